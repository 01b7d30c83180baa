/*
 * Checks the two lookups behind a proof: choosing the milestone from the route's name or the
 * task's progress, and finding a rejected proof for a given milestone. Small builders fill in the
 * fields the types demand, and the cases compare ids only, with undefined meaning that nothing was
 * found.
 */
import type { CampaignMilestone, ProofStatus, ProofSubmission } from '../../../../api/records';
import { previousRejection, resolveActiveMilestone } from '../activeMilestone';

/**
 * `stepNumber` comes from the id without its first character, so `m2` gives 2; an id with no
 * number after that character would give NaN.
 */
const milestone = (id: string): CampaignMilestone => ({
  id,
  stepNumber: Number(id.slice(1)),
  title: `Title ${id}`,
  description: '',
  payout: 10,
  proofRequired: true,
  proofType: 'screenshot',
  proofInstructions: '',
  estimatedTime: '',
  status: 'locked',
  autoApprove: false,
});

const campaign = { milestones: [milestone('m1'), milestone('m2'), milestone('m3')] };

describe('resolveActiveMilestone', () => {
  // `milestonesCompleted` serves as a zero-based index: 2 of 3 picks index 2, which is `m3`, while
  // 3 is past the end and falls back to `m1`. A name from the route beats the task's progress, and
  // an unknown name gives nothing instead of falling back.
  it.each([
    ['no campaign', undefined, 'm2', { milestonesCompleted: 0 }, undefined],
    ['the route names one', campaign, 'm2', { milestonesCompleted: 0 }, 'm2'],
    ['the route names one the task is not at', campaign, 'm1', { milestonesCompleted: 2 }, 'm1'],
    ['the route names an unknown one', campaign, 'nope', { milestonesCompleted: 0 }, undefined],
    ['no name, task at 2 of 3', campaign, undefined, { milestonesCompleted: 2 }, 'm3'],
    ['no name, task at 3 of 3', campaign, undefined, { milestonesCompleted: 3 }, 'm1'],
    ['an empty name counts as none', campaign, '', { milestonesCompleted: 1 }, 'm2'],
    ['no name and no task', campaign, undefined, undefined, 'm1'],
    ['no milestones at all', { milestones: [] }, undefined, { milestonesCompleted: 0 }, undefined],
  ])('%s', (_, source, milestoneId, task, expected) => {
    expect(resolveActiveMilestone(source, milestoneId, task)?.id).toBe(expected);
  });
});

describe('previousRejection', () => {
  // The timestamp is the same for each proof, so only list position can decide between two
  // rejections.
  const proof = (id: string, milestoneId: string, status: ProofStatus): ProofSubmission => ({
    id,
    milestoneId,
    imageUrl: '/p.png',
    submittedAt: '2025-01-01T00:00:00Z',
    status,
  });

  // The search returns the first rejected entry in list order, so `p3` wins the last row by
  // standing before `p1`.
  it.each([
    ['a rejected proof for the milestone', [proof('p1', 'm2', 'rejected')], 'p1'],
    ['rejected after pending', [proof('p1', 'm2', 'pending'), proof('p2', 'm2', 'rejected')], 'p2'],
    ['rejected before pending', [proof('p2', 'm2', 'rejected'), proof('p1', 'm2', 'pending')], 'p2'],
    ['only a pending proof', [proof('p1', 'm2', 'pending')], undefined],
    ['a rejection of another milestone', [proof('p1', 'm1', 'rejected')], undefined],
    ['the first of two rejections', [proof('p3', 'm2', 'rejected'), proof('p1', 'm2', 'rejected')], 'p3'],
  ])('%s', (_, proofSubmissions, expected) => {
    expect(previousRejection({ proofSubmissions }, { id: 'm2' })?.id).toBe(expected);
  });

  it('is none without a task or without a milestone', () => {
    expect(previousRejection(undefined, { id: 'm2' })).toBeUndefined();
    expect(previousRejection({ proofSubmissions: [proof('p1', 'm2', 'rejected')] }, undefined)).toBeUndefined();
  });
});
