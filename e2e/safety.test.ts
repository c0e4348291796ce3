// Blocking a person and reporting a tip, with several phones against one reference service. A blocks B
// from B's profile: B's next tip never reaches A's Home and B's new request never reaches A; A unblocks
// and B's tips return. Three accounts report one tip through its card's "More" button: it is gone from
// a fourth phone's feed, and the moderation command, run against the same data, lists it with the three
// reasons and restores it. The block journey runs again with two service processes on one PostgreSQL.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/src/testing/harness';
import { findPostgresBin } from '../server/src/testing/postgresCluster';
import { buildProductionApp, launchChromium, screenshot } from './browser';
import { layersSettled, Phone, startTwoProcesses, type TwoProcesses } from './phones';

const appDir = mkdtempSync(join(tmpdir(), 'wayloft-safety-'));
let browser: Browser;

beforeAll(async () => {
  await buildProductionApp(appDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A screenshot once what opens or closes stands still. */
async function shot(phone: Phone, name: string): Promise<void> {
  await layersSettled(phone.page);
  await screenshot(phone.page, name);
}

/** Opens the profile of the tip's author from its card on Home. */
async function openAuthor(phone: Phone, tipId: string, name: string): Promise<void> {
  await phone.tab('Home').click();
  await phone
    .card(tipId)
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
  await phone.shown().getByRole('heading', { name }).waitFor();
}

/** What the service holds of the signed-in account's conversations. */
async function conversationsOf(phone: Phone): Promise<unknown[]> {
  const { token } = await phone.session();
  return phone.page.evaluate(async (token) => {
    const res = await fetch('/api/conversations', { headers: { Authorization: `Bearer ${token}` } });
    return ((await res.json()) as { conversations: unknown[] }).conversations;
  }, token);
}

/** A blocks B from B's profile, B's tip and request stay away from A, and A unblocks. */
async function blockJourney(a: Phone, b: Phone, shots: boolean): Promise<void> {
  await a.signUp('Ana Sousa');
  await b.signUp('Ben Okafor');
  const first = await b.shareTip('Ribeira at dawn: the bakery on the corner opens at six #porto', false);
  await expect.poll(() => b.storedOutbox(), { timeout: 10_000 }).toEqual([]);
  await a.pullToRefresh();
  await a.card(first).waitFor();
  if (shots) await shot(a, 'safety-card-more');

  // A blocks B from B's profile, after the question.
  await openAuthor(a, first, 'Ben Okafor');
  const profile = a.shown();
  await profile.getByRole('button', { name: 'Message' }).waitFor();
  if (shots) await shot(a, 'safety-profile-block');
  await profile.getByRole('button', { name: 'Block', exact: true }).click();
  const question = a.page.getByRole('alertdialog', { name: 'Block Ben Okafor?' });
  await question.waitFor();
  if (shots) await shot(a, 'safety-block-dialog');
  await question.getByRole('button', { name: 'Block', exact: true }).click();
  await profile.getByRole('button', { name: 'Unblock' }).waitFor();
  await question.waitFor({ state: 'detached' });
  if (shots) await shot(a, 'safety-profile-unblock');
  await expect.poll(() => a.storedOutbox(), { timeout: 10_000 }).toEqual([]);
  await a.tab('Home').click();
  expect(await a.cardIds()).not.toContain(first);

  // B's next tip: no pill while A's Home is open, and not on A's Home after a refresh.
  const next = await b.shareTip('Livraria Lello: book the first slot online, skip the line #porto', false);
  await expect.poll(() => b.storedOutbox(), { timeout: 10_000 }).toEqual([]);
  await a.tab('Home').click();
  await a.pullToRefresh();
  expect(await a.cardIds()).not.toContain(next);
  expect(await a.page.getByRole('button', { name: /new tips?$/ }).count()).toBe(0);

  // B's new request, sent from A's profile, looks sent on B's phone and never reaches A.
  await b.tab('Search').click();
  await b.shown().getByRole('searchbox').fill('Ana Sousa');
  await b
    .shown()
    .getByRole('button', { name: /Ana Sousa/ })
    .first()
    .click();
  await b.shown().getByRole('button', { name: 'Message' }).click();
  await b.shown().getByRole('textbox', { name: 'Message' }).fill('Hi Ana! Is the Livraria worth the queue?');
  await b.shown().getByRole('button', { name: 'SEND' }).click();
  await b
    .shown()
    .getByText(/^Request sent\./)
    .waitFor();
  await expect.poll(() => b.storedOutbox(), { timeout: 10_000 }).toEqual([]);
  expect(await conversationsOf(b)).toHaveLength(1);
  expect(await conversationsOf(a)).toEqual([]);
  await a.tab('Messages').click();
  await a.shown().getByText('No conversations yet').waitFor();

  // A unblocks with a plain tap: B's tips return.
  await a.tab('Search').click();
  await a.shown().getByRole('searchbox').fill('Ben Okafor');
  await a
    .shown()
    .getByRole('button', { name: /Ben Okafor/ })
    .first()
    .click();
  await a.shown().getByRole('button', { name: 'Unblock' }).click();
  await a.shown().getByRole('button', { name: 'Block', exact: true }).waitFor();
  await expect.poll(() => a.storedOutbox(), { timeout: 10_000 }).toEqual([]);
  await a.pullToRefresh();
  expect(await a.cardIds()).toEqual(expect.arrayContaining([first, next]));
  // What was withheld while blocked stays withheld.
  expect(await conversationsOf(a)).toEqual([]);

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
}

/** Runs the moderation command against the service's data, as its operator would. */
async function moderation(service: TestService, ...args: string[]): Promise<string> {
  const run = promisify(execFile);
  const { stdout } = await run('npx', ['tsx', 'server/src/moderation/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: service.settings.dataDir, DATABASE_URL: '' },
    timeout: 60_000,
  });
  return stdout;
}

/** Reports the tip through its card's "More" button, for a reason. */
async function report(phone: Phone, tipId: string, reason: string, shots = false): Promise<void> {
  await phone.pullToRefresh();
  await phone.card(tipId).getByRole('button', { name: 'More' }).click();
  const sheet = phone.page.getByRole('dialog', { name: 'More' });
  await sheet.getByRole('button', { name: 'Report this tip' }).waitFor();
  if (shots) await shot(phone, 'safety-more-sheet');
  await sheet.getByRole('button', { name: 'Report this tip' }).click();
  const reasons = phone.page.getByRole('dialog', { name: 'Report this tip' });
  await reasons.getByRole('button', { name: reason }).waitFor();
  if (shots) await shot(phone, 'safety-reasons-sheet');
  await reasons.getByRole('button', { name: reason }).click();
  await phone.snack("Thanks — we'll review this tip.").waitFor();
  expect(await phone.cardIds()).not.toContain(tipId);
  await expect.poll(() => phone.storedOutbox(), { timeout: 10_000 }).toEqual([]);
}

describe('blocking and reporting, with phones against one service', () => {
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

  it('keeps a blocked person tips and requests away from the blocker until unblocked', () =>
    blockJourney(a, b, true));

  it('hides a tip three accounts reported from everyone until the moderation command restores it', async () => {
    const [c, d, guest] = await Promise.all([
      Phone.open(browser, service),
      Phone.open(browser, service),
      Phone.open(browser, service),
    ]);
    try {
      await c.signUp('Cleo Park');
      await d.signUp('Dev Rao');
      const tipId = await d.shareTip(
        'Free walking tour: meet at the fountain, tip what it was worth #porto',
        false,
      );
      await expect.poll(() => d.storedOutbox(), { timeout: 10_000 }).toEqual([]);
      await guest.pullToRefresh();
      await guest.card(tipId).waitFor();

      await report(a, tipId, 'Spam', true);
      await report(b, tipId, 'Misleading or unsafe');
      await report(c, tipId, 'Harassment or hate');

      await guest.pullToRefresh();
      expect(await guest.cardIds()).not.toContain(tipId);

      const listed = await moderation(service, 'list');
      const line = listed.split('\n').find((l) => l.startsWith(`${tipId}\t`));
      expect(line).toBeDefined();
      expect(line).toContain('\thidden\t3 reports: ');
      for (const reason of ['Spam', 'Misleading or unsafe', 'Harassment or hate'])
        expect(line).toContain(reason);

      expect(await moderation(service, 'restore', tipId)).toContain(`Restored ${tipId}`);
      await expect
        .poll(
          async () => {
            await guest.pullToRefresh();
            return guest.cardIds();
          },
          { timeout: 15_000 },
        )
        .toContain(tipId);
      for (const phone of [c, d, guest]) expect(phone.errors).toEqual([]);
    } finally {
      await Promise.all([c.close(), d.close(), guest.close()]);
    }
  });
});

const postgresBin = findPostgresBin();

describe.runIf(postgresBin)('blocking, with each phone on its own service process on one PostgreSQL', () => {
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

  it('keeps a blocked person tips and requests away from the blocker until unblocked', () =>
    blockJourney(a, b, false));
});
