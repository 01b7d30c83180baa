/*
 * Exercises phone sign-in and the sessions it opens through the HTTP routes, reading or altering
 * the database where a reply cannot show the result. A code is requested, fetched with latestOtp
 * and exchanged for an access and a refresh token; refreshing swaps that pair for a new one. Tests
 * in a block share an instance, but those about codes take a fresh number, since codes, waits and
 * attempt counts belong to a phone. Blocks that need other grace or rate settings build their own
 * instance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API, bearer, json, latestOtp, makeApp, newPhone, signIn } from './helpers.ts';
import type { Ok, OtpSent, Publisher, Refusal, SignedIn, Tokens } from './replies.ts';

const requestOtp = (app: FastifyInstance, phone: string, extra: Record<string, unknown> = {}, ip?: string) =>
  app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone, ...extra }, ...(ip ? { remoteAddress: ip } : {}) });
const verify = (app: FastifyInstance, phone: string, otp: string, ip?: string) =>
  app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { phone, otp }, ...(ip ? { remoteAddress: ip } : {}) });
/**
 * Adding one modulo a million gives a code sure to differ and still six digits long: '000041'
 * becomes '000042' and '999999' becomes '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Moves a phone's codes into the past, as if time had passed. */
async function age(app: FastifyInstance, phone: string, seconds: number) {
  const rows = await app.db.selectFrom('otp_codes').select(['id', 'created_at', 'expires_at']).where('phone', '=', phone).execute();
  for (const r of rows) {
    // Creation and expiry move back by the same amount, so a code's lifetime stays the same while
    // both the resend wait and the expiry see it as older.
    await app.db
      .updateTable('otp_codes')
      .set({
        created_at: new Date(Date.parse(r.created_at) - seconds * 1000).toISOString(),
        expires_at: new Date(Date.parse(r.expires_at) - seconds * 1000).toISOString(),
      })
      .where('id', '=', r.id)
      .execute();
  }
}

describe('OTP sign-in', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('a new number signs in: the code arrives by SMS only and is stored hashed', async () => {
    const phone = newPhone();
    const res = await requestOtp(app, phone);
    assert.equal(res.statusCode, 200);
    const code = await latestOtp(app, phone);
    assert.ok(!res.body.includes(code), 'the reply must not carry the code');
    assert.ok(json<Ok<OtpSent>>(res).data.message);
    const stored = await app.db.selectFrom('otp_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    assert.ok(!stored.code_hash.includes(code));

    const ok = await verify(app, phone, code);
    assert.equal(ok.statusCode, 200);
    const d = json<Ok<SignedIn>>(ok).data;
    assert.equal(d.publisher.phone, phone);
    assert.equal(d.publisher.level, 'BRONZE');
    assert.equal(d.publisher.kycStatus, 'NOT_STARTED');
    assert.match(d.publisher.referralCode, /^[A-Z0-9]{8}$/);
    assert.equal(d.isNewUser, true);
    assert.ok(d.accessToken && d.refreshToken);

    const profile = await app.inject({ method: 'GET', url: `${API}/profile`, headers: bearer(d.accessToken) });
    assert.equal(profile.statusCode, 200);
    assert.equal(json<Ok<Publisher>>(profile).data.id, d.publisher.id);
    // The same code cannot be used twice.
    const again = await verify(app, phone, code);
    assert.equal(again.statusCode, 401);
  });

  test('bad phone numbers get a clear 400', async () => {
    // The second entry has ten digits but starts with 5, which Indian mobile numbers do not, so
    // length alone is not enough.
    for (const phone of ['12345', '5123456789', 'abcdefghij', '']) {
      const res = await requestOtp(app, phone);
      assert.equal(res.statusCode, 400, phone);
      assert.match(json<Refusal>(res).error.message, /mobile number/);
    }
    const missing = await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: {} });
    assert.equal(missing.statusCode, 400);
    assert.match(json<Refusal>(missing).error.message, /phone is required/);
  });

  test('guessing stops after five wrong attempts, even for the right code', async () => {
    const phone = newPhone();
    await requestOtp(app, phone);
    const code = await latestOtp(app, phone);
    const messages = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const res = await verify(app, phone, wrongCode(code));
      assert.equal(res.statusCode, 401);
      messages.add(json<Refusal>(res).error.message);
    }
    const right = await verify(app, phone, code);
    assert.equal(right.statusCode, 401);
    // The right code's refusal joins the same set, so a size of 1 also proves that a locked code
    // does not reveal that the guess was correct.
    messages.add(json<Refusal>(right).error.message);
    assert.equal(messages.size, 1, 'every failed verification reads the same');
  });

  test('concurrent guesses cannot exceed the attempt limit', async () => {
    const phone = newPhone();
    await requestOtp(app, phone);
    const code = await latestOtp(app, phone);
    // Twenty guesses arrive together against a limit of five. Checking the count and raising it as
    // separate steps could let several requests pass on the same old value.
    await Promise.all(Array.from({ length: 20 }, () => verify(app, phone, wrongCode(code))));
    const row = await app.db.selectFrom('otp_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow();
    assert.equal(row.attempts, 5);
  });

  test('an expired code is refused; resend waits 30 s; at most 5 codes an hour', async () => {
    const phone = newPhone();
    await requestOtp(app, phone);
    const code = await latestOtp(app, phone);
    const tooSoon = await requestOtp(app, phone);
    assert.equal(tooSoon.statusCode, 429);
    assert.match(json<Refusal>(tooSoon).error.message, /wait \d+ seconds/);

    // Ageing by 301 seconds takes the code past its expiry and also clears the 30-second wait for
    // the requests below.
    await age(app, phone, 301);
    assert.equal((await verify(app, phone, code)).statusCode, 401);

    // The loop sends four more codes, which with the first makes five. By the sixth request the
    // oldest is 301 + 5 × 31 = 456 seconds old, past the wait and inside the hour, so the hourly
    // limit is what refuses it.
    for (let i = 1; i < 5; i++) {
      await age(app, phone, 31);
      assert.equal((await requestOtp(app, phone)).statusCode, 200);
    }
    await age(app, phone, 31);
    const sixth = await requestOtp(app, phone);
    assert.equal(sixth.statusCode, 429);
    assert.match(json<Refusal>(sixth).error.message, /hour/);
  });

  test('a new code replaces the previous one', async () => {
    const phone = newPhone();
    await requestOtp(app, phone);
    const first = await latestOtp(app, phone);
    await age(app, phone, 31);
    await requestOtp(app, phone);
    const second = await latestOtp(app, phone);
    // Two random codes may happen to be equal, and then the first is rightly accepted; the guard
    // keeps that chance from failing the test.
    if (first !== second) assert.equal((await verify(app, phone, first)).statusCode, 401);
    assert.equal((await verify(app, phone, second)).statusCode, 200);
  });

  test('a referral code on the first request links the new user; unknown codes are ignored', async () => {
    const referrer = await signIn(app);
    // Sent in lower case, so the link made below shows that the match ignores case.
    const friend = await signIn(app, { referralCode: referrer.publisher.referralCode.toLowerCase() });
    const row = await app.db.selectFrom('publishers').select('referred_by').where('id', '=', friend.id).executeTakeFirstOrThrow();
    assert.equal(row.referred_by, referrer.id);

    const stranger = await signIn(app, { referralCode: 'NOSUCHCODE' });
    const row2 = await app.db.selectFrom('publishers').select('referred_by').where('id', '=', stranger.id).executeTakeFirstOrThrow();
    assert.equal(row2.referred_by, null);

    // An existing user signing in again with someone's code is not re-linked (and never to itself).
    await age(app, referrer.phone, 31);
    // Ageing first is required because signing in asks for a new code, and the referrer's last one
    // was sent moments ago.
    await signIn(app, { phone: referrer.phone, referralCode: referrer.publisher.referralCode });
    const self = await app.db.selectFrom('publishers').select('referred_by').where('id', '=', referrer.id).executeTakeFirstOrThrow();
    assert.equal(self.referred_by, null);
  });
});

describe('sessions', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp({ refreshGraceSec: 0 });
  });
  after(() => app.close());

  const refresh = (token: string) => app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: token } });

  test('refresh rotates; replaying a rotated token revokes the session', async () => {
    const s = await signIn(app);
    const r1 = await refresh(s.refreshToken);
    assert.equal(r1.statusCode, 200);
    const next = json<Ok<Tokens>>(r1).data;
    assert.notEqual(next.refreshToken, s.refreshToken);
    assert.ok(next.accessToken);

    // Lets the clock move past the moment of rotation; within the same millisecond a grace of zero
    // seconds could still count as not yet over.
    await new Promise((r) => setTimeout(r, 5));
    const replay = await refresh(s.refreshToken);
    assert.equal(replay.statusCode, 401);
    // The whole session is gone: the newest tokens stop working too.
    assert.equal((await refresh(next.refreshToken)).statusCode, 401);
    const me = await app.inject({ method: 'GET', url: `${API}/profile`, headers: bearer(next.accessToken) });
    assert.equal(me.statusCode, 401);
  });

  test('garbage and empty refresh tokens are refused with the envelope', async () => {
    const bad = await refresh('not-a-token');
    assert.equal(bad.statusCode, 401);
    assert.ok(json<Refusal>(bad).error.message);
    // An empty token counts as a bad request, 400, while an unknown one is a failed
    // authentication, 401.
    const empty = await refresh('');
    assert.equal(empty.statusCode, 400);
  });

  test('signing out revokes the session', async () => {
    const s = await signIn(app);
    const out = await app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: s.headers, payload: { refreshToken: s.refreshToken } });
    assert.equal(out.statusCode, 200);
    assert.equal((await refresh(s.refreshToken)).statusCode, 401);
    // The access token from the same sign-in is refused at once too, so a request depends on the
    // session still standing and not just on the token's own expiry.
    const me = await app.inject({ method: 'GET', url: `${API}/profile`, headers: s.headers });
    assert.equal(me.statusCode, 401);
  });
});

describe('refresh grace', () => {
  test('a racing refresh within the grace period still succeeds', async () => {
    const app = await makeApp({ refreshGraceSec: 30 });
    try {
      const s = await signIn(app);
      // Both requests carry the same token, as when two calls of an app find their access token
      // expired together. Whichever is handled second presents a token already exchanged, and the
      // grace period lets it through.
      const [a, b] = await Promise.all([
        app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: s.refreshToken } }),
        app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: s.refreshToken } }),
      ]);
      assert.equal(a.statusCode, 200);
      assert.equal(b.statusCode, 200);
      // The second reply must carry a working pair, not just a 200, so its refresh token is used
      // once more.
      const c = await app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: json<Ok<Tokens>>(b).data.refreshToken } });
      assert.equal(c.statusCode, 200);
    } finally {
      await app.close();
    }
  });
});

describe('limits per client address', () => {
  test('sending and verifying are limited per address with a 429 message', async () => {
    const app = await makeApp({ rateLimits: { otpRequestPerIp: 3, otpVerifyPerIp: 4, windowMs: 60_000 } });
    try {
      const ip = '10.0.0.7';
      const statuses: number[] = [];
      // A new phone each time keeps the per-phone wait and hourly limit out of play, leaving the
      // address as the cause of the 429.
      for (let i = 0; i < 4; i++) statuses.push((await requestOtp(app, newPhone(), {}, ip)).statusCode);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const limited = await requestOtp(app, newPhone(), {}, ip);
      assert.match(json<Refusal>(limited).error.message, /Too many attempts/);
      // Another address is not affected.
      assert.equal((await requestOtp(app, newPhone(), {}, '10.0.0.8')).statusCode, 200);

      const v: number[] = [];
      // Verifying has its own count: this address has used up its sending limit and still gets
      // four attempts, each a 401 because these phones have no code.
      for (let i = 0; i < 5; i++) v.push((await verify(app, newPhone(), '000000', ip)).statusCode);
      assert.deepEqual(v, [401, 401, 401, 401, 429]);
    } finally {
      await app.close();
    }
  });
});
