// Every screen of the app and every layer of the kit through axe-core in Chromium at 390 × 844, once with
// the phone asking for more contrast and once without. With more contrast nothing may be found, and every
// control's outline reaches 3:1 against what lies around it. Without it the light look is drawn as
// described: the only findings allowed are the contrast of its muted palette shades, which are written
// to e2e/screenshots/contrast-light.json for a look.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import { contrastRatio, over, parseColour, type Rgba } from '../src/ui/theme/contrast';
import { palette } from '../src/ui/theme/palette';
import { signInPage, signUpOnGate } from './accounts';
import {
  buildApp,
  launchChromium,
  phoneContext,
  screenshot,
  screenshotDir,
  startDevServer,
  watchErrors,
} from './browser';

/**
 * Kept as source text because it has to run inside the page: axeFindings() evaluates it there.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const appDir = mkdtempSync(join(tmpdir(), 'wayloft-a11y-'));

type Contrast = 'more' | 'no-preference';

let service: TestService;
let kitServer: ViteDevServer;
let kitBase: string;
let browser: Browser;

beforeAll(async () => {
  // The build comes before the service, which is pointed at the built folder through APP_DIR.
  await buildApp(appDir);
  service = await startTestService({ APP_DIR: appDir });
  // The kit page is a development page: the dev server serves it.
  ({ server: kitServer, base: kitBase } = await startDevServer());
  browser = await launchChromium();
});

afterAll(async () => {
  // When beforeAll fails part of the way some of these were never set; the ?. lets the rest still
  // be closed and the folder removed.
  await browser?.close();
  await kitServer?.close();
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

// ------------------------------------------------------------------------------------------- audit

interface Finding {
  screen: string;
  rule: string;
  target: string;
  html: string;
  /** For contrast: the text's own colour, the colours axe saw and the ratio it measured. */
  colour?: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

/**
 * Just the parts of an axe result node that axeFindings() reads. The data of a check may be null,
 * and its colours and ratio are there for the contrast check alone.
 */
interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

/** Waits until transitions have played (endless ones, such as busy rings, go on). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** axe-core's findings on the page as it is now, one per element and rule. */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  await settled(page);
  // The script lives in the page's window, so it is put in once per document and again after a
  // full page load has cleared it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations as { id: string; nodes: AxeNode[] }[];
  });
  const found: Finding[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      // The parts are joined into one selector, which serves both as the name in the report and to
      // find the element again below.
      const target = node.target.map(String).join(' ');
      const data = node.any.find((c) => c.id === 'color-contrast')?.data ?? undefined;
      const finding: Finding = { screen, rule: v.id, target, html: node.html.slice(0, 160) };
      if (data) {
        // The computed colour keeps the text's channels apart from its opacity. The fgColor axe
        // reports is already blended with what lies behind, so fromPalette() could not match it to
        // a palette shade.
        finding.colour = await page
          .locator(target)
          .first()
          .evaluate((el) => getComputedStyle(el).color);
        Object.assign(finding, { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio });
      }
      found.push(finding);
    }
  }
  return found;
}

interface Outline {
  control: string;
  side: string;
  border: string;
  /** The control's own background, then its ancestors' up to the first opaque one. */
  grounds: string[];
}

/** The drawn borders of every visible control that takes input (not the disabled ones). */
async function controlOutlines(page: Page): Promise<Outline[]> {
  // This function runs in the page and can use nothing from the module, so it returns plain
  // strings and outlineRatios() does the colour sums on this side.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, textarea, select, a[href], [role="button"], [role="tab"], [role="option"], [role="switch"]',
    );
    const outlines: Outline[] = [];
    for (const el of controls) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // closest() starts at the element itself, so a control is left out when it or anything
      // around it is inert, hidden from assistive technology or disabled.
      if (el.closest('[inert], [aria-hidden="true"], :disabled, [aria-disabled="true"]')) continue;
      const grounds: string[] = [];
      // Gathers backgrounds outwards and stops after the first opaque one, since nothing behind it
      // shows. Computed styles print an opaque colour as rgb( and a translucent one as rgba(,
      // which is what the test tells apart.
      for (let at: Element | null = el; at; at = at.parentElement) {
        const bg = getComputedStyle(at).backgroundColor;
        grounds.push(bg);
        if (/^rgb\(/.test(bg)) break;
      }
      const style = getComputedStyle(el);
      for (const side of ['top', 'right', 'bottom', 'left']) {
        const width = Number.parseFloat(style.getPropertyValue(`border-${side}-width`));
        const border = style.getPropertyValue(`border-${side}-color`);
        // Each side is judged alone, so a field with just a bottom line yields one outline. A
        // control that draws no border at all yields none and is not counted as weak.
        if (width < 0.5 || style.getPropertyValue(`border-${side}-style`) === 'none') continue;
        // Matches an alpha of exactly 0, as in rgba(0, 0, 0, 0); a faint border such as rgba(0, 0,
        // 0, 0.2) goes on to be measured.
        if (/rgba\(.*,\s*0\)$/.test(border)) continue;
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        outlines.push({ control: `${el.tagName.toLowerCase()} "${name}"`, side, border, grounds });
      }
    }
    return outlines;
  });
}

/** How far each outline stands out from the ground outside the control. */
function outlineRatios(outlines: Outline[]): { control: string; side: string; ratio: number }[] {
  return outlines.map(({ control, side, border, grounds }) => {
    // The first ground is the control's own and the rest lie outside it. The border is painted
    // over the control's own background, so both are laid on the outer ground before the result is
    // compared with that ground.
    const [own = 'rgba(0, 0, 0, 0)', ...outside] = grounds;
    const ground = groundOf(outside);
    const drawn = over(parseColour(border), over(parseColour(own), ground));
    return { control, side, ratio: Math.round(contrastRatio(drawn, ground) * 100) / 100 };
  });
}

interface Indicator {
  control: string;
  kind: 'outline' | 'border' | 'none';
  colour: string;
  grounds: string[];
}

/**
 * What shows the keyboard focus on each stop of the Tab order (up to `stops` of them): the focus ring,
 * or for a field that draws none the border that focus darkens (its own or its box's).
 */
async function focusIndicators(page: Page, stops = 40): Promise<Indicator[]> {
  // A new set for each call, so a control already met on an earlier screen counts again on this
  // one. It is kept on window because the steps below are separate evaluations in the page.
  await page.evaluate(() => {
    (window as unknown as { __tabbed: WeakSet<Element> }).__tabbed = new WeakSet();
  });
  const found: Indicator[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      const tabbed = (window as unknown as { __tabbed: WeakSet<Element> }).__tabbed;
      // The walk ends when the focus leaves the document's controls or comes back to one already
      // seen, which is how a full round or a focus trap shows. Focus on something that is not an
      // HTMLElement ends it too.
      if (!(el instanceof HTMLElement) || el === document.body || tabbed.has(el)) return null;
      tabbed.add(el);
      const groundsOf = (from: Element | null) => {
        const grounds: string[] = [];
        for (let at = from; at; at = at.parentElement) {
          const bg = getComputedStyle(at).backgroundColor;
          grounds.push(bg);
          if (/^rgb\(/.test(bg)) break;
        }
        return grounds;
      };
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      const control = `${el.tagName.toLowerCase()} "${name}"`;
      const style = getComputedStyle(el);
      // A ring wins over a border, and its ground starts at the parent because the outline is
      // taken to lie outside the element.
      if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 1) {
        return { control, kind: 'outline', colour: style.outlineColor, grounds: groundsOf(el.parentElement) };
      }
      // Looks at the element, its parent and its grandparent, in that order, and takes the first
      // with a bottom border of at least 1 px. This covers an input whose visible frame is drawn
      // by a box around it.
      for (let box: Element | null = el, up = 0; box && up < 3; box = box.parentElement, up++) {
        const b = getComputedStyle(box);
        if (b.borderBottomStyle !== 'none' && Number.parseFloat(b.borderBottomWidth) >= 1) {
          return {
            control,
            kind: 'border',
            colour: b.borderBottomColor,
            grounds: groundsOf(box.parentElement),
          };
        }
      }
      // A stop with neither is still returned, so that audit() can report it as weak instead of
      // passing over it.
      return { control, kind: 'none', colour: 'rgba(0, 0, 0, 0)', grounds: [] };
    });
    if (at === null) break;
    // The kind comes back from the page typed as a plain string, hence the cast.
    found.push(at as Indicator);
  }
  // Takes the focus off the last stop, so its focused look does not carry over into the next step
  // or screenshot.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return found;
}

/** The ground that lies under a list of backgrounds (innermost first), on the paper of the page. */
function groundOf(grounds: string[]): Rgba {
  // Works from the outermost background inwards, starting on the paper. For rgba(0, 0, 0, 0)
  // inside rgb(255, 255, 255), white covers the paper first and the transparent layer then leaves
  // it white. An empty list gives the paper itself.
  return grounds
    .map(parseColour)
    .reduceRight<Rgba>((below, top) => over(top, below), parseColour(palette.paper));
}

// ------------------------------------------------------------------------------------------ screens

const palettes = Object.values(palette).map((hex) => {
  // Written the way computed styles print channels, so that #F5F0E8 becomes '245, 240, 232' and
  // can be compared as text in fromPalette().
  const { r, g, b } = parseColour(hex);
  return `${r}, ${g}, ${b}`;
});

/** A text colour made of the palette: a palette colour at some opacity. */
function fromPalette(colour: string | undefined): boolean {
  // Reads the three channels and ignores any alpha, so rgba(r, g, b, 0.6) counts as its palette
  // colour. An undefined colour, or one in another notation, gives no match and false.
  const channels = /^rgba?\((\d+, \d+, \d+)/.exec(colour ?? '')?.[1];
  return channels !== undefined && palettes.includes(channels);
}

/**
 * What one walk gathers over all its screens. The lists hold failures only, while focusStops and
 * screens let the tests tell a clean walk from one that looked at nothing.
 */
interface Walk {
  findings: Finding[];
  weakOutlines: { screen: string; control: string; side: string; ratio: number }[];
  /** Focus stops whose indicator stands out less than 3:1 from its ground, or that show none. */
  weakFocus: { screen: string; control: string; kind: string; ratio: number }[];
  /** How many focus stops were looked at. */
  focusStops: number;
  screens: string[];
}

function walker(page: Page): Walk & { audit(screen: string): Promise<void> } {
  // audit() adds to this same object, so the walk functions can return the walker itself as their
  // result once the last screen is done.
  const walk: Walk & { audit(screen: string): Promise<void> } = {
    findings: [],
    weakOutlines: [],
    weakFocus: [],
    focusStops: 0,
    screens: [],
    async audit(screen: string) {
      walk.screens.push(screen);
      // The order matters: axeFindings() first waits for transitions to end, which the outline
      // measurement relies on as well, and focusIndicators() comes last because it moves the focus
      // through the page.
      walk.findings.push(...(await axeFindings(page, screen)));
      for (const o of outlineRatios(await controlOutlines(page))) {
        if (o.ratio < 3) walk.weakOutlines.push({ screen, ...o });
      }
      const indicators = await focusIndicators(page);
      walk.focusStops += indicators.length;
      for (const { control, kind, colour, grounds } of indicators) {
        const ground = groundOf(grounds);
        // No indicator counts as 1, the lowest ratio there is, so it always falls under the limit
        // of 3. A translucent ring is first blended with its ground, as that is the colour seen.
        const ratio = kind === 'none' ? 1 : contrastRatio(over(parseColour(colour), ground), ground);
        if (ratio < 3) walk.weakFocus.push({ screen, control, kind, ratio: Math.round(ratio * 100) / 100 });
      }
    },
  };
  return walk;
}

let people = 0;
/**
 * The counter keeps addresses apart within a run, even in the same millisecond, and the time keeps
 * them apart between runs.
 */
const freshEmail = () => `a11y${++people}-${Date.now()}@example.com`;

/** The app from a guest's first visit to a signed-in conversation, auditing each screen on the way. */
async function walkApp(contrast: Contrast): Promise<Walk> {
  const context = await phoneContext(browser, { contrast, serviceWorkers: 'block' });
  // The permission and the position are set before the page opens, so the app can find Porto
  // without a prompt. The search screen and the composer below both wait for that name.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.1496, longitude: -8.611 }); // Porto
  const page = await context.newPage();
  const errors = watchErrors(page, [/Failed to load resource/, /ERR_CONNECTION_REFUSED/]);
  const walk = walker(page);
  const tab = (name: string) => page.getByRole('tab', { name });
  // Limits a search to the tab panel on show, as the others can stay in the document marked
  // aria-hidden. A locator is looked up anew at each use, so one kept from here follows whichever
  // panel is showing then.
  const shown = () => page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  const suffix = contrast === 'more' ? 'more' : 'light';
  try {
    await page.goto(service.base);
    await page.getByRole('tablist', { name: 'Sections' }).waitFor();
    // The gate has to be gone before the audit, or it would be measured along with the home screen
    // beneath it.
    await page.getByTestId('landing-gate').waitFor({ state: 'detached', timeout: 10_000 });
    await shown().locator('article[data-tip]').first().waitFor();
    // audit() waits for this itself, but the screenshots are taken before it and need a page at
    // rest too.
    await settled(page);
    await screenshot(page, `a11y-home-${suffix}`);
    const card = shown().locator('article[data-tip]').first();
    await card.screenshot({ path: `${screenshotDir}a11y-card-${suffix}.png` });
    await walk.audit('home');

    await shown()
      .getByRole('button', { name: / photo 1 of / })
      .first()
      .click();
    await page.getByTestId('image-viewer').waitFor();
    await walk.audit('photo viewer');
    await page.getByRole('button', { name: 'Close' }).click();
    // Waiting for the layer to leave the document keeps it out of the next audit; the dialogs and
    // sheets further down are handled the same way.
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

    await tab('Search').click();
    const search = shown();
    await search.getByText('Near Porto').waitFor();
    await search.getByRole('heading', { name: 'TRENDING', exact: true }).waitFor();
    await walk.audit('search, trending');
    const field = search.getByRole('searchbox', { name: 'Search people, cities, or #hashtags' });
    // A part of a hashtag brings up the suggestions: the wait is for a button named like '#tram
    // Pin', a tag starting with #tra followed by its pin action.
    await field.fill('#tra');
    await search
      .getByRole('button', { name: /^#tra\w* Pin$/ })
      .first()
      .waitFor();
    await walk.audit('search, suggestions');
    await field.fill('Porto');
    await search.getByRole('button', { name: 'Pin', exact: true }).click();
    await search.getByRole('heading', { name: 'RESULTS', exact: true }).waitFor();
    await walk.audit('search, pinned results');
    await field.fill('Tariq');
    const person = search.getByRole('button', { name: /Tariq Haddad/ });
    await person.waitFor();
    // With the search still running, the audit would catch a busy ring and a list that may yet
    // change.
    await search.getByRole('progressbar', { name: 'Searching people' }).waitFor({ state: 'detached' });
    await walk.audit('search, people');

    await tab('Wallet').click();
    await shown().getByText('Earn rewards for tomorrow.').waitFor();
    await settled(page);
    await screenshot(page, `a11y-wallet-${suffix}`);
    await walk.audit('wallet, guest');

    // A person's profile asks a guest to sign in: every step of the sign-in page on the way.
    await tab('Search').click();
    // The locator was made before the visit to the wallet and finds the button again here, which
    // needs the Search tab to have kept its query.
    await person.click();
    const gate = signInPage(page);
    await gate.waitFor();
    await walk.audit('sign-in, sign up');
    await gate.getByRole('tab', { name: 'LOG IN' }).click();
    await gate.getByRole('button', { name: 'Send login code' }).waitFor();
    await walk.audit('sign-in, log in');
    await gate.getByRole('button', { name: 'Forgot password?' }).click();
    await gate.getByRole('heading', { name: 'RESET PASSWORD' }).waitFor();
    await walk.audit('sign-in, reset password');
    await gate.getByRole('button', { name: 'Back to log in' }).click();
    await gate.getByRole('tab', { name: 'SIGN UP' }).click();
    await gate.getByRole('tab', { name: 'PHONE' }).click();
    await walk.audit('sign-in, by phone');
    // Back to email after the audit of the phone form, because the sign-up that follows is given
    // an email address.
    await gate.getByRole('tab', { name: 'EMAIL' }).click();
    // The callback audits the steps in between, which are gone by the time signUpOnGate() returns.
    // A step of 'code' is recorded as 'code sent' and any other as 'set password'.
    await signUpOnGate(page, service, 'Ava Lind', freshEmail(), (step) =>
      walk.audit(`sign-in, ${step === 'code' ? 'code sent' : 'set password'}`),
    );

    const profile = shown();
    // Nothing is tapped after the sign-up: the app is expected to go on to the profile the guest
    // had asked for.
    await profile.getByRole('heading', { name: 'Tariq Haddad' }).waitFor();
    await walk.audit("profile, another author's");
    await profile.getByRole('button', { name: 'Block', exact: true }).click();
    const block = page.getByRole('alertdialog', { name: 'Block Tariq Haddad?' });
    await block.waitFor();
    await walk.audit('profile, block dialog');
    // Cancelled, not confirmed, as the same author is sent a message next.
    await block.getByRole('button', { name: 'Cancel' }).click();
    await block.waitFor({ state: 'detached' });
    await profile.getByRole('button', { name: 'Message' }).click();
    const field2 = shown().getByRole('textbox', { name: 'Message' });
    await field2.waitFor();
    await walk.audit('conversation, new request');
    await field2.fill('Hi Tariq, is the night bus to the airport safe?');
    await shown().getByRole('button', { name: 'SEND' }).click();
    // The service's seed authors have no account to receive it: the service refuses the request, the snack
    // bar says so and the bubble says it was not delivered.
    await shown()
      .getByText(/· Not delivered$/)
      .waitFor();
    await walk.audit('conversation, request not delivered');
    await shown().getByRole('button', { name: '← MESSAGES' }).click();
    await shown()
      .getByRole('button', { name: /Tariq Haddad/ })
      .waitFor();
    await walk.audit('messages list');

    await tab('Profile').click();
    await shown().getByRole('button', { name: 'Sign out' }).waitFor();
    await walk.audit('profile, own');
    await tab('Wallet').click();
    await walk.audit('wallet, signed in');

    await tab('Home').click();
    await shown().locator('article').first().getByRole('button', { name: 'More' }).click();
    const more = page.getByRole('dialog', { name: 'More' });
    await more.getByRole('button', { name: 'Report this tip' }).waitFor();
    await walk.audit('home, more sheet');
    await more.getByRole('button', { name: 'Report this tip' }).click();
    const reasons = page.getByRole('dialog', { name: 'Report this tip' });
    await reasons.getByRole('button', { name: 'Spam' }).waitFor();
    await walk.audit('home, report reasons');
    // A tap on the veil above the sheet closes it with nothing reported.
    await page.mouse.click(195, 60);
    await reasons.waitFor({ state: 'detached' });

    await tab('Home').click();
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const composer = page.getByRole('main', { name: 'New post' });
    await composer.getByRole('heading', { name: 'New post' }).waitFor();
    // Shows that the position has been filled in, so the audit sees the composer with its place
    // and not an earlier state.
    await composer.getByText('Porto', { exact: true }).waitFor();
    await walk.audit('composer');
    await composer
      .getByRole('button', { name: /Add photos/ })
      .first()
      .click();
    const sheet = page.getByRole('dialog', { name: 'Add photos' });
    await sheet.waitFor();
    await walk.audit('composer, photo sheet');
    // Goes back in the page's history, which should close the sheet alone; the next step still
    // types into the composer under it.
    await page.evaluate(() => history.back());
    await sheet.waitFor({ state: 'detached' });
    // The caption ends in a hashtag query's first word and leaves a draft behind, which is why the
    // discard button leads to a dialog afterwards.
    await composer
      .getByRole('textbox', { name: "What's something you wish you'd known before this trip?" })
      .fill('Take the #tram early');
    await walk.audit('composer, caption with suggestions');
    await composer.getByRole('button', { name: 'Discard draft' }).click();
    const discard = page.getByRole('alertdialog', { name: 'Discard this draft?' });
    await discard.waitFor();
    await walk.audit('composer, discard dialog');
    await discard.getByRole('button', { name: 'Discard' }).click();
    await composer.waitFor({ state: 'detached' });

    // Checked once at the end, so an error gathered on any screen of the walk fails it.
    expect(errors).toEqual([]);
    return walk;
  } finally {
    // Closed on failure too, since both walks and both looks share the one browser.
    await context.close();
  }
}

/** The kit page's layers: cards, the snack bar, the dialog, the sheet and the soft page. */
async function walkKit(contrast: Contrast): Promise<Walk> {
  const context = await phoneContext(browser, { contrast });
  // The kit's broken photos fail on purpose; nothing leaves the machine.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === new URL(kitBase).origin ? route.continue() : route.abort(),
  );
  // Opened after the route is in place, so the rule holds from the page's first request.
  const page = await context.newPage();
  const walk = walker(page);
  try {
    await page.goto(`${kitBase}kit.html`);
    await page.getByTestId('landing-gate').waitFor({ state: 'detached', timeout: 10_000 });
    await walk.audit('kit');
    await page.getByRole('button', { name: 'Snack bar' }).click();
    await page.getByRole('status').getByText('Could not open link').waitFor();
    await walk.audit('kit, snack bar');
    await page.getByRole('button', { name: 'Confirm' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete this post?' });
    await dialog.waitFor();
    await walk.audit('kit, dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Sheet' }).click();
    await page.getByRole('dialog', { name: 'Add a photo' }).waitFor();
    await walk.audit('kit, sheet');
    // Picking an entry is what closes this sheet, which clears the way to the button for the soft
    // page.
    await page.getByRole('button', { name: 'Library' }).click();
    await page.getByRole('dialog', { name: 'Add a photo' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Soft page' }).click();
    await page.getByRole('button', { name: 'Done' }).waitFor();
    await walk.audit('kit, soft page');
    return walk;
  } finally {
    await context.close();
  }
}

/**
 * One line per finding for the test output; the ratio is set for contrast findings only and added
 * when there is one.
 */
const brief = (f: Finding) =>
  f.ratio === undefined
    ? `${f.screen}: ${f.rule} ${f.target}`
    : `${f.screen}: ${f.rule} ${f.target} ${f.ratio}`;

describe('with the phone asking for more contrast', () => {
  it.each([
    ['every screen of the app', walkApp],
    ['every layer of the kit', walkKit],
  ])(
    '%s: axe finds nothing, and every control outline and focus indicator reaches 3:1',
    async (_, walk) => {
      const { findings, weakOutlines, weakFocus, focusStops, screens } = await walk('more');
      // Empty lists prove something only if screens were audited. The kit walk, the shorter one,
      // records five, and more focus stops than screens means the Tab walk reached controls.
      expect(screens.length).toBeGreaterThan(3);
      expect(focusStops).toBeGreaterThan(screens.length);
      // The three lists are compared as one object, so a failure shows all of them and not just
      // the first that is not empty.
      expect({ findings: findings.map(brief), weakOutlines, weakFocus }).toEqual({
        findings: [],
        weakOutlines: [],
        weakFocus: [],
      });
    },
    240_000,
  );
});

describe('in the light look as described', () => {
  // Filled by both cases below and written once after them, so the file holds the app's findings
  // and the kit's together.
  const light: Finding[] = [];
  afterAll(() => {
    writeFileSync(`${screenshotDir}contrast-light.json`, `${JSON.stringify(light, null, 2)}\n`);
  });

  it.each([
    ['every screen of the app', walkApp],
    ['every layer of the kit', walkKit],
  ])(
    '%s: only the contrast of palette shades is found',
    async (_, walk) => {
      const { findings, weakOutlines, weakFocus } = await walk('no-preference');
      // The focus ring is the link blue in both looks.
      expect(weakFocus).toEqual([]);
      // The light look's outlines are the faint ones described (ink at 0.2 and below): the probe sees them.
      expect(weakOutlines.length).toBeGreaterThan(0);
      const contrast = findings.filter((f) => f.rule === 'color-contrast');
      // Stored before the two checks that follow, so a finding that fails them is still in the
      // written file.
      light.push(...contrast);
      expect(findings.filter((f) => f.rule !== 'color-contrast').map(brief)).toEqual([]);
      // Judged by the text's own colour, not the blended one axe saw; a finding whose colour is
      // unknown counts as outside the palette and fails.
      expect(contrast.filter((f) => !fromPalette(f.colour)).map(brief)).toEqual([]);
    },
    240_000,
  );
});
