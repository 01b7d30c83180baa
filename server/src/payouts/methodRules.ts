/*
 * Decides which payout details are accepted, how they are written, what may be shown and when two
 * methods pay the same place. validateDetails brings input to one form before testing it, so that
 * destinationKey can compare plain strings later.
 */
import { badRequest } from '../lib/errors.ts';
import { text } from '../i18n/render.ts';

export const PAYOUT_TYPES = ['UPI', 'BANK_TRANSFER'] as const;
export type PayoutType = (typeof PAYOUT_TYPES)[number];

/**
 * At least two characters must stand before the @, and the part after it starts with a letter:
 * ab@upi passes, a@upi does not.
 */
const UPI_ID = /^[a-zA-Z0-9._-]{2,256}@[a-zA-Z][a-zA-Z0-9.-]{1,63}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

export type Details = Record<string, string>;

/** Checks and cleans the details of a new payout method; throws a user-facing 400. */
export function validateDetails(type: string, raw: Record<string, unknown>): { type: PayoutType; details: Details } {
  const t = type.toUpperCase();
  // A missing value or one that is not a string becomes empty, so it ends in a user-facing message
  // instead of a crash on trim.
  const field = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string).trim() : '');
  if (t === 'UPI') {
    const upiId = field('upiId').toLowerCase();
    if (!UPI_ID.test(upiId)) throw badRequest(text('method.upiInvalid'));
    return { type: 'UPI', details: { upiId } };
  }
  if (t === 'BANK_TRANSFER') {
    const bankName = field('bankName');
    const accountHolder = field('accountHolder');
    // Spaces inside the number are dropped before the length test, so "1234 5678 9012" passes as
    // twelve digits.
    const accountNumber = field('accountNumber').replace(/\s/g, '');
    const ifscCode = field('ifscCode').toUpperCase();
    if (!bankName) throw badRequest(text('method.bankNameMissing'));
    if (!accountHolder) throw badRequest(text('method.holderMissing'));
    if (!/^\d{9,18}$/.test(accountNumber)) throw badRequest(text('method.accountNumberInvalid'));
    if (!IFSC.test(ifscCode)) throw badRequest(text('method.ifscInvalid'));
    return { type: 'BANK_TRANSFER', details: { bankName, accountHolder, accountNumber, ifscCode } };
  }
  throw badRequest(text('method.unsupported'));
}

/** All but the last four digits hidden. */
export function maskAccountNumber(n: string): string {
  // Twelve digits become eight X and the last four; a number of four or fewer is returned whole.
  return n.length <= 4 ? n : 'X'.repeat(n.length - 4) + n.slice(-4);
}

/** Details as they may leave the server: account numbers masked, nothing sealed along. */
export function publicDetails(details: Details): Details {
  const { accountNumberSealed: _, ...shown } = details;
  return shown.accountNumber ? { ...shown, accountNumber: maskAccountNumber(shown.accountNumber) } : shown;
}

/** What makes two methods the same destination. */
export function destinationKey(type: string, d: Details): string {
  return type === 'UPI' ? `UPI:${d.upiId}` : `BANK:${d.ifscCode}:${d.accountNumber}`;
}
