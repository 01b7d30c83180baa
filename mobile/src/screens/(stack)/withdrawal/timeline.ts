import type { WithdrawalDetail } from '../../../api/records';
import type { TranslationKey } from '../../../i18n';

export interface TimelineRow {
  key: 'requested' | 'processing' | 'sentToBank' | 'completed' | 'failed';
  label: TranslationKey;
  done: boolean;
  /** When it happened, when known. */
  at?: string;
  /** A line under it: the bank's reference, or why it failed. */
  note?: { key: TranslationKey; params?: Record<string, string> } | { text: string };
}

export const isFinal = (w: Pick<WithdrawalDetail, 'status'>) => w.status === 'completed' || w.status === 'failed';

/**
 * The steps a withdrawal shows: requested, processing, sent to the bank (with the UTR once
 * known), completed; or, once it failed, the steps it reached and the failure with its reason.
 */
export function timeline(w: WithdrawalDetail): TimelineRow[] {
  const stepAt = (status: string) => w.steps.find((s) => s.status === status)?.at;
  const processingAt = stepAt('processing');
  const completedAt = stepAt('completed') ?? (w.status === 'completed' ? w.completedAt : undefined);
  const rows: TimelineRow[] = [{ key: 'requested', label: 'withdrawal.requested', done: true, at: w.createdAt }];
  if (w.status === 'failed') {
    if (processingAt) rows.push({ key: 'processing', label: 'withdrawal.processing', done: true, at: processingAt });
    if (completedAt) rows.push({ key: 'completed', label: 'withdrawal.completed', done: true, at: completedAt, ...utrNote(w.referenceId) });
    const reversed = w.steps.some((s) => s.status === 'reversed');
    rows.push({
      key: 'failed',
      label: reversed ? 'withdrawal.reversed' : 'withdrawal.failed',
      done: true,
      at: stepAt(reversed ? 'reversed' : 'failed') ?? w.completedAt,
      ...(w.failureReason ? { note: { text: w.failureReason } } : {}),
    });
    return rows;
  }
  const moving = w.status === 'processing' || w.status === 'completed';
  rows.push({ key: 'processing', label: 'withdrawal.processing', done: moving, at: processingAt });
  const sent = w.status === 'completed' || !!w.referenceId;
  rows.push({ key: 'sentToBank', label: 'withdrawal.sentToBank', done: sent, ...(sent ? utrNote(w.referenceId) : {}) });
  rows.push({ key: 'completed', label: 'withdrawal.completed', done: w.status === 'completed', at: completedAt });
  return rows;
}

function utrNote(utr: string | undefined): Pick<TimelineRow, 'note'> {
  return utr ? { note: { key: 'withdrawal.utr', params: { utr } } } : {};
}

/** The destination as the user recognises it: the UPI id, or the bank and the account's last digits. */
export function destinationOf(w: Pick<WithdrawalDetail, 'payoutMethod' | 'payoutDetails'>): string {
  const d = w.payoutDetails;
  if (w.payoutMethod === 'upi' && d.upiId) return d.upiId;
  const last4 = (d.accountNumber ?? '').slice(-4);
  const bank = d.bankName?.trim() || 'Bank account';
  return last4 ? `${bank} XXXX${last4}` : bank;
}
