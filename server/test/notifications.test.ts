/*
 * Checks storing, listing, counting, marking as read and pushing of notifications for two users on
 * one app. Most tests build on the ones before: the first gives alice two notifications, and the
 * later ones rely on those two and on which has been read. Bob has none until the last test, which
 * is what makes him usable as the outsider. Reordering the tests or running one alone would change
 * the counts they expect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { notifyUser } from '../src/notifications/notify.ts';
import { ADMIN, API, adminHeaders, json, makeApp, signIn, type Session } from './helpers.ts';
import type { MarkedRead, Notification, Ok, OutboxMessage, Refusal, UnreadCount } from './replies.ts';

describe('notifications', () => {
  let app: FastifyInstance;
  let alice: Session;
  let bob: Session;
  before(async () => {
    app = await makeApp();
    alice = await signIn(app);
    bob = await signIn(app);
  });
  after(() => app.close());

  const get = (s: Session, url: string) => app.inject({ method: 'GET', url: `${API}${url}`, headers: s.headers });
  // ids is unknown so that malformed values can go through the same helper.
  const markRead = (s: Session, ids: unknown) =>
    app.inject({ method: 'POST', url: `${API}/notifications/mark-read`, headers: s.headers, payload: { ids } });
  const unread = async (s: Session) => json<Ok<UnreadCount>>(await get(s, '/notifications/unread-count')).data.count;

  test('notifyUser stores a notification listed newest first with the wire names the app reads', async () => {
    await notifyUser(app, alice.id, { type: 'SYSTEM', title: 'Welcome', body: 'Hello there' });
    await notifyUser(app, alice.id, { type: 'PROOF_APPROVED', title: 'Proof approved', body: '₹50 added', campaignId: 'c-1' });
    const res = await get(alice, '/notifications?limit=100');
    assert.equal(res.statusCode, 200);
    const list = json<Ok<Notification[]>>(res).data;
    assert.equal(list.length, 2);
    // id and createdAt differ from run to run, so both sides carry them as undefined. The strict
    // comparison still fails on any extra or missing field.
    assert.deepEqual(
      { ...list[0], id: undefined, createdAt: undefined },
      { id: undefined, type: 'PROOF_APPROVED', title: 'Proof approved', body: '₹50 added', campaignId: 'c-1', isRead: false, createdAt: undefined },
    );
    assert.equal(list[1].title, 'Welcome');
    // The key itself must be absent; a null value would fail this check.
    assert.ok(!('campaignId' in list[1]), 'no campaignId when the notification names none');
    assert.ok(!Number.isNaN(Date.parse(list[0].createdAt)));
    assert.equal(await unread(alice), 2);
  });

  test('limit caps the list', async () => {
    const list = json<Ok<Notification[]>>(await get(alice, '/notifications?limit=1')).data;
    assert.equal(list.length, 1);
    // With two stored, a limit of 1 must keep the newer one, so the cut comes after the sorting.
    assert.equal(list[0].title, 'Proof approved');
  });

  test('mark-read marks only the given ids and is repeatable', async () => {
    // Relies on newest-first order and on the two notifications from the first test. The older one
    // is marked, so marking everything or just the latest would be caught.
    const [newest, oldest] = json<Ok<Notification[]>>(await get(alice, '/notifications')).data;
    const res = await markRead(alice, [oldest.id]);
    assert.equal(res.statusCode, 200);
    assert.equal(json<Ok<MarkedRead>>(res).data.success, true);
    assert.equal(await unread(alice), 1);
    const list = json<Ok<Notification[]>>(await get(alice, '/notifications')).data;
    assert.equal(list.find((n) => n.id === oldest.id)!.isRead, true);
    assert.equal(list.find((n) => n.id === newest.id)!.isRead, false);
    // Marking the same id again succeeds and leaves the count at 1, so a client can repeat the
    // request without harm.
    assert.equal((await markRead(alice, [oldest.id])).statusCode, 200);
    assert.equal(await unread(alice), 1);
  });

  test('another user can neither see nor mark a notification', async () => {
    assert.deepEqual(json<Ok<Notification[]>>(await get(bob, '/notifications')).data, []);
    assert.equal(await unread(bob), 0);
    const [aliceNewest] = json<Ok<Notification[]>>(await get(alice, '/notifications')).data;
    const res = await markRead(bob, [aliceNewest.id]);
    assert.equal(res.statusCode, 200);
    // Another user's id is not an error: the answer is 200 with updated at 0. The unread count
    // read next confirms that alice's row was not touched.
    assert.equal(json<Ok<MarkedRead>>(res).data.updated, 0);
    assert.equal(await unread(alice), 1, "bob's request left alice's notification unread");
  });

  test('bad requests are refused with a message, and signed-out requests with 401', async () => {
    // An empty list, an empty id, an id that is not a string, and no ids at all: JSON drops an
    // undefined key, so the last body is an empty object.
    for (const ids of [[], [''], [{}], undefined]) {
      const res = await markRead(alice, ids);
      assert.equal(res.statusCode, 400, `ids=${JSON.stringify(ids)}`);
      assert.match(json<Refusal>(res).error.message, /ids/);
    }
    assert.equal((await get(alice, '/notifications?limit=0')).statusCode, 400);
    for (const url of ['/notifications', '/notifications/unread-count']) {
      const res = await app.inject({ method: 'GET', url: `${API}${url}` });
      assert.equal(res.statusCode, 401);
      assert.ok(json<Refusal>(res).error.message);
    }
  });

  test('a notification is pushed to the user’s registered devices with its campaign id', async () => {
    // The time in the token keeps it distinct, so the outbox query below finds messages for this
    // device alone.
    const token = `ExponentPushToken[notify-${Date.now()}]`;
    const reg = await app.inject({ method: 'POST', url: `${API}/device/register-token`, headers: bob.headers, payload: { token, platform: 'android' } });
    assert.equal(reg.statusCode, 200);
    await notifyUser(app, bob.id, { type: 'PROOF_REJECTED', title: 'Proof rejected', body: 'Blurry', campaignId: 'c-9' });
    // The token contains square brackets, so it is encoded for the query. No jobs are drained
    // first: the message must already be in the outbox when notifyUser resolves.
    const out = json<Ok<OutboxMessage[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/outbox?kind=push&to=${encodeURIComponent(token)}`, headers: adminHeaders(app) })).data;
    assert.equal(out.length, 1);
    assert.match(out[0].text, /Proof rejected/);
    // The payload carries the type and the campaign id beside the visible text, and nothing else.
    assert.deepEqual(out[0].data, { type: 'PROOF_REJECTED', campaignId: 'c-9' });
  });
});
