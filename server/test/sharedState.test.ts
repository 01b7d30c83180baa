/*
 * Runs pairs of app instances on one database and checks that what one of them counts or changes
 * also holds on the other. The usual pattern is to act on a and then ask b. Counts must agree at
 * once, while cached sessions, campaigns and languages may lag until a message arrives through
 * Redis, so those checks poll with a time limit. The paired tests that need Redis share one
 * server, started before them, and are skipped when redisMissing is set. Two cases cover doing
 * without it: one with no Redis configured and one with a Redis that has stopped.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { hashOtp } from '../src/auth/otp.ts';
import type { Config } from '../src/config.ts';
import { takeSharedOtpSlot } from '../src/lib/otpLimits.ts';
import { openRedis } from '../src/lib/redis.ts';
import { ADMIN, API, adminHeaders, json, makeApp, newPhone, signIn, type Session } from './helpers.ts';
import type { CampaignSummary, Ok, OutboxMessage, Refusal } from './replies.ts';
import { type RedisServer, redisMissing, startRedisServer } from './support/redisServer.ts';

/**
 * The same wording is expected whether Redis or the database does the counting, so a client cannot
 * tell which of them refused.
 */
const HOURLY = 'Too many codes were requested for this number. Please try again in an hour.';

/**
 * Stays unassigned when Redis is missing, which is why the closing hook uses ?. and why a test
 * that reads redis.url must carry the skip option.
 */
let redis: RedisServer;
before(async () => {
  if (!redisMissing) redis = await startRedisServer();
});
after(async () => {
  await redis?.stop();
});

/** Two instances of the server on one database and one Redis, as behind a load balancer. */
async function withInstances(config: Partial<Config>, run: (a: FastifyInstance, b: FastifyInstance) => Promise<void>): Promise<void> {
  const a = await makeApp({ redisUrl: redis.url, ...config });
  // Declared outside the try so that a is still closed when building b fails.
  let b: FastifyInstance | null = null;
  try {
    b = await makeApp({ redisUrl: redis.url, ...config }, { sameDatabaseAs: a });
    await run(a, b);
  } finally {
    // b goes first because it works on the database that a was built with.
    await b?.close();
    await a.close();
  }
}

/**
 * The address is set on the injected connection, so a test can play several clients. Calls that
 * leave it out share the loopback address and its per-address count.
 */
function requestOtp(app: FastifyInstance, phone: string, ip = '127.0.0.1') {
  return app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone }, remoteAddress: ip });
}

/** Polls until `check` holds, and fails if it did not within `ms`. */
async function within(ms: number, what: string, check: () => Promise<boolean>): Promise<void> {
  // The check runs before the clock is looked at, so it gets at least one try, and a slow check
  // that succeeds passes even beyond the deadline. The 20 ms pause keeps the polling from flooding
  // the app.
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) assert.fail(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * More than a look: a 200 also leaves the session in that instance's cache, which the revocation
 * tests below use to set up their starting point.
 */
async function profileStatus(app: FastifyInstance, s: Session): Promise<number> {
  return (await app.inject({ method: 'GET', url: `${API}/profile`, headers: s.headers })).statusCode;
}

describe('codes for one phone, counted across instances', { skip: redisMissing }, () => {
  test('the sixth code within the hour is refused on whichever instance gets it', async () => {
    // A resend gap of zero keeps quick requests for one phone from being refused for their
    // spacing, so the hourly count can be reached.
    await withInstances({ otpResendSec: 0 }, async (a, b) => {
      const phone = newPhone();
      // The turns go a, b, a, b, a: three codes on one instance and two on the other, so neither
      // has reached five by its own count.
      for (let i = 0; i < 5; i++) assert.equal((await requestOtp(i % 2 ? b : a, phone)).statusCode, 200, `code ${i + 1}`);
      for (const app of [a, b]) {
        const refused = await requestOtp(app, phone);
        assert.equal(refused.statusCode, 429);
        assert.equal(json<Refusal>(refused).error.message, HOURLY);
      }
      // Another phone is not held back by this one.
      assert.equal((await requestOtp(b, newPhone())).statusCode, 200);
    });
  });

  test('a burst on both instances makes at most five codes, and the newest one signs in', async () => {
    await withInstances({ otpResendSec: 0 }, async (a, b) => {
      const phone = newPhone();
      // Eight requests go to each instance at the same time. Reading the count first and adding to
      // it afterwards would let several through on the same number, so taking a slot has to be one
      // step: 5 of the 16 pass and 11 are refused.
      const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => requestOtp(i % 2 ? b : a, phone)));
      const codes = replies.map((r) => r.statusCode);
      assert.equal(codes.filter((c) => c === 200).length, 5, codes.join(','));
      assert.equal(codes.filter((c) => c === 429).length, 11, codes.join(','));
      const stored = await a.db.selectFrom('otp_codes').select('id').where('phone', '=', phone).execute();
      // A refused request must leave no row behind.
      assert.equal(stored.length, 5);
      // The texts leave through jobs, so they need not arrive in the order the codes were made:
      // find the text of the newest code, the one that is valid.
      await Promise.all([a.jobs.drain(), b.jobs.drain()]);
      // Codes made in one burst can share a creation time, so the id breaks the tie.
      const live = await a.db
        .selectFrom('otp_codes')
        .select('code_hash')
        .where('phone', '=', phone)
        .where('consumed_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .execute();
      const outbox = json<Ok<OutboxMessage[]>>(await a.inject({ method: 'GET', url: `${ADMIN}/outbox?kind=sms&to=${phone}`, headers: adminHeaders(a) })).data;
      const sent = outbox.map((m) => /\b(\d{6})\b/.exec(m.text)?.[1] ?? '');
      assert.equal(sent.length, 5);
      // The row holds only a hash, so the plain code is found by hashing each sent one with the
      // same key and phone and comparing the results.
      const newest = sent.find((code) => hashOtp(a.config.otpKey, phone, code) === live[0].code_hash);
      assert.ok(newest, 'the newest code was sent');
      const verify = await b.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { phone, otp: newest } });
      assert.equal(verify.statusCode, 200);
    });
  });

  test('the resend gap holds on the other instance', async () => {
    await withInstances({}, async (a, b) => {
      const phone = newPhone();
      assert.equal((await requestOtp(a, phone)).statusCode, 200);
      const early = await requestOtp(b, phone);
      assert.equal(early.statusCode, 429);
      // The wait quoted is 30 seconds less the time spent between the two requests, so 29 is
      // accepted for a slower run.
      assert.match(json<Refusal>(early).error.message, /^Please wait (29|30) seconds before requesting a new code\.$/);
    });
  });

  test('without Redis, a burst on two servers of one database still makes at most five codes', async () => {
    // No Redis address is given, so this test carries no skip and the count rests on the shared
    // database.
    const a = await makeApp({ otpResendSec: 0 });
    try {
      const b = await makeApp({ otpResendSec: 0 }, { sameDatabaseAs: a });
      try {
        const phone = newPhone();
        const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => requestOtp(i % 2 ? b : a, phone)));
        assert.equal(replies.filter((r) => r.statusCode === 200).length, 5);
        // Makes sure the other eleven are hourly refusals and not failures of another kind caused
        // by the clash of requests.
        assert.ok(replies.every((r) => r.statusCode === 200 || json<Refusal>(r).error.message === HOURLY));
      } finally {
        await b.close();
      }
    } finally {
      await a.close();
    }
  });
});

test('the per-address limit counts requests on both instances', { skip: redisMissing }, async () => {
  // The turns a, b, a use up the three requests allowed per address, though neither instance has
  // seen more than two. The verify limit is set high to keep it out of the way.
  const rateLimits = { otpRequestPerIp: 3, otpVerifyPerIp: 10_000, windowMs: 60_000 };
  await withInstances({ rateLimits }, async (a, b) => {
    const ip = '10.20.30.40';
    // A new phone each time keeps the per-phone limits from being the ones that refuse.
    for (const app of [a, b, a]) assert.equal((await requestOtp(app, newPhone(), ip)).statusCode, 200);
    for (const app of [b, a]) {
      const refused = await requestOtp(app, newPhone(), ip);
      assert.equal(refused.statusCode, 429);
      assert.match(json<Refusal>(refused).error.message, /^Too many attempts\./);
    }
    assert.equal((await requestOtp(b, newPhone(), '10.20.30.41')).statusCode, 200, 'another address has its own count');
  });
});

describe('a session revoked on one instance', { skip: redisMissing }, () => {
  // Each entry ends the session by a different route, acting through a alone; config holds the
  // settings that only that route needs.
  const revocations: { name: string; config?: Partial<Config>; revoke: (a: FastifyInstance, s: Session) => Promise<void> }[] = [
    {
      name: 'signed out',
      revoke: async (a, s) => {
        assert.equal((await a.inject({ method: 'POST', url: `${API}/auth/logout`, headers: s.headers, payload: {} })).statusCode, 200);
      },
    },
    {
      name: 'refresh token reused',
      config: { refreshGraceSec: 0 },
      // The first refresh replaces the token. Sending the old one again counts as reuse, which is
      // refused and ends the session itself, not just the token. The grace period is zero, and the
      // 5 ms pause makes sure the second call falls after it.
      revoke: async (a, s) => {
        const refresh = (token: string) => a.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: token } });
        assert.equal((await refresh(s.refreshToken)).statusCode, 200);
        await new Promise((r) => setTimeout(r, 5));
        assert.equal((await refresh(s.refreshToken)).statusCode, 401);
      },
    },
    {
      name: 'account deleted',
      revoke: async (a, s) => {
        assert.equal((await a.inject({ method: 'DELETE', url: `${API}/profile/account`, headers: s.headers })).statusCode, 200);
      },
    },
  ];

  for (const { name, config, revoke } of revocations) {
    test(`is refused on the other within a second: ${name}`, async () => {
      await withInstances(config ?? {}, async (a, b) => {
        const s = await signIn(a);
        // B now holds the session in its cache, where only a message can reach it.
        assert.equal(await profileStatus(b, s), 200);
        await revoke(a, s);
        // a made the change itself and must refuse at once, so there is no polling here, unlike
        // for b.
        assert.equal(await profileStatus(a, s), 401);
        await within(1000, 'B refuses the revoked session', async () => (await profileStatus(b, s)) === 401);
      });
    });
  }

  test('a lost message cannot outlive a dropped subscription: a reconnecting instance forgets what it cached', async () => {
    await withInstances({}, async (a, b) => {
      const s = await signIn(a);
      // This session is the control: it stays live, and shows at the end that b reads sessions
      // anew instead of refusing everyone.
      const other = await signIn(a);
      assert.equal(await profileStatus(b, s), 200);
      assert.equal(await profileStatus(b, other), 200);
      // A revocation whose message never arrives.
      await a.db.updateTable('sessions').set({ revoked_at: new Date().toISOString(), revoked_reason: 'test' }).where('publisher_id', '=', s.id).execute();
      assert.equal(await profileStatus(b, s), 200, 'still cached: nothing told B');
      // Cuts the subscriber connections on the Redis server, for both instances. b cannot know
      // which messages it missed, so on reconnecting it has to drop its cache as a whole.
      execFileSync('redis-cli', ['-p', String(redis.port), 'client', 'kill', 'type', 'pubsub']);
      // Allows two seconds instead of one, as the connection has to be set up again first.
      await within(2000, 'B drops its cache on reconnecting', async () => (await profileStatus(b, s)) === 401);
      assert.equal(await profileStatus(b, other), 200, 'a live session is read again and still let in');
    });
  });
});

test('a campaign paused on one instance leaves the other one\'s cached list within a second', { skip: redisMissing }, async () => {
  // Entries are cached for ten minutes, so one that goes within a second was removed by a message
  // and did not just expire.
  await withInstances({ catalogueCacheMs: 600_000 }, async (a, b) => {
    const listed = async (app: FastifyInstance, id: string) =>
      json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data.some((c: { id: string }) => c.id === id);
    // This read fills b's cache and the listed check below fills a's; both must hold the campaign
    // before it changes.
    const first = json<Ok<CampaignSummary[]>>(await b.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data[0];
    assert.ok(first, 'a seeded campaign');
    assert.equal(await listed(a, first.id), true);

    // Changed behind both caches: neither shows it until told.
    await a.db.updateTable('campaigns').set({ title: 'Renamed behind the cache' }).where('id', '=', first.id).execute();
    const title = async (app: FastifyInstance) =>
      json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data.find((c: { id: string }) => c.id === first.id)?.title;
    // Shows that b is answering from its cache; otherwise the wait below could pass without a
    // message having arrived.
    assert.notEqual(await title(b), 'Renamed behind the cache', 'B serves from its cache');

    const paused = await a.inject({ method: 'POST', url: `${ADMIN}/campaigns/${first.id}/status`, headers: adminHeaders(a), payload: { status: 'PAUSED' } });
    assert.equal(paused.statusCode, 200);
    assert.equal(await listed(a, first.id), false, 'the instance that paused it drops it at once');
    await within(1000, 'B drops the paused campaign', async () => !(await listed(b, first.id)));
  });
});

test('while Redis is unreachable the phone\'s codes are left to the database count, without waiting', { skip: redisMissing }, async () => {
  // A server of its own, because stopping the shared one would break the other tests.
  const own = await startRedisServer();
  const link = await openRedis(own.url);
  // Node throws an error event that has no listener, and losing the server is expected here.
  link.on('error', () => {});
  try {
    await own.stop();
    const started = Date.now();
    // False reports that Redis took no part, which leaves the phone to the database count; the
    // lost link must not surface as an error.
    assert.equal(await takeSharedOtpSlot(link, newPhone(), { resendMs: 0, perHour: 5 }, Fastify().log), false);
    // The bound of 200 ms fails if the command is held back until a reconnect.
    assert.ok(Date.now() - started < 200, 'no waiting on the lost link');
  } finally {
    // Ends the link for good, so it does not go on trying to reach a server that is gone.
    link.disconnect();
  }
});

describe('the stored language, kept across instances', { skip: redisMissing }, () => {
  test('a user switching back and forth on different instances always leaves the language last sent stored', async () => {
    await withInstances({}, async (a, b) => {
      const s = await signIn(a);
      const send = (app: FastifyInstance, language: string) =>
        app.inject({ method: 'GET', url: `${API}/profile`, headers: { ...s.headers, 'accept-language': language } });
      // Both instances write to one database, so reading through a shows b's writes too.
      const stored = async () => (await a.db.selectFrom('publishers').select('language').where('id', '=', s.id).executeTakeFirstOrThrow()).language;
      // b learns "en", a stores "hi"; b must not take its old knowledge for the stored value.
      assert.equal((await send(b, 'en')).statusCode, 200);
      assert.equal((await send(a, 'hi')).statusCode, 200);
      assert.equal(await stored(), 'hi');
      // Until the message arrives, b still takes 'en' for the stored value and skips the write, so
      // a single request may change nothing. The request is therefore sent again on each try, and
      // the stored value is read after it.
      await within(2000, 'b hears of the change', async () => {
        assert.equal((await send(b, 'en')).statusCode, 200);
        return (await stored()) === 'en';
      });
      // And back on a, which knew "hi" from before: b's change reached it too.
      await within(2000, 'a hears of the change', async () => {
        assert.equal((await send(a, 'hi')).statusCode, 200);
        return (await stored()) === 'hi';
      });
    });
  });
});
