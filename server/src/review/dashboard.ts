/*
 * Gathers the counts and sums for the review dashboard: what is waiting, what happened since the
 * start of the India day, and how many campaigns are live. The queries run side by side and
 * outside a transaction, so a change made meanwhile may show in one figure and not yet in another.
 */
import type { Kysely } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { indiaDate, indiaDayStart } from '../lib/indiaTime.ts';

export interface Queue {
  waiting: number;
  /**
   * The earliest time among the waiting items, or null when none wait.
   */
  oldest: string | null;
}

export interface DashboardFigures {
  proofs: Queue;
  kyc: Queue;
  /**
   * `waiting`, `oldest` and `amountPaise` cover PENDING and PROCESSING together, and `processing`
   * is a part of `waiting`. With 3 pending and 2 processing, `waiting` is 5 and `processing` 2, so
   * the two must not be added.
   */
  withdrawals: Queue & { processing: number; amountPaise: number };
  today: { approvals: number; rejections: number; payouts: number; payoutPaise: number; signUps: number };
  /**
   * Counts ACTIVE campaigns with no end or an end still ahead, since a campaign can pass its end
   * while its status still says ACTIVE.
   */
  liveCampaigns: number;
}

export async function dashboardFigures(db: Kysely<DB>, now = new Date()): Promise<DashboardFigures> {
  const since = indiaDayStart(indiaDate(now));
  const queue = async (table: 'proofs' | 'kyc_submissions', column: 'submitted_at') => {
    const r = await db
      .selectFrom(table)
      .select((eb) => [eb.fn.countAll<string | number>().as('c'), eb.fn.min<string | null>(column).as('oldest')])
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    return { waiting: num(r?.c), oldest: r?.oldest ?? null };
  };
  // Results are matched to names by position, so a query added or moved here needs the same change
  // in the list on the left.
  const [proofs, kyc, open, processing, reviewed, paid, signUps, live] = await Promise.all([
    queue('proofs', 'submitted_at'),
    queue('kyc_submissions', 'submitted_at'),
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<string | number>().as('c'), eb.fn.min<string | null>('created_at').as('oldest'), eb.fn.sum<string | number>('amount_paise').as('s')])
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .executeTakeFirst(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<string | number>().as('c')).where('status', '=', 'PROCESSING').executeTakeFirst(),
    db
      .selectFrom('proofs')
      .select(['status', (eb) => eb.fn.countAll<string | number>().as('c')])
      .where('reviewed_at', '>=', since)
      .groupBy('status')
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<string | number>().as('c'), eb.fn.sum<string | number>('amount_paise').as('s')])
      .where('status', '=', 'COMPLETED')
      .where('completed_at', '>=', since)
      .executeTakeFirst(),
    db.selectFrom('publishers').select((eb) => eb.fn.countAll<string | number>().as('c')).where('created_at', '>=', since).executeTakeFirst(),
    db
      .selectFrom('campaigns')
      .select((eb) => eb.fn.countAll<string | number>().as('c'))
      .where('status', '=', 'ACTIVE')
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now.toISOString())]))
      .executeTakeFirst(),
  ]);
  // Proofs are grouped by the status they hold now, not by each review made today. A status
  // without proofs has no row at all.
  const reviewedCount = (status: string) => num(reviewed.find((r) => r.status === status)?.c);
  return {
    proofs,
    kyc,
    withdrawals: { waiting: num(open?.c), oldest: open?.oldest ?? null, processing: num(processing?.c), amountPaise: num(open?.s) },
    today: { approvals: reviewedCount('APPROVED'), rejections: reviewedCount('REJECTED'), payouts: num(paid?.c), payoutPaise: num(paid?.s), signUps: num(signUps?.c) },
    liveCampaigns: num(live?.c),
  };
}
