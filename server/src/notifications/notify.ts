// notifyUser(app, publisherId, { type, title, body, campaignId? }): Promise<void>
// Stores an in-app notification for the user and pushes it to the user's
// registered devices. Call it after the transaction that caused it commits.
import type { FastifyInstance } from 'fastify';
import { pushToUser } from '../devices/pushToUser.ts';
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

/** A push failure never undoes the stored notification. */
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
  // The app opens the campaign named by `campaignId` when the push is tapped.
  const data: Record<string, unknown> = { type: n.type };
  if (n.campaignId) data.campaignId = n.campaignId;
  await pushToUser(app, publisherId, { title: n.title, body: n.body, data });
}
