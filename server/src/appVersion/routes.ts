/*
 * Answers the app's update check with the release currentAppVersion picks, looked up again on each
 * request; the date it was announced is left out of the reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentAppVersion } from './current.ts';
import { AppVersionReply } from './schemas.ts';

/** GET /app-version, open to everyone: the app asks before sign-in. */
export async function appVersionRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/app-version', { schema: { response: { 200: AppVersionReply } } }, async () => ({
    data: (await currentAppVersion(app.db, app.config.appVersion)).info,
  }));
}
