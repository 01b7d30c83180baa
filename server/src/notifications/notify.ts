import type { FastifyInstance } from 'fastify';
import { newId, nowIso } from '../lib/ids.ts';

export type NotificationType =
  | 'PAYOUT'
  | 'CAMPAIGN_NEW'
  | 'CAMPAIGN_EXPIRING'
  | 'PROOF_APPROVED'
  | 'PROOF_REJECTED'
  | 'REFERRAL'
  | 'SYSTEM'
  | 'LEVEL_UP';

export interface NotificationInput {
  type: NotificationType;
  title: string;
  body: string;
  campaignId?: string | null;
}

/**
 * Stores the in-app notification and pushes it to the user's registered
 * devices. A push failure never undoes the notification.
 */
export async function notifyUser(app: FastifyInstance, publisherId: string, n: NotificationInput): Promise<void> {
  await app.db
    .insertInto('notifications')
    .values({
      id: newId(),
      publisher_id: publisherId,
      type: n.type,
      title: n.title,
      body: n.body,
      campaign_id: n.campaignId ?? null,
      is_read: 0,
      created_at: nowIso(),
    })
    .execute();
  const tokens = await app.db.selectFrom('device_tokens').select('token').where('publisher_id', '=', publisherId).execute();
  if (tokens.length === 0) return;
  try {
    const data: Record<string, unknown> = { type: n.type };
    if (n.campaignId) data.campaignId = n.campaignId;
    const result = await app.push.send(
      tokens.map((t) => t.token),
      { title: n.title, body: n.body, data },
    );
    if (result.invalidTokens.length > 0) await app.db.deleteFrom('device_tokens').where('token', 'in', result.invalidTokens).execute();
  } catch (err) {
    app.log.warn({ err }, 'push delivery failed');
  }
}
