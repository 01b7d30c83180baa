/*
 * Opens the stored snapshot of a withdrawal's destination and returns it as one line of text,
 * after recording who asked.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../lib/errors.ts';
import { openSnapshot } from '../payouts/accountNumbers.ts';
import { type Actor, recordAudit } from './audit.ts';

/** A withdrawal's destination in full, for an admin who asks for it; every time recorded. */
export async function revealPayoutDestination(app: FastifyInstance, actor: Actor, withdrawalId: string): Promise<string> {
  const w = await app.db.selectFrom('withdrawals').select(['publisher_id', 'payout_type', 'payout_snapshot']).where('id', '=', withdrawalId).executeTakeFirst();
  if (!w) throw notFound('This withdrawal does not exist.');
  const d = openSnapshot(app.config.dataKeys, w.payout_snapshot);
  // Awaited before the return, so if the entry cannot be written the destination is not given out.
  // It names the publisher and the method, not the number.
  await recordAudit(app.db, actor, {
    action: 'payout.number_reveal',
    targetType: 'withdrawal',
    targetId: withdrawalId,
    after: { user: w.publisher_id, method: w.payout_type },
  });
  // Parts missing from a bank destination are dropped, so no empty separators appear.
  return w.payout_type === 'UPI' ? `UPI ${d.upiId ?? ''}` : [d.bankName, d.accountHolder, d.accountNumber, d.ifscCode].filter(Boolean).join(' · ');
}
