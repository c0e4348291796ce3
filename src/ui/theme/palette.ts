// The app's colours. Shades are always a palette colour at lower opacity, never a new hue, so every
// shade in the app is written as `inkAt(x)` / `paperAt(x)` (or `--ink` with an alpha in CSS).

/** The palette as CSS hex colours; the same values are the `--ink`, `--paper`, … custom properties. */
export const palette = {
  ink: '#1A1A1A',
  paper: '#F5F0E8',
  accent: '#D94A4A',
  link: '#3A6EA5',
  olive: '#7A8A5A',
  error: '#B00020',
  googleBlue: '#4285F4',
} as const;

export type PaletteName = keyof typeof palette;

/** CSS custom property that carries each palette colour. */
export const paletteVars: Readonly<Record<PaletteName, string>> = {
  ink: '--ink',
  paper: '--paper',
  accent: '--accent',
  link: '--link',
  olive: '--olive',
  error: '--error',
  googleBlue: '--google-blue',
};

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A hex colour at the given opacity (clamped to 0…1), as an `rgba()` string. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

export const inkAt = (opacity: number): string => withOpacity(palette.ink, opacity);
export const paperAt = (opacity: number): string => withOpacity(palette.paper, opacity);
export const linkAt = (opacity: number): string => withOpacity(palette.link, opacity);

/** Opacities (in hundredths) of the ink shades that text is drawn in; see the `--ink-text-*` properties. */
export type InkTextShade = 30 | 35 | 40 | 45 | 50 | 55 | 60 | 70 | 80;

/**
 * Ink for text at the given opacity in the light look, as the custom property that deepens to WCAG AA
 * when the phone asks for more contrast. Inline text colours use this rather than `inkAt`.
 */
export const inkText = (shade: InkTextShade): string => `var(--ink-text-${shade})`;
