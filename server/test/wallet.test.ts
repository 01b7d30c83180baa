/*
 * Exercises the wallet over HTTP: storing and removing payout methods, withdrawing money, and
 * listing transactions. Each group has its own app and user, but the tests inside a group share
 * them and build on each other. In the withdrawals group the balance starts at 350.5, the refusals
 * must leave it untouched, and the transaction filters then count what the payout test left
 * behind. Admin routes play the part of the payout's outcome, marking a withdrawal failed or paid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN, API, adminHeaders, json, makeApp, signIn, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Notification, Ok, PayoutMethod, Refusal, Transaction, Wallet, Withdrawal } from './replies.ts';

describe('payout methods', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  // Returns the raw response, so callers can check refusals as well as successes.
  const add = (payload: object) => app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: user.headers, payload });
  // A valid bank payload by default; over replaces single details, so each bad case differs from
  // it in one field. The IFSC is in lower case on purpose, since a later check expects it back in
  // capitals.
  const bank = (over: Record<string, string> = {}) => ({
    type: 'BANK_TRANSFER',
    label: 'Salary account',
    details: { bankName: 'Suraksha Bank', accountHolder: 'Asha Rao', accountNumber: '123456789012', ifscCode: 'sbin0001234', ...over },
    isDefault: false,
  });

  test('bad UPI ids and bank details get clear messages', async () => {
    // An IFSC is four letters, a zero and six more characters. SBIN1234567 has the right length
    // but a 1 in fifth place, and SBI0001234 has only three letters. The blank holder shows that
    // spaces do not count as a name.
    const cases: [object, RegExp][] = [
      [{ type: 'UPI', label: 'x', details: { upiId: 'not-an-upi' } }, /UPI ID/],
      [{ type: 'UPI', label: 'x', details: { upiId: '@bank' } }, /UPI ID/],
      [{ type: 'UPI', label: 'x', details: {} }, /UPI ID/],
      [bank({ ifscCode: 'SBIN1234567' }), /IFSC/],
      [bank({ ifscCode: 'SBI0001234' }), /IFSC/],
      [bank({ accountNumber: '12ab5678' }), /account number/],
      [bank({ accountNumber: '1234' }), /account number/],
      [bank({ accountHolder: '  ' }), /holder/],
      [{ type: 'PAYTM', label: 'x', details: { phone: '9876543210' } }, /Only UPI/],
    ];
    for (const [payload, message] of cases) {
      const res = await add(payload);
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.match(json<Refusal>(res).error.message, message);
    }
  });

  test('account numbers come back masked; the first method is the default; a new default replaces it', async () => {
    // Sent with isDefault false, yet it must come back as the default because the user has no
    // other method.
    const b = await add(bank());
    assert.equal(b.statusCode, 200);
    const m = json<Ok<PayoutMethod>>(b).data;
    assert.equal(m.type, 'BANK_TRANSFER');
    // Twelve digits become eight X and the last four, so the masked form keeps the length.
    assert.equal(m.details.accountNumber, 'XXXXXXXX9012');
    assert.equal(m.details.ifscCode, 'SBIN0001234');
    assert.equal(m.isDefault, true);
    // Searches the whole reply as text, so the full number would be found in whichever field it
    // appeared.
    assert.ok(!JSON.stringify(json(await app.inject({ method: 'GET', url: `${API}/wallet/payout-methods`, headers: user.headers }))).includes('123456789012'));
    assert.equal((await add(bank())).statusCode, 409, 'the same account twice');

    const upi = json<Ok<PayoutMethod>>(await add({ type: 'UPI', label: 'GPay', details: { upiId: 'Asha.Rao@okhdfc' }, isDefault: true })).data;
    // Sent as Asha.Rao@okhdfc: UPI ids come back in lower case.
    assert.equal(upi.details.upiId, 'asha.rao@okhdfc');
    let list = json<Ok<PayoutMethod[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/payout-methods`, headers: user.headers })).data;
    // deepEqual checks the order too. Besides the new default coming first, the bank account must
    // have lost its flag, so there is one default at a time.
    assert.deepEqual(list.map((x) => [x.id, x.isDefault]), [[upi.id, true], [m.id, false]]);

    const del = await app.inject({ method: 'DELETE', url: `${API}/wallet/payout-methods/${upi.id}`, headers: user.headers });
    assert.equal(del.statusCode, 200);
    list = json<Ok<PayoutMethod[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/payout-methods`, headers: user.headers })).data;
    assert.deepEqual(list.map((x) => [x.id, x.isDefault]), [[m.id, true]], 'the remaining method becomes the default');
    // Deleting the same id again finds nothing, which shows that the first call really removed it.
    assert.equal((await app.inject({ method: 'DELETE', url: `${API}/wallet/payout-methods/${upi.id}`, headers: user.headers })).statusCode, 404);
  });
});

describe('withdrawals', () => {
  let app: FastifyInstance;
  let user: Session;
  let method: string;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
    // The tests below count on this exact sum. The half rupee makes 351 the smallest whole amount
    // that is too much.
    await verifiedUserWithBalance(app, user, 350.5);
    method = json<Ok<PayoutMethod>>(
      await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: user.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: 'asha@okicici' } } }),
    ).data.id;
  });
  after(() => app.close());

  // amount is unknown so that the tests can send whatever value they like; the method is always
  // the UPI id made in before.
  const withdraw = (amount: unknown) => app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: user.headers, payload: { amount, payoutMethodId: method } });
  const wallet = async () => json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: user.headers })).data;

  test('below the minimum, fractions, more than the balance and an unknown method are refused', async () => {
    // Each amount breaks one rule: 99 is one rupee under the minimum, 150.5 is affordable but not
    // whole, and 351 is whole but half a rupee over the balance.
    const cases: [unknown, RegExp][] = [
      [99, /amount must be at least ₹100/],
      [150.5, /whole number of rupees/],
      [351, /Insufficient balance.*₹350\.5/],
    ];
    for (const [amount, message] of cases) {
      const res = await withdraw(amount);
      assert.equal(res.statusCode, 400, String(amount));
      assert.match(json<Refusal>(res).error.message, message);
    }
    // 100 is an amount the wallet could pay, so the refusal comes from the method id, with 404
    // instead of 400.
    const unknown = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: user.headers, payload: { amount: 100, payoutMethodId: 'nope' } });
    assert.equal(unknown.statusCode, 404);
    // None of the refused requests may have reserved money.
    assert.equal((await wallet()).balance, 350.5);
  });

  test('a failed payout returns the money; a paid one counts as withdrawn', async () => {
    const w1 = json<Ok<Withdrawal>>(await withdraw(300)).data;
    assert.equal(w1.status, 'PENDING');
    assert.equal(w1.estimatedTime, '24-48 hours');
    // The money leaves the balance on request, not on payment: 350.5 - 300 = 50.5. That is why the
    // next request for 100 is refused while this one is still pending.
    assert.equal((await wallet()).balance, 50.5);
    assert.equal((await withdraw(100)).statusCode, 400, 'money in flight is not withdrawable');

    const failed = await app.inject({ method: 'POST', url: `${ADMIN}/withdrawals/${w1.id}/failed`, headers: adminHeaders(app), payload: { reason: 'UPI id inactive' } });
    assert.equal(failed.statusCode, 200);
    let w = await wallet();
    assert.equal(w.balance, 350.5);
    // Only paid withdrawals count here, so a failed one brings the balance back to 350.5 and
    // leaves this at zero.
    assert.equal(w.totalWithdrawn, 0);
    // The type is in lower case here and in capitals in the filter test; both spellings must work.
    const tx = json<Ok<Transaction[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/transactions?type=debit&status=FAILED`, headers: user.headers })).data;
    assert.equal(tx.length, 1);
    assert.equal(tx[0].amount, 300);

    const w2 = json<Ok<Withdrawal>>(await withdraw(200)).data;
    await app.inject({ method: 'POST', url: `${ADMIN}/withdrawals/${w2.id}/paid`, headers: adminHeaders(app), payload: {} });
    w = await wallet();
    // 350.5 - 200 = 150.5. What was earned stays 350.5, the sum of balance and withdrawn money, so
    // the 300 that came back was not counted as a new earning.
    assert.equal(w.balance, 150.5);
    assert.equal(w.totalWithdrawn, 200);
    assert.equal(w.totalEarned, 350.5);
    assert.equal(w.minimumWithdrawal, 100);

    const notes = json<Ok<Notification[]>>(await app.inject({ method: 'GET', url: `${API}/notifications`, headers: user.headers })).data;
    // some is used because the user may hold other notifications too; the one about the failed
    // payout has to be among them.
    assert.ok(notes.some((n) => n.type === 'PAYOUT' && /back in your wallet/.test(n.body)));
  });

  test('transactions filter by type, status and date', async () => {
    const all = json<Ok<Transaction[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/transactions?limit=100`, headers: user.headers })).data;
    // One credit from the setup plus two debits, the failed 300 and the paid 200. The refused
    // requests left no transaction.
    assert.equal(all.length, 3);
    const credits = json<Ok<Transaction[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/transactions?type=CREDIT`, headers: user.headers })).data;
    // A single credit also shows that the returned 300 appears as a failed debit and not as a
    // credit of its own.
    assert.deepEqual(credits.map((t) => t.type), ['CREDIT']);
    const today = new Date().toISOString().slice(0, 10);
    // Both ends are the same day, so dateTo has to include that whole day; read as its first
    // moment, it would drop the three rows.
    const inRange = json<Ok<Transaction[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/transactions?dateFrom=${today}&dateTo=${today}`, headers: user.headers })).data;
    assert.equal(inRange.length, 3);
    const future = json<Ok<Transaction[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/transactions?dateFrom=2999-01-01`, headers: user.headers })).data;
    // A range with no matches gives an empty list, whereas a date that cannot be parsed is refused
    // with 400.
    assert.equal(future.length, 0);
    const bad = await app.inject({ method: 'GET', url: `${API}/wallet/transactions?dateFrom=yesterday`, headers: user.headers });
    assert.equal(bad.statusCode, 400);
    assert.match(json<Refusal>(bad).error.message, /date/);
  });
});
