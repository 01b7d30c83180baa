import { type Language, render, text } from '../i18n/render.ts';
import type { PayoutSettings } from './settings.ts';

/**
 * When the money of a withdrawal is expected at the bank, by method: the one text the
 * withdrawal's reply, its notification and the app's summary all show. A provider pays UPI
 * and IMPS at once; the operators' desk pays by hand within two days.
 */
export function arrivesAtOnce(payouts: Pick<PayoutSettings, 'provider'>, payoutType: string): boolean {
  return payouts.provider !== 'desk' && (payoutType === 'UPI' || payoutType === 'BANK_TRANSFER');
}

export function arrivalTime(payouts: Pick<PayoutSettings, 'provider'>, payoutType: string, language: Language): string {
  return render(language, arrivesAtOnce(payouts, payoutType) ? text('arrival.atOnce') : text('arrival.withinTwoDays'));
}

/** The same, for every method the app can choose, keyed as the app writes the types. */
export function arrivalTimes(payouts: Pick<PayoutSettings, 'provider'>, language: Language): Record<string, string> {
  return { upi: arrivalTime(payouts, 'UPI', language), bank_transfer: arrivalTime(payouts, 'BANK_TRANSFER', language) };
}
