/*
 * Drives background jobs through the real app: a test sets work off by an HTTP request, by
 * notifyUser or by enqueuing a named job, waits on drain(), then reads the database, the outbox,
 * the logs or a substitute sender to see what the job did. After drain() the retries have run as
 * well, so the checks can compare exact counts. One group uses the queue inside the process, the
 * other a Redis server started for the tests. Apps are built with small backoffs where a retry is
 * expected, and are closed in finally blocks or after hooks, so that a failed assertion leaves no
 * app running.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { BullJobQueue } from '../src/jobs/bullmq.ts';
import { JOB } from '../src/jobs/names.ts';
import type { JobContext } from '../src/jobs/queue.ts';
import { newId } from '../src/lib/ids.ts';
import { FANOUT_BATCH } from '../src/notifications/fanout.ts';
import { notifyUser } from '../src/notifications/notify.ts';
import type { PushMessage, PushResult, PushSender } from '../src/outbox/push.ts';
import type { SmsSender } from '../src/outbox/sms.ts';
import { isSealed } from '../src/privacy/dataKeys.ts';
import { exportDay, exportKey } from '../src/review/payoutExport.ts';
import { redisMissing, startRedisServer, type RedisServer } from './support/redisServer.ts';
import { ADMIN, API, adminHeaders, json, latestOtp, makeApp, newPhone, signIn, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { CampaignSummary, Notification, Ok, OutboxMessage, PayoutMethod, Task, UnreadCount, Withdrawal } from './replies.ts';

/** Stands in for the push service: refuses the first `failures` sends, then records what it delivers. */
class FlakyPush implements PushSender {
  /**
   * Attempts, the refused ones included; the deliveries alone are in `delivered`.
   */
  calls = 0;
  delivered: { tokens: string[]; msg: PushMessage }[] = [];
  /**
   * Counted down by send. Infinity minus 1 is still Infinity, so that value refuses for good.
   */
  constructor(private failures: number) {}
  async send(tokens: string[], msg: PushMessage): Promise<PushResult> {
    // Counted before the throw, or refused attempts would be missed. With 2 failures, calls 1 and
    // 2 throw and call 3 delivers: calls is 3 and delivered has one entry.
    this.calls += 1;
    if (this.failures > 0) {
      this.failures -= 1;
      // The queue retries a job whose handler failed, so the refusal has to be thrown; a returned
      // result would pass for a delivery.
      throw new Error('push service down');
    }
    this.delivered.push({ tokens, msg });
    return { invalidTokens: [] };
  }
}

/** A local push endpoint in the push service's protocol, answering with whatever `reply` says. */
async function fakePushService(reply: (messages: { to: string }[]) => { status: number; body?: unknown }) {
  // One entry for each HTTP request, holding the messages of its body, so the length counts
  // attempts and not messages.
  const requests: { to: string }[][] = [];
  const server: Server = createServer((req, res) => {
    // The body can arrive in several chunks and is valid JSON only once joined, hence the parse in
    // the end handler.
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      const messages = JSON.parse(raw) as { to: string }[];
      // Recorded before the reply is chosen, so a request answered with 503 counts too.
      requests.push(messages);
      const r = reply(messages);
      res.writeHead(r.status, { 'content-type': 'application/json' }).end(JSON.stringify(r.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the URL
  // below cannot be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push/send`;
  // close resolves when the server's connections have ended, so whoever still talks to it should
  // be closed first, as the test below does with the app.
  return { url, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Registers through the API as the given user. The status is checked here so that a failed setup
 * does not show up later as a missing push.
 */
const registerToken = async (app: FastifyInstance, s: Session, token: string) => {
  const res = await app.inject({ method: 'POST', url: `${API}/device/register-token`, headers: s.headers, payload: { token, platform: 'android' } });
  assert.equal(res.statusCode, 200, res.body);
};
/**
 * Gives undefined when the row is gone, which is how the tests tell a forgotten token from a kept
 * one.
 */
const tokenRow = (app: FastifyInstance, token: string) => app.db.selectFrom('device_tokens').select('publisher_id').where('token', '=', token).executeTakeFirst();
const admin = (app: FastifyInstance, url: string, payload: object) => app.inject({ method: 'POST', url: `${ADMIN}${url}`, headers: adminHeaders(app), payload });

describe('jobs in this process', () => {
  test('a push the service refuses twice is retried and delivered once; the caller does not wait; gone tokens are forgotten', async () => {
    let refusals = 2;
    const service = await fakePushService((messages) => {
      // The value is compared before it is lowered: 2 and 1 give a 503, then 0 and everything
      // below it fall through to the 200.
      if (refusals-- > 0) return { status: 503 };
      // One result per message, in the order they were sent. The unregistered device is an error
      // inside a 200 reply, so the request as a whole succeeds and is not repeated.
      return { status: 200, body: { data: messages.map((m) => (m.to.includes('gone') ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' })) } };
    });
    // Only the address is replaced: the app's own push sender runs and speaks to the local
    // endpoint. The 5 ms backoff keeps the two waits between attempts short.
    const app = await makeApp({ expoPush: { enabled: true, accessToken: null, url: service.url } }, { jobBackoffMs: 5 });
    try {
      const user = await signIn(app);
      await registerToken(app, user, 'ExponentPushToken[phone]');
      await registerToken(app, user, 'ExponentPushToken[gone-tablet]');

      await notifyUser(app, user.id, { type: 'PROOF_APPROVED', title: 'Proof approved', body: '₹50 added', campaignId: 'cmp-x' });
      // Has to come before drain(): it shows that notifyUser returned without waiting for the
      // push.
      assert.equal(service.requests.length, 0, 'the notification is stored before any push is tried');
      await app.jobs.drain();

      // Two answers of 503 and one of 200. A fourth request would mean that the gone token caused
      // a further retry.
      assert.equal(service.requests.length, 3);
      // Both devices travel in the one request that succeeded. The list is sorted because the
      // order of tokens is not under test.
      assert.deepEqual(service.requests[2].map((m) => m.to).sort(), ['ExponentPushToken[gone-tablet]', 'ExponentPushToken[phone]']);
      assert.equal(await tokenRow(app, 'ExponentPushToken[gone-tablet]'), undefined);
      assert.equal((await tokenRow(app, 'ExponentPushToken[phone]'))?.publisher_id, user.id);
      const list = json<Ok<Notification[]>>(await app.inject({ method: 'GET', url: `${API}/notifications`, headers: user.headers })).data;
      assert.deepEqual(list.map((n: { title: string }) => n.title), ['Proof approved']);
    } finally {
      // The app goes first, as it may still hold connections to the push service.
      await app.close();
      await service.close();
    }
  });

  test('a push that keeps failing gives up after its attempts, leaving the notification and the tokens', async () => {
    // Refuses without end, so the number of calls is set by the queue's limit alone.
    const push = new FlakyPush(Infinity);
    const app = await makeApp({}, { push, jobBackoffMs: 1 });
    try {
      const user = await signIn(app);
      await registerToken(app, user, 'ExponentPushToken[down]');
      await notifyUser(app, user.id, { type: 'SYSTEM', title: 'KYC verified', body: 'You can withdraw now' });
      await app.jobs.drain();
      // The limit of attempts for a push job. Whoever changes that limit has to change this number
      // too.
      assert.equal(push.calls, 5);
      // Giving up is not a verdict on the device: its row stays, unlike that of a token reported
      // as unregistered.
      assert.ok(await tokenRow(app, 'ExponentPushToken[down]'));
      assert.equal(json<Ok<UnreadCount>>(await app.inject({ method: 'GET', url: `${API}/notifications/unread-count`, headers: user.headers })).data.count, 1);
    } finally {
      await app.close();
    }
  });

  test('a failed SMS is retried; job log lines carry the request id that queued them, and never the code', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // One chunk can carry several log lines. The filter drops the empty string that split
        // leaves after the closing newline.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        // Without this call the stream would take no further chunk and later lines would be lost.
        done();
      },
    });
    const sent: string[] = [];
    // Compared before it is lowered: the first send sees 1 and throws, the second sees 0 and
    // records the text.
    let failures = 1;
    const sms: SmsSender = {
      async send(_phone, text) {
        if (failures-- > 0) throw new Error('gateway timeout');
        sent.push(text);
      },
    };
    // The info level lets ordinary job lines through as well as warnings; the fan-out line further
    // down is looked for among them.
    const app = await makeApp({ logLevel: 'info' }, { logger: true, logStream, sms, jobBackoffMs: 1 });
    try {
      const phone = newPhone();
      const res = await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone }, headers: { 'x-request-id': 'req-otp-7' } });
      assert.equal(res.statusCode, 200, res.body);
      await app.jobs.drain();
      assert.equal(sent.length, 1);
      // The code is taken from the text that was sent, since the API does not hand it to this
      // test. The word boundaries keep six digits of a longer number from matching.
      const code = /\b(\d{6})\b/.exec(sent[0])![1];
      // Level 40 is pino's warn. Each line is parsed as JSON, so a line of plain text in the
      // stream would make this throw.
      const retryLine = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.job === JOB.sms && l.level === 40);
      assert.ok(retryLine, 'the failed attempt is logged');
      assert.equal(retryLine.reqId, 'req-otp-7');
      // Searches the raw lines and not certain fields, so the code is found wherever in a line it
      // might stand.
      assert.ok(!lines.some((l) => l.includes(code)), 'the code is never logged');

      // A job queued deep inside a request, without the caller passing the id on.
      const live = await app.inject({ method: 'POST', url: `${ADMIN}/campaigns/cmp-savings-account/status`, headers: { ...adminHeaders(app), 'x-request-id': 'req-publish-9' }, payload: { status: 'ACTIVE' } });
      assert.equal(live.statusCode, 200, live.body);
      await app.jobs.drain();
      const announced = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.job === JOB.fanout);
      assert.equal(announced?.reqId, 'req-publish-9');
    } finally {
      await app.close();
    }
  });

  describe('a campaign going live', () => {
    let app: FastifyInstance;
    // Set by the first test and read by the second, which therefore cannot run alone. pushedTo and
    // storedFor read it when they are called, so neither is of use before it is set.
    let campaignId: string;
    // Filled by the before hook; the cast lets it start empty although the type promises all four.
    const users: Record<'plain' | 'campaignOff' | 'pushOff' | 'noDevice', Session> = {} as never;
    const prefs = (s: Session, body: object) => app.inject({ method: 'PUT', url: `${API}/profile/notification-preferences`, headers: s.headers, payload: body });
    // The outbox also holds pushes about other things, so only those carrying this campaign's id
    // are kept. A token pushed to twice appears twice, which the rerun test depends on.
    const pushedTo = async () =>
      json<Ok<OutboxMessage[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/outbox?kind=push&limit=500`, headers: adminHeaders(app) }))
        .data.filter((m: { data?: { campaignId?: string } }) => m.data?.campaignId === campaignId)
        .map((m: { to: string }) => m.to)
        .sort();
    // Read from the table, because the API lists notifications for one user at a time.
    const storedFor = async () =>
      app.db.selectFrom('notifications').select(['publisher_id']).where('campaign_id', '=', campaignId).where('type', '=', 'CAMPAIGN_NEW').execute();

    before(async () => {
      app = await makeApp();
      for (const name of ['plain', 'campaignOff', 'pushOff', 'noDevice'] as const) {
        users[name] = await signIn(app);
        if (name !== 'noDevice') await registerToken(app, users[name], `ExponentPushToken[${name}]`);
      }
      // Two separate switches: this one turns off campaign news, the next turns off push
      // altogether. Both must stop the push and leave the in-app notification.
      assert.equal((await prefs(users.campaignOff, { campaign: false })).statusCode, 200);
      assert.equal((await prefs(users.pushOff, { push: false })).statusCode, 200);
      // More users than one round takes, so the fan-out has to page through them.
      const now = new Date().toISOString();
      // Written straight to the table, as signing in this many users would be slow. They have no
      // device token, so they add notifications but no pushes, and the expected push list stays at
      // one.
      await app.db
        .insertInto('publishers')
        .values(
          Array.from({ length: FANOUT_BATCH + 20 }, () => ({
            id: newId(),
            phone: newPhone(),
            name: '',
            email: null,
            avatar: null,
            city: null,
            language: 'en',
            referral_code: `R${newId().slice(-10).toUpperCase()}`,
            referred_by: null,
            streak: 0,
            streak_day: null,
            kyc_status: 'NOT_STARTED',
            created_at: now,
            updated_at: now,
            deleted_at: null,
            blocked_at: null,
            blocked_reason: null,
          })),
        )
        .execute();
    });
    after(() => app.close());

    test('every user gets the in-app notification; only those whose switches allow it get the push', async () => {
      const res = await admin(app, '/campaigns', {
        title: 'Open a demat account',
        advertiserName: 'Zenvest',
        category: 'TRADING',
        actionUrl: 'https://example.com/open',
        totalSlots: 100,
        milestones: [{ title: 'Sign up', payout: 50, proofType: 'NONE' }, { title: 'Fund it', payout: 100 }],
      });
      assert.equal(res.statusCode, 201, res.body);
      // Creating the campaign is enough to queue the fan-out; no status change comes before the
      // drain.
      campaignId = json<Ok<CampaignSummary>>(res).data.id;
      await app.jobs.drain();

      const everyone = await app.db.selectFrom('publishers').select('id').where('deleted_at', 'is', null).execute();
      // The 20 extra users and the 4 signed in make at least FANOUT_BATCH + 24, so one round
      // cannot have covered them all.
      assert.ok(everyone.length > FANOUT_BATCH + 4);
      // Sorted lists are compared, not sets, so both a user left out between two rounds and a user
      // stored twice would fail here.
      assert.deepEqual((await storedFor()).map((r) => r.publisher_id).sort(), everyone.map((r) => r.id).sort());
      // The other three drop out for different reasons: campaign news off, push off, and no token
      // to send to.
      assert.deepEqual(await pushedTo(), ['ExponentPushToken[plain]']);
      const [notice] = json<Ok<Notification[]>>(await app.inject({ method: 'GET', url: `${API}/notifications`, headers: users.noDevice.headers })).data;
      assert.equal(notice.type, 'CAMPAIGN_NEW');
      assert.equal(notice.campaignId, campaignId);
      // The amount is the sum of the milestone payouts, 50 + 100.
      assert.match(notice.body, /Open a demat account.*₹150/);
    });

    test('activating it again, or a rerun of the fan-out, tells nobody twice', async () => {
      // Awaited one after the other, since it is the step from PAUSED to ACTIVE that makes the
      // campaign live again.
      for (const status of ['PAUSED', 'ACTIVE']) assert.equal((await admin(app, `/campaigns/${campaignId}/status`, { status })).statusCode, 200);
      // A retry after a crash comes without the job id's protection.
      await app.jobs.enqueue(JOB.fanout, { campaignId });
      await app.jobs.drain();
      const stored = (await storedFor()).map((r) => r.publisher_id);
      // A set drops repeated ids, so the sizes differ as soon as one user has two rows.
      assert.equal(new Set(stored).size, stored.length);
      assert.deepEqual(await pushedTo(), ['ExponentPushToken[plain]']);
    });
  });

  test('the sweep expires unfinished tasks of ended campaigns and leaves running ones', async () => {
    const app = await makeApp();
    try {
      const user = await signIn(app);
      const start = async (id: string) => json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${id}/start`, headers: user.headers })).data.id;
      // Reads the table, not the API, so that looking at the status cannot be what changes it.
      const status = async (taskId: string) => (await app.db.selectFrom('tasks').select('status').where('id', '=', taskId).executeTakeFirstOrThrow()).status;
      const ended = await start('cmp-term-insurance-quote');
      const running = await start('cmp-mutual-fund-sip');
      // Past its end with nobody reading the task.
      await app.db.updateTable('campaigns').set({ expires_at: new Date(Date.now() - 60_000).toISOString() }).where('id', '=', 'cmp-term-insurance-quote').execute();
      // Proves that the end date alone changed nothing, so the EXPIRED below comes from the job.
      assert.equal(await status(ended), 'ACTIVE');

      await app.jobs.enqueue(JOB.expire, {});
      await app.jobs.drain();
      assert.equal(await status(ended), 'EXPIRED');
      assert.equal(await status(running), 'ACTIVE');
    } finally {
      await app.close();
    }
  });

  test('the day a run exports is the India day that ended last', () => {
    // India is at UTC+5:30, so its midnight falls at 18:30 UTC. The second case is 23:57 on 1
    // March and still gives 1 March: a timer that fires a little early takes the day about to end,
    // not the one before it.
    const cases: [string, string][] = [
      ['2025-03-01T18:30:01Z', '2025-03-01'], // 00:00:01 on 2 March in India
      ['2025-03-01T18:27:00Z', '2025-03-01'], // a few minutes early
      ['2025-03-02T09:00:00Z', '2025-03-01'], // late, the same morning
      ['2025-12-31T18:30:05Z', '2025-12-31'], // across the year
    ];
    for (const [at, day] of cases) assert.equal(exportDay(Date.parse(at)), day, at);
  });

  test("the export writes the previous India day's payout file to the private store", async () => {
    const app = await makeApp();
    try {
      const user = await signIn(app);
      await verifiedUserWithBalance(app, user, 500);
      const method = json<Ok<PayoutMethod>>(
        await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: user.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: 'export@okaxis' } } }),
      ).data.id;
      const asked = json<Ok<Withdrawal>>(await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: user.headers, payload: { amount: 200, payoutMethodId: method } })).data.id;
      // The job works out the same day for itself. The withdrawal was made just now, on a day that
      // has not ended, so it has to be moved back or the file would have no row for it.
      const day = exportDay(Date.now());
      // Asked for at noon of that India day.
      await app.db.updateTable('withdrawals').set({ created_at: new Date(Date.parse(`${day}T06:30:00Z`)).toISOString() }).where('id', '=', asked).execute();

      await app.jobs.enqueue(JOB.payouts, {});
      await app.jobs.drain();
      // The file holds full account numbers: encrypted at rest, read through the server's store.
      const atRest = await readFile(join(app.config.privateDir, exportKey(day)));
      assert.ok(isSealed(atRest), 'not in clear on disk');
      // The export key is both the file's path and the second argument for opening it, so the two
      // must agree.
      const csv = app.config.dataKeys.open(atRest, exportKey(day)).toString('utf8');
      // trim removes the last newline, which would otherwise count as an extra row. An empty
      // `rest` then means exactly one withdrawal.
      const [header, row, ...rest] = csv.trim().split('\n');
      assert.match(header, /^withdrawal_id,requested_at,status,amount_inr,method,upi_id/);
      // Amounts are written with two decimals, so 200 becomes 200.00.
      assert.match(row, new RegExp(`^${asked},.*,PENDING,200\\.00,UPI,export@okaxis,`));
      assert.deepEqual(rest, []);
    } finally {
      await app.close();
    }
  });
});

describe('jobs in Redis', { skip: redisMissing }, () => {
  // Shared by the tests of this group, except the one that has to stop its server.
  let redis: RedisServer;
  before(async () => {
    redis = await startRedisServer();
  });
  after(() => redis.stop());

  test('a push the service refuses twice is retried and delivered once', async () => {
    const push = new FlakyPush(2);
    const app = await makeApp({ redisUrl: redis.url }, { push, jobBackoffMs: 20 });
    try {
      // Makes sure the jobs really go through Redis; the in-process queue would pass the remaining
      // checks as well.
      assert.equal(app.jobs.kind, 'redis');
      const user = await signIn(app);
      await registerToken(app, user, 'ExponentPushToken[redis-phone]');
      await notifyUser(app, user.id, { type: 'PAYOUT', title: 'Withdrawal paid', body: '₹100 sent' });
      await app.jobs.drain();
      assert.equal(push.calls, 3);
      assert.deepEqual(push.delivered.map((d) => [d.tokens, d.msg.title]), [[['ExponentPushToken[redis-phone]'], 'Withdrawal paid']]);
    } finally {
      await app.close();
    }
  });

  test('while Redis is away, a sign-in code is still sent, from this process', async () => {
    // A server of its own, as stopping the shared one would break the other tests.
    const own = await startRedisServer();
    const app = await makeApp({ redisUrl: own.url });
    try {
      // Stopped only after the app has started, so the app loses a Redis it was set up to use.
      await own.stop();
      const phone = newPhone();
      const res = await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone } });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(await latestOtp(app, phone), /^\d{6}$/);
    } finally {
      await app.close();
      // Normally the second stop of this server; it matters when the test fails before the first
      // one.
      await own.stop();
    }
  });

  test('a job queued while no worker runs is run by a worker started later; a stopping worker finishes its job', async () => {
    // This Fastify instance only supplies a logger and is never started.
    const log = Fastify({ logger: false }).log;
    const seen: { payload: unknown; ctx: Pick<JobContext, 'reqId' | 'attempt'> }[] = [];
    // Goes up when a job begins, while `seen` grows when it ends. The 50 ms between them is the
    // window in which the worker is closed below.
    let started = 0;
    const handler = async (payload: unknown, ctx: JobContext) => {
      started += 1;
      await new Promise((r) => setTimeout(r, 50));
      seen.push({ payload, ctx: { reqId: ctx.reqId, attempt: ctx.attempt } });
    };
    const opts = { attempts: 2, backoff: { type: 'fixed' as const, delay: 10 } };
    // A name of the test's own, so nothing the servers above left in this Redis reaches its handler.
    type TestJobs = { 'test.job': { n: number } };

    // Registers the handler but never calls start(), so it can queue the job and not run it. It is
    // closed before the worker exists, which leaves Redis as the one place the job can come from.
    const producer = new BullJobQueue<TestJobs>(redis.url, log);
    producer.register('test.job', handler, opts);
    await producer.enqueue('test.job', { n: 1 }, { reqId: 'req-before-restart' });
    await producer.close();

    const worker = new BullJobQueue<TestJobs>(redis.url, log);
    worker.register('test.job', handler, opts);
    await worker.start();
    await worker.drain();
    // The request id came through Redis together with the payload, and attempt 1 shows that the
    // wait did not use up an attempt.
    assert.deepEqual(seen, [{ payload: { n: 1 }, ctx: { reqId: 'req-before-restart', attempt: 1 } }]);

    await worker.enqueue('test.job', { n: 2 });
    // Waits until the second job has begun. Closing sooner could catch it still queued, and the
    // check below would then say nothing about a running job.
    while (started < 2) await new Promise((r) => setTimeout(r, 5));
    await worker.close();
    assert.deepEqual(seen.map((s) => s.payload), [{ n: 1 }, { n: 2 }], 'the running job finished before the worker stopped');
  });
});
