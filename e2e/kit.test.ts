// The presentation kit in real Chromium on a phone profile: fonts, landing gate, cards, viewer gestures,
// back handling and external links. Screenshots go to e2e/screenshots/ for a look.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import {
  launchChromium,
  phoneContext,
  screenshot,
  screenshotDir,
  startDevServer,
  watchErrors,
} from './browser';

/**
 * The server and browser are started once and shared by all tests here. The context, page and
 * error list are replaced before each test, so no test sees another's history, storage or route
 * handlers.
 */
let server: ViteDevServer;
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, base } = await startDevServer());
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when setup failed half way: afterAll still runs, and a variable that
  // was never assigned must not hide the first error behind a second one.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await phoneContext(browser);
  // Nothing leaves the machine: the dev server answers, example.com gets a stub page, the rest fails.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === new URL(base).origin) return route.continue();
    if (url.hostname === 'example.com') {
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<title>outside</title><p>outside</p>',
      });
    }
    // An abort without a reason surfaces in Chromium as net::ERR_FAILED, the one console message
    // that the pattern given to watchErrors below lets through.
    return route.abort();
  });
  // Times at which the landing overlay appears and goes, from the page's own clock.
  await context.addInitScript(() => {
    const w = window as unknown as { __gate: { shown?: number; gone?: number; tapped?: number } };
    w.__gate = {};
    // The listener sits in the capture phase, so it notes the time before handlers on the button
    // itself run. The ??= keeps the first tap only.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest('button')?.textContent?.includes('Tap me'))
          w.__gate.tapped ??= performance.now();
      },
      true,
    );
    // It observes the document because an init script runs before the page's markup exists. The
    // end is recorded only once a start has been, so the time before the overlay first appears
    // does not count as its disappearance.
    new MutationObserver(() => {
      const there = document.querySelector('[data-testid="landing-gate"]') !== null;
      if (there && w.__gate.shown === undefined) w.__gate.shown = performance.now();
      if (!there && w.__gate.shown !== undefined && w.__gate.gone === undefined)
        w.__gate.gone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // The page is opened after the route and the init script are registered, so both are in force
  // from its first navigation.
  page = await context.newPage();
  // The kit shows broken photos and avatars on purpose; their failed loads are expected.
  errors = watchErrors(page, [/Failed to load resource: net::ERR_FAILED/]);
});

afterEach(async () => {
  await context?.close();
});

async function openKit(): Promise<void> {
  await page.goto(`${base}kit.html`);
  await page.getByTestId('landing-gate').waitFor({ state: 'attached' });
}

/**
 * A locator that matches nothing already counts as detached, so this must follow openKit; called
 * earlier it would return at once, before the overlay had ever appeared.
 */
async function waitGateGone(): Promise<void> {
  await page.getByTestId('landing-gate').waitFor({ state: 'detached' });
}

/**
 * Each call lists the fingers that are down at that moment. A finger's id is its index in the
 * list, so successive calls must keep the same order; an empty list with touchEnd lifts them all.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Array<[number, number]>,
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

/**
 * One finger travels 230 px to the left, from x = 320 to x = 90. The steps in between make it a
 * drag rather than a jump, and the constant y keeps it purely horizontal.
 */
async function swipeLeft(cdp: CDPSession): Promise<void> {
  await touch(cdp, 'touchStart', [[320, 420]]);
  for (const x of [290, 240, 190, 140, 90]) await touch(cdp, 'touchMove', [[x, 420]]);
  await touch(cdp, 'touchEnd', []);
}

describe('kit page', () => {
  it('lets a tap through the landing gate, which goes after about 1.4 s', async () => {
    await openKit();
    // Playwright holds a tap back while another element would receive it. An overlay that blocked
    // touches would therefore only delay this tap until it had gone, and the count would still
    // reach 1; the comparison of tapped with gone below is what tells the two cases apart.
    await page.getByRole('button', { name: 'Tap me' }).tap();
    await screenshot(page, 'kit-landing');
    await expect.poll(() => page.getByTestId('tap-count').textContent()).toBe('Taps: 1');
    await waitGateGone();
    const gate = await page.evaluate(
      () => (window as unknown as { __gate: { shown: number; gone: number; tapped: number } }).__gate,
    );
    // The tap went through while the overlay was still up, judged by the page's own clock, so a slow
    // machine cannot turn a late tap into a pass or an early one into a failure.
    expect(gate.tapped).toBeGreaterThan(gate.shown);
    expect(gate.tapped).toBeLessThan(gate.gone);
    expect(gate.gone - gate.shown).toBeGreaterThan(1300);
    expect(gate.gone - gate.shown).toBeLessThan(2000);
    expect(errors).toEqual([]);
  });

  it('bundles the three font families and fetches nothing from a font CDN', async () => {
    const requests: string[] = [];
    // Listening starts before the page loads, so requests made during loading are recorded too.
    page.on('request', (r) => requests.push(r.url()));
    await openKit();
    await waitGateGone();
    const loaded = await page.evaluate(async () => {
      // Faces load only when text on the page uses them, and ready waits for the pending loads.
      // The list thus shows which faces the kit really draws with. Quotes are stripped because a
      // family name containing spaces may be reported with them.
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replaceAll('"', '')} ${f.weight}`);
    });
    for (const face of [
      'Inter 400',
      'Inter 500',
      'Inter 600',
      'Inter 800',
      'Space Grotesk 600',
      'Noto Serif 400',
      'Noto Serif 600',
    ]) {
      expect(loaded).toContain(face);
    }
    expect(await page.evaluate(() => document.fonts.check('800 14px Inter'))).toBe(true);
    expect(requests.filter((u) => /fonts\.(googleapis|gstatic)\.com/.test(u))).toEqual([]);
    // Without this check the empty list above would also pass if no font file had been requested
    // at all.
    expect(requests.some((u) => u.includes('.woff2'))).toBe(true);
  });

  it('draws the kit as described, and keeps a phone column on a wide screen', async () => {
    await openKit();
    await waitGateGone();
    await page.waitForTimeout(700);
    await screenshot(page, 'kit-top');
    const looks = await page.evaluate(() => {
      // A missing element gives undefined instead of throwing inside the page, so the failure
      // shows up at the expectation for that one element.
      const style = (el: Element | null) => (el ? getComputedStyle(el) : undefined);
      const byText = (sel: string, text: string) =>
        [...document.querySelectorAll(sel)].find((e) => e.textContent?.trim() === text) ?? null;
      const yes = byText('button', '↑ Yes (5)');
      const no = byText('button', '↓ No');
      const outline = byText('button', 'DECLINE');
      const caption = document.querySelector('article p');
      const chip = byText('button', '#earlybird');
      return {
        body: style(document.body)?.fontFamily,
        yesBg: style(yes)?.backgroundColor,
        yesColor: style(yes)?.color,
        noBorder: style(no)?.borderTopColor,
        outline: [
          style(outline)?.fontSize,
          style(outline)?.fontWeight,
          style(outline)?.letterSpacing,
          style(outline)?.color,
        ],
        caption: [style(caption)?.fontFamily, style(caption)?.fontSize, style(caption)?.color],
        chip: [style(chip)?.fontSize, style(chip)?.fontWeight, style(chip)?.color],
        cardBorder: style(document.querySelector('article'))?.borderBottomColor,
      };
    });
    expect(looks.body).toMatch(/^Inter/);
    expect(looks.yesBg).toBe('rgb(26, 26, 26)');
    expect(looks.yesColor).toBe('rgb(245, 240, 232)');
    expect(looks.noBorder).toBe('rgba(26, 26, 26, 0.2)');
    expect(looks.outline).toEqual(['11px', '800', '1.1px', 'rgba(26, 26, 26, 0.7)']);
    expect(looks.caption).toEqual([expect.stringMatching(/^"Noto Serif"/), '15px', 'rgba(26, 26, 26, 0.8)']);
    expect(looks.chip).toEqual(['13px', '600', 'rgb(58, 110, 165)']);
    expect(looks.cardBorder).toBe('rgba(26, 26, 26, 0.08)');

    // The avatar is a colourful picture; on screen every pixel must come out grey.
    const avatar = page.locator('article img[alt=""]').first();
    // The screenshot holds the pixels as painted, with any CSS effect applied; drawing the page's
    // own image element to a canvas would give its source colours. The data URL also keeps the
    // canvas readable.
    const png = (await avatar.screenshot()).toString('base64');
    const spread = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      // Only inside the circle: the corners show the paper around it.
      const c = img.width / 2;
      // Pixels are stored row by row, four bytes each. In a 40 px square, c is 20 and mid is (20 ×
      // 40 + 20) × 4 = 3280, the red byte of the centre pixel. Red alone is enough, since the
      // channels are checked to be nearly equal.
      const mid = (Math.floor(c) * img.width + Math.floor(c)) * 4;
      let worst = 0;
      for (let y = 0; y < img.height; y++) {
        for (let x = 0; x < img.width; x++) {
          // The distance is measured from the pixel's middle, hence the 0.5. Stopping 3 px short
          // of the edge leaves out the rim, where the picture blends with the paper. Using c for
          // both axes relies on the avatar being square.
          if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > c - 3) continue;
          const i = (y * img.width + x) * 4;
          const [r = 0, g = 0, b = 0] = [px[i], px[i + 1], px[i + 2]];
          // The largest gap between two channels is the measure of colour: 0 for pure grey, but
          // 244 − 97 = 147 for #f4a261 left unfiltered.
          worst = Math.max(worst, Math.abs(r - g), Math.abs(g - b), Math.abs(r - b));
        }
      }
      return { worst, centre: px[mid] ?? -1 };
    }, png);
    expect(spread.worst).toBeLessThanOrEqual(3);
    // The centre is #f4a261: 0.2126 × 244 + 0.7152 × 162 + 0.0722 × 97 ≈ 175 on the stored values.
    expect(Math.abs(spread.centre - 175)).toBeLessThanOrEqual(2);

    await screenshot(page, 'kit-full', true);
    const cards = page.locator('article');
    for (let i = 0; i < (await cards.count()); i++) {
      await cards.nth(i).screenshot({ path: `${screenshotDir}kit-card-${i + 1}.png` });
    }

    await page.setViewportSize({ width: 1024, height: 844 });
    const column = await page.locator('main').boundingBox();
    expect(column?.width).toBeLessThanOrEqual(480);
    // Half of 1024 is 512. A column 480 px wide, for example, has to start at x = 272, as 272 +
    // 240 = 512.
    expect(Math.round((column?.x ?? 0) + (column?.width ?? 0) / 2)).toBe(512);
    await screenshot(page, 'kit-wide');
    expect(errors).toEqual([]);
  });

  it('opens the viewer from a card, swipes, pinches, and closes on back and on a tap', async () => {
    await openKit();
    await waitGateGone();
    // Playwright's touchscreen offers taps only, so the swipe and the pinch are sent as raw touch
    // events over the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    await page.getByRole('button', { name: 'Lisbon photo 1 of 3' }).tap();
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    const counter = page.getByTestId('viewer-counter');
    await expect.poll(() => counter.textContent()).toBe('1 / 3');
    await page.waitForTimeout(300);
    await screenshot(page, 'viewer-first');

    await swipeLeft(cdp);
    await expect.poll(() => counter.textContent()).toBe('2 / 3');
    await page.waitForTimeout(350);
    await screenshot(page, 'viewer-second');

    // Two fingers moving apart zoom the photo on screen.
    await touch(cdp, 'touchStart', [
      [170, 420],
      [220, 420],
    ]);
    // The fingers start 50 px apart and end 260 px apart, always centred on x = 195. That is a
    // ratio of 5.2, so the upper bound of 4 below also checks that the zoom is limited.
    for (const d of [40, 70, 100, 130])
      await touch(cdp, 'touchMove', [
        [195 - d, 420],
        [195 + d, 420],
      ]);
    // Pages count from 0 here, so page 1 is the photo the counter calls 2 / 3. The scale is read
    // while both fingers are still down; a missing attribute would become 0 and fail.
    const scale = Number(await page.locator('[data-page="1"] [data-scale]').getAttribute('data-scale'));
    expect(scale).toBeGreaterThan(2);
    expect(scale).toBeLessThanOrEqual(4);
    await touch(cdp, 'touchEnd', []);
    await screenshot(page, 'viewer-zoomed');
    // Lifting the fingers after a pinch must not be taken for the tap that closes the viewer.
    expect(await viewer.count()).toBe(1);

    // Back has to close the viewer and stay on the kit page; the next step taps a photo on that
    // same page.
    await page.evaluate(() => history.back());
    await viewer.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Lisbon photo 2 of 3' }).tap();
    await viewer.waitFor();
    await expect.poll(() => counter.textContent()).toBe('2 / 3');
    await page.mouse.click(195, 600);
    await viewer.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Lisbon photo 1 of 3' }).tap();
    await page.getByRole('button', { name: 'Close' }).tap();
    await viewer.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('opens a caption link in a new tab that has no handle on the app', async () => {
    await openKit();
    await waitGateGone();
    // The wait is started before the tap and awaited after it, because the new tab's event could
    // otherwise fire before anyone listens.
    const popup = context.waitForEvent('page');
    await page.getByRole('link', { name: 'https://example.com/pasteis#menu.' }).tap();
    const tab = await popup;
    await tab.waitForLoadState();
    // The link's label ends with a full stop that belongs to the sentence; the address opened must
    // not include it, while the fragment is kept.
    expect(tab.url()).toBe('https://example.com/pasteis#menu');
    expect(await tab.evaluate(() => window.opener)).toBeNull();
  });

  it('shows the snack bar, dialog, sheet and soft page, and back closes the top one', async () => {
    await openKit();
    await waitGateGone();
    await page.getByRole('button', { name: 'Snack bar' }).tap();
    await page.getByRole('status').getByText('Could not open link').waitFor();
    const bar = await page
      .getByRole('status')
      .getByText('Could not open link')
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color];
      });
    expect(bar).toEqual(['rgb(26, 26, 26)', 'rgb(245, 240, 232)']);
    await screenshot(page, 'kit-snackbar');

    await page.getByRole('button', { name: 'Confirm' }).tap();
    const dialog = page.getByRole('alertdialog', { name: 'Delete this post?' });
    await dialog.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'kit-dialog');
    // The kit's own look: bold upper-case labels, cancel in link blue, a destructive confirm in error red.
    const buttonLooks = await dialog.getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const s = getComputedStyle(b);
        // textContent gives the label as written in the markup, so it reads Cancel even though CSS
        // displays it in capitals. That is why text and textTransform are compared separately.
        return [b.textContent, s.color, s.fontWeight, s.textTransform];
      }),
    );
    expect(buttonLooks).toEqual([
      ['Cancel', 'rgb(58, 110, 165)', '800', 'uppercase'],
      ['Delete', 'rgb(176, 0, 32)', '800', 'uppercase'],
    ]);
    // Going back counts as declining: the log must read Kept.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByTestId('kit-log').textContent()).toBe('Kept');

    await page.getByRole('button', { name: 'Sheet' }).tap();
    await page.getByRole('dialog', { name: 'Add a photo' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'kit-sheet');
    await page.getByRole('button', { name: 'Library' }).tap();
    await expect.poll(() => page.getByTestId('kit-log').textContent()).toBe('Sheet: library');

    await page.getByRole('button', { name: 'Soft page' }).tap();
    await page.getByRole('button', { name: 'Done' }).waitFor();
    await page.waitForTimeout(450);
    await screenshot(page, 'kit-soft-page');
    await page.evaluate(() => history.back());
    // Closing by back hands over no result, which the log prints as undefined. The page's removal
    // is awaited separately, as the log line alone does not prove that it has left the DOM.
    await expect.poll(() => page.getByTestId('kit-log').textContent()).toBe('Page: undefined');
    await page.getByRole('button', { name: 'Done' }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
