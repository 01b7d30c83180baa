import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import * as clustered from '../src/db/migrations/024_clustered_places.ts';
import { num } from '../src/db/index.ts';
import { PERIODS, periodKey } from '../src/leaderboard/period.ts';
import { leaderboard, rankOf } from '../src/leaderboard/queries.ts';
import { makeApp } from './helpers.ts';

// A place is the number of ranked users before a total, plus one, in the board's order:
// counted here over the totals themselves, the plain definition the kept counts must match.
async function countedPlace(app: FastifyInstance, key: string, publisherId: string): Promise<number | null> {
  const { rows } = await sql<{ place: number | string | null }>`
    SELECT 1 + (SELECT count(*) FROM leaderboard_totals o WHERE o.period_key = m.period_key AND o.paise > 0 AND (
      o.paise > m.paise OR (o.paise = m.paise AND o.tasks > m.tasks) OR (o.paise = m.paise AND o.tasks = m.tasks AND o.publisher_id < m.publisher_id)
    )) AS place
    FROM leaderboard_totals m WHERE m.period_key = ${key} AND m.publisher_id = ${publisherId} AND m.paise > 0`.execute(app.db);
  return rows[0] ? num(rows[0].place) : null;
}

// Deterministic: a failure shows the same data again.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('a place read from the kept counts', () => {
  let app: FastifyInstance;
  const rnd = random(28);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  let campaignIds: string[];
  const users: string[] = [];
  const credits: { id: string; publisherId: string; paise: number; at: string }[] = [];
  const tasks: string[] = [];
  let seq = 0;

  // Amounts that tie often and sit on either side of the band edges (2^10 and 2^20 paise).
  const AMOUNTS = [1000, 1023, 1024, 3072, 50_000, 1_047_552, 1_048_575, 1_048_576, 2_097_152];
  // Ids in a few blocks of their first four and six characters, several users in each.
  const PREFIXES = ['00a105', '00a1b2', '00a1b3', '01ffff', '0200aa'];
  // Two weeks and two months: Sunday 31 May 2026 and Monday 1 June 2026, midday in India.
  const LAST_WEEK = '2026-05-31T06:30:00.000Z';
  const THIS_WEEK = '2026-06-01T06:30:00.000Z';
  const INSTANTS = [LAST_WEEK, THIS_WEEK];

  const addUser = async () => {
    seq += 1;
    const id = `${pick(PREFIXES)}${String(seq).padStart(4, '0')}${Math.floor(rnd() * 1e9).toString(16)}`;
    const at = new Date().toISOString();
    await app.db
      .insertInto('publishers')
      .values({ id, phone: `+9190000${String(seq).padStart(5, '0')}`, referral_code: `RANK${seq}`, name: '', language: 'en', streak: 0, kyc_status: 'NOT_STARTED', created_at: at, updated_at: at })
      .execute();
    users.push(id);
  };
  const credit = async (publisherId: string, paise: number, at: string) => {
    seq += 1;
    const id = `rk-credit-${seq}`;
    await app.db
      .insertInto('ledger_entries')
      .values({
        id, publisher_id: publisherId, type: 'CREDIT', kind: 'MILESTONE', amount_paise: paise, status: 'COMPLETED', description: 'test',
        campaign_id: null, milestone_id: null, task_id: null, withdrawal_id: null, payout_method: null, reference_id: null,
        unique_key: id, created_at: at, completed_at: at,
      })
      .execute();
    credits.push({ id, publisherId, paise, at });
  };
  // As the advertiser's reversal books it: a debit naming the credit, off the credit's periods.
  const reverse = async (c: (typeof credits)[number]) => {
    seq += 1;
    const at = new Date().toISOString();
    await app.db
      .insertInto('ledger_entries')
      .values({
        id: `rk-rev-${seq}`, publisher_id: c.publisherId, type: 'DEBIT', kind: 'REVERSAL', amount_paise: c.paise, status: 'COMPLETED', description: 'test',
        campaign_id: null, milestone_id: null, task_id: null, withdrawal_id: null, payout_method: null, reference_id: c.id,
        unique_key: `reversal:${c.id}`, created_at: at, completed_at: at,
      })
      .execute();
    credits.splice(credits.indexOf(c), 1);
  };
  const campaignsDone = new Map<string, number>();
  const completeTask = async (publisherId: string, at: string) => {
    seq += 1;
    const done = campaignsDone.get(publisherId) ?? 0;
    campaignsDone.set(publisherId, done + 1);
    const id = `rk-task-${seq}`;
    await app.db
      .insertInto('tasks')
      .values({
        id, publisher_id: publisherId, campaign_id: campaignIds[done], status: 'COMPLETED', current_milestone: 1, milestones_completed: 1,
        total_milestones: 1, amount_earned_paise: 0, total_possible_paise: 0, started_at: at, last_activity_at: at, completed_at: at,
      })
      .execute();
    tasks.push(id);
  };

  /** Every user's place in every period at each instant, against the count over the totals; and the board's order. */
  async function assertPlaces(label: string) {
    for (const at of INSTANTS) {
      const now = new Date(at);
      for (const period of PERIODS) {
        const key = periodKey(period, now);
        const board = await leaderboard(app.db, period, 100, now);
        for (const id of users) {
          const mine = await rankOf(app.db, period, id, now);
          assert.equal(mine.rank, await countedPlace(app, key, id), `${label}: ${period} at ${at}, ${id}`);
          assert.equal(mine.totalUsers, board.totalUsers);
          if (mine.rank !== null && mine.rank <= 100) assert.equal(board.entries[mine.rank - 1].publisherId, id, `${label}: board place ${mine.rank}`);
        }
      }
    }
  }

  /** The kept counts are the totals grouped, with no empty or negative row left behind. */
  async function assertCountsMatchTotals() {
    // Each query names its columns: a number as a name would come first among an object's keys.
    const grouped = async (q: string) => (await sql.raw<Record<string, unknown>>(q).execute(app.db)).rows.map((r) => Object.values(r).map(String).join('|')).sort();
    const checks: [string, string][] = [
      [
        'SELECT period_key, shift, band, users FROM leaderboard_bands',
        'SELECT period_key, 20 AS shift, paise >> 20 AS band, count(*) AS users FROM leaderboard_totals WHERE paise > 0 GROUP BY 1, 2, 3 UNION ALL SELECT period_key, 10 AS shift, paise >> 10 AS band, count(*) AS users FROM leaderboard_totals WHERE paise > 0 GROUP BY 1, 2, 3',
      ],
      ['SELECT period_key, paise, tasks, users FROM leaderboard_scores', 'SELECT period_key, paise, tasks, count(*) FROM leaderboard_totals WHERE paise > 0 GROUP BY 1, 2, 3'],
      [
        'SELECT period_key, paise, tasks, chars, id_block, users FROM leaderboard_ties',
        `SELECT period_key, paise, tasks, 4 AS chars, substr(publisher_id, 1, 4) AS id_block, count(*) AS users FROM leaderboard_totals WHERE paise > 0 GROUP BY 1, 2, 3, 4, 5
         UNION ALL SELECT period_key, paise, tasks, 6 AS chars, substr(publisher_id, 1, 6) AS id_block, count(*) AS users FROM leaderboard_totals WHERE paise > 0 GROUP BY 1, 2, 3, 4, 5`,
      ],
    ];
    for (const [kept, fromTotals] of checks) assert.deepEqual(await grouped(kept), await grouped(fromTotals), kept);
  }

  before(async () => {
    app = await makeApp();
    campaignIds = (await app.db.selectFrom('campaigns').select('id').execute()).map((c) => c.id);
    for (let i = 0; i < 50; i++) await addUser();
  });
  after(() => app.close());

  test('equal the count over the totals on random earnings with ties, across a week and a month rolling over', async () => {
    for (let i = 0; i < 80; i++) await credit(pick(users), pick(AMOUNTS), pick(INSTANTS));
    for (let i = 0; i < 40; i++) await completeTask(pick(users), pick(INSTANTS));
    // Many ties: the test is weak without them.
    const { rows } = await sql<{ c: number | string }>`SELECT count(*) AS c FROM (SELECT 1 FROM leaderboard_totals WHERE period_key = 'all' AND paise > 0 GROUP BY paise, tasks HAVING count(*) > 1) t`.execute(app.db);
    assert.ok(num(rows[0].c) >= 3, 'the data holds tied users');
    await assertCountsMatchTotals();
    await assertPlaces('filled');
  });

  test('follow reversals, undone tasks, changed credits and a deleted account', async () => {
    for (let i = 0; i < 25; i++) await reverse(pick(credits));
    for (let i = 0; i < 10; i++) {
      const id = tasks.splice(Math.floor(rnd() * tasks.length), 1)[0];
      await app.db.deleteFrom('tasks').where('id', '=', id).execute();
    }
    // A credit that was pending until now, one corrected in amount, one moved to another week.
    const [a, b, c] = credits;
    await app.db.updateTable('ledger_entries').set({ status: 'PENDING' }).where('id', '=', a.id).execute();
    await app.db.updateTable('ledger_entries').set({ amount_paise: 1_048_576 * 3 }).where('id', '=', b.id).execute();
    await app.db.updateTable('ledger_entries').set({ created_at: c.at === LAST_WEEK ? THIS_WEEK : LAST_WEEK }).where('id', '=', c.id).execute();
    await assertCountsMatchTotals();
    await assertPlaces('changed');

    // Off the board, as the account deletion takes a user off.
    const gone = users.pop() as string;
    await app.db.deleteFrom('leaderboard_totals').where('publisher_id', '=', gone).execute();
    await assertCountsMatchTotals();
    await assertPlaces('deleted');
  });

  test('survive their tables being rebuilt in and out of key order, and are kept from then on', async () => {
    // Migrations see the database untyped.
    const untyped = app.db as unknown as Kysely<unknown>;
    const clusteredTables = async () =>
      app.database.dialect === 'sqlite'
        ? (await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE name IN ('leaderboard_bands', 'leaderboard_scores', 'leaderboard_ties')`.execute(app.db)).rows.filter((r) => /WITHOUT ROWID$/.test(r.sql)).length
        : null;
    assert.equal(await clusteredTables(), app.database.dialect === 'sqlite' ? 3 : null);
    await clustered.down(untyped);
    assert.equal(await clusteredTables(), app.database.dialect === 'sqlite' ? 0 : null);
    await assertCountsMatchTotals();
    await clustered.up(untyped);
    assert.equal(await clusteredTables(), app.database.dialect === 'sqlite' ? 3 : null);
    await assertCountsMatchTotals();
    for (let i = 0; i < 20; i++) await credit(pick(users), pick(AMOUNTS), pick(INSTANTS));
    await reverse(pick(credits));
    await assertCountsMatchTotals();
    await assertPlaces('rebuilt');
  });
});
