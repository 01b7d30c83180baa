/*
 * Lets a signed-in user page through their stored notifications, mark chosen ones read and count
 * the unread. The requireUser hook runs ahead of each handler, and the id from userOf then narrows
 * each query to that user's rows. Listing leaves is_read alone; only mark-read changes it, which
 * in turn lowers the unread count.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { num } from '../db/index.ts';
import type { NotificationsTable } from '../db/types.ts';
import { decodeCursor, NotificationKey, page } from '../campaigns/cursor.ts';
import { MarkReadBody, MarkReadReply, NotificationListQuery, NotificationPageReply, type NotificationWire, UnreadCountReply } from './schemas.ts';

function notificationWire(n: NotificationsTable): NotificationWire {
  // Without a campaign the campaignId key is left out, not sent as null, because the reply schema
  // declares it an optional string.
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    ...(n.campaign_id ? { campaignId: n.campaign_id } : {}),
    isRead: n.is_read === 1,
    createdAt: n.created_at,
  };
}

export async function notificationRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/notifications',
    {
      preHandler: app.requireUser,
      schema: { querystring: NotificationListQuery, response: { 200: NotificationPageReply } },
    },
    async (req) => {
      const { limit, cursor } = req.query;
      // One row beyond the limit is fetched to show whether more follow: with a limit of 50, a
      // 51st row means there is a next page.
      let q = app.db
        .selectFrom('notifications')
        .selectAll()
        .where('publisher_id', '=', userOf(req).id)
        // Ids are time-ordered: newest first.
        .orderBy('id', 'desc')
        .limit(limit + 1);
      if (req.query.unreadOnly) q = q.where('is_read', '=', 0);
      // Strictly less than, so the row the cursor names is not repeated. Notifications arriving
      // between two requests have higher ids and cannot shift the older pages.
      if (cursor) q = q.where('id', '<', decodeCursor(cursor, NotificationKey)[0]);
      const { rows, nextCursor } = page(await q.execute(), limit, (n) => [n.id]);
      return { data: rows.map(notificationWire), nextCursor };
    },
  );

  app.post(
    '/notifications/mark-read',
    {
      preHandler: app.requireUser,
      schema: { body: MarkReadBody, response: { 200: MarkReadReply } },
    },
    async (req) => {
      // Ids of other users' notifications simply match nothing.
      const res = await app.db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('publisher_id', '=', userOf(req).id)
        .where('id', 'in', [...new Set(req.body.ids)])
        .where('is_read', '=', 0)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which JSON cannot carry. Only rows turned from
      // unread count: three ids with one already read give 2, and repeating the request gives 0,
      // still with success true.
      return { data: { success: true, updated: Number(res.numUpdatedRows) } };
    },
  );

  app.get('/notifications/unread-count', { preHandler: app.requireUser, schema: { response: { 200: UnreadCountReply } } }, async (req) => {
    const row = await app.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number | string>().as('c'))
      .where('publisher_id', '=', userOf(req).id)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    return { data: { count: num(row?.c) } };
  });
}
