import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { text } from '../i18n/render.ts';

export const APPEAL_NOTE_MAX = 500;

/** Whether a pending appeal holds this step of the task: no new proof goes in until it is decided. */
export async function appealHoldsStep(app: FastifyInstance, taskId: string, milestoneId: string): Promise<boolean> {
  const row = await app.db
    .selectFrom('proof_appeals')
    .innerJoin('proofs', 'proofs.id', 'proof_appeals.proof_id')
    .select('proof_appeals.id')
    .where('proofs.task_id', '=', taskId)
    .where('proofs.milestone_id', '=', milestoneId)
    .where('proof_appeals.status', '=', 'PENDING')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The user contests the rejection of their latest proof for a step, once, with a note. The
 * appeal remembers who rejected the proof, so that someone else decides it.
 */
export async function fileAppeal(app: FastifyInstance, publisherId: string, proofId: string, rawNote: string): Promise<void> {
  const note = rawNote.trim();
  const proof = await app.db.selectFrom('proofs').select(['id', 'status', 'task_id', 'milestone_id']).where('id', '=', proofId).where('publisher_id', '=', publisherId).executeTakeFirst();
  if (!proof) throw notFound(text('proof.missing'));
  if (proof.status !== 'REJECTED') throw badRequest(text('proof.appealOnlyRejected'));
  if (!note || note.length > APPEAL_NOTE_MAX) throw badRequest(text('proof.appealNote'));
  const newer = await app.db
    .selectFrom('proofs')
    .select('id')
    .where('task_id', '=', proof.task_id)
    .where('milestone_id', '=', proof.milestone_id)
    .where('id', '>', proof.id)
    .executeTakeFirst();
  if (newer) throw badRequest(text('proof.appealNewer'));
  const rejection = await app.db
    .selectFrom('audit_log')
    .select(['actor_name', 'actor_id'])
    .where('target_type', '=', 'proof')
    .where('target_id', '=', proof.id)
    .where('action', '=', 'proof.reject')
    .orderBy('at', 'desc')
    .executeTakeFirst();
  try {
    await app.db
      .insertInto('proof_appeals')
      .values({
        id: newId(),
        proof_id: proof.id,
        publisher_id: publisherId,
        note,
        status: 'PENDING',
        rejected_by: rejection?.actor_name ?? 'unknown',
        rejected_by_id: rejection?.actor_id ?? null,
        created_at: nowIso(),
      })
      .execute();
  } catch (err) {
    // One appeal per proof: the unique key refuses a second one, also from a concurrent request.
    const earlier = await app.db.selectFrom('proof_appeals').select('id').where('proof_id', '=', proof.id).executeTakeFirst();
    if (earlier) throw conflict(text('proof.appealTwice'));
    throw err;
  }
}
