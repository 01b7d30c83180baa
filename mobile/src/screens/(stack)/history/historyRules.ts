import type { Transaction } from '../../../api/records';
import { formatDate, formatNumber } from '../../../lib/format';
import type { Tone } from '../../../theme';
import { t, type TranslationKey } from '../../../i18n';

export type HistoryFilter = 'all' | 'credit' | 'debit';

/** The segmented control, in display order. */
export const HISTORY_FILTERS: readonly { filter: HistoryFilter; label: TranslationKey }[] = [
  { filter: 'all', label: 'history.all' },
  { filter: 'credit', label: 'wallet.credits' },
  { filter: 'debit', label: 'wallet.debits' },
];

/** The entries the filter keeps, in the store's order. */
export function filterTransactions(transactions: readonly Transaction[], filter: HistoryFilter): Transaction[] {
  return filter === 'all' ? [...transactions] : transactions.filter((t) => t.type === filter);
}

export interface DayGroup {
  /** `formatDate` of the day: "5 Mar 2025". */
  title: string;
  data: Transaction[];
}

const instant = (time: string) => {
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? -Infinity : ms;
};

/**
 * The entries by local calendar day, each day in list order, the days latest first by the time
 * of each day's first entry (a stable sort keeps days with equal times in list order).
 */
export function groupByDay(transactions: readonly Transaction[]): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  for (const transaction of transactions) {
    const title = formatDate(transaction.createdAt);
    const group = groups.get(title);
    if (group) group.data.push(transaction);
    else groups.set(title, { title, data: [transaction] });
  }
  return [...groups.values()].sort((a, b) => instant(b.data[0].createdAt) - instant(a.data[0].createdAt));
}

export interface HistoryTotals {
  credits: number;
  debits: number;
}

/**
 * Completed credits and completed debits over every held entry, whatever the filter. Summed in
 * paise, so that fractions of a rupee add up exactly.
 */
export function completedTotals(transactions: readonly Transaction[]): HistoryTotals {
  let credits = 0;
  let debits = 0;
  for (const t of transactions) {
    if (t.status !== 'completed' || !Number.isFinite(t.amount)) continue;
    const paise = Math.round(t.amount * 100);
    if (t.type === 'credit') credits += paise;
    else if (t.type === 'debit') debits += paise;
  }
  return { credits: credits / 100, debits: debits / 100 };
}

/** An amount in the "en-IN" number form with its sign: "+₹1,234.5", "-₹500". */
export function signedAmount(transaction: Pick<Transaction, 'type' | 'amount'>): string {
  return `${transaction.type === 'credit' ? '+' : '-'}₹${formatNumber(transaction.amount)}`;
}

export interface StatusPill {
  label: string;
  tone: Tone;
}

const PILLS: Readonly<Record<string, { label: TranslationKey; tone: Tone }>> = {
  pending: { label: 'tasks.pending', tone: 'warning' },
  completed: { label: 'tasks.completed', tone: 'success' },
  failed: { label: 'history.failed', tone: 'danger' },
  processing: { label: 'wallet.processing', tone: 'info' },
};

/** The pill of a status; one outside the table shows as pending. */
export function statusPill(status: string): StatusPill {
  const pill = Object.prototype.hasOwnProperty.call(PILLS, status) ? PILLS[status] : PILLS.pending;
  return { label: t(pill.label), tone: pill.tone };
}
