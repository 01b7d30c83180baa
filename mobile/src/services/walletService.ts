import * as Crypto from 'expo-crypto';

import { api, extractData } from '../api/client';
import { mapHold, mapPayoutMethod, mapTaxQuote, mapTransaction, mapWalletInfo, mapWithdrawalDetail } from '../api/mappings';
import type { Hold, PayoutDetails, PayoutMethod, TaxQuote, Transaction, WalletInfo, WithdrawalDetail } from '../api/records';
import { isOutcomeUnknown, sendAndConfirm } from './outcomeCheck';
import { attemptFor, leavesOutcomeUnknown, type WithdrawalAttempt } from './withdrawalAttempts';
import { asList, asObject, upperCode } from './wire';

/** The arrival time when the server names none (an older server). */
export const WITHDRAWAL_ESTIMATED_TIME = '24-48 hours';

export interface TransactionFilter {
  type?: string;
  status?: string;
  /** Date texts, sent unchanged. */
  from?: string;
  to?: string;
}

export interface WithdrawalResult {
  transactionId: string;
  estimatedTime: string;
  /** Set when it waits for a closer check before it is paid. */
  hold?: Hold;
}

export type { PayoutDetails };

/**
 * Unset and empty fields stay out of the query: { type: 'credit', from: '' } gives limit '100' and
 * type 'CREDIT', with no dateFrom.
 */
function transactionQuery(filter: TransactionFilter = {}): Record<string, string> {
  const params: Record<string, string> = { limit: '100' };
  const type = upperCode(filter.type);
  if (type) params.type = type;
  const status = upperCode(filter.status);
  if (status) params.status = status;
  if (filter.from) params.dateFrom = filter.from;
  if (filter.to) params.dateTo = filter.to;
  return params;
}

/** 128 random bits in hex; from the platform's random source, which browsers offer on any origin. */
function newIdempotencyKey(): string {
  // The padding keeps two digits per byte, 5 becoming '05', so 16 bytes give 32 characters.
  return Array.from(Crypto.getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a listed method is the one just sent. The list masks account numbers, so a bank
 * account is known by its IFSC and last four digits.
 */
export function isSameMethod(listed: PayoutMethod, type: string, sent: PayoutDetails): boolean {
  if (listed.type !== type.toLowerCase()) return false;
  const d = listed.details;
  if (listed.type === 'upi') return (d.upiId ?? '').toLowerCase() === (sent.upiId ?? '').trim().toLowerCase();
  const last4 = (n: string | undefined) => (n ?? '').replace(/\s/g, '').slice(-4);
  return (d.ifscCode ?? '').toUpperCase() === (sent.ifscCode ?? '').trim().toUpperCase() && last4(d.accountNumber) === last4(sent.accountNumber);
}

// The last withdrawal request whose outcome never reached the app: pressing again for the same
// withdrawal resends its key, so the server answers with that withdrawal instead of booking another.
let unanswered: WithdrawalAttempt | null = null;

export const walletService = {
  async getWalletInfo(): Promise<WalletInfo> {
    return mapWalletInfo(asObject(extractData(await api.get('/wallet')), 'the wallet'));
  },

  async getTransactions(filter?: TransactionFilter): Promise<Transaction[]> {
    const reply = await api.get('/wallet/transactions', { params: transactionQuery(filter) });
    return asList(extractData(reply), 'the transaction list').map((t) => mapTransaction(t));
  },

  /** The tax a withdrawal of `amount` would have deducted, and what would be paid. */
  async getWithdrawalQuote(amount: number, signal?: AbortSignal): Promise<TaxQuote> {
    return mapTaxQuote(asObject(extractData(await api.get('/wallet/withdrawal-quote', { params: { amount }, signal })), 'the quote'));
  },

  /** The user's statement of a financial year (by the year it starts in; the current one when left out), as CSV text. */
  async getTaxStatement(year?: number): Promise<{ fileName: string; text: string }> {
    const reply = await api.get<string>('/wallet/tax-statement.csv', { params: year ? { year } : {}, responseType: 'text', transformResponse: (body: string) => body });
    const disposition = String(reply.headers['content-disposition'] ?? '');
    const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? 'kelvorra-tax-statement.csv';
    return { fileName, text: typeof reply.data === 'string' ? reply.data : String(reply.data) };
  },

  /**
   * Books a withdrawal. When the answer is lost, the server is asked for the withdrawal booked
   * under the attempt's key before anything is reported: a booked withdrawal is a success.
   */
  async requestWithdrawal(amount: number, payoutMethodId: string, tax?: number): Promise<WithdrawalResult> {
    const attempt = attemptFor(unanswered, amount, payoutMethodId, newIdempotencyKey);
    unanswered = null;
    const resultOf = (data: unknown): WithdrawalResult => {
      const payload = asObject(data, 'the withdrawal');
      const estimate = typeof payload.estimatedTime === 'string' && payload.estimatedTime ? payload.estimatedTime : WITHDRAWAL_ESTIMATED_TIME;
      const hold = mapHold(payload.hold);
      return { transactionId: String(payload.id ?? ''), estimatedTime: estimate, ...(hold ? { hold } : {}) };
    };
    return sendAndConfirm(
      async () => resultOf(extractData(await api.post('/wallet/withdraw', { amount, payoutMethodId, ...(tax === undefined ? {} : { tax }) }, { headers: { 'Idempotency-Key': attempt.key } }))),
      async () => {
        const found = asList(extractData(await api.get('/wallet/withdrawals', { params: { idempotencyKey: attempt.key } })), 'the withdrawals');
        return found.length > 0 ? resultOf(found[0]) : null;
      },
    ).catch((failure: unknown) => {
      // Still unknown, or refused after all: the next press for the same withdrawal resends the key.
      if (leavesOutcomeUnknown(failure) || isOutcomeUnknown(failure)) unanswered = attempt;
      throw failure;
    });
  },

  /** A withdrawal with its steps, for the detail screen. */
  async getWithdrawal(id: string): Promise<WithdrawalDetail> {
    return mapWithdrawalDetail(asObject(extractData(await api.get(`/wallet/withdrawals/${encodeURIComponent(id)}`)), 'the withdrawal'));
  },

  async getPayoutMethods(): Promise<PayoutMethod[]> {
    const reply = await api.get('/wallet/payout-methods');
    return asList(extractData(reply), 'the payout method list').map((m) => mapPayoutMethod(m));
  },

  /** Adds a method; when the answer is lost, the list tells whether it was added. */
  async addPayoutMethod(
    type: string,
    label: string,
    details: PayoutDetails,
    isDefault: boolean,
  ): Promise<PayoutMethod> {
    return sendAndConfirm(
      async () => {
        const reply = await api.post('/wallet/payout-methods', {
          type: type.toUpperCase(),
          label,
          details,
          isDefault,
        });
        return mapPayoutMethod(asObject(extractData(reply), 'the payout method'));
      },
      async () => (await walletService.getPayoutMethods()).find((m) => isSameMethod(m, type, details)) ?? null,
    );
  },

  async deletePayoutMethod(id: string): Promise<{ success: true }> {
    await api.delete(`/wallet/payout-methods/${encodeURIComponent(id)}`);
    return { success: true };
  },

  /** Makes the method the one used by default; the server clears the flag on the others. */
  async setDefaultPayoutMethod(id: string): Promise<{ success: true }> {
    extractData(await api.put(`/wallet/payout-methods/${encodeURIComponent(id)}/default`));
    return { success: true };
  },
};
