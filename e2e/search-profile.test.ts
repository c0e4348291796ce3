// Journeys through the Search and Profile tabs of the built app, served by the reference service on a
// phone profile: pins, a hashtag from Home, a person found on the service, the profile photo, own tips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import { launchChromium, phoneContext, screenshot, watchErrors, buildApp, cspViolations } from './browser';
import { jpegInfo } from './jpeg';

/**
 * One folder for the whole file, made when the module loads: the build fills it, the service gets
 * it as APP_DIR, and afterAll removes it.
 */
const appDir = mkdtempSync(join(tmpdir(), 'wayloft-search-'));

/**
 * Service and browser live for the whole file, so accounts made in one test still exist in the
 * next. Context, page and errors are replaced before each test.
 */
let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // The build comes first, so the folder handed to the service is already filled when the service
  // starts.
  await buildApp(appDir);
  service = await startTestService({ APP_DIR: appDir });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway and left a variable unassigned. The
  // folder goes last, once the service that was given it has closed.
  await browser?.close();
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Pins, session and own tips live in browser storage, so a new context makes each test start as
  // a guest with nothing kept from the test before.
  context = await phoneContext(browser);
  // Porto, so the location line has a city to show.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.1496, longitude: -8.611 });
  page = await context.newPage();
  // Watching starts before any navigation, so errors raised during the first load also count in
  // the empty-list check that ends the tests.
  errors = watchErrors(page, [/Failed to load resource/, /ERR_CONNECTION_REFUSED/]);
});

afterEach(async () => {
  // Runs after each test that got a context, so a journey that passes its own steps still fails if
  // the page broke its content security policy. The list is read before the context closes.
  if (context) expect(cspViolations(context)).toEqual([]);
  await context?.close();
});

let accounts = 0;
/**
 * The accounts outlive a test, so a repeated address would meet an existing account. The counter
 * separates calls within a run and the time in milliseconds separates runs: the first two calls
 * begin with search1- and search2-.
 */
const freshEmail = () => `search${++accounts}-${Date.now()}@example.com`;

/** The app ready for use: the shell is there and the landing greeting has played. */
async function ready(p: Page = page): Promise<void> {
  // The order matters: waiting for something to be detached succeeds at once when it was never
  // there. Seeing the tab list first proves that the app has rendered before the greeting's
  // absence is taken as a sign that it is over.
  await p.getByRole('tablist', { name: 'Sections' }).waitFor();
  await p.getByTestId('landing-gate').waitFor({ state: 'detached' });
}

async function openApp(p: Page = page): Promise<void> {
  await p.goto(service.base);
  await ready(p);
}

async function reloadApp(p: Page = page): Promise<void> {
  // A reload keeps the context's storage, unlike a new context. The tests use it to tell what the
  // app has stored from what it merely holds in memory.
  await p.reload();
  await ready(p);
}

/**
 * The default for p is evaluated at each call, so these helpers follow the page that beforeEach
 * assigned last, although they are defined before any page exists.
 */
const tab = (name: string, p: Page = page) => p.getByRole('tab', { name });
/** The tab panel on screen; the hidden ones are left out of the accessibility tree. */
const shown = (p: Page = page) => p.locator('[role="tabpanel"]:not([aria-hidden="true"])');
/**
 * Reads the ids in document order without waiting, and gives an empty array when no card is
 * mounted. Callers therefore wait for a heading or card first, or poll.
 */
const cardIds = (scope: Locator) =>
  scope.locator('article[data-tip]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tip')));

/** Signs up on the sign-in page the gate opened, with the code the service printed. */
async function signUpOnGate(name: string, email: string, p: Page = page): Promise<void> {
  // Expects the gate to be open already or about to open; the caller's tap brings it up. When it
  // returns, the gate has gone and the app has moved on to what the guest asked for.
  const gate = p.getByRole('main', { name: 'Sign in' });
  await gate.waitFor();
  await gate.getByLabel('Name', { exact: true }).fill(name);
  await gate.getByLabel('Email', { exact: true }).fill(email);
  await gate.getByRole('button', { name: 'Send OTP' }).click();
  await gate.getByText(/^Code sent to/).waitFor();
  // The code is looked up after the page reports it as sent, because before that the service may
  // not have printed one for this address.
  await gate.getByRole('textbox', { name: 'OTP' }).fill(service.codeFor(email));
  await gate.getByRole('button', { name: 'Verify OTP' }).click();
  await gate.getByText('Code verified. Set your password.').waitFor();
  // Exact matching is needed here: a plain "Password" would also match the "Confirm password"
  // field, and the locator would be ambiguous.
  await gate.getByLabel('Password', { exact: true }).fill('journey-pass');
  await gate.getByLabel('Confirm password', { exact: true }).fill('journey-pass');
  await gate.getByRole('button', { name: 'Create account' }).click();
  await gate.waitFor({ state: 'detached' });
}

/** Logs in by a one-time code on the sign-in page the gate opened. */
async function logInOnGate(email: string, p: Page = page): Promise<void> {
  const gate = p.getByRole('main', { name: 'Sign in' });
  await gate.waitFor();
  // The sign-up helper fills its form without choosing a tab, whereas logging in has to switch
  // over first.
  await gate.getByRole('tab', { name: 'LOG IN' }).click();
  await gate.getByLabel('Email', { exact: true }).fill(email);
  // The code of this login, not the one printed at sign-up.
  const printed = service.lines.length;
  await gate.getByRole('button', { name: 'Send login code' }).click();
  // The line count was taken before the click. With 7 lines printed by then, this waits for at
  // least 8; without it, codeFor could run too early and return the used sign-up code.
  await expect.poll(() => service.lines.length).toBeGreaterThan(printed);
  await gate.getByRole('textbox', { name: 'OTP' }).fill(service.codeFor(email));
  await gate.getByRole('button', { name: 'Verify & log in' }).click();
  await gate.waitFor({ state: 'detached' });
}

async function signOutFromProfile(): Promise<void> {
  await tab('Profile').click();
  await shown().getByRole('button', { name: 'Sign out' }).click();
  // Signing out ends on Home. Waiting for that keeps the caller's next tab click from being
  // overridden by the app's own switch. The attribute is read once per look, hence the poll.
  await expect.poll(() => tab('Home').getAttribute('aria-selected')).toBe('true');
}

describe('search', () => {
  it('pins a city and a hashtag, narrowing the results, and widens again on unpin', async () => {
    await openApp();
    await tab('Search').click();
    // A locator is resolved anew at each use, so this one means whichever panel is on screen at
    // that moment, not the Search panel for good. It has to be read with the current tab in mind.
    const search = shown();
    // The location line is awaited before the ids are read, because that list is the baseline
    // compared exactly, order included, after the last unpin.
    await search.getByText('Near Porto').waitFor();
    await expect(search.getByRole('heading', { name: 'TRENDING', exact: true }).isVisible()).resolves.toBe(
      true,
    );
    const all = await cardIds(search);
    expect(all.length).toBeGreaterThan(10);
    await search.getByRole('searchbox', { name: 'Search people, cities, or #hashtags' }).waitFor();

    const field = search.getByRole('searchbox', { name: 'Search people, cities, or #hashtags' });
    await field.fill('Porto');
    await screenshot(page, 'search-typing');
    // The exact name singles out the field's own button; suggestion rows such as "#tram1 Pin"
    // contain the word too.
    await search.getByRole('button', { name: 'Pin', exact: true }).click();
    await expect(field.inputValue()).resolves.toBe('');
    // The heading changes from TRENDING to RESULTS once a pin applies, so waiting for it keeps the
    // unfiltered list from being read as the filtered one.
    await search.getByRole('heading', { name: 'RESULTS', exact: true }).waitFor();
    const porto = await cardIds(search);
    // More than one result is required because the second pin must leave fewer cards than this and
    // still at least one: with a single Porto tip, no count could satisfy both.
    expect(porto.length).toBeGreaterThan(1);
    expect(porto.length).toBeLessThan(all.length);
    for (const text of await search.locator('article[data-tip]').allTextContents()) {
      expect(text.toLowerCase()).toContain('porto');
    }

    await field.fill('#tram');
    await search.getByRole('button', { name: '#tram1 Pin' }).click();
    // No heading changes between one pin and two, so a changed list is the sign that the second
    // pin has been applied. Reading at once could return the Porto list again.
    await expect.poll(() => cardIds(search)).not.toEqual(porto);
    const both = await cardIds(search);
    expect(both.length).toBeGreaterThan(0);
    expect(both.length).toBeLessThan(porto.length);
    // The direction matters: each id left under both pins must already be in the Porto list, in
    // any order. A second pin may remove tips but not bring in new ones.
    expect(porto).toEqual(expect.arrayContaining(both));
    await screenshot(page, 'search-two-pins');
    await screenshot(page, 'search-two-pins-full', true);

    await search.getByRole('button', { name: 'Remove #tram1' }).click();
    // Unpinning in reverse order must give back each earlier list exactly, first the Porto one and
    // then the baseline, ids and order alike.
    await expect.poll(() => cardIds(search)).toEqual(porto);
    await search.getByRole('button', { name: 'Remove Porto' }).click();
    await search.getByText('Pin keywords to narrow results. Each new pin tightens the filter.').waitFor();
    await expect.poll(() => cardIds(search)).toEqual(all);

    // Pins are kept on the device.
    await search.getByRole('searchbox').fill('Porto');
    // Enter pins the typed text just as the button does, so this covers the second way in as well
    // as the storage.
    await search.getByRole('searchbox').press('Enter');
    await search.getByRole('button', { name: 'Remove Porto' }).waitFor();
    await reloadApp();
    await tab('Search').click();
    await shown().getByRole('button', { name: 'Remove Porto' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('a hashtag tapped on Home pins it and shows Search', async () => {
    await openApp();
    const home = shown();
    const chip = home.locator('article[data-tip]').first().getByRole('button', { name: /^#/ }).first();
    // The label is taken before the tap, since Home is hidden afterwards. It keeps its leading #,
    // which the name of the remove button on Search also carries.
    const tag = (await chip.textContent()) ?? '';
    expect(tag).toMatch(/^#\w+/);
    await chip.click();
    await expect(tab('Search').getAttribute('aria-selected')).resolves.toBe('true');
    const search = shown();
    await search.getByRole('button', { name: `Remove ${tag}` }).waitFor();
    await search.getByRole('heading', { name: 'RESULTS', exact: true }).waitFor();
    const ids = await cardIds(search);
    expect(ids.length).toBeGreaterThan(0);
    await screenshot(page, 'search-from-home-hashtag');
    expect(errors).toEqual([]);
  });

  it('finds a person on the service by name, opens the profile and lands in a pending request', async () => {
    await openApp();
    await tab('Search').click();
    const search = shown();
    // Tariq Haddad wrote none of the tips, so only the service can find him.
    const asked = page.waitForResponse((r) => r.url().includes('/api/users/search?q=Tariq'));
    await search.getByRole('searchbox').fill('Tariq');
    // The wait for this response was set up before typing; set up afterwards, it could miss a
    // quick answer and hang until the timeout.
    expect((await asked).status()).toBe(200);
    const row = search.getByRole('button', { name: /Tariq Haddad/ });
    await row.waitFor();
    // isVisible answers at once instead of waiting, so the search has to be finished before the
    // handle is checked.
    await search.getByRole('progressbar', { name: 'Searching people' }).waitFor({ state: 'detached' });
    await expect(search.getByText('@tariqhaddad').isVisible()).resolves.toBe(true);
    await screenshot(page, 'search-people');
    await row.click();

    // The row was tapped by a guest, so the gate comes first. After sign-up the app must go on to
    // the person tapped rather than to the new account's own profile, which the heading below
    // confirms.
    await signUpOnGate('Ava Lind', freshEmail());
    const profile = shown();
    await profile.getByRole('heading', { name: 'Tariq Haddad' }).waitFor();
    await expect(tab('Profile').getAttribute('aria-selected')).resolves.toBe('true');
    await profile.getByText('Traveller', { exact: true }).waitFor();
    await screenshot(page, 'profile-author-from-search');
    // Nothing is sent here: opening the chat from a profile shows the request notice, and the
    // conversation waits for its first message.
    await profile.getByRole('button', { name: 'Message' }).click();

    await expect(tab('Messages').getAttribute('aria-selected')).resolves.toBe('true');
    await shown()
      .getByText('Send one message to start a request. Tariq Haddad must accept before you can chat further.')
      .waitFor();
    await screenshot(page, 'messages-pending-from-search');
    expect(errors).toEqual([]);
  });
});

describe('own profile', () => {
  /** A signed-in guest who went through the Profile tab's gate. */
  async function signInThroughProfile(name: string): Promise<void> {
    await openApp();
    await tab('Profile').click();
    await signUpOnGate(name, freshEmail());
    // The account's name as a heading proves that the gate led back to the own profile, signed in.
    await shown().getByRole('heading', { name }).waitFor();
  }

  async function avatarImage(): Promise<{ src: string; loaded: boolean } | undefined> {
    return shown()
      .locator('[data-avatar] img')
      .evaluateAll((imgs) => {
        const img = imgs[0] as HTMLImageElement | undefined;
        // Undefined means that no photo is shown and the initial stands in its place. A broken
        // image also reports complete, so the natural width is needed to tell that a picture was
        // decoded.
        return img ? { src: img.src, loaded: img.complete && img.naturalWidth > 0 } : undefined;
      });
  }

  it('changes the photo through the upload endpoint, and keeps it after a reload', async () => {
    await signInThroughProfile('Noor Haddad');
    const profile = shown();
    await expect(profile.getByText('N', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'profile-own-no-photo');

    // A 2000 × 1500 picture drawn in the page, as a camera roll would hold it.
    const png = await page.evaluate(async () => {
      const c = new OffscreenCanvas(2000, 1500);
      const g = c.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.fillStyle = '#3a6ea5';
      g.fillRect(0, 0, 2000, 1500);
      g.fillStyle = '#f5f0e8';
      g.beginPath();
      g.arc(1000, 600, 400, 0, Math.PI * 2);
      g.fill();
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // A plain array of numbers is handed from the page to the test, where Buffer.from turns it
      // back into the file's bytes.
      return Array.from(bytes);
    });
    const chooser = page.waitForEvent('filechooser');
    const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/user/api.php'));
    // Both waits are already running: the click raises the file chooser, and the upload request
    // follows once a file has been set.
    await profile.getByRole('button', { name: 'Change profile photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    expect((await upload).url()).toBe(`${service.base}/user/api.php`);
    await page.getByRole('status').getByText('Profile photo updated').waitFor();
    await expect.poll(async () => (await avatarImage())?.loaded).toBe(true);
    const before = await avatarImage();
    // A local preview would have a blob: or data: address, so this prefix shows that the picture
    // now comes from the service.
    expect(before?.src.startsWith(service.base)).toBe(true);
    // Uploaded as the profile asks: at most 1024 wide (aspect kept) and re-encoded at quality 80.
    const uploaded = await page.evaluate(async (src) => {
      const res = await fetch(src);
      return {
        type: res.headers.get('content-type'),
        bytes: Array.from(new Uint8Array(await res.arrayBuffer())),
      };
    }, before?.src ?? '');
    expect(uploaded.type).toMatch(/^image\/jpeg/);
    // The width 2000 is capped at 1024, and the height follows as 1500 × 1024 / 2000 = 768. A PNG
    // went in, so the JPEG type and quality show a re-encoding and not a copy of the file.
    expect(jpegInfo(Uint8Array.from(uploaded.bytes))).toEqual({ width: 1024, height: 768, quality: 80 });
    await screenshot(page, 'profile-own-new-photo');

    await reloadApp();
    await tab('Profile').click();
    await shown().getByRole('heading', { name: 'Noor Haddad' }).waitFor();
    await expect.poll(async () => (await avatarImage())?.loaded).toBe(true);
    // The same address after a reload means that the app kept the reference to the uploaded photo.
    expect((await avatarImage())?.src).toBe(before?.src);
    expect(errors).toEqual([]);
  });

  it('deletes an own tip after confirming, and it is gone from Home', async () => {
    await signInThroughProfile('Lea Brandt');
    // A tip written on this device earlier, stored as the app stores it.
    await page.evaluate(() => {
      // Runs inside the page. The tip needs the signed-in account's real id and name to count as
      // its own, so they are read from the stored user.
      const user = JSON.parse(localStorage.getItem('CapacitorStorage.wayloft_user') ?? '{}') as {
        id: string;
        name: string;
      };
      const mine = {
        id: 'own-journey-tip',
        destination: 'Lisbon',
        caption: 'Take the 28 before eight and sit on the right. #tram28',
        author: user.name,
        userId: user.id,
        type: 'traveller',
        homeCity: '',
        avatar: '',
        photos: [],
        useful: 0,
        daysAgo: 0,
        expiresIn: 21,
        owned: true,
        hashtags: ['tram28'],
      };
      // Replaces the whole stored list with this one tip. The running app does not take it from
      // here by itself; the reload below makes it start from the changed storage.
      localStorage.setItem('CapacitorStorage.wayloft_posts', JSON.stringify([mine]));
    });
    await reloadApp();
    await shown().locator('article[data-tip="own-journey-tip"]').waitFor();
    await tab('Profile').click();
    const profile = shown();
    const card = profile.locator('article[data-tip="own-journey-tip"]');
    await card.waitFor();
    // The stored tip holds just the city name; the flag is added when the card is drawn.
    await expect(card.textContent()).resolves.toContain('🇵🇹 Lisbon');

    await card.getByRole('button', { name: 'Delete post' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete post?' });
    await dialog.waitFor();
    // The opening animation must finish first, or the screenshot and the computed colours could
    // catch a half-faded dialog. The search starts at the surrounding route element where there is
    // one, so animations on the layer around the dialog count too.
    await dialog.evaluate((el) =>
      Promise.all((el.closest('[data-route]') ?? el).getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    await screenshot(page, 'profile-delete-dialog');
    const looks = await dialog.evaluate((el) => {
      const style = (e: Element | null) => (e ? getComputedStyle(e) : undefined);
      const title = style(el.querySelector('h2'));
      return {
        background: style(el)?.backgroundColor,
        title: [title?.fontFamily.split(',')[0], title?.fontWeight],
        text: el.querySelector('p')?.textContent,
        buttons: [...el.querySelectorAll('button')].map((b) => {
          const s = getComputedStyle(b);
          return [b.textContent, s.color, s.fontWeight, s.textTransform];
        }),
      };
    });
    // Computed values are compared, so colours appear in rgb form whatever the stylesheet uses,
    // and just the first name of the font list is checked.
    expect(looks).toEqual({
      background: 'rgb(245, 240, 232)',
      title: ['Inter', '800'],
      text: 'This removes the tip from your profile and home feed. This can’t be undone.',
      buttons: [
        ['Cancel', 'rgba(26, 26, 26, 0.55)', '400', 'none'],
        ['Delete', 'rgb(217, 74, 74)', '800', 'none'],
      ],
    });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancel must leave the tip alone. The dialog is gone by now, so a deletion triggered by
    // closing it would show.
    await expect(card.count()).resolves.toBe(1);

    await card.getByRole('button', { name: 'Delete post' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('status').getByText('Post deleted').waitFor();
    await card.waitFor({ state: 'detached' });
    await profile.getByText('No posts yet. Tap + Post to share a tip.').waitFor();
    await tab('Home').click();
    // Some card must be on screen before the count: on a list that has not rendered yet, zero
    // would prove nothing.
    await shown().locator('article[data-tip]').first().waitFor();
    await expect(shown().locator('article[data-tip="own-journey-tip"]').count()).resolves.toBe(0);
    // Checking again after a reload shows that the tip has left the storage too; if it had merely
    // been dropped from memory, it would come back here.
    await reloadApp();
    await shown().locator('article[data-tip]').first().waitFor();
    await expect(shown().locator('article[data-tip="own-journey-tip"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a long result list', () => {
  it('mounts cards as the end comes near, until every ranked tip is there', async () => {
    await openApp();
    const pool = await page.evaluate(async () => {
      const feed = (await (await fetch('/api/tips/feed?limit=60')).json()) as { posts: { id: string }[] };
      const curated = (await (await fetch('/assets/data/curated.json')).json()) as { id: string }[];
      // The expected total is the union of the bundled and the served tips. An id in both counts
      // once: with a, b, c bundled and c, d served, the pool is 4, not 5.
      return new Set([...curated.map((t) => t.id), ...feed.posts.map((t) => t.id)]).size;
    });
    await tab('Search').click();
    const search = shown();
    const first = (await cardIds(search)).length;
    // If the first look already mounted the whole pool, the scrolling below would prove nothing.
    expect(first).toBeLessThan(pool);
    // Each look brings the last card into view, which mounts the next ones, until none is left to mount.
    const afterScroll = async () => {
      await search.locator('article[data-tip]').last().scrollIntoViewIfNeeded();
      return (await cardIds(search)).length;
    };
    // The poll is what drives the scrolling: each attempt brings the current last card into view
    // and returns the new count, so it repeats until the count reaches the pool.
    await expect.poll(afterScroll, { timeout: 30_000 }).toBe(pool);
    // The poll counted cards; this counts distinct ids. Equal numbers mean that no tip was mounted
    // twice to make up for a missing one.
    expect(new Set(await cardIds(search)).size).toBe(pool);
    expect(errors).toEqual([]);
  });
});

describe('two accounts on one device', () => {
  it('A finds B through search and sends the one request message; B accepts; both chat', async () => {
    const bea = freshEmail();
    const ari = freshEmail();
    await openApp();
    await tab('Profile').click();
    await signUpOnGate('Bea Quist', bea);
    await shown().getByRole('heading', { name: 'Bea Quist' }).waitFor();
    // Both accounts share one context, so each has to sign out before the other can use the
    // device. That also shows that conversations come back for the right account.
    await signOutFromProfile();

    // A, still a guest, looks B up: B is on the service's people search since signing up.
    await tab('Search').click();
    await shown().getByRole('searchbox').fill('Bea Quist');
    await shown()
      .getByRole('button', { name: /Bea Quist/ })
      .click();
    await signUpOnGate('Ari Lund', ari);
    const profile = shown();
    await profile.getByRole('heading', { name: 'Bea Quist' }).waitFor();
    await profile.getByRole('button', { name: 'Message' }).click();

    const chat = shown();
    await chat.getByText('Send one message to start a request. Bea Quist must accept').waitFor();
    await chat.getByRole('textbox', { name: 'Message' }).fill('Hi Bea, is the 28 tram worth it?');
    await chat.getByRole('button', { name: 'SEND' }).click();
    await chat.getByText('Request sent. Waiting for Bea Quist to accept before you can send more.').waitFor();
    // The field disappears after the first message, which is how the one-message rule shows on the
    // sender's side until the other person accepts.
    await expect(chat.getByRole('textbox', { name: 'Message' }).count()).resolves.toBe(0);
    await screenshot(page, 'messages-request-sent');
    await signOutFromProfile();

    await tab('Messages').click();
    // B has an account already, so this gate needs a login, with a fresh code, and not a second
    // sign-up.
    await logInOnGate(bea);
    const list = shown();
    await list.getByRole('button', { name: /Ari Lund/ }).click();
    await shown().getByText('Message request — accept to open the chat').waitFor();
    // Accepting opens the chat for writing, so the text field used next is available to B from
    // here on.
    await shown().getByRole('button', { name: 'Accept' }).click();
    await shown().getByRole('textbox', { name: 'Message' }).fill('Yes! Go before eight.');
    await shown().getByRole('button', { name: 'SEND' }).click();
    await shown().getByText('Yes! Go before eight.').waitFor();
    await signOutFromProfile();

    await tab('Messages').click();
    await logInOnGate(ari);
    await shown()
      .getByRole('button', { name: /Bea Quist/ })
      .click();
    // Both texts are looked for inside the named message list, so a preview elsewhere on the page
    // cannot satisfy the check. A now sees its own request and B's answer together.
    const both = shown().getByRole('list', { name: 'Messages with Bea Quist' });
    await both.getByText('Hi Bea, is the 28 tram worth it?').waitFor();
    await both.getByText('Yes! Go before eight.').waitFor();
    await screenshot(page, 'messages-chat-after-search');
    expect(errors).toEqual([]);
  });
});
