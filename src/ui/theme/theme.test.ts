/*
 * Checks that `global.css`, `index.html` and the theme's TypeScript constants agree, and that text
 * and outline shades are readable. The stylesheet is read once as plain text and searched with
 * regular expressions, so no browser computes any style here. One group of tests compares single
 * properties with the constants. Another builds two maps of properties, the light look and the
 * look with more contrast, then resolves `var()` references in them and measures contrast ratios.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { curves, curveVars } from '../motion/curves';
import { durations, durationVars } from '../motion/timing';
import { contrastRatio, over, parseColour, type Rgba } from './contrast';
import { fontFamilies } from './fontFamilies';
import { FIRST_SCREEN_FACES } from './fonts';
import { inkAt, inkText, palette, paletteVars, paperAt, withOpacity, type InkTextShade } from './palette';
import { displayStyle, serifStyle } from './typeStyles';

const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8');

/**
 * Returns the value of the first declaration of the property in the file, trimmed, or undefined
 * when there is none. The colon must follow the name directly, so asking for `--ink` does not pick
 * up `--ink-rgb`.
 */
function customProperty(name: string): string | undefined {
  const m = new RegExp(`${name}:\\s*([^;]+);`).exec(css);
  return m?.[1]?.trim();
}

describe('global.css mirrors the TypeScript constants', () => {
  it.each(Object.entries(paletteVars))('%s colour', (name, cssVar) => {
    const hex = palette[name as keyof typeof palette];
    expect(customProperty(cssVar)?.toLowerCase()).toBe(hex.toLowerCase());
    const rgb = customProperty(`${cssVar}-rgb`);
    // The channel list is optional, but where it exists it must spell the same colour: `26, 26,
    // 26` becomes `rgba(26, 26, 26, 1)`, which is what `#1A1A1A` gives at opacity 1.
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

describe("the first screen's faces", () => {
  it('are the ones index.html preloads, each once', () => {
    const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
    // Each preload link is reduced to family and weight, so a path ending in
    // `/files/space-grotesk-latin-600-normal.woff2` becomes `space-grotesk 600`.
    const preloaded = [...page.matchAll(/href="[^"]*\/files\/([a-z-]+)-latin-(\d+)-normal\.woff2"/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    const warmed = FIRST_SCREEN_FACES.map((face) => {
      // A face such as `600 20px 'Space Grotesk'` is brought to the same form. One that does not
      // parse becomes a lone space, which matches no preload and fails the comparison.
      const [, weight = '', family = ''] = /^(\d+) \S+ '([^']+)'$/.exec(face) ?? [];
      return `${family.toLowerCase().replace(/ /g, '-')} ${weight}`;
    });
    // A `Set` drops repeats, so equal sizes mean that no face is preloaded twice. The next check
    // sorts both lists because their order does not matter.
    expect(preloaded).toHaveLength(new Set(preloaded).size);
    expect([...preloaded].sort()).toEqual([...warmed].sort());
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

/** The custom properties set in one block of global.css: `:root` itself, or `:root` under a media query. */
function propertiesOf(block: string): Map<string, string> {
  return new Map(
    [...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? '', (m[2] ?? '').trim()]),
  );
}

/**
 * The lazy match ends at the first closing brace that starts a line, so the braces nested in the
 * block must stay indented. Without such a block the result is empty and the shade tests below
 * fail.
 */
const moreContrastBlock = /@media \(prefers-contrast: more\) \{([\s\S]*?)\n\}/.exec(css)?.[1] ?? '';
const light = propertiesOf(css.slice(0, css.indexOf('@media')));
/**
 * Later entries win, so the media block overrides the light values and whatever it leaves out is
 * inherited.
 */
const more = new Map([...light, ...propertiesOf(moreContrastBlock)]);
const shadeNames = [...light.keys()].filter((name) => /-(text|outline)-\d+$/.test(name));

/** A property's value with every var() replaced by its value in the given look. */
function resolved(look: Map<string, string>, name: string): string {
  // Nested references are followed within the same look: `rgba(var(--ink-rgb), 0.5)` takes its
  // channels from that look's `--ink-rgb`. A missing property throws, so a misspelt name cannot
  // pass unnoticed.
  const value = look.get(name);
  if (value === undefined) throw new Error(`${name} is not set`);
  return value.replace(/var\((--[\w-]+)\)/g, (_, inner: string) => resolved(look, inner));
}

const colourIn = (look: Map<string, string>, name: string): Rgba => parseColour(resolved(look, name));
const paper = parseColour(palette.paper);
const ink = parseColour(palette.ink);
// The darkest light fill that text sits on: an ink wash at 0.06 (pressed rows, photo placeholders).
const lightFill = over(parseColour(inkAt(0.06)), paper);

describe('shades of text and control outlines', () => {
  it('are the light look at the opacity each name gives', () => {
    // Guards the loop below, which would pass without checking anything if the name pattern
    // stopped matching.
    expect(shadeNames.length).toBeGreaterThan(10);
    for (const name of shadeNames) {
      const [, colour, opacity] = /^--(\w+)-(?:text|outline)-(\d+)$/.exec(name) ?? [];
      expect(light.get(name), name).toBe(`rgba(var(--${colour}-rgb), ${Number(opacity) / 100})`);
    }
  });

  it.each(shadeNames)('%s deepens under prefers-contrast: more to WCAG AA', (name) => {
    // The shade must be set in the block itself; a value inherited from the light look would not
    // be enough.
    expect(moreContrastBlock).toContain(`${name}:`);
    const shade = colourIn(more, name);
    const needed = name.includes('-outline-') ? 3 : 4.5;
    // Paper shades are measured on ink, the others on both plain paper and the darker wash, so the
    // worse ground decides.
    const grounds = name.startsWith('--paper-') ? [ink] : [paper, lightFill];
    for (const ground of grounds) {
      // The shade is translucent, so it is first composited over the ground and the resulting
      // solid colour is compared with that ground.
      expect(contrastRatio(over(shade, ground), ground), name).toBeGreaterThanOrEqual(needed);
    }
    // The light look stays as it is described; only the more-contrast one is deeper.
    expect(colourIn(light, name).a).toBeLessThan(1);
  });

  it.each(['--accent', '--olive', '--link', '--error'])(
    '%s text passes 4.5:1 on paper with more contrast',
    (name) => {
      expect(contrastRatio(colourIn(more, name), paper)).toBeGreaterThanOrEqual(4.5);
      // The channel list that rgba() shades are made of is the same colour.
      const channels = more.get(`${name}-rgb`);
      if (channels !== undefined) expect(`rgba(${channels}, 1)`).toBe(withOpacity(resolved(more, name), 1));
    },
  );

  it('inline text colours name a shade that global.css sets', () => {
    // Listed by hand because a type has no values at run time. The compiler rejects a number
    // outside the union but does not notice one left out, so extend this list along with the type.
    const shades: InkTextShade[] = [30, 35, 40, 45, 50, 55, 60, 70, 80];
    for (const shade of shades) {
      const name = /^var\((--[\w-]+)\)$/.exec(inkText(shade))?.[1] ?? '';
      expect(shadeNames).toContain(name);
    }
  });
});

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#1a1a1a', '#1a1a1a', 1],
    ['#3a6ea5', '#f5f0e8', 4.68],
    ['#d94a4a', '#f5f0e8', 3.68],
  ])('%s on %s is %f', (a, b, ratio) => {
    // A precision of 2 accepts a difference below 0.005, so the expected ratios can be given to
    // two decimals.
    expect(contrastRatio(parseColour(a), parseColour(b))).toBeCloseTo(ratio, 2);
  });

  it('composites a translucent colour over its ground', () => {
    // Half of 0 plus half of 255 is 127.5: channels are not rounded, and the result is opaque.
    expect(over(parseColour('rgba(0, 0, 0, 0.5)'), parseColour('rgb(255, 255, 255)'))).toEqual({
      r: 127.5,
      g: 127.5,
      b: 127.5,
      a: 1,
    });
  });
});
