// Durations of the app's animations, in milliseconds.
export const durations = {
  fadeSlideIn: 520,
  scaleIn: 480,
  scaleInDelay: 280,
  softRouteForward: 380,
  softRouteBack: 280,
  landing: 1400,
  voteButton: 180,
  cascadeStep: 45,
} as const;

/** Start delay of the feed card at `index` (from 0): 45 ms per position, capped at the tenth. */
export function cascadeDelay(index: number): number {
  return durations.cascadeStep * Math.min(Math.max(0, Math.trunc(index)), 10);
}
