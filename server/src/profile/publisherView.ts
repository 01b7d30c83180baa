/*
 * Builds the account view sent to the client from one publishers row and four totals.
 * loadPublisherWire reads the row first, then gets the totals from publisherStats, and passes both
 * to publisherWire, which touches no database. Amounts stay in paise until that last step turns
 * them into rupees, and level and streak are worked out afresh on each read.
 */
import type { Kysely } from 'kysely';
import { num } from '../db/index.ts';
import type { DB, PublishersTable } from '../db/types.ts';
import { levelFor } from '../lib/level.ts';
import { toRupees } from '../lib/money.ts';
import type { PublisherWire } from './schemas.ts';
import { streakAt } from './streak.ts';

/**
 * The two amounts can overlap: a completed REFERRAL entry of type CREDIT is in both, so they must
 * not be added together.
 */
export interface PublisherStats {
  totalEarnedPaise: number;
  tasksCompleted: number;
  referralCount: number;
  referralEarnedPaise: number;
}

export async function publisherStats(db: Kysely<DB>, publisherId: string): Promise<PublisherStats> {
  // Results are matched by position, so the names must keep the order of the queries below.
  const [earned, referral, tasks, refs] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<string | number>('amount_paise').as('s'))
      .where('publisher_id', '=', publisherId)
      .where('type', '=', 'CREDIT')
      .where('status', '=', 'COMPLETED')
      .executeTakeFirst(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<string | number>('amount_paise').as('s'))
      .where('publisher_id', '=', publisherId)
      .where('kind', '=', 'REFERRAL')
      .where('status', '=', 'COMPLETED')
      .executeTakeFirst(),
    db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<string | number>().as('c'))
      .where('publisher_id', '=', publisherId)
      .where('status', '=', 'COMPLETED')
      .executeTakeFirst(),
    db
      .selectFrom('publishers')
      .select((eb) => eb.fn.countAll<string | number>().as('c'))
      .where('referred_by', '=', publisherId)
      .executeTakeFirst(),
  ]);
  // A sum over no rows is null in SQL, and drivers may return sums and counts as strings, hence
  // num around each.
  return {
    totalEarnedPaise: num(earned?.s),
    referralEarnedPaise: num(referral?.s),
    tasksCompleted: num(tasks?.c),
    referralCount: num(refs?.c),
  };
}

/** The publisher as the app reads it. */
export function publisherWire(p: PublishersTable, stats: PublisherStats, now: Date = new Date()): PublisherWire {
  // The stored streak is not sent as it is: a count of 5 last active on Monday shows 5 on Tuesday
  // and 0 on Wednesday, while the row still holds 5.
  return {
    id: p.id,
    phone: p.phone,
    name: p.name,
    email: p.email,
    avatar: p.avatar,
    city: p.city,
    language: p.language,
    level: levelFor(stats.tasksCompleted),
    streak: streakAt({ count: p.streak, lastDay: p.streak_day }, now),
    totalEarnings: toRupees(stats.totalEarnedPaise),
    tasksCompleted: stats.tasksCompleted,
    referralCode: p.referral_code,
    referralCount: stats.referralCount,
    referralEarnings: toRupees(stats.referralEarnedPaise),
    kycStatus: p.kyc_status,
    createdAt: p.created_at,
    joinedAt: p.created_at,
  };
}

export async function loadPublisherWire(db: Kysely<DB>, publisherId: string): Promise<PublisherWire | null> {
  const p = await db.selectFrom('publishers').selectAll().where('id', '=', publisherId).executeTakeFirst();
  // Leaves before the four totals are queried; the caller turns null into its own error.
  if (!p) return null;
  return publisherWire(p, await publisherStats(db, publisherId));
}
