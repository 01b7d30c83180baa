import { type Kysely, sql } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { levelFor } from '../lib/level.ts';
import { toRupees } from '../lib/money.ts';
import { type Period, periodStart } from './period.ts';

export interface LeaderboardRow {
  rank: number;
  publisherId: string;
  name: string;
  city: string;
  level: string;
  earnings: number;
  tasksCompleted: number;
  avatar: string | null;
}

/**
 * Publishers with credited earnings in the period, each with a distinct rank:
 * more earnings first, then more campaigns completed in the period, then
 * whoever joined first (ids are time-ordered), so ties never share a place.
 */
function rankedQuery(db: Kysely<DB>, period: Period) {
  const since = periodStart(period);
  return db
    .with('earned', (qb) => {
      let q = qb
        .selectFrom('ledger_entries')
        .select(['publisher_id', (eb) => eb.fn.sum<number | string>('amount_paise').as('paise')])
        .where('type', '=', 'CREDIT')
        .where('status', '=', 'COMPLETED');
      if (since) q = q.where('created_at', '>=', since);
      return q.groupBy('publisher_id').having((eb) => eb.fn.sum('amount_paise'), '>', 0);
    })
    .with('finished', (qb) => {
      let q = qb
        .selectFrom('tasks')
        .select(['publisher_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('status', '=', 'COMPLETED');
      if (since) q = q.where('completed_at', '>=', since);
      return q.groupBy('publisher_id');
    })
    .with('ranked', (qb) =>
      qb
        .selectFrom('earned')
        .leftJoin('finished', 'finished.publisher_id', 'earned.publisher_id')
        .select([
          'earned.publisher_id as publisher_id',
          'earned.paise as paise',
          (eb) => eb.fn.coalesce('finished.n', sql<number>`0`).as('tasks'),
          sql<number | string>`row_number() over (order by earned.paise desc, coalesce(finished.n, 0) desc, earned.publisher_id asc)`.as('rank'),
        ]),
    );
}

async function withProfiles(
  db: Kysely<DB>,
  rows: { publisher_id: string; paise: number | string; tasks: number | string; rank: number | string }[],
): Promise<LeaderboardRow[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.publisher_id);
  const [people, levels] = await Promise.all([
    db.selectFrom('publishers').select(['id', 'name', 'city', 'avatar']).where('id', 'in', ids).execute(),
    // Levels come from every campaign ever completed, whatever the period.
    db
      .selectFrom('tasks')
      .select(['publisher_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('publisher_id', 'in', ids)
      .where('status', '=', 'COMPLETED')
      .groupBy('publisher_id')
      .execute(),
  ]);
  const byId = new Map(people.map((p) => [p.id, p]));
  const completed = new Map(levels.map((l) => [l.publisher_id, num(l.n)]));
  return rows.map((r) => {
    const p = byId.get(r.publisher_id);
    return {
      rank: num(r.rank),
      publisherId: r.publisher_id,
      name: p?.name.trim() || 'Kelvorra user',
      city: p?.city ?? '',
      level: levelFor(completed.get(r.publisher_id) ?? 0),
      earnings: toRupees(num(r.paise)),
      tasksCompleted: num(r.tasks),
      avatar: p?.avatar ?? null,
    };
  });
}

export async function leaderboard(db: Kysely<DB>, period: Period, limit: number): Promise<{ entries: LeaderboardRow[]; totalUsers: number }> {
  const [rows, total] = await Promise.all([
    rankedQuery(db, period).selectFrom('ranked').selectAll().orderBy('rank').limit(limit).execute(),
    rankedQuery(db, period)
      .selectFrom('ranked')
      .select((eb) => eb.fn.countAll<number | string>().as('c'))
      .executeTakeFirst(),
  ]);
  return { entries: await withProfiles(db, rows), totalUsers: num(total?.c) };
}

/** The user's own row; `rank` is null when the user earned nothing in the period. */
export async function rankOf(db: Kysely<DB>, period: Period, publisherId: string) {
  const [row, total] = await Promise.all([
    rankedQuery(db, period).selectFrom('ranked').selectAll().where('publisher_id', '=', publisherId).executeTakeFirst(),
    rankedQuery(db, period)
      .selectFrom('ranked')
      .select((eb) => eb.fn.countAll<number | string>().as('c'))
      .executeTakeFirst(),
  ]);
  const totalUsers = num(total?.c);
  if (row) {
    const [entry] = await withProfiles(db, [row]);
    return { ...entry, totalUsers };
  }
  const p = await db.selectFrom('publishers').select(['id', 'name', 'city', 'avatar']).where('id', '=', publisherId).executeTakeFirst();
  const done = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('publisher_id', '=', publisherId)
    .where('status', '=', 'COMPLETED')
    .executeTakeFirst();
  return {
    rank: null,
    publisherId,
    name: p?.name ?? '',
    city: p?.city ?? '',
    level: levelFor(num(done?.n)),
    earnings: 0,
    tasksCompleted: 0,
    avatar: p?.avatar ?? null,
    totalUsers,
  };
}
