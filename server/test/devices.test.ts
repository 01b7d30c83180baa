/*
 * Registers and unregisters device tokens over HTTP, then sends through `pushToUser` and looks at
 * what reached a recording sender. That sender, the app and the users Alice and Bob are shared by
 * the tests, and tokens registered in one test stay for the next. Tests that examine deliveries
 * therefore empty `sent` first, and the exact counts in the early tests rely on the order in which
 * they run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { pushToUser } from '../src/devices/pushToUser.ts';
import type { PushMessage, PushResult, PushSender } from '../src/outbox/push.ts';
import { API, json, makeApp, signIn, type Session } from './helpers.ts';
import type { Refusal } from './replies.ts';

/** Stands in for the push service: records what would be delivered. */
class RecordingPush implements PushSender {
  /**
   * One item for each successful call, holding the tokens it was given together.
   */
  sent: { tokens: string[]; msg: PushMessage }[] = [];
  /**
   * Tokens to report back as invalid. They are still recorded as sent, since the report comes with
   * the result of the send.
   */
  gone = new Set<string>();
  failing = false;
  async send(tokens: string[], msg: PushMessage): Promise<PushResult> {
    // Thrown before anything is recorded, so a failed call leaves `sent` as it was.
    if (this.failing) throw new Error('push service down');
    this.sent.push({ tokens, msg });
    // With tokens A and B passed in and B in `gone`, the result names B alone.
    return { invalidTokens: tokens.filter((t) => this.gone.has(t)) };
  }
  /**
   * Flattens the calls into one list in sending order; a token that was sent two messages appears
   * twice.
   */
  delivered(): string[] {
    return this.sent.flatMap((s) => s.tokens);
  }
}

describe('device tokens and push delivery', () => {
  let app: FastifyInstance;
  let push: RecordingPush;
  let alice: Session;
  let bob: Session;
  before(async () => {
    push = new RecordingPush();
    // Handing the sender to the app is what makes `pushToUser` end up in the recorder.
    app = await makeApp({}, { push });
    alice = await signIn(app);
    bob = await signIn(app);
  });
  after(() => app.close());

  // A null session sends no sign-in headers, which is how the refusal of signed-out calls is
  // tested.
  const register = (s: Session | null, payload: object) =>
    app.inject({ method: 'POST', url: `${API}/device/register-token`, headers: s?.headers ?? {}, payload });
  const unregister = (s: Session | null, token: string) =>
    app.inject({ method: 'POST', url: `${API}/device/unregister-token`, headers: s?.headers ?? {}, payload: { token } });
  // Gives undefined when no row holds the token, which the tests read as forgotten.
  const ownerOf = async (token: string) =>
    (await app.db.selectFrom('device_tokens').select('publisher_id').where('token', '=', token).executeTakeFirst())?.publisher_id;
  const msg = { title: 'Hi', body: 'There' };

  test('a registered token receives pushes; registering again keeps one row', async () => {
    push.sent = [];
    const token = 'ExponentPushToken[alice-phone]';
    assert.equal((await register(alice, { token, platform: 'android' })).statusCode, 200);
    assert.equal((await register(alice, { token, platform: 'android' })).statusCode, 200);
    const rows = await app.db.selectFrom('device_tokens').selectAll().where('token', '=', token).execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].platform, 'android');
    // The result counts the tokens reached. Alice has one at this point; the later tests give her
    // more.
    assert.equal(await pushToUser(app, alice.id, msg), 1);
    assert.deepEqual(push.delivered(), [token]);
  });

  test('a user without tokens gets nothing, and an unregistered token gets nothing', async () => {
    push.sent = [];
    assert.equal(await pushToUser(app, bob.id, msg), 0);
    const token = 'ExponentPushToken[bob-phone]';
    await register(bob, { token, platform: 'android' });
    assert.equal((await unregister(bob, token)).statusCode, 200);
    assert.equal(await pushToUser(app, bob.id, msg), 0);
    assert.deepEqual(push.delivered(), []);
  });

  test('another user cannot unregister my token', async () => {
    const token = 'ExponentPushToken[alice-tablet]';
    await register(alice, { token, platform: 'android' });
    // The answer is 200 although nothing was removed, so the status proves nothing here and the
    // owner has to be read from the table.
    assert.equal((await unregister(bob, token)).statusCode, 200);
    assert.equal(await ownerOf(token), alice.id);
  });

  test('a token registered by the account that signs in on the device moves to it', async () => {
    push.sent = [];
    const token = 'ExponentPushToken[shared-device]';
    await register(alice, { token, platform: 'android' });
    await register(bob, { token, platform: 'android' });
    assert.equal(await ownerOf(token), bob.id);
    await pushToUser(app, bob.id, msg);
    assert.ok(push.delivered().includes(token));
    // Emptied again because the send to Bob has just recorded this same token, which would make
    // the check on Alice's send fail.
    push.sent = [];
    await pushToUser(app, alice.id, msg);
    assert.ok(!push.delivered().includes(token), 'the previous account no longer reaches the device');
  });

  test('tokens the push service reports as gone are forgotten; a push failure is not thrown', async () => {
    const token = 'ExponentPushToken[uninstalled]';
    await register(alice, { token, platform: 'android' });
    // Marked before the send: the token is still tried once, and its row goes when the result
    // names it as invalid.
    push.gone.add(token);
    await pushToUser(app, alice.id, msg);
    assert.equal(await ownerOf(token), undefined);
    // Alice still has her phone and tablet tokens from earlier tests, so the sender really is
    // called and throws. With no tokens left, a result of 0 would say nothing about failures.
    push.failing = true;
    try {
      assert.equal(await pushToUser(app, alice.id, msg), 0);
    } finally {
      // Reset even when the assertion fails, because later tests use the same sender.
      push.failing = false;
    }
  });

  test('signed-out and malformed requests are refused with a message', async () => {
    assert.equal((await register(null, { token: 'ExponentPushToken[x]', platform: 'android' })).statusCode, 401);
    assert.equal((await unregister(null, 'ExponentPushToken[x]')).statusCode, 401);
    // Each payload breaks one rule: token missing, empty, containing a space or 301 characters
    // long, or a platform that is not accepted. The pattern checks that the message names the
    // field at fault, as the status is 400 for them all.
    const cases: [object, RegExp][] = [
      [{ platform: 'android' }, /token/],
      [{ token: '', platform: 'android' }, /token/],
      [{ token: 'has space', platform: 'android' }, /token/],
      [{ token: 'x'.repeat(301), platform: 'android' }, /token/],
      [{ token: 'ExponentPushToken[y]', platform: 'symbian' }, /platform/],
    ];
    for (const [payload, message] of cases) {
      const res = await register(alice, payload);
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.match(json<Refusal>(res).error.message, message);
    }
  });
});
