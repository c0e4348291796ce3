import type { CSSProperties } from 'react';
import { fontFamilies } from './fontFamilies';
import { inkAt, palette } from './palette';

/** Large headings and big numbers: Space Grotesk 600, line height 1.15, `ink` unless a colour is given. */
export function displayStyle(size: number, opts: { color?: string } = {}): CSSProperties {
  return {
    fontFamily: fontFamilies.display,
    fontSize: size,
    fontWeight: 600,
    lineHeight: 1.15,
    color: opts.color ?? palette.ink,
  };
}

/** Reading text: Noto Serif 400, line height 1.45, 15 unless sized, `ink` at 0.8 unless coloured. */
export function serifStyle(opts: { color?: string; size?: number } = {}): CSSProperties {
  return {
    fontFamily: fontFamilies.serif,
    fontSize: opts.size ?? 15,
    fontWeight: 400,
    lineHeight: 1.45,
    color: opts.color ?? inkAt(0.8),
  };
}
