// The service on PostgreSQL, over 100,000 people and 100,000 tips on a throw-away cluster: the feed and people
// search with one service process, then with three on the same database behind a client that spreads its
// connections over them (48 connections from 4 load workers in both cases, 10 s each).
// Goals: the single-process figures of the SQLite budget hold on PostgreSQL (feed ≥ 5,000 requests/s with
// p99 ≤ 20 ms, people search ≥ 2,000 requests/s with p99 ≤ 30 ms), and three processes serve at least twice
// the feed of one.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPostgres } from '../server/src/db/postgres';
import { localChanges } from '../server/src/db/changes';
import { PeopleStore } from '../server/src/people/peopleStore';
import { postgresMigrations } from '../server/src/schema/postgresMigrations';
import { seedTipRecords } from '../server/src/seed/seed';
import { generatePeople } from '../server/src/seed/generatePeople';
import { createDatabase, findPostgresBin, startCluster } from '../server/src/testing/postgresCluster';
import { TipStore, type NewTip } from '../server/src/tips/tipStore';
import {
  loadSpread,
  report,
  startService,
  type Figures,
  type RunningService,
} from '../server/bench/loadTest';
import { budget } from './support/budget';
import { searchQueries } from './support/searchQueries';

const PEOPLE = 100_000;
const TIPS = 100_000;
const search = searchQueries.map((q) => ({
  method: 'GET',
  path: `/api/users/search?q=${encodeURIComponent(q)}&limit=20`,
}));
const feed = [{ method: 'GET', path: '/api/tips/feed?limit=60' }];

async function fill(url: string): Promise<void> {
  const started = Date.now();
  const db = await openPostgres(url, postgresMigrations, { poolSize: 2 });
  try {
    await new PeopleStore(db).insertMany(generatePeople(PEOPLE));
    // The seeded tips again and again, each an hour older than the one before.
    const base = seedTipRecords(Date.now());
    const tips = new TipStore(db, localChanges());
    for (let i = 0; i < TIPS; i += 1000) {
      const batch: NewTip[] = [];
      for (let j = i; j < Math.min(TIPS, i + 1000); j++) {
        const t = base[j % base.length]!;
        batch.push({ ...t, id: `bench-tip-${j}`, createdAt: Date.now() - j * 3_600_000 });
      }
      await tips.insertMissing(batch);
    }
    // What autovacuum does soon after a load: statistics, and the visibility map for index-only reads.
    await sql`VACUUM ANALYZE`.execute(db.query);
  } finally {
    await db.close();
  }
  console.log(`stored ${PEOPLE} people and ${TIPS} tips in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function measure(services: RunningService[], label: string) {
  const bases = services.map((s) => s.base);
  await loadSpread(bases, feed, 2); // warm-up
  const feedFigures = await loadSpread(bases, feed, 10);
  await loadSpread(bases, search, 2);
  const searchFigures = await loadSpread(bases, search, 10);
  console.log(`${label}:`);
  return { feed: feedFigures, search: searchFigures };
}

const bin = findPostgresBin();
if (!bin) {
  console.log('PostgreSQL is not installed (no initdb found): the PostgreSQL figures are SKIPPED.');
  console.log(
    '[budget] FAIL service on PostgreSQL: not measured, PostgreSQL is not installed (goal: measured)',
  );
  process.exitCode = 1;
} else {
  const cluster = await startCluster(bin);
  const dataDir = mkdtempSync(join(tmpdir(), 'wayloft-bench-pg-'));
  const running: RunningService[] = [];
  try {
    const database = await createDatabase(cluster.adminUrl);
    await fill(database.url);
    const env = (i: number) => ({ DATABASE_URL: database.url, DATA_DIR: join(dataDir, `p${i}`) });
    running.push(await startService(env(0)));
    const one = await measure(running, 'one process');
    const okFeed = report('feed on PostgreSQL, 1 process', one.feed, { minRps: 5000, maxP99: 20 });
    const okSearch = report(`people search on PostgreSQL (${PEOPLE} people), 1 process`, one.search, {
      minRps: 2000,
      maxP99: 30,
    });
    running.push(await startService(env(1)), await startService(env(2)));
    const three = await measure(running, 'three processes');
    const line = (f: Figures) => `${Math.round(f.requestsPerSecond)} requests/s, p99 ${f.p99} ms`;
    console.log(`  feed: ${line(three.feed)}; people search: ${line(three.search)}`);
    const feedRatio = three.feed.requestsPerSecond / one.feed.requestsPerSecond;
    const searchRatio = three.search.requestsPerSecond / one.search.requestsPerSecond;
    console.log(
      `scaling, 3 processes / 1: feed ${feedRatio.toFixed(2)}x, people search ${searchRatio.toFixed(2)}x`,
    );
    const okScale = budget(
      'feed on PostgreSQL, 3 processes / 1',
      `${feedRatio.toFixed(2)}x (${line(one.feed)} → ${line(three.feed)}; people search ${searchRatio.toFixed(2)}x)`,
      '≥ 2x, no failures',
      feedRatio >= 2 && three.feed.failures === 0 && three.search.failures === 0,
    );
    if (!okFeed || !okSearch || !okScale) process.exitCode = 1;
  } finally {
    await Promise.all(running.map((s) => s.stop()));
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
