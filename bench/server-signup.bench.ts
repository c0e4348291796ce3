// The write of a sign-up (the account and its people entry, with a free user name found inside the write
// transaction) when many people share the user-name base: names that fold to nothing (Cyrillic, Greek,
// Arabic, CJK) all get "traveller", so a crowd of traveller, traveller2, traveller3, … is what years of such
// sign-ups leave. Measured straight on the stores at 10,000 and 200,000 such people.
// Goal: neither the user-name lookup nor the whole sign-up write costs more than 2x at 200,000 than at
// 10,000 (under 0.1 ms counting as 0.1 ms: below that the figure is mostly timer noise).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStore } from '../server/src/accounts/accountStore';
import { openSqlite } from '../server/src/db/sqlite';
import { PeopleStore, type Person } from '../server/src/people/peopleStore';
import { sqliteMigrations } from '../server/src/schema/sqliteMigrations';
import { budget } from './support/budget';
import { median } from './support/stats';

const SIZES = [10_000, 200_000] as const;
const SIGNUPS = 300;
const LOOKUPS = 2000;
const MAX_GROWTH = 2;
const FLOOR_MS = 0.1;

function* travellers(n: number): Generator<Person> {
  for (let i = 1; i <= n; i++) {
    const username = i === 1 ? 'traveller' : `traveller${i}`;
    yield { id: `t${i}`, name: 'Мария', username, avatar: '', bio: '', citiesVisited: [] };
  }
}

interface Figures {
  crowd: number;
  /** Median milliseconds of finding a free user name. */
  lookup: number;
  /** Median and 99th percentile milliseconds of a whole sign-up write. */
  write: number;
  writeP99: number;
}

async function measure(dir: string, crowd: number): Promise<Figures> {
  const db = openSqlite(join(dir, `crowd-${crowd}.sqlite`), sqliteMigrations);
  try {
    const people = new PeopleStore(db);
    await people.insertMany(travellers(crowd));
    const lookups: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      const t0 = performance.now();
      await people.freeUsername('Мария');
      lookups.push(performance.now() - t0);
    }
    const accounts = new AccountStore(db, people);
    const writes: number[] = [];
    for (let i = 0; i < SIGNUPS; i++) {
      const t0 = performance.now();
      await accounts.create({ name: 'Мария', email: `m${i}@example.com`, method: 'email', now: Date.now() });
      writes.push(performance.now() - t0);
    }
    // The first ones warm the caches.
    const settled = writes.slice(20).sort((a, b) => a - b);
    return {
      crowd,
      lookup: median(lookups.slice(100)),
      write: median(settled),
      writeP99: settled[Math.floor(settled.length * 0.99)] ?? NaN,
    };
  } finally {
    await db.close();
  }
}

const growth = (small: number, large: number) => large / Math.max(small, FLOOR_MS);

const dir = mkdtempSync(join(tmpdir(), 'wayloft-bench-signup-'));
try {
  const figures: Figures[] = [];
  for (const crowd of SIZES) {
    const f = await measure(dir, crowd);
    console.log(
      `${crowd} same-base people: free user name ${f.lookup.toFixed(3)} ms, ` +
        `sign-up write median ${f.write.toFixed(3)} ms (p99 ${f.writeP99.toFixed(3)} ms)`,
    );
    figures.push(f);
  }
  const [small, large] = figures;
  if (small && large) {
    const lookupGrowth = growth(small.lookup, large.lookup);
    const writeGrowth = growth(small.write, large.write);
    const ok = budget(
      `sign-up write, ${small.crowd} → ${large.crowd} same-base people`,
      `free user name ${small.lookup.toFixed(3)} → ${large.lookup.toFixed(3)} ms (${lookupGrowth.toFixed(1)}x), ` +
        `whole write ${small.write.toFixed(3)} → ${large.write.toFixed(3)} ms (${writeGrowth.toFixed(1)}x)`,
      `each ≤ ${MAX_GROWTH}x, under ${FLOOR_MS} ms counting as ${FLOOR_MS}`,
      lookupGrowth <= MAX_GROWTH && writeGrowth <= MAX_GROWTH,
    );
    if (!ok) process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
