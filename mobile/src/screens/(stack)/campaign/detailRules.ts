import type { CampaignDetail, UserTask } from '../../../api/records';
import type { BadgeVariant } from '../../../widgets/Badge';
import { t } from '../../../i18n';

export interface HeaderBadge {
  key: string;
  label: string;
  variant: BadgeVariant;
}

/** The header's badges: the tags it knows, in a fixed order, then always the difficulty. */
export function headerBadges(campaign: Pick<CampaignDetail, 'tags' | 'difficulty'>): HeaderBadge[] {
  const badges: HeaderBadge[] = [];
  if (campaign.tags.includes('trending')) badges.push({ key: 'trending', label: t('campaignDetail.badgeTrending'), variant: 'trending' });
  if (campaign.tags.includes('new')) badges.push({ key: 'new', label: t('campaignDetail.badgeNew'), variant: 'new' });
  if (campaign.tags.includes('high_payout')) badges.push({ key: 'high_payout', label: t('campaignDetail.badgeHighPayout'), variant: 'warning' });
  const variant: BadgeVariant =
    campaign.difficulty === 'easy' ? 'success' : campaign.difficulty === 'medium' ? 'warning' : 'danger';
  badges.push({ key: 'difficulty', label: difficultyLabel(campaign.difficulty).toUpperCase(), variant });
  return badges;
}

function difficultyLabel(difficulty: string): string {
  if (difficulty === 'easy') return t('common.easy');
  if (difficulty === 'medium') return t('common.medium');
  if (difficulty === 'hard') return t('common.hard');
  return difficulty;
}

export function platformLabel(platform: string): string {
  if (platform === 'both') return t('campaignDetail.androidAndIos');
  if (platform === 'android' || platform === 'ios' || platform === 'web') return t(`campaign.${platform}`).toUpperCase();
  return platform.toUpperCase();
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
