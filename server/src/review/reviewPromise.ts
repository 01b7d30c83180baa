import type { Kysely } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';

export interface QueueStanding {
  waiting: number;
  /** Since when the oldest waiting item has waited; null when none waits. */
  oldest: string | null;
  /** Waiting longer than the review promise. */
  overdue: number;
}

export type QueueName = 'proofs' | 'kyc' | 'withdrawals' | 'appeals';

/** The moment before which a waiting item has broken the promise. */
export const promiseCutoff = (promiseHours: number, now = new Date()) => new Date(now.getTime() - promiseHours * 3_600_000).toISOString();

/** How each review queue stands against the review promise. */
export async function queueStandings(db: Kysely<DB>, promiseHours: number, now = new Date()): Promise<Record<QueueName, QueueStanding>> {
  const cutoff = promiseCutoff(promiseHours, now);
  const standing = async (table: 'proofs' | 'kyc_submissions' | 'withdrawals' | 'proof_appeals', since: 'submitted_at' | 'created_at', statuses: string[]) => {
    const r = await db
      .selectFrom(table)
      .select((eb) => [
        eb.fn.countAll<string | number>().as('c'),
        eb.fn.min<string | null>(since).as('oldest'),
        eb.fn.sum<string | number>(eb.case().when(since, '<', cutoff).then(1).else(0).end()).as('overdue'),
      ])
      .where('status', 'in', statuses)
      .executeTakeFirst();
    return { waiting: num(r?.c), oldest: r?.oldest ?? null, overdue: num(r?.overdue) };
  };
  const [proofs, kyc, withdrawals, appeals] = await Promise.all([
    standing('proofs', 'submitted_at', ['PENDING']),
    standing('kyc_submissions', 'submitted_at', ['PENDING']),
    standing('withdrawals', 'created_at', ['PENDING', 'PROCESSING']),
    standing('proof_appeals', 'created_at', ['PENDING']),
  ]);
  return { proofs, kyc, withdrawals, appeals };
}
