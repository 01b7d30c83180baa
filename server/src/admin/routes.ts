import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { listOutbox } from '../outbox/store.ts';
import { adminGuard } from './guard.ts';

export async function adminRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', adminGuard(app.config.adminToken));

  app.get(
    '/outbox',
    {
      schema: {
        querystring: Type.Object({
          limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
          to: Type.Optional(Type.String({ maxLength: 300 })),
          kind: Type.Optional(Type.Union([Type.Literal('sms'), Type.Literal('push')])),
        }),
      },
    },
    async (req) => ({ data: await listOutbox(app.db, req.query) }),
  );
}
