/*
 * Checks how the leaderboard sorts earnings into periods and users into places. Period arithmetic
 * is tested first without a database, then against the triggers that keep the stored totals, and
 * the two must agree on the keys. The later groups write ledger entries and tasks straight into
 * the tables with chosen times, then read the board and the own rank through the API. Amounts are
 * stored in paise and come back in rupees. Tests within a group share one app and its rows, and
 * those on stored totals build on what earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import * as engagement from '../src/db/migrations/004_engagement.ts';
import * as postbacks from '../src/db/migrations/012_postbacks.ts';
import { PERIODS, periodKey, periodStart } from '../src/leaderboard/period.ts';
import { API, json, makeApp, signIn, type Session } from './helpers.ts';
import type { Leaderboard, MyRank, Ok, Refusal } from './replies.ts';

describe('leaderboard periods start on the Indian calendar', () => {
  // The moment asked about, the period, and the expected start in UTC, or null where there is no
  // start. Indian midnight is 18:30 UTC of the day before: 4 March 20:00 UTC is 5 March 01:30
  // there, the week's Monday is 2 March, and that day began on 1 March at 18:30 UTC.
  const cases: [string, string, string | null][] = [
    // Thursday 5 March 01:30 IST
    ['2026-03-04T20:00:00.000Z', 'weekly', '2026-03-01T18:30:00.000Z'],
    ['2026-03-04T20:00:00.000Z', 'monthly', '2026-02-28T18:30:00.000Z'],
    // Monday 2 March 00:30 IST is already the new week
    ['2026-03-01T19:00:00.000Z', 'weekly', '2026-03-01T18:30:00.000Z'],
    // Sunday 1 March 23:30 IST still belongs to the week of 23 February
    ['2026-03-01T18:00:00.000Z', 'weekly', '2026-02-22T18:30:00.000Z'],
    // 1 January 02:00 IST is in the new month although UTC is still in December
    ['2025-12-31T20:30:00.000Z', 'monthly', '2025-12-31T18:30:00.000Z'],
    ['2026-03-04T20:00:00.000Z', 'all', null],
  ];
  // Makes one named test per case, so a failure shows which moment went wrong.
  for (const [now, period, start] of cases) {
    test(`${period} at ${now}`, () => {
      assert.equal(periodStart(period as 'weekly' | 'monthly' | 'all', new Date(now)), start);
    });
  }
});

describe('period keys of the stored totals follow the Indian calendar in the database too', () => {
  // Each instant on its own user: the triggers must file it under the keys the queries ask for.
  const instants = [
    '2026-03-01T18:29:59.999Z', // Sunday 1 March 23:59:59 IST
    '2026-03-01T18:30:00.000Z', // Monday 2 March 00:00 IST
    '2025-12-31T18:29:59.999Z', // 31 December 23:59:59 IST
    '2025-12-31T18:30:00.000Z', // 1 January 00:00 IST
    '2024-02-29T12:00:00.000Z', // a leap day, a Thursday
  ];
  // Week keys carry the date of their Monday. 1 January 2026 is a Thursday, so its week is still
  // 2025-12-29 while its month is already 2026-01: crossing into a month or year need not change
  // the week.
  const expected: Record<string, [string, string]> = {
    '2026-03-01T18:29:59.999Z': ['week:2026-02-23', 'month:2026-03'],
    '2026-03-01T18:30:00.000Z': ['week:2026-03-02', 'month:2026-03'],
    '2025-12-31T18:29:59.999Z': ['week:2025-12-29', 'month:2025-12'],
    '2025-12-31T18:30:00.000Z': ['week:2025-12-29', 'month:2026-01'],
    '2024-02-29T12:00:00.000Z': ['week:2024-02-26', 'month:2024-02'],
  };
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  // The key of the last instant asked about is kept until its period ends: instants on
  // either side of a boundary, asked in every order, must still get their own keys.
  test('the same keys whichever instant was asked before', () => {
    // 20 questions from 5 instants: forwards, backwards, then each followed by the first. A
    // remembered key used beyond its period would give a wrong answer in one of these orders.
    const order = [...instants, ...[...instants].reverse(), ...instants.flatMap((a) => [a, instants[0]])];
    for (const at of order) {
      assert.deepEqual([periodKey('weekly', new Date(at)), periodKey('monthly', new Date(at))], expected[at], at);
    }
  });

  for (const at of instants) {
    test(at, async () => {
      const [week, month] = expected[at];
      assert.equal(periodKey('weekly', new Date(at)), week);
      assert.equal(periodKey('monthly', new Date(at)), month);
      assert.equal(periodKey('all', new Date(at)), 'all');
      // A new user for each instant, so the totals read below come from this one entry.
      const s = await signIn(app);
      // Nothing but the insert runs here, so the rows found afterwards were written by the
      // database itself.
      await app.db
        .insertInto('ledger_entries')
        .values({
          id: `pk-${at}`, publisher_id: s.id, type: 'CREDIT', kind: 'BONUS', amount_paise: 1234, status: 'COMPLETED', description: 'test',
          campaign_id: null, milestone_id: null, task_id: null, withdrawal_id: null, payout_method: null, reference_id: null,
          unique_key: `pk-${at}`, created_at: at, completed_at: at,
        })
        .execute();
      const rows = await app.db.selectFrom('leaderboard_totals').select(['period_key', 'paise']).where('publisher_id', '=', s.id).orderBy('period_key').execute();
      // One entry must appear in full under three keys. Number() evens out whatever type the
      // driver returns for the sum, and the expected rows are sorted by key to match the query.
      assert.deepEqual(rows.map((r) => [r.period_key, Number(r.paise)]), [['all', 1234], [month, 1234], [week, 1234]].sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
    });
  }
});

describe('leaderboard', () => {
  let app: FastifyInstance;
  // In order a, b, c, d, e; the tests pick them out by position.
  const users: Session[] = [];
  let campaignIds: string[];
  // Shared by both helpers below, so each row they insert gets an id of its own.
  let seq = 0;

  // Takes rupees and stores whole paise: 500.5 becomes 50050, with the rounding there to remove
  // what floating point may leave over. The defaults make a credit that counts; another status or
  // DEBIT makes one that must not.
  async function credit(s: Session, rupees: number, at: string, status = 'COMPLETED', type = 'CREDIT') {
    seq += 1;
    await app.db
      .insertInto('ledger_entries')
      .values({
        id: `lb-${seq}`,
        publisher_id: s.id,
        type,
        kind: type === 'CREDIT' ? 'MILESTONE' : 'WITHDRAWAL',
        amount_paise: Math.round(rupees * 100),
        status,
        description: 'test',
        campaign_id: null,
        milestone_id: null,
        task_id: null,
        withdrawal_id: null,
        payout_method: null,
        reference_id: null,
        unique_key: `lb-${seq}`,
        created_at: at,
        completed_at: at,
      })
      .execute();
  }

  // Gives each task a campaign of its own, campaignIds[0] onwards, so `count` may not exceed the
  // number of campaigns. No earnings are recorded with them, which keeps levels and amounts
  // independent of each other.
  async function completeCampaigns(s: Session, count: number, at: string) {
    for (let i = 0; i < count; i++) {
      seq += 1;
      await app.db
        .insertInto('tasks')
        .values({
          id: `lbt-${seq}`,
          publisher_id: s.id,
          campaign_id: campaignIds[i],
          status: 'COMPLETED',
          current_milestone: 1,
          milestones_completed: 1,
          total_milestones: 1,
          amount_earned_paise: 0,
          total_possible_paise: 0,
          started_at: at,
          last_activity_at: at,
          completed_at: at,
        })
        .execute();
    }
  }

  // Checks the status first, so a refused request fails with its body and not on a missing field.
  const board = async (s: Session, query: string) => {
    const res = await app.inject({ method: 'GET', url: `${API}/leaderboard?${query}`, headers: s.headers });
    assert.equal(res.statusCode, 200, res.body);
    return json<Ok<Leaderboard>>(res).data;
  };
  const myRank = async (s: Session, query = '') => {
    const res = await app.inject({ method: 'GET', url: `${API}/leaderboard/my-rank?${query}`, headers: s.headers });
    assert.equal(res.statusCode, 200, res.body);
    return json<Ok<MyRank>>(res).data;
  };

  // One moment for all current rows. It falls in the running week and month, while longAgo lies
  // outside both and counts for all time alone.
  const now = new Date().toISOString();
  const longAgo = '2020-01-15T10:00:00.000Z';

  before(async () => {
    app = await makeApp();
    // Sorted by id so that the same campaigns are used on each run. User b needs ten of them.
    campaignIds = (await app.db.selectFrom('campaigns').select('id').orderBy('id').execute()).map((c) => c.id);
    for (let i = 0; i < 5; i++) users.push(await signIn(app));
    const [a, b, c, d] = users;
    await app.db.updateTable('publishers').set({ name: 'Asha', city: 'Pune' }).where('id', '=', a.id).execute();
    await app.db.updateTable('publishers').set({ name: 'Bilal', city: 'Delhi' }).where('id', '=', b.id).execute();
    // a: 300 this week (and 3 campaigns done now → SILVER); 1000 years ago
    await credit(a, 300, now);
    await credit(a, 1000, longAgo);
    await completeCampaigns(a, 3, now);
    // b: 500.5 this week, 10 campaigns long ago → GOLD, none this week
    await credit(b, 500.5, now);
    await completeCampaigns(b, 10, longAgo);
    // c: pending credit and withdrawals only: no earnings
    await credit(c, 900, now, 'PENDING');
    await credit(c, 200, now, 'COMPLETED', 'DEBIT');
    // d: ties with a this week on earnings but completed fewer campaigns
    await credit(d, 300, now);
    // users[4] has nothing at all
  });
  after(() => app.close());

  test('all time ranks by credited earnings with levels from completed campaigns', async () => {
    const [a, b, , d] = users;
    const data = await board(a, 'period=all&limit=50');
    // Five users exist, but c and e have no completed credit and are not counted.
    assert.equal(data.totalUsers, 3);
    // a has 300 + 1000 = 1300. The levels do not follow the places: b is second with ten campaigns
    // and GOLD, d has none and is BRONZE.
    assert.deepEqual(
      data.entries.map((e) => [e.rank, e.publisherId, e.earnings, e.level]),
      [
        [1, a.id, 1300, 'SILVER'],
        [2, b.id, 500.5, 'GOLD'],
        [3, d.id, 300, 'BRONZE'],
      ],
    );
    const top = data.entries[0];
    assert.equal(top.name, 'Asha');
    assert.equal(top.city, 'Pune');
    assert.equal(top.tasksCompleted, 3);
    assert.ok(!('phone' in top), 'phone numbers are never on the board');
  });

  test('weekly counts only this week; ties get distinct places by campaigns completed', async () => {
    const [a, b, , d] = users;
    const data = await board(a, 'period=weekly');
    // a and d both have 300, and a's 3 campaigns this week put it ahead of d. b shows 0 because
    // its ten were completed years ago.
    assert.deepEqual(
      data.entries.map((e) => [e.rank, e.publisherId, e.earnings, e.tasksCompleted]),
      [
        [1, b.id, 500.5, 0],
        [2, a.id, 300, 3],
        [3, d.id, 300, 0],
      ],
    );
    assert.equal(data.totalUsers, 3);
    // b's level still counts the campaigns of earlier years.
    assert.equal(data.entries[0].level, 'GOLD');
  });

  test('period defaults to all, and limit cuts the list but not totalUsers', async () => {
    const data = await board(users[0], 'limit=2');
    assert.equal(data.entries.length, 2);
    assert.equal(data.entries[0].earnings, 1300);
    assert.equal(data.totalUsers, 3);
  });

  test('my-rank gives the own row, and a null rank without earnings', async () => {
    const [a, b, c, , e] = users;
    const mine = await myRank(b, 'period=weekly');
    assert.equal(mine.rank, 1);
    assert.equal(mine.publisherId, b.id);
    assert.equal(mine.earnings, 500.5);
    assert.equal(mine.level, 'GOLD');
    assert.equal(mine.totalUsers, 3);
    assert.equal((await myRank(a)).rank, 1, 'all time by default');

    // Pending credits and withdrawals must leave c in the same state as e, who has no entries at
    // all.
    for (const s of [c, e]) {
      const none = await myRank(s, 'period=monthly');
      assert.equal(none.rank, null);
      assert.equal(none.earnings, 0);
      assert.equal(none.level, 'BRONZE');
      assert.equal(none.publisherId, s.id);
    }
  });

  test("everyone's own rank is their place on the board, ties included", async () => {
    for (const period of PERIODS) {
      const data = await board(users[0], `period=${period}`);
      for (const e of data.entries) {
        // Every entry on the board belongs to one of the five users, so the lookup finds a session
        // to ask with.
        const s = users.find((u) => u.id === e.publisherId)!;
        const mine = await myRank(s, `period=${period}`);
        // The rank comes from a different endpoint than the board, so both have to apply the same
        // order, down to the tie between a and d.
        assert.equal(mine.rank, e.rank, `${period}: ${e.publisherId}`);
        assert.equal(mine.earnings, e.earnings);
        assert.equal(mine.tasksCompleted, e.tasksCompleted);
      }
    }
  });

  test('a bad period or limit is refused with the accepted values; signed-out is 401', async () => {
    // The second value also shows that a near miss such as WEEK is refused and not taken for
    // weekly.
    for (const url of ['/leaderboard?period=yearly', '/leaderboard/my-rank?period=WEEK']) {
      const res = await app.inject({ method: 'GET', url: `${API}${url}`, headers: users[0].headers });
      assert.equal(res.statusCode, 400);
      assert.match(json<Refusal>(res).error.message, /weekly, monthly, all/);
    }
    const big = await app.inject({ method: 'GET', url: `${API}/leaderboard?limit=1000`, headers: users[0].headers });
    // Too large a limit is refused, not cut down to the highest one allowed.
    assert.equal(big.statusCode, 400);
    for (const url of ['/leaderboard', '/leaderboard/my-rank']) {
      assert.equal((await app.inject({ method: 'GET', url: `${API}${url}` })).statusCode, 401);
    }
  });
});

describe('leaderboard totals', () => {
  let app: FastifyInstance;
  let a: Session;
  let b: Session;
  before(async () => {
    app = await makeApp();
    a = await signIn(app);
    b = await signIn(app);
  });
  after(() => app.close());

  // Reduces the board to user, rupees and campaigns completed, in board order, so one comparison
  // covers both values and places.
  const places = async (period = 'all') => {
    const res = await app.inject({ method: 'GET', url: `${API}/leaderboard?period=${period}`, headers: a.headers });
    return json<Ok<Leaderboard>>(res).data.entries.map((e) => [e.publisherId, e.earnings, e.tasksCompleted]);
  };
  // Takes paise, unlike the credit helper above. The id also serves as the unique key, so it may
  // be used once in this group.
  const entry = (id: string, who: Session, paise: number, status: string, at = new Date().toISOString()) => ({
    id, publisher_id: who.id, type: 'CREDIT', kind: 'BONUS', amount_paise: paise, status, description: 'test',
    campaign_id: null, milestone_id: null, task_id: null, withdrawal_id: null, payout_method: null, reference_id: null,
    unique_key: id, created_at: at, completed_at: at,
  });

  test('follow every later change of a credit or a task', async () => {
    // 5000 paise would put a first with 50 rupees, but only b's 30 counts so far.
    await app.db.insertInto('ledger_entries').values([entry('t-1', a, 5000, 'PENDING'), entry('t-2', b, 3000, 'COMPLETED')]).execute();
    assert.deepEqual(await places(), [[b.id, 30, 0]], 'a credit still pending does not count');
    await app.db.updateTable('ledger_entries').set({ status: 'COMPLETED' }).where('id', '=', 't-1').execute();
    assert.deepEqual(await places(), [[a.id, 50, 0], [b.id, 30, 0]]);
    // The total must lose the old amount as well as gain the new one: a goes from 50 to 10 and
    // drops behind b.
    await app.db.updateTable('ledger_entries').set({ amount_paise: 1000 }).where('id', '=', 't-1').execute();
    assert.deepEqual(await places(), [[b.id, 30, 0], [a.id, 10, 0]]);
    // Moved to last year: out of this month, still all time.
    await app.db.updateTable('ledger_entries').set({ created_at: '2020-06-01T10:00:00.000Z' }).where('id', '=', 't-2').execute();
    assert.deepEqual(await places('monthly'), [[a.id, 10, 0]]);
    assert.deepEqual(await places(), [[b.id, 30, 0], [a.id, 10, 0]]);

    const [campaign] = await app.db.selectFrom('campaigns').select('id').limit(1).execute();
    const now = new Date().toISOString();
    // Inserted unfinished and completed by a separate update, so it is the update that has to
    // raise the count.
    await app.db
      .insertInto('tasks')
      .values({
        id: 't-task', publisher_id: a.id, campaign_id: campaign.id, status: 'ACTIVE', current_milestone: 1, milestones_completed: 0,
        total_milestones: 1, amount_earned_paise: 0, total_possible_paise: 0, started_at: now, last_activity_at: now, completed_at: null,
      })
      .execute();
    await app.db.updateTable('tasks').set({ status: 'COMPLETED', completed_at: now }).where('id', '=', 't-task').execute();
    // b is missing because its credit now lies in 2020.
    assert.deepEqual(await places('weekly'), [[a.id, 10, 1]]);
    // Deleting must take away what was added: the task's count here, the credit's 10 rupees next.
    await app.db.deleteFrom('tasks').where('id', '=', 't-task').execute();
    await app.db.deleteFrom('ledger_entries').where('id', '=', 't-1').execute();
    // A user whose total has fallen to nothing leaves the list and is not shown with 0.
    assert.deepEqual(await places('weekly'), []);
    assert.deepEqual(await places(), [[b.id, 30, 0]]);
  });

  test('a full tie is broken by who joined first, on the board and in the own rank', async () => {
    // Signed in one after the other, so the array is in the order of joining.
    const tied = [await signIn(app), await signIn(app), await signIn(app)];
    // Inserted in reverse, so the order cannot come from the insertion.
    for (const [i, s] of [...tied].reverse().entries()) await app.db.insertInto('ledger_entries').values(entry(`tie-${i}`, s, 100_000, 'COMPLETED')).execute();
    const top = (await places()).slice(0, 3).map((e: unknown[]) => e[0]);
    assert.deepEqual(top, tied.map((s) => s.id));
    for (const [i, s] of tied.entries()) {
      const res = await app.inject({ method: 'GET', url: `${API}/leaderboard/my-rank?period=all`, headers: s.headers });
      // Tied users get places 1, 2 and 3, not a shared first place.
      assert.equal(json<Ok<MyRank>>(res).data.rank, i + 1);
    }
  });

  test('are built from the stored ledger when the migration runs on a database with data', async () => {
    // The failed entry is there for the rebuild, which has to leave it out just as the triggers
    // do.
    await app.db.insertInto('ledger_entries').values([entry('m-1', a, 7000, 'COMPLETED'), entry('m-2', a, 100, 'FAILED')]).execute();
    // The boards as the triggers have kept them, one per period. Within this test the name hides
    // the imported hook.
    const before = await Promise.all(PERIODS.map((p) => places(p)));
    // Migrations see the database untyped.
    const untyped = app.db as unknown as Kysely<unknown>;
    // Rolled back as a stack: the reversals' totals (012) stand on 004's table.
    await postbacks.down(untyped);
    await engagement.down(untyped);
    // The ledger rows are still there while the totals have been taken down, so this step has to
    // work them out again from the ledger.
    await engagement.up(untyped);
    await postbacks.up(untyped);
    assert.deepEqual(await Promise.all(PERIODS.map((p) => places(p))), before);
    // Two empty boards would be equal as well; this makes sure there was something to compare.
    assert.notDeepEqual(before[2], []);
    // And they are kept again from then on.
    await app.db.insertInto('ledger_entries').values(entry('m-3', b, 9000, 'COMPLETED')).execute();
    // 30 rupees are left from the first test of this group and 90 are new. The sum shows that the
    // rebuilt total is added to and not started afresh.
    assert.deepEqual((await places()).find((e: unknown[]) => e[0] === b.id), [b.id, 120, 0]);
  });
});
