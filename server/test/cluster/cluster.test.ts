/*
 * Runs an end-to-end suite against three server instances started as one stack and checks that
 * limits, sessions, caches, jobs and balances hold across them. Requests rotate over the live
 * instances unless a test pins one, and each reply carries the instance it went to, so assertions
 * can name it. The tests depend on their order: the proof test earns a balance and notes its
 * campaign, the withdrawal test spends that balance and notes a payout method, and the push test
 * needs both. The kill test has to stay last, since it leaves the stack one instance short.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { FakeNetwork } from '../support/fakeNetwork.ts';
import { asTransport, fetchCall, postbackWorld, startAndOpen } from '../support/postbackWorld.ts';
import { ADMIN, API, eventually, type Instance, sleep, Stack } from './stack.ts';

/**
 * Given to the instances as their limit and used as the loop bound below. Nine requests rotated
 * over three instances make three each, so an instance counting only its own would still be far
 * from refusing.
 */
const OTP_IP_LIMIT = 9;
// Long enough that only a shared invalidation, never the cache running out, can explain a change.
const CATALOGUE_CACHE_MS = 60_000;

/**
 * Returned for error statuses too, so a test can assert a refusal. The body is parsed JSON, or a
 * Buffer for other content types such as images.
 */
interface Reply {
  status: number;
  // Replies are the server's JSON; the test reads what it checks.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /**
   * The instance the request went to. Tests use it to prove that the load was really spread.
   */
  via: Instance;
}

/**
 * If several options compete, admin takes precedence over token, and form over body.
 */
interface CallOptions {
  /**
   * Without it, a request with a payload is a POST and one without is a GET, so a POST with no
   * payload has to name its method.
   */
  method?: string;
  token?: string;
  body?: unknown;
  form?: FormData;
  /** The client address the instances see (they trust X-Forwarded-For here). */
  ip?: string;
  /**
   * Pins the request to one instance and leaves the rotation where it was.
   */
  via?: Instance;
  admin?: boolean;
}

/** Sends each request to the next live instance in turn, as a round-robin balancer would. */
class Client {
  /**
   * Only grows. It is reduced modulo the number of live instances at each pick, so it stays valid
   * when that number drops.
   */
  private turn = 0;
  constructor(private readonly stack: Stack) {}

  /**
   * The live list is rebuilt on each pick, so a killed instance leaves the rotation once it is no
   * longer marked alive. With three live, turns 0, 1, 2, 3 pick 0, 1, 2, 0; with two left, turn 4
   * picks 4 % 2 = 0.
   */
  next(): Instance {
    const live = this.stack.instances.filter((i) => i.alive);
    if (live.length === 0) throw new Error('no instance is alive');
    return live[this.turn++ % live.length];
  }

  /**
   * Resolves for any HTTP status and rejects only when no instance is alive, the connection breaks
   * or the body cannot be read. The kill test relies on this difference to tell a refused write
   * from an unanswered one.
   */
  async call(path: string, opts: CallOptions = {}): Promise<Reply> {
    const via = opts.via ?? this.next();
    const headers: Record<string, string> = {};
    const token = opts.admin ? this.stack.adminToken : opts.token;
    if (token) headers.authorization = `Bearer ${token}`;
    if (opts.ip) headers['x-forwarded-for'] = opts.ip;
    let body: string | FormData | undefined;
    // No content type is set for a form, because fetch must write the multipart boundary into that
    // header itself.
    if (opts.form) body = opts.form;
    else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const url = `${via.url}${opts.admin ? ADMIN : API}${path}`;
    const res = await fetch(url, { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, body: type.includes('json') ? await res.json() : Buffer.from(await res.arrayBuffer()), via };
  }

  /** The call's data; fails the test on anything but a 2xx. */
  async data(path: string, opts: CallOptions = {}) {
    const res = await this.call(path, opts);
    assert.ok(res.status >= 200 && res.status < 300, `${opts.method ?? 'GET'} ${path} via ${res.via.name} → ${res.status}: ${JSON.stringify(res.body)}`);
    // Successful replies wrap their payload in a data field, which is removed here so callers work
    // with the payload alone.
    return res.body.data;
  }
}

let phoneSeq = 0;
/**
 * Builds ten digits: an 8, four from the process id and five from the counter. Process 12345 gives
 * 8234500001 first, then 8234500002, so no test inherits the OTP count of another's phone.
 */
function newPhone(): string {
  phoneSeq += 1;
  return `8${String(process.pid % 10_000).padStart(4, '0')}${String(phoneSeq).padStart(5, '0')}`;
}
let ipSeq = 0;
/** A client address of its own, so the per-address OTP limit only counts where a test means it to. */
function newIp(): string {
  ipSeq += 1;
  return `10.77.${Math.floor(ipSeq / 250)}.${(ipSeq % 250) + 1}`;
}

interface User {
  id: string;
  phone: string;
  accessToken: string;
  refreshToken: string;
}

/**
 * Polls the admin outbox until the message appears. It reads the first entry, which is enough
 * because its caller requests one code for a brand-new phone.
 */
async function latestCode(client: Client, phone: string): Promise<string> {
  // The code goes out through a job, which any instance's worker may run.
  return eventually(async () => {
    const [msg] = await client.data(`/outbox?kind=sms&to=${phone}`, { admin: true });
    // The word boundaries accept only a run of exactly six digits, so a longer number in the text
    // is not taken for the code. No match gives undefined, which counts as not there yet.
    return msg ? /\b(\d{6})\b/.exec(msg.text)?.[1] : null;
  }, `no code was sent to ${phone}`);
}

/**
 * Uses a new phone and a separate address for each of the two calls, so signing in consumes no
 * limit that a test is measuring. The calls rotate, so a code requested on one instance may be
 * verified on another.
 */
async function signIn(client: Client): Promise<User> {
  const phone = newPhone();
  await client.data('/auth/request-otp', { body: { phone }, ip: newIp() });
  const otp = await latestCode(client, phone);
  const d = await client.data('/auth/verify-otp', { body: { phone, otp }, ip: newIp() });
  return { id: d.publisher.id, phone, accessToken: d.accessToken, refreshToken: d.refreshToken };
}

function proofForm(image: Buffer): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(image)], { type: 'image/png' }), 'proof.png');
  return form;
}

describe('three instances on one database, Redis and object store', () => {
  let stack: Stack;
  let client: Client;
  // The 40 by 30 picture uploaded as a proof and as an identity document. Its width is checked
  // again after the round trip.
  let image: Buffer;
  // The user who earns a campaign's payouts and then withdraws them.
  let earner: User;
  // Set by the proof test. The pause test reads it to pick a different campaign.
  let earnedCampaignId = '';
  // Set by the withdrawal test. The push test takes an empty value as a sign that the withdrawal
  // never ran.
  let payoutMethodId = '';

  before(async () => {
    stack = await Stack.start({
      instances: 3,
      env: {
        KELVORRA_TRUST_PROXY: '1',
        KELVORRA_OTP_IP_LIMIT: String(OTP_IP_LIMIT),
        // The hourly limit per phone is what is tested, not the gap between two codes.
        KELVORRA_OTP_RESEND_SEC: '0',
        KELVORRA_REFRESH_GRACE_SEC: '1',
        KELVORRA_CATALOGUE_CACHE_MS: String(CATALOGUE_CACHE_MS),
      },
    });
    client = new Client(stack);
    image = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 90, b: 20 } } }).png().toBuffer();
  });
  after(async () => {
    // The optional chaining covers a failed start, where there is no stack to inspect or stop.
    // Otherwise the full output of an instance that logged an error is printed before the stack
    // goes away.
    const failed = stack?.instances.filter((i) => i.output.includes('"level":50'));
    for (const i of failed ?? []) console.error(`--- ${i.name} logged errors:\n${i.output}`);
    await stack?.stop();
  });

  describe('OTP limits count every instance', () => {
    test('the sixth code for a phone within the hour is refused, whichever instance gets it', async () => {
      const phone = newPhone();
      const seen = new Set<string>();
      for (let i = 1; i <= 5; i++) {
        // A new address each time keeps the per-address limit out of play, so a refusal can only
        // concern the phone.
        const res = await client.call('/auth/request-otp', { body: { phone }, ip: newIp() });
        assert.equal(res.status, 200, `code ${i} via ${res.via.name}: ${JSON.stringify(res.body)}`);
        seen.add(res.via.name);
      }
      // Five requests split 2, 2 and 1 over the instances, so none of them alone has seen five
      // when the sixth arrives.
      assert.equal(seen.size, 3, 'the five codes went through all three instances');
      for (const via of stack.instances) {
        const sixth = await client.call('/auth/request-otp', { body: { phone }, ip: newIp(), via });
        assert.equal(sixth.status, 429, `via ${via.name}`);
        // The status alone would not do, as the per-address limit also answers 429. The message
        // shows that the hourly phone limit refused.
        assert.match(sixth.body.error.message, /in an hour/);
      }
    });

    test('the per-address limit adds up the requests of all instances', async () => {
      const ip = newIp();
      for (let i = 1; i <= OTP_IP_LIMIT; i++) {
        // The reverse of the previous test: the address stays and the phone changes, so no phone
        // comes near its own limit.
        const res = await client.call('/auth/request-otp', { body: { phone: newPhone() }, ip });
        assert.equal(res.status, 200, `request ${i} via ${res.via.name}: ${JSON.stringify(res.body)}`);
      }
      for (const via of stack.instances) {
        const over = await client.call('/auth/request-otp', { body: { phone: newPhone() }, ip, via });
        assert.equal(over.status, 429, `via ${via.name}`);
      }
      // Another address is not affected.
      assert.equal((await client.call('/auth/request-otp', { body: { phone: newPhone() }, ip: newIp() })).status, 200);
    });
  });

  test('a proof uploaded through one instance is reviewed through another and its image read through a third', async () => {
    const [a, b, c] = stack.instances;
    earner = await signIn(client);
    const token = earner.accessToken;
    const list = await client.data('/campaigns?limit=100', { via: a });
    // A campaign whose every step needs a picture, so that each approval crosses instances.
    let campaign: { id: string; milestones: { id: string; payout: number; proofType: string }[] } | null = null;
    for (const summary of list) {
      const detail = (await client.data(`/campaigns/${summary.id}`)).campaign;
      // Only the first step decides the choice, so the loop below still handles later steps of
      // type NONE.
      if (detail.milestones[0].proofType !== 'NONE') {
        campaign = detail;
        break;
      }
    }
    assert.ok(campaign, 'the demo data has a campaign with a picture proof');
    earnedCampaignId = campaign.id;
    await client.data(`/campaigns/${campaign.id}/start`, { method: 'POST', token, via: a });
    // Reads the task through an instance other than the one that started it, so the start must
    // already be visible there.
    const { userTask } = await client.data(`/campaigns/${campaign.id}`, { token, via: b });

    for (const [n, m] of campaign.milestones.entries()) {
      if (m.proofType === 'NONE') {
        // No approval follows for such a step, yet its payout is part of the total below, so the
        // server is expected to credit it unaided.
        await client.data(`/tasks/${userTask.id}/submit-proof`, { body: { milestoneId: m.id, textProof: 'Completed' }, token });
        continue;
      }
      const upload = await client.data('/tasks/upload-proof', { form: proofForm(image), token, via: a });
      const proof = await client.data(`/tasks/${userTask.id}/submit-proof`, { body: { milestoneId: m.id, imageUrl: upload.url }, token, via: a });
      const queued = (await client.data('/proofs', { admin: true, via: b })).find((p: { id: string }) => p.id === proof.id);
      assert.ok(queued, `step ${n + 1}: the proof is in the review queue of another instance`);
      // The queue returns a path that includes the admin prefix. It is cut off because the client
      // adds the prefix again.
      const picture = await client.call(queued.imageAdminUrl.replace(ADMIN, ''), { admin: true, via: c });
      assert.equal(picture.status, 200, `step ${n + 1}: the image is read through a third instance`);
      assert.equal((await sharp(picture.body as Buffer).metadata()).width, 40, 'it is the picture that was uploaded');
      await client.data(`/proofs/${proof.id}/approve`, { method: 'POST', body: {}, admin: true, via: b });
    }
    // The earner is new and has no other income, so the balance must match the sum exactly. A lost
    // or doubled credit on any step would show.
    const total = campaign.milestones.reduce((sum, m) => sum + m.payout, 0);
    for (const via of stack.instances) assert.equal((await client.data('/wallet', { token, via })).balance, total, `the balance as ${via.name} reads it`);
  });

  test('50 concurrent withdrawals of the whole balance over three instances: exactly one is booked', async () => {
    assert.ok(earner, 'the earner of the previous test');
    const token = earner.accessToken;
    const docs: string[] = [];
    // Uploaded one after another, so the rotation stores the three documents through three
    // different instances.
    for (let i = 0; i < 3; i++) docs.push((await client.data('/profile/upload-kyc-doc', { form: proofForm(image), token })).url);
    await client.data('/profile/kyc-submit', {
      body: { kycData: { documentType: 'aadhaar', documentNumber: 'pending-review', frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name: 'pending' } },
      token,
    });
    // Looks the submission up by user rather than by position, so other entries in the queue do no
    // harm.
    const submission = (await client.data('/kyc', { admin: true })).find((k: { publisherId: string }) => k.publisherId === earner.id);
    assert.equal((await client.call(submission.frontImage.replace(ADMIN, ''), { admin: true })).status, 200, 'the document is readable from another instance');
    await client.data(`/kyc/${submission.id}/verify`, { method: 'POST', body: {}, admin: true });
    payoutMethodId = (await client.data('/wallet/payout-methods', { body: { type: 'UPI', label: 'Mine', details: { upiId: 'earner@okbank' }, isDefault: true }, token })).id;

    const balance = (await client.data('/wallet', { token })).balance;
    // Stops here with the amount when the earnings are too small, instead of ending later in fifty
    // puzzling refusals.
    assert.ok(balance >= 100, `enough to withdraw (${balance})`);
    // The calls pick their instances before any reply arrives, so fifty requests split 17, 17 and
    // 16. Each asks for the entire balance, so a second success would overdraw the wallet.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => client.call('/wallet/withdraw', { body: { amount: balance, payoutMethodId }, token })),
    );
    const booked = replies.filter((r) => r.status === 201);
    assert.equal(booked.length, 1, `statuses: ${replies.map((r) => r.status).join(',')}`);
    // The 49 losers must get a 4xx. A 5xx would mean that the collision surfaced as a server
    // error, even if the money came out right.
    for (const r of replies.filter((x) => x.status !== 201)) {
      assert.ok(r.status >= 400 && r.status < 500, `a refused withdrawal is a refusal, not a failure: ${r.status} ${JSON.stringify(r.body)}`);
    }
    assert.equal(new Set(replies.map((r) => r.via.name)).size, 3);
    for (const via of stack.instances) {
      const wallet = await client.data('/wallet', { token, via });
      assert.equal(wallet.balance, 0, `the balance as ${via.name} reads it`);
    }
    // The balance alone could hide a second booking, so the ledger is checked as well: one debit,
    // for the full amount.
    const debits = await client.data('/wallet/transactions?type=DEBIT&limit=100', { token });
    assert.equal(debits.length, 1);
    assert.equal(debits[0].amount, balance);
  });

  test('the same postback sent to all three instances at once credits once', async () => {
    // Set up through one instance, the key sealed there; the postbacks land on all three.
    const roundRobin = fetchCall(() => client.next().url);
    const world = await postbackWorld(roundRobin, stack.adminToken, { authKind: 'HMAC' });
    const user = await signIn(client);
    const clickId = await startAndOpen(roundRobin, world.campaignId, { id: user.id, headers: { authorization: `Bearer ${user.accessToken}` } });
    // All sends share this one transaction id, which is what makes them repeats of a single
    // conversion.
    const conversion = { clickId, txnId: `C-${Date.now()}`, event: 'install' };
    // One sender per instance, all with the same network account, so the signatures match while
    // the targets differ.
    const networks = stack.instances.map((i) => new FakeNetwork(asTransport(fetchCall(() => i.url)), world.network.account));
    // Three senders with three copies each give nine replies, so copies race inside an instance as
    // well as between instances.
    const replies = (await Promise.all(networks.map((n) => n.sendAtOnce(conversion, 3)))).flat();
    assert.deepEqual(replies.map((r) => r.status), Array(9).fill(200));
    // Sorting makes the check independent of which request won: "credited" sorts before the eight
    // "duplicate" entries.
    assert.deepEqual(replies.map((r) => r.body.data.status).sort(), ['credited', ...Array(8).fill('duplicate')]);
    for (const via of stack.instances) assert.equal((await client.data('/wallet', { token: user.accessToken, via })).balance, 30, `the balance as ${via.name} reads it`);
    const credits = await client.data('/wallet/transactions?type=CREDIT&limit=100', { token: user.accessToken });
    assert.equal(credits.length, 1);
    const kept = await client.data(`/postbacks?txnId=${conversion.txnId}`, { admin: true });
    // Duplicates are recorded too, so the log holds nine entries although only one moved money.
    assert.equal(kept.length, 9);
    // The notice is a job, which any instance may run: once.
    const notices = await eventually(async () => {
      const list = (await client.data('/notifications?limit=100', { token: user.accessToken })).filter((n: { title: string }) => n.title === 'Proof approved');
      return list.length > 0 ? list : null;
    }, 'the approval notice');
    // The poll returns at the first notice, so a second one could still be on its way. The list is
    // read again after this pause.
    await sleep(300);
    assert.equal(notices.length, 1);
    assert.equal((await client.data('/notifications?limit=100', { token: user.accessToken })).filter((n: { title: string }) => n.title === 'Proof approved').length, 1);
  });

  describe('a session ended on one instance is refused by the others within a second', () => {
    /** Reads the profile through every instance, so each holds the session in its cache. */
    async function warm(user: User): Promise<void> {
      // Without this step a refusal might come from a first lookup and would say nothing about
      // dropping a cached session.
      for (const via of stack.instances) await client.data('/profile', { token: user.accessToken, via });
    }
    async function refusedEverywhere(user: User, what: string): Promise<void> {
      const started = Date.now();
      await eventually(
        async () => {
          // Asks the instances in the same round and succeeds only if they all answer 401. One
          // that still accepts the token causes another round.
          const statuses = await Promise.all(stack.instances.map((via) => client.call('/profile', { token: user.accessToken, via }).then((r) => r.status)));
          return statuses.every((s) => s === 401);
        },
        `${what}: the access token is still accepted somewhere`,
        1000,
        25,
      );
      // Timed from before the first poll, so a slow final round cannot pass after the second is
      // over.
      assert.ok(Date.now() - started <= 1000);
    }

    test('logout', async () => {
      const user = await signIn(client);
      await warm(user);
      await client.data('/auth/logout', { body: { refreshToken: user.refreshToken }, token: user.accessToken, via: stack.instances[0] });
      await refusedEverywhere(user, 'logout');
    });

    test('a refresh token used again after its grace', async () => {
      const user = await signIn(client);
      const renewed = await client.data('/auth/refresh', { body: { refreshToken: user.refreshToken }, via: stack.instances[0] });
      // Holds the renewed tokens, while user keeps the spent refresh token for the replay.
      const current: User = { ...user, accessToken: renewed.accessToken, refreshToken: renewed.refreshToken };
      await warm(current);
      // Waits past the one-second grace set at start. Within it, the old token might still be
      // honoured.
      await sleep(1200);
      const replay = await client.call('/auth/refresh', { body: { refreshToken: user.refreshToken }, via: stack.instances[1] });
      assert.equal(replay.status, 401);
      // Checks the renewed access token, not the old one: replaying a spent token must end the
      // session for its current holder too.
      await refusedEverywhere(current, 'refresh token replay');
      assert.equal((await client.call('/auth/refresh', { body: { refreshToken: current.refreshToken }, via: stack.instances[2] })).status, 401);
    });
  });

  test('a campaign paused on one instance leaves the lists of the others within a second', async () => {
    const [a, b, c] = stack.instances;
    const listed = async (via: Instance) => ((await client.data('/campaigns?limit=100', { via })) as { id: string }[]).map((x) => x.id);
    // Steps around the campaign the earner completed and takes the first other one listed.
    const target = (await listed(a)).find((id) => id !== earnedCampaignId);
    assert.ok(target);
    // Every instance has the list in its cache first.
    for (const via of [a, b, c]) assert.ok((await listed(via)).includes(target));
    const started = Date.now();
    await client.data(`/campaigns/${target}/status`, { method: 'POST', body: { status: 'PAUSED' }, admin: true, via: a });
    await eventually(
      async () => {
        // Polls only the two instances that did not make the change, since they have to learn of
        // it from elsewhere.
        const lists = await Promise.all([b, c].map(listed));
        return lists.every((ids) => !ids.includes(target));
      },
      'the paused campaign is still listed by another instance',
      1000,
      25,
    );
    assert.ok(Date.now() - started <= 1000);
  });

  test('a push queued while its provider fails is retried and delivered once it recovers', async () => {
    assert.ok(earner && payoutMethodId, 'the earner and the withdrawal of the earlier tests');
    const token = earner.accessToken;
    const device = `ExponentPushToken[cluster-${process.pid}]`;
    await client.data('/device/register-token', { body: { token: device, platform: 'android' }, token });
    // The withdrawal test booked a single withdrawal on this stack, so the first entry is taken.
    const [withdrawal] = await client.data('/withdrawals', { admin: true });
    assert.ok(withdrawal, 'the booked withdrawal waits for payment');

    // Must be set before the withdrawal is marked paid, or the push could go out before the
    // provider starts failing.
    stack.push.failing = true;
    await client.data(`/withdrawals/${withdrawal.id}/paid`, { method: 'POST', body: { referenceId: 'UTR-CLUSTER-1' }, admin: true });
    // Waits for a real refusal before the provider recovers. Otherwise the first attempt might
    // succeed and no retry would be tested.
    await eventually(async () => stack.push.refused.length > 0, 'the push was never tried', 10_000);
    assert.equal(stack.push.delivered.length, 0);
    stack.push.failing = false;

    const delivered = await eventually(async () => stack.push.delivered.find((m) => m.to === device), 'the push was not retried after the provider recovered', 30_000, 100);
    assert.ok(delivered.title.length > 0);
    // A moment for a second delivery, were the job run twice.
    await sleep(500);
    assert.equal(stack.push.delivered.filter((m) => m.to === device).length, 1, 'delivered once');
  });

  test('an instance killed mid-load loses no acknowledged write, and the others keep serving', async () => {
    const victim = stack.instances[2];
    // Campaigns an operator creates: each is its own write, and the admin list shows them all.
    const acknowledged = new Set<string>();
    // Errors from instances other than the victim are collected, not thrown, so the load keeps
    // running through the kill.
    const survivorFailures: string[] = [];
    let afterKill = 0;
    let stop = false;
    let seq = 0;

    const write = async (writer: number) => {
      while (!stop) {
        // Read and raised in one step with no await between, so the four writers never share a
        // number.
        const n = seq++;
        const body = {
          title: `Load ${n}`,
          advertiserName: `Load brand ${writer}`,
          category: 'APPS',
          actionUrl: 'https://example.in/load',
          totalSlots: 10,
          milestones: [{ title: 'Install', payout: 10, proofType: 'NONE' }],
        };
        let res: Reply;
        try {
          // The call also reads the body, so a 201 whose body is cut off by the kill throws as
          // well and is not counted as acknowledged.
          res = await client.call('/campaigns', { body, admin: true });
        } catch {
          // The connection died with the instance: not acknowledged, so not owed.
          continue;
        }
        if (res.status === 201) {
          acknowledged.add(res.body.data.id);
          if (!victim.alive) afterKill++;
        } else if (res.via !== victim) survivorFailures.push(`${res.via.name}: ${res.status} ${JSON.stringify(res.body)}`);
        await sleep(15);
      }
    };
    // Starts the four writers without awaiting them, so the kill lands while they are writing.
    const load = [0, 1, 2, 3].map(write);
    await sleep(400);
    const beforeKill = acknowledged.size;
    // SIGKILL cannot be caught, so the process gets no chance to finish requests or flush
    // anything.
    await victim.kill('SIGKILL');
    await sleep(600);
    stop = true;
    // Lets the requests in flight settle, so the set of acknowledged ids is final before it is
    // compared.
    await Promise.all(load);

    assert.deepEqual(survivorFailures, []);
    // Guards against an empty pass: with no writes on either side of the kill, the checks below
    // would prove nothing.
    assert.ok(beforeKill > 0 && afterKill > 0, `writes acknowledged before (${beforeKill}) and after (${afterKill}) the kill`);
    for (const via of stack.instances.filter((i) => i.alive)) {
      const listed = new Set(((await client.data('/campaigns', { admin: true, via })) as { id: string }[]).map((c) => c.id));
      // Compares in one direction only. A listed campaign without an acknowledgement is fine, as
      // its reply may have died with the instance.
      const missing = [...acknowledged].filter((id) => !listed.has(id));
      assert.deepEqual(missing, [], `every campaign answered 201 is listed by ${via.name}`);
      assert.equal((await fetch(`${via.url}/ready`)).status, 200);
    }
  });
});
