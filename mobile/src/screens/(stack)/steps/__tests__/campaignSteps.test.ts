/*
 * Checks how a campaign becomes the pages of its guide and how a reader moves through them.
 * Builders make numbered milestones and instructions, with overrides for the fields a case cares
 * about. Indexes are zero-based throughout, while `stepNumber` is carried along as data and plays
 * no part in moving between steps or in finding a step's reward.
 */
import type { CampaignInstruction, CampaignMilestone } from '../../../../api/records';
import {
  nextIndex,
  previousIndex,
  rewardAt,
  shownIndex,
  stepButtonState,
  stepProgress,
  stepsOf,
} from '../campaignSteps';

const milestone = (n: number, overrides: Partial<CampaignMilestone> = {}): CampaignMilestone => ({
  id: `m${n}`,
  stepNumber: n,
  title: `Milestone ${n}`,
  description: `Do thing ${n}`,
  payout: n * 10,
  proofRequired: false,
  proofType: 'none',
  proofInstructions: '',
  estimatedTime: '',
  status: 'locked',
  autoApprove: false,
  ...overrides,
});

/**
 * Overrides are spread last so that they win over the defaults.
 */
const instruction = (n: number, overrides: Partial<CampaignInstruction> = {}): CampaignInstruction => ({
  id: `i${n}`,
  stepNumber: n,
  type: 'text',
  content: `Instruction ${n}`,
  ...overrides,
});

describe('stepsOf', () => {
  it('takes the instructions in list order when there are any, ignoring the milestones', () => {
    // Step 2 stands before step 1, so sorting by `stepNumber` would fail this case.
    const steps = stepsOf({
      instructions: [instruction(2, { type: 'video', caption: 'Watch' }), instruction(1)],
      milestones: [milestone(1)],
    });
    expect(steps).toEqual([
      { stepNumber: 2, type: 'video', content: 'Instruction 2', caption: 'Watch' },
      { stepNumber: 1, type: 'text', content: 'Instruction 1', caption: undefined },
    ]);
  });

  it('makes one text step per milestone without instructions: description as body, title as caption', () => {
    expect(stepsOf({ instructions: [], milestones: [milestone(1), milestone(2)] })).toEqual([
      { stepNumber: 1, type: 'text', content: 'Do thing 1', caption: 'Milestone 1' },
      { stepNumber: 2, type: 'text', content: 'Do thing 2', caption: 'Milestone 2' },
    ]);
  });

  it('has no steps without instructions and milestones', () => {
    expect(stepsOf({ instructions: [], milestones: [] })).toEqual([]);
  });
});

describe('step navigation and progress', () => {
  // Both ends hold still: back from index 0 stays at 0, and on from index 3 of 4 stays at 3.
  // Progress counts the current step, so index 1 of 4 gives (1 + 1) / 4, or 50%.
  it.each([
    // index, count, progress, previous, next
    [0, 4, 25, 0, 1],
    [1, 4, 50, 0, 2],
    [3, 4, 100, 2, 3],
    [0, 1, 100, 0, 0],
    [0, 3, 100 / 3, 0, 1],
  ])('step %i of %i: %d%%, back to %i, on to %i', (index, count, progress, previous, next) => {
    // Thirds have no exact floating-point value, so progress is compared closely rather than
    // exactly.
    expect(stepProgress(index, count)).toBeCloseTo(progress);
    expect(previousIndex(index)).toBe(previous);
    expect(nextIndex(index, count)).toBe(next);
  });

  // Without the check for a zero count, (0 + 1) / 0 would give Infinity.
  it('shows no progress without steps', () => {
    expect(stepProgress(0, 0)).toBe(0);
  });

  // The index is capped at the count less one, then raised to at least 0: 6 over 3 steps gives 2,
  // and 0 over 0 steps would give -1 without the second limit.
  it.each([
    [2, 5, 2],
    [6, 3, 2],
    [1, 1, 0],
    [0, 0, 0],
  ])('index %i over %i steps shows index %i', (index, count, shown) => {
    expect(shownIndex(index, count)).toBe(shown);
  });

  it.each([
    [0, 2, 'done'],
    [1, 2, 'done'],
    [2, 2, 'current'],
    [3, 2, 'ahead'],
  ] as const)('button %i with step %i current is %s', (button, current, state) => {
    expect(stepButtonState(button, current)).toBe(state);
  });
});

describe('rewardAt', () => {
  // There are more instructions than milestones, and the milestones are numbered from 7, so
  // matching by number would find nothing for steps 1 to 5.
  const campaign = {
    instructions: [1, 2, 3, 4, 5].map((n) => instruction(n)),
    milestones: [milestone(7), milestone(8), milestone(9)],
  };

  // Index 0 gets `m7` because it is first in the list; indexes 3 and 4 run past the three
  // milestones and have no reward.
  it.each([
    [0, 'm7'],
    [2, 'm9'],
    [3, undefined],
    [4, undefined],
  ])('pairs step index %i with milestone %s by position', (index, id) => {
    expect(rewardAt(campaign, index)?.id).toBe(id);
  });
});
