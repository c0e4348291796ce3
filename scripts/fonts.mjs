// Writes src/ui/theme/fonts.css: the @font-face rules of the faces the app uses, from the @fontsource
// packages, with only the latin and latin-ext subsets (the app's texts and seed data need no others) and
// only woff2 files (every browser that runs the app reads woff2; the .woff fallbacks are never fetched).
// Run it again after changing the faces: node scripts/fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const faces = [
  ['inter', [400, 500, 600, 700, 800]],
  ['space-grotesk', [600]],
  ['noto-serif', [400, 600]],
];
const subsets = ['latin', 'latin-ext'];
const target = join(root, 'src/ui/theme/fonts.css');

const rules = [];
for (const [family, weights] of faces) {
  for (const weight of weights) {
    const css = readFileSync(join(root, 'node_modules/@fontsource', family, `${weight}.css`), 'utf8');
    for (const block of css.split('/* ').slice(1)) {
      const name = block.slice(0, block.indexOf(' */'));
      const subset = name.slice(family.length + 1, name.lastIndexOf(`-${weight}-`));
      if (!subsets.includes(subset)) continue;
      const rule = block.slice(block.indexOf('@font-face')).trim();
      const woff2 = /url\(\.\/files\/([^)]+\.woff2)\) format\('woff2'\)/.exec(rule)?.[1];
      if (!woff2) throw new Error(`no woff2 file in ${name}`);
      const src = `  src: url('../../../node_modules/@fontsource/${family}/files/${woff2}') format('woff2');`;
      rules.push(`/* ${name} */\n${rule.replace(/^ {2}src: .*$/m, src)}`);
    }
  }
}
writeFileSync(
  target,
  `/* Made by scripts/fonts.mjs from the @fontsource packages: latin and latin-ext, woff2 only. */\n\n${rules.join('\n\n')}\n`,
);
console.log(`${rules.length} @font-face rules written to ${target}`);
