// The whole system in a browser: the built app served by the reference service, on a phone profile.
// Start-up waits for the store, which reads the service feed (or the seed feed when it fails).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import { launchChromium, phoneContext, screenshot, watchErrors, buildApp, cspViolations } from './browser';

/**
 * The app is built once into this temporary directory and served from there for the whole run,
 * while each test gets its own browser context and page. A test arranges its conditions first (a
 * blocked route, a denied storage, a foreign server), then loads the page, waits for a first card
 * and reads ids from the DOM. After each test the context must show no Content-Security-Policy
 * violation.
 */
const appDir = mkdtempSync(join(tmpdir(), 'wayloft-app-'));

let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

// The order matters: the build fills the directory before the service is told to serve it through
// APP_DIR.
beforeAll(async () => {
  await buildApp(appDir);
  service = await startTestService({ APP_DIR: appDir });
  browser = await launchChromium();
});

// The optional calls cover a set-up that stopped part way, when the browser or the service was not
// yet assigned.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

// A fresh context per test means that storage, routes and init scripts end with the test that made
// them.
beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
  // Chromium logs a console error for a failed or refused request; those two texts are ignored
  // because the fallback test provokes them. Uncaught page errors are collected whatever they say.
  errors = watchErrors(page, [/Failed to load resource/, /ERR_CONNECTION_REFUSED/]);
});

afterEach(async () => {
  if (context) expect(cspViolations(context)).toEqual([]);
  await context?.close();
});

/**
 * Reads the cards in the DOM at this moment, in page order, without waiting, so callers wait for a
 * first card before they call it.
 */
const shownIds = (p: Page) =>
  p.locator('[data-tip-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tip-id')));
/**
 * Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. The
 * result is null when nothing was stored.
 */
const storedEpoch = (p: Page) =>
  p.evaluate(() => localStorage.getItem('CapacitorStorage.wayloft_data_epoch'));

describe('the app served by the reference service', () => {
  it('starts on the service feed, asked where the page came from, and records the data epoch', async () => {
    // The page came over plain http from the service, so its calls go there first: no doomed secure try.
    const secure: string[] = [];
    // The listener is attached before the page loads, so that the earliest calls are seen too.
    page.on('request', (r) => {
      if (r.url().startsWith('https:')) secure.push(r.url());
    });
    await page.goto(service.base);
    await page.locator('[data-tip-id]').first().waitFor();
    const ids = await shownIds(page);
    // The feed builds only the cards near the screen, so a few are on the page, all from the service.
    expect(ids.length).toBeGreaterThan(1);
    // `every` is also true for an empty list; the length check above is what gives this line its
    // meaning.
    expect(ids.every((id) => id?.startsWith('wl-tip-'))).toBe(true);
    expect(await storedEpoch(page)).toBe('2');
    await screenshot(page, 'app-service-feed');
    expect(errors).toEqual([]);
    expect(secure).toEqual([]);
  });

  it('falls back to the seed feed shipped with the app when the service fails', async () => {
    // Only addresses with an /api/ segment get the 503. The page itself still comes from the
    // running service, so the app starts and then finds its calls failing.
    await context.route('**/api/**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.goto(service.base);
    await page.locator('[data-tip-id]').first().waitFor();
    const ids = await shownIds(page);
    expect(ids).toContain('seed-lisbon-tram-28');
    expect(ids.some((id) => id?.startsWith('wl-tip-'))).toBe(false);
    await screenshot(page, 'app-seed-feed');
  });

  it('starts on the feed in a browser that denies the page its storage, and works for the visit', async () => {
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app's first look at storage
      // already throws. The getter fails on reading `window.localStorage` itself, before any
      // getItem; `storedEpoch` would throw here too, which is why only the feed is checked.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException(
            "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
            'SecurityError',
          );
        },
      });
    });
    await page.goto(service.base);
    await page.locator('[data-tip-id]').first().waitFor();
    await page.getByTestId('landing-gate').waitFor({ state: 'detached', timeout: 10_000 });
    expect((await shownIds(page)).every((id) => id?.startsWith('wl-tip-'))).toBe(true);
    // The app goes on as usual; only nothing is kept for the next visit.
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByRole('tabpanel', { name: 'Search' }).waitFor();
    await screenshot(page, 'app-storage-denied');
    expect(errors).toEqual([]);
  });

  it('signs up, logs in and resets a password from the page, with codes read from the service output', async () => {
    await page.goto(service.base);
    await page.locator('[data-tip-id]').first().waitFor();
    // The same requests, headers included, that the app's service client sends.
    const post = (path: string, body: Record<string, string>) =>
      page.evaluate(
        async ([p, b]) => {
          // This function runs inside the page, so '/auth/otp/request' becomes
          // /api/auth/otp/request on the service's own origin. It cannot see the test's variables,
          // so path and body are passed in as an argument.
          const res = await fetch(`/api${p}`, {
            method: 'POST',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json',
              'x-device-id': 'wayloft-apk',
              'x-demo-uid': 'demo-user',
            },
            body: JSON.stringify(b),
          });
          // A Response cannot cross back to the test, so only the status and the parsed body do. A
          // body that is not JSON rejects here.
          return { status: res.status, json: (await res.json()) as Record<string, unknown> };
        },
        [path, body] as const,
      );
    const email = 'ines@example.com';
    // Requests a code, reads it from the service once the request has been answered, and verifies
    // it against the challenge id from that answer. What the verify call returns depends on the
    // purpose: a ticket for sign-up and reset, a token for login.
    const codeStep = async (purpose: string) => {
      const req = await post('/auth/otp/request', { channel: 'email', purpose, email, name: 'Inês' });
      expect(req.status).toBe(200);
      const verified = await post('/auth/otp/verify', {
        challengeId: String(req.json.challengeId),
        code: service.codeFor(email),
      });
      expect(verified.status).toBe(200);
      return verified.json;
    };

    const signup = await codeStep('signup');
    const created = await post('/auth/otp/complete', {
      ticket: String(signup.ticket),
      password: 'first-pass',
    });
    expect(created.status).toBe(200);
    expect(typeof created.json.token).toBe('string');
    expect((created.json.user as Record<string, unknown>).email).toBe(email);

    // Login ends at the verify call, which already carries the token; there is no ticket to
    // complete.
    const login = await codeStep('login');
    expect(login.purpose).toBe('login');
    expect(typeof login.token).toBe('string');

    const reset = await codeStep('reset');
    const changed = await post('/auth/otp/complete', {
      ticket: String(reset.ticket),
      password: 'second-pass',
    });
    // Completing a reset changes the password without logging in, so the answer has no token and
    // the third value is undefined.
    expect([changed.status, changed.json.purpose, changed.json.token]).toEqual([200, 'reset', undefined]);
  });
});

describe('the app page on another site', () => {
  let foreign: Server | undefined;
  afterEach(async () => {
    // `close` calls back only when the open connections have ended, and the browser may keep one
    // alive, so they are cut first.
    foreign?.closeAllConnections();
    await new Promise((r) => (foreign ? foreign.close(r) : r(undefined)));
  });

  it('cannot be framed by it: the frame stays empty and never gets the settings', async () => {
    // Another origin (another port) whose page frames the app.
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe name="app" src="${service.base}/" width="390" height="600"></iframe>`);
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((r) => foreign?.listen(0, '127.0.0.1', r));
    // The page's load event waits for its frame's.
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const frame = page.frame({ name: 'app' });
    // The expected value is the string 'undefined' from `typeof` inside the frame. If the frame
    // were not found, the optional call would give the value undefined and the check would fail.
    expect(await frame?.evaluate(() => typeof window.__WAYLOFT_CONFIG__)).toBe('undefined');
    expect(await frame?.locator('[data-tip-id]').count()).toBe(0);
  });
});
