// Journeys through the tabbed app in Chromium against the reference service: the home feed (scroll and
// pull to refresh), the sign-in gate on a vote, a message request between two accounts on one device,
// the back rules through browser history, and the start screen while the service never answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import {
  launchChromium,
  screenshot,
  touchDrag,
  watchErrors,
  buildApp,
  cspViolations,
  phoneContext,
} from './browser';
import { serveApp } from './staticApp';

const appDir = mkdtempSync(join(tmpdir(), 'wayloft-shell-'));
const STORAGE = 'CapacitorStorage.';

let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  await buildApp(appDir);
  service = await startTestService({ APP_DIR: appDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The offline worker has its own journeys; here a first-visit takeover would only reload mid-journey.
  context = await phoneContext(browser, { locale: 'en-US', serviceWorkers: 'block' });
  page = await context.newPage();
  errors = watchErrors(page, [/Failed to load resource/, /ERR_CONNECTION_REFUSED/]);
});

afterEach(async () => {
  if (context) expect(cspViolations(context)).toEqual([]);
  await context?.close();
});

// ------------------------------------------------------------------------------------------ helpers

const tab = (name: string) => page.getByRole('tab', { name });
const signInPage = () => page.getByRole('main', { name: 'Sign in' });
const feedScroller = () => page.getByTestId('feed-scroller');
const mountedIds = () =>
  page.locator('[data-tip-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tip-id') ?? ''));

async function openApp(): Promise<void> {
  await page.goto(service.base);
  await page.locator('[data-tip-id]').first().waitFor();
  await page.getByTestId('landing-gate').waitFor({ state: 'detached' });
}

async function stored<T>(key: string): Promise<T | undefined> {
  const text = await page.evaluate((k) => localStorage.getItem(k), STORAGE + key);
  return text === null ? undefined : (JSON.parse(text) as T);
}

/** Signs up on the sign-in page that is showing, with the code the service printed. */
async function signUp(name: string, email: string): Promise<void> {
  const auth = signInPage();
  await auth.getByRole('textbox', { name: 'Name' }).fill(name);
  await auth.getByRole('textbox', { name: 'Email' }).fill(email);
  await auth.getByRole('button', { name: 'Send OTP' }).click();
  await auth.getByRole('textbox', { name: 'OTP' }).fill(await codeFor(email));
  await auth.getByRole('button', { name: 'Verify OTP' }).click();
  await auth.getByLabel('Password', { exact: true }).fill('a-long-pass-1');
  await auth.getByLabel('Confirm password').fill('a-long-pass-1');
  await auth.getByRole('button', { name: 'Create account' }).click();
  await auth.waitFor({ state: 'detached' });
}

async function logIn(email: string): Promise<void> {
  const auth = signInPage();
  await auth.getByRole('tab', { name: 'LOG IN' }).click();
  await auth.getByRole('textbox', { name: 'Email' }).fill(email);
  const before = service.lines.length;
  await auth.getByRole('button', { name: 'Send login code' }).click();
  await expect.poll(() => service.lines.length).toBeGreaterThan(before);
  await auth.getByRole('textbox', { name: 'OTP' }).fill(service.codeFor(email));
  await auth.getByRole('button', { name: 'Verify & log in' }).click();
  await auth.waitFor({ state: 'detached' });
}

async function codeFor(email: string): Promise<string> {
  await expect.poll(() => service.lines.some((l) => l.includes(` ${email} `))).toBe(true);
  return service.codeFor(email);
}

/** The Sign out button of the own profile; the shell returns to Home. */
async function signOut(): Promise<void> {
  await tab('Profile').click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect.poll(() => tab('Home').getAttribute('aria-selected')).toBe('true');
}

/** A tip the signed-in user wrote on this device earlier, as the composer stores it; then a restart. */
async function writeOwnTip(id: string, caption: string): Promise<void> {
  const user = await stored<{ id: string; name: string }>('wayloft_user');
  if (!user) throw new Error('nobody is signed in');
  const tip = {
    id,
    destination: 'Lisbon',
    caption,
    author: user.name,
    userId: user.id,
    owned: true,
    useful: 0,
  };
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
    `${STORAGE}wayloft_posts`,
    JSON.stringify([tip]),
  ] as const);
  await page.goto(service.base);
  // The web app opens on the tab that was open; the journeys go on from Home.
  await tab('Home').click();
  await page.locator('[data-tip-id]').first().waitFor();
  await page.getByTestId('landing-gate').waitFor({ state: 'detached' });
}

/** A finger on the screen, through the DevTools protocol: playwright has no touch drag of its own. */
// ----------------------------------------------------------------------------------------- journeys

describe('the home feed', () => {
  it('a guest scrolls through lazily built cards and pulls to refresh', async () => {
    let feedRequests = 0;
    // Each read tries the secure address first; the one that answers is the plain one.
    page.on('response', (r) => {
      if (r.url().includes('/api/tips/feed') && r.ok()) feedRequests++;
    });
    await openApp();
    const first = await mountedIds();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(12);

    await feedScroller().evaluate((el) => el.scrollBy(0, 4000));
    await expect.poll(async () => (await mountedIds()).some((id) => !first.includes(id))).toBe(true);
    const header = page.locator('header[data-scrolled-under]');
    await expect.poll(() => header.getAttribute('data-scrolled-under')).toBe('true');
    await screenshot(page, 'shell-home-scrolled');

    await feedScroller().evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => header.getAttribute('data-scrolled-under')).toBe('false');
    const before = feedRequests;
    await touchDrag(page, feedScroller(), 320);
    const indicator = page.getByTestId('refresh-indicator');
    await expect.poll(() => page.locator('[data-refresh="1"]').count()).toBe(1);
    await expect.poll(() => indicator.getAttribute('data-refreshing')).toBe('false');
    expect(feedRequests).toBe(before + 1);
    expect((await mountedIds())[0]).toBe(first[0]);
    expect(errors).toEqual([]);
  });
});

describe('the sign-in gate', () => {
  it("applies a guest's vote after sign-up without a second tap, and moves the author's credits", async () => {
    await openApp();
    await tab('Profile').click();
    await signUp('Cai', 'cai@example.com');
    await writeOwnTip('cai-tip-1', 'The 7 am ferry to Cacilhas is empty #ferry');
    await signOut();

    const card = page.locator('[data-tip-id="cai-tip-1"]');
    await card.getByRole('button', { name: 'Yes (0)' }).click();
    await signInPage().waitFor();
    await signUp('Dan', 'dan@example.com');

    const yes = card.getByRole('button', { name: 'Yes (1)' });
    await expect.poll(() => yes.getAttribute('aria-pressed')).toBe('true');
    const caiRecord = async () => {
      const accounts = (await stored<Record<string, Record<string, number>>>('wayloft_accounts')) ?? {};
      const r = accounts['email:cai@example.com'] ?? {};
      return [r.credits, r.lifetimeCredits, r.usefulReceived, r.travelersHelped];
    };
    await expect.poll(caiRecord).toEqual([10, 10, 1, 1]);

    await yes.click(); // the same vote again withdraws it
    await expect
      .poll(() => card.getByRole('button', { name: 'Yes (0)' }).getAttribute('aria-pressed'))
      .toBe('false');
    await expect.poll(caiRecord).toEqual([0, 10, 0, 1]);
    expect(errors).toEqual([]);
  });
});

describe('messages between two accounts on one device', () => {
  it('a request, its one message, the refusal, acceptance and a chat', async () => {
    await openApp();
    await tab('Messages').click();
    await signUp('Bea', 'bea@example.com');
    await writeOwnTip('bea-tip-1', 'Skip the castle queue: buy tickets at the tram stop #lisbon');
    await signOut();

    await tab('Messages').click();
    await signUp('Ari', 'ari@example.com');
    // Bea's profile from her card, and "Message" on it: the Messages tab opens the new request.
    await tab('Home').click();
    await page.locator('[data-tip-id="bea-tip-1"]').getByRole('button', { name: /^Bea/ }).click();
    await page.getByRole('button', { name: 'Message' }).click();
    await expect.poll(() => tab('Messages').getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: '← MESSAGES' }).waitFor();
    const field = page.getByRole('textbox', { name: 'Message' });
    await expect.poll(() => field.getAttribute('placeholder')).toBe('Send your one intro message…');
    await field.fill('Hi Bea, is the tram stop kiosk open on Sundays?');
    await page.getByRole('button', { name: 'SEND' }).click();
    await page.getByText('Request sent. Waiting for Bea to accept before you can send more.').waitFor();
    await expect.poll(() => field.count()).toBe(0); // no second message while the request waits
    await screenshot(page, 'shell-messages-request-sent');

    await signOut();
    await tab('Messages').click();
    await logIn('bea@example.com');
    const row = page.getByRole('button', { name: /Ari/ });
    await expect.poll(() => row.textContent()).toContain('MESSAGE REQUEST');
    await expect.poll(() => row.textContent()).toContain('Hi Bea, is the tram stop kiosk open on Sundays?');
    await screenshot(page, 'shell-messages-list');
    await row.click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).count()).toBe(0); // cannot reply yet
    await page.getByText('Message request — accept to open the chat').waitFor();
    await screenshot(page, 'shell-messages-incoming');
    await page.getByRole('button', { name: 'Accept' }).click();
    const reply = page.getByRole('textbox', { name: 'Message' });
    await expect.poll(() => reply.getAttribute('placeholder')).toBe('Write a message...');
    await reply.fill('Yes, from 9. Say hi to Rui!');
    await reply.press('Enter');
    await expect.poll(() => reply.inputValue()).toBe('');

    await signOut();
    await tab('Messages').click();
    await logIn('ari@example.com');
    await page.getByRole('button', { name: /Bea/ }).click();
    const bubbles = page.getByRole('list', { name: 'Messages with Bea' }).getByRole('listitem');
    // In this order (with the service sharing, each bubble also has its time under it).
    const said = ['Hi Bea, is the tram stop kiosk open on Sundays?', 'Yes, from 9. Say hi to Rui!'];
    await expect.poll(() => bubbles.allTextContents()).toEqual(said.map((t) => expect.stringContaining(t)));
    await page.getByRole('textbox', { name: 'Message' }).fill('Will do, thanks!');
    await page.getByRole('button', { name: 'SEND' }).click();
    await expect.poll(() => bubbles.count()).toBe(3);
    await screenshot(page, 'shell-messages-chat');
    expect(errors).toEqual([]);
  });
});

describe('back through the browser history', () => {
  it('closes the conversation, returns Home, hints, and a second back within 2 seconds leaves', async () => {
    await page.goto('about:blank');
    await context.addInitScript(
      ([p]) => {
        if (localStorage.getItem(`${p}wayloft_user`)) return;
        const user = {
          id: 'eve',
          name: 'Eve',
          email: 'eve@example.com',
          method: 'email',
          joinedYear: 2025,
          avatar: '',
        };
        localStorage.setItem(`${p}wayloft_data_epoch`, '2');
        localStorage.setItem(`${p}wayloft_user`, JSON.stringify(user));
        localStorage.setItem(`${p}wayloft_auth_token`, 'not-checked-at-start');
        localStorage.setItem(
          `${p}wayloft_messages`,
          JSON.stringify([
            {
              id: 'fay',
              name: 'Fay',
              avatar: '',
              ownerId: 'eve',
              peerId: 'fay',
              initiatedByMe: true,
              status: 'accepted',
              messages: [{ from: 'me', text: 'Hi', at: 1 }],
            },
          ]),
        );
      },
      [STORAGE],
    );
    await openApp();
    await tab('Messages').click();
    await page.getByRole('button', { name: /Fay/ }).click();
    await page.getByRole('button', { name: '← MESSAGES' }).waitFor();

    await page.goBack();
    await page.getByRole('button', { name: /Fay/ }).waitFor();
    await page.goBack();
    await expect.poll(() => tab('Home').getAttribute('aria-selected')).toBe('true');
    await page.goBack();
    await page.getByText('Press back again to exit').waitFor();
    expect(page.url()).toContain(service.base);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('start-up with a service that never answers', () => {
  let silent: Server;
  afterEach(() => new Promise<void>((r) => (silent ? silent.close(() => r()) : r())));

  it('shows the start screen at once, never a blank page', async () => {
    const held: import('node:net').Socket[] = [];
    silent = createServer((socket) => held.push(socket)); // accepts, never replies
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as import('node:net').AddressInfo).port;
    const app = await serveApp(appDir, {
      config: { serviceHost: '127.0.0.1', plainPort: port },
    });
    try {
      await page.goto(app.base, { waitUntil: 'domcontentloaded' });
      const start = page.getByRole('img', { name: 'Wayloft' });
      await start.waitFor();
      await screenshot(page, 'shell-start-screen');
      await page.waitForTimeout(3000);
      await start.waitFor();
      await expect.poll(() => start.textContent()).toBe('WAY←LOFT');
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(245, 240, 232)',
      );
      await expect.poll(() => held.length).toBeGreaterThan(0); // the feed request is waiting on the silent server
    } finally {
      for (const s of held) s.destroy();
      await app.close();
    }
  });
});
