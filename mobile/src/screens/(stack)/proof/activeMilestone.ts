import type { CampaignDetail, CampaignMilestone, ProofSubmission, UserTask } from '../../../api/records';

type TaskProgress = Pick<UserTask, 'milestonesCompleted'>;

/**
 * The milestone the proof is for: the one the route names; without a name, the one the task
 * has reached (the first when the task is past the last one, or there is no task). An empty
 * route value counts as no name.
 */
export function resolveActiveMilestone(
  campaign: Pick<CampaignDetail, 'milestones'> | undefined,
  milestoneId: string | undefined,
  task: TaskProgress | undefined,
): CampaignMilestone | undefined {
  if (!campaign) return undefined;
  if (milestoneId) return campaign.milestones.find((m) => m.id === milestoneId);
  if (task) return campaign.milestones[task.milestonesCompleted] ?? campaign.milestones[0];
  return campaign.milestones[0];
}

/** The milestone's refused proof, if the task holds one: whatever else was sent for it since. */
export function previousRejection(
  task: Pick<UserTask, 'proofSubmissions'> | undefined,
  milestone: Pick<CampaignMilestone, 'id'> | undefined,
): ProofSubmission | undefined {
  if (!task || !milestone) return undefined;
  return task.proofSubmissions.find((p) => p.milestoneId === milestone.id && p.status === 'rejected');
}

/** The newest proof sent for the milestone (the task lists its proofs newest first). */
export function latestForStep(
  task: Pick<UserTask, 'proofSubmissions'> | undefined,
  milestone: Pick<CampaignMilestone, 'id'> | undefined,
): ProofSubmission | undefined {
  if (!task || !milestone) return undefined;
  return task.proofSubmissions.find((p) => p.milestoneId === milestone.id);
}
