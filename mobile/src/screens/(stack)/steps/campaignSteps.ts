import type { CampaignDetail, CampaignMilestone, InstructionType } from '../../../api/records';

/** One page of the campaign guide. */
export interface CampaignStep {
  stepNumber: number;
  /** "image" and "video" draw a placeholder box; any other type shows `content` as text. */
  type: InstructionType;
  content: string;
  caption?: string;
}

type StepSource = Pick<CampaignDetail, 'instructions' | 'milestones'>;

/**
 * The campaign's instructions when it has any; otherwise one text step per milestone, its
 * description as the body and its title as the caption.
 */
export function stepsOf(campaign: StepSource): CampaignStep[] {
  if (campaign.instructions.length > 0) {
    return campaign.instructions.map(({ stepNumber, type, content, caption }) => ({ stepNumber, type, content, caption }));
  }
  return campaign.milestones.map((m) => ({
    stepNumber: m.stepNumber,
    type: 'text',
    content: m.description,
    caption: m.title,
  }));
}

/**
 * The index actually shown. The index is kept across a reload, which may bring fewer steps:
 * it then shows the last one rather than nothing.
 */
export function shownIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** Share of the guide reached, in percent: the current step counts as reached. */
export function stepProgress(index: number, count: number): number {
  return count > 0 ? ((index + 1) / count) * 100 : 0;
}

export const previousIndex = (index: number): number => (index > 0 ? index - 1 : index);

export const nextIndex = (index: number, count: number): number => (index < count - 1 ? index + 1 : index);

/** Steps and milestones are paired by position only, whatever their own numbers say. */
export function rewardAt(campaign: StepSource, index: number): CampaignMilestone | undefined {
  return campaign.milestones[index];
}

export type StepButtonState = 'done' | 'current' | 'ahead';

export function stepButtonState(buttonIndex: number, current: number): StepButtonState {
  if (buttonIndex < current) return 'done';
  return buttonIndex === current ? 'current' : 'ahead';
}
