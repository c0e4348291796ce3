// People search on the reference service over 100,000 generated users plus the seeded people: 48
// connections from 4 load workers over loopback for 10 s, cycling through queries of every kind (two
// letters, prefixes, exact cities, inner substrings, multi-word and joined names, misses). Goal: at least
// 2,000 requests/s with p99 at most 30 ms, and no query shape whose cost grows with the number of people
// (each measured straight on the store at 10,000 and 100,000 people).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../server/src/db/sqlite';
import { sqliteMigrations } from '../server/src/schema/sqliteMigrations';
import { PeopleStore } from '../server/src/people/peopleStore';
import { generatePeople } from '../server/src/seed/generatePeople';
import { load, report, startService } from '../server/bench/loadTest';
import { budget } from './support/budget';
import { searchQueries as queries } from './support/searchQueries';

const USERS = 100_000;

const SMALL = USERS / 10;
/** The cost of one query shape may grow at most this much for ten times the people (an index: log-like). */
const MAX_GROWTH = 3;
const REPEATS = 400;

/** How many people each query finds (up to the reply's 20) in the database at `file`. */
async function answerSizes(file: string): Promise<Map<string, number>> {
  const db = openSqlite(file, sqliteMigrations);
  const store = new PeopleStore(db);
  const sizes = new Map<string, number>();
  for (const q of queries) sizes.set(q, (await store.search(q, 20)).length);
  await db.close();
  return sizes;
}

/**
 * Microseconds per search of each query, measured in this process straight on the store. Each query
 * asks for as many people as `limits` gives it, so both databases answer it with as many people: a
 * query that finds 6 among 10,000 people and 20 among 100,000 would otherwise cost more for the longer
 * answer alone.
 */
async function perQuery(file: string, limits: ReadonlyMap<string, number>): Promise<Map<string, number>> {
  const db = openSqlite(file, sqliteMigrations);
  const store = new PeopleStore(db);
  const out = new Map<string, number>();
  for (const q of queries) {
    const limit = Math.max(1, limits.get(q) ?? 20);
    for (let i = 0; i < 50; i++) await store.searchJson(q, limit);
    let best = Infinity;
    for (let run = 0; run < 3; run++) {
      const t0 = performance.now();
      for (let i = 0; i < REPEATS; i++) await store.searchJson(q, limit);
      best = Math.min(best, ((performance.now() - t0) / REPEATS) * 1000);
    }
    out.set(q, best);
  }
  await db.close();
  return out;
}

async function generate(file: string, users: number): Promise<void> {
  const started = Date.now();
  const db = openSqlite(file, sqliteMigrations);
  await new PeopleStore(db).insertMany(generatePeople(users));
  await db.close();
  console.log(`generated ${users} users in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'wayloft-bench-search-'));
try {
  const smallFile = join(dataDir, 'small', 'wayloft.sqlite');
  await generate(smallFile, SMALL);
  await generate(join(dataDir, 'wayloft.sqlite'), USERS);

  // Every query shape should cost about the same however many people there are.
  const limits = await answerSizes(smallFile);
  const small = await perQuery(smallFile, limits);
  const large = await perQuery(join(dataDir, 'wayloft.sqlite'), limits);
  const rows = queries.map((q) => {
    const a = small.get(q) ?? NaN;
    const b = large.get(q) ?? NaN;
    return { q, a, b, growth: b / Math.max(a, 5) };
  });
  rows.sort((x, y) => y.growth - x.growth);
  console.log(
    `per search, ${SMALL} → ${USERS} people, each query answered with as many people in both ` +
      `(slowest growth first):`,
  );
  for (const r of rows.slice(0, 8)) {
    console.log(
      `  ${JSON.stringify(r.q).padEnd(14)} ${r.a.toFixed(1)} → ${r.b.toFixed(1)} µs (${r.growth.toFixed(1)}x), ` +
        `${limits.get(r.q) ?? 0} found`,
    );
  }
  const flat = rows.every((r) => r.growth <= MAX_GROWTH);
  const worst = rows[0];
  const flatOk = budget(
    `people search cost per query shape, ${SMALL} → ${USERS} people`,
    `slowest ${Math.max(...rows.map((r) => r.b)).toFixed(1)} µs, most growth ${worst ? `${worst.growth.toFixed(1)}x (${JSON.stringify(worst.q)})` : '-'}`,
    `every shape ≤ ${MAX_GROWTH}x, under 5 µs counting as 5`,
    flat,
  );
  if (!flatOk) process.exitCode = 1;

  const service = await startService({ DATA_DIR: dataDir });
  try {
    const requests = queries.map((q) => ({
      method: 'GET',
      path: `/api/users/search?q=${encodeURIComponent(q)}&limit=20`,
    }));
    await load(service.base, requests, 2); // warm-up
    const ok = report(`people search (${USERS} users)`, await load(service.base, requests, 10), {
      minRps: 2000,
      maxP99: 30,
    });
    if (!ok) process.exitCode = 1;
  } finally {
    await service.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
