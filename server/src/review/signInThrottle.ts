// When console sign-in pauses. The account as a whole never locks: a stranger's guesses must
// not keep its operator out. What pauses is the address that keeps failing, for one account
// or across many, and, once an account draws failures from many places, every address that
// has failed on it; an address that has not failed still signs in.

export const THROTTLE_WINDOW_MS = 15 * 60_000;
/** Failures from one address on one account. */
export const PAIR_LIMIT = 5;
/** Failures from one address on any accounts, known or not. */
export const ADDRESS_LIMIT = 20;
/** Failures on one account from all addresses, past which each failing address gets no more tries. */
export const ACCOUNT_LIMIT = 10;

export interface RecentFailures {
  /** From this address on this account. */
  pair: number;
  /** From this address on any account. */
  address: number;
  /** On this account from anywhere. */
  account: number;
}

export function isPaused(f: RecentFailures): boolean {
  if (f.pair >= PAIR_LIMIT || f.address >= ADDRESS_LIMIT) return true;
  return f.account >= ACCOUNT_LIMIT && f.pair > 0;
}
