import { useCallback, useEffect, useState } from 'react';

import { errorMessage } from '../../../api/problem';
import type { TaxQuote } from '../../../api/records';
import { t } from '../../../i18n';
import { walletService } from '../../../services/walletService';

/** How long the amount must stay unchanged before its tax is asked for. */
export const QUOTE_DELAY_MS = 400;

export type QuoteState =
  | { status: 'idle' }
  | { status: 'loading'; amount: number }
  | { status: 'ready'; quote: TaxQuote }
  | { status: 'failed'; amount: number; message: string };

/** The quote that belongs to `amount`, or null: one for another amount is stale and confirms nothing. */
export function freshQuote(state: QuoteState, amount: number | null): TaxQuote | null {
  return amount !== null && state.status === 'ready' && state.quote.amount === amount ? state.quote : null;
}

/**
 * The server's tax on a withdrawal of `amount` (null while there is no valid amount), asked
 * for once the amount has rested a moment. A reply for an amount the user has since changed
 * is dropped, and the request for it is cancelled.
 */
export function useTaxQuote(amount: number | null, delayMs = QUOTE_DELAY_MS) {
  // Only answers are kept, each with the amount and round it answers; the rest follows from them.
  const [answer, setAnswer] = useState<{ amount: number; round: number; outcome: QuoteState } | null>(null);
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (amount === null) return undefined;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      walletService
        .getWithdrawalQuote(amount, controller.signal)
        .then((quote) => {
          if (!controller.signal.aborted) setAnswer({ amount, round, outcome: { status: 'ready', quote } });
        })
        .catch((failure: unknown) => {
          if (controller.signal.aborted) return;
          setAnswer({ amount, round, outcome: { status: 'failed', amount, message: errorMessage(failure, t('withdraw.quoteFailed')) } });
        });
    }, delayMs);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [amount, delayMs, round]);

  const state: QuoteState =
    amount === null
      ? { status: 'idle' }
      : answer && answer.amount === amount && answer.round === round
        ? answer.outcome
        : { status: 'loading', amount };
  /** Asks again for the same amount: after a failure, or when the server said the tax changed. */
  const refresh = useCallback(() => setRound((n) => n + 1), []);
  return { state, fresh: freshQuote(state, amount), refresh };
}
