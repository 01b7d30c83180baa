/** @jest-environment node */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { attemptFor, leavesOutcomeUnknown, type WithdrawalAttempt } from '../withdrawalAttempts';

/**
 * One empty config serves the axios errors below; none of them is ever sent, so it only has to
 * satisfy the constructor's type.
 */
const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
/**
 * Builds the error for a request that did get an answer: the fifth constructor argument becomes
 * `response`, so reply(504) carries response.status 504. The time-out, network and cancel rows
 * leave that argument out.
 */
const reply = (status: number) =>
  new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, undefined, {
    status,
    statusText: '',
    headers: {},
    config,
    data: {},
  });

describe('attemptFor', () => {
  // Its key differs from the one `fresh` yields, so the expected key alone shows whether the
  // earlier attempt was reused or a new one begun.
  const unanswered: WithdrawalAttempt = { amount: 500, payoutMethodId: 'pm1', key: 'k-old' };
  const fresh = () => 'k-new';

  it.each<[string, WithdrawalAttempt | null, number, string, string]>([
    ['a first request', null, 500, 'pm1', 'k-new'],
    ['the same amount to the same method after no answer', unanswered, 500, 'pm1', 'k-old'],
    ['another amount', unanswered, 600, 'pm1', 'k-new'],
    ['another method', unanswered, 500, 'pm2', 'k-new'],
  ])('%s goes out under %s', (_, previous, amount, method, key) => {
    expect(attemptFor(previous, amount, method, fresh)).toEqual({ amount, payoutMethodId: method, key });
  });
});

describe('leavesOutcomeUnknown', () => {
  // No response or a 5xx status expects true; a 4xx, a cancellation or an error not from axios
  // expects false.
  it.each<[string, unknown, boolean]>([
    ['a time-out', new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED', config), true],
    ['a dropped connection', new AxiosError('Network Error', 'ERR_NETWORK', config), true],
    ['a gateway time-out', reply(504), true],
    ['a server failure after the booking', reply(500), true],
    ['a refusal', reply(400), false],
    ['a KYC refusal', reply(403), false],
    ['a conflict', reply(409), false],
    ['a cancelled request', new AxiosError('canceled', 'ERR_CANCELED', config), false],
    ['a reply that could not be read', new Error('Unexpected reply from the server'), false],
  ])('%s', (_, failure, unknownOutcome) => {
    expect(leavesOutcomeUnknown(failure)).toBe(unknownOutcome);
  });
});
