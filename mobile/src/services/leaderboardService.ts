/*
 * Fetches the ranking for a period and the signed-in user's own row in it. Board rows go through
 * the shared mapLeaderboardEntry, while the user's row has its own mapper here because its rank
 * may be absent. Missing fields mostly fall back to an empty text, 0 or 'bronze', so a sparse row
 * still maps.
 */
import { api, extractData } from '../api/client';
import { lc, mapLeaderboardEntry } from '../api/mappings';
import type { LeaderboardEntry, Level } from '../api/records';
import { asList, asObject, type WireObject } from './wire';

export type LeaderboardPeriod = 'weekly' | 'monthly' | 'all';

export interface Leaderboard {
  entries: LeaderboardEntry[];
  totalUsers: number;
}

/** The signed-in user's own row. */
export interface UserRank {
  /** Absent when the user has no rank in the period. */
  rank?: number;
  publisherId: string;
  name: string;
  city: string;
  level: Level;
  earnings: number;
  tasksCompleted: number;
  avatar?: string;
}

/**
 * Tells a missing value from a falsy one: 0 and '' count as present and are kept.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A number, or a text read whole as a number; a text that is no number counts as 0. */
function wholeNumber(value: unknown): number {
  if (!present(value)) return 0;
  // Number() rejects trailing text where parseFloat would not: '12.5' gives 12.5, but '12abc'
  // gives NaN and so 0 on the next line. Fractions are kept.
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function mapUserRank(raw: WireObject): UserRank {
  const rank: UserRank = {
    publisherId: present(raw.publisherId) ? String(raw.publisherId) : '',
    name: present(raw.name) ? String(raw.name) : '',
    city: present(raw.city) ? String(raw.city) : '',
    level: lc(raw.level, 'bronze') as Level,
    earnings: wholeNumber(raw.earnings),
    tasksCompleted: present(raw.tasksCompleted) ? Number(raw.tasksCompleted) : 0,
  };
  // Added only when sent, so that an unranked user has no `rank` member instead of a misleading 0
  // or NaN.
  if (present(raw.rank)) rank.rank = Number(raw.rank);
  if (present(raw.avatar)) rank.avatar = String(raw.avatar);
  return rank;
}

export const leaderboardService = {
  async getLeaderboard(period: LeaderboardPeriod = 'all'): Promise<Leaderboard> {
    const reply = await api.get('/leaderboard', { params: { limit: '50', period } });
    const payload = extractData(reply);
    // The rows may also come as a plain list, without a total.
    if (Array.isArray(payload)) {
      // Here a totalUsers of 0 means that the total is unknown, even when there are entries.
      return { entries: payload.map((e: WireObject) => mapLeaderboardEntry(e)), totalUsers: 0 };
    }
    const board = asObject(payload, 'the leaderboard');
    return {
      entries: asList(board.entries, 'the leaderboard entries').map((e) => mapLeaderboardEntry(e)),
      totalUsers: present(board.totalUsers) ? Number(board.totalUsers) : 0,
    };
  },

  async getUserRank(period: LeaderboardPeriod = 'all'): Promise<UserRank> {
    const reply = await api.get('/leaderboard/my-rank', { params: { period } });
    return mapUserRank(asObject(extractData(reply), 'the rank'));
  },
};
