import type { CampaignMilestone, MilestoneState, MilestoneStatus, ProofSubmission } from '../../../api/records';

type ProofRule = Pick<CampaignMilestone, 'proofRequired' | 'proofType'>;

/** A milestone asks for an image only when it says so and names a kind of proof. */
export function needsProof(milestone: ProofRule): boolean {
  return milestone.proofRequired && milestone.proofType !== 'none';
}

/**
 * Each milestone's state for a task that has completed `completedCount` of them. Position, not
 * `stepNumber`, decides completion. The server lists a task's proofs newest first, so the first
 * proof for a milestone is its latest: a resubmission awaiting review hides the refusal before it.
 */
export function deriveMilestoneStates(
  milestones: readonly CampaignMilestone[],
  completedCount: number,
  submissions: readonly ProofSubmission[],
): MilestoneState[] {
  return milestones.map((milestone, index) => {
    const proof = submissions.find((p) => p.milestoneId === milestone.id);
    const withProof = (status: MilestoneStatus): MilestoneState =>
      proof ? { milestone, status, proofSubmission: proof } : { milestone, status };
    if (index < completedCount) return withProof('completed');
    if (proof?.status === 'pending') return withProof('pending');
    if (proof?.status === 'rejected') return withProof('rejected');
    if (index === completedCount) return { milestone, status: 'available' };
    return { milestone, status: 'locked' };
  });
}

/** What a tap on a milestone card does: go to proof submission, complete it at once, or nothing. */
export type MilestoneAction = 'submitProof' | 'complete';

/**
 * Only an open milestone (available, or refused and to be sent again) of a started campaign
 * responds; one the server approves by itself waits for it instead.
 */
export function milestoneAction(
  state: Pick<MilestoneState, 'status' | 'milestone'>,
  hasTask: boolean,
): MilestoneAction | undefined {
  if (!hasTask || state.milestone.autoApprove) return undefined;
  if (state.status !== 'available' && state.status !== 'rejected') return undefined;
  return needsProof(state.milestone) ? 'submitProof' : 'complete';
}
