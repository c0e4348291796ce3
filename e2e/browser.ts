// Shared set-up for browser tests: Debian's Chromium driven by playwright-core, a phone profile, and
// screenshots under e2e/screenshots/ (git-ignored).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { build, createServer, type ViteDevServer } from 'vite';

export const PHONE = { width: 390, height: 844 } as const;

export const screenshotDir = fileURLToPath(new URL('./screenshots/', import.meta.url));

/** CHROMIUM_PATH when set, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH points to nothing: ${given}`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}

/** The flags every Chromium started here gets: nothing fetched on its own, no GPU; no sandbox as root. */
export function chromiumFlags(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags() });
}

/** A phone: 390 × 844, touch, device scale factor 2; its CSP violations are collected. `options` add to
 * or replace the phone's own (a locale, service workers blocked). */
export async function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-GB',
    ...options,
  });
  await watchCspViolations(context);
  return context;
}

const violationsOf = new WeakMap<BrowserContext, string[]>();

/**
 * Collects every Content-Security-Policy violation in the context's pages (the directive and what it
 * blocked); `cspViolations` gives them, so that a journey can insist there were none.
 */
export async function watchCspViolations(context: BrowserContext): Promise<void> {
  const violations: string[] = [];
  violationsOf.set(context, violations);
  await context.exposeBinding('__wayloftCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __wayloftCspViolation: (t: string) => void })
      .__wayloftCspViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report(
        `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
}

export function cspViolations(context: BrowserContext): string[] {
  return violationsOf.get(context) ?? [];
}

export async function screenshot(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = `${screenshotDir}${name}.png`;
  await page.screenshot({ path, fullPage });
  return path;
}

/**
 * Collects uncaught page errors and console errors, so a test can insist there were none. `ignore`
 * drops console errors a test provokes on purpose (e.g. images that are meant to fail).
 */
export function watchErrors(page: Page, ignore: readonly RegExp[] = []): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !ignore.some((re) => re.test(m.text()))) errors.push(m.text());
  });
  return errors;
}

/** Builds the app for production into `outDir`, as `npm start` does, for a journey to serve. */
export async function buildApp(outDir: string): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  await build({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/** The development server on a free loopback port, for pages only it serves (the kit page). */
export async function startDevServer(): Promise<{ server: ViteDevServer; base: string }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('dev server has no address');
  return { server, base };
}

/** Builds the bundle users get (the test runner's NODE_ENV would make a development build) into `outDir`. */
export async function buildProductionApp(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildApp(outDir);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** A finger dragged down `dy` pixels over `target`, in twelve moves (a pull to refresh on a list). */
export async function touchDrag(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 120;
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 + (dy * i) / 12) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A picture drawn in the page, as a camera roll would hold it (PNG or JPEG bytes). */
export async function drawnPicture(
  page: Page,
  colour: string,
  width: number,
  height: number,
  type = 'image/png',
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ colour, width, height, type }) => {
      const c = new OffscreenCanvas(width, height);
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.fillStyle = colour;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#f5f0e8';
      g.beginPath();
      g.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
      g.fill();
      return Array.from(new Uint8Array(await (await c.convertToBlob({ type, quality: 0.9 })).arrayBuffer()));
    },
    { colour, width, height, type },
  );
  return Buffer.from(bytes);
}
