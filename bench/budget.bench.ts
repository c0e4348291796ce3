// The performance budget of the app as a person meets it: the production build, served by the reference
// service, in Chromium on a phone profile (390 × 844) with the CPU slowed four times. Goals:
//   - first-load JS + CSS at most 130 KB gzip (every screen built), no source map and no font file other
//     than latin / latin-ext woff2 in what is served and packaged;
//   - the first tip card painted within 700 ms of navigation, with sharing in place (the outbox and the
//     live event stream), and none of sharing started before it: the outbox read, the question whether
//     the service shares, and the event stream;
//   - the first visit's transfer, the service worker's precache included, at most 1.2 MB;
//   - the city table of the nearby-city lookup (fetched on the first lookup, not on the first visit) at
//     most 700 KB gzip;
//   - 2,000 tips in the feed: at most 40 cards mounted and no task over 50 ms while a fling at the
//     phone's top speed (8,000 px/s) carries the list to the end;
//   - a Search keystroke at 5,000 tips under 16 ms from key to paint. Chromium itself takes about that
//     long for a key in a bare field on an empty page at this slow-down (more for the first key), so each
//     key is set against the same key typed into a bare field in the same run: the app may add less than
//     16 ms to any key. Both figures are printed.
// Also reported: the JS heap after the feed scroll (after a collection).
// The service's own figures are in server-feed and server-search.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/browser';
import { startService } from '../server/bench/loadTest';
import { gazetteerChunk } from '../scripts/pwa';
import { EVENTS_PATH, SHARING_PATH } from '../src/core/sharing';
import { Keys } from '../src/state/keys';
import { budget } from './support/budget';
import { buildApp } from './support/build';
import { joinPool, makePool } from './support/tipPool';
import { median } from './support/stats';

const CPU_SLOWDOWN = 4;
const GOALS = {
  firstLoadKb: 130,
  firstCardMs: 700,
  firstVisitMb: 1.2,
  cityTableKb: 700,
  mounted: 40,
  taskMs: 50,
  keyMs: 16,
} as const;
const FIRST_CARD_RUNS = 5;
const SCROLL_TIPS = 2_000;
/** The fastest fling a phone gives (Android's largest fling velocity, 8,000 dp/s, one CSS pixel a dp). */
const FLING_PX_PER_S = 8_000;
const SEARCH_TIPS = 5_000;
const TYPED = 'lisbon food';
// Five runs a side: with three, one key that meets a busy host in two of its runs decides the figure.
const KEY_RUNS = 5;
const SEED_PHOTOS = ['assets/photos/tram-hill.svg', 'assets/photos/lanterns.svg', 'assets/photos/boats.svg'];

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// ------------------------------------------------------------------------------------------ the build

/** The entry script, the modules the page preloads and the style sheets: what the page loads before any screen. */
function firstLoadFiles(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
    // The start chunks' style sheets, preloaded beside them (font preloads are counted apart).
    ...html.matchAll(/<link[^>]+rel="preload"[^>]+as="style"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  return [...new Set(refs)].map((ref) => join(outDir, ref.replace(/^\//, '')));
}

function checkBuild(outDir: string): boolean {
  const first = firstLoadFiles(outDir);
  const gzip = first.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const raw = first.reduce((n, f) => n + statSync(f).size, 0);
  const files = filesUnder(outDir).map((f) => relative(outDir, f));
  const maps = files.filter((f) => f.endsWith('.map'));
  const fonts = files.filter((f) => /\.(woff2?|ttf|otf)$/.test(f));
  const strayFonts = fonts.filter((f) => !/-latin(-ext)?-\d+-normal-[\w-]+\.woff2$/.test(f));
  console.log(
    `first load: ${first.map((f) => relative(outDir, f)).join(', ')}; ${kb(raw)} as built; ` +
      `${fonts.length} font files (${kb(fonts.reduce((n, f) => n + statSync(join(outDir, f)).size, 0))})`,
  );
  let ok = budget(
    'first-load JS+CSS',
    `${kb(gzip)} gzip`,
    `≤ ${GOALS.firstLoadKb} KB`,
    gzip <= GOALS.firstLoadKb * 1024,
  );
  ok = budget('source maps served or packaged', `${maps.length}`, '0', maps.length === 0) && ok;
  const table = files.filter((f) => gazetteerChunk.test(`/${f}`));
  const tableGzip = table.reduce(
    (n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length,
    0,
  );
  ok =
    budget(
      'city table of the nearby-city lookup',
      table.length === 1 ? `${kb(tableGzip)} gzip` : `${table.length} chunks found`,
      `≤ ${GOALS.cityTableKb} KB`,
      table.length === 1 && tableGzip <= GOALS.cityTableKb * 1024,
    ) && ok;
  ok =
    budget(
      'font files other than latin/latin-ext woff2',
      strayFonts.length === 0 ? '0' : `${strayFonts.length} (${strayFonts.slice(0, 3).join(', ')}…)`,
      '0',
      strayFonts.length === 0,
    ) && ok;
  return ok;
}

// ----------------------------------------------------------------------------------------- in Chromium

async function slowPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

// Code run in the page is written as text: the benchmark's own functions are compiled with helpers
// (such as the ones that keep function names) that the page does not have.

/**
 * Records, in the page, when a tip card first lies inside the viewport in a rendered frame, and settles
 * `window.__firstCard` with that time. The benchmark awaits that promise in one evaluation: Playwright's
 * own polling (`waitForFunction`) would first install its helper script in the page, some 50-75 ms of
 * the main thread at this slow-down, in the middle of the start-up it measures.
 */
const watchFirstCard = `
  (() => {
    let seen;
    window.__firstCard = new Promise((resolve) => (seen = resolve));
    const look = () => {
      const card = document.querySelector('article[data-tip]');
      const box = card && card.getBoundingClientRect();
      if (box && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        seen(performance.now());
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/**
 * Records, in the page, when each part of sharing first starts: the outbox read from storage, the
 * question to the service, and the event stream.
 */
const watchSharing = `
  (() => {
    const starts = (window.__sharingStarts = {});
    let streamed;
    window.__streamOpened = new Promise((resolve) => (streamed = resolve));
    const mark = (what) => {
      if (!(what in starts)) starts[what] = performance.now();
      if (what === 'event stream') streamed();
    };
    const read = Storage.prototype.getItem;
    Storage.prototype.getItem = function (key) {
      if (String(key).endsWith('${Keys.outbox}')) mark('outbox read');
      return read.call(this, key);
    };
    const send = window.fetch;
    window.fetch = function (input, init) {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('${SHARING_PATH}')) mark('sharing question');
      if (url.includes('${EVENTS_PATH}')) mark('event stream');
      return send.call(this, input, init);
    };
  })();
`;

type SharingStarts = Partial<Record<'outbox read' | 'sharing question' | 'event stream', number>>;

interface FirstCard {
  ms: number;
  wire: number;
  feed: number;
  sharing: SharingStarts;
}

/** `p`, or a failure saying `what` when it takes longer than `ms`. */
async function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(what)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function firstCard(browser: Browser, base: string): Promise<FirstCard> {
  const { context, page } = await slowPhone(browser);
  let wire = 0;
  page.on('response', (r) => {
    if (/\.(js|css)$/.test(new URL(r.url()).pathname)) {
      void r
        .request()
        .sizes()
        .then((s) => (wire += s.responseBodySize))
        .catch(() => undefined);
    }
  });
  await page.addInitScript(watchFirstCard);
  await page.addInitScript(watchSharing);
  await page.goto(base);
  const ms = (await within(page.evaluate('window.__firstCard'), 30_000, 'no tip card in 30 s')) as number;
  // When the start-up reads are done: the feed's answer is the last of them.
  const feed = (await page.evaluate(`(() => {
    const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/api/tips/feed') && r.responseEnd > 0);
    return e ? e.responseEnd : NaN;
  })()`)) as number;
  // Sharing starts after the first screen; wait for its stream before reading when each part started.
  await within(page.evaluate('window.__streamOpened'), 30_000, 'no event stream in 30 s');
  const sharing = (await page.evaluate('window.__sharingStarts')) as SharingStarts;
  await context.close();
  return { ms, wire, feed, sharing };
}

/** Whether every part of sharing started after the first card, in every run; prints the earliest starts. */
function sharingAfterFirstCard(runs: readonly FirstCard[]): boolean {
  const parts = ['outbox read', 'sharing question', 'event stream'] as const;
  const early = runs.flatMap((r) =>
    parts
      .filter((p) => !((r.sharing[p] ?? Number.NaN) > r.ms))
      .map((p) => `${p} at ${r.sharing[p]?.toFixed(0)} ms`),
  );
  const after = parts.map((p) => {
    const gaps = runs.map((r) => (r.sharing[p] ?? Number.NaN) - r.ms);
    return `${p} ${Math.round(Math.min(...gaps))}`;
  });
  return budget(
    'parts of sharing started before the first card',
    early.length === 0 ? `none (the earliest, in ms after the card: ${after.join(', ')})` : early.join('; '),
    'none',
    early.length === 0,
  );
}

/**
 * Bytes received on a first visit, until the service worker is active (its precache complete): every
 * response's headers and body as sent (compressed), the page's and the worker's. A reply that the HTTP
 * cache gave the worker counts once, at the page's fetch.
 */
async function firstVisit(browser: Browser, base: string): Promise<boolean> {
  const context = await phoneContext(browser);
  const sizes: Promise<number>[] = [];
  context.on('requestfinished', (req) => {
    // Playwright gives -1 for a size it does not know (a reply from a cache).
    sizes.push(req.sizes().then((s) => Math.max(0, s.responseBodySize) + Math.max(0, s.responseHeadersSize)));
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('article[data-tip]').first().waitFor({ timeout: 30_000 });
  await page.evaluate(`navigator.serviceWorker.ready.then((reg) => reg.active && reg.active.state !== 'activated'
    ? new Promise((resolve) => reg.active.addEventListener('statechange', (e) => {
        if (e.target.state === 'activated') resolve();
      }))
    : undefined)`);
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return budget(
    "first visit's transfer, precache included",
    `${(bytes / 1e6).toFixed(2)} MB in ${sizes.length} replies`,
    `≤ ${GOALS.firstVisitMb} MB`,
    bytes <= GOALS.firstVisitMb * 1e6,
  );
}

/** A feed of `n` generated tips, a third with a photo, as the service would answer it. */
function feedBody(n: number): string {
  const posts = joinPool(makePool(n)).map((t, i) => ({
    ...t.toJson(),
    id: `bench-${i}`,
    photos: i % 3 === 0 ? [SEED_PHOTOS[i % SEED_PHOTOS.length]] : [],
  }));
  return JSON.stringify({ posts });
}

async function withFeed(context: BrowserContext, n: number): Promise<void> {
  const body = feedBody(n);
  await context.route('**/api/tips/feed**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

async function scrollFeed(browser: Browser, base: string): Promise<boolean> {
  const { context, page, cdp } = await slowPhone(browser);
  await withFeed(context, SCROLL_TIPS);
  await page.goto(base);
  await page.locator('article[data-tip]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2500); // the greeting and the idle-time work after the tips arrive
  const r = (await page.evaluate(`(async () => {
    const tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const scroller = document.querySelector('[data-testid="feed-scroller"]');
    if (!scroller) throw new Error('no feed scroller');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const lastId = 'bench-${SCROLL_TIPS - 1}';
    // A fling held at full speed: each frame moves the list by the speed times the time since the last
    // frame, so a slow frame makes the next step longer, as on a phone.
    const speed = ${FLING_PX_PER_S} / 1000;
    let mounted = 0;
    let last = '';
    let lastFrame = performance.now();
    const t0 = lastFrame;
    while (performance.now() - t0 < 300000) {
      const now = await frame();
      scroller.scrollBy(0, Math.max(1, Math.round((now - lastFrame) * speed)));
      lastFrame = now;
      mounted = Math.max(mounted, document.querySelectorAll('article[data-tip]').length);
      const ids = [...document.querySelectorAll('[data-tip-id]')].map((e) => e.getAttribute('data-tip-id'));
      last = ids.at(-1) || '';
      if (last === lastId && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) break;
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { mounted, tasks, reachedEnd: last === lastId, seconds: (performance.now() - t0) / 1000 };
  })()`)) as { mounted: number; tasks: number[]; reachedEnd: boolean; seconds: number };
  // What the page still holds once the list has been through every tip.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  const longest = Math.max(0, ...r.tasks);
  console.log(
    `flung ${SCROLL_TIPS} tips to the end at ${FLING_PX_PER_S} px/s in ${r.seconds.toFixed(1)} s: ` +
      `${r.tasks.length} tasks over 50 ms` +
      `${r.tasks.length === 0 ? '' : ` (longest ${Math.round(longest)} ms)`}` +
      `${r.reachedEnd ? '' : ' (did NOT reach the last tip)'}; ` +
      `JS heap after the scroll ${(heap.usedSize / 2 ** 20).toFixed(1)} MB`,
  );
  let ok = budget(
    `cards mounted while scrolling ${SCROLL_TIPS} tips`,
    `${r.mounted}`,
    `≤ ${GOALS.mounted}`,
    r.mounted <= GOALS.mounted && r.reachedEnd,
  );
  ok =
    budget(
      `longest task while scrolling ${SCROLL_TIPS} tips`,
      r.tasks.length === 0 ? 'none over 50 ms' : `${Math.round(longest)} ms`,
      `≤ ${GOALS.taskMs} ms`,
      r.tasks.length === 0 && r.reachedEnd,
    ) && ok;
  return ok;
}

/**
 * Key to paint, to the millisecond, for every key typed: from the key event to the first task after the
 * frame that shows it. That task is posted at the highest priority from the frame's animation callback,
 * so it runs as soon as the frame (style, layout, paint, commit) is done, ahead of work the page had
 * queued for later, such as a render that yields to the next frame. Event Timing entries are kept too
 * (key to presentation, in steps of 8 ms, only those of 16 ms and more).
 */
const watchKeys = `
  (() => {
    window.__keys = [];
    window.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name.startsWith('key') || e.name === 'input') window.__events.push(e.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16 });
    addEventListener('keydown', (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        scheduler.postTask(() => window.__keys.push(performance.now() - t0), { priority: 'user-blocking' });
      });
    }, true);
  })();
`;

/** The same field with nothing around it: what the browser itself takes for a key on this machine. */
const BARE_FIELD = `<!doctype html><meta name="viewport" content="width=device-width">
  <input type="search" aria-label="Search" autocomplete="off" spellcheck="false" style="font-size:17px">
  <p id="echo"></p>
  <script>
    const field = document.querySelector('input');
    field.addEventListener('input', () => { document.getElementById('echo').textContent = field.value; });
  </script>`;

interface Typed {
  keys: number[];
  events: number[];
}

async function typeInto(page: Page, field: ReturnType<Page['getByLabel']>): Promise<Typed> {
  // A tap, as on a phone: a mouse left over the page would make every frame test what lies under it.
  await field.tap();
  await page.waitForTimeout(1500);
  await page.evaluate(watchKeys);
  await page.keyboard.type(TYPED, { delay: 150 });
  await page.waitForTimeout(1000);
  return (await page.evaluate('({ keys: window.__keys, events: window.__events })')) as Typed;
}

async function typeInSearch(browser: Browser, base: string): Promise<Typed> {
  const { context, page } = await slowPhone(browser);
  await withFeed(context, SEARCH_TIPS);
  await page.goto(base);
  await page.locator('article[data-tip]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2500);
  await page.getByRole('tab', { name: 'Search' }).tap();
  const typed = await typeInto(page, page.getByLabel('Search people, cities, or #hashtags'));
  await context.close();
  return typed;
}

async function typeInBareField(browser: Browser): Promise<Typed> {
  const { context, page } = await slowPhone(browser);
  await page.setContent(BARE_FIELD);
  const typed = await typeInto(page, page.getByLabel('Search'));
  await context.close();
  return typed;
}

/** For each key typed, the median over runs. */
const perKey = (runs: readonly Typed[]): number[] =>
  [...TYPED].map((_, i) => median(runs.map((r) => r.keys[i] ?? Number.NaN)));

async function searchKeystrokes(browser: Browser, base: string): Promise<boolean> {
  // The app and the bare field take turns, so both meet the machine in the same state.
  const app: Typed[] = [];
  const bare: Typed[] = [];
  for (let run = 0; run < KEY_RUNS; run++) {
    app.push(await typeInSearch(browser, base));
    bare.push(await typeInBareField(browser));
  }
  const complete = [...app, ...bare].every((r) => r.keys.length === TYPED.length);
  const appKeys = perKey(app);
  const bareKeys = perKey(bare);
  const added = appKeys.map((ms, i) => ms - (bareKeys[i] ?? Number.NaN));
  const worst = Math.max(...added);
  const row = (keys: readonly number[]) => keys.map((ms) => ms.toFixed(0)).join(' ');
  const entries = (runs: readonly Typed[]) => Math.max(0, ...runs.flatMap((r) => r.events));
  console.log(
    `typed ${JSON.stringify(TYPED)} ${KEY_RUNS} times on Search over ${SEARCH_TIPS} tips and into a bare field, ` +
      `key to paint in ms, median per key:
  Search: ${row(appKeys)} (median ${median(appKeys).toFixed(1)}, ` +
      `slowest ${Math.max(...appKeys).toFixed(1)})
  bare:   ${row(bareKeys)} (median ` +
      `${median(bareKeys).toFixed(1)}, slowest ${Math.max(...bareKeys).toFixed(1)})
  Event Timing, longest ` +
      `entry: Search ${entries(app)} ms, bare ${entries(bare)} ms`,
  );
  return budget(
    `Search keystroke at ${SEARCH_TIPS} tips, key to paint over a bare field's`,
    `${worst.toFixed(1)} ms more at the slowest key (Search: slowest ${Math.max(...appKeys).toFixed(1)} ms, ` +
      `median ${median(appKeys).toFixed(1)} ms; bare field: slowest ${Math.max(...bareKeys).toFixed(1)} ms, ` +
      `median ${median(bareKeys).toFixed(1)} ms)`,
    `< ${GOALS.keyMs} ms`,
    complete && worst < GOALS.keyMs,
  );
}

// ---------------------------------------------------------------------------------------------- run

const work = mkdtempSync(join(tmpdir(), 'wayloft-budget-'));
let ok = true;
try {
  const outDir = join(work, 'dist');
  buildApp(outDir);
  ok = checkBuild(outDir) && ok;

  const service = await startService({ DATA_DIR: join(work, 'data'), APP_DIR: outDir });
  const browser = await launchChromium();
  try {
    const runs: FirstCard[] = [];
    for (let i = 0; i < FIRST_CARD_RUNS; i++) runs.push(await firstCard(browser, service.base));
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const firstCardMs = median(times);
    console.log(
      `first card at ${CPU_SLOWDOWN}x slower CPU, ${FIRST_CARD_RUNS} fresh loads: ${times.map((t) => Math.round(t)).join(', ')} ms; ` +
        `JS+CSS on the wire ${kb(runs[0]?.wire ?? NaN)}; the feed's answer (the last start-up read) ends at ` +
        `${Math.round(median(runs.map((r) => r.feed)))} ms`,
    );
    ok =
      budget(
        'first tip card painted after navigation',
        `${Math.round(firstCardMs)} ms median`,
        `≤ ${GOALS.firstCardMs} ms`,
        firstCardMs <= GOALS.firstCardMs,
      ) && ok;
    ok = sharingAfterFirstCard(runs) && ok;
    ok = (await firstVisit(browser, service.base)) && ok;
    ok = (await scrollFeed(browser, service.base)) && ok;
    ok = (await searchKeystrokes(browser, service.base)) && ok;
  } finally {
    await browser.close();
    await service.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
