// The offline reverse lookup: the size of its lazily loaded chunk as the app build writes it (raw and
// gzip), the first-lookup cost of decoding the data and building the index, and the time per query over
// 20,000 positions near known places (a few km off, as a phone's fix would be) and 2,000 out at sea.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { compactGazetteer } from '../scripts/gazetteer.mjs';
import { Gazetteer } from '../src/platform/gazetteer';
import { median } from './support/stats';

const QUERIES = 20_000;
const SEA_QUERIES = 2_000;
const ROUNDS = 5;
const GOAL_US_PER_QUERY = 50;

const root = fileURLToPath(new URL('..', import.meta.url));

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function chunkSize(): Promise<{ raw: number; gzip: number }> {
  const out = mkdtempSync(join(tmpdir(), 'wayloft-bench-geo-'));
  try {
    await build({
      root,
      configFile: `${root}vite.config.ts`,
      logLevel: 'error',
      build: { outDir: out, sourcemap: false },
    });
    const name = readdirSync(join(out, 'assets')).find((f) => /_virtual_wayloft-gazetteer-.*\.js$/.test(f));
    if (!name) throw new Error('the build wrote no gazetteer chunk');
    const bytes = readFileSync(join(out, 'assets', name));
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;

const size = await chunkSize();
console.log(`gazetteer chunk: ${mib(size.raw)} (${mib(size.gzip)} gzip), loaded on the first lookup only`);

const data = compactGazetteer();
const builds: number[] = [];
let g: Gazetteer | undefined;
for (let i = 0; i < ROUNDS; i++) {
  const t0 = performance.now();
  g = new Gazetteer(data);
  builds.push(performance.now() - t0);
}
if (!g) throw new Error('no gazetteer');
console.log(
  `first lookup set-up (decode ${g.size.toLocaleString('en')} places and index them): ${median(builds).toFixed(0)} ms median of ${ROUNDS}`,
);

// Positions a few km from random known places; and points in open ocean.
const r = rng(20261220);
const anchors: [number, number][] = [];
for (let i = 0; i < QUERIES; i++) {
  const p = g.nearest(-60 + r() * 130, -180 + r() * 360);
  if (p) anchors.push([p.latitude + (r() - 0.5) * 0.06, p.longitude + (r() - 0.5) * 0.06]);
  else i--;
}
const sea: [number, number][] = Array.from({ length: SEA_QUERIES }, () => [-50 + r() * 20, -140 + r() * 30]);

function timeQueries(points: [number, number][]): { usPerQuery: number; found: number } {
  const rounds: number[] = [];
  let found = 0;
  for (let k = 0; k < ROUNDS; k++) {
    found = 0;
    const t0 = performance.now();
    for (const [lat, lng] of points) if (g?.nearest(lat, lng)) found++;
    rounds.push(((performance.now() - t0) * 1000) / points.length);
  }
  return { usPerQuery: median(rounds), found };
}

const land = timeQueries(anchors);
const ocean = timeQueries(sea);
console.log(
  `query near a place: ${land.usPerQuery.toFixed(1)} µs median of ${ROUNDS} rounds of ${QUERIES.toLocaleString('en')} (${land.found} found); goal ≤ ${GOAL_US_PER_QUERY} µs`,
);
console.log(
  `query out at sea: ${ocean.usPerQuery.toFixed(1)} µs (${ocean.found} of ${SEA_QUERIES} found a place)`,
);
if (land.usPerQuery > GOAL_US_PER_QUERY) process.exitCode = 1;
