// Easing curves, written once, as CSS timing functions usable both in CSS and in Web Animations.
// global.css carries the same strings as --ease-* custom properties for CSS Modules.

export const curves = {
  linear: 'linear',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;

export type CurveName = keyof typeof curves;

/** CSS custom property that carries each curve. */
export const curveVars: Readonly<Record<CurveName, string>> = {
  linear: '--ease-linear',
  easeOut: '--ease-out',
  easeOutCubic: '--ease-out-cubic',
  easeInCubic: '--ease-in-cubic',
  easeInOutCubic: '--ease-in-out-cubic',
  easeOutBack: '--ease-out-back',
};
