import type { LeaderboardEntry, User } from '../../../api/records';
import type { LeaderboardPeriod, UserRank } from '../../../services/leaderboardService';
import { colors, tones } from '../../../theme';
import { t, type TranslationKey } from '../../../i18n';

export type PeriodKey = 'week' | 'month' | 'all';

export interface PeriodTab {
  key: PeriodKey;
  label: TranslationKey;
  server: LeaderboardPeriod;
}

export const PERIOD_TABS: readonly PeriodTab[] = [
  { key: 'week', label: 'leaderboard.thisWeek', server: 'weekly' },
  { key: 'month', label: 'leaderboard.thisMonth', server: 'monthly' },
  { key: 'all', label: 'leaderboard.allTime', server: 'all' },
];

export const serverPeriod = (key: PeriodKey): LeaderboardPeriod =>
  PERIOD_TABS.find((tab) => tab.key === key)?.server ?? 'all';

/** What the podium needs of an entry. */
export interface PodiumEntry {
  rank: number;
  name: string;
  totalEarnings: number;
  level: string;
}

export const toPodiumEntry = (entry: LeaderboardEntry): PodiumEntry => ({
  rank: entry.rank,
  name: entry.name,
  totalEarnings: entry.earnings,
  level: entry.level,
});

/** The entries ranked 1, 2 and 3, in that order; none unless all three ranks are there. */
export function podiumPlaces(topThree: readonly PodiumEntry[]): [PodiumEntry, PodiumEntry, PodiumEntry] | null {
  const byRank = [...topThree].sort((a, b) => a.rank - b.rank);
  const first = byRank.find((e) => e.rank === 1);
  const second = byRank.find((e) => e.rank === 2);
  const third = byRank.find((e) => e.rank === 3);
  return first && second && third ? [first, second, third] : null;
}

export interface BoardLayout {
  /** The first three entries when they hold ranks 1, 2 and 3; otherwise empty and no podium. */
  podium: PodiumEntry[];
  /** Everyone not on the podium, in server order. */
  rows: LeaderboardEntry[];
}

/**
 * The podium stands only when the first three entries hold ranks 1, 2 and 3. With fewer
 * entries, or with ties that leave a place out, every entry becomes a row, so nobody who
 * earned a place goes undrawn.
 */
export function arrangeBoard(entries: readonly LeaderboardEntry[]): BoardLayout {
  const topThree = entries.slice(0, 3).map(toPodiumEntry);
  if (topThree.length === 3 && podiumPlaces(topThree)) {
    return { podium: topThree, rows: entries.slice(3) };
  }
  return { podium: [], rows: [...entries] };
}

export interface OwnRankInput {
  initialLoading: boolean;
  error: string | null;
  own: UserRank | null;
  entries: readonly LeaderboardEntry[];
  user: Pick<User, 'id' | 'name' | 'city' | 'level'> | null;
  totalUsers: number;
}

export interface OwnRankBar {
  rank: number;
  name: string;
  city: string;
  level: string;
  earnings: number;
  /** "out of N users" is shown with this N; null when the user's row is in the list or no total is known. */
  outOfUsers: number | null;
}

const filled = (value: string | null | undefined): string | undefined => {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? undefined : trimmed;
};

/** The bar pinned under the list, or null when it is hidden. */
export function ownRankBar({ initialLoading, error, own, entries, user, totalUsers }: OwnRankInput): OwnRankBar | null {
  if (initialLoading || error || !own || own.rank === undefined || own.rank === null) return null;
  const listed = !!user && entries.some((e) => e.userId === user.id);
  return {
    rank: own.rank,
    name: filled(user?.name) ?? own.name,
    city: filled(user?.city) ?? own.city,
    level: filled(user?.level) ?? own.level,
    earnings: own.earnings,
    outOfUsers: !listed && totalUsers > 0 ? totalUsers : null,
  };
}

/** The line under "No rankings yet". */
export function emptyLine(period: PeriodKey): string {
  if (period === 'week') return t('leaderboard.emptyWeek');
  if (period === 'month') return t('leaderboard.emptyMonth');
  return t('leaderboard.emptyAll');
}

/** Medal colours of the first three places: gold, silver grey, bronze. */
export const MEDALS = { 1: colors.secondary, 2: colors.textMuted, 3: tones.warning.foreground } as const;

export function rankColor(rank: number, otherwise: string): string {
  return rank === 1 || rank === 2 || rank === 3 ? MEDALS[rank] : otherwise;
}
