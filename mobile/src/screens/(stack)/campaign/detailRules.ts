import type { CampaignDetail, UserTask } from '../../../api/records';
import type { BadgeVariant } from '../../../widgets/Badge';

export interface HeaderBadge {
  key: string;
  label: string;
  variant: BadgeVariant;
}

/** The header's badges: the tags it knows, in a fixed order, then always the difficulty. */
export function headerBadges(campaign: Pick<CampaignDetail, 'tags' | 'difficulty'>): HeaderBadge[] {
  const badges: HeaderBadge[] = [];
  if (campaign.tags.includes('trending')) badges.push({ key: 'trending', label: 'TRENDING', variant: 'trending' });
  if (campaign.tags.includes('new')) badges.push({ key: 'new', label: 'NEW', variant: 'new' });
  if (campaign.tags.includes('high_payout')) badges.push({ key: 'high_payout', label: 'HIGH PAYOUT', variant: 'warning' });
  const variant: BadgeVariant =
    campaign.difficulty === 'easy' ? 'success' : campaign.difficulty === 'medium' ? 'warning' : 'danger';
  badges.push({ key: 'difficulty', label: campaign.difficulty.toUpperCase(), variant });
  return badges;
}

export function platformLabel(platform: string): string {
  return platform === 'both' ? 'Android & iOS' : platform.toUpperCase();
}

/** How far the task has got, 0 to 100; nothing when the campaign has no milestones. */
export function progressPercent(task: Pick<UserTask, 'milestonesCompleted' | 'totalMilestones'>): number {
  if (!(task.totalMilestones > 0)) return 0;
  return Math.max(0, Math.min((task.milestonesCompleted / task.totalMilestones) * 100, 100));
}

/** Which of its three forms the bottom bar takes. */
export type BottomBarForm = 'start' | 'progress' | 'completed';

export function bottomBarForm(task: Pick<UserTask, 'status'> | undefined): BottomBarForm {
  if (!task) return 'start';
  return task.status === 'completed' ? 'completed' : 'progress';
}

/** The tracked link is offered while the task is open and the campaign has somewhere to send the user. */
export function showsTrackedLink(campaign: Pick<CampaignDetail, 'actionUrl'>, task: Pick<UserTask, 'status'> | undefined): boolean {
  return task !== undefined && task.status !== 'completed' && Boolean(campaign.actionUrl);
}
