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

/** The moment the period that holds `start` ends, as epoch ms. */
function periodEnd(period: 'weekly' | 'monthly', start: string): number {
  const local = new Date(Date.parse(start) + IST_OFFSET_MS);
  const next = period === 'monthly' ? Date.UTC(local.getUTCFullYear(), local.getUTCMonth() + 1, 1) : local.getTime() + 7 * 86_400_000;
  return next - IST_OFFSET_MS;
}

// The last key worked out per period with the span it holds for: every board request asks,
// and the date arithmetic and formatting cost more than the cached board it leads to.
const lastKeys = new Map<Period, { key: string; from: number; until: number }>();

/**
 * The row key of a period in `leaderboard_totals` at a moment: "all", "week:" and the
 * Monday's India date, or "month:" and the India year and month. The database triggers
 * file every credit and completed campaign under the same keys.
 */
export function periodKey(period: Period, now: Date = new Date()): string {
  if (period === 'all') return 'all';
  const at = now.getTime();
  const last = lastKeys.get(period);
  if (last && at >= last.from && at < last.until) return last.key;
  const start = periodStart(period, now) as string;
  const firstDay = indiaDate(new Date(start));
  const key = period === 'monthly' ? `month:${firstDay.slice(0, 7)}` : `week:${firstDay}`;
  lastKeys.set(period, { key, from: Date.parse(start), until: periodEnd(period, start) });
  return key;
}
