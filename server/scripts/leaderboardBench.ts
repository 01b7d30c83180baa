// npm run bench:leaderboard -w server
// Every leaderboard read at 1,000, 100,000 and 1,000,000 users (BENCH_USERS, a comma list),
// on SQLite and, when DATABASE_URL is set, on PostgreSQL too (BENCH_DIALECTS=sqlite,postgres).
// The data is written as production writes it: one transaction of single credits booked
// through the wallet's bookCredit (every row through the triggers that keep the totals and
// the rank counts, in a random order of users and times), completed campaigns and a few
// reversals, each its own statement. BENCH_BATCH > 1 sends that many credits per INSERT
// instead (the same triggers, still row by row), for a quicker PostgreSQL fill.
//
// For each period, a user at the top, in the middle and at the bottom (the last of the
// largest tied group, the worst case of a count) are timed two ways on the same data:
//   "count": the user's place counted over the totals before it, as the server once did;
//   "kept":  the server's rankOf, which sums the counts kept beside the totals.
// The board (top 50) is timed too. Every size is filled (or found) first; each read is then
// timed at every size in turn, BENCH_ROUNDS (5) rounds, and the median round counts. Both ways
// must give the same place; the run fails otherwise, or when a read misses its aim (2 ms, and
// 1.5× the smallest size's time).
// Last, the cost of a credit with and without the triggers that keep the rank counts
// (BENCH_WRITES_ONLY=1 measures only that).
//
// A million users take a long while to fill one credit at a time. BENCH_KEEP=DIR keeps each
// filled database (SQLite files under DIR, PostgreSQL schemas named for DIR and the size) and a
// later run with the same DIR reads them again instead of filling; migrations added since run
// on them as on a server's database. BENCH_FILL_ONLY=1 fills (or finds) them and times nothing.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { compiledQueryOne } from '../src/db/compiledQuery.ts';
import { num } from '../src/db/index.ts';
import type { DB } from '../src/db/types.ts';
import { type Period, PERIODS, periodKey } from '../src/leaderboard/period.ts';
import { leaderboard, rankOf } from '../src/leaderboard/queries.ts';
import { bookCredit } from '../src/wallet/ledger.ts';

const SIZES = (process.env.BENCH_USERS || '1000,100000,1000000').split(',').map((s) => Math.max(100, Number(s)));
const DIALECTS = (process.env.BENCH_DIALECTS || (process.env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 40);
const COUNT_RUNS = Math.max(3, Number(process.env.BENCH_COUNT_RUNS) || 9);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
const BATCH = Math.max(1, Number(process.env.BENCH_BATCH) || 1);
const CREDITS_PER_USER = Math.max(0.1, Number(process.env.BENCH_CREDITS_PER_USER) || 2);
const KEEP = process.env.BENCH_KEEP || '';
const FILL_ONLY = !!process.env.BENCH_FILL_ONLY;
const AIM_MS = 2;
const AIM_RATIO = 1.5;
// The rewards of typical milestones: most users share a handful of totals.
const REWARDS = [1000, 2000, 2500, 5000, 10_000, 25_000];
const DAYS = 70;
// The moment the boards are read at: a Thursday noon in India in the middle of last month, so
// that the week and the month hold some days of earnings whatever day the bench runs on.
const NOW = (() => {
  const d = new Date();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - 1);
  d.setUTCDate(15);
  d.setUTCHours(6, 30, 0, 0);
  while (d.getUTCDay() !== 4) d.setUTCDate(d.getUTCDate() - 1);
  return d;
})();

// ---- The place counted over the totals ---------------------------------------------------

const countedPlace = compiledQueryOne(
  (db, p: { key: string; paise: number; tasks: number; publisherId: string }) => {
    const ranked = () => db.selectFrom('leaderboard_totals').where('period_key', '=', p.key).where('paise', '>', 0);
    const count = (q: ReturnType<typeof ranked>) => q.select((eb) => eb.fn.countAll<number | string>().as('c'));
    return db.selectNoFrom(() => [
      count(ranked().where('paise', '>', p.paise)).as('richer'),
      count(ranked().where('paise', '=', p.paise).where('tasks', '>', p.tasks)).as('busier'),
      count(ranked().where('paise', '=', p.paise).where('tasks', '=', p.tasks).where('publisher_id', '<', p.publisherId)).as('earlier'),
    ]);
  },
  { valuesInPlan: true },
);
const ownTotals = compiledQueryOne((db, p: { key: string; publisherId: string }) =>
  db.selectFrom('leaderboard_totals').select(['paise', 'tasks']).where('period_key', '=', p.key).where('publisher_id', '=', p.publisherId).where('paise', '>', 0),
);
const usersOf = compiledQueryOne((db, p: { key: string }) => db.selectFrom('leaderboard_counts').select('users').where('period_key', '=', p.key));
const profileOf = compiledQueryOne((db, p: { id: string }) => db.selectFrom('publishers').select(['id', 'name', 'city', 'avatar']).where('id', '=', p.id));
const doneOf = compiledQueryOne((db, p: { id: string }) =>
  db.selectFrom('tasks').select((eb) => eb.fn.countAll<number | string>().as('n')).where('publisher_id', '=', p.id).where('status', '=', 'COMPLETED'),
);

/** The own-rank read with the place counted: the same reads as rankOf, the count instead of the kept sums. */
async function countedRank(db: Kysely<DB>, period: Period, publisherId: string): Promise<number | null> {
  const key = periodKey(period, NOW);
  const [own] = await Promise.all([ownTotals(db, { key, publisherId }), usersOf(db, { key })]);
  if (!own) return null;
  const c = await countedPlace(db, { key, paise: num(own.paise), tasks: num(own.tasks), publisherId });
  await Promise.all([profileOf(db, { id: publisherId }), doneOf(db, { id: publisherId })]);
  return 1 + num(c?.richer) + num(c?.busier) + num(c?.earlier);
}

// ---- The fill ------------------------------------------------------------------------------

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Ids shaped as the server makes them (milliseconds, a counter, random), sign-ups over two years. */
function userIds(n: number, rnd: () => number): string[] {
  const now = NOW.getTime();
  const span = 2 * 365 * 86_400_000;
  const hex = (v: number, w: number) => Math.floor(v).toString(16).padStart(w, '0');
  return Array.from({ length: n }, (_, i) => now - span + Math.floor((span * i) / n))
    .map((ms) => hex(ms, 12) + '0000' + hex(rnd() * 2 ** 24, 6) + hex(rnd() * 2 ** 24, 6));
}

async function fill(app: FastifyInstance, users: number): Promise<{ seconds: number; credits: number }> {
  const rnd = random(users);
  const ids = userIds(users, rnd);
  const at = new Date().toISOString();
  const db = app.db;
  for (let i = 0; i < users; i += 1000) {
    await db
      .insertInto('publishers')
      .values(ids.slice(i, i + 1000).map((id, k) => ({ id, phone: `+91${String(6_000_000_000 + i + k)}`, referral_code: `LB${i + k}`, name: `User ${i + k}`, language: 'en', streak: 0, kyc_status: 'NOT_STARTED', created_at: at, updated_at: at })))
      .execute();
  }
  const [campaign] = await db.selectFrom('campaigns').select('id').orderBy('id').limit(1).execute();
  const credits = Math.round(users * CREDITS_PER_USER);
  const now = NOW.getTime();
  // One transaction of a million credits outgrows SQLite's default page cache many times over and
  // would spill to the file on nearly every write; the reads are timed with the default again.
  const sqlite = app.config.databaseUrl === null || app.config.databaseUrl === '';
  if (sqlite) await sql`PRAGMA cache_size = -524288`.execute(db);
  const t0 = performance.now();
  // SQLite: one transaction. PostgreSQL keeps every version of a row updated again in the same
  // transaction and walks them on the next update, so the rows every credit updates (the
  // boards' version, the coarse counts) would cost more with each one: a commit every
  // 2,000 writes, as many requests would make them.
  let trx = await db.startTransaction().execute();
  let writes = 0;
  const wrote = async (rows = 1) => {
    writes += rows;
    if (sqlite || writes < 2000) return;
    writes = 0;
    await trx.commit().execute();
    trx = await db.startTransaction().execute();
  };
  {
    // Earlier users earn more, as real boards go; times anywhere in the last DAYS days.
    const who = () => ids[Math.floor(users * rnd() * rnd())];
    const when = () => new Date(now - Math.floor(rnd() * DAYS * 86_400_000)).toISOString();
    const booked: { id: string; publisherId: string; paise: number }[] = [];
    let pending: { publisherId: string; paise: number; at: string; key: string }[] = [];
    const flush = async () => {
      if (pending.length === 0) return;
      await trx
        .insertInto('ledger_entries')
        .values(
          pending.map((c) => ({
            id: `${c.key}-e`, publisher_id: c.publisherId, type: 'CREDIT', kind: 'MILESTONE', amount_paise: c.paise, status: 'COMPLETED', description: 'Bench credit',
            campaign_id: null, milestone_id: null, task_id: null, withdrawal_id: null, payout_method: null, reference_id: null, unique_key: c.key, created_at: c.at, completed_at: c.at,
          })),
        )
        .execute();
      pending = [];
    };
    for (let i = 0; i < credits; i++) {
      const c = { publisherId: who(), paise: REWARDS[Math.floor(rnd() * REWARDS.length)], at: when(), key: `bench:${i}` };
      if (BATCH === 1) {
        await bookCredit(trx, { publisherId: c.publisherId, kind: 'MILESTONE', amountPaise: c.paise, description: 'Bench credit', uniqueKey: c.key, at: c.at });
        await wrote();
      } else {
        pending.push(c);
        if (pending.length >= BATCH) {
          const rows = pending.length;
          await flush();
          await wrote(rows);
        }
      }
      if (i % 100 === 0) booked.push({ id: c.key, publisherId: c.publisherId, paise: c.paise });
      if (i % 100_000 === 99_999) process.stderr.write(`  ${(i + 1).toLocaleString('en-IN')} credits\n`);
    }
    await flush();
    // A completed campaign for one user in three, one by one.
    for (let i = 0; i < users; i += 3) {
      const done = when();
      await trx
        .insertInto('tasks')
        .values({
          id: `bench-task-${i}`, publisher_id: ids[i], campaign_id: campaign.id, status: 'COMPLETED', current_milestone: 1, milestones_completed: 1,
          total_milestones: 1, amount_earned_paise: 0, total_possible_paise: 0, started_at: done, last_activity_at: done, completed_at: done,
        })
        .execute();
      await wrote();
    }
    // One credit in a hundred reversed by the advertiser.
    for (const b of booked) {
      const credit = await trx.selectFrom('ledger_entries').select('id').where('unique_key', '=', b.id).executeTakeFirstOrThrow();
      const rev = NOW.toISOString();
      await trx
        .insertInto('ledger_entries')
        .values({
          id: `${b.id}-r`, publisher_id: b.publisherId, type: 'DEBIT', kind: 'REVERSAL', amount_paise: b.paise, status: 'COMPLETED', description: 'Bench reversal',
          campaign_id: null, milestone_id: null, task_id: null, withdrawal_id: null, payout_method: null, reference_id: credit.id, unique_key: `reversal:${b.id}`, created_at: rev, completed_at: rev,
        })
        .execute();
      await wrote();
    }
  }
  await trx.commit().execute();
  const seconds = (performance.now() - t0) / 1000;
  if (sqlite) await sql`PRAGMA cache_size = -2000`.execute(db);
  // As autovacuum (or, on SQLite, the server's own analysis) would by the time a board is this big.
  const tables = 'publishers, tasks, ledger_entries, leaderboard_totals, leaderboard_counts, leaderboard_version, leaderboard_bands, leaderboard_scores, leaderboard_ties';
  await sql.raw(sqlite ? 'ANALYZE' : `VACUUM ANALYZE ${tables}`).execute(db);
  return { seconds, credits };
}

// ---- Timing --------------------------------------------------------------------------------

const middleOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn(); // warm-up: prepared statements, page cache
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return ms[Math.floor(ms.length / 2)];
}

/** Top, middle and the last user of the largest tied group of a period. */
async function positions(db: Kysely<DB>, key: string): Promise<{ name: string; id: string }[]> {
  const order = (q: ReturnType<typeof base>) => q.orderBy('paise', 'desc').orderBy('tasks', 'desc').orderBy('publisher_id', 'asc');
  const base = () => db.selectFrom('leaderboard_totals').select(['publisher_id', 'paise', 'tasks']).where('period_key', '=', key).where('paise', '>', 0);
  const users = num((await usersOf(db, { key }))?.users);
  const top = await order(base()).limit(1).executeTakeFirstOrThrow();
  const middle = await order(base()).limit(1).offset(Math.floor(users / 2)).executeTakeFirstOrThrow();
  const group = await db
    .selectFrom('leaderboard_scores')
    .select(['paise', 'tasks'])
    .where('period_key', '=', key)
    .orderBy('users', 'desc')
    .orderBy('paise', 'asc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const tiedLast = await base().where('paise', '=', group.paise).where('tasks', '=', group.tasks).orderBy('publisher_id', 'desc').limit(1).executeTakeFirstOrThrow();
  const bottom = await order(base()).limit(1).offset(users - 1).executeTakeFirstOrThrow();
  return [
    { name: 'top', id: top.publisher_id },
    { name: 'middle', id: middle.publisher_id },
    { name: 'last of largest tie', id: tiedLast.publisher_id },
    { name: 'bottom', id: bottom.publisher_id },
  ];
}

async function open(dialect: string, dir: string, schema: string): Promise<FastifyInstance> {
  const env: Record<string, string> = { KELVORRA_DATA_DIR: dir, KELVORRA_WEB_DIR: join(dir, 'no-web'), LOG_LEVEL: 'silent', KELVORRA_SEED_EARNERS: '0', DATABASE_URL: '' };
  if (dialect === 'postgres') {
    if (!process.env.DATABASE_URL) throw new Error('PostgreSQL needs DATABASE_URL (bash server/scripts/ci-postgres.sh prints one)');
    Object.assign(env, { DATABASE_URL: process.env.DATABASE_URL, KELVORRA_DB_SCHEMA: schema });
  }
  return buildApp({ env, logger: false });
}

async function dropSchema(schema: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await c.connect();
  await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await c.end();
}

/**
 * What the kept counts add to a credit: two servers of the same dialect and users, one
 * without the triggers that keep the counts, booking the same credits in turn, a chunk each.
 */
async function writeCost(dialect: string): Promise<string> {
  const users = 5000;
  const credits = 20_000;
  const at = NOW.toISOString();
  const sides = [];
  for (const keep of [true, false]) {
    const dir = mkdtempSync(join(tmpdir(), 'kelvorra-lbwrite-'));
    const schema = `lbwrite_${process.pid}_${keep ? 'kept' : 'bare'}`;
    const app = await open(dialect, dir, schema);
    if (!keep) {
      if (dialect === 'postgres') await sql`DROP TRIGGER leaderboard_places ON leaderboard_totals`.execute(app.db);
      else {
        const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'leaderboard_places_%'`.execute(app.db);
        for (const r of rows) await sql.raw(`DROP TRIGGER ${r.name}`).execute(app.db);
      }
    }
    const ids = userIds(users, random(7));
    for (let i = 0; i < users; i += 1000) {
      await app.db
        .insertInto('publishers')
        .values(ids.slice(i, i + 1000).map((id, k) => ({ id, phone: `+91${String(7_000_000_000 + i + k)}`, referral_code: `LW${i + k}`, name: '', language: 'en', streak: 0, kyc_status: 'NOT_STARTED', created_at: at, updated_at: at })))
        .execute();
    }
    sides.push({ app, dir, schema, ids, rnd: random(11), ms: 0 });
  }
  try {
    for (let done = 0; done < credits; done += 500) {
      for (const side of sides) {
        const t0 = performance.now();
        await side.app.db.transaction().execute(async (trx) => {
          for (let i = done; i < done + 500; i++) {
            const publisherId = side.ids[Math.floor(users * side.rnd() * side.rnd())];
            await bookCredit(trx, { publisherId, kind: 'MILESTONE', amountPaise: REWARDS[i % REWARDS.length], description: 'Bench credit', uniqueKey: `w:${i}`, at });
          }
        });
        side.ms += performance.now() - t0;
      }
    }
  } finally {
    for (const side of sides) {
      await side.app.close();
      rmSync(side.dir, { recursive: true, force: true });
      if (dialect === 'postgres') await dropSchema(side.schema);
    }
  }
  const [kept, bare] = sides.map((side) => (side.ms / credits) * 1000);
  return `${dialect}: a credit booked in ${kept.toFixed(0)} µs with the kept counts, ${bare.toFixed(0)} µs without (×${(kept / bare).toFixed(2)}), ${credits.toLocaleString('en-IN')} credits to ${users.toLocaleString('en-IN')} users, 500 a transaction`;
}

async function main(): Promise<void> {
  if (process.env.BENCH_WRITES_ONLY) {
    for (const dialect of DIALECTS) console.log(await writeCost(dialect));
    return;
  }
  const rows: string[][] = [];
  const fills: string[] = [];
  let failed = false;
  for (const dialect of DIALECTS) {
    // Every size is open at once and each read is timed at every size in turn, round after
    // round: on a shared machine the load drifts over minutes, and sizes timed one after another
    // would compare one moment's load with another's.
    const opened: { users: number; app: FastifyInstance; dir: string; schema: string }[] = [];
    try {
      for (const users of SIZES) {
        const dir = KEEP ? join(KEEP, `${dialect}-${users}`) : mkdtempSync(join(tmpdir(), 'kelvorra-lbbench-'));
        const schema = KEEP ? `lbbench_${basename(KEEP).replace(/[^a-z0-9]/gi, '_')}_${users}` : `lbbench_${process.pid}_${users}`;
        const filled = join(dir, 'filled.txt');
        if (KEEP) mkdirSync(dir, { recursive: true });
        const reused = KEEP && existsSync(filled);
        const app = await open(dialect, dir, schema);
        opened.push({ users, app, dir, schema });
        if (reused) {
          fills.push(`${readFileSync(filled, 'utf8').trim()} (kept from an earlier run)`);
        } else {
          process.stderr.write(`${dialect}: filling ${users.toLocaleString('en-IN')} users…\n`);
          const f = await fill(app, users);
          const line = `${dialect} ${users.toLocaleString('en-IN')} users: ${f.credits.toLocaleString('en-IN')} credits${BATCH > 1 ? ` (${BATCH} a statement)` : ' one by one'} + campaigns + reversals in ${f.seconds.toFixed(1)} s`;
          fills.push(line);
          if (KEEP) writeFileSync(filled, `${line}\n`);
        }
      }
      if (FILL_ONLY) continue;
      for (const period of PERIODS) {
        const key = periodKey(period, NOW);
        // Per size, the same reads in the same order: the board, then each position's own rank.
        const plans = [];
        for (const { users, app } of opened) {
          const ranked = num((await usersOf(app.db, { key }))?.users);
          const reads: { shown: string; kept: () => Promise<unknown>; counted: (() => Promise<unknown>) | null }[] = [
            { shown: 'board (top 50)', kept: () => leaderboard(app.db, period, 50, NOW), counted: null },
          ];
          for (const p of await positions(app.db, key)) {
            const mine = await rankOf(app.db, period, p.id, NOW);
            assert.equal(mine.rank, await countedRank(app.db, period, p.id), `${dialect} ${users} ${period} ${p.name}: the kept counts disagree with the count`);
            reads.push({ shown: `my rank, ${p.name} #${(mine.rank ?? 0).toLocaleString('en-IN')}`, kept: () => rankOf(app.db, period, p.id, NOW), counted: () => countedRank(app.db, period, p.id) });
          }
          plans.push({ users, ranked, reads });
        }
        for (let r = 0; r < plans[0].reads.length; r++) {
          const kept = plans.map(() => [] as number[]);
          const counted = plans.map(() => [] as number[]);
          for (let round = 0; round < ROUNDS; round++) {
            for (const [k, plan] of plans.entries()) {
              const read = plan.reads[r];
              kept[k].push(await median(RUNS, read.kept));
              if (read.counted) counted[k].push(await median(COUNT_RUNS, read.counted));
            }
          }
          const base = middleOf(kept[0]);
          for (const [k, plan] of plans.entries()) {
            const after = middleOf(kept[k]);
            const ratio = after / base;
            const ok = after <= AIM_MS && (k === 0 || ratio <= AIM_RATIO);
            if (!ok) failed = true;
            const range = `${Math.min(...kept[k]).toFixed(3)}–${Math.max(...kept[k]).toFixed(3)}`;
            rows.push([dialect, plan.users.toLocaleString('en-IN'), period, plan.ranked.toLocaleString('en-IN'), plan.reads[r].shown, counted[k].length ? middleOf(counted[k]).toFixed(3) : '-', after.toFixed(3), range, ratio.toFixed(2), ok ? 'ok' : 'MISSED']);
          }
        }
      }
    } finally {
      for (const { app, dir, schema } of opened) {
        await app.close();
        if (!KEEP) {
          rmSync(dir, { recursive: true, force: true });
          if (dialect === 'postgres') await dropSchema(schema);
        }
      }
    }
  }
  if (FILL_ONLY) {
    for (const l of fills) console.log(`Fill: ${l}`);
    return;
  }
  const headers = ['db', 'users', 'period', 'ranked', 'read', 'count ms', 'kept ms', 'kept range', `× smallest`, `aim ≤ ${AIM_MS} ms, ≤ ${AIM_RATIO}×`];
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  console.log(`Boards at ${NOW.toISOString()}; in-process, the median over ${ROUNDS} rounds of each round's median of ${COUNT_RUNS} (count) or ${RUNS} (kept) runs after 3 warm-up runs, the sizes taking turns`);
  for (const l of fills) console.log(`Fill: ${l}`);
  for (const r of [headers, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
  for (const dialect of DIALECTS) console.log(await writeCost(dialect));
  if (failed) process.exitCode = 1;
}

await main();
