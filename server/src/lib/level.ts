export type Level = 'BRONZE' | 'SILVER' | 'GOLD' | 'PLATINUM' | 'DIAMOND';

const thresholds: [number, Level][] = [
  [50, 'DIAMOND'],
  [25, 'PLATINUM'],
  [10, 'GOLD'],
  [3, 'SILVER'],
];

/** A publisher's level from the number of campaigns completed. */
export function levelFor(completedCampaigns: number): Level {
  for (const [min, level] of thresholds) if (completedCampaigns >= min) return level;
  return 'BRONZE';
}
