/*
 * Takes a user from sign-in to two paid withdrawals against a payout provider that runs as an HTTP
 * server inside the test process. A hook on that server notes who sent each transfer and how
 * often, webhook delivery uses the note to choose a target, and the test compares these records
 * with what the instances report. The provider has to listen before the stack starts, because its
 * port goes into the instances' settings. The second withdrawal comes after the ordinary one,
 * since it changes the provider's behaviour and kills an instance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { defaultBehaviour, PayoutSandbox } from '../../src/payouts/sandbox/service.ts';
import { PAYOUT_WEBHOOK_PATH } from '../../src/payouts/webhookRoutes.ts';
import { ADMIN, API, eventually, type Instance, Stack } from './stack.ts';

const KEY = 'cluster-sandbox-key';
const SECRET = 'cluster-sandbox-webhook-secret';

/**
 * Three instances paying through the sandbox as its own service. The sandbox answers each
 * webhook to an instance other than the one that sent the transfer, and one instance is
 * killed between the sandbox accepting a transfer and the instance writing the reply down.
 */
describe('automatic payouts over three instances', () => {
  let stack: Stack;
  let sandboxApp: FastifyInstance;
  let sandbox: PayoutSandbox;
  // Who sent each transfer (the sender's pid), how often it was asked for, and who got its webhooks.
  const senders = new Map<string, number>();
  // Counts each POST for a transfer, repeats included, so a value of 2 shows a resend.
  const asks = new Map<string, number>();
  // Holds only instances that answered a webhook with 200. A rejected delivery leaves no entry.
  const receivers = new Map<string, Set<number>>();
  let turn = 0;

  // Gives undefined for a sender not yet known, which lets a poll go on until the transfer
  // arrives.
  const instanceOf = (pid: number | undefined) => stack.instances.find((i) => i.child.pid === pid);

  before(async () => {
    sandboxApp = Fastify();
    sandbox = new PayoutSandbox({
      apiKey: KEY,
      webhookSecret: SECRET,
      behaviour: defaultBehaviour(800),
      deliver: async (body, headers) => {
        const reference = (JSON.parse(body) as { data: { transfer: { reference: string } } }).data.transfer.reference;
        // Leaves out the sender, so with three live instances two remain and the turn alternates
        // between them. The outcome must then reach an instance that did not make the request.
        const others = stack.instances.filter((i) => i.alive && i.child.pid !== senders.get(reference));
        const to = others[turn++ % others.length];
        const res = await fetch(`${to.url}${PAYOUT_WEBHOOK_PATH}`, { method: 'POST', body, headers });
        if (res.status === 200) (receivers.get(reference) ?? receivers.set(reference, new Set()).get(reference)!).add(to.child.pid!);
        return res.status;
      },
    });
    // A preHandler hook runs after the body is parsed and before the route, so the sender is on
    // record before the sandbox can send a webhook about the transfer.
    sandboxApp.addHook('preHandler', async (req) => {
      if (req.method === 'POST' && req.url === '/v1/transfers') {
        const reference = (req.body as { reference: string }).reference;
        // The instances put their process id in the user agent. Without a match this becomes NaN,
        // which equals no instance's pid.
        const pid = Number(/kelvorra-server\/(\d+)/.exec(req.headers['user-agent'] ?? '')?.[1]);
        // Keeps the first sender only. A resend by a survivor raises the count but does not
        // replace the instance that first sent the transfer.
        if (!senders.has(reference)) senders.set(reference, pid);
        asks.set(reference, (asks.get(reference) ?? 0) + 1);
      }
    });
    await sandboxApp.register(sandbox.routes);
    // Port 0 lets the system pick a free port, which is read back for the instances' settings.
    await sandboxApp.listen({ port: 0, host: '127.0.0.1' });
    const address = sandboxApp.server.address() as { port: number };
    // Sweeping every second and resending after two keeps recovery from the crash well inside the
    // 60 seconds the test allows.
    stack = await Stack.start({
      instances: 3,
      env: {
        KELVORRA_PAYOUT_PROVIDER: 'sandbox',
        KELVORRA_PAYOUT_SANDBOX_URL: `http://127.0.0.1:${address.port}`,
        KELVORRA_PAYOUT_SANDBOX_KEY: KEY,
        KELVORRA_PAYOUT_SANDBOX_WEBHOOK_SECRET: SECRET,
        KELVORRA_PAYOUT_SWEEP_SEC: '1',
        KELVORRA_PAYOUT_RESEND_AFTER_SEC: '2',
        KELVORRA_OTP_RESEND_SEC: '0',
      },
    });
  });
  after(async () => {
    sandbox?.close();
    await sandboxApp?.close();
    await stack?.stop();
  });

  const live = () => stack.instances.filter((i) => i.alive);
  async function call(path: string, opts: { token?: string; admin?: boolean; body?: unknown; form?: FormData; via?: Instance; method?: string } = {}) {
    // Defaults to the first live instance, so calls without a target keep working after the kill,
    // whichever instance died.
    const via = opts.via ?? live()[0];
    const headers: Record<string, string> = {};
    const token = opts.admin ? stack.adminToken : opts.token;
    if (token) headers.authorization = `Bearer ${token}`;
    let body: string | FormData | undefined = opts.form;
    if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const res = await fetch(`${via.url}${opts.admin ? ADMIN : API}${path}`, { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
    const json = (await res.json()) as { data: any };
    // The body is read before this check so that a failure can show the server's own message.
    assert.ok(res.ok, `${path} → ${res.status}: ${JSON.stringify(json)}`);
    return json.data;
  }
  const form = (image: Buffer) => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(image)], { type: 'image/png' }), 'proof.png');
    return f;
  };

  test('a webhook reaches another instance than the sender, and a sender killed mid-send makes no second transfer', async () => {
    const image = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 20, g: 90, b: 200 } } }).png().toBuffer();
    const phone = `7${String(process.pid % 10_000).padStart(4, '0')}00001`;
    await call('/auth/request-otp', { body: { phone } });
    const otp = await eventually(async () => {
      const [msg] = await call(`/outbox?kind=sms&to=${phone}`, { admin: true });
      return msg ? /\b(\d{6})\b/.exec(msg.text)?.[1] : null;
    }, 'the code');
    const token = (await call('/auth/verify-otp', { body: { phone, otp } })).accessToken as string;
    await call('/profile', { method: 'PUT', token, body: { name: 'Asha Verma' } });
    await call('/campaigns/cmp-savings-account/start', { token, body: {} });
    const { campaign, userTask } = await call('/campaigns/cmp-savings-account', { token });
    for (const m of campaign.milestones) {
      // Only steps that need a picture go through upload and approval. The others send a text and
      // get no operator action here.
      const needs = m.proofRequired && m.proofType !== 'NONE';
      const body = needs ? { milestoneId: m.id, imageUrl: (await call('/tasks/upload-proof', { token, form: form(image) })).url } : { milestoneId: m.id, textProof: 'Completed' };
      const proof = await call(`/tasks/${userTask.id}/submit-proof`, { token, body });
      if (needs) await call(`/proofs/${proof.id}/approve`, { admin: true, body: {} });
    }
    const docs = [];
    for (let i = 0; i < 3; i++) docs.push((await call('/profile/upload-kyc-doc', { token, form: form(image) })).url);
    await call('/profile/kyc-submit', { token, body: { kycData: { documentType: 'aadhaar', documentNumber: '1', frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name: 'Asha Verma' } } });
    const [kyc] = await call('/kyc', { admin: true });
    await call(`/kyc/${kyc.id}/verify`, { admin: true, body: {} });
    const method = await call('/wallet/payout-methods', { token, body: { type: 'UPI', label: 'GPay', details: { upiId: 'asha@okaxis' }, isDefault: true } });
    const status = async (id: string) => (await call(`/wallet/withdrawals/${id}`, { token })).withdrawal;

    // One paid the ordinary way: its webhooks go to the other instances.
    const first = await call('/wallet/withdraw', { token, body: { amount: 100, payoutMethodId: method.id }, via: stack.instances[0] });
    // Polls by status, then reads the withdrawal again to return it whole with its reference.
    const paid = await eventually(async () => ((await status(first.id)).status === 'COMPLETED' ? status(first.id) : null), 'the first withdrawal is paid', 20_000);
    assert.match(paid.referenceId, /^\d{12}$/);
    const sender = senders.get(first.id)!;
    assert.ok(instanceOf(sender), 'the sender is one of the instances');
    assert.ok((receivers.get(first.id)?.size ?? 0) > 0 && !receivers.get(first.id)!.has(sender), 'the webhooks went to other instances');

    // The next: the sandbox holds its reply back, and the instance that sent it dies meanwhile.
    // Its webhooks are dropped, so only sending again under the same key can find the outcome.
    sandbox.behaviour = { ...sandbox.behaviour, replyDelayMs: 4000, webhooks: { ...sandbox.behaviour.webhooks, drop: true } };
    const second = await call('/wallet/withdraw', { token, body: { amount: 100, payoutMethodId: method.id }, via: stack.instances[1] });
    // Looks up who really sent the transfer, as the instance that took the withdrawal need not be
    // the one that sends it.
    const victim = await eventually(async () => instanceOf(senders.get(second.id)), 'the sandbox accepts the transfer', 20_000);
    await victim.kill('SIGKILL');
    // Only the delay is lifted, so a resend is answered at once. The spread keeps webhooks
    // dropped.
    sandbox.behaviour = { ...sandbox.behaviour, replyDelayMs: 0 };
    assert.equal((await status(second.id)).status, 'PENDING', 'nothing was written before the crash');
    const done = await eventually(async () => ((await status(second.id)).status === 'COMPLETED' ? status(second.id) : null), 'the second withdrawal is paid by the survivors', 60_000, 250);
    assert.match(done.referenceId, /^\d{12}$/);
    // One request came from the killed instance, so a count of 2 or more proves that a survivor
    // asked again.
    assert.ok((asks.get(second.id) ?? 0) >= 2, `the transfer was asked for again after the crash (${asks.get(second.id)})`);
    // Asking twice must still leave one transfer under this reference, or the user would be paid
    // double.
    assert.equal([...sandbox.transfers.values()].filter((t) => t.reference === second.id).length, 1, 'one transfer at the provider');
    const wallet = await call('/wallet', { token });
    // Two withdrawals of 100 make 200. A repeated booking of the second would show as 300.
    assert.equal(wallet.totalWithdrawn, 200, 'each withdrawal paid once');
  });
});
