/*
 * Posts batches of analytics events and checks both the accepted and dropped counts in the reply
 * and the rows that reach analytics_events. A faulty event costs only itself, while a faulty
 * envelope or an oversized request is refused as a whole. The tests share one app and its table,
 * so each looks up event names that no other test manages to store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API, json, makeApp, signIn, type Session } from './helpers.ts';
import type { Ok, Refusal } from './replies.ts';

const URL_ = `${API}/mobile/analytics/events`;

/**
 * Extra fields are spread last, so they can add an id or params and also replace the valid
 * timestamp. The time is fixed so that the stored value can be compared exactly.
 */
const ev = (event: string, extra: Record<string, unknown> = {}) => ({
  event,
  timestamp: '2026-03-04T10:00:00.123Z',
  platform: 'android',
  ...extra,
});

describe('analytics batches', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  // Without headers the request carries no session, which is how the signed-out cases are made.
  const send = (payload: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: URL_, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) });
  // Rows come back in no set order, so taking the first one is sound only where a single row has
  // that name.
  const stored = (event: string) => app.db.selectFrom('analytics_events').selectAll().where('event', '=', event).execute();

  test('a batch from a signed-in user is stored with the user, params and times', async () => {
    const res = await send({ events: [ev('campaign_view', { params: { campaignId: 'c1', title: 'Open an account' } }), ev('kyc_submit')] }, user.headers);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(json<Ok<unknown>>(res).data, { accepted: 2, dropped: 0 });
    const [view] = await stored('campaign_view');
    assert.equal(view.publisher_id, user.id);
    // Params are stored as JSON text and need parsing; an event sent without them has null in the
    // column, as kyc_submit shows.
    assert.deepEqual(JSON.parse(view.params!), { campaignId: 'c1', title: 'Open an account' });
    assert.equal(view.event_time, '2026-03-04T10:00:00.123Z');
    assert.equal(view.platform, 'android');
    const [kyc] = await stored('kyc_submit');
    assert.equal(kyc.params, null);
  });

  test('events from a signed-out app are kept without a user', async () => {
    const res = await send({ events: [ev('screen_view', { params: { screen: 'login' } })] });
    assert.equal(res.statusCode, 200);
    const [row] = await stored('screen_view');
    assert.equal(row.publisher_id, null);
  });

  test('malformed events are dropped one by one, the rest are kept', async () => {
    // Only signup is valid. The other six have no timestamp, a space in the name, an array as
    // params, an unreadable time, no object at all, and an 80-character name: 1 accepted, 6
    // dropped, still with status 200.
    const res = await send({
      events: [
        ev('signup', { params: { method: 'otp' } }),
        { event: 'no_time', platform: 'android' },
        ev('bad time', {}),
        ev('bad_params', { params: [1, 2] }),
        ev('bad_stamp', { timestamp: 'yesterday' }),
        'not an object',
        ev('x'.repeat(80)),
      ],
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(json<Ok<unknown>>(res).data, { accepted: 1, dropped: 6 });
    assert.equal((await stored('signup')).length, 1);
    assert.equal((await stored('bad_params')).length, 0);
  });

  test('a resent event with the same id is stored once', async () => {
    // Four events arrive over the two sends but only two ids, so two rows remain. The signed-out
    // send further down reuses evt-1 and adds a third, because an id is compared only within its
    // sender.
    const batch = { events: [ev('purchase', { id: 'evt-1' }), ev('purchase', { id: 'evt-2' })] };
    await send(batch, user.headers);
    await send(batch, user.headers);
    assert.equal((await stored('purchase')).length, 2);
    // Another sender's id space is separate.
    await send({ events: [ev('purchase', { id: 'evt-1' })] });
    assert.equal((await stored('purchase')).length, 3);
  });

  test('envelope faults are 400, a too large batch 400, a too large body 413', async () => {
    // 101 events is one over the limit. The last case holds a single event whose blob alone is
    // 307,200 characters, so it is the size of the body that is refused.
    const cases: [unknown, number, RegExp][] = [
      [{}, 400, /events is required/],
      [{ events: { first: ev('screen_view') } }, 400, /events/],
      [{ events: Array.from({ length: 101 }, () => ev('screen_view')) }, 400, /at most 100/],
      [{ events: [ev('screen_view', { params: { blob: 'x'.repeat(300 * 1024) } })] }, 413, /too large/],
    ];
    for (const [payload, status, message] of cases) {
      const res = await send(payload);
      assert.equal(res.statusCode, status);
      assert.match(json<Refusal>(res).error.message, message);
    }
    // The helper turns its payload into valid JSON, so the cut-off text has to be injected
    // directly.
    const notJson = await app.inject({ method: 'POST', url: URL_, headers: { 'content-type': 'application/json' }, payload: '{"events": [' });
    assert.equal(notJson.statusCode, 400);
  });
});
