import type { FastifyInstance } from 'fastify';
import { hasCampaignEnded } from '../campaigns/view.ts';
import type { ProofsTable } from '../db/types.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { storedNameFrom } from '../storage/imageUpload.ts';
import { expireEndedTasks } from './expiry.ts';
import { PROOF_URL_PREFIX } from './proofFiles.ts';
import { appealHoldsStep } from './appeals.ts';
import { bandColumns, findProofCopies, recordProofCrops, recordProofMatches, splitCropHashes } from './proofMatches.ts';
import { afterApproval, approveWithin, type Pending } from './review.ts';
import { text } from '../i18n/render.ts';
import { assessItem } from '../risk/assessment.ts';
import { withinVelocity } from '../risk/velocity.ts';

export interface ProofInput {
  milestoneId: string;
  imageUrl?: string;
  textProof?: string;
  /** The install the proof is sent from; null from apps that send none. */
  installId?: string | null;
}

/**
 * Submits the proof of the task's next step. A step that needs a screenshot waits for review
 * with the screenshot the user uploaded; a step without one completes on its note at once.
 * Only the next step is accepted, and only while the campaign runs: one that ended expires
 * the task instead.
 */
export async function submitProof(app: FastifyInstance, publisherId: string, taskId: string, input: ProofInput): Promise<ProofsTable> {
  const imageUrl = input.imageUrl?.trim() || null;
  const textProof = input.textProof?.trim() || null;
  const task = await app.db.selectFrom('tasks').selectAll().where('id', '=', taskId).where('publisher_id', '=', publisherId).executeTakeFirst();
  if (!task) throw notFound(text('task.missing'));
  if (task.status === 'COMPLETED') throw badRequest(text('task.campaignCompleted'));
  const campaign = await app.db.selectFrom('campaigns').select(['status', 'expires_at']).where('id', '=', task.campaign_id).executeTakeFirstOrThrow();
  if (task.status === 'EXPIRED' || hasCampaignEnded(campaign)) {
    await expireEndedTasks(app.db, { taskId: task.id });
    throw conflict(text('task.endedNoCompletion'));
  }
  if (task.status === 'REJECTED') throw badRequest(text('task.closed'));
  const milestone = await app.db.selectFrom('milestones').selectAll().where('id', '=', input.milestoneId).where('campaign_id', '=', task.campaign_id).executeTakeFirst();
  if (!milestone) throw badRequest(text('proof.foreignStep'));
  if (milestone.verification === 'POSTBACK') throw badRequest(text('proof.postbackOnly'));
  const available = task.milestones_completed + 1;
  if (milestone.step_number < available) throw badRequest(text('proof.stepDone'));
  if (milestone.step_number > available) throw badRequest(text('proof.earlierSteps'));

  if (await appealHoldsStep(app, task.id, milestone.id)) throw conflict(text('proof.appealPending'));

  const needsImage = milestone.proof_type !== 'NONE';
  let upload: { id: string; image_hash: string | null; image_crop_hashes: string | null; image_detail: string | null } | undefined;
  if (needsImage) {
    if (!imageUrl) throw badRequest(text('proof.needsScreenshot'));
    const name = storedNameFrom(imageUrl, PROOF_URL_PREFIX);
    upload = name
      ? await app.db.selectFrom('uploads').select(['id', 'image_hash', 'image_crop_hashes', 'image_detail']).where('file_name', '=', name).where('publisher_id', '=', publisherId).where('kind', '=', 'PROOF').executeTakeFirst()
      : undefined;
    if (!upload) throw badRequest(text('proof.uploadFirst'));
  } else if (!textProof && !imageUrl) {
    throw badRequest(text('proof.needsNote'));
  }

  const installId = input.installId ?? null;
  return withinVelocity(app, 'proofs', { publisherId, installId }, async () => {
    // Copies of earlier proofs are found first: they count in the risk, and are kept with the proof.
    const copies = upload?.image_hash
      ? await findProofCopies(app.db, app.config.proofMatch, { publisherId, milestoneId: milestone.id, imageHash: upload.image_hash, cropHashes: splitCropHashes(upload.image_crop_hashes), imageDetail: upload.image_detail })
      : [];
    const risk = await assessItem(app, { subject: 'proof', publisherId, installId, duplicateImages: copies.length });
    // A held step waits for a reviewer even when it needs no screenshot.
    const review = needsImage || risk.held;
    const proofId = newId();
    const now = nowIso();
    const notices: Pending[] = [];
    try {
      await app.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('proofs')
          .values({
            id: proofId,
            task_id: task.id,
            publisher_id: publisherId,
            milestone_id: milestone.id,
            image_url: needsImage ? imageUrl : null,
            text_proof: textProof,
            status: 'PENDING',
            rejection_reason: null,
            submitted_at: now,
            reviewed_at: null,
            image_hash: upload?.image_hash ?? null,
            ...bandColumns(upload?.image_hash ?? null),
            ...risk.stored,
            risk_held: risk.held ? 1 : 0,
          })
          .execute();
        await recordProofMatches(trx, proofId, copies);
        await recordProofCrops(trx, proofId, splitCropHashes(upload?.image_crop_hashes ?? null));
        await trx.updateTable('tasks').set({ status: review ? 'PENDING_VERIFICATION' : task.status, last_activity_at: now }).where('id', '=', task.id).execute();
        // A step without proof completes on its note alone, in the same transaction: a
        // failure in between must not leave a waiting proof that blocks the step.
        if (!review) await approveWithin(app, trx, proofId, notices);
      });
    } catch (err) {
      // The database allows one waiting proof per task: a concurrent submission got there first.
      const waiting = await app.db.selectFrom('proofs').select('id').where('task_id', '=', task.id).where('status', '=', 'PENDING').executeTakeFirst();
      if (waiting) throw conflict(text('proof.underReview'));
      throw err;
    }
    if (!review) await afterApproval(app, notices);
    return app.db.selectFrom('proofs').selectAll().where('id', '=', proofId).executeTakeFirstOrThrow();
  });
}
