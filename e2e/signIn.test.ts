// Signing in from the page, as a phone on the same network does it: the built app served by the reference
// service on 127.0.0.2 (outside the app's list of loopback hosts), reached through the Profile tab as a
// guest. Codes are read from the service's "otp …" lines; Google's script is a local stand-in that returns
// an ID token signed with a local key, which the service checks against a local key set.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import { LocalGoogleKeys } from '../src/service/testGoogle';
import { launchChromium, phoneContext, screenshot, buildApp, cspViolations } from './browser';

const appDir = mkdtempSync(join(tmpdir(), 'wayloft-signin-app-'));
// Outside the default plain-http list (localhost, 127.0.0.1, ::1, 10.0.2.2): only the page's own
// plain-http origin lets the app fall back to it.
const HOST = '127.0.0.2';
const GOOGLE_PHOTO = 'https://lh3.googleusercontent.com/a/wayloft-test-gina';

let keys: LocalGoogleKeys;
let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Everything the page wrote to its console, to show that no secret ever reaches it. */
let consoleLines: string[];

const startService = (env: Record<string, string> = {}) =>
  startTestService({ APP_DIR: appDir, HOST, LOG_LEVEL: 'info', ...keys.serviceEnv(), ...env });

beforeAll(async () => {
  await buildApp(appDir);
  keys = await LocalGoogleKeys.start();
  service = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await keys?.close();
  rmSync(appDir, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await phoneContext(browser);
  page = await context.newPage();
  consoleLines = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push(e.message));
});

afterEach(async () => {
  if (context) expect(cspViolations(context)).toEqual([]);
  await context?.close();
});

let shot = 0;
/** A screenshot once page transitions have settled (the busy ring keeps turning). */
async function snap(name: string) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await screenshot(page, `signin-${String(++shot).padStart(2, '0')}-${name}`);
}

const signInPage = () => page.getByRole('main', { name: 'Sign in' });
const button = (name: string) => signInPage().getByRole('button', { name, exact: true });
const field = (label: string) => signInPage().getByLabel(label, { exact: true });

/** Opens the app as a guest and taps Profile, which asks for sign-in. */
async function openSignIn(base: string) {
  await page.goto(`${base}/`);
  await page.locator('[data-tip-id]').first().waitFor();
  await page.getByTestId('landing-gate').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await signInPage().waitFor();
  await signInPage().getByText('Sign in to view your profile, posts, and Travel Credits.').waitFor();
}

async function expectSignedIn(name: string) {
  await signInPage().waitFor({ state: 'detached' });
  await page.getByRole('heading', { name, exact: true }).waitFor();
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
}

async function signOut() {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await signInPage().waitFor();
}

/** Runs the code step: sends the code that the service printed for `destination`. */
async function enterCode(destination: string, verifyLabel: string) {
  await field('OTP').waitFor();
  await field('OTP').fill(service.codeFor(destination));
  await button(verifyLabel).click();
}

/** Sign-up, log-out, log-in by code, reset and log-in again, by one contact method. */
async function fullJourney(o: {
  method: 'EMAIL' | 'PHONE';
  contact: string;
  destination: string;
  name: string;
}) {
  const contactLabel = o.method === 'EMAIL' ? 'Email' : 'Phone';
  const tag = o.method.toLowerCase();
  await openSignIn(service.base);
  await snap(`${tag}-start`);
  await signInPage().getByRole('tab', { name: o.method, exact: true }).click();
  await field('Name').fill(o.name);
  await field(contactLabel).fill(o.contact);
  await snap(`${tag}-signup-contact`);
  await button('Send OTP').click();
  await field('OTP').waitFor();
  await expect
    .poll(() => signInPage().getByRole('status').textContent())
    .toMatch(o.method === 'EMAIL' ? /^Code sent to \S+@example\.com\. / : /^SMS code sent to \+49•+\d{4}\.$/);
  await snap(`${tag}-signup-code`);
  await enterCode(o.destination, 'Verify OTP');
  await field('Password').waitFor();
  await field('Password').fill('first-pass');
  await field('Confirm password').fill('first-pass');
  await snap(`${tag}-signup-password`);
  await button('Create account').click();
  await expectSignedIn(o.name);
  await snap(`${tag}-signed-up`);

  await signOut();
  await signInPage().getByRole('tab', { name: 'LOG IN', exact: true }).click();
  await signInPage().getByRole('tab', { name: o.method, exact: true }).click();
  await field(contactLabel).fill(o.contact);
  await snap(`${tag}-login-contact`);
  await button('Send login code').click();
  await enterCode(o.destination, 'Verify & log in');
  await expectSignedIn(o.name);

  await signOut();
  await signInPage().getByRole('tab', { name: 'LOG IN', exact: true }).click();
  await signInPage().getByRole('tab', { name: o.method, exact: true }).click();
  await button('Forgot password?').click();
  await field(contactLabel).fill(o.contact);
  await snap(`${tag}-reset-contact`);
  await button('Send reset code').click();
  await enterCode(o.destination, 'Verify code');
  await field('New password').fill('second-pass');
  await field('Confirm password').fill('second-pass');
  await snap(`${tag}-reset-password`);
  await button('Update password').click();
  await page.getByText('Password updated. Log in with OTP.').waitFor();
  expect(await field(contactLabel).inputValue()).toBe(o.contact);
  await snap(`${tag}-reset-done`);
  await button('Send login code').click();
  await enterCode(o.destination, 'Verify & log in');
  await expectSignedIn(o.name);
}

/**
 * No code, password or session token in the page's console or the service's log. A code is looked for as a
 * number of its own: six digits inside a time stamp or a duration are not a code.
 */
function expectNoSecretsLogged(secrets: string[]) {
  const logged = [...consoleLines, ...service.logs].join('\n');
  for (const s of secrets) {
    const found = /^\d+$/.test(s) ? new RegExp(`(?<!\\d)${s}(?!\\d)`).test(logged) : logged.includes(s);
    expect(found, `${s} was logged`).toBe(false);
  }
}

const codesPrinted = () => service.lines.map((l) => l.split(' ').at(-1) ?? '').filter((c) => c !== '');

describe('sign-in from a page served over plain http on a network address', () => {
  it('signs up by e-mail, logs out, logs in by code, resets the password and logs in again', async () => {
    const email = 'ines@example.com';
    await fullJourney({ method: 'EMAIL', contact: email, destination: email, name: 'Inês' });
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.wayloft_auth_token'));
    expect(token).toMatch(/\S{16,}/);
    expectNoSecretsLogged([...codesPrinted(), 'first-pass', 'second-pass', token ?? '']);
    // Signing out ends the session on the service too, not only on the device.
    const sessionWith = async (t: string) =>
      (await service.call('GET', '/api/auth/session', undefined, { authorization: `Bearer ${t}` })).status;
    expect(await sessionWith(token ?? '')).toBe(200);
    await signOut();
    await expect.poll(() => sessionWith(token ?? '')).toBe(401);
  });

  it('does the same by phone', async () => {
    const phone = '+4915112345678';
    await fullJourney({ method: 'PHONE', contact: phone, destination: phone, name: 'Ravi' });
    expectNoSecretsLogged([...codesPrinted(), 'first-pass', 'second-pass']);
  });

  it("shows the service's own text for a wrong code, and the form goes on", async () => {
    const email = 'wrong-code@example.com';
    await openSignIn(service.base);
    await field('Name').fill('Ann');
    await field('Email').fill(email);
    // Held for a moment, to see the busy button.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/api/auth/otp/request', async (route) => {
      await held;
      await route.continue();
    });
    await button('Send OTP').click();
    await signInPage().locator('button[aria-busy="true"]').waitFor();
    expect(await button('Continue with Google').isDisabled()).toBe(true);
    await snap('busy');
    release();
    await field('OTP').waitFor();
    await context.unroute('**/api/auth/otp/request');
    const real = service.codeFor(email);
    await field('OTP').fill(real === '000000' ? '111111' : '000000');
    await button('Verify OTP').click();
    await expect
      .poll(() => signInPage().getByRole('alert').textContent())
      .toMatch(/^Wrong code\. \d tries left\.$/);
    await snap('wrong-code');
    await field('OTP').fill(real);
    await button('Verify OTP').click();
    await field('Password').waitFor();
    await signInPage().getByRole('alert').waitFor({ state: 'hidden' });
  });
});

describe('a service listening on every address, opened at a loopback address of its own', () => {
  it('names itself by that address in the page, so that sign-up calls it and succeeds', async () => {
    const everywhere = await startService({ HOST: '0.0.0.0' });
    try {
      const at = everywhere.base.replace('127.0.0.1', '127.0.0.3');
      await openSignIn(at);
      await field('Name').fill('Lou');
      await field('Email').fill('lou@example.com');
      await button('Send OTP').click();
      const failure = signInPage().getByRole('alert').filter({ hasText: /\S/ });
      await field('OTP').or(failure).first().waitFor();
      expect(await failure.allTextContents()).toEqual([]);
      await field('OTP').fill(everywhere.codeFor('lou@example.com'));
      await button('Verify OTP').click();
      await field('Password').waitFor();
      await signInPage().getByRole('alert').waitFor({ state: 'hidden' });
    } finally {
      await everywhere.close();
    }
  });
});

describe('with the service stopped', () => {
  it('shows the transport failure, and the form works once the service is back', async () => {
    let own = await startService();
    const port = new URL(own.base).port;
    try {
      await openSignIn(own.base);
      await own.close();
      await field('Name').fill('Ann');
      await field('Email').fill('back@example.com');
      await button('Send OTP').click();
      await expect.poll(() => signInPage().getByRole('alert').textContent()).toBe('Failed to fetch');
      expect(await button('Send OTP').isEnabled()).toBe(true);
      await snap('service-down');

      own = await startService({ PORT: port });
      await button('Send OTP').click();
      await field('OTP').waitFor();
      await signInPage().getByRole('alert').waitFor({ state: 'hidden' });
    } finally {
      await own.close();
    }
  });
});

describe('Google', () => {
  /**
   * Google's script as served to this page. With an ID token its chooser picks the account at once;
   * without one the chooser cannot show, and its sign-in window grants the access token instead.
   */
  async function stubGoogle(o: { idToken?: string; accessToken: string; photo: string; userInfo?: object }) {
    await context.route('https://accounts.google.com/gsi/client', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `(() => {
          const idToken = ${JSON.stringify(o.idToken ?? '')};
          let config;
          window.google = { accounts: {
            id: {
              initialize(c) { config = c; },
              prompt(listener) {
                setTimeout(() => {
                  if (idToken) config.callback({ credential: idToken });
                  else listener({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' });
                }, 30);
              },
            },
            oauth2: {
              initTokenClient(c) {
                return { requestAccessToken() {
                  setTimeout(() => c.callback({ access_token: ${JSON.stringify(o.accessToken)}, expires_in: 3599 }), 30);
                } };
              },
            },
          } };
        })();`,
      }),
    );
    if (o.userInfo) {
      const info = o.userInfo;
      await context.route('https://openidconnect.googleapis.com/v1/userinfo', (route) =>
        route.fulfill({
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization' },
          body: JSON.stringify(info),
        }),
      );
    }
    // The account's photo: a square served locally.
    await context.route(`${o.photo}*`, (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#7a8a5a"/><circle cx="48" cy="38" r="18" fill="#f5f0e8"/></svg>',
      }),
    );
  }

  async function signInWithGoogle(name: string, photo: string, shotName: string) {
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await openSignIn(service.base);
    expect(requested.some((u) => u.includes('accounts.google.com'))).toBe(false);
    await button('Continue with Google').click();
    await expectSignedIn(name);
    const img = page.locator(`img[src^="${photo}"]`).first();
    await img.waitFor();
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await snap(shotName);
    expect(requested.filter((u) => u.includes('accounts.google.com'))).toEqual([
      'https://accounts.google.com/gsi/client',
    ]);
  }

  it('lands signed in with the Google name and photo, by an ID token the service checks', async () => {
    const claims = {
      sub: 'google-gina',
      email: 'gina@gmail.com',
      email_verified: true,
      name: 'Gina Rossi',
      picture: GOOGLE_PHOTO,
    };
    const idToken = await keys.idToken(claims, service.clock());
    await stubGoogle({ idToken, accessToken: 'local-access', photo: GOOGLE_PHOTO });
    await signInWithGoogle('Gina Rossi', GOOGLE_PHOTO, 'google-signed-in');
    expectNoSecretsLogged([idToken, 'local-access']);
  });

  it("signs in through Google's window when its chooser cannot show, by an access token alone", async () => {
    const photo = 'https://lh3.googleusercontent.com/a/wayloft-test-wen';
    const claims = {
      sub: 'google-wen',
      email: 'wen@gmail.com',
      email_verified: true,
      name: 'Wen Li',
      picture: photo,
    };
    keys.grantAccessToken('local-window-access', claims);
    await stubGoogle({ accessToken: 'local-window-access', photo, userInfo: claims });
    await signInWithGoogle('Wen Li', photo, 'google-window-signed-in');
    expectNoSecretsLogged(['local-window-access']);
  });
});
