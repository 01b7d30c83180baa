import type { PayoutDetails, PayoutMethod } from '../../../api/records';
import { t, type TranslationKey } from '../../../i18n';

const TYPE_NAMES: Readonly<Record<string, TranslationKey>> = {
  upi: 'wallet.upi',
  bank_transfer: 'methods.bankAccount',
  paytm: 'wallet.paytm',
  amazon_pay: 'wallet.amazonPay',
  gift_card: 'wallet.giftCard',
};

/** The name of a payout type under the method's label; a type the app does not know has none. */
export function typeName(type: string): string {
  return Object.prototype.hasOwnProperty.call(TYPE_NAMES, type) ? t(TYPE_NAMES[type]) : '';
}

/** A detail's field name as a caption: "accountHolder" → "Account Holder", "upiId" → "Upi Id". */
export function detailCaption(field: string): string {
  // The fields the app writes have their caption in the tables; any other is spelt out from its name.
  const key = `methodFields.${field}`;
  const known = t(key);
  if (known !== key) return known;
  return field
    .replace(/([A-Z])/g, ' $1')
    .trim()
    .replace(/\b\w/g, (letter) => letter.toUpperCase());
}

export interface DetailLine {
  field: string;
  caption: string;
  value: string;
}

/** One line per detail, in the stored order, with the value in full as the server sent it. */
export function detailLines(details: PayoutDetails): DetailLine[] {
  return Object.entries(details).map(([field, value]) => ({ field, caption: detailCaption(field), value: String(value) }));
}

export interface UpiForm {
  upiId: string;
  label: string;
}

export interface BankForm {
  bankName: string;
  accountHolder: string;
  accountNumber: string;
  ifscCode: string;
}

export const EMPTY_UPI: UpiForm = { upiId: '', label: '' };
export const EMPTY_BANK: BankForm = { bankName: '', accountHolder: '', accountNumber: '', ifscCode: '' };

/** What `addPayoutMethod` is given for a new method. */
export interface NewMethod {
  type: 'upi' | 'bank_transfer';
  label: string;
  details: PayoutDetails;
  isDefault: boolean;
}

const blank = (value: string) => value.trim() === '';

/** Only blankness is checked here: the formats are the server's to judge, and it says why. */
export const canAddUpi = (form: UpiForm) => !blank(form.upiId);

export const canAddBank = (form: BankForm) =>
  !blank(form.bankName) && !blank(form.accountHolder) && !blank(form.accountNumber) && !blank(form.ifscCode);

/** The first method saved becomes the default; `listEmpty` is read when the add button is pressed. */
export function upiMethod(form: UpiForm, listEmpty: boolean): NewMethod {
  const upiId = form.upiId.trim();
  return { type: 'upi', label: form.label.trim() || upiId, details: { upiId }, isDefault: listEmpty };
}

export function bankMethod(form: BankForm, listEmpty: boolean): NewMethod {
  const bankName = form.bankName.trim();
  return {
    type: 'bank_transfer',
    label: `${bankName} Account`,
    details: {
      bankName,
      accountHolder: form.accountHolder.trim(),
      accountNumber: form.accountNumber.trim(),
      ifscCode: form.ifscCode.trim().toUpperCase(),
    },
    isDefault: listEmpty,
  };
}

/**
 * Why the default method cannot be removed, and how to get there: another method has to become
 * the default first (and with only one method saved, has to be added first).
 */
export function defaultRemovalRefusal(methods: readonly PayoutMethod[]): string {
  return methods.length > 1
    ? t('methods.defaultRefusalSwitch')
    : t('methods.defaultRefusalAdd');
}
