/** @jest-environment node */
import type { CampaignMilestone, MilestoneStatus, ProofStatus, ProofSubmission } from '../../../../api/records';
import { deriveMilestoneStates, milestoneAction, needsProof } from '../milestoneStates';

/**
 * Builds a milestone whose step number comes from the digits of its id, so 'm9' gets 9. The
 * 'locked' status is just a filler: deriveMilestoneStates works from position, count and proofs
 * and does not read it. Overrides are spread last, so they win over the defaults.
 */
const milestone = (id: string, overrides: Partial<CampaignMilestone> = {}): CampaignMilestone => ({
  id,
  stepNumber: Number(id.slice(1)),
  title: `Title ${id}`,
  description: '',
  payout: 50,
  proofRequired: false,
  proofType: 'none',
  proofInstructions: '',
  estimatedTime: '',
  status: 'locked',
  autoApprove: false,
  ...overrides,
});

/**
 * Each proof gets the same submission time, so only its place in the list can make it the latest.
 * The reason is spread in conditionally, which leaves the key out altogether when none is given.
 */
const proof = (id: string, milestoneId: string, status: ProofStatus, rejectionReason?: string): ProofSubmission => ({
  id,
  milestoneId,
  imageUrl: '/uploads/p.png',
  submittedAt: '2025-01-01T00:00:00Z',
  status,
  ...(rejectionReason ? { rejectionReason } : {}),
});

/**
 * Shared by many rows, which works because deriveMilestoneStates builds new state objects and
 * leaves its input untouched.
 */
const three = [milestone('m1'), milestone('m2'), milestone('m3')];

/** Each milestone as "status" or "status:proofId". */
const summary = (states: ReturnType<typeof deriveMilestoneStates>) =>
  states.map((s) => (s.proofSubmission ? `${s.status}:${s.proofSubmission.id}` : s.status));

// The rows follow the order of the checks: completed by position, then pending, then rejected,
// then available, then locked. With a count of 1 and a pending proof for 'm2', index 1 is not
// below 1, so the pending check answers before the available one is reached.
describe('deriveMilestoneStates', () => {
  // An approved proof on a milestone that is not yet counted matches neither proof check, so the
  // milestone falls through to 'available' and its state carries no proof, hence no ':p1'. A
  // completed milestone does keep its proof. A count of 5 for three milestones puts each index
  // below the count, so all of them are completed.
  it.each<[string, CampaignMilestone[], number, ProofSubmission[], string[]]>([
    ['no task: the first is available', three, 0, [], ['available', 'locked', 'locked']],
    ['one done, no proofs', three, 1, [], ['completed', 'available', 'locked']],
    ['a pending proof on the next one', three, 1, [proof('p1', 'm2', 'pending')], ['completed', 'pending:p1', 'locked']],
    ['a rejected proof on the next one', three, 1, [proof('p1', 'm2', 'rejected', 'Blurry')], ['completed', 'rejected:p1', 'locked']],
    ['an approved proof ahead of the count changes nothing', three, 1, [proof('p1', 'm2', 'approved')], ['completed', 'available', 'locked']],
    ['a completed milestone keeps its proof', three, 1, [proof('p1', 'm1', 'approved')], ['completed:p1', 'available', 'locked']],
    ['pending beyond the next one still shows', three, 1, [proof('p1', 'm3', 'pending')], ['completed', 'available', 'pending:p1']],
    ['rejected beyond the next one still shows', three, 0, [proof('p1', 'm3', 'rejected')], ['available', 'locked', 'rejected:p1']],
    [
      'the latest proof (listed first) wins: resubmitted after a refusal',
      three,
      1,
      [proof('p2', 'm2', 'pending'), proof('p1', 'm2', 'rejected')],
      ['completed', 'pending:p2', 'locked'],
    ],
    [
      'the latest proof (listed first) wins: refused after an earlier pending one',
      three,
      1,
      [proof('p2', 'm2', 'rejected'), proof('p1', 'm2', 'pending')],
      ['completed', 'rejected:p2', 'locked'],
    ],
    ['a completed campaign: all completed, none available', three, 3, [], ['completed', 'completed', 'completed']],
    ['a count past the end', three, 5, [], ['completed', 'completed', 'completed']],
    ['position decides, not stepNumber', [milestone('m9'), milestone('m1')], 1, [], ['completed', 'available']],
    ['a proof for another campaign milestone is ignored', three, 0, [proof('p1', 'zz', 'pending')], ['available', 'locked', 'locked']],
    ['no milestones', [], 0, [], []],
  ])('%s', (_, milestones, completed, submissions, expected) => {
    const states = deriveMilestoneStates(milestones, completed, submissions);
    expect(summary(states)).toEqual(expected);
    // The summary leaves milestone ids out, so this separately holds the result to one state per
    // milestone in the order given.
    expect(states.map((s) => s.milestone.id)).toEqual(milestones.map((m) => m.id));
  });
});

// The full truth table: both the flag and a kind other than 'none' are needed.
describe('needsProof', () => {
  it.each([
    [true, 'screenshot', true],
    [true, 'none', false],
    [false, 'screenshot', false],
    [false, 'none', false],
  ])('proofRequired %s with proofType %s: %s', (proofRequired, proofType, expected) => {
    expect(needsProof({ proofRequired, proofType })).toBe(expected);
  });
});

describe('milestoneAction', () => {
  const withProof = milestone('m1', { proofRequired: true, proofType: 'screenshot' });
  const plain = milestone('m1');
  // Flagged as requiring proof but naming no kind, so needsProof is false and a tap completes it
  // directly.
  const nominal = milestone('m1', { proofRequired: true, proofType: 'none' });
  // Auto-approval is tested before the status, so this one gives no action even when available or
  // rejected.
  const auto = milestone('m1', { autoApprove: true });

  // The status is passed beside the milestone because the action depends on the derived one; the
  // milestone's own field stays 'locked' in each row. Without a task nothing responds, not even an
  // available milestone. A rejected milestone gets the same action as an available one, which is
  // how a refused step can be sent again.
  it.each<[string, CampaignMilestone, MilestoneStatus, boolean, string | undefined]>([
    ['available, needs proof', withProof, 'available', true, 'submitProof'],
    ['rejected, needs proof', withProof, 'rejected', true, 'submitProof'],
    ['available, no proof', plain, 'available', true, 'complete'],
    ['rejected, no proof', plain, 'rejected', true, 'complete'],
    ['proof required but of type none', nominal, 'available', true, 'complete'],
    ['not started', withProof, 'available', false, undefined],
    ['pending', withProof, 'pending', true, undefined],
    ['completed', plain, 'completed', true, undefined],
    ['locked', plain, 'locked', true, undefined],
    ['auto-approved, available', auto, 'available', true, undefined],
    ['auto-approved, rejected', auto, 'rejected', true, undefined],
  ])('%s', (_, m, status, hasTask, expected) => {
    expect(milestoneAction({ milestone: m, status }, hasTask)).toBe(expected);
  });
});
