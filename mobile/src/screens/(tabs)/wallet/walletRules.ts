import type { Transaction } from '../../../api/records';
import { colors } from '../../../theme';
import { t, type TranslationKey } from '../../../i18n';

/** How many ledger entries the wallet tab lists; the rest are in the history. */
export const RECENT_COUNT = 10;

/** The first entries in the store's order, neither sorted nor filtered. */
export function recentTransactions(transactions: readonly Transaction[]): Transaction[] {
  return transactions.slice(0, RECENT_COUNT);
}

/** Only a credit is money in; a debit, and any type the app does not know, is drawn as outgoing. */
export function isCredit(transaction: Pick<Transaction, 'type'>): boolean {
  return transaction.type === 'credit';
}

const DOT_COLOURS: Readonly<Record<string, string>> = {
  completed: colors.success,
  pending: colors.warning,
  processing: colors.info,
};

/** The status dot of a row: anything not completed, pending or processing is red. */
export function statusDotColour(status: string): string {
  return Object.prototype.hasOwnProperty.call(DOT_COLOURS, status) ? DOT_COLOURS[status] : colors.danger;
}

const STATUS_NAMES: Readonly<Record<string, TranslationKey>> = {
  completed: 'tasks.completed',
  pending: 'tasks.pending',
  processing: 'wallet.processing',
  failed: 'history.failed',
};

/**
 * The status as the app names it; a code it does not know as words with capitals:
 * "completed" → "Completed", "on hold" → "On Hold".
 */
export function statusWords(status: string): string {
  if (Object.prototype.hasOwnProperty.call(STATUS_NAMES, status)) return t(STATUS_NAMES[status]);
  return status.replace(/\b\w/g, (letter) => letter.toUpperCase());
}
