import { isAxiosError } from 'axios';

/**
 * A withdrawal request and the idempotency key it went out with. The server books at most one
 * withdrawal per key, so a request sent again with the key of an attempt that got no answer
 * cannot book a second one.
 */
export interface WithdrawalAttempt {
  amount: number;
  payoutMethodId: string;
  key: string;
}

/**
 * The attempt to send: the unanswered one again when it asks for the same amount to the same
 * method, otherwise a new attempt under a new key.
 */
export function attemptFor(
  unanswered: WithdrawalAttempt | null,
  amount: number,
  payoutMethodId: string,
  newKey: () => string,
): WithdrawalAttempt {
  if (unanswered && unanswered.amount === amount && unanswered.payoutMethodId === payoutMethodId) {
    return unanswered;
  }
  return { amount, payoutMethodId, key: newKey() };
}

/**
 * Whether a failed request leaves the server's decision unknown. No reply at all (a time-out, a
 * dropped connection) is unknown; so is a 5xx, which a gateway sends for a request the server
 * may still have booked, or the server itself after a step that followed the booking. A
 * refusal (4xx) or anything that failed after a reply was read is a known outcome.
 */
export function leavesOutcomeUnknown(failure: unknown): boolean {
  if (!isAxiosError(failure)) return false;
  if (failure.code === 'ERR_CANCELED') return false;
  const status = failure.response?.status;
  return status === undefined || status >= 500;
}
