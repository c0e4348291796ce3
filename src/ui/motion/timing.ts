// Durations of the app's animations, in milliseconds: every one is named here.
export const durations = {
  fadeSlideIn: 520,
  scaleIn: 480,
  scaleInDelay: 280,
  softRouteForward: 380,
  softRouteBack: 280,
  landing: 1400,
  voteButton: 180,
  cascadeStep: 45,
  snackEnter: 220,
  sheetEnter: 250,
  sheetExit: 200,
  dialogEnter: 200,
  dialogExit: 150,
  viewerFade: 250,
  viewerSettle: 300,
  ripple: 450,
} as const;

/** CSS custom properties (in global.css) that carry durations used by CSS Modules. */
export const durationVars = {
  voteButton: '--vote-button-duration',
  snackEnter: '--snack-enter-duration',
} as const;

/** Start delay of the feed card at `index` (from 0): 45 ms per position, capped at the tenth. */
export function cascadeDelay(index: number): number {
  return durations.cascadeStep * Math.min(Math.max(0, Math.trunc(index)), 10);
}
