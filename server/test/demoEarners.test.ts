/*
 * Starts an app with the demo earners seeded and compares the leaderboard with the seed list and
 * with the database. The first test reads the boards over HTTP as a signed-in viewer, the second
 * recomputes each earner's total from the ledger and the tasks, and the third tries the earners'
 * phone numbers at sign-in. The tests only read the seeded rows, so they do not depend on each
 * other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { num } from '../src/db/index.ts';
import { normalizeIndianMobile } from '../src/lib/phone.ts';
import { PERIODS } from '../src/leaderboard/period.ts';
import { demoEarners } from '../src/seed/demoData.ts';
import { API, json, makeApp, signIn, type Session } from './helpers.ts';
import type { Leaderboard, Ok } from './replies.ts';

describe('demo earners fill the leaderboard of a fresh stack', () => {
  let app: FastifyInstance;
  let viewer: Session;
  before(async () => {
    app = await makeApp({ seedDemoEarners: true });
    viewer = await signIn(app);
  });
  after(() => app.close());

  // The limit matters for the all-time board, whose length is compared with the number of demo
  // earners: more than 50 of them would not fit in one answer.
  const board = async (period: string) => json<Ok<Leaderboard>>(await app.inject({ method: 'GET', url: `${API}/leaderboard?period=${period}&limit=50`, headers: viewer.headers })).data;

  test('the week, the month and all time each have a podium of demo earners, at several levels', async () => {
    // Keyed by id, so a ranked stranger gives undefined and fails with its id in the message.
    const names = new Map(demoEarners.map((e) => [e.id, e]));
    for (const period of PERIODS) {
      const { entries } = await board(period);
      assert.ok(entries.length >= 3, `${period}: ${entries.length} ranked`);
      for (const e of entries.slice(0, 3)) {
        const earner = names.get(e.publisherId);
        assert.ok(earner, `${period}: ${e.publisherId} is a demo earner`);
        assert.deepEqual([e.name, e.city], [earner.name, earner.city]);
        assert.ok(e.earnings > 0);
      }
    }
    const all = await board('all');
    assert.equal(all.entries.length, demoEarners.length, 'every demo earner has earned');
    // Repeated levels collapse in the set, and sorting puts them in alphabetical order, not in
    // order of rank.
    assert.deepEqual([...new Set(all.entries.map((e: { level: string }) => e.level))].sort(), ['BRONZE', 'GOLD', 'SILVER']);
  });

  test('the totals were kept by the ledger: they match the credits and the completed tasks', async () => {
    for (const e of demoEarners) {
      // The same amount is reached by two other routes, the sum of the CREDIT entries and the sum
      // earned on the tasks. A total written straight to the leaderboard table without its credits
      // would differ from the first.
      const credits = await app.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('amount_paise').as('s')).where('publisher_id', '=', e.id).where('type', '=', 'CREDIT').executeTakeFirst();
      const tasks = await app.db.selectFrom('tasks').select(['amount_earned_paise', 'status']).where('publisher_id', '=', e.id).execute();
      const total = await app.db.selectFrom('leaderboard_totals').select(['paise', 'tasks']).where('period_key', '=', 'all').where('publisher_id', '=', e.id).executeTakeFirstOrThrow();
      assert.equal(num(total.paise), num(credits?.s), e.name);
      assert.equal(num(total.paise), tasks.reduce((s, t) => s + t.amount_earned_paise, 0), e.name);
      // One entry in `completedDaysAgo` stands for one completed task, so a list of three days
      // must give a count of 3.
      assert.equal(num(total.tasks), e.completedDaysAgo.length);
      assert.ok(tasks.every((t) => t.status === 'COMPLETED'));
    }
  });

  test('nobody can sign in as a demo earner', async () => {
    for (const e of demoEarners) {
      // The bare number, the one with the country code and the one with a leading zero must all be
      // turned down, or another spelling would open a way in.
      for (const typed of [e.phone, `+91${e.phone}`, `0${e.phone}`]) assert.equal(normalizeIndianMobile(typed), null, typed);
      const ask = await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone: e.phone } });
      assert.equal(ask.statusCode, 400);
      const verify = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { phone: e.phone, otp: '000000' } });
      assert.equal(verify.statusCode, 401);
    }
    // A set drops repeats, so two earners sharing a number would make it smaller than the list.
    assert.equal(new Set(demoEarners.map((e) => e.phone)).size, demoEarners.length);
  });
});
