/*
 * Lets a signed-in user request a copy of their data, follow its state and download it. Each
 * handler takes the user id from the session, not from the request, and leaves the work to the
 * export functions.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { latestExport, requestExport, takeExport } from './dataExport.ts';
import { ExportParams, ExportReply, LatestExportReply } from './schemas.ts';

export async function privacyRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/privacy/exports', { preHandler: app.requireUser, schema: { response: { 200: ExportReply } } }, async (req) => ({
    data: await requestExport(app, userOf(req).id),
  }));

  app.get('/privacy/exports/latest', { preHandler: app.requireUser, schema: { response: { 200: LatestExportReply } } }, async (req) => ({
    data: await latestExport(app, userOf(req).id),
  }));

  // The zip itself, once: no reply schema, it is not JSON.
  app.get('/privacy/exports/:id/file', { preHandler: app.requireUser, schema: { params: ExportParams } }, async (req, reply) => {
    // Awaited before the reply is touched, so a refusal goes out as an ordinary error without the
    // attachment headers. The user id goes along with the export id, as the path alone does not
    // show whose export it is.
    const taken = await takeExport(app, userOf(req).id, req.params.id, req.log);
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${taken.fileName}"`)
      .header('cache-control', 'no-store')
      .header('content-length', taken.body.length)
      .send(taken.body);
  });
}
