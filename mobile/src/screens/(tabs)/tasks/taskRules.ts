import type { UserTask } from '../../../api/records';
import { t, type TranslationKey } from '../../../i18n';
import { colors, type Tone, tones } from '../../../theme';

export type TaskFilter = 'active' | 'pending_verification' | 'completed';

/** The filter buttons, in display order. */
export const TASK_FILTERS: readonly { filter: TaskFilter; labelKey: TranslationKey }[] = [
  { filter: 'active', labelKey: 'tasks.active' },
  { filter: 'pending_verification', labelKey: 'tasks.pending' },
  { filter: 'completed', labelKey: 'tasks.completed' },
];

/**
 * The filter a task is listed under. Rejected and expired tasks (and codes the app does not
 * know) are finished: they go with the completed ones, where their status line tells them
 * apart, so every task the user started can be found.
 */
export function filterOf(status: string): TaskFilter {
  if (status === 'active' || status === 'pending_verification') return status;
  return 'completed';
}

/** The tasks under one filter, in the store's order. */
export function tasksUnder(tasks: readonly UserTask[], filter: TaskFilter): UserTask[] {
  return tasks.filter((task) => filterOf(task.status) === filter);
}

export interface TaskCounts {
  active: number;
  pending: number;
  completed: number;
}

/** Counts by status over every loaded task; a rejected or expired task is no completed one. */
export function countTasks(tasks: readonly UserTask[]): TaskCounts {
  const counts: TaskCounts = { active: 0, pending: 0, completed: 0 };
  for (const task of tasks) {
    if (task.status === 'active') counts.active += 1;
    else if (task.status === 'pending_verification') counts.pending += 1;
    else if (task.status === 'completed') counts.completed += 1;
  }
  return counts;
}

export interface TaskStatusLook {
  label: string;
  color: string;
  /** Finished without payout in full: drawn as a tinted pill so it stands out among the completed. */
  closedTone?: Tone;
}

const LOOKS: Readonly<Record<string, TaskStatusLook & { label: TranslationKey }>> = {
  active: { label: 'tasksScreen.inProgress', color: colors.textGreen },
  pending_verification: { label: 'milestone.underReview', color: tones.warning.foreground },
  completed: { label: 'tasks.completed', color: colors.textGreen },
  rejected: { label: 'tasks.rejected', color: colors.danger, closedTone: 'danger' },
  expired: { label: 'tasks.expired', color: colors.textMuted, closedTone: 'neutral' },
};

/** The status line of a task card; an unknown code is shown as it came, in grey. */
export function taskStatusLook(status: string): TaskStatusLook {
  if (Object.prototype.hasOwnProperty.call(LOOKS, status)) return { ...LOOKS[status], label: t(LOOKS[status].label) };
  const words = status.replace(/_/g, ' ').trim();
  const label = words ? words.charAt(0).toUpperCase() + words.slice(1) : t('tasksScreen.unknown');
  return { label, color: colors.textMuted, closedTone: 'neutral' };
}

/** The share of milestones done, 0 to 100; nothing done of nothing is 0. */
export function progressPercent(completed: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(completed)) return 0;
  return Math.min(100, Math.max(0, (completed / total) * 100));
}
