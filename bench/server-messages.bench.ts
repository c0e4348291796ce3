// Messages between two phones on two service processes over one throw-away PostgreSQL: account A on process 1,
// account B on process 2, an accepted conversation between them. B is a phone (Chromium, 390 × 844) with
// the conversation open on process 2, and B's event stream is read here as well (another of B's devices).
// 1. Delivery: 500 messages sent one after the other by A (POST /api/actions, kind "message", to process 1),
//    each timed from just before its request leaves this process to its `message` event on B's stream, and
//    to its bubble in B's open conversation (taken inside the page). Goal: p99 at most 300 ms for both.
// 2. Held streams: 10,000 more event streams, each signed in as an account of its own, opened on process 2
//    from 200 loopback addresses (50 each, under the service's default cap of 64 connections per address)
//    and held past the idle timeout, which only the service's pings keep them inside; then a tip published
//    through process 1 must reach every one of them. The 500 messages are timed again with them open.
//    Goals: all 10,000 open, held and live; delivery p99 at most 1 s, to the stream and to the screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
import { AccountStore } from '../server/src/accounts/accountStore';
import { SessionStore } from '../server/src/auth/sessions';
import { openPostgres } from '../server/src/db/postgres';
import type { Database } from '../server/src/db/database';
import { PeopleStore } from '../server/src/people/peopleStore';
import { postgresMigrations } from '../server/src/schema/postgresMigrations';
import { createDatabase, findPostgresBin, startCluster } from '../server/src/testing/postgresCluster';
import { startService, type RunningService } from '../server/bench/loadTest';
import { StreamFrames } from '../src/core/sharing';
import { buildApp, launchChromium } from '../e2e/browser';
import { Phone, printedCode } from '../e2e/phones';
import { budget } from './support/budget';
import { pageClockOffset } from './support/pageClock';
import { quantiles, type Quantiles } from './support/stats';

const MESSAGES = 500;
const WARM_UP = 20;
const STREAMS = 10_000;
/** Streams opened from each loopback address: under the service's default MAX_CONNECTIONS_PER_IP (64). */
const STREAMS_PER_ADDRESS = 50;
/** Streams being opened at once. */
const OPENING = 200;
/** The service's default idle timeout: a stream is held once it has stayed open longer than this. */
const IDLE_MS = 30_000;
const settings = {
  RATE_REQUESTS_PER_ACCOUNT: '1000/1m',
  RATE_MESSAGES_PER_ACCOUNT: '100000/1m',
  // Each stream takes a few queries when it opens (its session, its blocks, the newest event).
  DATABASE_POOL_SIZE: '20',
  LOG_LEVEL: 'warn',
};

interface Account {
  id: string;
  token: string;
}

/** Accounts with a live session each, made in the database as the other service benchmarks make them. */
async function makeAccounts(db: Database, kind: string, names: readonly string[]): Promise<Account[]> {
  const accounts = new AccountStore(db, new PeopleStore(db));
  const sessions = new SessionStore(db, Date.now, 30);
  const made: Account[] = [];
  for (let i = 0; i < names.length; i += 16) {
    made.push(
      ...(await Promise.all(
        names.slice(i, i + 16).map(async (name, j) => {
          const a = await accounts.create({
            name,
            method: 'email',
            email: `${kind}${i + j}@messages.bench`,
            now: Date.now(),
          });
          return { id: a.id, token: await sessions.open(a.id) };
        }),
      )),
    );
  }
  return made;
}

/** One shared action through the service at `base`; throws unless it is applied. */
async function act(base: string, token: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${base}/api/actions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${String(body.kind)}: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

/** When each message (by its id) reached a phone, on this process's clock, waited for by id. */
class Arrivals {
  private readonly _at = new Map<string, number>();
  private readonly _waiting = new Map<string, (at: number) => void>();

  constructor(readonly name: string) {}

  /** Notes a message's arrival; only its first counts. */
  note(messageId: string, at: number): void {
    if (this._at.has(messageId)) return;
    this._at.set(messageId, at);
    this._waiting.get(messageId)?.(at);
  }

  at(messageId: string, timeoutMs = 10_000): Promise<number> {
    const at = this._at.get(messageId);
    if (at !== undefined) return Promise.resolve(at);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiting.delete(messageId);
        reject(new Error(`message ${messageId} did not reach ${this.name} within ${timeoutMs} ms`));
      }, timeoutMs);
      this._waiting.set(messageId, (t) => {
        clearTimeout(timer);
        this._waiting.delete(messageId);
        resolve(t);
      });
    });
  }
}

/** A phone's event stream, read as it arrives: its `message` events noted as they come. */
interface MessageStream {
  arrivals: Arrivals;
  /** Whether the service ended the stream. */
  readonly ended: boolean;
  close(): void;
}

async function openMessageStream(base: string, token: string): Promise<MessageStream> {
  const arrivals = new Arrivals("B's event stream");
  let ended = false;
  const req = request(`${base}/api/events`, {
    headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` },
  });
  await new Promise<void>((resolve, reject) => {
    req.once('error', reject);
    req.once('response', (res) => {
      if (res.statusCode !== 200) return reject(new Error(`event stream: ${res.statusCode}`));
      const frames = new StreamFrames();
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const at = performance.now();
        for (const f of frames.push(chunk)) {
          if (f.event !== 'message') continue;
          arrivals.note((JSON.parse(f.data) as { message: { id: string } }).message.id, at);
        }
      });
      res.once('close', () => (ended = true));
      resolve();
    });
    req.end();
  });
  return {
    arrivals,
    get ended() {
      return ended;
    },
    close: () => req.destroy(),
  };
}

/** The text of the message sent `n`th; the screen finds a bubble by it. */
const messageText = (n: number) => `Message ${n}: the night bus leaves from the north gate`;
const messageId = (n: number) => `bench-message-${n}`;

/**
 * B's screen: the open conversation on B's page, its bubbles noted as they come. The moment is taken inside
 * the page, by a MutationObserver that reads each node added to (or changed in) the list of messages as
 * the DOM changes, before the next paint, and brought onto this process's clock by pageClockOffset
 * (measured again for each run: `sync`, whose error goes with the figures).
 */
interface Screen {
  arrivals: Arrivals;
  sync(): Promise<{ error: number }>;
}

async function watchScreen(page: Page): Promise<Screen> {
  const arrivals = new Arrivals("B's screen");
  let clock = await pageClockOffset(page);
  await page.exposeBinding('wayloftBenchBubble', (_source, n: number, at: number) => {
    arrivals.note(messageId(n), at - clock.offset);
  });
  await page.evaluate(() => {
    const told = new Set<number>();
    const tell = (window as unknown as { wayloftBenchBubble: (n: number, at: number) => void })
      .wayloftBenchBubble;
    // The callback stays inline: a named function would be given a name helper the page does not have.
    new MutationObserver((records) => {
      const now = performance.now();
      for (const r of records) {
        for (const node of r.type === 'characterData' ? [r.target] : [...r.addedNodes]) {
          const el = node instanceof Element ? node : node.parentElement;
          if (!el?.closest('ol[aria-label^="Messages with"]')) continue;
          for (const m of (node.textContent ?? '').matchAll(/Message (\d+):/g)) {
            const n = Number(m[1]);
            if (!told.has(n)) {
              told.add(n);
              tell(n, now);
            }
          }
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return {
    arrivals,
    async sync() {
      const before = clock;
      clock = await pageClockOffset(page);
      // A clock that moved during the run is counted into the error, at half the move.
      return { error: Math.max(before.error, clock.error) + Math.abs(before.offset - clock.offset) / 2 };
    },
  };
}

let sent = 0;

/** A's messages to B, one after the other, each timed from its send to its arrival at each of `at`. */
async function deliver(
  a: RunningService,
  from: Account,
  to: Account,
  at: readonly Arrivals[],
  count: number,
) {
  const times = at.map(() => [] as number[]);
  const replies: number[] = [];
  for (let i = 0; i < count; i++) {
    const n = ++sent;
    const t = performance.now();
    await act(a.base, from.token, {
      id: `bench-send-${n}`,
      kind: 'message',
      peerId: to.id,
      message: { id: messageId(n), text: messageText(n) },
    });
    replies.push(performance.now() - t);
    for (const [k, arrivals] of at.entries()) times[k]!.push((await arrivals.at(messageId(n))) - t);
  }
  return { at: times.map((x) => quantiles(x)), reply: quantiles(replies) };
}

/** One of the many open apps: a raw connection holding GET /api/events, counting the service's pings. */
interface HeldStream {
  /** Whether the service answered 200 and began the stream. */
  opened: boolean;
  closed: boolean;
  pings: number;
  /** When the stream first carried `watched`, on this process's clock. */
  watchedAt: number | undefined;
  socket: Socket;
}

/** What every held stream looks out for (a tip's id). */
let watched: string | undefined;

function holdStream(port: number, localAddress: string, token: string): Promise<HeldStream> {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  const held: HeldStream = { opened: false, closed: false, pings: 0, watchedAt: undefined, socket };
  return new Promise((resolve) => {
    let head = '';
    let tail = '';
    socket.setEncoding('utf8');
    socket.once('connect', () =>
      socket.write(
        `GET /api/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: text/event-stream\r\n` +
          `Authorization: Bearer ${token}\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: string) => {
      if (!held.opened) {
        head += chunk;
        if (!head.includes('\r\n')) return;
        held.opened = head.startsWith('HTTP/1.1 200 ');
        if (!held.opened) socket.destroy();
        resolve(held);
        chunk = head;
      }
      const text = tail + chunk;
      held.pings += text.split(': ping\n').length - 1;
      if (watched !== undefined && held.watchedAt === undefined && text.includes(watched)) {
        held.watchedAt = performance.now();
      }
      tail = text.slice(-64);
    });
    socket.on('error', () => {});
    socket.once('close', () => {
      held.closed = true;
      resolve(held);
    });
  });
}

/** Opens `tokens.length` streams on the service at `port`, `STREAMS_PER_ADDRESS` from each of 127.0.0.2 on. */
async function holdStreams(port: number, tokens: readonly string[]): Promise<HeldStream[]> {
  const held: HeldStream[] = [];
  for (let i = 0; i < tokens.length; i += OPENING) {
    held.push(
      ...(await Promise.all(
        tokens.slice(i, i + OPENING).map((token, j) => {
          const n = Math.floor((i + j) / STREAMS_PER_ADDRESS);
          return holdStream(port, `127.0.${Math.floor(n / 250)}.${2 + (n % 250)}`, token);
        }),
      )),
    );
  }
  return held;
}

/** A tip published through `base`: how many of the open held streams carry its event, and when the last did. */
async function fanOut(base: string, token: string, held: readonly HeldStream[]) {
  const id = 'local-fan-out';
  watched = `"${id}"`;
  const open = held.filter((s) => s.opened && !s.closed);
  const t = performance.now();
  await act(base, token, {
    id: 'bench-publish',
    kind: 'publish',
    tip: { id, destination: 'Porto', caption: 'The night bus leaves from the north gate', photos: [] },
  });
  while (open.some((s) => s.watchedAt === undefined) && performance.now() < t + 10_000) await sleep(20);
  const times = open.flatMap((s) => (s.watchedAt === undefined ? [] : [s.watchedAt - t]));
  return { reached: times.length, last: Math.max(...times) };
}

/** B, on its phone, opens A's request from the Messages tab (it arrives live) and accepts it. */
async function acceptOnPhone(phone: Phone, name: string): Promise<void> {
  await phone.tab('Messages').click();
  await phone
    .shown()
    .getByRole('button', { name: new RegExp(name) })
    .click({ timeout: 10_000 });
  await phone.shown().getByRole('button', { name: 'Accept' }).click();
  await phone.shown().getByRole('textbox', { name: 'Message' }).waitFor();
}

/** The figures of one run of `deliver`, printed, and whether each met `goal` (ms, p99). */
function delivered(
  label: string,
  figures: Awaited<ReturnType<typeof deliver>>,
  clockError: number,
  goal: number,
): boolean {
  const [stream, screen] = figures.at as [Quantiles, Quantiles];
  const f = (q: Quantiles) => `p50 ${q.p50.toFixed(1)} ms, p99 ${q.p99.toFixed(1)} ms`;
  console.log(
    `message delivery over ${MESSAGES} messages, ${label}: to B's event stream ${f(stream)}; ` +
      `to B's screen ${f(screen)} (page clock matched to ±${clockError.toFixed(2)} ms); ` +
      `the send replies ${f(figures.reply)}`,
  );
  const goalText = goal < 1000 ? `p99 ≤ ${goal} ms` : `p99 ≤ ${goal / 1000} s`;
  const okStream = budget(
    `message delivery ${label}, send through process 1 to the event stream on process 2, PostgreSQL`,
    `${f(stream)} over ${MESSAGES} messages`,
    goalText,
    stream.p99 <= goal,
  );
  const okScreen = budget(
    `message delivery ${label}, send through process 1 to the bubble on B's screen on process 2, PostgreSQL`,
    `${f(screen)} over ${MESSAGES} messages`,
    goalText,
    screen.p99 <= goal,
  );
  return okStream && okScreen;
}

async function run(): Promise<boolean> {
  const bin = findPostgresBin();
  if (!bin) {
    return budget(
      'message delivery, 2 processes on PostgreSQL',
      'not measured, PostgreSQL is not installed',
      'measured',
      false,
    );
  }
  const cluster = await startCluster(bin);
  const dataDir = mkdtempSync(join(tmpdir(), 'wayloft-bench-messages-'));
  const running: RunningService[] = [];
  const streams: MessageStream[] = [];
  let held: HeldStream[] = [];
  let browser: Browser | undefined;
  let db: Database | undefined;
  try {
    const appDir = join(dataDir, 'app');
    await buildApp(appDir);
    const database = await createDatabase(cluster.adminUrl);
    db = await openPostgres(database.url, postgresMigrations, { poolSize: 16 });
    const started = performance.now();
    const [ana] = (await makeAccounts(db, 'phone', ['Ana Lima'])) as [Account];
    const readers = await makeAccounts(
      db,
      'reader',
      Array.from({ length: STREAMS }, (_, i) => `Reader ${i}`),
    );
    console.log(
      `signed up ${STREAMS + 1} accounts in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const env = (i: number) => ({
      DATABASE_URL: database.url,
      DATA_DIR: join(dataDir, `p${i}`),
      APP_DIR: appDir,
      ...settings,
    });
    running.push(await startService(env(1)), await startService(env(2)));
    const [one, two] = running as [RunningService, RunningService];

    // B signs up on a phone (Chromium) with the app open on process 2; the benchmark reads B's own event
    // stream too, through a second session of B's (another of B's devices).
    browser = await launchChromium();
    const phone = await Phone.open(browser, { base: two.base, codeFor: (e) => printedCode(two, e) });
    const email = await phone.signUp('Ben Ode');
    const { id: benId } = await db.query
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const ben = { id: benId, token: await new SessionStore(db, Date.now, 30).open(benId) };

    // A asks through process 1; B accepts on the phone, and the conversation stays open there.
    await act(one.base, ana.token, {
      id: 'bench-request',
      kind: 'request',
      peerId: ben.id,
      message: { id: messageId(0), text: 'Hi Ben, is the night bus still running?' },
    });
    await acceptOnPhone(phone, 'Ana Lima');
    const toBen = await openMessageStream(two.base, ben.token);
    streams.push(toBen);
    const screen = await watchScreen(phone.page);
    const receivers = [toBen.arrivals, screen.arrivals];
    await deliver(one, ana, ben, receivers, WARM_UP);

    await screen.sync();
    const quiet = await deliver(one, ana, ben, receivers, MESSAGES);
    const okQuiet = delivered('A on process 1, B on process 2', quiet, (await screen.sync()).error, 300);

    const port = Number(new URL(two.base).port);
    const opening = performance.now();
    held = await holdStreams(
      port,
      readers.map((r) => r.token),
    );
    const openedAt = performance.now();
    const opened = held.filter((s) => s.opened).length;
    console.log(
      `opened ${opened} of ${STREAMS} event streams on process 2 in ` +
        `${((openedAt - opening) / 1000).toFixed(1)} s`,
    );

    await screen.sync();
    const busy = await deliver(one, ana, ben, receivers, MESSAGES);
    const okBusy =
      delivered(`with ${opened} streams open`, busy, (await screen.sync()).error, 1000) && opened === STREAMS;

    // Held past the idle timeout: only the pings keep a quiet stream open that long.
    const left = openedAt + IDLE_MS + 5000 - performance.now();
    if (left > 0) await sleep(left);
    const heldFor = (performance.now() - openedAt) / 1000;
    const stillOpen = held.filter((s) => s.opened && !s.closed);
    const pinged = stillOpen.filter((s) => s.pings >= 2).length;
    console.log(
      `after ${heldFor.toFixed(0)} s: ${stillOpen.length} of the ${opened} streams still open, ` +
        `${pinged} of them pinged at least twice; B's stream ${toBen.ended ? 'ended' : 'still open'}`,
    );
    const tip = await fanOut(one.base, ana.token, held);
    console.log(
      `a tip published through process 1 reached ${tip.reached} of the ${stillOpen.length} open streams, ` +
        `the last ${tip.last.toFixed(0)} ms after its send`,
    );
    const okHeld = budget(
      'event streams held on one process',
      `${stillOpen.length} of ${STREAMS} open and held for ${heldFor.toFixed(0)} s (past the ${IDLE_MS / 1000} s ` +
        `idle timeout), a tip reached ${tip.reached} of them`,
      `${STREAMS}, each live`,
      stillOpen.length === STREAMS && pinged === STREAMS && tip.reached === STREAMS && !toBen.ended,
    );
    // The phone's last read marks are answered before it closes, so that no request is cut off midway.
    const settled = performance.now() + 10_000;
    while ((await phone.storedOutbox()).length > 0 && performance.now() < settled) await sleep(50);
    if (phone.errors.length > 0) console.log(`errors on B's page: ${phone.errors.join('; ')}`);
    return okQuiet && okHeld && okBusy && phone.errors.length === 0;
  } finally {
    for (const s of held) s.socket.destroy();
    for (const s of streams) s.close();
    await browser?.close();
    await db?.close();
    await Promise.all(running.map((s) => s.stop()));
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!(await run())) process.exitCode = 1;
