/*
 * Fills an empty database with demo rows, and an object store with the pictures they point to.
 * Pictures are written first; then a single transaction inserts categories, advertisers, campaigns
 * with their milestones and instructions, and, if the settings ask for it, demo earners with
 * completed tasks. Ids are built from slugs and list positions rather than drawn at random, so
 * later steps rebuild them instead of reading rows back. Timestamps are offsets from one clock
 * reading, which keeps the rows consistent with one another.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../config.ts';
import type { DB } from '../db/types.ts';
import { toPaise } from '../lib/money.ts';
import type { ObjectStore } from '../storage/index.ts';
import { newReferralCode } from '../referrals/codes.ts';
import { milestoneCredit } from '../wallet/descriptions.ts';
import { bookCredit } from '../wallet/ledger.ts';
import { demoAdvertisers, demoCampaigns, demoCategories, demoEarners, demoGuideImages } from './demoData.ts';
import { guidePng, initialsOf, logoPng } from './png.ts';

/**
 * A run of other characters becomes one hyphen, so trimming a single hyphen per end is enough: "A
 * & B Co." gives "a-b-co-", then "a-b-co". Names that differ only in punctuation collide, both as
 * ids and as logo files.
 */
const slugify = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

async function writeOnce(files: ObjectStore, key: string, content: () => Buffer): Promise<void> {
  // The picture is drawn only when its key is missing, so a run repeated after a failed
  // transaction skips those already stored. Changed artwork under an old key is not written.
  if (!(await files.exists(key))) await files.put(key, content(), { contentType: 'image/png' });
}

/** Fills a fresh database with the demo catalogue, its logos and guide pictures in files; leaves a used one alone. */
export async function seedIfEmpty(db: Kysely<DB>, config: Config, files: ObjectStore): Promise<boolean> {
  // One category row stands for the whole seed: categories commit together with everything else,
  // so a failed run leaves none and the next call starts over.
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return false;

  const now = Date.now();
  const iso = (offsetHours: number) => new Date(now + offsetHours * 3_600_000).toISOString();
  const colorOf = new Map(demoAdvertisers.map((a) => [a.name, a.color]));

  for (const g of demoGuideImages) {
    const color = colorOf.get(g.advertiser);
    // A guide whose advertiser is unknown or has no colour is skipped silently, whereas a campaign
    // with an unknown advertiser stops the seed.
    if (color) await writeOnce(files, `guides/${g.file}`, () => guidePng(color, initialsOf(g.advertiser), g.step));
  }
  // Written before the rows that name them, and outside the transaction: a bucket is slow.
  const logoFile = (name: string) => `${slugify(name)}.png`;
  for (const a of demoAdvertisers) {
    const color = a.color;
    if (color) await writeOnce(files, `logos/${logoFile(a.name)}`, () => logoPng(96, color, initialsOf(a.name)));
  }

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('categories')
      .values(demoCategories.map((c, i) => ({ id: `cat-${slugify(c.slug)}`, slug: c.slug, name: c.name, sort_order: i })))
      .execute();

    const advertiserIds = new Map<string, string>();
    for (const a of demoAdvertisers) {
      const id = `adv-${slugify(a.name)}`;
      advertiserIds.set(a.name, id);
      let logo = a.logoText ?? '';
      // The colour wins over logoText, because a coloured advertiser had its logo drawn above. The
      // file name must come from the same logoFile call as the stored key.
      if (a.color) logo = `/uploads/logos/${logoFile(a.name)}`;
      await trx.insertInto('advertisers').values({ id, name: a.name, logo, created_at: iso(-90 * 24) }).execute();
    }

    for (const c of demoCampaigns) {
      const advertiserId = advertiserIds.get(c.advertiser);
      // Throwing here rolls back the rows inserted so far, categories included; the pictures
      // already stored remain.
      if (!advertiserId) throw new Error(`Demo campaign ${c.id} names an unknown advertiser ${c.advertiser}`);
      const liveSince = iso(-c.ageDays * 24);
      await trx
        .insertInto('campaigns')
        .values({
          id: c.id,
          advertiser_id: advertiserId,
          category_slug: c.category,
          title: c.title,
          short_description: c.shortDescription,
          description: c.description,
          status: c.ended ? 'ENDED' : 'ACTIVE',
          is_featured: c.featured ? 1 : 0,
          difficulty: c.difficulty,
          platform: c.platform,
          total_slots: c.slots,
          slots_used: c.slotsUsed,
          tags: JSON.stringify(c.tags),
          requirements: JSON.stringify(c.requirements),
          tutorials: JSON.stringify(c.tutorials.map((t, idx) => ({ id: `${c.id}-t${idx + 1}`, ...t }))),
          avg_completion_time: c.avgCompletionTime,
          action_url: `https://example.com/offers/${c.id.replace(/^cmp-/, '')}`,
          starts_at: liveSince,
          expires_at: c.endsInHours === null ? null : iso(c.endsInHours),
          created_at: liveSince,
        })
        .execute();
      // seedDemoEarners rebuilds these milestone ids from the campaign id and position, so the two
      // patterns must change together.
      await trx
        .insertInto('milestones')
        .values(
          c.milestones.map((m, idx) => ({
            id: `${c.id}-m${idx + 1}`,
            campaign_id: c.id,
            step_number: idx + 1,
            title: m.title,
            description: m.description,
            payout_paise: toPaise(m.payout),
            proof_required: m.proof ? 1 : 0,
            proof_type: m.proof ? 'SCREENSHOT' : 'NONE',
            proof_instructions: m.proofInstructions ?? '',
            estimated_time: m.estimatedTime,
            auto_approve: 0,
            verification: 'PROOF',
          })),
        )
        .execute();
      // An insert with no rows is not valid SQL, so a campaign without instructions skips the
      // statement.
      if (c.instructions.length > 0) {
        await trx
          .insertInto('instructions')
          .values(
            c.instructions.map((ins, idx) => ({
              id: `${c.id}-i${idx + 1}`,
              campaign_id: c.id,
              step_number: idx + 1,
              type: ins.type,
              content: ins.content,
              caption: ins.caption ?? null,
            })),
          )
          .execute();
      }
    }
    if (config.seedDemoEarners) await seedDemoEarners(trx, now);
  });
  return true;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The demo earners' completed campaigns: each a completed task whose steps are credited
 * through the ledger, so the leaderboard totals fill the way real approvals fill them.
 * The campaigns' slot counts already stand for more people than these.
 */
async function seedDemoEarners(trx: Transaction<DB>, now: number): Promise<void> {
  // At least one campaign must still be open, or the modulo below picks nothing.
  const open = demoCampaigns.filter((c) => !c.ended);
  const iso = (ms: number) => new Date(ms).toISOString();
  for (const [i, e] of demoEarners.entries()) {
    // Joining three days before the oldest completion leaves room for that task's steps: [0, 2, 9]
    // gives 12 days ago. An empty list would make the date invalid and toISOString throw.
    const joined = iso(now - (Math.max(...e.completedDaysAgo) + 3) * DAY);
    await trx
      .insertInto('publishers')
      .values({
        id: e.id,
        phone: e.phone,
        name: e.name,
        email: null,
        avatar: null,
        city: e.city,
        language: 'en',
        referral_code: newReferralCode(),
        referred_by: null,
        streak: 0,
        kyc_status: 'NOT_STARTED',
        created_at: joined,
        updated_at: joined,
      })
      .execute();
    for (const [k, daysAgo] of e.completedDaysAgo.entries()) {
      // Earner 1's entry 2 takes index 3 of four open campaigns. A list longer than the open
      // campaigns would wrap round and repeat a task id.
      const c = open[(i + k) % open.length];
      // Today's work lies minutes back, so it stays in this week and this month.
      const gap = daysAgo === 0 ? 60_000 : HOUR;
      // The k + 1 keeps the time in the past and sets same-day tasks apart: entry 1 of today ends
      // two minutes ago, entry 0 of two days ago ends 49 hours ago.
      const doneAt = now - daysAgo * DAY - (k + 1) * gap;
      const steps = c.milestones.length;
      // The last step falls on doneAt and earlier ones a gap apart: three steps land at -2, -1 and
      // 0 gaps, with the task started at -3.
      const stepAt = (idx: number) => iso(doneAt - (steps - 1 - idx) * gap);
      // Payouts are converted one by one, as in the credits below, so the task's total equals
      // their sum exactly.
      const total = c.milestones.reduce((sum, m) => sum + toPaise(m.payout), 0);
      const taskId = `${e.id}-${c.id}`;
      await trx
        .insertInto('tasks')
        .values({
          id: taskId,
          publisher_id: e.id,
          campaign_id: c.id,
          status: 'COMPLETED',
          current_milestone: steps,
          milestones_completed: steps,
          total_milestones: steps,
          amount_earned_paise: total,
          total_possible_paise: total,
          started_at: iso(doneAt - steps * gap),
          last_activity_at: iso(doneAt),
          completed_at: iso(doneAt),
        })
        .execute();
      for (const [idx, m] of c.milestones.entries()) {
        const milestoneId = `${c.id}-m${idx + 1}`;
        // The key joins task and milestone ids, so two earners finishing the same campaign get
        // separate keys.
        await bookCredit(trx, {
          publisherId: e.id,
          kind: 'MILESTONE',
          amountPaise: toPaise(m.payout),
          description: milestoneCredit(idx + 1, c.title),
          uniqueKey: `milestone:${taskId}:${milestoneId}`,
          campaignId: c.id,
          milestoneId,
          taskId,
          at: stepAt(idx),
        });
      }
    }
  }
}
