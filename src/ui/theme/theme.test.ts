import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { curves, curveVars } from '../motion/curves';
import { durations, durationVars } from '../motion/timing';
import { fontFamilies } from './fontFamilies';
import { inkAt, palette, paletteVars, paperAt, withOpacity } from './palette';
import { displayStyle, serifStyle } from './typeStyles';

const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8');

function customProperty(name: string): string | undefined {
  const m = new RegExp(`${name}:\\s*([^;]+);`).exec(css);
  return m?.[1]?.trim();
}

describe('global.css mirrors the TypeScript constants', () => {
  it.each(Object.entries(paletteVars))('%s colour', (name, cssVar) => {
    const hex = palette[name as keyof typeof palette];
    expect(customProperty(cssVar)?.toLowerCase()).toBe(hex.toLowerCase());
    const rgb = customProperty(`${cssVar}-rgb`);
    if (rgb !== undefined) expect(`rgba(${rgb}, 1)`).toBe(withOpacity(hex, 1));
  });

  it.each(Object.entries(fontFamilies))('%s font stack', (name, stack) => {
    expect(customProperty(`--font-${name}`)).toBe(stack);
  });

  it.each(Object.entries(curveVars))('%s curve', (name, cssVar) => {
    expect(customProperty(cssVar)).toBe(curves[name as keyof typeof curves]);
  });

  it.each(Object.entries(durationVars))('%s duration', (name, cssVar) => {
    expect(customProperty(cssVar)).toBe(`${durations[name as keyof typeof durationVars]}ms`);
  });
});

describe('colours at opacity', () => {
  it.each([
    [inkAt(0.08), 'rgba(26, 26, 26, 0.08)'],
    [paperAt(0.95), 'rgba(245, 240, 232, 0.95)'],
    [withOpacity(palette.accent, 2), 'rgba(217, 74, 74, 1)'],
    [withOpacity(palette.link, -1), 'rgba(58, 110, 165, 0)'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('type styles', () => {
  it('displayStyle: Space Grotesk 600 at 1.15, ink unless coloured', () => {
    const plain = displayStyle(20);
    expect(plain).toMatchObject({ fontSize: 20, fontWeight: 600, lineHeight: 1.15, color: palette.ink });
    expect(String(plain.fontFamily)).toMatch(/^'Space Grotesk'/);
    expect(plain.letterSpacing).toBeUndefined();
    expect(displayStyle(20, { color: palette.paper })).toEqual({ ...plain, color: palette.paper });
  });

  it('serifStyle: Noto Serif 15 / 400 / 1.45 in ink at 0.8, size alone keeps the colour', () => {
    const plain = serifStyle();
    expect(plain).toMatchObject({ fontSize: 15, fontWeight: 400, lineHeight: 1.45, color: inkAt(0.8) });
    expect(String(plain.fontFamily)).toMatch(/^'Noto Serif'/);
    expect(serifStyle({ size: 18 })).toEqual({ ...plain, fontSize: 18 });
    expect(serifStyle({ color: palette.link }).color).toBe(palette.link);
  });
});
