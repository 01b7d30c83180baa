import type { Kysely } from 'kysely';
import { compiledQuery } from '../db/compiledQuery.ts';
import type { DB, ProofsTable, TasksTable } from '../db/types.ts';
import type { CampaignDetailWire } from '../campaigns/schemas.ts';
import { toRupees } from '../lib/money.ts';
import type { ProofWire, TaskWire } from './schemas.ts';
import type { Language } from '../i18n/render.ts';
import { holdNotice } from '../risk/holdNotice.ts';

/** `language`: the reader's, for the words of a hold. */
export function proofWire(p: ProofsTable, language?: Language): ProofWire {
  return {
    id: p.id,
    taskId: p.task_id,
    milestoneId: p.milestone_id,
    imageUrl: p.image_url,
    textProof: p.text_proof,
    status: p.status,
    rejectionReason: p.rejection_reason,
    submittedAt: p.submitted_at,
    reviewedAt: p.reviewed_at,
    autoApproved: p.postback_id !== null,
    hold: language && p.status === 'PENDING' ? holdNotice(p.risk_held, p.risk_reasons, language) : null,
  };
}

export function taskWire(t: TasksTable, proofs: ProofsTable[], campaign?: CampaignDetailWire, language?: Language): TaskWire {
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
  db.selectFrom('proofs').selectAll().where('task_id', 'in', p.taskIds).orderBy('id', 'desc'),
);

/** Proofs of the given tasks, newest first (the app reads the first one per milestone), grouped by task. */
export async function proofsOf(db: Kysely<DB>, taskIds: string[]): Promise<Map<string, ProofsTable[]>> {
  const map = new Map<string, ProofsTable[]>();
  if (taskIds.length === 0) return map;
  const rows = await proofsOfTasks(db, { taskIds });
  for (const r of rows) {
    const list = map.get(r.task_id) ?? [];
    list.push(r);
    map.set(r.task_id, list);
  }
  return map;
}
