// Draws the app's icons from one mark of our own (a W under a left arrow, as in the logo word WAY←LOFT)
// and writes the PNGs the installers ask for: the web manifest's icons, the Android launcher icons and the
// Android splash images. The outputs are committed; run this again only when the art changes:
//   npx tsx scripts/draw-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/browser';
import { palette } from '../src/ui/theme/palette';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const web = join(root, 'public/icons');

/** The mark in a 100 × 100 box: the arrow across the top in accent red, the W below it. */
function mark(letter: string, arrow: string): string {
  return `
    <path d="M14 58 L30 92 L50 62 L70 92 L86 58" fill="none" stroke="${letter}" stroke-width="11"
      stroke-linejoin="miter" stroke-miterlimit="6" stroke-linecap="square"/>
    <path d="M36 8 L14 24 L36 40 M16 24 H90" fill="none" stroke="${arrow}" stroke-width="9"
      stroke-linejoin="miter" stroke-linecap="butt"/>`;
}

interface Art {
  /** Background fill, or none for a transparent image. */
  background?: string;
  /** Corner radius of the background as a share of the side (0: full bleed). */
  radius?: number;
  /** Share of the side that the mark's box takes, centred. */
  scale: number;
  letter: string;
  arrow: string;
}

function svg(width: number, height: number, a: Art): string {
  const side = Math.min(width, height);
  const box = side * a.scale;
  const x = (width - box) / 2;
  const y = (height - box) / 2;
  const r = (a.radius ?? 0) * side;
  const bg = a.background
    ? `<rect width="${width}" height="${height}" rx="${r}" ry="${r}" fill="${a.background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${bg}<g transform="translate(${x} ${y}) scale(${box / 100})">${mark(a.letter, a.arrow)}</g></svg>`;
}

// A tile of ink with a paper W: legible on any launcher. "any" icons bring their own rounded shape;
// maskable and adaptive ones are full bleed with the mark inside the safe zone (80 % and 66/108).
const tile = { letter: palette.paper, arrow: palette.accent };
const anyIcon: Art = { ...tile, background: palette.ink, radius: 0.22, scale: 0.62 };
const maskable: Art = { ...tile, background: palette.ink, scale: 0.5 };
const adaptiveForeground: Art = { ...tile, scale: 0.42 };
const roundIcon: Art = { ...tile, background: palette.ink, radius: 0.5, scale: 0.56 };
const splash: Art = { letter: palette.ink, arrow: palette.accent, background: palette.paper, scale: 0.28 };

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

interface Output {
  path: string;
  width: number;
  height: number;
  art: Art;
}

const outputs: Output[] = [
  { path: join(web, 'icon-192.png'), width: 192, height: 192, art: anyIcon },
  { path: join(web, 'icon-512.png'), width: 512, height: 512, art: anyIcon },
  { path: join(web, 'maskable-512.png'), width: 512, height: 512, art: maskable },
  { path: join(web, 'apple-touch-icon.png'), width: 180, height: 180, art: maskable },
];
for (const [name, k] of Object.entries(densities)) {
  outputs.push(
    { path: join(res, `mipmap-${name}/ic_launcher.png`), width: 48 * k, height: 48 * k, art: anyIcon },
    {
      path: join(res, `mipmap-${name}/ic_launcher_round.png`),
      width: 48 * k,
      height: 48 * k,
      art: roundIcon,
    },
    {
      path: join(res, `mipmap-${name}/ic_launcher_foreground.png`),
      width: 108 * k,
      height: 108 * k,
      art: adaptiveForeground,
    },
    { path: join(res, `drawable-port-${name}/splash.png`), width: 320 * k, height: 480 * k, art: splash },
    { path: join(res, `drawable-land-${name}/splash.png`), width: 480 * k, height: 320 * k, art: splash },
  );
}
outputs.push({ path: join(res, 'drawable/splash.png'), width: 480, height: 320, art: splash });

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const o of outputs) {
    await page.setViewportSize({ width: o.width, height: o.height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(o.width, o.height, o.art)}</body></html>`,
    );
    mkdirSync(dirname(o.path), { recursive: true });
    writeFileSync(o.path, await page.screenshot({ omitBackground: true }));
  }
  writeFileSync(join(web, 'icon.svg'), svg(512, 512, anyIcon) + '\n');
} finally {
  await browser.close();
}
console.log(`drew ${outputs.length} icons`);
