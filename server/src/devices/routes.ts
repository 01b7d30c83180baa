/*
 * Lets a signed-in user attach a push token to their account or drop it again. Both handlers take
 * the user id from the request's user, not the body, and leave the token writes to `tokens.ts`.
 * Registering awaits its three writes in turn, so a failing one skips the rest and no success is
 * reported.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { badRequest } from '../lib/errors.ts';
import { SuccessReply } from '../lib/wireSchema.ts';
import { RegisterTokenBody, UnregisterTokenBody } from './schemas.ts';
import { PLATFORMS, type Platform, registerToken, unregisterToken } from './tokens.ts';
import { installIdFrom, recordInstall, recordPushTokenHolder } from '../risk/installs.ts';

export async function deviceRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/device/register-token',
    { preHandler: app.requireUser, schema: { body: RegisterTokenBody, response: { 200: SuccessReply } } },
    async (req) => {
      const user = userOf(req);
      // The schema only bounds the length, so "iOS" arrives as sent and must become "ios" to match
      // `PLATFORMS` and be stored that way.
      const platform = req.body.platform.toLowerCase();
      if (!(PLATFORMS as readonly string[]).includes(platform)) {
        throw badRequest(`platform must be one of: ${PLATFORMS.join(', ')}.`);
      }
      const installId = installIdFrom(req.body.installId);
      await registerToken(app.db, user.id, req.body.token, platform as Platform, installId);
      await recordPushTokenHolder(app.db, app.config.dataKeys, user.id, req.body.token);
      await recordInstall(app.db, user.id, installId);
      return { data: { success: true } };
    },
  );

  app.post(
    '/device/unregister-token',
    { preHandler: app.requireUser, schema: { body: UnregisterTokenBody, response: { 200: SuccessReply } } },
    async (req) => {
      // Success is also the reply when no row matched, as for an unknown token or one now bound to
      // another account.
      await unregisterToken(app.db, userOf(req).id, req.body.token);
      return { data: { success: true } };
    },
  );
}
