// notifyUser(app, publisherId, { type, title, body, campaignId?, promotional? }): Promise<void>
// Stores an in-app notification for the user and queues a push to the user's
// registered devices when the user's switches allow it. Call it after the
// transaction that caused it commits.
import type { FastifyInstance } from 'fastify';
import { storedLanguage } from '../i18n/preference.ts';
import { render, type TextRef } from '../i18n/render.ts';
import { queuePush } from '../jobs/push.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { preferencesOf, pushAllowed, type PushTopic } from './preferences.ts';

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
  /** Texts of the server's table are worded in the user's stored language; a plain string is sent as it is. */
  title: TextRef | string;
  body: TextRef | string;
  campaignId?: string | null;
  /** A payout's withdrawal, which the app opens when the push is tapped. */
  withdrawalId?: string | null;
  /** An offer or promotion: pushed only to users who turned promotional notifications on. */
  promotional?: boolean;
}

// Earnings and payouts share one switch; so do news about campaigns. Proof rejections,
// KYC results and levels are pushed whenever pushes are on at all.
const TOPIC: Record<NotificationType, PushTopic | null> = {
  PAYOUT: 'payout',
  PROOF_APPROVED: 'payout',
  REFERRAL: 'payout',
  CAMPAIGN_NEW: 'campaign',
  CAMPAIGN_EXPIRING: 'campaign',
  PROOF_REJECTED: null,
  SYSTEM: null,
  LEVEL_UP: null,
};

export function pushTopicOf(n: NotificationInput): PushTopic | null {
  return n.promotional ? 'promo' : TOPIC[n.type];
}

/**
 * The in-app list keeps every notification; the user's switches decide only about the push.
 * The push is a job: the caller does not wait for the push service, and its failure never
 * undoes the stored notification.
 */
export async function notifyUser(app: FastifyInstance, publisherId: string, n: NotificationInput): Promise<void> {
  // Worded once, when sent: the notification reads like the push that announced it.
  const language = await storedLanguage(app.db, publisherId);
  const title = render(language, n.title);
  const body = render(language, n.body);
  await app.db
    .insertInto('notifications')
    .values({
      id: newId(),
      publisher_id: publisherId,
      type: n.type,
      title,
      body,
      campaign_id: n.campaignId ?? null,
      is_read: 0,
      created_at: nowIso(),
    })
    .execute();
  if (!pushAllowed(await preferencesOf(app.db, publisherId), pushTopicOf(n))) return;
  // The app opens the campaign named by `campaignId` when the push is tapped.
  const data: Record<string, unknown> = { type: n.type };
  if (n.campaignId) data.campaignId = n.campaignId;
  if (n.withdrawalId) data.withdrawalId = n.withdrawalId;
  await queuePush(app, [publisherId], { title, body, data });
}
