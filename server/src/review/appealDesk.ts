/*
 * Lists, shows and decides appeals against rejected proofs. The two reads pair an appeal with its
 * proof's data and any live claim on it. A decision first checks the appeal's status, the actor
 * and the claim, then writes the appeal, the proof and the audit entry in one transaction. The
 * notices go out and the claim is released only after that transaction commits, so a decision that
 * rolls back tells nobody. The PENDING status is the guard: it is tested once before the
 * transaction and again by the update inside it.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { wordedTitle } from '../campaigns/hindi.ts';
import type { DB } from '../db/types.ts';
import { text } from '../i18n/render.ts';
import { badRequest, conflict, HttpError, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { paged } from '../lib/paging.ts';
import { notifyUser, type NotificationInput } from '../notifications/notify.ts';
import { afterApproval, approveWithin, type Pending } from '../tasks/review.ts';
import { type Actor, recordAudit } from './audit.ts';
import { assertFreeFor, liveClaims, releaseItem } from './claims.ts';
import { proofDetail } from './proofQueue.ts';
import { isRejectionCode, rejectionReasonRef } from './rejectionReasons.ts';

/**
 * ALL is a filter value and not a status a decision writes: `listAppeals` drops its status
 * condition for it.
 */
export const APPEAL_STATUSES = ['PENDING', 'OVERTURNED', 'UPHELD', 'ALL'] as const;

export interface AppealDecision {
  overturn: boolean;
  /** The reviewer's words, kept with the appeal. */
  note?: string;
}

/** Whether the actor is the one who rejected the proof: by operator id, or by the name the audit log gives. */
export function isRejecter(actor: Actor, appeal: { rejected_by: string; rejected_by_id: string | null }): boolean {
  // With an id on both sides the names are not consulted, so two operators who share a name stay
  // distinct. When either id is null, as for the admin token, the names are compared without
  // regard to case: "Admin" matches "admin".
  if (actor.id !== null && appeal.rejected_by_id !== null) return actor.id === appeal.rejected_by_id;
  return actor.name.toLowerCase() === appeal.rejected_by.toLowerCase();
}

export async function listAppeals(db: Kysely<DB>, status: string, page: number) {
  // The joins are inner ones, so an appeal is listed only while its proof, task, campaign,
  // milestone and publisher rows all exist.
  let q = db
    .selectFrom('proof_appeals')
    .innerJoin('proofs', 'proofs.id', 'proof_appeals.proof_id')
    .innerJoin('tasks', 'tasks.id', 'proofs.task_id')
    .innerJoin('campaigns', 'campaigns.id', 'tasks.campaign_id')
    .innerJoin('milestones', 'milestones.id', 'proofs.milestone_id')
    .innerJoin('publishers', 'publishers.id', 'proof_appeals.publisher_id');
  if (status !== 'ALL') q = q.where('proof_appeals.status', '=', status);
  const result = await paged(
    q,
    (b) =>
      b
        .select([
          'proof_appeals.id',
          'proof_appeals.status',
          'proof_appeals.note',
          'proof_appeals.created_at',
          'proof_appeals.decided_at',
          'proof_appeals.rejected_by',
          'proofs.id as proof_id',
          'proofs.rejection_code',
          'proofs.rejection_reason',
          'campaigns.title as campaign_title',
          'milestones.step_number',
          'milestones.title as milestone_title',
          'milestones.payout_paise',
          'publishers.name as user_name',
          'publishers.phone as user_phone',
        ])
        // Waiting appeals are worked oldest first, so the oldest (past the promise first) lead.
        .orderBy('proof_appeals.id', status === 'PENDING' ? 'asc' : 'desc'),
    page,
    { path: '/console/appeals', params: { status } },
  );
  // One query fetches the claims for the whole page, keyed by appeal id. An appeal nobody holds
  // has no entry in the map.
  return { ...result, claims: await liveClaims(db, 'appeal', result.rows.map((r) => r.id)) };
}

export async function appealDetail(db: Kysely<DB>, appealId: string) {
  const appeal = await db.selectFrom('proof_appeals').selectAll().where('id', '=', appealId).executeTakeFirst();
  if (!appeal) throw notFound('This appeal does not exist.');
  const claim = (await liveClaims(db, 'appeal', [appeal.id])).get(appeal.id) ?? null;
  return { appeal, claim, proof: await proofDetail(db, appeal.proof_id) };
}

/**
 * Decides an appeal: overturning approves the proof through the approval path (the
 * milestone's credit is booked once, whatever else approved it meanwhile); upholding keeps
 * the rejection. The reviewer who rejected the proof cannot decide its appeal.
 */
export async function decideAppeal(app: FastifyInstance, actor: Actor, appealId: string, decision: AppealDecision): Promise<void> {
  // A note of spaces only becomes null, so neither the appeal nor the audit entry keeps a blank
  // one. The length limit below applies to the trimmed text.
  const note = decision.note?.trim() || null;
  if (note && note.length > 500) throw badRequest('Keep the note under 500 characters.');
  const appeal = await app.db.selectFrom('proof_appeals').selectAll().where('id', '=', appealId).executeTakeFirst();
  if (!appeal) throw notFound('This appeal does not exist.');
  if (appeal.status !== 'PENDING') throw conflict('This appeal has already been decided.');
  if (isRejecter(actor, appeal)) throw new HttpError(403, 'You rejected this proof, so its appeal goes to another reviewer.');
  // An operator's own claim does not stop them. Any other kind of actor passes null, which equals
  // no claim's operator id, so a live claim by anyone blocks the decision.
  await assertFreeFor(app.db, 'appeal', appealId, actor.kind === 'operator' ? actor.id : null);

  // Read before the transaction clears the rejection fields on an overturn. The upheld notice
  // further down quotes the code and reason from this copy.
  const proof = await app.db.selectFrom('proofs').selectAll().where('id', '=', appeal.proof_id).executeTakeFirstOrThrow();
  const [milestone, campaign] = await Promise.all([
    app.db.selectFrom('milestones').select(['title', 'hindi']).where('id', '=', proof.milestone_id).executeTakeFirstOrThrow(),
    app.db
      .selectFrom('tasks')
      .innerJoin('campaigns', 'campaigns.id', 'tasks.campaign_id')
      .select(['campaigns.id', 'campaigns.title', 'campaigns.hindi'])
      .where('tasks.id', '=', proof.task_id)
      .executeTakeFirstOrThrow(),
  ]);
  const names = { step: wordedTitle(milestone.title, milestone.hindi), campaign: wordedTitle(campaign.title, campaign.hindi) };
  const status = decision.overturn ? 'OVERTURNED' : 'UPHELD';
  // Passed to `approveWithin` inside the transaction and handed to `afterApproval` only once it
  // has committed.
  const notices: Pending[] = [];
  await app.db.transaction().execute(async (trx) => {
    // The status condition settles a race: if two reviewers both passed the check above, the later
    // update matches no row and that decision ends in a conflict.
    const taken = await trx
      .updateTable('proof_appeals')
      .set({ status, decided_at: nowIso(), decided_by: actor.name, decision_note: note })
      .where('id', '=', appealId)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    // The driver's count is a bigint, and `1n !== 1` is true, so without the conversion every
    // decision would be refused.
    if (Number(taken.numUpdatedRows) !== 1) throw conflict('This appeal has already been decided.');
    if (decision.overturn) {
      // Back to waiting, then through the one approval: its status guard and the credit's
      // unique key make a second approval of the step a no-op.
      const reopened = await trx.updateTable('proofs').set({ status: 'PENDING', rejection_code: null, rejection_reason: null }).where('id', '=', proof.id).where('status', '=', 'REJECTED').executeTakeFirst();
      // Throwing here also undoes the appeal's update above, so the appeal stays PENDING instead
      // of being marked overturned with its proof unapproved.
      if (Number(reopened.numUpdatedRows) !== 1) throw conflict('This proof is no longer rejected.');
      await approveWithin(app, trx, proof.id, notices);
    }
    // Written through `trx`, so the entry exists exactly when the decision does.
    await recordAudit(trx, actor, {
      action: decision.overturn ? 'appeal.overturn' : 'appeal.uphold',
      targetType: 'appeal',
      targetId: appealId,
      before: { status: 'PENDING' },
      after: { status, proof: proof.id, user: proof.publisher_id, task: proof.task_id, ...(note ? { note } : {}) },
    });
  });

  // Looks for the approval notice meant for the proof's owner. Only its title is changed, to say
  // that the appeal succeeded; the body stays as the approval worded it. After an upheld appeal
  // the list is empty and nothing matches.
  const own = notices.find((n) => n.publisherId === proof.publisher_id && n.notice.type === 'PROOF_APPROVED');
  if (own) own.notice = { ...own.notice, title: text('notice.appealOverturned.title') };
  if (decision.overturn) {
    // Covers an overturn where the approval left no such notice for the owner, who would otherwise
    // not hear of the result.
    if (!own) await notifyUser(app, proof.publisher_id, { type: 'PROOF_APPROVED', title: text('notice.appealOverturned.title'), body: text('notice.appealOverturned.body', names), campaignId: campaign.id });
    await afterApproval(app, notices);
  } else {
    // A known code is turned into a reason reference together with the stored note; without one,
    // the stored reason is used as it stands.
    const reason = isRejectionCode(proof.rejection_code) ? rejectionReasonRef(proof.rejection_code, proof.rejection_reason) : (proof.rejection_reason ?? '');
    const notice: NotificationInput = { type: 'PROOF_REJECTED', title: text('notice.appealUpheld.title'), body: text('notice.appealUpheld.body', { ...names, reason }), campaignId: campaign.id };
    await notifyUser(app, proof.publisher_id, notice);
  }
  // The admin token has no id and therefore no claim to release. An operator's release deletes
  // only a claim in their own name.
  if (actor.id) await releaseItem(app.db, 'appeal', appealId, actor.id);
}
