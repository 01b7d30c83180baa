/*
 * Lets a signed-in publisher read, change and delete their own profile. Every handler runs behind
 * app.requireUser and takes the id from userOf(req), so a request cannot name another account. A
 * change is gathered into one partial update, and the reply is then read back through
 * loadPublisherWire, the same path the plain read uses. Deletion is left to deleteAccount, whose
 * result goes out as the receipt.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { badRequest, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { deleteAccount } from './accountDeletion.ts';
import { loadPublisherWire } from './publisherView.ts';
import { AccountDeletionReply, ProfileChangesBody, PublisherReply } from './schemas.ts';
import { text } from '../i18n/render.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function profileRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/profile', { preHandler: app.requireUser, schema: { response: { 200: PublisherReply } } }, async (req) => {
    const p = await loadPublisherWire(app.db, userOf(req).id);
    if (!p) throw notFound(text('profile.gone'));
    return { data: p };
  });

  app.put(
    '/profile',
    {
      preHandler: app.requireUser,
      schema: { body: ProfileChangesBody, response: { 200: PublisherReply } },
    },
    async (req) => {
      const user = userOf(req);
      const b = req.body;
      // updated_at is set from the start, so a body with no members still gives a valid update
      // with one column.
      const changes: { name?: string; email?: string | null; city?: string | null; language?: string; avatar?: string | null; updated_at: string } = {
        updated_at: nowIso(),
      };
      if (b.name !== undefined) {
        // The schema limits only the length, so "   " gets this far and is refused after trimming;
        // a name can be replaced but not cleared.
        const name = b.name.trim();
        if (!name) throw badRequest(text('profile.nameMissing'));
        changes.name = name;
      }
      if (b.email !== undefined) {
        // Null and blank text both become '', which skips the pattern test and is stored as null.
        const email = (b.email ?? '').trim();
        if (email && !EMAIL.test(email)) throw badRequest(text('profile.emailInvalid'));
        changes.email = email || null;
      }
      if (b.city !== undefined) changes.city = (b.city ?? '').trim() || null;
      if (b.language !== undefined) changes.language = b.language;
      if (b.avatar !== undefined) {
        const avatar = (b.avatar ?? '').trim();
        if (avatar && !/^https:\/\//i.test(avatar)) throw badRequest(text('profile.avatarNotHttps'));
        changes.avatar = avatar || null;
      }
      await app.db.updateTable('publishers').set(changes).where('id', '=', user.id).execute();
      if (changes.language !== undefined) await app.languages.forget(user.id);
      const p = await loadPublisherWire(app.db, user.id);
      // An update that matches no row does not throw, so a publisher deleted in the meantime is
      // noticed only here.
      if (!p) throw notFound(text('profile.gone'));
      return { data: p };
    },
  );

  app.delete('/profile/account', { preHandler: app.requireUser, schema: { response: { 200: AccountDeletionReply } } }, async (req) => ({
    data: { success: true, receipt: await deleteAccount(app, userOf(req).id) },
  }));
}
