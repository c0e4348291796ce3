// What a person notices on a touch phone (390 × 844, touch) in Chromium against the reference service: a
// tap that closes a layer acts once, touch targets, the post button over a snack bar, the selected tab
// icons, the faces of the composer and the sign-in screen, and pages pushed during the landing greeting.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import {
  buildApp,
  cspViolations,
  drawnPicture,
  launchChromium,
  screenshot,
  screenshotDir,
  phoneContext,
  watchErrors,
} from './browser';

const appDir = mkdtempSync(join(tmpdir(), 'wayloft-touch-'));
const STORAGE = 'CapacitorStorage.';

let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  await buildApp(appDir);
  // Without sharing: these journeys are about touch, and Eve's stored token is no real session, which a
  // sharing service would refuse with a snack-bar sentence of its own after her deletion.
  service = await startTestService({ APP_DIR: appDir, SHARING: 'false' });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await phoneContext(browser, { locale: 'en-US', serviceWorkers: 'block' });
  page = await context.newPage();
  // Seed photos live on hosts this machine cannot reach: their failed loads are expected.
  errors = watchErrors(page, [/Failed to load resource/, /ERR_CONNECTION_REFUSED/, /ERR_NAME_NOT_RESOLVED/]);
});

afterEach(async () => {
  if (context) expect(cspViolations(context)).toEqual([]);
  await context?.close();
});

// ------------------------------------------------------------------------------------------ helpers

const tab = (name: string) => page.getByRole('tab', { name });
const viewer = () => page.getByTestId('image-viewer');
const signInPage = () => page.getByRole('main', { name: 'Sign in' });

/** Eve is signed in on this device, with one tip of her own (with a photo) and one conversation. */
async function asEve(): Promise<void> {
  await context.addInitScript(
    ([p]) => {
      if (localStorage.getItem(`${p}wayloft_user`)) return;
      const user = { id: 'eve', name: 'Eve', email: 'eve@example.com', method: 'email', joinedYear: 2025 };
      const tip = {
        id: 'eve-1',
        destination: 'Lisbon',
        caption: 'The 7 am ferry to Cacilhas is empty #ferry',
        author: 'Eve',
        userId: 'eve',
        owned: true,
        useful: 0,
        // A photo that fails to load at once (bytes that are no image), as one on an unreachable host
        // would, without a request that the page's Content-Security-Policy refuses.
        photos: ['data:image/jpeg;base64,AAAA'],
      };
      const thread = {
        id: 'fay',
        name: 'Fay',
        avatar: '',
        ownerId: 'eve',
        peerId: 'fay',
        initiatedByMe: true,
        status: 'accepted',
        messages: [{ from: 'me', text: 'Hi', at: 1 }],
      };
      localStorage.setItem(`${p}wayloft_data_epoch`, '2');
      localStorage.setItem(`${p}wayloft_user`, JSON.stringify(user));
      localStorage.setItem(`${p}wayloft_auth_token`, 'not-checked-at-start');
      localStorage.setItem(`${p}wayloft_posts`, JSON.stringify([tip]));
      localStorage.setItem(`${p}wayloft_pinned_keywords`, JSON.stringify(['Tokyo', '#food']));
      localStorage.setItem(`${p}wayloft_messages`, JSON.stringify([thread]));
    },
    [STORAGE],
  );
}

async function openApp(): Promise<void> {
  await page.goto(service.base);
  await page.locator('[data-tip-id]').first().waitFor();
  await page.getByTestId('landing-gate').waitFor({ state: 'detached' });
}

/** A finger tap at the centre of what `target` draws, once it stands still and takes touches; gives the point. */
async function tapAt(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await target.tap();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits for the layers that are coming or going to settle: nothing moving (spinners aside), none leaving. */
async function settled(): Promise<void> {
  const moving = () =>
    page.evaluate(() => {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      // A feed row that a scroll brought in stays empty until its card's entry animation is due.
      const waiting = document.querySelectorAll('[data-tip-id]:empty').length;
      return running.length + waiting + document.querySelectorAll('[data-closing]').length;
    });
  await expect.poll(moving, { timeout: 10_000 }).toBe(0);
}

/** After a tap closed a layer: it is gone and stays gone, and nothing else opened (`beneath` pages stay). */
async function staysClosed(layer: Locator, beneath = 0): Promise<void> {
  await layer.waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  expect(await layer.count()).toBe(0);
  expect(await page.locator('[data-route]').count()).toBe(beneath);
}

interface Hit {
  name: string;
  /** Inside a paragraph of reading text (a caption's hashtags and links). */
  inText: boolean;
  drawn: [number, number];
  /** How far, through the centre, a touch still lands on the control: width and height. */
  hit: [number, number];
}

/**
 * Measures the touch area of every control in view with elementFromPoint: from the centre outwards to
 * the last point that still lands on the control, across and down. Each control is brought to the middle
 * of its scroller first, so that neither edge of the screen cuts its area.
 */
async function hitAreas(scope: Locator): Promise<Hit[]> {
  const controls = scope.locator('button:visible, [role="tab"]:visible');
  const hits: Hit[] = [];
  for (const control of await controls.all()) {
    const reachable = await control.evaluate(async (el) => {
      if (el.closest('[inert]')) return false;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      // The list hears of the scroll in the next frame and asks for the rows it brings in then.
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      return true;
    });
    if (!reachable) continue;
    // Cards brought into view by the scroll fade and slide in: measure once they stand still.
    await settled();
    const measured = await control.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const lands = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && el.contains(at);
      };
      if (!lands(cx, cy)) return undefined;
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 60 && lands(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      return {
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
        inText: el.closest('p') !== null,
        drawn: [Math.round(r.width), Math.round(r.height)] as [number, number],
        hit: [reach(-1, 0) + reach(1, 0) + 1, reach(0, -1) + reach(0, 1) + 1] as [number, number],
      };
    });
    if (measured) hits.push(measured);
  }
  return hits;
}

/** Controls whose touch area is under 44 × 44 (a pixel is allowed for layout that falls between pixels). */
const small = (hits: readonly Hit[]) => hits.filter(({ hit: [w, h] }) => w < 43 || h < 43);

// ----------------------------------------------------------------------------------------- journeys

describe('a tap that closes a layer acts once', () => {
  it('closes the image viewer with a tap on the photo, and the card photo beneath does not reopen it', async () => {
    await openApp();
    await tapAt(tab('Search'));
    const photo = page
      .getByRole('tabpanel', { name: 'Search' })
      .getByRole('button', { name: / photo 1 of / });
    const point = await tapAt(photo.first());
    await viewer().waitFor();
    await settled();
    // The same spot again: in the viewer it is the photo, beneath it the card's photo.
    await page.touchscreen.tap(point.x, point.y);
    await staysClosed(viewer());
    expect(errors).toEqual([]);
  });

  it.each([
    {
      layer: 'the photo sheet of the composer, closed on its veil above the photo panel',
      open: async () => {
        await tapAt(page.getByRole('button', { name: 'Post' }));
        await tapAt(page.getByRole('button', { name: /Add photos/ }));
        return page.getByRole('dialog', { name: 'Add photos' });
      },
      close: () => page.touchscreen.tap(195, 300),
      beneath: 1,
    },
    {
      layer: 'the delete dialog, closed on its veil above the tip photo',
      open: async () => {
        await tapAt(tab('Profile'));
        const card = page.locator('article[data-tip="eve-1"]');
        await tapAt(card.getByRole('button', { name: 'Delete post' }));
        return page.getByRole('alertdialog');
      },
      close: async () => {
        const box = await page
          .locator('article[data-tip="eve-1"]')
          .getByRole('button', { name: /photo 1/ })
          .boundingBox();
        if (!box) throw new Error('no photo');
        await page.touchscreen.tap(box.x + 20, box.y + box.height - 20);
      },
    },
    {
      layer: 'the delete dialog, closed with its Cancel button',
      open: async () => {
        await tapAt(tab('Profile'));
        await tapAt(page.locator('article[data-tip="eve-1"]').getByRole('button', { name: 'Delete post' }));
        return page.getByRole('alertdialog');
      },
      close: () => tapAt(page.getByRole('button', { name: 'Cancel' })).then(() => undefined),
    },
  ])('$layer', async ({ open, close, beneath }) => {
    await asEve();
    await openApp();
    const layer = await open();
    await layer.waitFor();
    await settled();
    await close();
    await staysClosed(layer, beneath);
    expect(errors).toEqual([]);
  });

  it('closes the sign-in page with its cross, and nothing beneath the cross acts', async () => {
    await openApp();
    await tapAt(tab('Profile'));
    await signInPage().waitFor();
    await settled();
    await tapAt(signInPage().getByRole('button', { name: 'Close' }));
    await staysClosed(signInPage());
    expect(await tab('Home').getAttribute('aria-selected')).toBe('true');
  });
});

describe('touch targets', () => {
  it('every control of the tabs takes touches over at least 44 × 44 px', async () => {
    await asEve();
    await openApp();
    const panel = (name: string) => page.getByRole('tabpanel', { name });
    const seen: Record<string, Hit[]> = {};
    const visit = async (screen: string, scope: Locator) => {
      // A tab's screen may still be on its way in (its code is fetched once Home is idle).
      await scope.waitFor();
      await settled();
      // Hashtags inside a caption sit in a line of reading text, between lines of it: no room around them.
      seen[screen] = (await hitAreas(scope)).filter((h) => !h.inText);
    };
    await visit('home', panel('Home'));
    await visit('tab bar', page.getByRole('tablist', { name: 'Sections' }));
    await tapAt(tab('Search'));
    await visit('search', panel('Search'));
    await tapAt(tab('Profile'));
    await visit('own profile', panel('Profile'));
    await tapAt(tab('Home'));
    await tapAt(panel('Home').locator('article').first().getByRole('button').first());
    await visit('author', panel('Profile'));
    await tapAt(tab('Messages'));
    await tapAt(panel('Messages').getByRole('button', { name: /Fay/ }));
    await visit('conversation', panel('Messages'));

    // The controls the first measurement found too small, each by its drawn size and its touch area.
    const byName = (screen: string, name: string | RegExp) => {
      const h = seen[screen]?.find((x) => (typeof name === 'string' ? x.name === name : name.test(x.name)));
      if (!h) throw new Error(`${name} not found on ${screen}`);
      return h;
    };
    for (const [screen, name, drawn] of [
      ['home', /^↑ Yes/, 32],
      ['home', '↓ No', 32],
      ['home', /^#/, 28],
      ['search', 'Remove Tokyo', 32],
      ['search', 'Refresh', 32],
      ['own profile', 'Sign out', 36],
      ['tab bar', 'Wallet', undefined],
    ] as const) {
      const h = byName(screen, name);
      if (drawn !== undefined) expect(h.drawn[1], `${name} is drawn as before`).toBe(drawn);
      expect(h.hit[0], `${name} across`).toBeGreaterThanOrEqual(43);
      expect(h.hit[1], `${name} down`).toBeGreaterThanOrEqual(43);
    }
    // The message field's SEND sits between the field and the tab bar, 42 px high, with no room below.
    const conversation = small(seen.conversation ?? []).filter((h) => h.name !== 'SEND');
    expect({
      ...Object.fromEntries(Object.entries(seen).map(([k, v]) => [k, small(v)])),
      conversation,
    }).toEqual({ home: [], 'tab bar': [], search: [], 'own profile': [], author: [], conversation: [] });
    expect(errors).toEqual([]);
  });

  it('so does every control of the sign-in page', async () => {
    await openApp();
    await tapAt(tab('Profile'));
    await signInPage().waitFor();
    await settled();
    const hits = await hitAreas(signInPage());
    expect(hits.map((h) => h.name)).toEqual(expect.arrayContaining(['EMAIL', 'PHONE', 'SIGN UP', 'LOG IN']));
    expect(small(hits)).toEqual([]);
  });
});

describe('the post button and snack bars', () => {
  /** The post button and the snack bar, both whole and each the top element at all its corners. */
  async function bothWhole(text: string): Promise<void> {
    const bar = page.getByText(text, { exact: true });
    await bar.waitFor();
    await settled();
    const fab = page.getByRole('button', { name: 'Post' });
    const boxes = await Promise.all([fab.boundingBox(), bar.boundingBox()]);
    const [f, b] = boxes;
    if (!f || !b) throw new Error('the post button or the snack bar is missing');
    expect(f.y + f.height, 'the post button ends above the snack bar').toBeLessThanOrEqual(b.y);
    const corners = (r: typeof f) => [
      [r.x + 4, r.y + r.height / 2],
      [r.x + r.width - 4, r.y + r.height / 2],
      [r.x + r.width / 2, r.y + 4],
      [r.x + r.width / 2, r.y + r.height - 4],
    ];
    for (const [loc, r] of [
      [fab, f],
      [bar, b],
    ] as const) {
      for (const [x, y] of corners(r)) {
        expect(
          await loc.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]),
        ).toBe(true);
      }
    }
  }

  it('lifts the button above "Post deleted" and "Press back again to exit", and lowers it after', async () => {
    await asEve();
    await openApp();
    const fab = page.getByRole('button', { name: 'Post' });
    await settled();
    const restingBottom = (await fab.boundingBox())?.y;

    await page.goBack();
    await bothWhole('Press back again to exit');
    await screenshot(page, 'touch-post-button-over-exit-hint');
    await page.getByText('Press back again to exit').waitFor({ state: 'detached' });

    await tapAt(tab('Profile'));
    await tapAt(page.locator('article[data-tip="eve-1"]').getByRole('button', { name: 'Delete post' }));
    await tapAt(page.getByRole('button', { name: 'Delete', exact: true }));
    await bothWhole('Post deleted');
    await screenshot(page, 'touch-post-button-over-snack-bar');
    await page.getByText('Post deleted').waitFor({ state: 'detached' });
    await settled();
    expect((await fab.boundingBox())?.y).toBe(restingBottom);
    expect(errors).toEqual([]);
  });
});

describe('the selected tab icons', () => {
  it('keep their inner lines visible on every tab', async () => {
    await asEve();
    await openApp();
    for (const name of ['Home', 'Search', 'Wallet', 'Messages', 'Profile']) {
      await tapAt(tab(name));
      await expect.poll(() => tab(name).getAttribute('aria-selected')).toBe('true');
      await settled();
      // The lines inside a solid icon are drawn in paper over its ink, so they stay visible.
      const lines = await tab(name)
        .locator('svg *')
        .evaluateAll((els) =>
          els.map((el) => {
            const s = getComputedStyle(el);
            return { fill: s.fill, stroke: s.stroke };
          }),
        );
      const ink = 'rgb(26, 26, 26)';
      const paper = 'rgb(245, 240, 232)';
      if (name === 'Search') expect(lines.every((l) => l.fill === 'none')).toBe(true);
      else expect(lines.some((l) => l.fill === ink)).toBe(true);
      if (name === 'Home' || name === 'Wallet' || name === 'Messages') {
        expect(lines.some((l) => l.stroke === paper)).toBe(true);
      }
      mkdirSync(screenshotDir, { recursive: true });
      await page
        .getByRole('navigation')
        .screenshot({ path: `${screenshotDir}touch-tab-bar-${name.toLowerCase()}.png` });
    }
    expect(errors).toEqual([]);
  });
});

describe('the faces of the composer and the sign-in screen', () => {
  /** The first family of every element of `scope` that shows text of its own, or a field's text. */
  function faces(scope: Locator) {
    return scope.evaluate((root) => {
      const out: Array<{ text: string; family: string }> = [];
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        if (!own && !field) continue;
        if (el.closest('[aria-hidden="true"]') && !field) continue;
        const text = field
          ? `[${el.getAttribute('aria-label') ?? el.getAttribute('placeholder')}]`
          : el.textContent;
        const family = getComputedStyle(el).fontFamily.split(',')[0]!.replaceAll('"', '').trim();
        out.push({ text: (text ?? '').trim().slice(0, 40), family });
      }
      return out;
    });
  }

  it("sets the composer's caption and its prompt in Noto Serif and everything else in Inter", async () => {
    await asEve();
    await openApp();
    await tapAt(page.getByRole('button', { name: 'Post' }));
    const composer = page.getByRole('main', { name: 'New post' });
    await composer.getByRole('textbox', { name: /^What's something/ }).fill('Take the #tram early');
    await tapAt(composer.getByRole('button', { name: 'Add details' }));
    const shown = await faces(composer);
    const serif = shown.filter((f) => f.family === 'Noto Serif').map((f) => f.text);
    expect(serif).toEqual([
      expect.stringMatching(/^What's something/),
      expect.stringMatching(/^\[Share your tip/),
    ]);
    expect(shown.filter((f) => f.family !== 'Noto Serif' && f.family !== 'Inter')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('sets the whole sign-in page in Inter', async () => {
    await openApp();
    await tapAt(tab('Profile'));
    await signInPage().waitFor();
    const signIn = await faces(signInPage());
    expect(signIn.length).toBeGreaterThan(5);
    expect(signIn.filter((f) => f.family !== 'Inter')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the landing greeting', () => {
  /**
   * A paused page clock that `until` moves on a frame at a time, each step after a moment of real time
   * and only while the page has no request out (the event stream aside), until `target` shows: page time
   * goes only to what the page itself waits for, however slow the machine. At most `budgetMs` of it.
   */
  async function steppedClock() {
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 100);
    const out = new Set<Request>();
    page.on('request', (r) => void (r.url().includes('/api/events') || out.add(r)));
    page.on('requestfinished', (r) => void out.delete(r));
    page.on('requestfailed', (r) => void out.delete(r));
    return async function until(target: Locator, budgetMs: number): Promise<void> {
      for (let ms = 0; ms < budgetMs && !(await target.isVisible());) {
        await page.waitForTimeout(50);
        if (out.size > 0) continue;
        await page.clock.runFor(16);
        ms += 16;
      }
      await target.waitFor();
    };
  }

  it('lies beneath a page pushed while it plays: a vote tapped during it shows the sign-in page', async () => {
    // Time stands still in the page from its first script: the greeting cannot end while the page loads
    // or while it is looked at. Loading and the push together take well under its 1400 ms.
    const until = await steppedClock();
    await page.goto(service.base);
    const vote = page
      .locator('[data-tip-id]')
      .first()
      .getByRole('button', { name: /^Yes \(/ });
    await until(vote, 500);
    expect(await page.getByTestId('landing-gate').count(), 'the greeting still plays').toBe(1);
    // The card slides in on the document's own timeline, which the page clock does not hold: the tap
    // goes where the button stands once it stands still.
    await settled();
    await page.touchscreen.tap(...(await centre(vote)));
    await until(signInPage(), 800);
    expect(await page.getByTestId('landing-gate').count(), 'the greeting still plays').toBe(1);
    // What is drawn on top at the sign-in page's cross. The greeting lets every touch through and the
    // screen beneath a pushed page is inert, so for this one look both are made to take touches.
    const [x, y] = await centre(signInPage().getByRole('button', { name: 'Close' }));
    const onTop = await page.evaluate(
      ([px, py]) => {
        const gate = document.querySelector<HTMLElement>('[data-testid="landing-gate"]');
        const inert = [...document.querySelectorAll<HTMLElement>('[inert]')].filter((e) => e.contains(gate));
        for (const e of inert) e.inert = false;
        gate?.style.setProperty('pointer-events', 'auto');
        const el = document.elementFromPoint(px!, py!);
        gate?.style.removeProperty('pointer-events');
        for (const e of inert) e.inert = true;
        return el?.closest('[data-testid="landing-gate"]') ? 'greeting' : el?.closest('main')?.ariaLabel;
      },
      [x, y],
    );
    expect(onTop).toBe('Sign in');
    await page.clock.resume();
    await page.getByTestId('landing-gate').waitFor({ state: 'detached' });
    await signInPage().waitFor();
  });
});

async function centre(target: Locator): Promise<[number, number]> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not shown');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe('nothing typed is lost on a reload', () => {
  const composer = () => page.getByRole('main', { name: 'New post' });

  /** The composer's photos that have loaded as pictures. */
  const shownPhotos = () =>
    composer()
      .getByRole('group', { name: 'Photos' })
      .locator('img')
      .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);

  async function reload(): Promise<void> {
    await page.reload();
    await page.locator('[data-tip-id]').first().waitFor({ state: 'attached' });
    await page.getByTestId('landing-gate').waitFor({ state: 'detached' });
  }

  it("keeps the composer's draft with its photos, each conversation's unsent text, the tab and the search", async () => {
    await asEve();
    await openApp();
    await tapAt(page.getByRole('button', { name: 'Post' }));
    await tapAt(composer().getByRole('button', { name: /Add photos \(optional\)/ }));
    const chooser = page.waitForEvent('filechooser');
    await tapAt(
      page.getByRole('dialog', { name: 'Add photos' }).getByRole('button', { name: 'Photo library' }),
    );
    await (
      await chooser
    ).setFiles([
      { name: 'tram.png', mimeType: 'image/png', buffer: await drawnPicture(page, '#3a6ea5', 800, 600) },
      { name: 'kiosk.png', mimeType: 'image/png', buffer: await drawnPicture(page, '#d94a4a', 600, 800) },
    ]);
    await composer().getByRole('button', { name: 'Show photo 2' }).waitFor();
    await composer()
      .getByRole('textbox', { name: /^What's something/ })
      .fill('Take the 28 tram before 8 #lisbon');
    const destination = composer().getByRole('textbox', { name: 'Destination' });
    await destination.fill('Lisbon');
    await tapAt(composer().getByRole('button', { name: 'Add details' }));
    await composer().getByRole('textbox', { name: 'Approximate cost' }).fill('3 EUR');

    await reload(); // with the composer open: nothing was closed or saved by hand
    await tapAt(page.getByRole('button', { name: 'Post' }));
    await expect
      .poll(() =>
        composer()
          .getByRole('textbox', { name: /^What's something/ })
          .inputValue(),
      )
      .toBe('Take the 28 tram before 8 #lisbon');
    expect(await destination.inputValue()).toBe('Lisbon');
    expect(await composer().getByRole('textbox', { name: 'Approximate cost' }).inputValue()).toBe('3 EUR');
    await expect.poll(shownPhotos).toBe(2);
    await settled();
    await screenshot(page, 'touch-composer-draft-restored');
    await composer().getByRole('button', { name: 'Discard draft' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'touch-composer-draft-restored-end');

    // Closing keeps it too; only "Discard draft" ends it (checked at the end).
    await tapAt(composer().getByRole('button', { name: 'Close' }));
    await composer().waitFor({ state: 'detached' });

    await tapAt(tab('Messages'));
    await tapAt(page.getByRole('button', { name: /Fay/ }));
    await page.getByRole('textbox', { name: 'Message' }).fill('Is the kiosk open on Sundays?');
    await tapAt(tab('Search'));
    await page.getByRole('searchbox', { name: /Search people/ }).fill('ramen');

    await reload();
    await expect.poll(() => tab('Search').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('searchbox', { name: /Search people/ }).inputValue()).toBe('ramen');
    await tapAt(tab('Messages'));
    await tapAt(page.getByRole('button', { name: /Fay/ }));
    expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe(
      'Is the kiosk open on Sundays?',
    );
    await tapAt(page.getByRole('button', { name: 'SEND' }));
    await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');

    await reload();
    await expect.poll(() => tab('Messages').getAttribute('aria-selected')).toBe('true');
    await tapAt(page.getByRole('button', { name: /Fay/ }));
    expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe(''); // sent: no draft left

    await tapAt(tab('Home')); // the post button is not offered on Messages
    await tapAt(page.getByRole('button', { name: 'Post' }));
    await expect.poll(shownPhotos).toBe(2);
    await tapAt(composer().getByRole('button', { name: 'Discard draft' }));
    await tapAt(page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }));
    await composer().waitFor({ state: 'detached' });
    await reload();
    await tapAt(page.getByRole('button', { name: 'Post' }));
    expect(
      await composer()
        .getByRole('textbox', { name: /^What's something/ })
        .inputValue(),
    ).toBe('');
    expect(await composer().getByRole('button', { name: 'Show photo 1' }).count()).toBe(0);
    const keptPhotos = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('wayloft-photos');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('photos').objectStore('photos').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(keptPhotos).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps the name and address of a sign-up that waited at its code step', async () => {
    await openApp();
    await tapAt(tab('Profile'));
    await signInPage().getByRole('textbox', { name: 'Name' }).fill('Gil');
    await signInPage().getByRole('textbox', { name: 'Email' }).fill('gil@example.com');
    await tapAt(signInPage().getByRole('button', { name: 'Send OTP' }));
    await signInPage().getByRole('textbox', { name: 'OTP' }).waitFor();

    await reload();
    await tapAt(tab('Profile'));
    // The code step starts over (a new code is asked for), with what was typed still filled in.
    expect(await signInPage().getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Gil');
    expect(await signInPage().getByRole('textbox', { name: 'Email' }).inputValue()).toBe('gil@example.com');
    expect(await signInPage().getByRole('button', { name: 'Send OTP' }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
