// Two phones, each with its own storage and its own account, against one reference service: a tip
// with a photo reaches the other phone (the pill while Home is open, the card after a refresh), a
// useful vote moves Travel Credits to the author live and back on withdrawal, a deletion and a new
// profile photo reach the other phone, and a tip shared offline survives a reload and arrives once.
// The same journey runs with two service processes on one PostgreSQL, each phone talking to its own.
// Against a service with sharing turned off, the same steps stay on each phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import { findPostgresBin } from '../server/src/testing/postgresCluster';
import { buildProductionApp, launchChromium, screenshot } from './browser';
import { Phone, startTwoProcesses, type TwoProcesses } from './phones';

const appDir = mkdtempSync(join(tmpdir(), 'wayloft-sharing-'));
let browser: Browser;

beforeAll(async () => {
  await buildProductionApp(appDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  rmSync(appDir, { recursive: true, force: true });
});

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
    [a, b] = await Promise.all([Phone.open(browser, service), Phone.open(browser, service)]);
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
  let services: TwoProcesses;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    services = await startTwoProcesses(postgresBin ?? '', appDir);
    [a, b] = await Promise.all([Phone.open(browser, services.first), Phone.open(browser, services.second)]);
  }, 120_000);

  afterAll(async () => {
    await a?.close();
    await b?.close();
    await services?.stop();
  });

  it(JOURNEY, () => sharingJourney(a, b));
});

describe('two phones against a service with sharing turned off', () => {
  let service: TestService;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    service = await startTestService({ APP_DIR: appDir, SHARING: 'false' });
    [a, b] = await Promise.all([Phone.open(browser, service), Phone.open(browser, service)]);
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
