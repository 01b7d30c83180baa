import { type Kysely, PostgresAdapter, type SelectQueryBuilder, sql, type Transaction } from 'kysely';
import { compiledQuery, compiledQueryOne } from '../db/compiledQuery.ts';
import { num } from '../db/index.ts';
import { COARSE_ID_BLOCK, COARSE_SHIFT, FINE_SHIFT, ID_BLOCK } from '../db/migrations/022_leaderboard_places.ts';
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

/**
 * The first `limit` users of a period with their profiles, levels and the period's number of
 * ranked users, in one statement: one round trip on PostgreSQL. The top is the first rows of
 * the totals' index.
 */
const topOf = compiledQuery((db, p: { key: string; limit: number }) =>
  db
    .selectFrom(
      ranked(db, p.key)
        .select(['publisher_id', 'paise', 'tasks'])
        .orderBy('paise', 'desc')
        .orderBy('tasks', 'desc')
        .orderBy('publisher_id', 'asc')
        .limit(p.limit)
        .as('m'),
    )
    .leftJoin('publishers as u', 'u.id', 'm.publisher_id')
    .select((eb) => [
      'm.publisher_id',
      'm.paise',
      'm.tasks',
      'u.name',
      'u.city',
      'u.avatar',
      // Levels come from every campaign ever completed, whatever the period.
      eb
        .selectFrom('tasks as k')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('k.publisher_id', '=', 'm.publisher_id')
        .where('k.status', '=', 'COMPLETED')
        .as('completed'),
      eb.selectFrom('leaderboard_counts as c').select('c.users').where('c.period_key', '=', p.key).as('users'),
    ])
    .orderBy('m.paise', 'desc')
    .orderBy('m.tasks', 'desc')
    .orderBy('m.publisher_id', 'asc'),
);

/**
 * A user's row in a period with everything the own rank shows, in one statement: one round
 * trip on PostgreSQL. The place is one more than the users before the user's total, summed
 * from the counts the database keeps beside the totals (migration 022): paise bands above
 * the user's, exact scores above it inside its fine band, higher task counts at its paise,
 * blocks of ids before its own at its score (coarse, then fine inside its coarse block), and
 * the users of its own fine block before it. Each sum reads a bounded range, so a place costs
 * the same at the top as at the bottom. The totals' columns are null when the user is not ranked.
 */
const ownPlace = compiledQueryOne((db, p: { key: string; publisherId: string }) => {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db
    .selectFrom('publishers as u')
    .leftJoin('leaderboard_totals as m', (j) => j.onRef('m.publisher_id', '=', 'u.id').on('m.period_key', '=', p.key).on('m.paise', '>', 0))
    .where('u.id', '=', p.publisherId)
    .select((eb) => {
      const lit = (n: number) => sql.lit(n);
      const paise = sql.ref('m.paise');
      const bands = (shift: number) =>
        eb.selectFrom('leaderboard_bands as b').select((e) => e.fn.sum<number | string | null>('b.users').as('n')).whereRef('b.period_key', '=', 'm.period_key').where('b.shift', '=', lit(shift));
      const scores = () => eb.selectFrom('leaderboard_scores as s').select((e) => e.fn.sum<number | string | null>('s.users').as('n')).whereRef('s.period_key', '=', 'm.period_key');
      const ties = (chars: number) =>
        eb
          .selectFrom('leaderboard_ties as t')
          .select((e) => e.fn.sum<number | string | null>('t.users').as('n'))
          .whereRef('t.period_key', '=', 'm.period_key')
          .whereRef('t.paise', '=', 'm.paise')
          .whereRef('t.tasks', '=', 'm.tasks')
          .where('t.chars', '=', lit(chars));
      const block = (chars: number) => sql<string>`substr(m.publisher_id, 1, ${lit(chars)})`;
      const coarseBand = sql<number>`(${paise} >> ${lit(COARSE_SHIFT)})`;
      const fineBand = sql<number>`(${paise} >> ${lit(FINE_SHIFT)})`;
      const fineStart = sql<number>`(${fineBand} << ${lit(FINE_SHIFT)})`;
      const fineEnd = sql<number>`((${fineBand} + 1) << ${lit(FINE_SHIFT)})`;
      // The users of the caller's own band at a level.
      const bandUsers = (shift: number) => bands(shift).where('b.band', '=', sql<number>`${paise} >> ${lit(shift)}`);
      const zero = (q: SelectQueryBuilder<DB, never, { n: number | string | null }>) => sql<number>`coalesce((${q}), 0)`;
      // Inside its wider band the caller's users before it are either the rows above it up to the
      // band's end, or the band's users less the rows from the band's start up to the caller. The
      // nearer end of what is filled (one index seek each) is read, so the users at the bottom of a
      // band, as most are, read a few rows, as those at its top do.
      const fineAt = (from: unknown, to: unknown, order: 'asc' | 'desc') =>
        sql<number>`(SELECT b.band FROM leaderboard_bands b WHERE b.period_key = m.period_key AND b.shift = ${lit(FINE_SHIFT)} AND b.band >= ${from} AND b.band < ${to} ORDER BY b.band ${sql.raw(order)} LIMIT 1)`;
      const coarseStart = sql<number>`(${coarseBand} << ${lit(COARSE_SHIFT - FINE_SHIFT)})`;
      const coarseEnd = sql<number>`((${coarseBand} + 1) << ${lit(COARSE_SHIFT - FINE_SHIFT)})`;
      const richerInCoarse = sql<number>`CASE WHEN ${fineBand} - ${fineAt(coarseStart, coarseEnd, 'asc')} < ${fineAt(coarseStart, coarseEnd, 'desc')} - ${fineBand}
        THEN ${zero(bandUsers(COARSE_SHIFT))} - ${zero(bands(FINE_SHIFT).where('b.band', '>=', coarseStart).where('b.band', '<=', fineBand))}
        ELSE ${zero(bands(FINE_SHIFT).where('b.band', '>', fineBand).where('b.band', '<', coarseEnd))} END`;
      const scoreAt = (order: 'asc' | 'desc') =>
        sql<number>`(SELECT s.paise FROM leaderboard_scores s WHERE s.period_key = m.period_key AND s.paise >= ${fineStart} AND s.paise < ${fineEnd} ORDER BY s.paise ${sql.raw(order)} LIMIT 1)`;
      const richerInFine = sql<number>`CASE WHEN ${paise} - ${scoreAt('asc')} < ${scoreAt('desc')} - ${paise}
        THEN ${zero(bandUsers(FINE_SHIFT))} - ${zero(scores().where('s.paise', '>=', fineStart).whereRef('s.paise', '<=', 'm.paise'))}
        ELSE ${zero(scores().whereRef('s.paise', '>', 'm.paise').where('s.paise', '<', fineEnd))} END`;
      // The same inside the caller's block of 4 id characters: the blocks of 6 before its own,
      // or the block's users less its blocks of 6 from the caller's on (up to the next block of 4
      // at its score). Ids are hex and sign-ups spread over time, so the caller's block of 6 is
      // placed among its 256 by its 5th and 6th digits.
      const digit = (at: number) => sql<number>`(${sql.raw(postgres ? 'strpos' : 'instr')}('0123456789abcdef', substr(m.publisher_id, ${lit(at)}, 1)) - 1)`;
      const nextCoarseBlock = sql<string>`(SELECT t.id_block FROM leaderboard_ties t WHERE t.period_key = m.period_key AND t.paise = m.paise AND t.tasks = m.tasks AND t.chars = ${lit(COARSE_ID_BLOCK)} AND t.id_block > ${block(COARSE_ID_BLOCK)} ORDER BY t.id_block LIMIT 1)`;
      const fromOwnBlock = () => ties(ID_BLOCK).where('t.id_block', '>=', block(ID_BLOCK));
      const blocksBefore = sql<number>`CASE WHEN ${digit(COARSE_ID_BLOCK + 1)} * 16 + ${digit(COARSE_ID_BLOCK + 2)} < 128
        THEN ${zero(ties(ID_BLOCK).where('t.id_block', '>=', block(COARSE_ID_BLOCK)).where('t.id_block', '<', block(ID_BLOCK)))}
        ELSE ${zero(ties(COARSE_ID_BLOCK).where('t.id_block', '=', block(COARSE_ID_BLOCK)))} - CASE WHEN ${nextCoarseBlock} IS NULL
          THEN ${zero(fromOwnBlock())}
          ELSE ${zero(fromOwnBlock().where('t.id_block', '<', nextCoarseBlock))} END END`;
      return [
        'u.name',
        'u.city',
        'u.avatar',
        'm.paise',
        'm.tasks',
        bands(COARSE_SHIFT).where('b.band', '>', coarseBand).as('coarse'),
        richerInCoarse.as('fine'),
        richerInFine.as('scores'),
        scores().whereRef('s.paise', '=', 'm.paise').whereRef('s.tasks', '>', 'm.tasks').as('busier'),
        ties(COARSE_ID_BLOCK).where('t.id_block', '<', block(COARSE_ID_BLOCK)).as('coarseBlocks'),
        blocksBefore.as('blocks'),
        eb
          .selectFrom('leaderboard_totals as o')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('o.period_key', '=', 'm.period_key')
          .whereRef('o.paise', '=', 'm.paise')
          .whereRef('o.tasks', '=', 'm.tasks')
          .where('o.publisher_id', '>=', block(ID_BLOCK))
          .whereRef('o.publisher_id', '<', 'm.publisher_id')
          .as('earlier'),
        eb.selectFrom('leaderboard_counts as c').select('c.users').where('c.period_key', '=', p.key).as('users'),
        // Levels come from every campaign ever completed, whatever the period.
        eb
          .selectFrom('tasks as k')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('k.publisher_id', '=', 'u.id')
          .where('k.status', '=', 'COMPLETED')
          .as('completed'),
      ];
    });
});

export async function leaderboard(db: Db, period: Period, limit: number, now = new Date()): Promise<{ entries: LeaderboardRow[]; totalUsers: number }> {
  const key = periodKey(period, now);
  const rows = await topOf(db, { key, limit });
  // The count rides on every row; no row means nobody is ranked (a limit is at least one).
  const totalUsers = num(rows[0]?.users);
  const entries = rows.map((r, i) => ({
    rank: i + 1,
    publisherId: r.publisher_id,
    name: r.name?.trim() || 'Kelvorra user',
    city: r.city ?? '',
    level: levelFor(num(r.completed)),
    earnings: toRupees(num(r.paise)),
    tasksCompleted: num(r.tasks),
    avatar: r.avatar ?? null,
  }));
  return { entries, totalUsers };
}

/** The user's own row; `rank` is null when the user earned nothing in the period. */
export async function rankOf(db: Db, period: Period, publisherId: string, now = new Date()) {
  const r = await ownPlace(db, { key: periodKey(period, now), publisherId });
  const totalUsers = num(r?.users);
  const completed = num(r?.completed);
  if (r && r.paise !== null && r.tasks !== null) {
    const before = num(r.coarse) + num(r.fine) + num(r.scores) + num(r.busier) + num(r.coarseBlocks) + num(r.blocks) + num(r.earlier);
    return {
      rank: 1 + before,
      publisherId,
      name: r.name.trim() || 'Kelvorra user',
      city: r.city ?? '',
      level: levelFor(completed),
      earnings: toRupees(num(r.paise)),
      tasksCompleted: num(r.tasks),
      avatar: r.avatar,
      totalUsers,
    };
  }
  return {
    rank: null,
    publisherId,
    name: r?.name ?? '',
    city: r?.city ?? '',
    level: levelFor(completed),
    earnings: 0,
    tasksCompleted: 0,
    avatar: r?.avatar ?? null,
    totalUsers,
  };
}
