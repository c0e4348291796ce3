// One keystroke on the search screen: trending(nearCity, pins) + suggestPins(q) + suggestPeopleLocal(q)
// over generated pools of 1,000, 5,000 and 10,000 tips by 500 authors. Goal: at most 8 ms median per
// keystroke at 5,000 tips with 3 pins, growing no faster than linearly from 1,000 to 10,000 tips.
// Each pool size runs in its own process, so one size's garbage and caches do not weigh on the next.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TipPost } from '../src/core/models';
import { suggestPeopleLocal, suggestPins, trending } from '../src/state/pool';

const GOAL_MS = 8;
const AUTHORS = 500;
const SIZES = [1_000, 5_000, 10_000] as const;
const QUERIES = ['t', 'to', 'tok', '#fo', 'lis', '@an'] as const;
const NEAR_CITY = 'Lisbon';
const WARMUP_ROUNDS = 30;
const ROUNDS = 100;
const RUNS = 2;

const SCENARIOS = {
  // The goal: three pins of the kinds people pin (a region, a tag, a word); the store hands over the
  // same pool array while its lists do not change.
  pins3: { pins: ['Portugal', '#food', 'the'], rebuild: false, about: '3 pins' },
  // The same, but the pool array is built afresh for every keystroke.
  rebuilt: {
    pins: ['Portugal', '#food', 'the'],
    rebuild: true,
    about: '3 pins, pool array rebuilt per keystroke',
  },
  // Pins that nearly every tip matches, so the whole pool is scored and sorted.
  broad: { pins: ['a', 'e', 'o'], rebuild: false, about: '3 pins matching almost every tip' },
} as const;
type ScenarioName = keyof typeof SCENARIOS;

// ------------------------------------------------------------------------------------------ the pool

// A fixed-seed generator, so every run measures the same pools.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function pick<T>(list: readonly T[], r: () => number): T {
  const v = list[Math.floor(r() * list.length)];
  if (v === undefined) throw new Error('empty list');
  return v;
}

const FIRST = [
  'Ana',
  'Ben',
  'Chen',
  'Dana',
  'Eitan',
  'Fatima',
  'Goran',
  'Hana',
  'Ivan',
  'Jana',
  'Kofi',
  'Lena',
];
const LAST = [
  'Silva',
  'Tanaka',
  'Novak',
  'Okafor',
  'Haddad',
  'Moreau',
  'Santos',
  'Kowalski',
  'Nguyen',
  'Rossi',
];
const PLACES = [
  'Tokyo, Japan',
  'Kyoto, Japan',
  'Osaka, Japan',
  'Lisbon, Portugal',
  'Porto, Portugal',
  'Sintra, Portugal',
  'Bali, Indonesia',
  'Canggu, Bali',
  'Ubud, Bali',
  'Hanoi, Vietnam',
  'Hoi An, Vietnam',
  'Bangkok, Thailand',
  'Chiang Mai, Thailand',
  'Paris, France',
  'Lyon, France',
  'Barcelona, Spain',
  'Seville, Spain',
  'Marrakech, Morocco',
  'Fes, Morocco',
  'Istanbul, Turkey',
  'Cape Town, South Africa',
  'Buenos Aires, Argentina',
  'Mumbai, India',
  'Goa, India',
  'Kerala, India',
  'Amsterdam, Netherlands',
  'Mexico City, Mexico',
  'Oaxaca, Mexico',
  'Reykjavik, Iceland',
  'Tbilisi, Georgia',
];
const SPOTS = ['Old town', 'Harbour', 'Central market', 'Station', 'Night market', 'Beach road'];
const TAGS = [
  'food',
  'streetfood',
  'ramen',
  'coffee',
  'transport',
  'budgettravel',
  'views',
  'hiddengem',
  'stay',
  'nightlife',
  'hiking',
  'beach',
  'museum',
  'market',
  'sunset',
  'trains',
  'scams',
  'safety',
  'vegan',
  'seafood',
  'surf',
  'temples',
  'wifi',
  'coworking',
  'tips',
  'travel',
  'foodie',
  'localfood',
  'rooftop',
  'festival',
];
const OPENINGS = [
  'Skip the taxi rank at the airport, the metro is cheaper and faster',
  'The best ramen we had was in a tiny place behind the station',
  'Go early to the market, by noon the good stalls are gone',
  'Book the sunset slot a week ahead, it sells out',
  'Carry cash, half the small cafes do not take cards',
  'The free walking tour is worth it if you tip the guide',
  'Locals eat dinner late, most kitchens open after eight',
  'Buy the three-day transit pass at any kiosk',
];

interface Pool {
  curated: TipPost[];
  local: TipPost[];
  remote: TipPost[];
}

/** Curated, local and remote tips as the store holds them; a few curated tips reappear in the feed. */
function makePool(size: number): Pool {
  const r = rng(size);
  const authors = Array.from({ length: AUTHORS }, (_, i) => {
    const name = `${pick(FIRST, r)} ${pick(LAST, r)}`;
    return {
      name,
      handle: `@${name.toLowerCase().replace(' ', '.')}${i}`,
      userId: i % 10 === 0 ? undefined : `u${i}`,
      homeCity: pick(PLACES, r).split(',')[0] ?? '',
      local: r() < 0.3,
    };
  });
  const makeTip = (id: string, owned: boolean): TipPost => {
    const a = pick(authors, r);
    const destination = a.local ? a.homeCity : pick(PLACES, r);
    const inline = Array.from({ length: 1 + Math.floor(r() * 4) }, () => `#${pick(TAGS, r)}`).join(' ');
    return new TipPost({
      id,
      destination,
      caption: `${pick(OPENINGS, r)} in ${destination}. ${inline}`,
      author: a.name,
      handle: a.handle,
      userId: a.userId,
      type: a.local ? 'local' : 'traveller',
      homeCity: a.local ? a.homeCity : '',
      avatar: `https://img.example/${a.handle.slice(1)}.jpg`,
      photos: [],
      useful: Math.floor(r() * 40),
      daysAgo: Math.floor(r() * 60),
      expiresIn: 21,
      owned,
      location: r() < 0.4 ? pick(SPOTS, r) : undefined,
      hashtags: r() < 0.5 ? [pick(TAGS, r)] : [],
    });
  };
  const curatedCount = Math.round(size * 0.02);
  const localCount = Math.round(size * 0.02);
  const curated = Array.from({ length: curatedCount }, (_, i) => makeTip(`tip-${i}`, false));
  const local = Array.from({ length: localCount }, (_, i) => makeTip(`local-${i}`, true));
  // The feed repeats every curated id, so the seen-id rule has work to do.
  const remote = Array.from({ length: size - curatedCount - localCount }, (_, i) =>
    makeTip(`tip-${i}`, false),
  );
  return { curated, local, remote };
}

// ---------------------------------------------------------------------------------------- measuring

interface Figures {
  median: number;
  p95: number;
  cold: number;
  listed: number;
  scan: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

/** Median ms of a bare scan: one substring test on every caption (repeated to rise above the clock's grain). */
function captionScan(pool: readonly TipPost[]): number {
  const times: number[] = [];
  let hits = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < 20; i++) for (const t of pool) if (t.caption.includes('zq')) hits++;
    times.push((performance.now() - start) / 20);
  }
  if (hits < 0) console.log(hits);
  return percentile(
    times.sort((a, b) => a - b),
    0.5,
  );
}

function measure(size: number, name: ScenarioName): Figures {
  const { pins, rebuild } = SCENARIOS[name];
  const join = (p: Pool): TipPost[] => [...p.curated, ...p.local, ...p.remote];
  let parts = makePool(500);
  let pool = join(parts);
  let sink = 0;
  const keystroke = (q: string): void => {
    const p = rebuild ? join(parts) : pool;
    sink += trending(p, NEAR_CITY, pins).length;
    sink += suggestPins(p, q, pins, NEAR_CITY).length;
    sink += suggestPeopleLocal(p, q).length;
  };

  // Compile everything on a throwaway pool first, so that the first keystroke measures only the cost of
  // tips never seen before (as after a feed refresh).
  for (let i = 0; i < 50; i++) for (const q of QUERIES) keystroke(q);
  parts = makePool(size);
  pool = join(parts);
  const t0 = performance.now();
  keystroke('to');
  const cold = performance.now() - t0;

  for (let round = 0; round < WARMUP_ROUNDS; round++) for (const q of QUERIES) keystroke(q);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of QUERIES) {
      const start = performance.now();
      keystroke(q);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  if (sink < 0) console.log(sink); // keeps the work from being optimised away
  return {
    median: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    cold,
    listed: trending(pool, NEAR_CITY, pins).length,
    scan: captionScan(pool),
  };
}

// ------------------------------------------------------------------------------------------ running

function runChild(size: number, name: ScenarioName): Figures {
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--child', String(size), name],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`measuring ${name} at ${size} tips failed`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as Figures;
}

/** The better of a few runs: other work on a shared machine only ever makes a run slower. */
function bestOf(size: number, name: ScenarioName): Figures {
  let best = runChild(size, name);
  for (let i = 1; i < RUNS; i++) {
    const f = runChild(size, name);
    if (f.median < best.median) best = f;
  }
  return best;
}

const ms = (v: number): string => `${v.toFixed(2)} ms`;

function main(): void {
  console.log(
    `keystrokes ${JSON.stringify(QUERIES)}, near city ${NEAR_CITY}, ${AUTHORS} authors; ` +
      `${WARMUP_ROUNDS * QUERIES.length} warm-up and ${ROUNDS * QUERIES.length} timed keystrokes per run, ` +
      `better of ${RUNS} runs`,
  );
  let failed = false;
  for (const name of Object.keys(SCENARIOS) as ScenarioName[]) {
    const { pins, about } = SCENARIOS[name];
    console.log(`\n${about}: ${JSON.stringify(pins)}`);
    const bySize = new Map<number, Figures>();
    for (const size of SIZES) {
      const f = bestOf(size, name);
      bySize.set(size, f);
      console.log(
        `  ${String(size).padStart(6)} tips: median ${ms(f.median)}, p95 ${ms(f.p95)}, ` +
          `first keystroke on new tips ${ms(f.cold)}, trending lists ${f.listed}`,
      );
    }
    const small = bySize.get(1_000);
    const mid = bySize.get(5_000);
    const large = bySize.get(10_000);
    if (small === undefined || mid === undefined || large === undefined) throw new Error('a size is missing');
    const ratio = large.median / small.median;
    const scanRatio = large.scan / small.scan;
    const fast = mid.median <= GOAL_MS;
    const linear = ratio <= 10;
    console.log(
      `  5,000 tips: ${ms(mid.median)} median against ${GOAL_MS} ms: ${fast ? 'PASS' : 'FAIL'}; ` +
        `10k/1k ratio ${ratio.toFixed(1)} (linear: 10): ${linear ? 'PASS' : 'FAIL'}; ` +
        `a bare caption scan grows ${scanRatio.toFixed(1)}x here`,
    );
    if (name === 'pins3') failed = !fast || !linear;
  }
  process.exitCode = failed ? 1 : 0;
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  const size = Number(process.argv[childAt + 1]);
  const name = process.argv[childAt + 2] as ScenarioName;
  console.log(JSON.stringify(measure(size, name)));
} else {
  main();
}
