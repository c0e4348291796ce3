// Two phones, each with its own storage and its own account, against one reference service: a tip
// with a photo reaches the other phone (the pill while Home is open, the card after a refresh), a
// useful vote moves Travel Credits to the author live and back on withdrawal, a deletion and a new
// profile photo reach the other phone, and a tip shared offline survives a reload and arrives once.
// The same journey runs with two service processes on one PostgreSQL, each phone talking to its own.
// Against a service with sharing turned off, the same steps stay on each phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realClock, startTestService, type TestService } from '../server/src/testing/harness';
import {
  createDatabase,
  findPostgresBin,
  startCluster,
  type Cluster,
} from '../server/src/testing/postgresCluster';
import { startServiceProcess, type ServiceProcess } from '../server/src/testing/serviceProcess';
import {
  buildApp,
  drawnPicture,
  launchChromium,
  phoneContext,
  screenshot,
  touchDrag,
  watchErrors,
} from './browser';

const appDir = mkdtempSync(join(tmpdir(), 'wayloft-sharing-'));
let browser: Browser;

beforeAll(async () => {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildApp(appDir);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  rmSync(appDir, { recursive: true, force: true });
});

let people = 0;

/** What a phone needs of the service it talks to: its address, and the codes it printed. */
interface Endpoint {
  base: string;
  codeFor(email: string): string;
}

/** The latest code a service process printed for an address. */
function printedCode(p: ServiceProcess, email: string): string {
  const codes = [...p.output().matchAll(/^otp email (\S+) (\d{6})$/gm)].filter((m) => m[1] === email);
  const code = codes.at(-1)?.[2];
  if (code === undefined) throw new Error(`no code was printed for ${email}`);
  return code;
}

/** One phone: a browser context of its own, with the app open on it. */
class Phone {
  readonly errors: string[];
  readonly requests: { method: string; path: string; status: number | undefined }[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly _service: Endpoint,
  ) {
    this.errors = watchErrors(page, [
      /Failed to load resource/,
      /ERR_CONNECTION_REFUSED/,
      /ERR_INTERNET_DISCONNECTED/,
    ]);
    page.on('requestfinished', (r) => {
      void r.response().then((res) => this._seen(r.method(), r.url(), res?.status()));
    });
    page.on('requestfailed', (r) => this._seen(r.method(), r.url(), undefined));
  }

  private _seen(method: string, url: string, status: number | undefined): void {
    const u = new URL(url);
    if (u.origin === this._service.base && u.pathname.startsWith('/api/')) {
      this.requests.push({ method, path: u.pathname, status });
    }
  }

  static async open(service: Endpoint): Promise<Phone> {
    const context = await phoneContext(browser);
    const phone = new Phone(context, await context.newPage(), service);
    await phone.page.goto(service.base);
    await phone.ready();
    return phone;
  }

  async ready(): Promise<void> {
    await this.page.getByRole('tablist', { name: 'Sections' }).waitFor();
    await this.page.getByTestId('landing-gate').waitFor({ state: 'detached', timeout: 10_000 });
  }

  tab(name: string) {
    return this.page.getByRole('tab', { name });
  }

  shown() {
    return this.page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  }

  card(id: string) {
    return this.shown().locator(`article[data-tip="${id}"]`);
  }

  async cardIds(): Promise<(string | null)[]> {
    return this.shown()
      .locator('article[data-tip]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-tip')));
  }

  async signUp(name: string): Promise<string> {
    const email = `p${++people}-${Date.now()}@example.com`;
    await this.tab('Profile').click();
    const gate = this.page.getByRole('main', { name: 'Sign in' });
    await gate.waitFor();
    await gate.getByLabel('Name', { exact: true }).fill(name);
    await gate.getByLabel('Email', { exact: true }).fill(email);
    await gate.getByRole('button', { name: 'Send OTP' }).click();
    await gate.getByText(/^Code sent to/).waitFor();
    await gate.getByRole('textbox', { name: 'OTP' }).fill(this._service.codeFor(email));
    await gate.getByRole('button', { name: 'Verify OTP' }).click();
    await gate.getByText('Code verified. Set your password.').waitFor();
    await gate.getByLabel('Password', { exact: true }).fill('sharing-pass');
    await gate.getByLabel('Confirm password', { exact: true }).fill('sharing-pass');
    await gate.getByRole('button', { name: 'Create account' }).click();
    await gate.waitFor({ state: 'detached' });
    await this.shown().getByRole('heading', { name }).waitFor();
    return email;
  }

  /** Shares a tip from the composer; with `photo`, a picture drawn in the page goes with it. Returns its id. */
  async shareTip(caption: string, photo: boolean): Promise<string> {
    const page = this.page;
    await this.tab('Home').click();
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    const composer = page.getByRole('main', { name: 'New post' });
    await composer.getByRole('heading', { name: 'New post' }).waitFor();
    await composer.getByRole('textbox', { name: 'Destination' }).fill('Lisbon');
    if (photo) {
      await composer
        .getByRole('button', { name: /Add photos/ })
        .first()
        .click();
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Add photos' })
        .getByRole('button', { name: 'Photo library' })
        .click();
      await (
        await chooser
      ).setFiles({ name: 'tip.png', mimeType: 'image/png', buffer: await this.drawnPhoto() });
      await composer.getByRole('img', { name: 'Photo 1 of 1' }).waitFor();
    }
    await composer
      .getByRole('textbox', { name: "What's something you wish you'd known before this trip?" })
      .fill(caption);
    await composer.getByRole('button', { name: 'Share', exact: true }).click();
    await composer.waitFor({ state: 'detached' });
    const lead = this.shown().locator('article[data-tip]').first();
    await lead.getByText(caption.slice(0, 20), { exact: false }).waitFor();
    return (await lead.getAttribute('data-tip')) ?? '';
  }

  drawnPhoto(): Promise<Buffer> {
    return drawnPicture(this.page, '#7a8a5a', 1200, 900);
  }

  async pullToRefresh(): Promise<void> {
    await this.tab('Home').click();
    const scroller = this.page.getByTestId('feed-scroller');
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const indicator = this.page.getByTestId('refresh-indicator');
    const before = await this.page.locator('[data-refresh]').first().getAttribute('data-refresh');
    await touchDrag(this.page, scroller, 320);
    await expect
      .poll(() => this.page.locator('[data-refresh]').first().getAttribute('data-refresh'))
      .not.toBe(before);
    await expect.poll(() => indicator.getAttribute('data-refreshing')).toBe('false');
  }

  yes(id: string) {
    return this.card(id).getByRole('button', { name: /Yes \(\d+\)$/ });
  }

  /** The card's yes count as its button says it ("Yes (1)"). */
  async yesLabel(id: string): Promise<string | undefined> {
    return /Yes \(\d+\)/.exec((await this.yes(id).textContent()) ?? '')?.[0];
  }

  async credits(): Promise<string | null> {
    return this.page.getByTestId('wallet-credits').textContent();
  }

  async storedOutbox(): Promise<unknown[]> {
    return this.page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.wayloft_outbox') ?? '[]'),
    );
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** The whole sharing journey of two phones; each may talk to a service process of its own. */
async function sharingJourney(a: Phone, b: Phone): Promise<void> {
  await a.signUp('Ana Sousa');
  await b.signUp('Ben Okafor');
  await b.tab('Home').click();

  // A shares a tip with a photo; B's open Home shows the pill, then the card after a refresh.
  const caption = 'Elevador da Bica at 8am: no queue, and the light is best #lisbon';
  const tipId = await a.shareTip(caption, true);
  const pill = b.page.getByRole('button', { name: '1 new tip' });
  await pill.waitFor({ timeout: 10_000 });
  await screenshot(b.page, 'sharing-new-tip-pill');
  await b.pullToRefresh();
  await b.card(tipId).waitFor();
  expect((await b.cardIds()).filter((id) => id === tipId)).toHaveLength(1);
  await expect.poll(() => pill.count()).toBe(0);
  await expect
    .poll(() =>
      b
        .card(tipId)
        .locator('img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).some((i) => i.naturalWidth > 0 && !i.src.includes('avatar')),
        ),
    )
    .toBe(true);
  // The author's phone shows it once, its own copy first.
  expect((await a.cardIds()).filter((id) => id === tipId)).toHaveLength(1);

  // B votes it useful: A's Wallet shows 10 without a reload, and the count is 1 on both phones.
  await a.tab('Wallet').click();
  await expect.poll(() => a.credits()).toBe('0');
  await b.yes(tipId).click();
  await expect.poll(() => b.yesLabel(tipId)).toBe('Yes (1)');
  await expect.poll(() => a.credits(), { timeout: 10_000 }).toBe('10');
  await screenshot(a.page, 'sharing-wallet-credited');
  await a.tab('Home').click();
  await expect.poll(() => a.yesLabel(tipId), { timeout: 10_000 }).toBe('Yes (1)');

  // B withdraws: both return.
  await b.yes(tipId).click();
  await expect.poll(() => b.yesLabel(tipId)).toBe('Yes (0)');
  await expect.poll(() => a.yesLabel(tipId), { timeout: 10_000 }).toBe('Yes (0)');
  await a.tab('Wallet').click();
  await expect.poll(() => a.credits(), { timeout: 10_000 }).toBe('0');

  // A's new profile photo is what B sees on A's profile, reached through people search.
  await a.tab('Profile').click();
  const chooser = a.page.waitForEvent('filechooser');
  await a.shown().getByRole('button', { name: 'Change profile photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await a.drawnPhoto() });
  await a.page.getByRole('status').getByText('Profile photo updated').waitFor();
  const avatar = await a.shown().locator('[data-avatar] img').first().getAttribute('src');
  expect(avatar).toBeTruthy();
  await expect.poll(() => a.storedOutbox(), { timeout: 10_000 }).toEqual([]);
  await b.tab('Search').click();
  await b.shown().getByRole('searchbox').fill('Ana Sousa');
  await b
    .shown()
    .getByRole('button', { name: /Ana Sousa/ })
    .first()
    .click();
  await b.shown().getByRole('heading', { name: 'Ana Sousa' }).waitFor();
  await expect
    .poll(() => b.shown().locator('[data-avatar] img').first().getAttribute('src'), { timeout: 10_000 })
    .toBe(avatar);
  await screenshot(b.page, 'sharing-author-photo');
  await b
    .shown()
    .getByRole('button', { name: 'Back' })
    .first()
    .click()
    .catch(() => undefined);

  // A deletes the tip: it is gone from B's Home after a refresh.
  await a.tab('Profile').click();
  await a.card(tipId).getByRole('button', { name: 'Delete post' }).click();
  await a.page
    .getByRole('alertdialog', { name: 'Delete post?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect.poll(() => a.storedOutbox(), { timeout: 10_000 }).toEqual([]);
  await b.pullToRefresh();
  expect(await b.cardIds()).not.toContain(tipId);

  // A shares while offline; a reload while still offline keeps it queued; back online B gets it once.
  await a.context.setOffline(true);
  const offlineCaption = 'Pasteis de Belem: take them to the garden across the road #belem';
  const offlineId = await a.shareTip(offlineCaption, false);
  await expect.poll(() => a.storedOutbox()).toHaveLength(1);
  await a.page.reload();
  await a.ready();
  await a.card(offlineId).waitFor();
  expect(await a.storedOutbox()).toHaveLength(1);
  await b.tab('Home').click();
  await a.context.setOffline(false);
  const started = Date.now();
  await b.page.getByRole('button', { name: '1 new tip' }).waitFor({ timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  await b.page.getByRole('button', { name: '1 new tip' }).click();
  await b.card(offlineId).waitFor();
  expect((await b.cardIds()).filter((id) => id === offlineId)).toHaveLength(1);
  await expect.poll(() => a.storedOutbox(), { timeout: 10_000 }).toEqual([]);
  await b.pullToRefresh();
  expect((await b.cardIds()).filter((id) => id === offlineId)).toHaveLength(1);

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
}

const JOURNEY =
  'shares tips, votes, credits, deletions and profile photos, and keeps what was shared offline';

describe('two phones against one sharing service', () => {
  let service: TestService;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    service = await startTestService({ APP_DIR: appDir });
    [a, b] = await Promise.all([Phone.open(service), Phone.open(service)]);
  });

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await service?.close();
  });

  it(JOURNEY, () => sharingJourney(a, b));
});

const postgresBin = findPostgresBin();

describe.runIf(postgresBin)('two phones, each on its own service process, on one PostgreSQL', () => {
  let cluster: Cluster;
  let db: Awaited<ReturnType<typeof createDatabase>>;
  let first: TestService;
  let second: ServiceProcess;
  let secondData: string;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    cluster = await startCluster(postgresBin ?? '');
    db = await createDatabase(cluster.adminUrl);
    secondData = mkdtempSync(join(tmpdir(), 'wayloft-sharing-b-'));
    // Both on the system clock, so that both processes see the same times.
    first = await startTestService({ APP_DIR: appDir, DATABASE_URL: db.url }, {}, realClock());
    second = await startServiceProcess({
      DATABASE_URL: db.url,
      DATA_DIR: secondData,
      APP_DIR: appDir,
      RATE_OTP_PER_IP: '1000/1m',
      RATE_VERIFY_PER_IP: '1000/1m',
      RATE_UPLOAD_PER_IP: '1000/1m',
    });
    const onSecond: Endpoint = { base: second.base, codeFor: (email) => printedCode(second, email) };
    [a, b] = await Promise.all([Phone.open(first), Phone.open(onSecond)]);
  }, 120_000);

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await second?.stop();
    await first?.close();
    await db?.drop();
    await cluster?.stop();
    rmSync(secondData, { recursive: true, force: true });
  });

  it(JOURNEY, () => sharingJourney(a, b));
});

describe('two phones against a service with sharing turned off', () => {
  let service: TestService;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    service = await startTestService({ APP_DIR: appDir, SHARING: 'false' });
    [a, b] = await Promise.all([Phone.open(service), Phone.open(service)]);
  });

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await service?.close();
  });

  it('keeps every tip and vote on its own phone, and no request fails but the one asking about sharing', async () => {
    await a.signUp('Ana Sousa');
    await b.signUp('Ben Okafor');
    const tipId = await a.shareTip('Miradouro da Graca at sunset: bring a jumper #lisbon', false);
    await b.pullToRefresh();
    expect(await b.cardIds()).not.toContain(tipId);
    expect(await b.page.getByRole('button', { name: /new tips?$/ }).count()).toBe(0);
    // A's own copy shows as the description says, and stays in its own list only.
    expect((await a.cardIds()).filter((id) => id === tipId)).toHaveLength(1);
    expect(await a.storedOutbox()).toEqual([]);

    for (const phone of [a, b]) {
      expect(phone.requests.filter((r) => r.path === '/api/actions' || r.path === '/api/events')).toEqual([]);
      const failed = phone.requests.filter((r) => r.status === undefined || r.status >= 400);
      expect(failed).toEqual([{ method: 'GET', path: '/api/sharing', status: 404 }]);
    }
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
