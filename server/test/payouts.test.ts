/*
 * Tests the payout side of the wallet through HTTP: the default payout method, the texts of
 * transactions, the review steps of a withdrawal, and the limits on requesting one. Requests go
 * out either as a signed-in user or as an operator on the admin API, and some tests also read or
 * change database rows directly. Each describe block builds its own app. Within a block the tests
 * run in order and share a user, so balances, methods and withdrawals carry over from one to the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import * as m003 from '../src/db/migrations/003_withdrawal_steps.ts';
import { maskUpiId, payoutDestination } from '../src/wallet/descriptions.ts';
import { ADMIN, API, adminHeaders, json, makeApp, seededCampaign, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Notification, Ok, OutboxMessage, PayoutMethod, Proof, Refusal, Task, Transaction, Upload, Wallet, Withdrawal, WithdrawalForReview } from './replies.ts';

const UPI = (upiId: string) => ({ type: 'UPI', label: 'UPI', details: { upiId } });
/**
 * The account number ends in 9012, the digits that the masked forms in the assertions below keep.
 */
const BANK = {
  type: 'BANK_TRANSFER',
  label: 'Salary',
  details: { bankName: 'Suraksha Bank', accountHolder: 'Asha Rao', accountNumber: '123456789012', ifscCode: 'SBIN0001234' },
};

/**
 * Binds the app and one session, so that each call goes out as that user. `method` saves a payout
 * method and returns its new id, which the withdrawal calls need.
 */
function client(app: FastifyInstance, s: Session) {
  return {
    get: (url: string) => app.inject({ method: 'GET', url: `${API}${url}`, headers: s.headers }),
    // Extra headers are spread after the session's own, so a test can add an idempotency key and a
    // header of the same name would win over the session's.
    post: (url: string, payload: object = {}, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url: `${API}${url}`, headers: { ...s.headers, ...headers }, payload }),
    put: (url: string) => app.inject({ method: 'PUT', url: `${API}${url}`, headers: s.headers }),
    method: async (payload: object) => json<Ok<PayoutMethod>>(await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload })).data.id,
  };
}

/**
 * The given headers come after the admin ones, which lets a test name an operator with
 * `x-operator`. Without a payload the field is left out altogether, so a GET sends no body.
 */
const admin = (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) =>
  app.inject({ method, url: `${ADMIN}${url}`, headers: { ...adminHeaders(app), ...headers }, ...(payload ? { payload } : {}) });

describe('making another payout method the default', () => {
  let app: FastifyInstance;
  let user: Session;
  // Shared by the tests below and changed by them: the first test removes the entry it deletes,
  // and the last one adds another.
  let ids: string[];
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
    const c = client(app, user);
    // The awaits run one after another, so the UPI method is certain to be saved first and becomes
    // the default.
    ids = [await c.method(UPI('asha@okaxis')), await c.method(BANK), await c.method(UPI('asha@ybl'))];
  });
  after(() => app.close());

  const list = async () => json<Ok<PayoutMethod[]>>(await client(app, user).get('/wallet/payout-methods')).data;
  // Returns a list and not a single id, so that having no default, or two at once, shows up in the
  // comparison.
  const defaults = async () => (await list()).filter((m) => m.isDefault).map((m) => m.id);

  test('switches the default and replies with the method as the list sends it', async () => {
    assert.deepEqual(await defaults(), [ids[0]], 'the first method saved is the default');
    const res = await client(app, user).put(`/wallet/payout-methods/${ids[1]}/default`);
    assert.equal(res.statusCode, 200, res.body);
    // Fetched after the switch, because the reply has to equal the list entry in its new state,
    // with isDefault already true.
    const listed = (await list()).find((m) => m.id === ids[1]);
    assert.deepEqual(json<Ok<PayoutMethod>>(res).data, listed);
    assert.equal(json<Ok<PayoutMethod>>(res).data.isDefault, true);
    assert.equal(json<Ok<PayoutMethod>>(res).data.details.accountNumber, 'XXXXXXXX9012', 'masked as in the list');
    assert.deepEqual(await defaults(), [ids[1]]);

    // Already the default: nothing changes.
    assert.equal((await client(app, user).put(`/wallet/payout-methods/${ids[1]}/default`)).statusCode, 200);
    assert.deepEqual(await defaults(), [ids[1]]);
    // The old default can now be removed.
    assert.equal((await app.inject({ method: 'DELETE', url: `${API}/wallet/payout-methods/${ids[0]}`, headers: user.headers })).statusCode, 200);
    assert.deepEqual(await defaults(), [ids[1]]);
    // Drops the deleted method, so ids[0] is again the current default, the bank account. The next
    // test relies on that.
    ids.shift();
  });

  test("another user's method and an unknown id are 404 and change nothing", async () => {
    const intruder = await signIn(app);
    const own = await client(app, intruder).method(UPI('intruder@okaxis'));
    // Three ways to miss: another user reaching for this user's method, this user reaching for the
    // other's, and an id that nobody has. All get the same 404 text, so the reply does not tell
    // whether the id exists.
    for (const [s, id] of [[intruder, ids[1]], [user, own], [user, 'no-such-method']] as const) {
      const res = await client(app, s).put(`/wallet/payout-methods/${id}/default`);
      assert.equal(res.statusCode, 404, id);
      assert.equal(json<Refusal>(res).error.message, 'This payout method does not exist.');
    }
    assert.deepEqual(await defaults(), [ids[0]]);
    // The other user's only method is still the default, so the refused calls changed nothing on
    // that side either.
    assert.equal(json<Ok<PayoutMethod[]>>(await client(app, intruder).get('/wallet/payout-methods')).data[0].isDefault, true);
  });

  test('concurrent switches leave exactly one default', async () => {
    const c = client(app, user);
    ids.push(await c.method(UPI('asha@okhdfc')));
    // There are three ids by now, so `i % ids.length` sends ten requests to each. Which one ends
    // up as the default depends on timing, so only the number of defaults is checked.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => c.put(`/wallet/payout-methods/${ids[i % ids.length]}/default`)));
    assert.ok(results.every((r) => r.statusCode === 200));
    assert.equal((await defaults()).length, 1);
  });
});

describe('transaction descriptions', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('UPI ids and account numbers are masked but recognisable', () => {
    // The stars match the hidden characters one for one: `asha.rao` has eight, so two stay and six
    // are starred, while the short `ab` keeps just one. The part from the @ on is left readable.
    const cases: [string, string][] = [
      ['asha.rao@okicici', 'as******@okicici'],
      ['9876543210@ybl', '98********@ybl'],
      ['asha@okaxis', 'a***@okaxis'],
      ['ab@upi', 'a*@upi'],
    ];
    for (const [id, masked] of cases) assert.equal(maskUpiId(id), masked, id);
    assert.equal(payoutDestination('BANK_TRANSFER', BANK.details), 'Suraksha Bank XXXX9012');
    // Without a bank name the text falls back to `bank account`.
    assert.equal(payoutDestination('BANK_TRANSFER', { accountNumber: '123456789012' }), 'bank account XXXX9012');
  });

  test('milestones, a referral, withdrawals and a failed one read as the user understands them, old rows too', async () => {
    const referrer = await signIn(app);
    // The referrer has to exist first, because the friend signs up with the referrer's code. That
    // link is what later earns the referral bonus.
    const friend = await signIn(app, { referralCode: referrer.publisher.referralCode });
    // The referral text shows only the first name: `Ravi Kumar` reads as `Referral bonus: Ravi`.
    await app.inject({ method: 'PUT', url: `${API}/profile`, headers: friend.headers, payload: { name: 'Ravi Kumar' } });
    const campaign = await seededCampaign(app, false);
    const task = json<Ok<Task>>(await client(app, friend).post(`/campaigns/${campaign.id}/start`)).data.id;
    // Completes the campaign one milestone at a time. A milestone of proof type NONE takes a text
    // and needs no approval here; the others need an uploaded image first and then an approval by
    // the admin.
    for (const m of campaign.milestones) {
      const body = m.proofType === 'NONE' ? { milestoneId: m.id, textProof: 'done' } : { milestoneId: m.id, imageUrl: json<Ok<Upload>>(await upload(app, friend, '/tasks/upload-proof')).data.url };
      const r = await client(app, friend).post(`/tasks/${task}/submit-proof`, body);
      assert.equal(r.statusCode, 200, r.body);
      if (m.proofType !== 'NONE') assert.equal((await admin(app, 'POST', `/proofs/${json<Ok<Proof>>(r).data.id}/approve`)).statusCode, 200);
    }

    // The three withdrawals below add up to 600, so a balance of 1000 covers them.
    await verifiedUserWithBalance(app, referrer, 1000);
    const c = client(app, referrer);
    const upi = await c.method(UPI('asha.rao@okicici'));
    const bank = await c.method(BANK);
    const w1 = json<Ok<Withdrawal>>(await c.post('/wallet/withdraw', { amount: 100, payoutMethodId: upi })).data.id;
    // Stays pending on purpose, while the first is paid and the third fails, so that the list
    // holds a withdrawal in each of these states.
    json(await c.post('/wallet/withdraw', { amount: 200, payoutMethodId: bank }));
    const w3 = json<Ok<Withdrawal>>(await c.post('/wallet/withdraw', { amount: 300, payoutMethodId: upi })).data.id;
    assert.equal((await admin(app, 'POST', `/withdrawals/${w1}/paid`, { referenceId: 'UTR1' })).statusCode, 200);
    assert.equal((await admin(app, 'POST', `/withdrawals/${w3}/failed`, { reason: 'UPI id inactive' })).statusCode, 200);

    // Transactions are listed newest first, so the milestones are expected in reverse.
    const steps = campaign.milestones.map((m: { stepNumber: number }) => `Milestone ${m.stepNumber} approved: ${campaign.title}`).reverse();
    const expected = {
      friend: steps,
      // The test credit's id sorts first: the helper does not write time-ordered ids.
      referrer: ['Test credit', 'Withdrawal failed: amount returned', 'Withdrawal to Suraksha Bank XXXX9012', 'Withdrawal to UPI as******@okicici', 'Referral bonus: Ravi'],
    };
    const read = async (s: Session) => json<Ok<Transaction[]>>(await client(app, s).get('/wallet/transactions?limit=100')).data.map((t) => t.description);
    assert.deepEqual(await read(friend), expected.friend);
    assert.deepEqual(await read(referrer), expected.referrer);
    // The full destination never reaches the user's list.
    assert.ok(!JSON.stringify(json(await c.get('/wallet/transactions?limit=100'))).includes('asha.rao@okicici'));

    // Rows written with the texts of earlier versions read the same.
    const old: Record<string, string> = {
      MILESTONE: `${campaign.title}: ${campaign.milestones[0].title}`,
      REFERRAL: `Referral bonus: Ravi Kumar completed ${campaign.title}`,
      WITHDRAWAL: 'Withdrawal to UPI asha.rao@okicici',
    };
    for (const [kind, description] of Object.entries(old)) await app.db.updateTable('ledger_entries').set({ description }).where('kind', '=', kind).execute();
    assert.deepEqual(await read(friend), expected.friend);
    assert.deepEqual(await read(referrer), expected.referrer);
    // The filtered list reads the same texts.
    const debits = json<Ok<Transaction[]>>(await c.get('/wallet/transactions?type=DEBIT&status=COMPLETED')).data;
    // Only the first withdrawal qualifies: the one to the bank is still pending and the third has
    // failed.
    assert.deepEqual(debits.map((t: { description: string }) => t.description), ['Withdrawal to UPI as******@okicici']);
  });
});

// Follows withdrawals through the admin steps and checks the effect on the ledger, the balance,
// the notifications and the push outbox. The tests use one user who starts with ₹2,000, so the
// order of the tests affects the balances.
describe('withdrawal steps on the review side', () => {
  let app: FastifyInstance;
  let user: Session;
  let method: string;
  // Registered as the user's device, and later used to pick this user's pushes out of the outbox.
  const TOKEN = 'ExponentPushToken[payout-steps]';
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
    await verifiedUserWithBalance(app, user, 2000);
    method = await client(app, user).method(UPI('asha@okaxis'));
    await client(app, user).post('/device/register-token', { token: TOKEN, platform: 'android' });
  });
  after(() => app.close());

  const withdraw = async (amount: number) => json<Ok<Withdrawal>>(await client(app, user).post('/wallet/withdraw', { amount, payoutMethodId: method })).data.id;
  const balance = async () => json<Ok<Wallet>>(await client(app, user).get('/wallet')).data.balance;
  // Reads the ledger row straight from the database, linked by the withdrawal's id, and throws if
  // there is none.
  const ledger = async (id: string) => app.db.selectFrom('ledger_entries').select(['status', 'reference_id']).where('withdrawal_id', '=', id).executeTakeFirstOrThrow();

  test('pending, processing by a named operator, paid: each step recorded, stored and pushed', async () => {
    const id = await withdraw(500);
    // The amount leaves the balance when the withdrawal is requested, not when it is paid: 2000 -
    // 500 = 1500.
    assert.equal(await balance(), 1500);

    // The `x-operator` header names who took the step; the paid call below does not pass one, and
    // its step is recorded as `admin`.
    const processing = await admin(app, 'POST', `/withdrawals/${id}/processing`, { referenceId: 'BATCH-7' }, { 'x-operator': 'Ravi Ops' });
    assert.equal(processing.statusCode, 200, processing.body);
    assert.equal(json<Ok<WithdrawalForReview>>(processing).data.status, 'PROCESSING');
    assert.equal(json<Ok<WithdrawalForReview>>(processing).data.completedAt, null);
    assert.deepEqual(await ledger(id), { status: 'PROCESSING', reference_id: 'BATCH-7' });
    assert.equal(await balance(), 1500, 'money being sent is not withdrawable');
    const listed = json<Ok<WithdrawalForReview[]>>(await admin(app, 'GET', '/withdrawals?status=PROCESSING')).data;
    assert.deepEqual(listed.map((w: { id: string }) => w.id), [id]);

    // Repeating the step is a conflict and not a silent success, and the steps checked further
    // down show that it added no second PROCESSING entry.
    const again = await admin(app, 'POST', `/withdrawals/${id}/processing`, {});
    assert.equal(again.statusCode, 409);
    assert.equal(json<Refusal>(again).error.message, 'This withdrawal is already processing.');

    // Sends no reference, so the one from the processing step has to carry over to the withdrawal,
    // its ledger row and the new step.
    const paid = await admin(app, 'POST', `/withdrawals/${id}/paid`, {});
    assert.equal(paid.statusCode, 200);
    const w = json<Ok<WithdrawalForReview>>(paid).data;
    assert.equal(w.status, 'COMPLETED');
    assert.equal(w.referenceId, 'BATCH-7', 'the reference of the processing step is kept');
    assert.deepEqual(await ledger(id), { status: 'COMPLETED', reference_id: 'BATCH-7' });
    assert.deepEqual(
      w.steps.map((s: { status: string; actor: string; referenceId: string | null }) => [s.status, s.actor, s.referenceId]),
      [
        ['PENDING', 'user', null],
        ['PROCESSING', 'Ravi Ops', 'BATCH-7'],
        ['COMPLETED', 'admin', 'BATCH-7'],
      ],
    );
    for (const s of w.steps) assert.ok(!Number.isNaN(Date.parse(s.at)));
    // Reading the withdrawal again must give the same steps, which shows that they were stored and
    // not just built for the reply.
    assert.deepEqual(json<Ok<WithdrawalForReview>>(await admin(app, 'GET', `/withdrawals/${id}`)).data.steps, w.steps);

    // Notifications come newest first, so the first three belong to this withdrawal, and reversing
    // them puts them in the order of the steps.
    const notes = json<Ok<Notification[]>>(await client(app, user).get('/notifications?limit=100')).data.slice(0, 3).reverse();
    assert.deepEqual(
      notes.map((n: { type: string; title: string }) => [n.type, n.title]),
      [
        ['PAYOUT', 'Withdrawal requested'],
        ['PAYOUT', 'Withdrawal processing'],
        ['PAYOUT', 'Withdrawal paid'],
      ],
    );
    assert.match(notes[2].body, /^₹500 has been sent to UPI a\*\*\*@okaxis\. Reference: BATCH-7\.$/);
    // The token contains square brackets, so it is encoded for the query. The outbox is also
    // newest first, hence the reverse; each text starts with the title, followed by a colon.
    const pushes = json<Ok<OutboxMessage[]>>(await admin(app, 'GET', `/outbox?kind=push&to=${encodeURIComponent(TOKEN)}`)).data.map((m: { text: string }) => m.text).reverse();
    assert.deepEqual(pushes.map((t: string) => t.split(':')[0]), ['Withdrawal requested', 'Withdrawal processing', 'Withdrawal paid']);
  });

  test('failed while processing returns the money with the reason', async () => {
    // Taken before the request, so the check below shows a full refund whatever earlier tests did
    // to the balance. Inside this test the name hides the `before` hook.
    const before = await balance();
    const id = await withdraw(300);
    assert.equal((await admin(app, 'POST', `/withdrawals/${id}/processing`, {})).statusCode, 200);
    const failed = await admin(app, 'POST', `/withdrawals/${id}/failed`, { reason: 'UPI id inactive' }, { 'x-operator': 'meena' });
    assert.equal(failed.statusCode, 200);
    assert.equal(json<Ok<WithdrawalForReview>>(failed).data.failureReason, 'UPI id inactive');
    // The reason is kept twice, on the withdrawal itself and on the step that ended it.
    assert.deepEqual(json<Ok<WithdrawalForReview>>(failed).data.steps.at(-1)!.reason, 'UPI id inactive');
    assert.equal(json<Ok<WithdrawalForReview>>(failed).data.steps.at(-1)!.actor, 'meena');
    assert.equal(await balance(), before);
    const tx = json<Ok<Transaction[]>>(await client(app, user).get('/wallet/transactions?status=FAILED')).data;
    assert.deepEqual(tx.map((t: { status: string; description: string }) => [t.status, t.description]), [['FAILED', 'Withdrawal failed: amount returned']]);
    const note = json<Ok<Notification[]>>(await client(app, user).get('/notifications?limit=1')).data[0];
    assert.equal(note.title, 'Withdrawal failed');
    assert.match(note.body, /\(UPI id inactive\)\. The money is back in your wallet\./);
    // A failed withdrawal is final. If it could still be paid, the user would have both the payout
    // and the returned money.
    for (const step of ['processing', 'paid']) assert.equal((await admin(app, 'POST', `/withdrawals/${id}/${step}`, {})).statusCode, 409, step);
  });

  test('paid and failed at once: one wins, the money moves once', async () => {
    const before = await balance();
    const id = await withdraw(200);
    // Both requests are sent without waiting for the first, so either may win. The sorted statuses
    // accept both outcomes but not two successes.
    const [a, b] = await Promise.all([admin(app, 'POST', `/withdrawals/${id}/paid`, {}), admin(app, 'POST', `/withdrawals/${id}/failed`, { reason: 'bank down' })]);
    assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 409]);
    const won = a.statusCode === 200 ? 'COMPLETED' : 'FAILED';
    assert.equal((await ledger(id)).status, won);
    // With 1500 before, a paid withdrawal leaves 1300 and a failed one 1500. Any other figure
    // would mean that the money moved twice or not at all.
    assert.equal(await balance(), won === 'COMPLETED' ? before - 200 : before);
    const steps = json<Ok<WithdrawalForReview>>(await admin(app, 'GET', `/withdrawals/${id}`)).data.steps.map((s: { status: string }) => s.status);
    // The losing request must leave no trace in the steps.
    assert.deepEqual(steps, ['PENDING', won]);
  });

  test('an unknown withdrawal is 404; an operator name that is not plain text is refused', async () => {
    for (const step of ['processing', 'paid']) assert.equal((await admin(app, 'POST', `/withdrawals/nope/${step}`, {})).statusCode, 404);
    assert.equal((await admin(app, 'GET', '/withdrawals/nope')).statusCode, 404);
    const id = await withdraw(100);
    // The angle brackets make the name unacceptable, and the check has to come before any change:
    // the ledger row is still PENDING afterwards.
    const bad = await admin(app, 'POST', `/withdrawals/${id}/processing`, {}, { 'x-operator': 'a<script>' });
    assert.equal(bad.statusCode, 400);
    assert.match(json<Refusal>(bad).error.message, /operator name/);
    assert.equal((await ledger(id)).status, 'PENDING');
  });

  test('the migration records the steps of withdrawals made before it', async () => {
    // Paid through the normal route, so that there is a finished withdrawal with a reference for
    // the migration to work from.
    const paidId = await withdraw(100);
    await admin(app, 'POST', `/withdrawals/${paidId}/paid`, { referenceId: 'UTR-OLD' });
    const db = app.db as unknown as Kysely<unknown>;
    // Undoing the migration and running it again puts `up` in front of a withdrawal that already
    // exists. It has to rebuild both steps, the request by the user and the payment with its
    // reference.
    await m003.down(db);
    await m003.up(db);
    const steps = json<Ok<WithdrawalForReview>>(await admin(app, 'GET', `/withdrawals/${paidId}`)).data.steps;
    assert.deepEqual(
      steps.map((s: { status: string; actor: string; referenceId: string | null }) => [s.status, s.actor, s.referenceId]),
      [
        ['PENDING', 'user', null],
        ['COMPLETED', 'admin', 'UTR-OLD'],
      ],
    );
  });
});

describe('withdrawal limits', () => {
  let app: FastifyInstance;
  let user: Session;
  let method: string;
  before(async () => {
    // The daily limit is given in paise, so 100_000 is ₹1,000, while the amounts in the requests
    // are in rupees. These low limits let a few small withdrawals reach both.
    app = await makeApp({ withdrawalLimits: { dailyPaise: 100_000, maxPending: 2 } });
    user = await signIn(app);
    await verifiedUserWithBalance(app, user, 5000);
    method = await client(app, user).method(UPI('asha@okaxis'));
  });
  after(() => app.close());

  // With a key the request can be repeated: a second call with the same key returns the first
  // withdrawal. Without one, each call is a new request.
  const send = (amount: number, key?: string) =>
    client(app, user).post('/wallet/withdraw', { amount, payoutMethodId: method }, key ? { 'idempotency-key': key } : {});
  // Checks the full message and not just the status, because the limits all answer 400 and only
  // the text tells which one applied.
  const refused = async (amount: number, message: string) => {
    const res = await send(amount);
    assert.equal(res.statusCode, 400, `${amount}: ${res.body}`);
    assert.equal(json<Refusal>(res).error.message, message);
  };

  test('with no settings, a user may take ₹50,000 an India day and have 3 withdrawals waiting', async () => {
    // Needs an app of its own, as the shared one was built with lower limits.
    const plain = await makeApp();
    try {
      const asha = await signIn(plain);
      // More than the daily limit, so a refusal below cannot come from a lack of money.
      await verifiedUserWithBalance(plain, asha, 60_000);
      const upi = await client(plain, asha).method(UPI('asha@okaxis'));
      const withdraw = (amount: number) => client(plain, asha).post('/wallet/withdraw', { amount, payoutMethodId: upi });
      const refusal = async (amount: number) => {
        const res = await withdraw(amount);
        assert.equal(res.statusCode, 400, `${amount}: ${res.body}`);
        return json<Refusal>(res).error.message;
      };
      // After these two, 40,000 of the 50,000 is used. Asking for 10,100 is refused, while exactly
      // 10,000 is accepted, so the limit itself may be reached.
      for (const amount of [20_000, 20_000]) assert.equal((await withdraw(amount)).statusCode, 201);
      assert.equal(await refusal(10_100), 'The daily withdrawal limit is ₹50,000. You can withdraw up to ₹10,000 more today.');
      assert.equal((await withdraw(10_000)).statusCode, 201);
      // Both limits are exhausted now, with three waiting and the full 50,000 taken. The text
      // names the waiting ones, so that rule answers first.
      assert.match(await refusal(100), /at most 3 withdrawals waiting/);
    } finally {
      // Closes the extra app even when an assertion above throws.
      await plain.close();
    }
  });

  test('the pending cap and the India-day limit are refused with texts naming them; failed ones do not count', async () => {
    const first = await send(400, 'tap-1');
    assert.equal(first.statusCode, 201);
    const w1 = json<Ok<Withdrawal>>(first).data.id;
    const w2 = json<Ok<Withdrawal>>(await send(400)).data.id;
    // Two are waiting and 800 of the 1,000 is used, so 100 would fit the day and only the cap on
    // waiting ones stands in the way.
    await refused(100, 'You can have at most 2 withdrawals waiting to be paid. Please wait until one is paid before requesting another.');
    // A retry of a request whose reply was lost still gets its withdrawal.
    const retry = await send(400, 'tap-1');
    // 200 in place of 201 says that nothing new was made. The retry succeeds although two are
    // waiting, so a known key is answered before the cap is applied.
    assert.equal(retry.statusCode, 200);
    assert.equal(json<Ok<Withdrawal>>(retry).data.id, w1);

    // Failing the first frees its place among the waiting and takes its 400 out of the day's
    // total. That leaves 400 used, so 700 is too much and 600 fits exactly.
    await admin(app, 'POST', `/withdrawals/${w1}/failed`, { reason: 'bank down' });
    await refused(700, 'The daily withdrawal limit is ₹1,000. You can withdraw up to ₹600 more today.');
    assert.equal((await send(600)).statusCode, 201);
    // Paying the second frees a waiting place, so the next refusal can only come from the daily
    // limit. A paid withdrawal still counts towards it: 400 + 600 = 1,000.
    await admin(app, 'POST', `/withdrawals/${w2}/paid`, {});
    await refused(100, "You have reached today's withdrawal limit of ₹1,000. Please try again tomorrow.");

    // Only today in India counts: move the paid one to the last moment of yesterday.
    const istDay = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);
    const dayStart = Date.parse(`${istDay}T00:00:00.000Z`) - 19_800_000;
    const at = async (ms: number) => app.db.updateTable('withdrawals').set({ created_at: new Date(ms).toISOString() }).where('id', '=', w2).execute();
    // The first millisecond of the day still belongs to today, so the limit stays reached.
    await at(dayStart);
    await refused(100, "You have reached today's withdrawal limit of ₹1,000. Please try again tomorrow.");
    // One millisecond earlier is yesterday, which takes the 400 out of today's total. With 600
    // left in it, another 400 fits exactly, and only one withdrawal is waiting.
    await at(dayStart - 1);
    assert.equal((await send(400)).statusCode, 201);
    // The failed withdrawal came back and the retry cost nothing, so three amounts are gone: 400
    // paid, 600 and 400 waiting, which leaves 3,600.
    assert.equal(json<Ok<Wallet>>(await client(app, user).get('/wallet')).data.balance, 5000 - 400 - 600 - 400);
  });
});
