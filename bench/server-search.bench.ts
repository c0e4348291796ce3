// People search on the reference service over 100,000 generated users plus the seeded people: 50 connections
// over loopback for 10 s, cycling through queries of every kind (two letters, prefixes, exact cities, inner
// substrings, misses). Goal: at least 2,000 requests/s with p99 at most 30 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/database';
import { PeopleStore } from '../server/src/people/peopleStore';
import { generatePeople } from '../server/src/seed/generatePeople';
import { load, report, startService } from '../server/bench/loadTest';

const USERS = 100_000;
const queries = [
  'an',
  'ma',
  'lu',
  'ko',
  'sa',
  'porto',
  'tbilisi',
  'kraków',
  'krakow',
  'oaxaca',
  'priya',
  'mateo',
  'nguyen',
  'patel',
  'sofia silva',
  'yam',
  'ingr',
  'emma tay',
  'ssen',
  'erik',
  'ljub',
  'bilisi',
  'haven',
  'reykj',
  'zzzq',
  'xyz',
  'ahmed',
  'chen',
  'valpa',
  'lima',
  'mayapatel',
  'nowak',
  'andersson',
  'jo',
  'osaka',
  'ola',
  'ito',
];

const dataDir = mkdtempSync(join(tmpdir(), 'wayloft-bench-search-'));
try {
  const started = Date.now();
  const db = openDatabase(join(dataDir, 'wayloft.sqlite'));
  new PeopleStore(db).insertMany(generatePeople(USERS));
  db.close();
  console.log(`generated ${USERS} users in ${((Date.now() - started) / 1000).toFixed(1)} s`);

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
