/** @jest-environment node */
import { AxiosError, type AxiosResponse } from 'axios';

import { api } from '../../api/client';
import { errorMessage } from '../../api/problem';
import { CHECK_DELAYS_MS, isOutcomeUnknown } from '../outcomeCheck';
import { walletService } from '../walletService';
import { withApiServer, route, API_PATH } from '../__testing__/apiServer';
import { ok, refused } from '../__testing__/recordingServer';

const server = withApiServer();

describe('walletService reads', () => {
  it('maps the wallet, with the fixed minimum withdrawal', async () => {
    server.current.on(
      route('GET', '/wallet'),
      ok({ balance: '1250.75', pendingBalance: 40, totalEarned: '2000', totalWithdrawn: null, processingWithdrawals: 300, minimumWithdrawal: 500, arrivalTimes: { upi: 'Within minutes' } }),
    );
    // Amounts sent as text become numbers and null becomes 0. The reply's minimum of 500 is
    // ignored in favour of the app's fixed 100, and processingWithdrawals appears as onItsWay.
    await expect(walletService.getWalletInfo()).resolves.toEqual({
      balance: 1250.75,
      pendingBalance: 40,
      totalEarned: 2000,
      totalWithdrawn: 0,
      onItsWay: 300,
      minimumWithdrawal: 100,
      arrivalTimes: { upi: 'Within minutes' },
    });
  });

  // Type and status are upper-cased, and from and to are sent as dateFrom and dateTo. Filters not
  // given are left out of the query, while the limit of 100 always goes along.
  it.each([
    ['no filter', undefined, { limit: '100' }],
    [
      'every filter',
      { type: 'debit', status: 'completed', from: '2025-01-01', to: '2025-01-31' },
      { limit: '100', type: 'DEBIT', status: 'COMPLETED', dateFrom: '2025-01-01', dateTo: '2025-01-31' },
    ],
    ['only a status', { status: 'pending' }, { limit: '100', status: 'PENDING' }],
  ])('lists transactions with %s', async (_, filter, query) => {
    server.current.on(route('GET', '/wallet/transactions'), ok([{ id: 'x1', type: 'DEBIT', amount: '100', payoutMethod: 'UPI' }]));
    const list = await walletService.getTransactions(filter);
    expect(server.current.requests[0].query).toEqual(query);
    expect(list).toEqual([expect.objectContaining({ id: 'x1', type: 'debit', amount: 100, payoutMethod: 'upi' })]);
  });

  it('lists payout methods', async () => {
    server.current.on(route('GET', '/wallet/payout-methods'), ok([{ id: 'p1', type: 'UPI', details: { upiId: 'a@okbank' } }]));
    // The reply has no isDefault, and the mapping must make that false instead of undefined.
    await expect(walletService.getPayoutMethods()).resolves.toEqual([
      expect.objectContaining({ id: 'p1', type: 'upi', details: { upiId: 'a@okbank' }, isDefault: false }),
    ]);
  });
});

describe('walletService changes', () => {
  it('requests a withdrawal and tells the arrival time the server names', async () => {
    server.current.on(route('POST', '/wallet/withdraw'), ok({ id: 'tx-77', estimatedTime: '5 minutes' }));
    await expect(walletService.requestWithdrawal(150.5, 'p1')).resolves.toEqual({
      transactionId: 'tx-77',
      estimatedTime: '5 minutes',
    });
    expect(server.current.requests[0].json).toEqual({ amount: 150.5, payoutMethodId: 'p1' });
    // The key is 32 hex digits. The lost-answer tests below depend on it, since the server books
    // by it and the app looks a withdrawal up by it.
    expect(server.current.requests[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('passes a refused withdrawal on with the server message', async () => {
    server.current.on(route('POST', '/wallet/withdraw'), refused(400, 'Insufficient balance'));
    await expect(walletService.requestWithdrawal(5000, 'p1')).rejects.toMatchObject({
      response: { status: 400, data: { error: { message: 'Insufficient balance' } } },
    });
  });

  it('adds a bank account with its type upper-cased and reads it back lower-cased', async () => {
    server.current.on(route('POST', '/wallet/payout-methods'), (req) => ok({ id: 'p9', ...(req.json as object) }));
    // The account number stays text throughout; as a number, 001122 would lose its leading zeros.
    const details = { bankName: 'SBI', accountHolder: 'Asha', accountNumber: '001122', ifscCode: 'SBIN0000001' };
    const method = await walletService.addPayoutMethod('bank_transfer', 'SBI salary', details, true);
    expect(server.current.requests[0].json).toEqual({ type: 'BANK_TRANSFER', label: 'SBI salary', details, isDefault: true });
    expect(method).toMatchObject({ id: 'p9', type: 'bank_transfer', label: 'SBI salary', details, isDefault: true });
  });

  it('deletes a payout method by id', async () => {
    server.current.on(route('DELETE', '/wallet/payout-methods/p1'), ok({ deleted: true }));
    await expect(walletService.deletePayoutMethod('p1')).resolves.toEqual({ success: true });
    expect(server.current.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE ${API_PATH}/wallet/payout-methods/p1`]);
  });

  it('passes a failed delete on', async () => {
    server.current.on(route('DELETE', '/wallet/payout-methods/p1'), refused(404, 'Not found'));
    await expect(walletService.deletePayoutMethod('p1')).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('walletService.requestWithdrawal when an answer is lost', () => {
  const WITHDRAW = route('POST', '/wallet/withdraw');
  const LOOKUP = route('GET', '/wallet/withdrawals');
  const posts = () => server.current.requests.filter((r) => r.method === 'POST');
  // Keys in the order the withdrawals were sent, with the lookups left out, so comparing entries
  // shows whether a retry reused its key.
  const keys = () => posts().map((r) => r.headers['idempotency-key']);
  let booked: Map<string, { id: string; estimatedTime: string }>;

  /** The server books the request, but its reply never reaches the app, as on a dropped connection. */
  function loseNextReply() {
    const id = api.interceptors.response.use((reply: AxiosResponse) => {
      // Removed before throwing, so only this one reply is lost and the lookup that follows gets
      // through.
      api.interceptors.response.eject(id);
      // The server has already handled the request by now, so the booking stands. The error
      // carries no response, which is how axios reports a dropped connection.
      throw new AxiosError('Network Error', 'ERR_NETWORK', reply.config, reply.request);
    });
  }

  /** Every answer of this many requests lost: the connection stays down. */
  function loseReplies(count: number) {
    let left = count;
    const id = api.interceptors.response.use((reply: AxiosResponse) => {
      // Replies to lookups count as well as those to withdrawals, since both pass through the same
      // client.
      left -= 1;
      if (left <= 0) api.interceptors.response.eject(id);
      throw new AxiosError('Network Error', 'ERR_NETWORK', reply.config, reply.request);
    });
  }

  beforeEach(() => {
    booked = new Map();
    // Books once per key, as the server does, and finds a booking by its key.
    server.current.on(WITHDRAW, (req) => {
      const key = String(req.headers['idempotency-key']);
      // The first key gets w1 and the next new key w2. A repeated key finds its old booking, so
      // booked.size is the number of withdrawals really made.
      if (!booked.has(key)) booked.set(key, { id: `w${booked.size + 1}`, estimatedTime: 'Within minutes' });
      return ok(booked.get(key));
    });
    // An unknown key gives an empty list with a success status: a firm "not booked", as opposed to
    // a lookup that fails.
    server.current.on(LOOKUP, (req) => ok(booked.has(req.query.idempotencyKey) ? [booked.get(req.query.idempotencyKey)] : []));
  });

  it('reports a withdrawal booked behind a lost answer as requested, found by its key, with the arrival time the server names', async () => {
    loseNextReply();
    await expect(walletService.requestWithdrawal(500, 'p1')).resolves.toEqual({ transactionId: 'w1', estimatedTime: 'Within minutes' });
    const [post, lookup] = server.current.requests;
    // The lookup must use the very key of the lost POST; an amount or a date could match some
    // other withdrawal.
    expect(lookup.query).toEqual({ idempotencyKey: post.headers['idempotency-key'] });
    expect(booked.size).toBe(1);
    // The next withdrawal is a new one.
    await walletService.requestWithdrawal(500, 'p1');
    // Finding the booking settles the request and uses up its key. Were it kept, a second
    // withdrawal of 500 would be answered with the first one and never be paid.
    expect(keys()[1]).not.toBe(keys()[0]);
  });

  it('passes the failure on when the server never got the request, and the next press sends the same key', async () => {
    // Replaces the booking handler from beforeEach, so nothing is booked and the lookup answers
    // with an empty list.
    server.current.on(WITHDRAW, { status: 504, body: {} });
    await expect(walletService.requestWithdrawal(500, 'p1')).rejects.toMatchObject({ response: { status: 504 } });
    // One lookup is enough, because the empty list is a clear answer; further checks are only for
    // lookups that fail.
    expect(server.current.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    server.current.on(WITHDRAW, refused(400, 'Insufficient balance. You can withdraw up to ₹50.'));
    await expect(walletService.requestWithdrawal(500, 'p1')).rejects.toMatchObject({ response: { status: 400 } });
    server.current.on(WITHDRAW, ok({ id: 'w3' }));
    await walletService.requestWithdrawal(500, 'p1');
    const [timedOut, refusedOne, afterRefusal] = keys();
    // The 504 settles nothing for good, so the same amount and method go out again under the same
    // key. The 400 is a definite answer and ends that key's use, so the third press starts with a
    // new one.
    expect(refusedOne).toBe(timedOut);
    expect(afterRefusal).not.toBe(refusedOne);
  });

  it('says the outcome is unknown when the server cannot be asked either, and the retry finds the one withdrawal', async () => {
    // One reply for the withdrawal and one for each delayed lookup. With one fewer lost, the last
    // lookup would find w1 and the call would succeed. The waits are real, hence the longer time
    // limit on this test.
    loseReplies(1 + CHECK_DELAYS_MS.length);
    // The rejection is turned into a value so that the same error can be checked twice below.
    const failure: unknown = await walletService.requestWithdrawal(500, 'p1').catch((e: unknown) => e);
    expect(isOutcomeUnknown(failure)).toBe(true);
    expect(errorMessage(failure, 'x')).toMatch(/could not confirm/);
    expect(booked.size).toBe(1);
    // The retry carries the old key, so the server hands back w1 instead of booking again. That is
    // what keeps a user who presses twice from withdrawing 1000.
    await expect(walletService.requestWithdrawal(500, 'p1')).resolves.toMatchObject({ transactionId: 'w1' });
    expect(new Set(keys()).size).toBe(1);
    expect(booked.size).toBe(1);
  }, 15_000);

  // A key stands for one amount to one method. If 600 went out under the key of the unsettled 500,
  // a server that had booked the first would answer with that one.
  it.each([
    ['another amount', 600, 'p1'],
    ['another method', 500, 'p2'],
  ])('gives %s a new key after an unknown outcome', async (_, amount, method) => {
    server.current.on(WITHDRAW, { status: 502, body: {} });
    await expect(walletService.requestWithdrawal(500, 'p1')).rejects.toThrow();
    server.current.on(WITHDRAW, ok({ id: 'w9' }));
    await walletService.requestWithdrawal(amount, method);
    const [lost, changed] = keys();
    expect(changed).not.toBe(lost);
    // posts() skips the lookup between the two withdrawals, so index 1 is the changed request.
    expect(posts()[1].json).toEqual({ amount, payoutMethodId: method });
  });
});

describe('walletService.addPayoutMethod when an answer is lost', () => {
  // The list shows account numbers masked, so a match rests on the visible last digits:
  // 001122334455 fits XXXXXXXX4455, while 001122339999 does not. Bank, holder, code and label are
  // equal in both rows, so the digits alone decide.
  it.each([
    ['a UPI id', 'upi', { upiId: 'asha@okaxis' }, { upiId: 'asha@okaxis' }, true],
    ['a bank account, listed masked', 'bank_transfer', { bankName: 'SBI', accountHolder: 'Asha', accountNumber: '001122334455', ifscCode: 'SBIN0000001' }, { bankName: 'SBI', accountHolder: 'Asha', accountNumber: 'XXXXXXXX4455', ifscCode: 'SBIN0000001' }, true],
    ['another account of the same bank', 'bank_transfer', { bankName: 'SBI', accountHolder: 'Asha', accountNumber: '001122339999', ifscCode: 'SBIN0000001' }, { bankName: 'SBI', accountHolder: 'Asha', accountNumber: 'XXXXXXXX4455', ifscCode: 'SBIN0000001' }, false],
  ])('looks in the list for %s', async (_, type, sent, listed, found) => {
    // The 503 leaves open whether the method was added. Without a match in the list, this first
    // error is the one the caller gets.
    server.current.on(route('POST', '/wallet/payout-methods'), { status: 503, body: {} });
    server.current.on(route('GET', '/wallet/payout-methods'), ok([{ id: 'p5', type: type.toUpperCase(), label: 'Mine', details: listed }]));
    const outcome = walletService.addPayoutMethod(type, 'Mine', sent, true);
    if (found) await expect(outcome).resolves.toMatchObject({ id: 'p5' });
    else await expect(outcome).rejects.toMatchObject({ response: { status: 503 } });
  });
});

describe('walletService.setDefaultPayoutMethod', () => {
  it('asks the server to make the method the default', async () => {
    // The id contains a space to show that it is encoded before it goes into the path: "p 2"
    // becomes p%202.
    server.current.on(route('PUT', '/wallet/payout-methods/p%202/default'), ok({ id: 'p 2', type: 'UPI', isDefault: true }));
    await expect(walletService.setDefaultPayoutMethod('p 2')).resolves.toEqual({ success: true });
    expect(server.current.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`PUT ${API_PATH}/wallet/payout-methods/p%202/default`]);
  });

  it('passes a refusal on', async () => {
    server.current.on(route('PUT', '/wallet/payout-methods/gone/default'), refused(404, 'This payout method does not exist.'));
    await expect(walletService.setDefaultPayoutMethod('gone')).rejects.toMatchObject({ response: { status: 404 } });
  });
});
