// One whole journey as a new user takes it, in the built app served by a fresh reference service on a
// phone in Lisbon: the landing gate over the service feed, a guest's vote that asks for an account, a
// tip with a photo, found again through a pin on Search; a second account on the same phone that opens
// the first one's profile from the tip and sends a message request, accepted and answered by the first;
// everything still there after a reload, and the app still starting with the service stopped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import {
  launchChromium,
  phoneContext,
  screenshot,
  watchErrors,
  buildProductionApp,
  cspViolations,
  drawnPicture,
} from './browser';

/**
 * A single page and context carry the whole journey, so storage, login and open tab pass from one
 * step to the next. The steps are collected in a list and run in order by the one test at the end.
 * Ids and counts noted in early steps are looked up again later, after a change of account, a
 * reload and finally the loss of the service. Helpers find things only in the tab panel on screen,
 * so a step opens the right tab before it looks for a card.
 */
const appDir = mkdtempSync(join(tmpdir(), 'wayloft-journey-'));

/**
 * Becomes undefined when the last step stops the service, so that `live` refuses further use and
 * the clean-up does not close it a second time.
 */
let service: TestService | undefined;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// The location permission and the position are set on the context before the page exists, so the
// app has them from its first load.
beforeAll(async () => {
  await buildProductionApp(appDir);
  service = await startTestService({ APP_DIR: appDir });
  browser = await launchChromium();
  context = await phoneContext(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 38.7107, longitude: -9.1366 }); // Lisbon, Baixa
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The time stamp gives each run its own addresses. The names are matched later in headings,
 * buttons and chat texts.
 */
const ana = { name: 'Ana Sousa', email: `ana-${Date.now()}@example.com` };
const ben = { name: 'Ben Okafor', email: `ben-${Date.now()}@example.com` };
/**
 * Later steps depend on these words: the feed check looks for 'Fado at Tasca do Chico' and the
 * search pins 'Chico'.
 */
const CAPTION = 'Fado at Tasca do Chico after 11pm: order the vinho verde and stay quiet #fadonights';

const tab = (name: string) => page.getByRole('tab', { name });
/** The tab panel on screen; the hidden ones are left out of the accessibility tree. */
const shown = () => page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
/**
 * Returns the ids in page order, so index 0 is the leading card. It reads once without waiting;
 * where the list may still be changing, callers poll it.
 */
const cardIds = (scope: Locator) =>
  scope.locator('article[data-tip]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tip')));
const card = (id: string) => shown().locator(`article[data-tip="${id}"]`);
const gate = () => page.getByRole('main', { name: 'Sign in' });
const composer = () => page.getByRole('main', { name: 'New post' });

/**
 * Gives the running service with its type narrowed, or fails with a clear message once it has been
 * stopped.
 */
function live(): TestService {
  if (!service) throw new Error('the service is stopped');
  return service;
}

/**
 * To be called after each load. Waiting for 'detached' succeeds at once when the landing gate is
 * not in the page, which is also true before the app has rendered, so the tab list is awaited
 * first.
 */
async function ready(): Promise<void> {
  await page.getByRole('tablist', { name: 'Sections' }).waitFor();
  await page.getByTestId('landing-gate').waitFor({ state: 'detached', timeout: 10_000 });
}

let shots = 0;
/** A screenshot once page transitions have settled (busy rings keep turning). */
async function snap(name: string): Promise<void> {
  // Polls until each animation is finished, paused or endless. Without the exception for infinite
  // iterations, a turning ring would hold this up until the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The counter is raised first and padded to two digits, so the first picture is
  // journey-01-first-start and the files sort in the order of the journey.
  await screenshot(page, `journey-${String(++shots).padStart(2, '0')}-${name}`);
}

/**
 * Expects the sign-in page to be showing or about to show. The code is read only after 'Code sent
 * to' appears, because the service has not issued it before then. It returns once the gate has
 * left the page, so the caller can go on with the signed-in app.
 */
async function signUpOnGate(who: { name: string; email: string }): Promise<void> {
  await gate().waitFor();
  await gate().getByLabel('Name', { exact: true }).fill(who.name);
  await gate().getByLabel('Email', { exact: true }).fill(who.email);
  await gate().getByRole('button', { name: 'Send OTP' }).click();
  await gate()
    .getByText(/^Code sent to/)
    .waitFor();
  await gate().getByRole('textbox', { name: 'OTP' }).fill(live().codeFor(who.email));
  await gate().getByRole('button', { name: 'Verify OTP' }).click();
  await gate().getByText('Code verified. Set your password.').waitFor();
  await gate().getByLabel('Password', { exact: true }).fill('journey-pass');
  await gate().getByLabel('Confirm password', { exact: true }).fill('journey-pass');
  await gate().getByRole('button', { name: 'Create account' }).click();
  await gate().waitFor({ state: 'detached' });
}

async function logInOnGate(who: { email: string }): Promise<void> {
  await gate().waitFor();
  await gate().getByRole('tab', { name: 'LOG IN' }).click();
  await gate().getByLabel('Email', { exact: true }).fill(who.email);
  // The code of this login, not the one printed at sign-up.
  const printed = live().lines.length;
  await gate().getByRole('button', { name: 'Send login code' }).click();
  await expect.poll(() => live().lines.length).toBeGreaterThan(printed);
  await gate().getByRole('textbox', { name: 'OTP' }).fill(live().codeFor(who.email));
  await gate().getByRole('button', { name: 'Verify & log in' }).click();
  await gate().waitFor({ state: 'detached' });
}

/**
 * Ends on the Home tab, which the app selects after signing out. The callers then open a tab that
 * shows the sign-in page to a guest.
 */
async function signOut(): Promise<void> {
  await tab('Profile').click();
  await shown().getByRole('button', { name: 'Sign out' }).click();
  await expect.poll(() => tab('Home').getAttribute('aria-selected')).toBe('true');
}

/** A photo as a camera roll holds it: PNG bytes drawn in the page. */
function drawnPhoto(): Promise<Buffer> {
  return drawnPicture(page, '#3a6ea5', 1200, 900);
}

describe('a new user, start to finish', () => {
  // One test in steps: each step starts where the one before it ended.
  const steps: [string, () => Promise<void>][] = [];
  // Only records the step; nothing runs until the test at the bottom walks the list.
  const step = (title: string, run: () => Promise<void>) => steps.push([title, run]);
  const errors: string[] = [];
  // These are filled in while the steps run and read by later ones: the voted card and its count
  // before the vote, and the id of the new tip.
  let votedId = '';
  let yesBefore = 0;
  let tipId = '';

  step('first start: the landing gate plays over the service feed', async () => {
    errors.push(...watchErrors(page, [/Failed to load resource/, /ERR_CONNECTION_REFUSED/]));
    await page.goto(live().base);
    // Checks that the landing gate is in the page at all before `ready` waits for it to go;
    // `ready` alone would also pass if it had not appeared.
    await page.getByTestId('landing-gate').waitFor({ state: 'attached' });
    await ready();
    const ids = await cardIds(shown());
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id?.startsWith('wl-tip-'))).toBe(true);
    await snap('first-start');
  });

  step('a guest votes, which asks for an account; after signing up the vote counts', async () => {
    const first = shown().locator('article[data-tip]').first();
    votedId = (await first.getAttribute('data-tip')) ?? '';
    const yes = first.getByRole('button', { name: /^Yes \(\d+\)$/ });
    // Takes the count out of the label: 'Yes (12)' gives 12, so the step later looks for 'Yes
    // (13)'. A label without digits would give NaN, which no button would match.
    yesBefore = Number(/\d+/.exec((await yes.textContent()) ?? '')?.[0]);
    await yes.click();
    await gate().waitFor();
    await snap('vote-asks-for-sign-in');
    await signUpOnGate(ana);
    // The test does not click again after signing up, so the raised count shows that the guest's
    // vote was carried through. The card is found by its id, since it need not still be the first
    // one.
    const voted = card(votedId).getByRole('button', { name: `Yes (${yesBefore + 1})` });
    await voted.waitFor();
    expect(await voted.getAttribute('aria-pressed')).toBe('true');
  });

  step('writes a tip with a photo; it leads the feed', async () => {
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await composer().getByRole('heading', { name: 'New post' }).waitFor();
    // The test types no place; the coordinates given to the context lie in Lisbon.
    await composer().getByText('Lisbon', { exact: true }).waitFor();
    await composer()
      .getByRole('button', { name: /Add photos/ })
      .first()
      .click();
    // The wait for the file chooser starts before the click that opens it, as an event fired
    // earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Add photos' })
      .getByRole('button', { name: 'Photo library' })
      .click();
    await (await chooser).setFiles({ name: 'tasca.png', mimeType: 'image/png', buffer: await drawnPhoto() });
    await composer().getByRole('img', { name: 'Photo 1 of 1' }).waitFor();
    await composer()
      .getByRole('textbox', { name: "What's something you wish you'd known before this trip?" })
      .fill(CAPTION);
    await snap('composer-filled');
    // Also set up before the click, so a quick upload answer is not lost. The address is compared
    // in full, so other requests do not count.
    const uploaded = page.waitForResponse((r) => r.url() === `${live().base}/user/api.php`);
    await composer().getByRole('button', { name: 'Share', exact: true }).click();
    expect((await uploaded).status()).toBe(200);
    await composer().waitFor({ state: 'detached' });

    const lead = shown().locator('article[data-tip]').first();
    // Polled because the new card may take a moment to reach the top. A tip written here has an id
    // starting with 'local-', unlike the 'wl-tip-' ids of the service feed.
    await expect.poll(() => lead.getAttribute('data-tip')).toMatch(/^local-/);
    tipId = (await lead.getAttribute('data-tip')) ?? '';
    await lead.getByText('Fado at Tasca do Chico', { exact: false }).waitFor();
    // A /files/ address alone would not show that the picture arrived; `naturalWidth` stays 0
    // until the image has loaded and for a broken one. One such image in the card is enough.
    await expect
      .poll(() =>
        lead
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).some((i) => i.src.includes('/files/') && i.naturalWidth > 0),
          ),
      )
      .toBe(true);
    await snap('tip-leads-feed');
  });

  step('finds the tip again through a pin on Search', async () => {
    await tab('Search').click();
    const field = shown().getByRole('searchbox', { name: 'Search people, cities, or #hashtags' });
    await field.fill('Chico');
    await shown().getByRole('button', { name: 'Pin', exact: true }).click();
    // The pinned word becomes a button that removes it, so this button is the sign that the pin
    // was set.
    await shown().getByRole('button', { name: 'Remove Chico' }).waitFor();
    await shown().getByRole('heading', { name: 'RESULTS', exact: true }).waitFor();
    await expect.poll(() => cardIds(shown())).toContain(tipId);
    // The new tip is already known to be among the results, so the loop has at least one card to
    // check. Text is lowered first because the caption has 'Chico' with a capital.
    for (const text of await shown().locator('article[data-tip]').allTextContents()) {
      expect(text.toLowerCase()).toContain('chico');
    }
    await snap('search-pin-finds-tip');
  });

  step(
    'a second account on the same phone opens the author from the tip and sends a message request',
    async () => {
      await signOut();
      // After signing out, the Profile tab leads to the sign-in page, where the second account is
      // made.
      await tab('Profile').click();
      await signUpOnGate(ben);
      await shown().getByRole('heading', { name: ben.name }).waitFor();

      await tab('Home').click();
      // The name is matched as part of the button's label. `first` is needed because Playwright
      // refuses to click when a locator matches several elements.
      await card(tipId)
        .getByRole('button', { name: new RegExp(ana.name) })
        .first()
        .click();
      await expect.poll(() => tab('Profile').getAttribute('aria-selected')).toBe('true');
      await shown().getByRole('heading', { name: ana.name }).waitFor();
      await snap('author-profile-from-tip');
      await shown().getByRole('button', { name: 'Message' }).click();

      await expect.poll(() => tab('Messages').getAttribute('aria-selected')).toBe('true');
      await shown().getByText(`Send one message to start a request. ${ana.name} must accept`).waitFor();
      await shown()
        .getByRole('textbox', { name: 'Message' })
        .fill('Hi Ana, is Tasca do Chico open on Mondays?');
      await shown().getByRole('button', { name: 'SEND' }).click();
      // Waiting for this text means the request has gone through before the next step signs this
      // account out.
      await shown()
        .getByText(`Request sent. Waiting for ${ana.name} to accept before you can send more.`)
        .waitFor();
      await snap('request-sent');
    },
  );

  step('the first account accepts the request and answers', async () => {
    await signOut();
    // For a guest the Messages tab shows the sign-in page; after the login the same tab holds the
    // conversation with the second account.
    await tab('Messages').click();
    await logInOnGate(ana);
    await shown()
      .getByRole('button', { name: new RegExp(ben.name) })
      .click();
    await shown().getByText('Message request — accept to open the chat').waitFor();
    await shown().getByRole('button', { name: 'Accept' }).click();
    await shown().getByRole('textbox', { name: 'Message' }).fill('Yes, from 8pm. Book ahead on Fridays.');
    await shown().getByRole('button', { name: 'SEND' }).click();
    // Both texts are looked for inside the named message list, so a preview or the text box
    // elsewhere in the panel cannot satisfy the check.
    const chat = shown().getByRole('list', { name: `Messages with ${ben.name}` });
    await chat.getByText('Hi Ana, is Tasca do Chico open on Mondays?').waitFor();
    await chat.getByText('Yes, from 8pm. Book ahead on Fridays.').waitFor();
    await snap('chat');
  });

  step('after a reload everything is still there', async () => {
    // A reload keeps the context's storage, so the first account is expected to be logged in
    // still, without passing the gate again.
    await page.reload();
    await ready();
    // The web app opens on the tab that was open.
    expect(await tab('Messages').getAttribute('aria-selected')).toBe('true');
    await tab('Home').click();
    expect((await cardIds(shown()))[0]).toBe(tipId);
    // Uses the count noted before the vote: from 12 it must still read 13, pressed, for the
    // account that cast it.
    const voted = card(votedId).getByRole('button', { name: `Yes (${yesBefore + 1})` });
    await voted.waitFor();
    expect(await voted.getAttribute('aria-pressed')).toBe('true');

    await tab('Profile').click();
    await shown().getByRole('heading', { name: ana.name }).waitFor();
    await shown().locator(`article[data-tip="${tipId}"]`).waitFor();

    await tab('Search').click();
    // The pin was set before the second account used the phone, and it must have outlasted that as
    // well as the reload.
    await shown().getByRole('button', { name: 'Remove Chico' }).waitFor();

    await tab('Messages').click();
    await shown()
      .getByRole('button', { name: new RegExp(ben.name) })
      .click();
    const chat = shown().getByRole('list', { name: `Messages with ${ben.name}` });
    await chat.getByText('Hi Ana, is Tasca do Chico open on Mondays?').waitFor();
    await chat.getByText('Yes, from 8pm. Book ahead on Fridays.').waitFor();
    await shown().getByRole('textbox', { name: 'Message' }).waitFor();
  });

  step('with the service stopped the app still starts, offline, on the seed feed', async () => {
    await live().close();
    // Cleared only after the close has finished. From here on a call to `live` throws, so the rest
    // of the step works with the page alone.
    service = undefined;
    // There is no server to answer this reload, so the page itself has to come from what the
    // browser kept of the app.
    await page.reload();
    await ready();
    await tab('Home').click(); // the reload opened the tab that was open: Messages
    const ids = await cardIds(shown());
    expect(ids).toContain('seed-lisbon-tram-28');
    // No service card may be left over from the earlier loads. The tip written in the journey has
    // a 'local-' id, so this check does not exclude it.
    expect(ids.some((id) => id?.startsWith('wl-tip-'))).toBe(false);
    // What was written on this phone is on this phone.
    expect(ids).toContain(tipId);
    await snap('offline-start');
    expect(errors).toEqual([]);
    // The list belongs to the context and the listener is installed anew on each load, so this
    // covers the journey from the first start through both reloads.
    expect(cspViolations(context)).toEqual([]);
  });

  it('walks the whole journey', async () => {
    // Each step relies on what the one before it left behind, so they run strictly in turn and the
    // first failure ends the journey.
    for (const [title, run] of steps) {
      try {
        await run();
      } catch (e) {
        // Puts the step's title before the message, since the runner sees just one test, and keeps
        // the original error as the cause for its stack.
        throw new Error(`${title}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
    }
  }, 300_000);
});
