import type { PayoutSettings } from './settings.ts';

/**
 * When the money of a withdrawal is expected at the bank, by method: the one text the
 * withdrawal's reply, its notification and the app's summary all show. A provider pays UPI
 * and IMPS at once; the operators' desk pays by hand within two days.
 */
/** The arrival of a transfer the provider pays at once. */
export const ARRIVES_AT_ONCE = 'Within minutes';

export function arrivalTime(payouts: Pick<PayoutSettings, 'provider'>, payoutType: string): string {
  if (payouts.provider === 'desk') return '24-48 hours';
  return payoutType === 'UPI' || payoutType === 'BANK_TRANSFER' ? ARRIVES_AT_ONCE : '24-48 hours';
}

/** The same, for every method the app can choose, keyed as the app writes the types. */
export function arrivalTimes(payouts: Pick<PayoutSettings, 'provider'>): Record<string, string> {
  return { upi: arrivalTime(payouts, 'UPI'), bank_transfer: arrivalTime(payouts, 'BANK_TRANSFER') };
}
