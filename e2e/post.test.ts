// Writing a tip in the built app served by the reference service, on a phone profile with an emulated
// position: the composer detects the city through the offline table, photos are picked through the
// browser's file chooser, re-encoded and uploaded to the service, and the tip leads the home feed.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import {
  buildApp,
  cspViolations,
  drawnPicture,
  launchChromium,
  phoneContext,
  screenshot,
  watchErrors,
} from './browser';
import { jpegInfo } from './jpeg';

/**
 * Created as the module loads, before any hook runs. The build is written here, the service serves
 * it from here, and the first test reads the same files straight from disk, so this directory has
 * to last until afterAll.
 */
const appDir = mkdtempSync(join(tmpdir(), 'wayloft-post-'));
/**
 * Anchored at the end only, so it matches both a bare file name from readdirSync and a full
 * resource URL in the page. There is no g flag, so repeated test() calls keep no position between
 * them.
 */
const GAZETTEER_CHUNK = /_virtual_wayloft-gazetteer-[\w-]+\.js$/;

let service: TestService;
let browser: Browser;
/**
 * Context, page and errors are replaced by each test that opens a phone, while service and browser
 * live for the whole file. Helpers read these variables when called, so a phone must be opened
 * first.
 */
let context: BrowserContext;
let page: Page;
let errors: string[];

// The order matters: the service is pointed at appDir, so the bundle is in place before it starts.
beforeAll(async () => {
  await buildApp(appDir);
  service = await startTestService({ APP_DIR: appDir });
  browser = await launchChromium();
});

// The optional calls cover a beforeAll that failed halfway, when browser or service was never
// assigned; the directory is still removed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Grants the permission and sets the position before the page exists, so the app's first location
 * request already sees both. It returns nothing: the results are the shared context, page and
 * errors.
 */
async function phoneAt(latitude: number, longitude: number) {
  context = await phoneContext(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
  page = await context.newPage();
  errors = watchErrors(page, [/Failed to load resource/, /ERR_CONNECTION_REFUSED/]);
}

beforeEach(() => {
  errors = [];
});

// The guard is for the first test, which opens no browser context. Violations are read before the
// context closes, and a non-empty list fails the test that caused it.
afterEach(async () => {
  if (context) expect(cspViolations(context)).toEqual([]);
  await context?.close();
});

let accounts = 0;
/**
 * Tests share one service, so an address may sign up only once. The counter separates calls within
 * the same millisecond.
 */
const freshEmail = () => `writer${++accounts}-${Date.now()}@example.com`;

async function openApp(): Promise<void> {
  await page.goto(service.base);
  // Waiting for the tab list first gives the next wait its meaning: "detached" is also satisfied
  // by an element that has not appeared yet, so on a blank page it would pass at once.
  await page.getByRole('tablist', { name: 'Sections' }).waitFor();
  await page.getByTestId('landing-gate').waitFor({ state: 'detached' });
}

/** Signs up on the sign-in page that the post button opened, with the code the service printed. */
async function signUpOnGate(name: string, email: string): Promise<void> {
  const gate = page.getByRole('main', { name: 'Sign in' });
  await gate.waitFor();
  await gate.getByLabel('Name', { exact: true }).fill(name);
  await gate.getByLabel('Email', { exact: true }).fill(email);
  await gate.getByRole('button', { name: 'Send OTP' }).click();
  // The code is looked up in the service's output on the next line, so the request must have been
  // answered by then; asking earlier could find no code.
  await gate.getByText(/^Code sent to/).waitFor();
  await gate.getByRole('textbox', { name: 'OTP' }).fill(service.codeFor(email));
  await gate.getByRole('button', { name: 'Verify OTP' }).click();
  await gate.getByText('Code verified. Set your password.').waitFor();
  // Without exact, "Password" would also match the "Confirm password" field, and Playwright
  // refuses to fill a locator that matches two elements.
  await gate.getByLabel('Password', { exact: true }).fill('journey-pass');
  await gate.getByLabel('Confirm password', { exact: true }).fill('journey-pass');
  await gate.getByRole('button', { name: 'Create account' }).click();
  await gate.waitFor({ state: 'detached' });
}

/** A screenshot once page transitions have settled (busy rings keep turning). */
async function snap(name: string, fullPage = false) {
  // Finished and paused animations do not hold this up, nor do endless ones, whose iteration count
  // is Infinity; waiting for those would run into the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await screenshot(page, name, fullPage);
}

/**
 * A function rather than a constant, because page is a different object in each test.
 */
const composer = () => page.getByRole('main', { name: 'New post' });

/** Opens the composer through the post button, signing up first. */
async function openComposer(name: string): Promise<void> {
  // Expects a signed-out phone: the post button then leads to the sign-in page. After sign-up the
  // composer appears without a second click, which the last wait relies on.
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await signUpOnGate(name, freshEmail());
  await composer().getByRole('heading', { name: 'New post' }).waitFor();
}

/**
 * Looks through the resource timings of the current document, so a reload starts the record
 * afresh. The pattern is handed over as source text and rebuilt in the page.
 */
const gazetteerLoaded = () =>
  page.evaluate(
    (re) => performance.getEntriesByType('resource').some((e) => new RegExp(re).test(e.name)),
    GAZETTEER_CHUNK.source,
  );

/** Opens the photo library from the sheet and picks these files. */
async function pickFromLibrary(files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // A sheet that is still leaving would be a second dialog.
  await page.getByRole('dialog', { name: 'Add photos' }).waitFor({ state: 'detached' });
  // Works only while the composer holds no photos; once some are picked the button reads "Change
  // photos" instead. Callers clear the photos before picking again.
  const opener = composer()
    .getByRole('button', { name: /Add photos/ })
    .first();
  await opener.click();
  // Listening starts before the click, since the chooser event could otherwise fire before anyone
  // waits for it.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Add photos' })
    .getByRole('button', { name: 'Photo library' })
    .click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(files);
}

describe('the composer in Chromium', () => {
  it('keeps the offline table out of the start-up files: its own chunk, imported on demand', () => {
    const html = readFileSync(join(appDir, 'index.html'), 'utf8');
    const chunks = readdirSync(join(appDir, 'assets')).filter((f) => GAZETTEER_CHUNK.test(f));
    expect(chunks).toHaveLength(1);
    // The page must not mention the chunk at all, which rules out a preload link as well as a
    // script tag.
    expect(html).not.toContain('gazetteer');
    for (const f of readdirSync(join(appDir, 'assets')).filter(
      (n) => n.endsWith('.js') && !GAZETTEER_CHUNK.test(n),
    )) {
      const js = readFileSync(join(appDir, 'assets', f), 'utf8');
      // Only ever a dynamic import(): no static import of the chunk, and none of its data inline.
      expect(js).not.toMatch(/from\s*["'][^"']*_virtual_wayloft-gazetteer/);
      // A place name serves as the probe for table data that was bundled into another script.
      expect(js).not.toContain('Sant Julià de Lòria');
    }
  });

  it('detects the city of a granted position through the offline table', async () => {
    await phoneAt(41.6938, 44.8015); // Tbilisi
    await openApp();
    await openComposer('Nino Beridze');
    await composer().getByText('From your current location').waitFor();
    // Polled because the name can appear only after the chunk has been fetched and searched; the
    // next check confirms that it was requested.
    await expect.poll(() => composer().getByText('Tbilisi', { exact: true }).isVisible()).toBe(true);
    expect(await gazetteerLoaded()).toBe(true);
    await snap('post-detected-tbilisi');
    expect(errors).toEqual([]);
  });

  it('without a location permission the destination is typed by hand', async () => {
    // Opens the context directly instead of through phoneAt, so no geolocation permission is
    // granted.
    context = await phoneContext(browser);
    page = await context.newPage();
    errors = watchErrors(page, [/Failed to load resource/]);
    // The prompt is answered "block" the way an automated browser does without a grant.
    await openApp();
    await openComposer('Pat Kelly');
    const field = composer().getByRole('textbox', { name: 'Destination' });
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe('Type destination (location unavailable)');
    await composer().getByRole('button', { name: 'Try location again' }).waitFor();
    await snap('post-typed-destination');
  });
});

describe('writing a tip against the reference service', () => {
  it('shares a tip with two photos, a taken tag suggestion and details; it leads the feed after a reload', async () => {
    await phoneAt(38.7107, -9.1366); // Lisbon, Baixa
    await openApp();
    await openComposer('Inês Costa');
    await composer().getByText('From your current location').waitFor();
    // The destination is never typed in this test, so the "Lisbon" expected in the stored post at
    // the end comes from this detection.
    await composer().getByText('Lisbon', { exact: true }).waitFor();
    await snap('post-01-open');

    // Not an image: a clear sentence, nothing kept.
    await pickFromLibrary([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ]);
    await expect
      .poll(() => composer().getByRole('alert').textContent())
      .toBe('“notes.txt” is not an image this device can open.');
    expect(
      await composer()
        .getByRole('button', { name: /^Show photo/ })
        .count(),
    ).toBe(0);

    // One picture exceeds the width limit and one does not: 2400 × 1600 scales by 1600/2400 to
    // 1600 × 1067 (1066.67 rounded), while 900 × 1200 keeps its size.
    const wide = await drawnPicture(page, '#3a6ea5', 2400, 1600);
    const tall = await drawnPicture(page, '#7a8a5a', 900, 1200, 'image/jpeg');
    await pickFromLibrary([
      { name: 'tram.png', mimeType: 'image/png', buffer: wide },
      { name: 'miradouro.jpg', mimeType: 'image/jpeg', buffer: tall },
    ]);
    await composer().getByRole('button', { name: 'Show photo 2' }).waitFor();
    // A successful pick also clears the earlier message about the text file.
    expect(await composer().getByRole('alert').count()).toBe(0);
    // Kept re-encoded: JPEG, at most 1600 wide, at quality 75.
    const kept = await composer()
      .getByRole('img', { name: /^Photo \d of 2$/ })
      .evaluateAll((imgs) =>
        Promise.all(
          (imgs as HTMLImageElement[]).map(async (img) => {
            // Decoding first makes sure the natural sizes are known. The bytes leave the page as a
            // plain number array and become a Uint8Array again for jpegInfo.
            await img.decode();
            const blob = await (await fetch(img.src)).blob();
            const bytes = Array.from(new Uint8Array(await blob.arrayBuffer()));
            return { width: img.naturalWidth, height: img.naturalHeight, type: blob.type, bytes };
          }),
        ),
      );
    expect(kept.map(({ bytes: _, ...shown }) => shown)).toEqual([
      { width: 1600, height: 1067, type: 'image/jpeg' },
      { width: 900, height: 1200, type: 'image/jpeg' },
    ]);
    // Reads size and quality from the JPEG bytes themselves, independently of what the browser
    // reported above.
    expect(kept.map((k) => jpegInfo(Uint8Array.from(k.bytes)))).toEqual([
      { width: 1600, height: 1067, quality: 75 },
      { width: 900, height: 1200, quality: 75 },
    ]);

    // The camera: one rear-camera photo, added after the others; then back to the two picked.
    const camera = page.waitForEvent('filechooser');
    await composer().getByRole('button', { name: 'Take photo' }).click();
    const shot = await camera;
    expect(shot.isMultiple()).toBe(false);
    expect(await shot.element().getAttribute('capture')).toBe('environment');
    expect(await shot.element().getAttribute('accept')).toBe('image/*');
    await shot.setFiles({ name: 'cam.jpg', mimeType: 'image/jpeg', buffer: tall });
    await composer().getByRole('button', { name: 'Show photo 3' }).waitFor();
    expect(await composer().getByRole('button', { name: 'Show photo 3' }).getAttribute('aria-current')).toBe(
      'true',
    );
    // The large view follows to the new photo.
    const pager = composer().getByRole('group', { name: 'Photos' });
    // Scroll offset divided by page width gives a zero-based index, so the third photo is 2.
    // Polling allows for the scroll still being under way.
    await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
    await composer().getByRole('button', { name: 'Change photos' }).click();
    await page
      .getByRole('dialog', { name: 'Add photos' })
      .getByRole('button', { name: 'Clear photos' })
      .waitFor();
    await snap('post-sheet');
    await page
      .getByRole('dialog', { name: 'Add photos' })
      .getByRole('button', { name: 'Clear photos' })
      .click();
    await composer()
      .getByRole('button', { name: /Add photos \(optional\)/ })
      .waitFor();
    await pickFromLibrary([
      { name: 'tram.png', mimeType: 'image/png', buffer: wide },
      { name: 'miradouro.jpg', mimeType: 'image/jpeg', buffer: tall },
    ]);
    await composer().getByRole('button', { name: 'Show photo 2' }).waitFor();

    const caption = composer().getByRole('textbox', {
      name: "What's something you wish you'd known before this trip?",
    });
    await caption.click();
    // Typed key by key so that the unfinished "#trav" at the end brings up suggestions as it would
    // for a person.
    await caption.pressSequentially('Ride tram 28 before 8am, seats guaranteed #trav');
    const suggestion = composer()
      .getByRole('list', { name: 'Tag suggestions' })
      .getByRole('button', { name: '#travel', exact: true });
    await suggestion.waitFor();
    await snap('post-02-suggestion');
    await suggestion.click();
    // The suggestion replaces "#trav" and adds a trailing space, so the "#lisbon" typed next
    // starts a tag of its own.
    await expect.poll(() => caption.inputValue()).toBe('Ride tram 28 before 8am, seats guaranteed #travel ');
    await caption.pressSequentially('#lisbon');
    await composer().getByRole('list', { name: 'Tags in your tip' }).getByText('#lisbon').waitFor();

    await composer().getByRole('button', { name: 'Add details' }).click();
    await composer().getByRole('textbox', { name: 'Exact location' }).fill('Martim Moniz stop');
    await composer().getByRole('textbox', { name: 'Approximate cost' }).fill('€3');
    await composer().getByRole('button', { name: 'Must do', exact: true }).click();
    await snap('post-03-filled', true);

    // The second upload fails: nothing is posted, the form stays, and sharing again retries.
    let uploads = 0;
    // Request 1 waits 600 ms and goes on to the service; request 2 gets the 503. The delay keeps
    // the veil up long enough for the checks below.
    await context.route('**/user/api.php', async (route) => {
      if (++uploads === 2) await route.fulfill({ status: 503, body: 'Service busy' });
      else {
        // Slow enough to see the veil.
        await new Promise((r) => setTimeout(r, 600));
        await route.fallback();
      }
    });
    // Exact names are case-sensitive, so "SHARE" here and "Share" at the retry are different
    // accessible names.
    await composer().getByRole('button', { name: 'SHARE', exact: true }).click();
    await composer().getByRole('status').getByText('Uploading photos…').waitFor();
    expect(await composer().getByRole('button', { name: 'Close' }).isDisabled()).toBe(true);
    await snap('post-04-veil');
    await expect
      .poll(() => composer().getByRole('alert').textContent())
      .toBe('Upload failed: Catbox upload failed (503): Service busy');
    expect(await caption.inputValue()).toContain('#lisbon');
    await snap('post-05-upload-failed');
    // The handler has to go before the retry so that the uploads reach the service without the
    // delay.
    await context.unroute('**/user/api.php');

    const posted = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url() === `${service.base}/user/api.php`,
    );
    await composer().getByRole('button', { name: 'Share', exact: true }).click();
    await posted;
    await composer().waitFor({ state: 'detached' });

    const first = page.locator('article[data-tip]').first();
    await expect.poll(() => first.getAttribute('data-tip')).toMatch(/^local-[0-9a-f-]{36}$/);
    await first.getByText('Ride tram 28 before 8am', { exact: false }).waitFor();
    const photoSources = () =>
      first
        .locator('img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[])
            .filter((i) => i.src.includes('/files/'))
            .map((i) => ({ src: i.src, ok: i.complete && i.naturalWidth > 0 })),
        );
    await expect.poll(async () => (await photoSources()).filter((p) => p.ok).length).toBeGreaterThan(0);
    // The filter above accepts "/files/" on any host; this check ties the pictures to this
    // service.
    expect((await photoSources()).every((p) => p.src.startsWith(`${service.base}/files/`))).toBe(true);
    await snap('post-06-feed');

    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.wayloft_posts') ?? '[]'),
    );
    expect(stored).toHaveLength(1);
    // The tags come from the caption, without their "#", and the handle is the name in lower case
    // without its space, accent kept.
    expect(stored[0]).toMatchObject({
      destination: 'Lisbon',
      caption: 'Ride tram 28 before 8am, seats guaranteed #travel #lisbon',
      author: 'Inês Costa',
      handle: '@inêscosta',
      location: 'Martim Moniz stop',
      cost: '€3',
      rating: 'Must do',
      hashtags: ['travel', 'lisbon'],
      owned: true,
    });
    expect(stored[0].photos).toHaveLength(2);
    // Fetched from the test process rather than the page, so the stored addresses must work
    // without the app's session.
    for (const url of stored[0].photos as string[]) {
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    }

    await page.reload();
    await page.getByRole('tablist', { name: 'Sections' }).waitFor();
    await expect
      .poll(() => page.locator('article[data-tip]').first().getAttribute('data-tip'))
      .toBe(stored[0].id);
    // The deliberate 503 does not show up here, because phoneAt lists failed resource loads as
    // expected noise.
    expect(errors).toEqual([]);
  });
});
