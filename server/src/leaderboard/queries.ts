import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { compiledQuery, compiledQueryOne } from '../db/compiledQuery.ts';
import { num } from '../db/index.ts';
import { COARSE_SHIFT, FINE_SHIFT, ID_BLOCK } from '../db/migrations/022_leaderboard_places.ts';
import type { DB } from '../db/types.ts';
import { levelFor } from '../lib/level.ts';
import { toRupees } from '../lib/money.ts';
import { type Period, periodKey } from './period.ts';

type Db = Kysely<DB> | Transaction<DB>;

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
 * order is their index's order. Every read is compiled once (see compiledQuery).
 */
function ranked(db: Db, key: string) {
  return db.selectFrom('leaderboard_totals').where('period_key', '=', key).where('paise', '>', 0);
}

const topOf = compiledQuery((db, p: { key: string; limit: number }) =>
  ranked(db, p.key)
    .select(['publisher_id', 'paise', 'tasks'])
    .orderBy('paise', 'desc')
    .orderBy('tasks', 'desc')
    .orderBy('publisher_id', 'asc')
    .limit(p.limit),
);

// Kept per period by the database (migration 009), as counting the period's rows would read them all.
const countOf = compiledQueryOne((db, p: { key: string }) => db.selectFrom('leaderboard_counts').select('users').where('period_key', '=', p.key));

const ownTotals = compiledQueryOne((db, p: { key: string; publisherId: string }) =>
  ranked(db, p.key).select(['publisher_id', 'paise', 'tasks']).where('publisher_id', '=', p.publisherId),
);

/**
 * The users before a ranked total, summed from the counts the database keeps beside the
 * totals (migration 022): paise bands above the caller's, exact scores above it inside its
 * fine band, higher task counts at its paise, id blocks before its own at its score, and the
 * users of its own block before it. Each sum reads a bounded range, so a place costs the same
 * at the top as at the bottom.
 */
const placeCounts = compiledQueryOne(
  (db, p: { key: string; paise: number; tasks: number; publisherId: string; coarse: number; fine: number; fineEnd: number; scoreEnd: number; block: string }) => {
    const users = (eb: ExpressionBuilder<DB, keyof DB>) => eb.fn.sum<number | string | null>('users').as('n');
    const bands = (shift: number) => db.selectFrom('leaderboard_bands').select(users).where('period_key', '=', p.key).where('shift', '=', shift);
    const scores = () => db.selectFrom('leaderboard_scores').select(users).where('period_key', '=', p.key);
    return db.selectNoFrom(() => [
      bands(COARSE_SHIFT).where('band', '>', p.coarse).as('coarse'),
      bands(FINE_SHIFT).where('band', '>', p.fine).where('band', '<', p.fineEnd).as('fine'),
      scores().where('paise', '>', p.paise).where('paise', '<', p.scoreEnd).as('scores'),
      scores().where('paise', '=', p.paise).where('tasks', '>', p.tasks).as('busier'),
      db
        .selectFrom('leaderboard_ties')
        .select(users)
        .where('period_key', '=', p.key)
        .where('paise', '=', p.paise)
        .where('tasks', '=', p.tasks)
        .where('id_block', '<', p.block)
        .as('blocks'),
      ranked(db, p.key)
        .select((eb) => eb.fn.countAll<number | string>().as('c'))
        .where('paise', '=', p.paise)
        .where('tasks', '=', p.tasks)
        .where('publisher_id', '>=', p.block)
        .where('publisher_id', '<', p.publisherId)
        .as('earlier'),
    ]);
  },
);

const profilesOf = compiledQuery((db, p: { ids: string[] }) => db.selectFrom('publishers').select(['id', 'name', 'city', 'avatar']).where('id', 'in', p.ids));

// Levels come from every campaign ever completed, whatever the period.
const completedCounts = compiledQuery((db, p: { ids: string[] }) =>
  db
    .selectFrom('tasks')
    .select(['publisher_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('publisher_id', 'in', p.ids)
    .where('status', '=', 'COMPLETED')
    .groupBy('publisher_id'),
);

const profileOf = compiledQueryOne((db, p: { id: string }) => db.selectFrom('publishers').select(['id', 'name', 'city', 'avatar']).where('id', '=', p.id));

const completedCount = compiledQueryOne((db, p: { id: string }) =>
  db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('publisher_id', '=', p.id)
    .where('status', '=', 'COMPLETED'),
);

async function countRanked(db: Db, key: string): Promise<number> {
  return num((await countOf(db, { key }))?.users);
}

/** The place of a ranked user: one more than the users ordered before them. */
async function placeOf(db: Db, key: string, t: Totals): Promise<number> {
  const paise = num(t.paise);
  const coarse = Math.floor(paise / 2 ** COARSE_SHIFT);
  const fine = Math.floor(paise / 2 ** FINE_SHIFT);
  const row = await placeCounts(db, {
    key,
    paise,
    tasks: num(t.tasks),
    publisherId: t.publisher_id,
    coarse,
    fine,
    fineEnd: (coarse + 1) * 2 ** (COARSE_SHIFT - FINE_SHIFT),
    scoreEnd: (fine + 1) * 2 ** FINE_SHIFT,
    block: t.publisher_id.slice(0, ID_BLOCK),
  });
  return 1 + num(row?.coarse) + num(row?.fine) + num(row?.scores) + num(row?.busier) + num(row?.blocks) + num(row?.earlier);
}

async function withProfiles(db: Db, rows: (Totals & { rank: number })[]): Promise<LeaderboardRow[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.publisher_id);
  const [people, levels] = await Promise.all([profilesOf(db, { ids }), completedCounts(db, { ids })]);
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

export async function leaderboard(db: Db, period: Period, limit: number, now = new Date()): Promise<{ entries: LeaderboardRow[]; totalUsers: number }> {
  const key = periodKey(period, now);
  const [rows, totalUsers] = await Promise.all([topOf(db, { key, limit }), countRanked(db, key)]);
  return { entries: await withProfiles(db, rows.map((r, i) => ({ ...r, rank: i + 1 }))), totalUsers };
}

/** The user's own row; `rank` is null when the user earned nothing in the period. */
export async function rankOf(db: Db, period: Period, publisherId: string, now = new Date()) {
  const key = periodKey(period, now);
  const [own, totalUsers] = await Promise.all([
    ownTotals(db, { key, publisherId }),
    countRanked(db, key),
  ]);
  const row = own ? { ...own, rank: await placeOf(db, key, own) } : undefined;
  if (row) {
    const [entry] = await withProfiles(db, [row]);
    return { ...entry, totalUsers };
  }
  const [p, done] = await Promise.all([profileOf(db, { id: publisherId }), completedCount(db, { id: publisherId })]);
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
