import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { userOf } from '../auth/plugin.ts';
import { kycDir } from '../kyc/routes.ts';
import { badRequest, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { proofDir } from '../tasks/proofFiles.ts';
import { loadPublisherWire } from './publisherView.ts';
import { PublisherReply } from './schemas.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function profileRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/profile', { preHandler: app.requireUser, schema: { response: { 200: PublisherReply } } }, async (req) => {
    const p = await loadPublisherWire(app.db, userOf(req).id);
    if (!p) throw notFound('This account no longer exists.');
    return { data: p };
  });

  app.put(
    '/profile',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String({ maxLength: 80 })),
          email: Type.Optional(Type.Union([Type.String({ maxLength: 120 }), Type.Null()])),
          city: Type.Optional(Type.Union([Type.String({ maxLength: 80 }), Type.Null()])),
          language: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('hi')])),
          avatar: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
        }),
        response: { 200: PublisherReply },
      },
    },
    async (req) => {
      const user = userOf(req);
      const b = req.body;
      const changes: { name?: string; email?: string | null; city?: string | null; language?: string; avatar?: string | null; updated_at: string } = {
        updated_at: nowIso(),
      };
      if (b.name !== undefined) {
        const name = b.name.trim();
        if (!name) throw badRequest('Enter your name.');
        changes.name = name;
      }
      if (b.email !== undefined) {
        const email = (b.email ?? '').trim();
        if (email && !EMAIL.test(email)) throw badRequest('Enter a valid e-mail address.');
        changes.email = email || null;
      }
      if (b.city !== undefined) changes.city = (b.city ?? '').trim() || null;
      if (b.language !== undefined) changes.language = b.language;
      if (b.avatar !== undefined) {
        const avatar = (b.avatar ?? '').trim();
        if (avatar && !/^https:\/\//i.test(avatar)) throw badRequest('The avatar must be an https address.');
        changes.avatar = avatar || null;
      }
      await app.db.updateTable('publishers').set(changes).where('id', '=', user.id).execute();
      const p = await loadPublisherWire(app.db, user.id);
      if (!p) throw notFound('This account no longer exists.');
      return { data: p };
    },
  );

  app.delete('/profile/account', { preHandler: app.requireUser }, async (req) => {
    const user = userOf(req);
    const files = await app.db.selectFrom('uploads').select(['file_name', 'kind']).where('publisher_id', '=', user.id).execute();
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('publishers').set({ referred_by: null }).where('referred_by', '=', user.id).execute();
      await trx.deleteFrom('tracking_clicks').where('publisher_id', '=', user.id).execute();
      await trx.updateTable('analytics_events').set({ publisher_id: null }).where('publisher_id', '=', user.id).execute();
      // Everything else the user owns goes with the row (foreign keys cascade).
      await trx.deleteFrom('publishers').where('id', '=', user.id).execute();
    });
    app.sessionCache.forgetPublisher(user.id);
    for (const f of files) {
      const dir = f.kind === 'KYC' ? kycDir(app.config.privateDir) : proofDir(app.config);
      rmSync(join(dir, f.file_name), { force: true });
    }
    return { data: { success: true } };
  });
}
