import { daysBetween, indiaDate } from '../lib/indiaTime.ts';

/**
 * A daily streak as stored: `count` consecutive active days (in India time) ending on
 * `lastDay` (YYYY-MM-DD), or no active day yet. An active day is one on which the user had a
 * proof approved or completed a milestone.
 */
export interface StreakState {
  count: number;
  lastDay: string | null;
}

/** The state after activity at `at`. More activity on the same day changes nothing. */
export function recordActiveDay(state: StreakState, at: Date): StreakState {
  const today = indiaDate(at);
  if (state.lastDay === null || state.count <= 0) return { count: 1, lastDay: today };
  const gap = daysBetween(state.lastDay, today);
  // gap < 0: a clock that went back must not shorten a streak already earned.
  if (gap <= 0) return state;
  return { count: gap === 1 ? state.count + 1 : 1, lastDay: today };
}

/**
 * The streak to show at `at`: it still counts on the day after the last active day (the user
 * can keep it going today) and is 0 once a whole day has passed without activity.
 */
export function streakAt(state: StreakState, at: Date): number {
  if (state.lastDay === null || state.count <= 0) return 0;
  return daysBetween(state.lastDay, indiaDate(at)) <= 1 ? state.count : 0;
}
