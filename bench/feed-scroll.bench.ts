// The home feed in Chromium with 2,000 tips: the built app on a phone profile, its feed answered by a
// local stand-in service. Goals: on a 4x slowed CPU the first card is on the page within 1.2 s of
// navigation; while scrolling to the last card at most 40 cards are mounted at any time; no task during
// the scroll takes over 50 ms. Also reported: the JS heap after the scroll (after a collection).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium, PHONE } from '../e2e/browser';
import { serveApp } from '../e2e/staticApp';
import { FEED_LIMIT } from '../src/core/domain';

const TIPS = 2000;
const FIRST_CARD_GOAL_MS = 1200;
const MOUNTED_GOAL = 40;
const TASK_GOAL_MS = 50;
const CPU_SLOWDOWN = Number(process.env.FEED_BENCH_CPU ?? 4);
// One run takes minutes on the slowed CPU (2,000 cards at a steady fling); FEED_BENCH_RUNS asks for more.
const RUNS = Number(process.env.FEED_BENCH_RUNS ?? 1);

const PLACES = ['Lisbon', 'Tokyo', 'Bali', 'Kyoto', 'Hanoi', 'Goa', 'Marrakech', 'Cape Town', 'Istanbul'];
const WORDS = 'take the early tram skip the queue ask for the back room order what the locals order'.split(
  ' ',
);

function makeTips(base: string): Record<string, unknown>[] {
  const posts = Array.from({ length: TIPS }, (_, i) => {
    const place = PLACES[i % PLACES.length] ?? 'Lisbon';
    const words = Array.from({ length: 12 + (i % 30) }, (_, k) => WORDS[(i + k * 7) % WORDS.length]).join(
      ' ',
    );
    const tag = place.toLowerCase().replace(' ', '');
    return {
      id: `bench-${i}`,
      destination: place,
      caption: `${words}. #${tag} #tips${i % 40}${i % 5 === 0 ? ' https://example.com/guide' : ''}`,
      author: `Author ${i % 300}`,
      handle: `@author${i % 300}`,
      userId: `u${i % 300}`,
      type: i % 3 === 0 ? 'local' : 'traveller',
      homeCity: i % 3 === 0 ? place : '',
      photos:
        i % 3 === 0
          ? [`${base}/assets/photos/tram-hill.svg`]
          : i % 7 === 0
            ? [`${base}/assets/photos/boats.svg`, `${base}/assets/photos/lanterns.svg`]
            : [],
      useful: i % 90,
      daysAgo: i % 30,
      expiresIn: 60 - (i % 30),
    };
  });
  return posts;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = mkdtempSync(join(tmpdir(), 'wayloft-bench-app-'));
await build({
  root,
  configFile: `${root}vite.config.ts`,
  logLevel: 'error',
  build: { outDir: appDir, emptyOutDir: true },
});

let body = '';
let stored = '';
const app = await serveApp(appDir, {
  config: (port) => ({ serviceHost: '127.0.0.1', plainPort: port }),
  api(req, res) {
    if (!req.url?.startsWith('/api/tips/feed')) return false;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
    return true;
  },
});
// The service answers its most recent tips (as many as the client asks for); the rest were written on
// this device and are stored with it. Both together are the home feed.
const tips = makeTips(app.base);
body = JSON.stringify({ posts: tips.slice(0, FEED_LIMIT) });
stored = JSON.stringify(tips.slice(FEED_LIMIT).map((t) => ({ ...t, owned: true })));
const browser = await launchChromium();

interface Run {
  firstCardMs: number;
  maxMounted: number;
  lastIndex: number;
  longestTaskMs: number;
  longTasks: number;
  heapMb: number;
  scrollMs: number;
}

// Page scripts are plain text: the TypeScript runner wraps functions in helpers the page lacks.

/** Records the first card's time and, from a reset on, the most cards mounted and the long tasks. */
const PROBE = `
  window.__bench = { firstCard: -1, maxMounted: 0, longTasks: [] };
  const count = () => {
    const n = document.querySelectorAll('[data-tip-id]').length;
    if (n > 0 && window.__bench.firstCard < 0) window.__bench.firstCard = performance.now();
    if (n > window.__bench.maxMounted) window.__bench.maxMounted = n;
  };
  new MutationObserver(count).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
`;

const RESET = `
  window.__bench.maxMounted = document.querySelectorAll('[data-tip-id]').length;
  window.__bench.longTasks.length = 0;
`;

/** A fast, steady fling: 900 px a frame until the last card is on the page and the end is reached. */
const SCROLL_TO_END = `(async () => {
  const el = document.querySelector('[data-testid="feed-scroller"]');
  if (!el) throw new Error('no feed scroller');
  const start = performance.now();
  for (let guard = 0; guard < 20000; guard++) {
    await new Promise((r) => requestAnimationFrame(r));
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    if (atEnd && document.querySelector('[data-index="${TIPS - 1}"]')) break;
    el.scrollTop += 900;
  }
  return performance.now() - start;
})()`;

const LAST_INDEX = `Math.max(...[...document.querySelectorAll('[data-index]')].map((e) => Number(e.getAttribute('data-index'))))`;

interface Probe {
  firstCard: number;
  maxMounted: number;
  longTasks: number[];
}

async function oneRun(): Promise<Run> {
  // The offline worker is not what is measured here; blocking it keeps a first-visit reload out of the run.
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(PROBE);
  await page.addInitScript(
    `localStorage.setItem('CapacitorStorage.wayloft_data_epoch', '2');
     localStorage.setItem('CapacitorStorage.wayloft_posts', ${JSON.stringify(stored)});`,
  );
  await page.goto(app.base);
  await page.locator('[data-tip-id]').first().waitFor();
  const firstCardMs = await page.evaluate<number>('window.__bench.firstCard');
  await page.waitForTimeout(1600); // the landing greeting is over
  await page.evaluate(RESET);
  const scrollMs = await page.evaluate<number>(SCROLL_TO_END);
  await page.waitForTimeout(300);
  const b = await page.evaluate<Probe>('window.__bench');
  const lastIndex = await page.evaluate<number>(LAST_INDEX);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return {
    firstCardMs,
    maxMounted: b.maxMounted,
    lastIndex,
    longestTaskMs: Math.max(0, ...b.longTasks),
    longTasks: b.longTasks.filter((d) => d > TASK_GOAL_MS).length,
    heapMb: heap.usedSize / 2 ** 20,
    scrollMs,
  };
}

const runs: Run[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
await browser.close();
await app.close();
rmSync(appDir, { recursive: true, force: true });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const first = median(runs.map((r) => r.firstCardMs));
const mounted = Math.max(...runs.map((r) => r.maxMounted));
const longest = median(runs.map((r) => r.longestTaskMs));
const heap = median(runs.map((r) => r.heapMb));
const reachedEnd = runs.every((r) => r.lastIndex === TIPS - 1);

console.log(
  `home feed, ${TIPS} tips, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs (medians; mounted is the maximum)`,
);
console.log(`  first card after navigation  ${first.toFixed(0)} ms   (goal <= ${FIRST_CARD_GOAL_MS})`);
console.log(
  `  cards mounted while scrolling ${mounted}        (goal <= ${MOUNTED_GOAL}); reached the last card: ${reachedEnd}`,
);
console.log(
  `  longest task during scroll    ${longest.toFixed(0)} ms    (goal <= ${TASK_GOAL_MS}); runs with a task over it: ${runs.filter((r) => r.longTasks > 0).length}`,
);
console.log(`  scroll to the end took        ${median(runs.map((r) => r.scrollMs)).toFixed(0)} ms`);
console.log(`  JS heap after the scroll      ${heap.toFixed(1)} MB`);

const ok = first <= FIRST_CARD_GOAL_MS && mounted <= MOUNTED_GOAL && longest <= TASK_GOAL_MS && reachedEnd;
if (!ok) {
  console.log('  GOAL MISSED');
  process.exitCode = 1;
}
