import type { TransferStatus } from './provider/port.ts';
import type { Reversal, WithdrawalStep } from './withdrawals.ts';

export type Decision = { apply: WithdrawalStep | Reversal } | { ignore: string };

/**
 * What a provider status does to a withdrawal in the status it has. Statuses only move
 * forward: a late "processing" never undoes a final one, a failed withdrawal (its money
 * already returned) takes nothing more, and only a paid one can come back. A reversal that
 * arrives before its "completed" fails the withdrawal straight away, so the money returns once.
 */
export function decide(current: string, incoming: { status: TransferStatus; utr: string | null; reason: string | null }): Decision {
  const reason = incoming.reason?.trim() || (incoming.status === 'REVERSED' ? 'The bank returned the money' : 'The bank refused the transfer');
  switch (current) {
    case 'PENDING':
    case 'PROCESSING':
      switch (incoming.status) {
        case 'PROCESSING':
          return current === 'PENDING' ? { apply: { status: 'PROCESSING' } } : { ignore: 'already processing' };
        case 'COMPLETED':
          return { apply: { status: 'COMPLETED', ...(incoming.utr ? { referenceId: incoming.utr } : {}) } };
        case 'FAILED':
        case 'REVERSED':
          return { apply: { status: 'FAILED', reason } };
      }
      break;
    case 'COMPLETED':
      if (incoming.status === 'REVERSED') return { apply: { status: 'REVERSED', reason } };
      if (incoming.status === 'FAILED') return { ignore: 'failed after completed: left for reconciliation' };
      return { ignore: incoming.status === 'COMPLETED' ? 'already completed' : 'late status after completed' };
    case 'FAILED':
      return { ignore: 'already failed' };
  }
  return { ignore: `unknown status ${current}` };
}
