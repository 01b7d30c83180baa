/*
 * Settles a waiting KYC submission in one transaction: the submission leaves PENDING, the outcome
 * is copied to the publisher's row, and the caller's own writes run last. An error thrown at any
 * of these steps, `within` included, undoes them all and no notice is sent.
 */
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { conflict, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { notifyUser } from '../notifications/notify.ts';

/** The review side's decision on a waiting KYC submission. */
export async function reviewKyc(
  app: FastifyInstance,
  submissionId: string,
  decision: { verified: true } | { verified: false; reason: string },
  within?: (trx: Transaction<DB>) => Promise<void>,
): Promise<void> {
  const publisherId = await app.db.transaction().execute(async (trx) => {
    const now = nowIso();
    const status = decision.verified ? 'VERIFIED' : 'REJECTED';
    // The PENDING condition is part of the update, so when two decisions on one submission race,
    // the later one matches no row and cannot overwrite the first.
    const res = await trx
      .updateTable('kyc_submissions')
      .set({ status, reviewed_at: now, rejection_reason: decision.verified ? null : decision.reason })
      .where('id', '=', submissionId)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    // No row changed means an unknown id or a submission already decided; the second read tells
    // them apart, so a verified one answers "already verified".
    if (Number(res.numUpdatedRows) !== 1) {
      const s = await trx.selectFrom('kyc_submissions').select('status').where('id', '=', submissionId).executeTakeFirst();
      if (!s) throw notFound('This KYC submission does not exist.');
      throw conflict(`This KYC submission is already ${s.status.toLowerCase()}.`);
    }
    const sub = await trx.selectFrom('kyc_submissions').select('publisher_id').where('id', '=', submissionId).executeTakeFirstOrThrow();
    await trx.updateTable('publishers').set({ kyc_status: status, updated_at: now }).where('id', '=', sub.publisher_id).execute();
    // The caller's own record of the decision commits with it or not at all.
    await within?.(trx);
    return sub.publisher_id;
  });
  // Sent after the commit, so the user never hears of a decision that was rolled back; if this
  // call throws, the decision still stands.
  await notifyUser(app, publisherId, {
    type: 'SYSTEM',
    title: decision.verified ? 'KYC verified' : 'KYC rejected',
    body: decision.verified
      ? 'Your identity is verified. You can now withdraw your earnings.'
      : `Your KYC documents were not accepted: ${decision.reason}. Please submit them again.`,
  });
}
