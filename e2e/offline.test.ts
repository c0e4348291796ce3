// The installable web app in Chromium: after one visit to the reference service the app is on the
// device, starts with the service stopped and shows the seed feed; the API is never answered from a
// cache; a new version that the service starts serving reaches the user at a later start.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildService } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { relaxedRates, startTestService, type TestService } from '../server/src/testing/harness';
import { gazetteerChunk } from '../scripts/pwa';
import { launchChromium, phoneContext, screenshot, watchErrors, buildApp, cspViolations } from './browser';

const work = mkdtempSync(join(tmpdir(), 'wayloft-offline-'));
const appA = join(work, 'app-a');
const appB = join(work, 'app-b');

/** The refused requests of a stopped service show up as console errors; they are expected here. */
const offlineNoise = [/Failed to load resource/, /ERR_CONNECTION_REFUSED/, /Failed to fetch/];

/**
 * Builds the bundle users get (the test runner's NODE_ENV would make a development build). A different
 * default service host (the served page overrides it) makes a different bundle: "the next version".
 */
async function buildVersion(outDir: string, defaultHost: string): Promise<void> {
  const saved = { NODE_ENV: process.env.NODE_ENV, VITE_SERVICE_HOST: process.env.VITE_SERVICE_HOST };
  process.env.NODE_ENV = 'production';
  process.env.VITE_SERVICE_HOST = defaultHost;
  try {
    await buildApp(outDir);
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** The entry script that a built page loads, e.g. "/assets/index-AbC123.js". */
function entryOf(appDir: string): string {
  const m = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(appDir, 'index.html'), 'utf8'));
  if (!m?.[1]) throw new Error(`no entry script in ${appDir}`);
  return m[1];
}

/** The reference service on a fixed port, so that a second version is served from the same origin. */
async function serveOn(appDir: string, port: number): Promise<{ close(): Promise<void> }> {
  const dir = mkdtempSync(join(work, 'data-'));
  const settings = loadSettings({ DATA_DIR: dir, APP_DIR: appDir, ...relaxedRates });
  const service = await buildService(settings, { logger: false, codeOutput: { write: () => undefined } });
  await service.app.listen({ port, host: '127.0.0.1' });
  return {
    async close() {
      const closing = service.app.close();
      service.app.server.closeAllConnections();
      await closing;
    },
  };
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  await buildVersion(appA, 'version-a.invalid');
  await buildVersion(appB, 'version-b.invalid');
  expect(entryOf(appB)).not.toBe(entryOf(appA));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
  errors = watchErrors(page, offlineNoise);
});

afterEach(async () => {
  if (context) expect(cspViolations(context)).toEqual([]);
  await context?.close();
});

const shownIds = (p: Page) =>
  p.locator('[data-tip-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tip-id')));

/** Waits until the page's worker has finished installing (so everything is precached) and is active. */
async function workerActive(p: Page): Promise<void> {
  await p.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const sw = reg.active;
    if (!sw || sw.state === 'activated') return;
    await new Promise<void>((resolve) => {
      sw.addEventListener('statechange', () => {
        if (sw.state === 'activated') resolve();
      });
    });
  });
}

/** The landing gate has played and gone: the screen as the user sees it. */
const gateGone = (p: Page) => p.locator('[data-testid="landing-gate"]').waitFor({ state: 'detached' });

const cachedUrls = (p: Page) =>
  p.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });

describe('the installable web app', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService({ APP_DIR: appA });
  });
  afterEach(async () => {
    await service.close();
  });

  it('is installable: a manifest with our icons, standalone display and paper colours', async () => {
    await page.goto(service.base);
    await page.locator('[data-tip-id]').first().waitFor();
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const m = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(m).toMatchObject({
      name: 'Wayloft',
      display: 'standalone',
      theme_color: '#F5F0E8',
      background_color: '#F5F0E8',
    });
    const icons = m.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const res = await page.request.get(new URL(icon.src, service.base).href);
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test context is a private window, where nothing installs; every other check passes.
    const problems = installability.installabilityErrors.map((e) => e.errorId);
    expect(problems.filter((id) => id !== 'in-incognito')).toEqual([]);

    // The installed app's view is the page alone, without browser controls: 390 × 844.
    await gateGone(page);
    await screenshot(page, 'pwa-standalone');
    expect(errors).toEqual([]);
  });

  it('starts with the service stopped after one visit, on the seed feed, and never answers the API from a cache', async () => {
    await page.goto(service.base);
    await page.locator('[data-tip-id]').first().waitFor();
    expect((await shownIds(page)).every((id) => id?.startsWith('wl-tip-'))).toBe(true);
    await workerActive(page);

    const cached = await cachedUrls(page);
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/assets/data/feed.json', '/assets/data/curated.json']),
    );
    expect(cached.some((u) => u.endsWith('.woff2'))).toBe(true);
    expect(cached.some((u) => u.startsWith('/api/'))).toBe(false);

    await service.close();
    await page.reload();
    await page.locator('[data-tip-id]').first().waitFor();
    const ids = await shownIds(page);
    expect(ids).toContain('seed-lisbon-tram-28');
    expect(ids.some((id) => id?.startsWith('wl-tip-'))).toBe(false);
    await gateGone(page);
    await screenshot(page, 'pwa-offline-start');

    // The API fails as the network does: no stale feed from a cache, no app page in its place.
    const api = await page.evaluate(async () => {
      try {
        const res = await fetch('/api/tips/feed?limit=60');
        return `answered ${res.status}`;
      } catch {
        return 'failed';
      }
    });
    expect(api).toBe('failed');
    expect(errors).toEqual([]);
    // Closed again by afterEach: make that a no-op.
    service = { ...service, close: () => Promise.resolve() };
  });

  it('leaves the city table out of the first download, keeps it after the first lookup, and looks up offline then', async () => {
    const chunks = readdirSync(join(appA, 'assets')).filter((f) => gazetteerChunk.test(`/${f}`));
    expect(chunks).toHaveLength(1);
    const chunk = `/assets/${chunks[0]}`;
    // The lookup imports the chunk as the app's own code does, and counts its places. Written as text:
    // the test runner rewrites an import() in a function it compiles.
    const lookUp = () => page.evaluate<number>(`import(${JSON.stringify(chunk)}).then((m) => m.count)`);

    await page.goto(service.base);
    await page.locator('[data-tip-id]').first().waitFor();
    await workerActive(page);
    expect(await cachedUrls(page)).not.toContain(chunk);
    await page.reload(); // a start that the worker controls, as every one after the first visit
    await page.locator('[data-tip-id]').first().waitFor();
    expect(await lookUp()).toBeGreaterThan(100_000);
    await expect.poll(() => cachedUrls(page)).toContain(chunk);

    await service.close();
    await page.reload();
    await page.locator('[data-tip-id]').first().waitFor();
    expect(await lookUp()).toBeGreaterThan(100_000);
    expect(errors).toEqual([]);
    service = { ...service, close: () => Promise.resolve() };
  });

  it('starts offline in a browser that has lost its network, too', async () => {
    await page.goto(service.base);
    await page.locator('[data-tip-id]').first().waitFor();
    await workerActive(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-tip-id]').first().waitFor();
    expect(await shownIds(page)).toContain('seed-lisbon-tram-28');
    expect(errors).toEqual([]);
  });
});

describe('an update of the app', () => {
  it('reaches the user at the next start, and never reloads a screen in use', async () => {
    const first = await startTestService({ APP_DIR: appA });
    const port = Number(new URL(first.base).port);
    await first.close();

    let served = await serveOn(appA, port);
    const base = `http://127.0.0.1:${port}`;
    try {
      await page.goto(base);
      await page.locator('[data-tip-id]').first().waitFor();
      await workerActive(page);
      const loadedEntry = () =>
        page.evaluate(
          () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
        );
      expect(await loadedEntry()).toBe(entryOf(appA));

      // The service now serves the next version.
      await served.close();
      served = await serveOn(appB, port);

      // Starts until the new version shows: it is fetched in the background of one start and takes over
      // before the first screen of a start (that one, or the next).
      // Page loads of the main frame, to see that none happens once the first screen is up.
      let navigations = 0;
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame()) navigations++;
      });
      const waitingVersion = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

      // This start still runs the version on the device; the new one downloads in the background and
      // waits, and the open screen is left alone.
      await page.reload();
      await page.locator('[data-tip-id]').first().waitFor();
      const shownAt = navigations;
      await expect.poll(waitingVersion, { timeout: 30_000 }).toBe(true);
      expect(navigations).toBe(shownAt);
      expect(await loadedEntry()).toBe(entryOf(appA));

      // The next start runs the new version.
      await page.reload();
      await page.locator('[data-tip-id]').first().waitFor();
      expect(await loadedEntry()).toBe(entryOf(appB));
      expect(await waitingVersion()).toBe(false);

      // Once the new version runs, a reload stays on it and it is what the worker serves offline.
      await served.close();
      await page.reload();
      await page.locator('[data-tip-id]').first().waitFor();
      expect(await loadedEntry()).toBe(entryOf(appB));
      expect(errors).toEqual([]);
    } finally {
      await served.close().catch(() => undefined);
    }
  });
});
