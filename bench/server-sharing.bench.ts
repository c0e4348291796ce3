// Sharing on the reference service.
// 1. The feed with 100,000 shared tips (published by 1,000 accounts, voted on), on SQLite: as a guest (the
//    page kept in memory) and as a signed-in reader who voted yes on half of the page (the reader's page,
//    kept until the next change of a tip; each request still looks up the session).
//    Goal: the budget's feed goal, at least 5,000 requests/s with p99 at most 20 ms, for the guest feed; the
//    signed-in figure is printed beside it.
// 2. Publish to event: two service processes on one PostgreSQL, a guest's event stream open on the second,
//    200 tips published one after the other through the first; the time from sending each publish to its
//    `tip` event on the stream. Goal: p99 at most 500 ms.
// 3. Publish to pill: the same two processes; phone B is Chromium (390 × 844, touch) as a guest with Home
//    open on the second process, 200 more tips published through the first; the time from sending each
//    publish to the "N new tips" pill on B's page showing the new count. Goal: p99 at most 500 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { buildApp, launchChromium, phoneContext } from '../e2e/browser';
import { AccountStore } from '../server/src/accounts/accountStore';
import { SessionStore } from '../server/src/auth/sessions';
import { localChanges } from '../server/src/db/changes';
import type { Database } from '../server/src/db/database';
import { openPostgres } from '../server/src/db/postgres';
import { openSqlite } from '../server/src/db/sqlite';
import { PeopleStore } from '../server/src/people/peopleStore';
import { postgresMigrations } from '../server/src/schema/postgresMigrations';
import { sqliteMigrations } from '../server/src/schema/sqliteMigrations';
import { seedTipRecords } from '../server/src/seed/seed';
import { openEventStream } from '../server/src/testing/eventStream';
import { createDatabase, findPostgresBin, startCluster } from '../server/src/testing/postgresCluster';
import { TipStore, type NewTip } from '../server/src/tips/tipStore';
import { clientHeaders, load, report, startService, type RunningService } from '../server/bench/loadTest';
import { budget } from './support/budget';
import { pageClockOffset } from './support/pageClock';
import { quantiles } from './support/stats';

const TIPS = 100_000;
const AUTHORS = 1_000;
const PUBLISHES = 200;
const relaxed = { RATE_PUBLISH_PER_ACCOUNT: '100000/1h', LOG_LEVEL: 'warn' };

/** Accounts with sessions, 100,000 of their tips, and a reader's yes votes on half of the newest page. */
async function fill(db: Database): Promise<{ readerToken: string }> {
  const started = Date.now();
  const people = new PeopleStore(db);
  const accounts = new AccountStore(db, people);
  const sessions = new SessionStore(db, Date.now, 30);
  const ids: string[] = [];
  for (let i = 0; i < AUTHORS; i++) {
    ids.push(
      (await accounts.create({ name: `Author ${i}`, method: 'email', email: `a${i}@bench`, now: Date.now() }))
        .id,
    );
  }
  const reader = await accounts.create({
    name: 'Reader',
    method: 'email',
    email: 'reader@bench',
    now: Date.now(),
  });
  const base = seedTipRecords(Date.now());
  const tips = new TipStore(db, localChanges());
  for (let i = 0; i < TIPS; i += 1000) {
    const batch: NewTip[] = [];
    for (let j = i; j < Math.min(TIPS, i + 1000); j++) {
      const t = base[j % base.length]!;
      const author = ids[j % AUTHORS]!;
      batch.push({
        ...t,
        id: `local-bench-${j}`,
        userId: author,
        author: `Author ${j % AUTHORS}`,
        handle: `@author${j % AUTHORS}`,
        createdAt: Date.now() + 86_400_000 - j * 1000,
      });
    }
    await tips.insertMissing(batch);
  }
  await db.query
    .insertInto('votes')
    .values(
      Array.from({ length: 30 }, (_, k) => ({
        account_id: reader.id,
        tip_id: `local-bench-${k * 2}`,
        value: 'yes',
      })),
    )
    .execute();
  const readerToken = await sessions.open(reader.id);
  console.log(
    `stored ${AUTHORS} accounts and ${TIPS} shared tips in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { readerToken };
}

async function feedThroughput(): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wayloft-bench-sharing-'));
  let service: RunningService | undefined;
  try {
    const db = openSqlite(join(dataDir, 'wayloft.sqlite'), sqliteMigrations);
    const { readerToken } = await fill(db).finally(() => db.close());
    service = await startService({ DATA_DIR: dataDir, ...relaxed });
    const feed = [{ method: 'GET', path: '/api/tips/feed?limit=60' }];
    await load(service.base, feed, 2);
    const guest = report(`feed with ${TIPS} shared tips, guest`, await load(service.base, feed, 10), {
      minRps: 5000,
      maxP99: 20,
    });
    const signedIn = { ...clientHeaders, authorization: `Bearer ${readerToken}` };
    await load(service.base, feed, 2, 48, signedIn);
    const reader = await load(service.base, feed, 10, 48, signedIn);
    console.log(
      `feed with ${TIPS} shared tips, signed-in reader with 30 own yes votes on the page: ` +
        `${Math.round(reader.requestsPerSecond)} requests/s, p50 ${reader.p50} ms, p99 ${reader.p99} ms, ${reader.failures} failed`,
    );
    return guest && reader.failures === 0;
  } finally {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Publishes one tip as the account of `token` through the service at `base` (the app's publish action). */
async function publish(base: string, token: string, id: string): Promise<void> {
  const res = await fetch(`${base}/api/actions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      id: `action-${id}`,
      kind: 'publish',
      tip: { id, destination: 'Porto', caption: `Tip ${id}`, photos: [] },
    }),
  });
  if (res.status !== 200) throw new Error(`publish ${id}: ${res.status} ${await res.text()}`);
}

interface PillWindow {
  /** The page's performance.now() when the pill first read each count. */
  pillSeen: Record<number, number>;
}

/**
 * Publish to pill. Each publish is timed from just before its request leaves this process to the moment
 * the pill's text on B's page first reads the new count. That moment is taken inside the page: a
 * MutationObserver on the whole document reads the pill after every change and notes performance.now()
 * for each count it has not seen before (observers run right after the DOM changes, before the next
 * paint). The page's clock is brought onto this process's by the offset from pageClockOffset, measured
 * before and after the run; its error is printed with the figures.
 */
async function publishToPill(
  browser: Browser,
  a: RunningService,
  b: RunningService,
  token: string,
): Promise<boolean> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(b.base);
    await page.getByRole('tablist', { name: 'Sections' }).waitFor();
    await page.getByTestId('landing-gate').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.evaluate(() => {
      const w = window as unknown as PillWindow;
      w.pillSeen = {};
      // The callback stays inline: a named function would be given a name helper the page does not have.
      new MutationObserver(() => {
        const now = performance.now();
        for (const el of document.querySelectorAll('[role="status"] button')) {
          const m = /^(\d+) new tips?$/.exec(el.textContent?.trim() ?? '');
          const n = Number(m?.[1]);
          if (m && !(n in w.pillSeen)) w.pillSeen[n] = now;
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const shown = (count: number) =>
      page.waitForFunction((n) => n in (window as unknown as PillWindow).pillSeen, count, {
        timeout: 10_000,
      });
    // One tip first, so that B's stream is known to be open: the pill then reads 1, and the measured
    // publishes take it from 2 on.
    await publish(a.base, token, 'local-pill-warm');
    await shown(1);
    const start = await pageClockOffset(page);
    const sent: number[] = [];
    const replies: number[] = [];
    for (let i = 0; i < PUBLISHES; i++) {
      const t = performance.now();
      sent.push(t);
      await publish(a.base, token, `local-pill-${i}`);
      replies.push(performance.now() - t);
      await shown(i + 2);
    }
    const end = await pageClockOffset(page);
    const seen = await page.evaluate(() => (window as unknown as PillWindow).pillSeen);
    const offset = (start.offset + end.offset) / 2;
    const error = Math.max(start.error, end.error) + Math.abs(start.offset - end.offset) / 2;
    const times = sent.map((t, i) => (seen[i + 2] ?? NaN) - offset - t);
    if (times.some((t) => !Number.isFinite(t) || t < -error)) {
      throw new Error(`a pill count was missed or came before its publish: ${times.join(', ')}`);
    }
    const { p50, p99 } = quantiles(times);
    console.log(
      `publish to pill over ${PUBLISHES} publishes: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
        `(page clock matched to ±${error.toFixed(2)} ms); the publish replies themselves: ` +
        `p50 ${quantiles(replies).p50.toFixed(1)} ms (the pill does not wait for them)`,
    );
    return budget(
      "publish through one process to the pill on a phone's Home on another, PostgreSQL",
      `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${PUBLISHES} publishes`,
      'p99 ≤ 500 ms',
      p99 <= 500,
    );
  } finally {
    await context.close();
  }
}

/** Publish to event, then publish to pill, on two service processes over one throw-away PostgreSQL. */
async function twoProcesses(): Promise<boolean> {
  const bin = findPostgresBin();
  if (!bin) {
    return budget(
      'publish to event and to pill, 2 processes on PostgreSQL',
      'not measured, PostgreSQL is not installed',
      'measured',
      false,
    );
  }
  const cluster = await startCluster(bin);
  const dataDir = mkdtempSync(join(tmpdir(), 'wayloft-bench-sharing-pg-'));
  const running: RunningService[] = [];
  let browser: Browser | undefined;
  try {
    const appDir = join(dataDir, 'app');
    await buildApp(appDir);
    const database = await createDatabase(cluster.adminUrl);
    const db = await openPostgres(database.url, postgresMigrations, { poolSize: 2 });
    let token: string;
    try {
      const people = new PeopleStore(db);
      const account = await new AccountStore(db, people).create({
        name: 'Ana',
        method: 'email',
        email: 'ana@bench',
        now: Date.now(),
      });
      token = await new SessionStore(db, Date.now, 30).open(account.id);
    } finally {
      await db.close();
    }
    const env = (i: number) => ({
      DATABASE_URL: database.url,
      DATA_DIR: join(dataDir, `p${i}`),
      APP_DIR: appDir,
      ...relaxed,
    });
    running.push(await startService(env(0)), await startService(env(1)));
    const [a, b] = running as [RunningService, RunningService];
    const okEvent = await publishToEvent(a, b, token);
    browser = await launchChromium();
    const okPill = await publishToPill(browser, a, b, token);
    return okEvent && okPill;
  } finally {
    await browser?.close();
    await Promise.all(running.map((s) => s.stop()));
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Publish to event: each publish timed to its `tip` event on a guest's stream from the other process. */
async function publishToEvent(a: RunningService, b: RunningService, token: string): Promise<boolean> {
  const stream = await openEventStream(b.base);
  const times: number[] = [];
  try {
    for (let i = 0; i < PUBLISHES; i++) {
      const id = `local-latency-${i}`;
      const sent = performance.now();
      await publish(a.base, token, id);
      const frame = await stream.next('tip');
      if (!frame.data.includes(`"${id}"`)) throw new Error(`publish ${i}: another tip came first`);
      times.push(performance.now() - sent);
    }
  } finally {
    stream.close();
  }
  const { p50, p99 } = quantiles(times);
  console.log(
    `publish to event over ${PUBLISHES} publishes: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
  );
  return budget(
    'publish through one process to the tip event on another, PostgreSQL',
    `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${PUBLISHES} publishes`,
    'p99 ≤ 500 ms',
    p99 <= 500,
  );
}

const okFeed = await feedThroughput();
const okShared = await twoProcesses();
if (!okFeed || !okShared) process.exitCode = 1;
