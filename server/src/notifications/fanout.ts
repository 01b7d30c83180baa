import type { FastifyInstance } from 'fastify';
import { isCampaignOpen } from '../campaigns/view.ts';
import type { FanoutJob } from '../jobs/names.ts';
import { queuePush } from '../jobs/push.ts';
import type { JobContext } from '../jobs/queue.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { formatRupees } from '../lib/money.ts';
import { wordedTitle } from '../campaigns/hindi.ts';
import { isLanguage, type Language, LANGUAGES, render, text } from '../i18n/render.ts';
import { DEFAULT_PREFERENCES, pushAllowed } from './preferences.ts';

/** Users per round: one insert, one preference read and one push job each. */
export const FANOUT_BATCH = 100;

/**
 * Tells every user about a campaign that went live: an in-app notification for each, and a
 * push for those whose switches allow campaign news. A user who already has this campaign's
 * notification is skipped, so a rerun (a retry, a second activation) tells nobody twice.
 */
export async function fanOutCampaign(app: FastifyInstance, { campaignId }: FanoutJob, ctx: Pick<JobContext, 'log'>): Promise<void> {
  const campaign = await app.db
    .selectFrom('campaigns')
    .innerJoin('advertisers', 'advertisers.id', 'campaigns.advertiser_id')
    .select(['campaigns.id', 'campaigns.title', 'campaigns.hindi', 'campaigns.status', 'campaigns.expires_at', 'advertisers.name as advertiser'])
    .where('campaigns.id', '=', campaignId)
    .executeTakeFirst();
  // Paused or ended again before the job ran: nobody is told about it.
  if (!campaign || !isCampaignOpen(campaign)) {
    ctx.log.info({ campaignId }, 'campaign no longer live; nobody notified');
    return;
  }
  const payout = await app.db
    .selectFrom('milestones')
    .select((eb) => eb.fn.sum<number | string>('payout_paise').as('total'))
    .where('campaign_id', '=', campaignId)
    .executeTakeFirst();
  const totalPaise = Number(payout?.total ?? 0);
  const title = text('notice.campaignNew.title');
  const announce = { brand: campaign.advertiser, campaign: wordedTitle(campaign.title, campaign.hindi) };
  const body = totalPaise > 0 ? text('notice.campaignNewPaid.body', { ...announce, amount: formatRupees(totalPaise) }) : text('notice.campaignNew.body', announce);
  // Each user reads it in the language stored for them.
  const worded = (language: Language) => ({ title: render(language, title), body: render(language, body) });

  let after = '';
  let stored = 0;
  let pushed = 0;
  for (;;) {
    const users = await app.db
      .selectFrom('publishers')
      .select(['id', 'language'])
      .where('deleted_at', 'is', null)
      .where('blocked_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(FANOUT_BATCH)
      .execute();
    if (users.length === 0) break;
    after = users[users.length - 1].id;
    const ids = users.map((u) => u.id);
    const languageOf = new Map(users.map((u) => [u.id, isLanguage(u.language) ? u.language : ('en' as const)]));
    const told = new Set(
      (
        await app.db
          .selectFrom('notifications')
          .select('publisher_id')
          .where('campaign_id', '=', campaignId)
          .where('type', '=', 'CAMPAIGN_NEW')
          .where('publisher_id', 'in', ids)
          .execute()
      ).map((r) => r.publisher_id),
    );
    const fresh = ids.filter((id) => !told.has(id));
    if (fresh.length === 0) continue;
    const now = nowIso();
    await app.db
      .insertInto('notifications')
      .values(fresh.map((id) => ({ id: newId(), publisher_id: id, type: 'CAMPAIGN_NEW', ...worded(languageOf.get(id) ?? 'en'), campaign_id: campaignId, is_read: 0, created_at: now })))
      .execute();
    stored += fresh.length;

    const switches = new Map(
      (await app.db.selectFrom('notification_preferences').selectAll().where('publisher_id', 'in', fresh).execute()).map((r) => [
        r.publisher_id,
        { push: r.push === 1, campaign: r.campaign === 1, payout: r.payout === 1, promo: r.promo === 1 },
      ]),
    );
    const allowed = fresh.filter((id) => pushAllowed(switches.get(id) ?? DEFAULT_PREFERENCES, 'campaign'));
    if (allowed.length === 0) continue;
    // Stored first: should the push job be lost, the users still find the notification in the app.
    for (const language of LANGUAGES) {
      const readers = allowed.filter((id) => languageOf.get(id) === language);
      if (readers.length > 0) await queuePush(app, readers, { ...worded(language), data: { type: 'CAMPAIGN_NEW', campaignId } });
    }
    pushed += allowed.length;
  }
  ctx.log.info({ campaignId, stored, pushed }, 'campaign announced');
}
