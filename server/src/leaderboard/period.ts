export type Period = 'weekly' | 'monthly' | 'all';

const IST_OFFSET_MS = 330 * 60 * 1000;

/**
 * The start of the current period in India's calendar (weeks begin on
 * Monday), as an ISO instant; null for all time.
 */
export function periodStart(period: Period, now: Date = new Date()): string | null {
  if (period === 'all') return null;
  const ist = new Date(now.getTime() + IST_OFFSET_MS);
  const y = ist.getUTCFullYear();
  const m = ist.getUTCMonth();
  const d = ist.getUTCDate();
  let startIst: number;
  if (period === 'monthly') startIst = Date.UTC(y, m, 1);
  else {
    const daysSinceMonday = (ist.getUTCDay() + 6) % 7;
    startIst = Date.UTC(y, m, d - daysSinceMonday);
  }
  return new Date(startIst - IST_OFFSET_MS).toISOString();
}
