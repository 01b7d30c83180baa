/*
 * Reads the wallet and its transactions, manages payout methods and requests withdrawals. Read
 * calls check the shape of the payload before mapping it, so a broken reply rejects. Withdrawals
 * share one piece of module state, the last attempt whose outcome is unknown, which decides
 * whether the next request reuses a key or gets a new one. That state lives in memory and is gone
 * once the app restarts.
 */
import * as Crypto from 'expo-crypto';

import { api, extractData } from '../api/client';
import { mapPayoutMethod, mapTransaction, mapWalletInfo } from '../api/mappings';
import type { PayoutDetails, PayoutMethod, Transaction, WalletInfo } from '../api/records';
import { attemptFor, leavesOutcomeUnknown, type WithdrawalAttempt } from './withdrawalAttempts';
import { asList, asObject, upperCode } from './wire';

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

  async requestWithdrawal(amount: number, payoutMethodId: string): Promise<WithdrawalResult> {
    // If 500 to method 'm1' times out, asking again for 500 to 'm1' sends the same key, while 600
    // to 'm1' gets a new one.
    const attempt = attemptFor(unanswered, amount, payoutMethodId, newIdempotencyKey);
    // Cleared before sending, so after a success or a 4xx nothing is left over and a later request
    // for the same amount counts as a withdrawal of its own. The catch below puts the attempt back
    // when its outcome is unknown.
    unanswered = null;
    const reply = await api
      .post('/wallet/withdraw', { amount, payoutMethodId }, { headers: { 'Idempotency-Key': attempt.key } })
      .catch((failure: unknown) => {
        if (leavesOutcomeUnknown(failure)) unanswered = attempt;
        throw failure;
      });
    const payload = asObject(extractData(reply), 'the withdrawal');
    // A reply without an id yields an empty text, not the word 'undefined'. The time is the app's
    // own constant and is not read from the reply.
    return { transactionId: String(payload.id ?? ''), estimatedTime: WITHDRAWAL_ESTIMATED_TIME };
  },

  async getPayoutMethods(): Promise<PayoutMethod[]> {
    const reply = await api.get('/wallet/payout-methods');
    return asList(extractData(reply), 'the payout method list').map((m) => mapPayoutMethod(m));
  },

  async addPayoutMethod(
    type: string,
    label: string,
    details: PayoutDetails,
    isDefault: boolean,
  ): Promise<PayoutMethod> {
    const reply = await api.post('/wallet/payout-methods', {
      type: type.toUpperCase(),
      label,
      details,
      isDefault,
    });
    return mapPayoutMethod(asObject(extractData(reply), 'the payout method'));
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
