// One keystroke on the search screen, through the real store: trending(nearCity, pins) +
// suggestPins(q) + suggestPeopleLocal(q) over generated pools of 1,000 to 50,000 tips by 500 authors.
// Goals: no keystroke over 16 ms at 5,000 tips, the first after a feed refresh included (a refresh
// builds new tip objects, whose texts the store prepares in idle time), and none over 50 ms at 50,000;
// and growth from 10,000 to 50,000 tips no faster than linear. That step is taken past the CPU caches
// on both sides (1,000 tips fit in them, 10,000 do not, and a plain scan grows much more than 10x over
// that step), and it is set against a same-size control: one substring test on every caption.
// Each pool size runs in its own process, so one size's garbage and caches do not weigh on the next.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TipPost } from '../src/core/models';
import { PreferencesStore } from '../src/platform/preferences';
import { MemoryBackend } from '../src/platform/testing';
import { CURATED_ASSET, DATA_EPOCH, Keys, SEED_FEED_ASSET } from '../src/state/keys';
import { encodeTips } from '../src/state/persisted';
import { isPoolPrepared } from '../src/state/pool';
import { AppStore } from '../src/state/store';
import { budget } from './support/budget';
import { AUTHORS, makePool } from './support/tipPool';

const SIZES = [1_000, 5_000, 10_000, 50_000] as const;
const GOALS: Partial<Record<number, number>> = { 5_000: 16, 50_000: 50 };
const LINEAR_FROM = 10_000;
const LINEAR_TO = 50_000;
/** How much faster than the step in size (or the control, when that grows more) the cost may grow. */
const LINEAR_SLACK = 1.5;
const QUERIES = ['t', 'to', 'tok', '#fo', 'lis', '@an'] as const;
const NEAR_CITY = 'Lisbon';
const WARMUP_ROUNDS = 30;
const ROUNDS = 100;
const REFRESHES = 5;
const RUNS = 2;

const SCENARIOS = {
  // Three pins of the kinds people pin (a region, a tag, a word).
  pins3: { pins: ['Portugal', '#food', 'the'], about: '3 pins' },
  // Pins that nearly every tip matches, so the whole pool is scored and sorted.
  broad: { pins: ['a', 'e', 'o'], about: '3 pins matching almost every tip' },
} as const;
type ScenarioName = keyof typeof SCENARIOS;

// ---------------------------------------------------------------------------------------- the store

/** A loaded store over a generated pool; every feed refresh answers the same tips as new objects. */
async function storeOf(size: number, pins: readonly string[]): Promise<AppStore> {
  const { curated, local } = makePool(size);
  const backend = new MemoryBackend();
  backend.values.set(Keys.dataEpoch, String(DATA_EPOCH));
  backend.values.set(Keys.posts, encodeTips(local));
  backend.values.set(Keys.nearCity, NEAR_CITY);
  const assets: Record<string, string> = {
    [SEED_FEED_ASSET]: '[]',
    [CURATED_ASSET]: JSON.stringify(curated.map((t) => t.toJson())),
  };
  const store = new AppStore({
    preferences: new PreferencesStore(backend),
    readAsset: (path) => Promise.resolve(assets[path] ?? '[]'),
    feedClient: () => ({ fetchFeed: () => Promise.resolve(makePool(size).remote) }),
  });
  await store.load();
  await store.savePinnedKeywords(pins);
  if (store.pinnedKeywords.length !== pins.length) throw new Error('the pins did not load');
  return store;
}

/** Waits, as a person between two keystrokes would, until the store has prepared its pool. */
async function idle(store: AppStore): Promise<number> {
  const t0 = performance.now();
  while (!isPoolPrepared(store.pool)) {
    if (performance.now() - t0 > 20_000) throw new Error('the store never prepared its pool');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return performance.now() - t0;
}

// ---------------------------------------------------------------------------------------- measuring

interface Figures {
  median: number;
  p95: number;
  max: number;
  /** The slowest first keystroke after a refresh, with idle time before it. */
  firstAfterRefresh: number;
  /** A first keystroke typed right after a refresh, before any idle time (shown, not a goal). */
  firstNoIdle: number;
  /** How long the idle-time preparation of a refreshed pool took, start to end. */
  prepared: number;
  listed: number;
  control: number;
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

async function measure(size: number, name: ScenarioName): Promise<Figures> {
  const { pins } = SCENARIOS[name];
  let sink = 0;
  const keystroke = (store: AppStore, q: string): number => {
    const start = performance.now();
    sink += store.trending().length;
    sink += store.suggestPins(q).length;
    sink += store.suggestPeopleLocal(q).length;
    return performance.now() - start;
  };

  // Compile everything on a throwaway store first, so that first keystrokes measure only the cost of
  // tips never seen before (as after a feed refresh).
  const warm = await storeOf(500, pins);
  for (let i = 0; i < 50; i++) {
    for (const q of QUERIES) keystroke(warm, q);
    if (i % 10 === 0) {
      await warm.refreshFeed();
      await idle(warm);
    }
  }

  const store = await storeOf(size, pins);
  await idle(store);
  let firstAfterRefresh = 0;
  let prepared = 0;
  for (let i = 0; i < REFRESHES; i++) {
    await store.refreshFeed();
    prepared = Math.max(prepared, await idle(store));
    firstAfterRefresh = Math.max(firstAfterRefresh, keystroke(store, QUERIES[i % QUERIES.length] ?? 'to'));
  }
  await store.refreshFeed();
  const firstNoIdle = keystroke(store, 'to');

  for (let round = 0; round < WARMUP_ROUNDS; round++) for (const q of QUERIES) keystroke(store, q);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) for (const q of QUERIES) times.push(keystroke(store, q));
  times.sort((a, b) => a - b);
  if (sink < 0) console.log(sink); // keeps the work from being optimised away
  return {
    median: percentile(times, 0.5),
    p95: percentile(times, 0.95),
    max: times.at(-1) ?? Number.NaN,
    firstAfterRefresh,
    firstNoIdle,
    prepared,
    listed: store.trending().length,
    control: captionScan(store.pool),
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

const worst = (f: Figures): number => Math.max(f.max, f.firstAfterRefresh);

/** The better of a few runs: other work on a shared machine only ever makes a run slower. */
function bestOf(size: number, name: ScenarioName): Figures {
  let best = runChild(size, name);
  for (let i = 1; i < RUNS; i++) {
    const f = runChild(size, name);
    if (worst(f) < worst(best)) best = f;
  }
  return best;
}

const ms = (v: number): string => `${v.toFixed(2)} ms`;

function main(): void {
  console.log(
    `keystrokes ${JSON.stringify(QUERIES)}, near city ${NEAR_CITY}, ${AUTHORS} authors; ` +
      `${WARMUP_ROUNDS * QUERIES.length} warm-up and ${ROUNDS * QUERIES.length} timed keystrokes and ` +
      `${REFRESHES} feed refreshes per run, better of ${RUNS} runs`,
  );
  let failed = false;
  for (const name of Object.keys(SCENARIOS) as ScenarioName[]) {
    const { pins, about } = SCENARIOS[name];
    console.log(`\n${about}: ${JSON.stringify(pins)}`);
    const bySize = new Map<number, Figures>();
    for (const size of SIZES) {
      const f = bestOf(size, name);
      bySize.set(size, f);
      const goal = GOALS[size];
      const verdict =
        goal === undefined ? '' : worst(f) <= goal ? ` (≤ ${goal} ms: PASS)` : ` (≤ ${goal} ms: FAIL)`;
      if (goal !== undefined && worst(f) > goal) failed = true;
      console.log(
        `  ${String(size).padStart(6)} tips: median ${ms(f.median)}, p95 ${ms(f.p95)}, slowest ${ms(f.max)}, ` +
          `first after a refresh ${ms(f.firstAfterRefresh)}${verdict}; ` +
          `typed before any idle time ${ms(f.firstNoIdle)}, idle preparation ${ms(f.prepared)}; ` +
          `trending lists ${f.listed}`,
      );
    }
    const from = bySize.get(LINEAR_FROM);
    const to = bySize.get(LINEAR_TO);
    if (from === undefined || to === undefined) throw new Error('a size is missing');
    const step = LINEAR_TO / LINEAR_FROM;
    const growth = to.median / from.median;
    const control = to.control / from.control;
    const allowed = LINEAR_SLACK * Math.max(step, control);
    const linear = growth <= allowed;
    if (!linear) failed = true;
    console.log(
      `  ${LINEAR_FROM} → ${LINEAR_TO} tips (${step}x): the median grows ${growth.toFixed(1)}x, ` +
        `the caption-scan control ${control.toFixed(1)}x; allowed ${allowed.toFixed(1)}x: ${linear ? 'PASS' : 'FAIL'}`,
    );
    budget(
      `store keystroke growth ${LINEAR_FROM} → ${LINEAR_TO} tips, ${about}`,
      `${growth.toFixed(1)}x (control ${control.toFixed(1)}x)`,
      `≤ ${allowed.toFixed(1)}x`,
      linear,
    );
    for (const [size, goal] of Object.entries(GOALS)) {
      const f = bySize.get(Number(size));
      if (f === undefined || goal === undefined) continue;
      budget(
        `store keystroke at ${Number(size).toLocaleString('en')} tips, ${about}`,
        `slowest ${ms(worst(f))} (first after a refresh included), median ${ms(f.median)}`,
        `≤ ${goal} ms`,
        worst(f) <= goal,
      );
    }
  }
  process.exitCode = failed ? 1 : 0;
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  const size = Number(process.argv[childAt + 1]);
  const name = process.argv[childAt + 2] as ScenarioName;
  console.log(JSON.stringify(await measure(size, name)));
} else {
  main();
}
