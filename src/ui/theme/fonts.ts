// The three families, bundled with the app (nothing is fetched from a font CDN): only the weights the
// interface uses, only the latin and latin-ext subsets, woff2 only (fonts.css, made by scripts/fonts.mjs).
// The browser downloads each file the first time text needs it; index.html preloads the first screen's.
import './fonts.css';

/** The faces of the first screen, as `font` shorthands; index.html preloads the same files. */
export const FIRST_SCREEN_FACES = [
  "400 16px 'Inter'",
  "500 16px 'Inter'",
  "600 16px 'Inter'",
  "700 16px 'Inter'",
  "800 16px 'Inter'",
  "600 16px 'Space Grotesk'",
  "400 16px 'Noto Serif'",
  "600 16px 'Noto Serif'",
] as const;

/**
 * Loads the first screen's faces now. A face is unpacked when its load ends, so asked for while the app
 * waits for its data, that work is done in the idle time instead of inside the first layout.
 */
export function warmFirstScreenFaces(): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  for (const face of FIRST_SCREEN_FACES) fonts.load(face).catch(() => undefined);
}
