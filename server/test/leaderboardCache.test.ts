/*
 * Sends leaderboard requests to in-process servers and checks that the replies follow the database
 * and the clock. The first suite runs two app instances on one database: a board is read until
 * both instances hold it, a write goes through one of them, and both are read again without a
 * pause. The second suite moves a mocked date over a week boundary. Users and credits add up
 * within a suite, so its tests depend on the order they run in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { periodStart } from '../src/leaderboard/period.ts';
import { bookCredit } from '../src/wallet/ledger.ts';
import { API, json, makeApp, signIn, type Session } from './helpers.ts';
import type { Leaderboard, Ok } from './replies.ts';

/**
 * Shared by the whole file, so no two credits carry the same unique key.
 */
let seq = 0;
/**
 * Takes rupees and books paise: 50 becomes 5000, which the board shows as 50 again.
 */
async function credit(app: FastifyInstance, s: Session, rupees: number): Promise<void> {
  seq += 1;
  const booked = await bookCredit(app.db, { publisherId: s.id, kind: 'BONUS', amountPaise: rupees * 100, description: 'test', uniqueKey: `cache-${seq}` });
  assert.ok(booked);
}

/** The board as [user, rupees, campaigns, name, level] per row. */
async function board(app: FastifyInstance, s: Session, period = 'all'): Promise<unknown[][]> {
  const res = await app.inject({ method: 'GET', url: `${API}/leaderboard?period=${period}&limit=10`, headers: s.headers });
  assert.equal(res.statusCode, 200, res.body);
  return json<Ok<Leaderboard>>(res).data.entries.map((e) => [e.publisherId, e.earnings, e.tasksCompleted, e.name, e.level]);
}

describe('a kept leaderboard is never older than the data', () => {
  let a: FastifyInstance;
  let b: FastifyInstance;
  let campaignId: string;
  before(async () => {
    a = await makeApp();
    // Built on the database of `a`, so a change written through `a` is there for `b` to read.
    b = await makeApp({}, { sameDatabaseAs: a });
    const c = await a.db.selectFrom('campaigns').select('id').executeTakeFirstOrThrow();
    campaignId = c.id;
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  test('a credit, a completed campaign and a new name show at once on this instance and on another', async () => {
    const [x, y] = [await signIn(a), await signIn(a)];
    await credit(a, x, 50);
    await credit(a, y, 40);
    // Both instances have built and kept the board.
    for (const app of [a, b]) for (let i = 0; i < 2; i++) assert.deepEqual((await board(app, x)).map((r) => r[0]), [x.id, y.id]);

    // The steps run in order on the same two users. The first lifts y from 40 to 60 rupees, past x
    // with 50.
    const changes: [string, () => Promise<unknown>, (rows: unknown[][]) => void][] = [
      ['a credit that changes the order', () => credit(a, y, 20), (rows) => assert.deepEqual(rows.map((r) => [r[0], r[1]]), [[y.id, 60], [x.id, 50]])],
      [
        'a completed campaign',
        async () => {
          const at = new Date().toISOString();
          // The task earns 0 paise, so the campaign count of x goes to 1 while the rupees stay as
          // they were.
          await a.db
            .insertInto('tasks')
            .values({
              id: `cache-task-${x.id}`, publisher_id: x.id, campaign_id: campaignId, status: 'COMPLETED', current_milestone: 1, milestones_completed: 1,
              total_milestones: 1, amount_earned_paise: 0, total_possible_paise: 0, started_at: at, last_activity_at: at, completed_at: at,
            })
            .execute();
        },
        (rows) => assert.deepEqual(rows.find((r) => r[0] === x.id)?.[2], 1),
      ],
      [
        'a new name',
        () => a.db.updateTable('publishers').set({ name: 'Renamed Earner' }).where('id', '=', y.id).execute(),
        (rows) => assert.equal(rows.find((r) => r[0] === y.id)?.[3], 'Renamed Earner'),
      ],
    ];
    for (const [what, change, check] of changes) {
      await change();
      for (const [name, app] of [['this instance', a], ['another instance', b]] as const) {
        try {
          check(await board(app, x));
        } catch (err) {
          // Rethrown with the change and the instance named, since the same check runs on both.
          assert.fail(`${what}, on ${name}: ${(err as Error).message}`);
        }
      }
    }
  });

  test('concurrent first requests share one build and all see the same board', async () => {
    const z = await signIn(b);
    // Changes the data just before the burst, so a board kept earlier can't answer it. With 999
    // rupees z leads the 60 and 50 of the test before.
    await credit(b, z, 999);
    const replies = await Promise.all(Array.from({ length: 8 }, () => board(b, z)));
    for (const r of replies) assert.deepEqual(r, replies[0]);
    assert.deepEqual(replies[0][0].slice(0, 2), [z.id, 999]);
  });
});

describe('a kept weekly board ends with its week', () => {
  let app: FastifyInstance;
  // The coming Monday 00:00 in India, whatever day the test runs.
  const monday = Date.parse(periodStart('weekly', new Date(Date.now() + 7 * 86_400_000)) ?? '');
  before(async () => {
    // Only `Date` is mocked, so real timers still run. The clock stands still until `setTime`, and
    // is set before the app and the credit exist, which puts both in the ending week.
    mock.timers.enable({ apis: ['Date'], now: monday - 10_000 });
    app = await makeApp();
  });
  after(async () => {
    await app.close();
    mock.timers.reset();
  });

  test('ten seconds later, on Monday, the week starts empty and all time still counts the credit', async () => {
    const s = await signIn(app);
    await credit(app, s, 75);
    // This read also gets the old week's board built before the clock moves.
    assert.deepEqual((await board(app, s, 'weekly')).map((r) => r[0]), [s.id]);

    mock.timers.setTime(monday + 5_000);
    assert.deepEqual(await board(app, s, 'weekly'), []);
    assert.deepEqual((await board(app, s, 'all')).map((r) => r[0]), [s.id]);
  });
});
