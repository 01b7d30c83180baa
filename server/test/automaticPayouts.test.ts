/*
 * Follows withdrawals paid out automatically through a sandbox provider reachable from the app. A
 * withdrawal is booked over HTTP, a background job sends it as a transfer, and the outcome comes
 * back by signed webhook or, failing that, by a polling sweep; reconciliation then compares both
 * sides for a day. The first block shares one instance, so tests that change the sandbox's
 * behaviour put it back, and the reconciliation at its end looks at what the earlier tests left.
 * The second block builds separate instances for payouts that are held, settled by hand or made
 * with no provider.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../src/config.ts';
import { PAYOUT_WEBHOOK_PATH } from '../src/payouts/webhookRoutes.ts';
import { reconcilePayouts } from '../src/payouts/reconciliation.ts';
import { signSandboxWebhook } from '../src/payouts/sandbox/signature.ts';
import type { SandboxBehaviour } from '../src/payouts/sandbox/service.ts';
import { payoutSettings } from '../src/payouts/settings.ts';
import { approveTransfer, sendTransfer, sweepTransfers, idempotencyKeyOf } from '../src/payouts/transfers.ts';
import { indiaDate } from '../src/lib/indiaTime.ts';
import { signedInOperator } from './consoleClient.ts';
import { API, json, makeApp, signIn, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Ok, PayoutMethod, Wallet, Withdrawal } from './replies.ts';

const SECRET = 'sandbox-test-secret';

/**
 * Settling after 60 ms keeps the tests quick, and env comes last so a test can override either
 * default. The second argument hands over SECRET, the key the webhook test signs with.
 */
function sandboxConfig(env: Record<string, string> = {}): Partial<Config> {
  return { payouts: payoutSettings({ KELVORRA_PAYOUT_PROVIDER: 'sandbox', KELVORRA_PAYOUT_SANDBOX_SETTLE_MS: '60', ...env }, () => SECRET) };
}

const silent = { info() {}, warn() {}, error() {}, debug() {} } as unknown as FastifyInstance['log'];

/**
 * Repeats the probe about every 20 ms and returns its first truthy value. The deadline is looked
 * at after the probe, so a condition that already holds succeeds whatever the limit, while an
 * error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Signs in a user with a balance and adds a UPI id made unique by a random part before the @, so
 * 'invalid.one@okaxis' becomes something like 'invalid.one.k3f9a2@okaxis'. The start of the id has
 * to survive, because tests below expect the ids starting with invalid and reverse to fail and to
 * be reversed.
 */
async function userWithMethod(app: FastifyInstance, upiId: string, rupees = 1000): Promise<{ s: Session; methodId: string }> {
  const s = await signIn(app);
  await verifiedUserWithBalance(app, s, rupees);
  // Each user's own: a UPI id already paid to another account is refused.
  const own = upiId.replace('@', `.${Math.random().toString(36).slice(2, 8)}@`);
  const res = await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: own } } });
  return { s, methodId: json<Ok<PayoutMethod>>(res).data.id };
}

async function withdraw(app: FastifyInstance, s: Session, methodId: string, amount = 100): Promise<Withdrawal> {
  // A new idempotency key for each call makes repeated withdrawals by one user separate requests
  // and not replays of the first.
  const res = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: { ...s.headers, 'idempotency-key': `k-${Math.random()}` }, payload: { amount, payoutMethodId: methodId } });
  assert.equal(res.statusCode, 201, res.body);
  return json<Ok<Withdrawal>>(res).data;
}

const row = (app: FastifyInstance, id: string) => app.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Waits until the withdrawal has the given status and then returns the row, read again so that the
 * fields set with that status can be checked.
 */
const settled = (app: FastifyInstance, id: string, status: string) => until(`withdrawal ${status}`, async () => ((await row(app, id)).status === status ? row(app, id) : null));
const wallet = async (app: FastifyInstance, s: Session) => json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: s.headers })).data;
const notices = async (app: FastifyInstance, s: Session, title: string) =>
  (await app.db.selectFrom('notifications').select('title').where('publisher_id', '=', s.id).where('title', '=', title).execute()).length;
/**
 * The withdrawal's id is the reference at the provider, so the length of this list tells how many
 * transfers were made for it.
 */
const transfersAtSandbox = (app: FastifyInstance, reference: string) => [...app.payoutSandbox!.transfers.values()].filter((t) => t.reference === reference);

/**
 * Merges a partial change into the current behaviour, with webhooks merged on its own so that
 * setting drop leaves duplicate, delay and order as they were. The change stays in force until
 * another call undoes it, which matters where tests share one instance.
 */
function behave(app: FastifyInstance, b: Omit<Partial<SandboxBehaviour>, 'webhooks'> & { webhooks?: Partial<SandboxBehaviour['webhooks']> }) {
  const s = app.payoutSandbox!;
  s.behaviour = { ...s.behaviour, ...b, webhooks: { ...s.behaviour.webhooks, ...(b.webhooks ?? {}) } } as SandboxBehaviour;
}

describe('automatic payouts through the sandbox provider', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp(sandboxConfig());
  });
  after(() => app.close());

  test('a withdrawal reaches completed with the bank reference, with no operator, and each step is audited under the provider', async () => {
    const { s, methodId } = await userWithMethod(app, 'asha@okaxis');
    const w = await withdraw(app, s, methodId, 150);
    assert.equal(w.status, 'PENDING', 'the request only books it: the job sends it');
    assert.equal(w.estimatedTime, 'Within minutes');
    const done = await settled(app, w.id, 'COMPLETED');
    assert.match(done.reference_id ?? '', /^\d{12}$/, 'the UTR is the reference');
    assert.equal(transfersAtSandbox(app, w.id).length, 1);
    const audit = await app.db.selectFrom('audit_log').select(['action', 'actor_kind', 'actor_name']).where('target_id', '=', w.id).orderBy('at').execute();
    assert.deepEqual(
      audit.map((a) => a.action),
      ['payout.sent', 'payout.processing', 'payout.completed'],
    );
    assert.ok(audit.every((a) => a.actor_kind === 'provider' && a.actor_name === 'sandbox'));
    const money = await wallet(app, s);
    assert.equal(money.balance, 850);
    assert.equal(money.totalWithdrawn, 150);
    assert.equal(await notices(app, s, 'Withdrawal paid'), 1);
  });

  test('a bank account goes to the provider whole, although the app and the desk only ever see it masked', async () => {
    const s = await signIn(app);
    await verifiedUserWithBalance(app, s, 500);
    const details = { bankName: 'Suraksha Bank', accountHolder: 'Asha Rao', accountNumber: '123456789012', ifscCode: 'SBIN0001234' };
    const added = await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'BANK_TRANSFER', label: 'Bank', details } });
    // The API reply masks all but the last four of twelve digits; the full number reaching the
    // sandbox below shows that masking is applied to what is shown, not to what is kept.
    assert.equal(json<Ok<PayoutMethod>>(added).data.details.accountNumber, 'XXXXXXXX9012');
    const w = await withdraw(app, s, json<Ok<PayoutMethod>>(added).data.id, 120);
    await settled(app, w.id, 'COMPLETED');
    const [sent] = transfersAtSandbox(app, w.id);
    assert.deepEqual(sent.beneficiary, { name: 'Asha Rao', account_number: '123456789012', ifsc: 'SBIN0001234' });
  });

  // Each misbehaviour ends in one completion, told once, the money moved once.
  const cases: { name: string; webhooks: Partial<SandboxBehaviour['webhooks']>; poll?: true }[] = [
    { name: 'every webhook three times', webhooks: { duplicate: 2 } },
    { name: 'webhooks newest first (a late "processing" after "completed")', webhooks: { reorder: true, duplicate: 1 } },
    { name: 'webhooks delayed', webhooks: { delayMs: 100 } },
    { name: 'webhooks dropped: polling finds the outcome', webhooks: { drop: true }, poll: true },
  ];
  for (const c of cases) {
    test(`exactly once under misbehaving webhooks: ${c.name}`, async () => {
      // Sets all four webhook options before applying the case, so nothing carries over from the
      // one before: a later case would otherwise keep its duplicates or delay.
      behave(app, { webhooks: { duplicate: 0, delayMs: 0, reorder: false, drop: false, ...c.webhooks } });
      try {
        const { s, methodId } = await userWithMethod(app, 'ravi@ybl');
        const w = await withdraw(app, s, methodId, 200);
        if (c.poll) {
          // With webhooks dropped the sandbox finishes but the row here stays at PROCESSING.
          // Moving next_check_at to 1970 makes the transfer due, so the sweep asks the provider
          // now instead of at the planned time.
          await until('the sandbox to settle', async () => transfersAtSandbox(app, w.id)[0]?.status === 'completed');
          assert.equal((await row(app, w.id)).status, 'PROCESSING', "only the send's reply came");
          await app.db.updateTable('payout_transfers').set({ next_check_at: new Date(0).toISOString() }).where('withdrawal_id', '=', w.id).execute();
          await sweepTransfers(app, silent);
        }
        await settled(app, w.id, 'COMPLETED');
        // Gives repeated, delayed or late webhooks time to arrive; checking straight after
        // completion would miss one that undoes the state or tells the user again.
        await new Promise((r) => setTimeout(r, 250));
        assert.equal((await row(app, w.id)).status, 'COMPLETED', 'nothing later undid it');
        const events = await app.db.selectFrom('withdrawal_events').select('status').where('withdrawal_id', '=', w.id).execute();
        assert.equal(events.filter((e) => e.status === 'COMPLETED').length, 1);
        assert.equal(await notices(app, s, 'Withdrawal paid'), 1);
        assert.equal((await wallet(app, s)).balance, 800);
        assert.equal(transfersAtSandbox(app, w.id).length, 1);
      } finally {
        behave(app, { webhooks: { duplicate: 0, delayMs: 0, reorder: false, drop: false } });
      }
    });
  }

  test('a failed transfer returns the money with the reason; a reversal after success returns it once, even duplicated and out of order', async () => {
    const { s, methodId } = await userWithMethod(app, 'invalid.one@okaxis');
    const failed = await withdraw(app, s, methodId, 100);
    const f = await settled(app, failed.id, 'FAILED');
    assert.equal(f.failure_reason, 'The UPI ID or bank account does not exist');
    assert.equal((await wallet(app, s)).balance, 1000);

    for (const webhooks of [{ duplicate: 2, reorder: false }, { reorder: true, duplicate: 1 }]) {
      behave(app, { webhooks });
      const u = await userWithMethod(app, 'reverse.me@okaxis');
      const w = await withdraw(app, u.s, u.methodId, 300);
      // The sandbox completes the transfer before reversing it, so the test waits for its final
      // state before looking at the row here.
      await until('the reversal', async () => transfersAtSandbox(app, w.id)[0]?.status === 'reversed');
      const r = await settled(app, w.id, 'FAILED');
      await new Promise((res) => setTimeout(res, 200));
      assert.equal((await row(app, w.id)).status, 'FAILED', JSON.stringify(webhooks));
      assert.equal(r.failure_reason, 'The beneficiary bank returned the money');
      const money = await wallet(app, u.s);
      assert.equal(money.balance, 1000, 'the money is back');
      assert.equal(money.totalWithdrawn, 0);
      // The title may depend on whether the completion was seen before the reversal, so the two
      // counts are added and the sum must be 1.
      assert.equal((await notices(app, u.s, 'Withdrawal returned')) + (await notices(app, u.s, 'Withdrawal failed')), 1, 'told once');
    }
    behave(app, { webhooks: { duplicate: 0, reorder: false } });
  });

  test('webhooks unsigned, wrongly signed, stale or altered are refused and change nothing', async () => {
    const { s, methodId } = await userWithMethod(app, 'nisha@okaxis');
    // Dropping the sandbox's own webhooks holds the withdrawal at PROCESSING although the transfer
    // is complete there, which leaves the messages posted by hand below to show whether they move
    // it.
    behave(app, { webhooks: { drop: true } });
    const w = await withdraw(app, s, methodId, 100);
    await until('the transfer', async () => transfersAtSandbox(app, w.id)[0]?.status === 'completed');
    behave(app, { webhooks: { drop: false } });
    const t = transfersAtSandbox(app, w.id)[0];
    const body = JSON.stringify({ id: 'evt_x', type: 'transfer.failed', created_at: Math.floor(Date.now() / 1000), data: { transfer: { ...t, status: 'failed', failure_reason: 'forged' } } });
    const post = (payload: string, headers: Record<string, string>) => app.inject({ method: 'POST', url: PAYOUT_WEBHOOK_PATH, payload, headers: { 'content-type': 'application/json', ...headers } });
    // Each entry is a name, the headers and, for the altered one, a body to send in place of the
    // signed one. 'forgeD' differs in one letter and leaves valid JSON of the same length; the
    // stale signature uses the right key but is ten minutes old.
    const refusals: [string, Record<string, string>, string?][] = [
      ['unsigned', {}],
      ['another secret', { 'x-sandbox-signature': signSandboxWebhook('not-the-secret', body) }],
      ['stale', { 'x-sandbox-signature': signSandboxWebhook(SECRET, body, new Date(Date.now() - 10 * 60_000)) }],
      ['altered after signing', { 'x-sandbox-signature': signSandboxWebhook(SECRET, body) }, body.replace('forged', 'forgeD')],
      ['garbage signature', { 'x-sandbox-signature': 't=1,v1=zz' }],
    ];
    for (const [name, headers, payload] of refusals) {
      const res = await post(payload ?? body, headers);
      assert.equal(res.statusCode, 401, name);
    }
    assert.equal((await row(app, w.id)).status, 'PROCESSING');
    // Signed rightly but for another amount: left for an operator, nothing moves.
    const wrongAmount = JSON.stringify({ id: 'evt_z', type: 'transfer.completed', created_at: Math.floor(Date.now() / 1000), data: { transfer: { ...t, amount: t.amount * 10 } } });
    const odd = await post(wrongAmount, { 'x-sandbox-signature': signSandboxWebhook(SECRET, wrongAmount) });
    // An authentic message still has to match the withdrawal: ten times the amount is answered as
    // ignored, and the status stays.
    assert.equal(json<Ok<{ outcome: string }>>(odd).data.outcome, 'ignored');
    assert.equal((await row(app, w.id)).status, 'PROCESSING');
    // The provider's own word, signed rightly, is taken.
    const good = JSON.stringify({ id: 'evt_y', type: 'transfer.completed', created_at: Math.floor(Date.now() / 1000), data: { transfer: t } });
    const ok = await post(good, { 'x-sandbox-signature': signSandboxWebhook(SECRET, good) });
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(json<Ok<{ outcome: string }>>(ok).data.outcome, 'applied');
    assert.equal((await row(app, w.id)).status, 'COMPLETED');
  });

  test('sends again after a crash between the provider accepting and our write, and two senders at once: one transfer', async () => {
    const { s, methodId } = await userWithMethod(app, 'kiran@okaxis');
    // Holding the reply back for 300 ms opens the gap in which the provider has the transfer and
    // this side has not yet recorded that.
    behave(app, { replyDelayMs: 300 });
    const w = await withdraw(app, s, methodId, 100);
    // The job is mid-send (the provider has accepted, the reply is held back); a crash now
    // leaves the row in SENDING. Another sender meanwhile, and a sweep after the lease, each try.
    await until('the provider to accept', async () => transfersAtSandbox(app, w.id).length === 1);
    await Promise.all([sendTransfer(app, w.id, silent), sendTransfer(app, w.id, silent)]);
    // Recreates what a crash leaves: the state is SENDING, and an updated_at of 1970 makes the
    // lease look long expired, so a sweep may take the transfer over.
    await app.db.updateTable('payout_transfers').set({ state: 'SENDING', updated_at: new Date(0).toISOString() }).where('withdrawal_id', '=', w.id).execute();
    behave(app, { replyDelayMs: 0 });
    await Promise.all([sweepTransfers(app, silent), sweepTransfers(app, silent)]);
    await settled(app, w.id, 'COMPLETED');
    // The key is derived from the withdrawal's id, so a resend repeats the same key and the
    // sandbox keeps to the transfer it has instead of making a second.
    assert.equal(transfersAtSandbox(app, w.id).length, 1);
    const t = await app.db.selectFrom('payout_transfers').selectAll().where('withdrawal_id', '=', w.id).executeTakeFirstOrThrow();
    assert.equal(t.idempotency_key, idempotencyKeyOf(w.id));
    assert.ok(t.attempts >= 2, 'it was sent more than once');
  });

  test('reconciliation of the day: clean, then a mismatch listed', async () => {
    // The day is the Indian calendar date, which can differ from the UTC date: 20:00 UTC is 01:30
    // the next day in India.
    const today = indiaDate(new Date());
    // Covers the transfers the tests above made through this instance, hence at least 5; this test
    // needs them to have run first and to have ended with both sides agreeing.
    const clean = await reconcilePayouts(app, { date: today }, silent);
    assert.ok(clean.checked >= 5);
    assert.deepEqual(clean.mismatches, []);
    const { s, methodId } = await userWithMethod(app, 'meera@okaxis');
    const w = await withdraw(app, s, methodId, 100);
    await settled(app, w.id, 'COMPLETED');
    // The provider reverses it and no word reaches us.
    const t = transfersAtSandbox(app, w.id)[0];
    // The list holds the sandbox's own objects, so this assignment changes what the provider will
    // report, and no webhook goes out for it.
    t.status = 'reversed';
    const dirty = await reconcilePayouts(app, { date: today }, silent);
    assert.deepEqual(dirty.mismatches, [{ withdrawalId: w.id, ours: 'COMPLETED', theirs: 'REVERSED', note: 'statuses differ' }]);
    const kept = await app.db.selectFrom('payout_reconciliations').selectAll().where('day', '=', today).execute();
    assert.equal(kept.length, 1, 'a rerun replaces the day');
  });
});

describe('payouts that wait for an operator', () => {
  test('the kill switch holds every payout; the settings that hold one withdrawal', async () => {
    const paused = await makeApp(sandboxConfig({ KELVORRA_PAYOUTS_PAUSED: '1' }));
    try {
      const { s, methodId } = await userWithMethod(paused, 'asha@okaxis');
      const w = await withdraw(paused, s, methodId, 100);
      // Lets the queued jobs finish first, so HELD is the outcome of the job and not a transfer it
      // has yet to reach.
      await paused.jobs.drain();
      const t = await paused.db.selectFrom('payout_transfers').selectAll().where('withdrawal_id', '=', w.id).executeTakeFirstOrThrow();
      assert.deepEqual([t.state, t.hold_reason], ['HELD', 'paused']);
      assert.equal(transfersAtSandbox(paused, w.id).length, 0);
      assert.equal(w.estimatedTime, 'Within minutes');
    } finally {
      await paused.close();
    }

    // Three withdrawals are split by rule around a limit of 500: 600 is held for its amount, 100
    // is held for the flag on its account, and 400 goes out by itself. The first user's 600 and
    // 400 use up exactly the starting 1000.
    const app = await makeApp(sandboxConfig({ KELVORRA_PAYOUT_APPROVAL_ABOVE_RUPEES: '500' }));
    try {
      const big = await userWithMethod(app, 'big@okaxis');
      const flagged = await userWithMethod(app, 'flagged@okaxis');
      const ops = await signedInOperator(app, 'ops@kelvorra.in', 'payouts');
      await ops.get('/console/payouts');
      assert.equal((await ops.post('/console/payouts/flags', { userId: flagged.s.id, reason: 'many accounts on one device' })).statusCode, 303);
      const w1 = await withdraw(app, big.s, big.methodId, 600);
      const w2 = await withdraw(app, flagged.s, flagged.methodId, 100);
      const w3 = await withdraw(app, big.s, big.methodId, 400);
      await settled(app, w3.id, 'COMPLETED');
      const held = await app.db.selectFrom('payout_transfers').select(['withdrawal_id', 'state', 'hold_reason']).where('withdrawal_id', 'in', [w1.id, w2.id]).orderBy('withdrawal_id').execute();
      // The rows are sorted by withdrawal id, so the expected pairs rely on w1's id sorting ahead
      // of w2's.
      assert.deepEqual(held.map((h) => [h.state, h.hold_reason]), [['HELD', 'above_limit'], ['HELD', 'flagged']]);
      const page = await ops.get('/console/payouts');
      assert.match(page.body, new RegExp(`data-testid="held-${w1.id}"`));
      assert.match(page.body, /Above the approval limit/);
      assert.match(page.body, /The account is flagged for review/);
      assert.equal((await ops.post(`/console/payouts/${w1.id}/approve`)).statusCode, 303);
      await settled(app, w1.id, 'COMPLETED');
      const actor = { kind: 'operator' as const, id: null, name: 'ops@kelvorra.in', ip: null };
      // Approval applies to a transfer that is waiting, so repeating it on one already paid fails
      // instead of sending it again.
      await assert.rejects(approveTransfer(app, actor, w1.id), /not waiting for approval/);
      const audit = await app.db.selectFrom('audit_log').select(['action', 'actor_name']).where('target_id', '=', w1.id).orderBy('at').execute();
      // The operator's approval comes first in the trail, and the steps after it belong to the
      // provider, which keeps who decided apart from who paid.
      assert.deepEqual(audit.map((a) => [a.action, a.actor_name]), [
        ['payout.approve', 'ops@kelvorra.in'],
        ['payout.sent', 'sandbox'],
        ['payout.processing', 'sandbox'],
        ['payout.completed', 'sandbox'],
      ]);
      assert.equal((await row(app, w2.id)).status, 'PENDING', 'the flagged account still waits');

      // The desk may settle a held one by hand (it then never goes out automatically), never one the provider has.
      const desk = (id: string, step: string, payload: object) => app.inject({ method: 'POST', url: `/api/v1/admin/withdrawals/${id}/${step}`, headers: { authorization: `Bearer ${app.config.adminToken}` }, payload });
      const refused = await desk(w3.id, 'failed', { reason: 'The bank refused the transfer' });
      assert.equal(refused.statusCode, 409, 'a completed one is not the desk\'s');
      const other = await userWithMethod(app, 'other@okaxis');
      behave(app, { webhooks: { drop: true } });
      const w4 = await withdraw(app, other.s, other.methodId, 100);
      // With webhooks dropped, w4 stays at SENT, in the provider's hands, for the desk checks
      // below.
      await until('the provider to take it', async () => (await app.db.selectFrom('payout_transfers').select('state').where('withdrawal_id', '=', w4.id).executeTakeFirst())?.state === 'SENT');
      const inFlight = await desk(w4.id, 'failed', { reason: 'The bank refused the transfer' });
      assert.equal(inFlight.statusCode, 409, inFlight.body);
      assert.match(inFlight.body, /being paid by sandbox/);
      // Paying by hand moves the held transfer to SKIPPED, so the approval tried below is refused;
      // if it went through, the user could be paid twice.
      const byHand = await desk(w2.id, 'paid', { referenceId: 'UTR-BY-HAND' });
      assert.equal(byHand.statusCode, 200, byHand.body);
      const t2 = await app.db.selectFrom('payout_transfers').select('state').where('withdrawal_id', '=', w2.id).executeTakeFirstOrThrow();
      assert.equal(t2.state, 'SKIPPED');
      await assert.rejects(approveTransfer(app, actor, w2.id), /not waiting for approval/);
      assert.equal(transfersAtSandbox(app, w2.id).length, 0);
      assert.match((await ops.get(`/console/withdrawals/${w1.id}`)).body, /data-testid="automatic-transfer">sandbox · Done · trf_[0-9a-f]+ · approved by ops@kelvorra.in/);
      assert.doesNotMatch((await ops.get(`/console/withdrawals/${w4.id}`)).body, /mark-paid/, 'no hand payment offered while the provider has it');
      // w4's webhooks were dropped: the poll settles it before the day is compared.
      await until('the sandbox to settle w4', async () => transfersAtSandbox(app, w4.id)[0]?.status === 'completed');
      await app.db.updateTable('payout_transfers').set({ next_check_at: new Date(0).toISOString() }).where('withdrawal_id', '=', w4.id).execute();
      await sweepTransfers(app, silent);
      await settled(app, w4.id, 'COMPLETED');
      behave(app, { webhooks: { drop: false } });
      await reconcilePayouts(app, { date: indiaDate(new Date()) }, silent);
      assert.match((await ops.get('/console/payouts')).body, /A clean day/);
    } finally {
      await app.close();
    }
  });

  test('with no provider set, withdrawals wait at the desk as they always have', async () => {
    const app = await makeApp();
    try {
      assert.equal(app.payoutProvider, null);
      const { s, methodId } = await userWithMethod(app, 'asha@okaxis');
      const w = await withdraw(app, s, methodId, 100);
      assert.equal(w.estimatedTime, '24-48 hours');
      // Finishing the jobs first shows that none of them sends or fails the withdrawal, not just
      // that none has run yet.
      await app.jobs.drain();
      assert.equal((await row(app, w.id)).status, 'PENDING');
      assert.equal((await app.db.selectFrom('payout_transfers').selectAll().execute()).length, 0);
      // Without a provider there is nobody to accept webhooks from, so the path answers 404 and
      // not the 401 of a bad signature.
      assert.equal((await app.inject({ method: 'POST', url: PAYOUT_WEBHOOK_PATH, payload: '{}', headers: { 'content-type': 'application/json' } })).statusCode, 404);
    } finally {
      await app.close();
    }
  });
});
