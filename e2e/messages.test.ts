// Messages between two phones, each with its own storage and its own account, through the service: a
// request found through people search reaches the other phone live with its unread count, an answer moves
// the sender's bar with no reload, and both then chat live; a declined request refuses every further
// message, even one sent to the service directly; a message sent offline waits in the outbox across a
// reload and arrives once. The same journeys run with two service processes on one PostgreSQL, each phone
// talking to its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realClock, startTestService, type TestService } from '../server/src/testing/harness';
import { findPostgresBin } from '../server/src/testing/postgresCluster';
import { buildProductionApp, launchChromium, screenshot } from './browser';
import { Phone, startTwoProcesses, type Endpoint, type TwoProcesses } from './phones';

const appDir = mkdtempSync(join(tmpdir(), 'wayloft-messages-'));
let browser: Browser;

beforeAll(async () => {
  await buildProductionApp(appDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  rmSync(appDir, { recursive: true, force: true });
});

const JOURNEY_MS = 180_000;

/** The Messages tab's description ("2 unread"), or "" when it has none. */
function unreadOf(p: Phone): Promise<string> {
  return p.page.evaluate(() => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find(
      (t) => t.getAttribute('aria-label') === 'Messages',
    );
    const ids = tab?.getAttribute('aria-describedby');
    return ids
      ? ids
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : '';
  });
}

/** From People search, `name`'s profile and its Message button: the conversation opens. */
async function messageFromProfile(p: Phone, name: string): Promise<void> {
  await p.tab('Search').click();
  await p.shown().getByRole('searchbox').fill(name);
  await p
    .shown()
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  await p.shown().getByRole('heading', { name }).waitFor();
  await p.shown().getByRole('button', { name: 'Message' }).click();
  await expect.poll(() => p.tab('Messages').getAttribute('aria-selected')).toBe('true');
  await p.shown().getByText(`Send one message to start a request. ${name} must accept`).waitFor();
}

async function send(p: Phone, text: string): Promise<void> {
  await p.shown().getByRole('textbox', { name: 'Message' }).fill(text);
  await p.shown().getByRole('button', { name: 'SEND' }).click();
}

/** The open conversation's messages. */
function chatWith(p: Phone, name: string) {
  return p.shown().getByRole('list', { name: `Messages with ${name}` });
}

/** The bubbles of the open conversation whose text is exactly `text`. */
function bubbles(p: Phone, name: string, text: string) {
  return chatWith(p, name).getByText(text, { exact: true });
}

async function openThread(p: Phone, name: string): Promise<void> {
  await p.tab('Messages').click();
  const back = p.shown().getByRole('button', { name: '← MESSAGES' });
  if (await back.isVisible()) await back.click();
  await p
    .shown()
    .getByRole('button', { name: new RegExp(`^.?${name}`) })
    .click();
  await p.shown().getByRole('heading', { name }).waitFor();
}

/** B finds A through people search and sends a request; A accepts; they chat both ways, live. */
async function chatJourney(a: Phone, b: Phone, tag: string): Promise<void> {
  const ana = `Ana ${tag}`;
  const ben = `Ben ${tag}`;
  await a.signUp(ana);
  await b.signUp(ben);
  await a.tab('Home').click();
  expect(await unreadOf(a)).toBe('');

  await messageFromProfile(b, ana);
  const request = 'Hi Ana, is the ferry to Cacilhas still running after midnight?';
  await send(b, request);
  await b.shown().getByText(`Request sent. Waiting for ${ana} to accept before you can send more.`).waitFor();

  // A's Messages tab shows the request and its count, with no reload.
  await expect.poll(() => unreadOf(a)).toBe('1 unread');
  expect(await a.tab('Messages').getAttribute('aria-label')).toBe('Messages');
  await a.tab('Messages').click();
  const row = a.shown().getByRole('button', { name: new RegExp(`^.?${ben}`) });
  await row.getByText('MESSAGE REQUEST').waitFor();
  await row.getByText(request).waitFor();
  await screenshot(a.page, 'messages-unread-badge');

  // Opening it reads it: the count goes.
  await row.click();
  await bubbles(a, ben, request).waitFor();
  await expect.poll(() => unreadOf(a)).toBe('');
  await a.shown().getByText('Message request — accept to open the chat').waitFor();
  await a.shown().getByRole('button', { name: 'Accept' }).click();
  await a.shown().getByRole('textbox', { name: 'Message' }).waitFor();

  // B's bar turns into the composer with no reload.
  const composer = b.shown().getByRole('textbox', { name: 'Message' });
  await composer.waitFor();
  expect(await composer.getAttribute('placeholder')).toBe('Write a message...');

  // Both ways, live.
  const answer = 'Yes, every 20 minutes until 1am. The last one is packed.';
  await send(a, answer);
  await bubbles(b, ana, answer).waitFor();
  const thanks = 'Perfect, thank you!';
  await send(b, thanks);
  await bubbles(a, ben, thanks).waitFor();
  await expect.poll(() => bubbles(a, ben, thanks).count()).toBe(1);
  await expect.poll(() => bubbles(b, ana, answer).count()).toBe(1);
  // Each message carries its time under the bubble.
  const times = await chatWith(b, ana).locator('time').allTextContents();
  expect(times).toHaveLength(3);
  for (const t of times) expect(t).toMatch(/^\d\d:\d\d$/);
  await screenshot(b.page, 'messages-live-chat');
  // A conversation open on the screen stays read as messages come in.
  await expect.poll(() => unreadOf(a)).toBe('');

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
}

/** A declines: B's thread shows it, and a message B's client then sends to the service is refused. */
async function declineJourney(a: Phone, b: Phone, tag: string, service: Endpoint): Promise<void> {
  const cleo = `Cleo ${tag}`;
  const dev = `Dev ${tag}`;
  await a.signUp(cleo);
  await b.signUp(dev);
  await messageFromProfile(b, cleo);
  await send(b, 'Hello Cleo, could you recommend a guide in Sintra?');
  await expect.poll(() => unreadOf(a)).toBe('1 unread');
  await openThread(a, dev);
  await a.shown().getByRole('button', { name: 'Decline' }).click();
  await a.shown().getByText('This message request was declined.').waitFor();

  // B's open conversation follows with no reload.
  await b.shown().getByText('Declined', { exact: true }).waitFor();
  await b.shown().getByText('This message request was declined.').waitFor();
  await b.shown().getByRole('button', { name: '← MESSAGES' }).click();
  await b
    .shown()
    .getByRole('button', { name: new RegExp(`^.?${cleo}`) })
    .getByText('DECLINED')
    .waitFor();

  // A modified client gets nowhere: the service itself refuses.
  const reply = await b.page.evaluate(
    async ({ base, name }) => {
      const token = localStorage.getItem('CapacitorStorage.wayloft_auth_token') ?? '';
      const threads = JSON.parse(localStorage.getItem('CapacitorStorage.wayloft_messages') ?? '[]') as {
        name: string;
        peerId: string;
      }[];
      const res = await fetch(`${base}/api/actions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          id: 'direct-after-decline-1',
          kind: 'message',
          peerId: threads.find((t) => t.name === name)?.peerId,
          message: { id: 'direct-message-0001', text: 'Please reconsider?' },
        }),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    },
    { base: service.base, name: cleo },
  );
  expect(reply).toEqual({ status: 409, body: { error: 'This request was declined' } });
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
}

/** B, offline, sends a message; it waits across a reload, and once online A receives it once. */
async function offlineJourney(a: Phone, b: Phone, tag: string): Promise<void> {
  const eli = `Eli ${tag}`;
  const fay = `Fay ${tag}`;
  await a.signUp(eli);
  await b.signUp(fay);
  await messageFromProfile(b, eli);
  await b.context.setOffline(true);
  const text = 'Sent from the metro with no signal: which exit for the market?';
  await send(b, text);
  const mine = chatWith(b, eli).getByRole('listitem').filter({ hasText: text });
  await mine.getByText('Not sent yet').waitFor();
  await screenshot(b.page, 'messages-not-sent-yet');
  await expect.poll(() => b.storedOutbox()).toHaveLength(1);

  await b.page.reload();
  await b.ready();
  await openThread(b, eli);
  await chatWith(b, eli).getByRole('listitem').filter({ hasText: text }).getByText('Not sent yet').waitFor();
  expect(await b.storedOutbox()).toHaveLength(1);
  expect(await unreadOf(a)).toBe('');

  await b.context.setOffline(false);
  await expect.poll(() => unreadOf(a), { timeout: 10_000 }).toBe('1 unread');
  await openThread(a, fay);
  await bubbles(a, fay, text).waitFor();
  expect(await bubbles(a, fay, text).count()).toBe(1);
  await expect.poll(() => chatWith(b, eli).getByText('Not sent yet').count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => b.storedOutbox()).toEqual([]);
  // Read again from the service after a reload, it is still there once.
  await a.page.reload();
  await a.ready();
  await openThread(a, fay);
  await bubbles(a, fay, text).waitFor();
  expect(await bubbles(a, fay, text).count()).toBe(1);
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
}

/** Each journey on a fresh pair of phones, A talking to `aOn` and B to `bOn`. */
function journeys(endpoints: () => { aOn: Endpoint; bOn: Endpoint }, tag: string): void {
  const phones: Phone[] = [];
  const pair = async () => {
    const { aOn, bOn } = endpoints();
    const both = await Promise.all([Phone.open(browser, aOn), Phone.open(browser, bOn)]);
    phones.push(...both);
    return both;
  };
  afterAll(async () => {
    for (const p of phones) await p.close();
  });

  it(
    'delivers a request found through people search live, with its unread count; an accept opens the chat both ways',
    async () => {
      const [a, b] = await pair();
      await chatJourney(a, b, tag);
    },
    JOURNEY_MS,
  );

  it(
    'shows a decline on the sender’s phone, and the service refuses a message sent after it',
    async () => {
      const [a, b] = await pair();
      await declineJourney(a, b, tag, endpoints().bOn);
    },
    JOURNEY_MS,
  );

  it(
    'keeps a message sent offline across a reload and delivers it once',
    async () => {
      const [a, b] = await pair();
      await offlineJourney(a, b, tag);
    },
    JOURNEY_MS,
  );
}

describe('two phones against one sharing service', () => {
  let service: TestService;
  beforeAll(async () => {
    // On the system clock: the times under the bubbles are today's.
    service = await startTestService({ APP_DIR: appDir }, {}, realClock());
  });
  afterAll(() => service?.close());

  journeys(() => ({ aOn: service, bOn: service }), 'Sousa');
});

const postgresBin = findPostgresBin();

describe.runIf(postgresBin)('two phones, each on its own service process, on one PostgreSQL', () => {
  let services: TwoProcesses;
  beforeAll(async () => {
    services = await startTwoProcesses(postgresBin ?? '', appDir);
  }, 120_000);
  afterAll(() => services?.stop());

  journeys(() => ({ aOn: services.first, bOn: services.second }), 'Okafor');
});
