import { isAxiosError } from 'axios';

import type { KycStatus, PayoutMethod } from '../../../api/records';
import { BADGE_TINTS } from '../../../widgets/Badge';
import { tones } from '../../../theme';
import { t, type TranslationKey } from '../../../i18n';

/**
 * The method the screen holds selected after the list changed. A held selection stays, taken
 * fresh from the list; one the list no longer has (removed on the payment methods screen) is
 * chosen again as at the start: the default method, else the first.
 */
export function selectedAfter(methods: readonly PayoutMethod[], selected: PayoutMethod | null): PayoutMethod | null {
  if (selected) {
    const kept = methods.find((m) => m.id === selected.id);
    if (kept) return kept;
  }
  return methods.find((m) => m.isDefault) ?? methods[0] ?? null;
}

/** Every value of a method's details in their stored order, as the server sent them. */
export function detailsLine(method: Pick<PayoutMethod, 'details'>): string {
  return Object.values(method.details).join(' • ');
}

const ESTIMATES: Readonly<Record<string, TranslationKey>> = {
  upi: 'withdraw.etaUpi',
  bank_transfer: 'withdraw.etaBank',
  paytm: 'withdraw.etaPaytm',
};

/** The estimated time shown in the summary for a method's type. */
export function estimatedTime(type: string): string {
  return t(Object.prototype.hasOwnProperty.call(ESTIMATES, type) ? ESTIMATES[type] : 'withdraw.etaOther');
}

export interface KycBanner {
  tint: { background: string; foreground: string };
  title: string;
  text: string;
  /** The line with an arrow; absent while the review runs. */
  action?: string;
}

/** The banner over the amount while KYC is not verified; none once it is. */
export function kycBanner(status: KycStatus | string): KycBanner | null {
  if (status === 'verified') return null;
  if (status === 'rejected') {
    return {
      tint: tones.danger,
      title: t('withdraw.kycRejectedTitle'),
      text: t('withdraw.kycRejectedText'),
      action: t('withdraw.kycResubmit'),
    };
  }
  if (status === 'pending') {
    return {
      tint: tones.warning,
      title: t('kyc.underReview'),
      text: t('withdraw.kycPendingText'),
    };
  }
  return {
    tint: BADGE_TINTS.trending,
    title: t('withdraw.kycRequiredTitle'),
    text: t('withdraw.kycRequiredText'),
    action: t('withdraw.kycCompleteNow'),
  };
}

/** A refusal that is about KYC, in any letter case, sends the user to verification. */
export function isKycRefusal(message: string): boolean {
  return message.toLowerCase().includes('kyc');
}

/** The server refused because the tax it works out is not the one the user confirmed (409 with the new figures). */
export function isTaxChange(failure: unknown): boolean {
  if (!isAxiosError(failure) || failure.response?.status !== 409) return false;
  const body: unknown = failure.response.data;
  const details = body && typeof body === 'object' ? (body as { error?: { details?: { quote?: unknown } } }).error?.details : undefined;
  return !!details?.quote;
}
