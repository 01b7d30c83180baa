import type { Kysely } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { levelFor } from '../lib/level.ts';
import { toRupees } from '../lib/money.ts';
import { type Period, periodKey } from './period.ts';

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

/** A user's totals in a period as the board ranks them. */
interface Totals {
  publisher_id: string;
  paise: number | string;
  tasks: number | string;
}

/**
 * Publishers with credited earnings in the period, each with a distinct rank:
 * more earnings first, then more campaigns completed in the period, then
 * whoever joined first (ids are time-ordered), so ties never share a place.
 * The totals are kept per period by the database (migration 004), and this
 * order is their index's order.
 */
function ranked(db: Kysely<DB>, key: string) {
  return db.selectFrom('leaderboard_totals').where('period_key', '=', key).where('paise', '>', 0);
}

async function countRanked(db: Kysely<DB>, key: string): Promise<number> {
  const row = await ranked(db, key)
    .select((eb) => eb.fn.countAll<number | string>().as('c'))
    .executeTakeFirst();
  return num(row?.c);
}

/** The place of a ranked user: one more than the users ordered before them. */
async function placeOf(db: Kysely<DB>, key: string, t: Totals): Promise<number> {
  const paise = num(t.paise);
  const tasks = num(t.tasks);
  // Three index ranges, each counted on its own: an OR over them would scan the whole period.
  const count = (q: ReturnType<typeof ranked>) => q.select((eb) => eb.fn.countAll<number | string>().as('c'));
  const row = await db
    .selectNoFrom((eb) => [
      count(ranked(db, key).where('paise', '>', paise)).as('richer'),
      count(ranked(db, key).where('paise', '=', paise).where('tasks', '>', tasks)).as('busier'),
      count(ranked(db, key).where('paise', '=', paise).where('tasks', '=', tasks).where('publisher_id', '<', t.publisher_id)).as('earlier'),
    ])
    .executeTakeFirstOrThrow();
  return 1 + num(row.richer) + num(row.busier) + num(row.earlier);
}

async function withProfiles(db: Kysely<DB>, rows: (Totals & { rank: number })[]): Promise<LeaderboardRow[]> {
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
      rank: r.rank,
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
  const key = periodKey(period);
  const [rows, totalUsers] = await Promise.all([
    ranked(db, key)
      .select(['publisher_id', 'paise', 'tasks'])
      .orderBy('paise', 'desc')
      .orderBy('tasks', 'desc')
      .orderBy('publisher_id', 'asc')
      .limit(limit)
      .execute(),
    countRanked(db, key),
  ]);
  return { entries: await withProfiles(db, rows.map((r, i) => ({ ...r, rank: i + 1 }))), totalUsers };
}

/** The user's own row; `rank` is null when the user earned nothing in the period. */
export async function rankOf(db: Kysely<DB>, period: Period, publisherId: string) {
  const key = periodKey(period);
  const [own, totalUsers] = await Promise.all([
    ranked(db, key).select(['publisher_id', 'paise', 'tasks']).where('publisher_id', '=', publisherId).executeTakeFirst(),
    countRanked(db, key),
  ]);
  const row = own ? { ...own, rank: await placeOf(db, key, own) } : undefined;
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
