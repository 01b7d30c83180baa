import { badRequest } from '../lib/errors.ts';

export const PAYOUT_TYPES = ['UPI', 'BANK_TRANSFER'] as const;
export type PayoutType = (typeof PAYOUT_TYPES)[number];

const UPI_ID = /^[a-zA-Z0-9._-]{2,256}@[a-zA-Z][a-zA-Z0-9.-]{1,63}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

export type Details = Record<string, string>;

/** Checks and cleans the details of a new payout method; throws a user-facing 400. */
export function validateDetails(type: string, raw: Record<string, unknown>): { type: PayoutType; details: Details } {
  const t = type.toUpperCase();
  const text = (k: string) => (typeof raw[k] === 'string' ? (raw[k] as string).trim() : '');
  if (t === 'UPI') {
    const upiId = text('upiId').toLowerCase();
    if (!UPI_ID.test(upiId)) throw badRequest('Enter a valid UPI ID, like name@bank.');
    return { type: 'UPI', details: { upiId } };
  }
  if (t === 'BANK_TRANSFER') {
    const bankName = text('bankName');
    const accountHolder = text('accountHolder');
    const accountNumber = text('accountNumber').replace(/\s/g, '');
    const ifscCode = text('ifscCode').toUpperCase();
    if (!bankName) throw badRequest('Enter the bank name.');
    if (!accountHolder) throw badRequest("Enter the account holder's name.");
    if (!/^\d{9,18}$/.test(accountNumber)) throw badRequest('The account number must be 9 to 18 digits.');
    if (!IFSC.test(ifscCode)) throw badRequest('Enter a valid IFSC code: 4 letters, a zero, then 6 letters or digits (like SBIN0001234).');
    return { type: 'BANK_TRANSFER', details: { bankName, accountHolder, accountNumber, ifscCode } };
  }
  throw badRequest('Only UPI IDs and bank accounts can be added as payout methods.');
}

/** All but the last four digits hidden. */
export function maskAccountNumber(n: string): string {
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
