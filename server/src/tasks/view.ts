/*
 * Turns task and proof rows into the shapes the API replies with, and loads the proofs those
 * replies need. Both queries left-join the appeal, so a proof without one still comes back, with
 * its appeal columns null. proofsOf groups many tasks' proofs by task id; a caller hands each
 * group to taskWire, which passes every row through proofWire. Amounts stay in paise in the
 * database and become rupees only here.
 */
import type { Kysely } from 'kysely';
import { compiledQuery } from '../db/compiledQuery.ts';
import type { DB, ProofsTable, TasksTable } from '../db/types.ts';
import type { CampaignDetailWire } from '../campaigns/schemas.ts';
import { toRupees } from '../lib/money.ts';
import type { ProofWire, TaskWire } from './schemas.ts';
import { type Language, render } from '../i18n/render.ts';
import { rejectionFor, rejectionReasonRef } from '../review/rejectionReasons.ts';
import { holdNotice } from '../risk/holdNotice.ts';

/** A proof with its appeal, when the user has made one. */
export type ProofRow = ProofsTable & { appeal_status?: string | null; appeal_note?: string | null; appeal_created_at?: string | null; appeal_decided_at?: string | null };

/** `language`: the reader's, for the rejection's words and those of a hold. */
export function proofWire(p: ProofRow, language: Language = 'en'): ProofWire {
  // Only a rejected proof gets a rejection; in any other status it is null, whatever the columns
  // hold.
  const rejection = p.status === 'REJECTED' ? rejectionFor(language, p.rejection_code, p.rejection_reason) : null;
  // rejectionReason has three sources: with a code, the text rendered from code and note; without
  // one, the rejection's own text; for a proof that is not rejected, the stored column as it is. A
  // null appeal_status means no appeal was made, and a hold is shown only while the proof is
  // PENDING.
  return {
    id: p.id,
    taskId: p.task_id,
    milestoneId: p.milestone_id,
    imageUrl: p.image_url,
    textProof: p.text_proof,
    status: p.status,
    rejectionReason: rejection?.code ? render(language, rejectionReasonRef(rejection.code, rejection.note)) : (rejection?.text ?? p.rejection_reason),
    rejection,
    appeal: p.appeal_status ? { status: p.appeal_status, note: p.appeal_note ?? '', createdAt: p.appeal_created_at ?? p.submitted_at, decidedAt: p.appeal_decided_at ?? null } : null,
    submittedAt: p.submitted_at,
    reviewedAt: p.reviewed_at,
    autoApproved: p.postback_id !== null,
    hold: language && p.status === 'PENDING' ? holdNotice(p.risk_held, p.risk_reasons, language) : null,
  };
}

export function taskWire(t: TasksTable, proofs: ProofRow[], campaign?: CampaignDetailWire, language: Language = 'en'): TaskWire {
  // 5000 paise goes out as 50 rupees. The campaign key is left out altogether when none is given,
  // rather than sent as undefined.
  return {
    id: t.id,
    campaignId: t.campaign_id,
    publisherId: t.publisher_id,
    status: t.status,
    currentMilestone: t.current_milestone,
    milestonesCompleted: t.milestones_completed,
    totalMilestones: t.total_milestones,
    amountEarned: toRupees(t.amount_earned_paise),
    totalPossible: toRupees(t.total_possible_paise),
    startedAt: t.started_at,
    lastActivityAt: t.last_activity_at,
    completedAt: t.completed_at,
    proofSubmissions: proofs.map((p) => proofWire(p, language)),
    ...(campaign !== undefined ? { campaign } : {}),
  };
}

// On the campaign screen for every caller who started it: built once per number of tasks.
const proofsOfTasks = compiledQuery((db, p: { taskIds: string[] }) =>
  db
    .selectFrom('proofs')
    .leftJoin('proof_appeals', 'proof_appeals.proof_id', 'proofs.id')
    .selectAll('proofs')
    .select(['proof_appeals.status as appeal_status', 'proof_appeals.note as appeal_note', 'proof_appeals.created_at as appeal_created_at', 'proof_appeals.decided_at as appeal_decided_at'])
    .where('proofs.task_id', 'in', p.taskIds)
    .orderBy('proofs.id', 'desc'),
);

/** Proofs of the given tasks, newest first (the app reads the first one per milestone), grouped by task. */
export async function proofsOf(db: Kysely<DB>, taskIds: string[]): Promise<Map<string, ProofRow[]>> {
  const map = new Map<string, ProofRow[]>();
  // An empty list would produce an IN condition with no values, which PostgreSQL rejects as a
  // syntax error.
  if (taskIds.length === 0) return map;
  const rows = await proofsOfTasks(db, { taskIds });
  // Appending keeps the query's order within each group. That order is by descending proof id, not
  // by submitted_at, so "newest first" holds only as long as ids grow with time. A task without
  // proofs gets no entry, so callers must handle a missing key.
  for (const r of rows) {
    const list = map.get(r.task_id) ?? [];
    list.push(r);
    map.set(r.task_id, list);
  }
  return map;
}

/** One of the user's proofs with its appeal. */
export function proofWithAppeal(db: Kysely<DB>, publisherId: string, proofId: string): Promise<ProofRow[]> {
  // Filtering on the publisher too means another user's proof id yields an empty array instead of
  // that proof.
  return db
    .selectFrom('proofs')
    .leftJoin('proof_appeals', 'proof_appeals.proof_id', 'proofs.id')
    .selectAll('proofs')
    .select(['proof_appeals.status as appeal_status', 'proof_appeals.note as appeal_note', 'proof_appeals.created_at as appeal_created_at', 'proof_appeals.decided_at as appeal_decided_at'])
    .where('proofs.id', '=', proofId)
    .where('proofs.publisher_id', '=', publisherId)
    .execute();
}
