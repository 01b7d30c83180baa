/*
 * Checks the four notification switches: how they are read and changed over the API, and how they
 * decide whether a notification is pushed. Pushes are caught by a recording sender handed to the
 * app, and they go out through jobs, so a test clears the record, triggers the notification,
 * drains the jobs and then looks. The in-app list is read alongside, since the switches must
 * affect pushes but never the list. Users are created fresh in each test because preferences are
 * stored per user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { notifyUser, type NotificationInput } from '../src/notifications/notify.ts';
import type { PushMessage, PushResult, PushSender } from '../src/outbox/push.ts';
import { API, json, makeApp, signIn, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Notification, NotificationPreferences, Ok, PayoutMethod, Refusal } from './replies.ts';

/** Stands in for the push service: records what would be delivered. */
class RecordingPush implements PushSender {
  /**
   * Grows across tests, so a test must empty it just before the action it wants to observe.
   */
  sent: PushMessage[] = [];
  /**
   * The tokens are ignored and one entry is kept per call, not per device. The tests compare
   * titles with one registered device per user.
   */
  async send(_tokens: string[], msg: PushMessage): Promise<PushResult> {
    this.sent.push(msg);
    // Reporting no invalid tokens gives the app no cause to treat a test device as dead.
    return { invalidTokens: [] };
  }
}

const PATH = `${API}/profile/notification-preferences`;

describe('notification preferences', () => {
  let app: FastifyInstance;
  let push: RecordingPush;
  before(async () => {
    push = new RecordingPush();
    app = await makeApp({}, { push });
  });
  after(() => app.close());

  const get = async (s: Session) => {
    const res = await app.inject({ method: 'GET', url: PATH, headers: s.headers });
    assert.equal(res.statusCode, 200, res.body);
    return json<Ok<NotificationPreferences>>(res).data;
  };
  // The payload is unknown and then cast, so that wrong shapes such as [true] can be sent as well.
  const put = (s: Session, payload: unknown) => app.inject({ method: 'PUT', url: PATH, headers: s.headers, payload: payload as object });
  // A registered device matters for the cases that expect no push: without one, an empty record
  // would say nothing about the switches. The user id in the token keeps it distinct for each
  // user.
  async function withDevice(): Promise<Session> {
    const s = await signIn(app);
    const res = await app.inject({ method: 'POST', url: `${API}/device/register-token`, headers: s.headers, payload: { token: `ExponentPushToken[${s.id}]`, platform: 'android' } });
    assert.equal(res.statusCode, 200);
    return s;
  }

  test('start at the app defaults; a change keeps the other switches; each device reads the same copy', async () => {
    const s = await signIn(app);
    assert.deepEqual(await get(s), { push: true, campaign: true, payout: true, promo: false });

    let res = await put(s, { payout: false });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(json<Ok<NotificationPreferences>>(res).data, { push: true, campaign: true, payout: false, promo: false });
    // payout is not in this body but must stay false from the change before, which shows that a
    // PUT merges into the stored switches and does not reset the rest to defaults.
    res = await put(s, { promo: true, push: false });
    assert.deepEqual(json<Ok<NotificationPreferences>>(res).data, { push: false, campaign: true, payout: false, promo: true });

    // A second sign-in of the same number, once the resend wait is over.
    await app.db.updateTable('otp_codes').set({ created_at: new Date(Date.now() - 60_000).toISOString() }).where('phone', '=', s.phone).execute();
    const secondDevice = await signIn(app, { phone: s.phone });
    assert.deepEqual(await get(secondDevice), { push: false, campaign: true, payout: false, promo: true });
    const other = await signIn(app);
    assert.deepEqual(await get(other), { push: true, campaign: true, payout: true, promo: false }, "another user's switches are their own");
  });

  test('bad bodies are refused with a message and change nothing; signed out is 401', async () => {
    const s = await signIn(app);
    // Moves one switch off its default first, so the final read can tell "nothing changed" from
    // "reset to defaults".
    await put(s, { campaign: false });
    // In order: a value that is not a boolean, no switch at all, a misspelt switch name, and an
    // array in place of an object.
    for (const body of [{ push: 'sometimes' }, {}, { payouts: false }, [true]]) {
      const res = await put(s, body);
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.ok(json<Refusal>(res).error.message.length > 0);
    }
    assert.deepEqual(await get(s), { push: true, campaign: false, payout: true, promo: false });
    assert.equal((await app.inject({ method: 'GET', url: PATH })).statusCode, 401);
    assert.equal((await app.inject({ method: 'PUT', url: PATH, payload: { push: false } })).statusCode, 401);
  });

  test('pushes follow the switches; the in-app list keeps every notification', async () => {
    const payout: NotificationInput = { type: 'PAYOUT', title: 'Withdrawal paid', body: '₹100 sent' };
    const earned: NotificationInput = { type: 'PROOF_APPROVED', title: 'Proof approved', body: '₹50 added', campaignId: 'cmp-x' };
    const newCampaign: NotificationInput = { type: 'CAMPAIGN_NEW', title: 'New campaign', body: 'Open an account' };
    // Has the same SYSTEM type as the KYC notice below; the promotional flag is what puts it under
    // the promo switch.
    const promo: NotificationInput = { type: 'SYSTEM', title: 'Festive offer', body: 'Double payouts', promotional: true };
    const kyc: NotificationInput = { type: 'SYSTEM', title: 'KYC verified', body: 'You can withdraw now' };
    // Each case is a name, the switches to change, the notification, and whether a push is
    // expected. PROOF_APPROVED follows the payout switch because it is about earnings. The KYC
    // notice still goes out with campaign and payout off, and push: false stops everything, even a
    // kind whose own switch is on.
    const cases: [string, object, NotificationInput, boolean][] = [
      ['defaults: payout', {}, payout, true],
      ['defaults: new campaign', {}, newCampaign, true],
      ['defaults: promotion', {}, promo, false],
      ['promo on', { promo: true }, promo, true],
      ['payout off: payout', { payout: false }, payout, false],
      ['payout off: earnings', { payout: false }, earned, false],
      ['payout off: new campaign', { payout: false }, newCampaign, true],
      ['campaign off', { campaign: false }, newCampaign, false],
      ['campaign off: KYC result', { campaign: false, payout: false }, kyc, true],
      ['push off: KYC result', { push: false }, kyc, false],
      ['push off: payout', { push: false, payout: true }, payout, false],
      ['push off: promotion', { push: false, promo: true }, promo, false],
    ];
    for (const [name, prefs, notice, pushed] of cases) {
      // A new user per case starts from the defaults, and the list below then holds exactly one
      // notification.
      const s = await withDevice();
      // The default cases skip the PUT because an empty body is refused with 400.
      if (Object.keys(prefs).length > 0) assert.equal((await put(s, prefs)).statusCode, 200);
      push.sent = [];
      await notifyUser(app, s.id, notice);
      // The push leaves in a job, so reading the record before the drain could make a case that
      // expects none pass too early.
      await app.jobs.drain();
      assert.deepEqual(push.sent.map((m) => m.title), pushed ? [notice.title] : [], name);
      const list = json<Ok<Notification[]>>(await app.inject({ method: 'GET', url: `${API}/notifications?limit=100`, headers: s.headers })).data;
      assert.deepEqual(list.map((n) => n.title), [notice.title], `${name}: listed in the app`);
    }
  });

  test('a withdrawal request with payout alerts off is listed but not pushed', async () => {
    const s = await withDevice();
    await verifiedUserWithBalance(app, s, 300);
    await put(s, { payout: false });
    const method = json<Ok<PayoutMethod>>(
      await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: 'quiet@okaxis' } } }),
    ).data.id;
    // Cleared after the setup calls, so only a push caused by the withdrawal itself would show.
    push.sent = [];
    const res = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: s.headers, payload: { amount: 100, payoutMethodId: method } });
    assert.equal(res.statusCode, 201, res.body);
    await app.jobs.drain();
    assert.deepEqual(push.sent, []);
    const list = json<Ok<Notification[]>>(await app.inject({ method: 'GET', url: `${API}/notifications?limit=100`, headers: s.headers })).data;
    // The withdrawal must be the one thing listed, so the helper that verifies the user and adds
    // the balance must leave no notification behind.
    assert.deepEqual(list.map((n) => n.type), ['PAYOUT']);
  });
});
