// Phones for the journeys of several people: each a browser context of its own, with its own storage, the
// app open on it, and an account it signs up on the service it talks to; and the wait for layers that
// open or close to stand still.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { realClock, startTestService, type TestService } from '../server/src/testing/harness';
import { createDatabase, startCluster } from '../server/src/testing/postgresCluster';
import { startServiceProcess, type ServiceProcess } from '../server/src/testing/serviceProcess';
import { drawnPicture, phoneContext, touchDrag, watchErrors } from './browser';

let people = 0;

/** What a phone needs of the service it talks to: its address, and the codes it printed. */
export interface Endpoint {
  base: string;
  codeFor(email: string): string;
}

/** The latest code a service process printed for an address. */
export function printedCode(p: ServiceProcess, email: string): string {
  const codes = [...p.output().matchAll(/^otp email (\S+) (\d{6})$/gm)].filter((m) => m[1] === email);
  const code = codes.at(-1)?.[2];
  if (code === undefined) throw new Error(`no code was printed for ${email}`);
  return code;
}

/** One phone: a browser context of its own, with the app open on it. */
export class Phone {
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
      // A request that finishes as the phone closes has no response to give any more.
      r.response().then(
        (res) => this._seen(r.method(), r.url(), res?.status()),
        () => {},
      );
    });
    page.on('requestfailed', (r) => this._seen(r.method(), r.url(), undefined));
  }

  private _seen(method: string, url: string, status: number | undefined): void {
    const u = new URL(url);
    if (u.origin === this._service.base && u.pathname.startsWith('/api/')) {
      this.requests.push({ method, path: u.pathname, status });
    }
  }

  static async open(browser: Browser, service: Endpoint): Promise<Phone> {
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

  /** The signed-in account's id and session token, as the app keeps them. */
  async session(): Promise<{ id: string; token: string }> {
    return this.page.evaluate(() => ({
      id: (JSON.parse(localStorage.getItem('CapacitorStorage.wayloft_user') ?? '{}') as { id: string }).id,
      token: localStorage.getItem('CapacitorStorage.wayloft_auth_token') ?? '',
    }));
  }

  /** A snack bar saying `text`. */
  snack(text: string) {
    return this.page.getByRole('status').getByText(text);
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

/** Waits for the layers that are coming or going to settle: nothing moving (spinners aside), none leaving. */
export async function layersSettled(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() => {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      return running.length + document.querySelectorAll('[data-closing]').length;
    });
  await expect.poll(moving, { timeout: 10_000 }).toBe(0);
}

/** Two service processes on one throw-away PostgreSQL: the test's own, and a second one it started. */
export interface TwoProcesses {
  first: TestService;
  second: Endpoint;
  stop(): Promise<void>;
}

/** Starts a PostgreSQL cluster and two service processes on one database of it, both serving `appDir`. */
export async function startTwoProcesses(postgresBin: string, appDir: string): Promise<TwoProcesses> {
  const cluster = await startCluster(postgresBin);
  const db = await createDatabase(cluster.adminUrl);
  const secondData = mkdtempSync(join(tmpdir(), 'wayloft-second-'));
  // Both on the system clock, so that both processes see the same times.
  const first = await startTestService({ APP_DIR: appDir, DATABASE_URL: db.url }, {}, realClock());
  const second = await startServiceProcess({
    DATABASE_URL: db.url,
    DATA_DIR: secondData,
    APP_DIR: appDir,
    RATE_OTP_PER_IP: '1000/1m',
    RATE_VERIFY_PER_IP: '1000/1m',
    RATE_UPLOAD_PER_IP: '1000/1m',
  });
  return {
    first,
    second: { base: second.base, codeFor: (email) => printedCode(second, email) },
    async stop() {
      await second.stop();
      await first.close();
      await db.drop();
      await cluster.stop();
      rmSync(secondData, { recursive: true, force: true });
    },
  };
}
