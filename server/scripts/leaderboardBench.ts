// npm run bench:leaderboard -w server
// The leaderboard at scale on a throw-away SQLite file filled by scaleFixture.ts:
// BENCH_USERS users (default 100,000), BENCH_LEDGER completed credits (default 1,000,000)
// over the last 180 days and about 1.5 completed campaigns per user (BENCH_CAMPAIGNS live
// campaigns, default 10,000). Each period's board and the own rank of a user
// in the middle and at the bottom are timed two ways in the same run:
//   "from ledger": ranking computed from the ledger and the tasks at read time (the way
//                  the server did it before the per-period totals);
//   "totals":      the server's queries over the per-period totals, and the same through
//                  the HTTP route.
// Both must give the same replies; the run fails otherwise.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type Kysely, sql } from 'kysely';
import { API_PREFIX, buildApp } from '../src/app.ts';
import { startSession } from '../src/auth/sessions.ts';
import { num } from '../src/db/index.ts';
import type { DB } from '../src/db/types.ts';
import { type Period, PERIODS, periodStart } from '../src/leaderboard/period.ts';
import { leaderboard, rankOf } from '../src/leaderboard/queries.ts';
import { levelFor } from '../src/lib/level.ts';
import { toRupees } from '../src/lib/money.ts';
import { fillScale, scaleFromEnv } from './scaleFixture.ts';

/**
 * Starts an app on a temporary data directory, fills its database, then walks the periods,
 * checking replies before timing them. rankedFromLedger builds the slow query shared by
 * boardFromLedger and rankFromLedger, and profilesFromLedger gives their rows the shape that
 * leaderboard and rankOf return. main compares both sides with strict equality first, so a period
 * whose replies differ throws before its timings are taken. Measured rows gather in one table
 * printed at the end, and a single slow case turns the exit status to 1.
 */
const SIZES = scaleFromEnv();
/**
 * Unset, non-numeric or 0 gives 15, and smaller numbers are raised to 3.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 15);
/**
 * Kept between 1 and RUNS, since the ledger queries are the slow side; the default is 3.
 */
const LEDGER_RUNS = Math.max(1, Math.min(RUNS, Number(process.env.BENCH_LEDGER_RUNS) || 3));
/**
 * Bound on the 95th percentile of the totals queries and the HTTP route; the ledger timings are
 * not held to it.
 */
const AIM_MS = 50;

// ---- The ranking computed from the ledger at read time -------------------------------

function rankedFromLedger(db: Kysely<DB>, period: Period) {
  // A period without a start gives a falsy value here, and both date filters below are then left
  // out.
  const since = periodStart(period);
  // The left join starts from earners, so a user with credits but no finished task stays in with 0
  // tasks, while one with tasks but no credits is not ranked. row_number gives no shared places:
  // with equal paise, 3 tasks rank above 2, and a full tie goes to the lower publisher_id.
  return db
    .with('earned', (qb) => {
      let q = qb
        .selectFrom('ledger_entries')
        .select(['publisher_id', (eb) => eb.fn.sum<number | string>('amount_paise').as('paise')])
        .where('type', '=', 'CREDIT')
        .where('status', '=', 'COMPLETED');
      if (since) q = q.where('created_at', '>=', since);
      // Users whose credits in the period do not add up to more than zero get no rank and are not
      // counted in totalUsers.
      return q.groupBy('publisher_id').having((eb) => eb.fn.sum('amount_paise'), '>', 0);
    })
    .with('finished', (qb) => {
      let q = qb
        .selectFrom('tasks')
        .select(['publisher_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('status', '=', 'COMPLETED');
      // Tasks are dated by completion, credits by creation, so the two figures of one user may
      // come from different events.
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

/**
 * Adds names and levels to ranked rows. The level rests on all completed tasks ever, while
 * tasksCompleted keeps the count of the period from the row.
 */
async function profilesFromLedger(db: Kysely<DB>, rows: { publisher_id: string; paise: number | string; tasks: number | string; rank: number | string }[]) {
  // An empty board must stop here, because the queries below would get an empty IN list.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.publisher_id);
  const [people, levels] = await Promise.all([
    db.selectFrom('publishers').select(['id', 'name', 'city', 'avatar']).where('id', 'in', ids).execute(),
    db
      .selectFrom('tasks')
      .select(['publisher_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('publisher_id', 'in', ids)
      .where('status', '=', 'COMPLETED')
      .groupBy('publisher_id')
      .execute(),
  ]);
  // The lookups promise no order, so results are keyed by id and the output follows the rank order
  // of the rows.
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

/**
 * The count is a separate query because the limit cuts the rows: with 80 ranked users and a limit
 * of 50, entries holds 50 and totalUsers is 80.
 */
async function boardFromLedger(db: Kysely<DB>, period: Period, limit: number) {
  const [rows, total] = await Promise.all([
    rankedFromLedger(db, period).selectFrom('ranked').selectAll().orderBy('rank').limit(limit).execute(),
    rankedFromLedger(db, period).selectFrom('ranked').select((eb) => eb.fn.countAll<number | string>().as('c')).executeTakeFirst(),
  ]);
  return { entries: await profilesFromLedger(db, rows), totalUsers: num(total?.c) };
}

/**
 * The user is picked outside the ranked step, after the numbering. Filtering inside it would
 * number a single row and give rank 1 to anyone.
 */
async function rankFromLedger(db: Kysely<DB>, period: Period, publisherId: string) {
  const [row, total] = await Promise.all([
    rankedFromLedger(db, period).selectFrom('ranked').selectAll().where('publisher_id', '=', publisherId).executeTakeFirst(),
    rankedFromLedger(db, period).selectFrom('ranked').select((eb) => eb.fn.countAll<number | string>().as('c')).executeTakeFirst(),
  ]);
  // No row means the user has no positive earnings in the period.
  if (!row) return null;
  const [entry] = await profilesFromLedger(db, [row]);
  return { ...entry, totalUsers: num(total?.c) };
}

// ---- Timing --------------------------------------------------------------------------

interface Timing {
  median: number;
  p95: number;
}

/**
 * Runs one call after another, so the calls do not compete with each other for the database.
 */
async function time(runs: number, fn: () => Promise<unknown>): Promise<Timing> {
  await fn(); // warm-up: prepared statements, page cache
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  // The comparator is needed: a plain sort compares as text and puts 10 before 9.
  ms.sort((a, b) => a - b);
  // With 15 runs the median is index 7 and p95 is index ceil(14.25) - 1 = 14, the slowest run. An
  // even count takes the upper of the two middle values.
  return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.min(ms.length - 1, Math.ceil(ms.length * 0.95) - 1)] };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvorra-lbbench-'));
  const app = await buildApp({
    // Its own SQLite file, whatever DATABASE_URL the shell holds.
    env: { KELVORRA_DATA_DIR: dir, KELVORRA_WEB_DIR: join(dir, 'no-web'), LOG_LEVEL: 'silent', DATABASE_URL: '' },
    logger: false,
  });
  try {
    // Progress goes to stderr, so stdout holds just the result table.
    process.stderr.write(`Seeding ${SIZES.users.toLocaleString('en-IN')} users and ${SIZES.ledger.toLocaleString('en-IN')} ledger credits…\n`);
    const t0 = performance.now();
    await fillScale(app.db, SIZES);
    process.stderr.write(`Seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s.\n`);

    const rows: string[][] = [];
    let slow = false;
    for (const period of PERIODS) {
      const board = await leaderboard(app.db, period, 50);
      assert.deepEqual(board, await boardFromLedger(app.db, period, 50), `${period}: the totals disagree with the ledger`);
      const total = board.totalUsers;
      // Users by place, read from the slow path once: one in the middle, the last one.
      const ordered = await rankedFromLedger(app.db, period).selectFrom('ranked').select(['publisher_id', 'rank']).orderBy('rank').execute();
      // With 5 ranked users this is index 2, the third place.
      const middle = ordered[Math.floor(ordered.length / 2)].publisher_id;
      const last = ordered[ordered.length - 1].publisher_id;
      // The session belongs to the middle user, so the my-rank route can be timed for that user
      // alone; the case for the last one has an empty http path.
      const session = await startSession(app.db, app.config, middle, null);
      const headers = { authorization: `Bearer ${session.accessToken}` };

      const cases: { name: string; ledger: () => Promise<unknown>; totals: () => Promise<unknown>; http: string }[] = [
        { name: 'board (top 50)', ledger: () => boardFromLedger(app.db, period, 50), totals: () => leaderboard(app.db, period, 50), http: `/leaderboard?period=${period}&limit=50` },
        { name: 'my-rank, middle', ledger: () => rankFromLedger(app.db, period, middle), totals: () => rankOf(app.db, period, middle), http: `/leaderboard/my-rank?period=${period}` },
        { name: 'my-rank, last', ledger: () => rankFromLedger(app.db, period, last), totals: () => rankOf(app.db, period, last), http: '' },
      ];
      // The total is taken off both sides, leaving the user's own entry to be compared.
      for (const who of [middle, last]) {
        const { totalUsers: _t, ...mine } = await rankOf(app.db, period, who);
        const fromLedger = await rankFromLedger(app.db, period, who);
        // Both users were read from the ranked list, so null here would itself be a disagreement.
        assert.ok(fromLedger);
        const { totalUsers: _l, ...theirs } = fromLedger;
        assert.deepEqual(mine, theirs, `${period}: own rank of ${who} disagrees`);
      }
      for (const c of cases) {
        const before = await time(LEDGER_RUNS, c.ledger);
        const after = await time(RUNS, c.totals);
        const http = c.http
          ? await time(RUNS, async () => {
              const res = await app.inject({ method: 'GET', url: API_PREFIX + c.http, headers });
              // An error reply can be quick and would otherwise pass as a good timing.
              if (res.statusCode !== 200) throw new Error(`${c.http}: ${res.statusCode} ${res.body}`);
            })
          : null;
        const worst = Math.max(after.p95, http?.p95 ?? 0);
        // Exactly 50 ms already counts as slow, in line with the last cell of the row.
        if (worst >= AIM_MS) slow = true;
        // The cells must keep the order of the headers below, which are matched by index.
        rows.push([
          period,
          c.name,
          before.median.toFixed(1),
          after.median.toFixed(2),
          after.p95.toFixed(2),
          http ? http.median.toFixed(2) : '-',
          http ? http.p95.toFixed(2) : '-',
          `${(before.median / after.median).toFixed(0)}×`,
          worst < AIM_MS ? 'ok' : `≥ ${AIM_MS} ms`,
        ]);
      }
      process.stderr.write(`${period}: ${total.toLocaleString('en-IN')} ranked users measured\n`);
    }

    const headers = ['period', 'request', 'from ledger ms', 'totals ms', 'totals p95', 'HTTP ms', 'HTTP p95', 'speed-up', `aim < ${AIM_MS} ms`];
    const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    console.log(`${SIZES.users.toLocaleString('en-IN')} users, ${SIZES.ledger.toLocaleString('en-IN')} ledger credits; medians of ${LEDGER_RUNS} (from ledger) and ${RUNS} (totals, HTTP) runs`);
    for (const r of [headers, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
    // Setting the status instead of exiting lets the cleanup below still run.
    if (slow) process.exitCode = 1;
  } finally {
    // The app closes first, so that its database file is no longer open when the directory is
    // removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
