import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { createHmac, randomBytes } from 'node:crypto';
import { num } from '../db/index.ts';
import type { DB, TrackingClicksTable } from '../db/types.ts';
import { notFound } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { offerAddress } from './offerAddress.ts';

/** 128 random bits: the click id is the only thing a postback has to name a user by. */
export const newClickId = (): string => randomBytes(16).toString('base64url');

/** The same opaque text for a user on every click, which no one without the key can link back to them. */
export function userRefOf(key: string, publisherId: string): string {
  return createHmac('sha256', key).update(`user-ref:${publisherId}`).digest('base64url').slice(0, 22);
}

export interface ClickInput {
  campaignId: string;
  userId: string;
  ip: string;
  userAgent: string | null;
}

const NO_LINK = 'This campaign link does not exist.';

/**
 * The click id of this open: a new one, or, once the user has opened this campaign's link as
 * often as the settings allow within their window, the latest one again, so a flood of opens
 * stops growing the table while the offer still tracks. On SQLite the count and the insert
 * cannot interleave; on PostgreSQL opens that arrive at the same instant may each pass the
 * count, so the bound can be passed by as many.
 */
async function clickIdFor(app: FastifyInstance, input: ClickInput & { now: Date }): Promise<string> {
  const { clicksPerUserCampaign: limit, clickWindowSec } = app.config.tracking;
  if (limit > 0) {
    const since = new Date(input.now.getTime() - clickWindowSec * 1000).toISOString();
    const recent = await app.db
      .selectFrom('tracking_clicks')
      .select((eb) => eb.fn.countAll<string | number>().as('c'))
      .where('campaign_id', '=', input.campaignId)
      .where('publisher_id', '=', input.userId)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    if (num(recent?.c) >= limit) {
      const latest = await app.db
        .selectFrom('tracking_clicks')
        .select('click_id')
        .where('campaign_id', '=', input.campaignId)
        .where('publisher_id', '=', input.userId)
        .where('click_id', 'is not', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (latest?.click_id) return latest.click_id;
    }
  }
  const clickId = newClickId();
  await app.db
    .insertInto('tracking_clicks')
    .values({
      id: newId(),
      click_id: clickId,
      campaign_id: input.campaignId,
      publisher_id: input.userId,
      ip: input.ip,
      user_agent: input.userAgent?.slice(0, 300) ?? null,
      created_at: input.now.toISOString(),
    })
    .execute();
  return clickId;
}

/** Records the open of a tracked link and gives the offer address to send the user on to. */
export async function openTrackedLink(app: FastifyInstance, input: ClickInput): Promise<string> {
  const [campaign, user] = await Promise.all([
    app.db.selectFrom('campaigns').select(['id', 'action_url', 'append_click_id']).where('id', '=', input.campaignId).executeTakeFirst(),
    // A deleted account's row stays for the ledger, but its links are gone.
    app.db.selectFrom('publishers').select('id').where('id', '=', input.userId).where('deleted_at', 'is', null).executeTakeFirst(),
  ]);
  if (!campaign || !campaign.action_url || !/^https?:\/\//i.test(campaign.action_url)) throw notFound(NO_LINK);
  if (!user) throw notFound(NO_LINK);
  const clickId = await clickIdFor(app, { ...input, campaignId: campaign.id, userId: user.id, now: new Date() });
  const address = offerAddress(campaign.action_url, { clickId, userRef: userRefOf(app.config.tracking.userRefKey, user.id) }, campaign.append_click_id === 1);
  // A placeholder in the host could turn the address into something else than a web address.
  if (!/^https?:\/\//i.test(address)) throw notFound(NO_LINK);
  return address;
}

/** The click a postback names. */
export function clickById(db: Kysely<DB>, clickId: string): Promise<TrackingClicksTable | undefined> {
  return db.selectFrom('tracking_clicks').selectAll().where('click_id', '=', clickId).executeTakeFirst();
}
