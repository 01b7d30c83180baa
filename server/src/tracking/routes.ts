import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { openTrackedLink } from './clicks.ts';
import { TrackedLinkParams } from './schemas.ts';

export async function trackingRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // The tracked link the app opens in the browser: record the click, then go to the offer with its click id.
  app.get('/r/:campaignId/:userId', { schema: { params: TrackedLinkParams } }, async (req, reply) => {
    const to = await openTrackedLink(app, { ...req.params, ip: req.ip, userAgent: req.headers['user-agent'] ?? null });
    // Each open makes its own click id: no cache may answer a second open.
    return reply.header('cache-control', 'no-store').redirect(to, 302);
  });
}
