import { formatINR, formatNumber } from '../../../lib/format';
import { t } from '../../../i18n';

/** Six digits: the largest amount that can be typed is 999999. */
export const AMOUNT_MAX_DIGITS = 6;

/** The quick-amount chips, in rupees. */
export const QUICK_AMOUNTS = [100, 500, 1000, 2000] as const;

/** What the field keeps of a typed or pasted text: its digits 0 to 9, at most six of them. */
export function cleanAmountText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, AMOUNT_MAX_DIGITS);
}

/** The field's text as whole rupees; an empty field is 0. */
export function readAmount(amountText: string): number {
  const amount = parseInt(amountText, 10);
  return Number.isNaN(amount) ? 0 : amount;
}

export interface AmountCheck {
  amount: number;
  /** Above 0 and under the minimum: "Minimum withdrawal amount is ₹100". */
  belowMinimum: boolean;
  /** More than the balance: "Amount exceeds available balance". */
  aboveBalance: boolean;
  /** At least the minimum and at most the balance, both inclusive. */
  valid: boolean;
}

/** The amount rules for the field's text; the two messages show only while the field holds text. */
export function checkAmount(amountText: string, balance: number, minimum: number): AmountCheck {
  const amount = readAmount(amountText);
  const typed = amountText !== '';
  return {
    amount,
    belowMinimum: typed && amount > 0 && amount < minimum,
    aboveBalance: typed && amount > balance,
    valid: amount >= minimum && amount <= balance,
  };
}

export const minimumMessage = (minimum: number) => t('withdraw.minimumError', { amount: formatINR(minimum) });

/** "Withdraw ₹500"; plain "Withdraw" while the amount is 0. */
export function withdrawLabel(amount: number): string {
  return amount > 0 ? t('withdraw.withdrawAmount', { amount: formatINR(amount) }) : t('wallet.withdraw');
}

/** "₹1,000": the chip's value in Indian digit grouping. */
export function chipLabel(value: number): string {
  return `₹${formatNumber(value)}`;
}
