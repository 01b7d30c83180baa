import { IST_OFFSET_MS, indiaDate } from '../lib/indiaTime.ts';

export const PERIODS = ['weekly', 'monthly', 'all'] as const;
export type Period = (typeof PERIODS)[number];

// Weeks and months follow the users' calendar.

/**
 * The moment a period began, as an ISO text comparable with stored times:
 * Monday 00:00 IST for "weekly", the 1st 00:00 IST for "monthly", none for "all".
 */
export function periodStart(period: Period, now: Date = new Date()): string | null {
  if (period === 'all') return null;
  const local = new Date(now.getTime() + IST_OFFSET_MS);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  let startLocal: number;
  if (period === 'monthly') {
    startLocal = Date.UTC(y, m, 1);
  } else {
    const daysSinceMonday = (local.getUTCDay() + 6) % 7;
    startLocal = Date.UTC(y, m, local.getUTCDate() - daysSinceMonday);
  }
  return new Date(startLocal - IST_OFFSET_MS).toISOString();
}

/**
 * The row key of a period in `leaderboard_totals` at a moment: "all", "week:" and the
 * Monday's India date, or "month:" and the India year and month. The database triggers
 * file every credit and completed campaign under the same keys.
 */
export function periodKey(period: Period, now: Date = new Date()): string {
  const start = periodStart(period, now);
  if (start === null) return 'all';
  const firstDay = indiaDate(new Date(start));
  return period === 'monthly' ? `month:${firstDay.slice(0, 7)}` : `week:${firstDay}`;
}
