/*
 * Tests the count of consecutive active days, first as a pure rule and then through the running
 * application. Two functions share one small state, a count and the last active day:
 * recordActiveDay produces the next state when something is done, and streakAt works out what to
 * show at a given moment. The second half drives the same rule through requests, completing steps
 * and approving a proof, and writes the stored state directly where a test needs a day in the
 * past.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { indiaDate } from '../src/lib/indiaTime.ts';
import { recordActiveDay, streakAt, type StreakState } from '../src/profile/streak.ts';
import { ADMIN, API, adminHeaders, json, makeApp, signIn, upload, type Session } from './helpers.ts';
import type { Ok, Proof, Publisher, Task, Upload } from './replies.ts';

const at = (iso: string) => new Date(iso);
/**
 * The state before any activity: the day is null, not an early date.
 */
const none: StreakState = { count: 0, lastDay: null };

describe('the streak rule counts days in India time', () => {
  // India is 5 hours 30 minutes ahead of UTC all year, so its midnight falls at 18:30 UTC.
  // 18:29:59.999 on 4 March is still 23:59:59.999 that day in India, and one millisecond later it
  // is 5 March.
  test('India dates change at 18:30 UTC', () => {
    assert.equal(indiaDate(at('2026-03-04T18:29:59.999Z')), '2026-03-04');
    assert.equal(indiaDate(at('2026-03-04T18:30:00.000Z')), '2026-03-05');
    assert.equal(indiaDate(at('2025-12-31T18:30:00.000Z')), '2026-01-01');
  });

  // Each row holds a name, the state before, the moment of activity and the state after. With 3
  // days up to 4 March, activity at 18:30 UTC on 4 March is already 5 March in India, so the count
  // becomes 4. In the last row the moment lies before the stored day, and neither count nor day
  // may move back.
  const activity: [string, StreakState, string, StreakState][] = [
    ['a first active day starts at 1', none, '2026-03-04T10:00:00Z', { count: 1, lastDay: '2026-03-04' }],
    ['the same day twice counts once', { count: 3, lastDay: '2026-03-04' }, '2026-03-04T18:29:00Z', { count: 3, lastDay: '2026-03-04' }],
    ['the next day adds one, from 18:30 UTC on', { count: 3, lastDay: '2026-03-04' }, '2026-03-04T18:30:00Z', { count: 4, lastDay: '2026-03-05' }],
    ['a day missed starts again at 1', { count: 9, lastDay: '2026-03-04' }, '2026-03-06T04:00:00Z', { count: 1, lastDay: '2026-03-06' }],
    ['across a month end', { count: 2, lastDay: '2026-02-28' }, '2026-03-01T01:00:00Z', { count: 3, lastDay: '2026-03-01' }],
    ['across a year end (UTC still in December)', { count: 5, lastDay: '2025-12-31' }, '2025-12-31T19:00:00Z', { count: 6, lastDay: '2026-01-01' }],
    ['a clock behind the last day keeps the streak', { count: 4, lastDay: '2026-03-05' }, '2026-03-04T12:00:00Z', { count: 4, lastDay: '2026-03-05' }],
  ];
  // Inside this loop, before and after are the states of the row and hide the test hooks of the
  // same names.
  for (const [name, before, when, after] of activity) {
    test(`activity: ${name}`, () => assert.deepEqual(recordActiveDay(before, at(when)), after));
  }

  // A count stays visible through the whole day after the last active one. With 4 March stored, it
  // still shows 3 at 23:59:59 India time on 5 March and 0 one second later, although the stored
  // count is still 3.
  const shown: [string, StreakState, string, number][] = [
    ['no activity ever', none, '2026-03-04T10:00:00Z', 0],
    ['active today', { count: 3, lastDay: '2026-03-04' }, '2026-03-04T18:29:59Z', 3],
    ['active yesterday only: still counts today', { count: 3, lastDay: '2026-03-04' }, '2026-03-05T18:29:59Z', 3],
    ['last active the day before yesterday: 0', { count: 3, lastDay: '2026-03-04' }, '2026-03-05T18:30:00Z', 0],
    ['a long gap: 0', { count: 40, lastDay: '2026-01-04' }, '2026-03-05T08:00:00Z', 0],
  ];
  for (const [name, state, when, expected] of shown) {
    test(`shown: ${name}`, () => assert.equal(streakAt(state, at(when)), expected));
  }
});

describe('the streak on the profile', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  const profileStreak = async () => json<Ok<Publisher>>(await app.inject({ method: 'GET', url: `${API}/profile`, headers: user.headers })).data.streak;
  // Resolves to the id of the new task, which submit needs.
  const start = async (campaignId: string) =>
    json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaignId}/start`, headers: user.headers })).data.id;
  const submit = (taskId: string, payload: object) => app.inject({ method: 'POST', url: `${API}/tasks/${taskId}/submit-proof`, headers: user.headers, payload });
  const completeWithoutProof = async (campaignId: string) => {
    // The step id is built as the campaign id plus "-m1", so this helper works only for campaigns
    // whose step of that name completes without an image.
    const res = await submit(await start(campaignId), { milestoneId: `${campaignId}-m1`, textProof: 'Completed (no proof required)' });
    assert.equal(res.statusCode, 200, res.body);
  };
  // Writes count and day straight to the user's row, so past days need no fake clock. Taking off
  // whole 24-hour spans lands on the right date because India has no daylight saving time.
  const setStored = (streak: number, daysAgo: number) =>
    app.db
      .updateTable('publishers')
      .set({ streak, streak_day: indiaDate(new Date(Date.now() - daysAgo * 86_400_000)) })
      .where('id', '=', user.id)
      .execute();

  // The steps build on each other's stored state and must stay in this order; each completion uses
  // a different campaign.
  test('completed steps and approved proofs make active days; a missed day shows 0', async () => {
    assert.equal(await profileStreak(), 0);
    assert.equal(user.publisher.streak, 0, 'sign-in sends the same field');

    await completeWithoutProof('cmp-chai-pay-upi');
    assert.equal(await profileStreak(), 1);
    await completeWithoutProof('cmp-festive-wishlist');
    assert.equal(await profileStreak(), 1, 'a second completion on the same day');

    // Active yesterday: today's approved proof extends the run.
    await setStored(3, 1);
    assert.equal(await profileStreak(), 3, 'yesterday still counts before anything is done today');
    // This step is sent with an uploaded image and waits for a decision, so submitting and
    // approving can be checked apart.
    const task = await start('cmp-savings-account');
    const proof = json<Ok<Proof>>(await submit(task, { milestoneId: 'cmp-savings-account-m1', imageUrl: json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url })).data;
    assert.equal(await profileStreak(), 3, 'a proof waiting for review is no activity yet');
    assert.equal((await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${proof.id}/approve`, headers: adminHeaders(app) })).statusCode, 200);
    // The stored 3 ended yesterday, so approval today makes it 4.
    assert.equal(await profileStreak(), 4);

    // Last active the day before yesterday: the read shows 0 without any write, the next completion starts at 1.
    await setStored(4, 2);
    assert.equal(await profileStreak(), 0);
    await completeWithoutProof('cmp-term-insurance-quote');
    // Showing 1 and not 5 proves that the stored 4 was dropped instead of continued.
    assert.equal(await profileStreak(), 1);
  });
});
