// Start-up cost: AppStore.load() over a well-used device (2,000 stored tips, 5,000 votes, 500
// conversations), with the real seed assets and a local feed service answering 60 tips.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChatMessage, ChatThread, TipPost } from '../src/core/models';
import { PreferencesStore } from '../src/platform/preferences';
import { MemoryBackend } from '../src/platform/testing';
import { WayloftApi } from '../src/service/api';
import { CURATED_ASSET, DATA_EPOCH, Keys, SEED_FEED_ASSET } from '../src/state/keys';
import { encodeThreads, encodeTips } from '../src/state/persisted';
import { isPoolPrepared } from '../src/state/pool';
import { AppStore } from '../src/state/store';
import { budget } from './support/budget';

const GOAL_MS = 150;
const places = ['Lisbon', 'Tokyo', 'Bali', 'Kyoto', 'Hanoi', 'Goa', 'Paris', 'Cape Town'];

/**
 * Tip i takes its place from i modulo the eight places, so tip 11 is about Kyoto (11 % 8 = 3) and
 * has no photo, as 11 % 3 is 2. Nothing here is random, so each run stores the same tips.
 */
function makeTip(i: number): TipPost {
  const place = places[i % places.length] ?? 'Lisbon';
  return TipPost.fromJson({
    id: `local-${i}`,
    destination: place,
    caption: `Day ${i} in ${place}: take the early tram, skip the queue #${place.toLowerCase().replace(' ', '')} #tips #day${i % 50}`,
    author: `Author ${i % 300}`,
    userId: `u${i % 300}`,
    photos: i % 3 === 0 ? ['assets/photos/tram.svg'] : [],
    useful: i % 40,
    daysAgo: i % 30,
    owned: true,
  });
}

/**
 * Eight messages a thread, one millisecond apart and starting with 'me', so their times are
 * distinct and in order.
 */
function makeThread(i: number): ChatThread {
  const messages = Array.from(
    { length: 8 },
    (_, k) =>
      new ChatMessage({
        from: k % 2 ? 'them' : 'me',
        text: `message ${k} of thread ${i}`,
        at: 1_700_000_000_000 + k,
      }),
  );
  return new ChatThread({
    id: `peer-${i}`,
    name: `Peer ${i}`,
    avatar: '',
    ownerId: `owner-${i % 5}`,
    peerId: `peer-${i}`,
    initiatedByMe: i % 2 === 0,
    status: 'accepted',
    messages,
  });
}

const backend = new MemoryBackend();
backend.values.set(Keys.dataEpoch, String(DATA_EPOCH));
backend.values.set(Keys.posts, encodeTips(Array.from({ length: 2000 }, (_, i) => makeTip(i))));
// Every third vote is null, 1,667 of the 5,000; oneLoad() expects a size of 5,000, so the null
// ones must be kept as entries too.
backend.values.set(
  Keys.votes,
  JSON.stringify(
    Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`tip-${i}`, i % 3 ? 'yes' : null])),
  ),
);
backend.values.set(Keys.messages, encodeThreads(Array.from({ length: 500 }, (_, i) => makeThread(i))));

const assets: Record<string, string> = {
  [SEED_FEED_ASSET]: readFileSync('public/assets/data/feed.json', 'utf8'),
  [CURATED_ASSET]: readFileSync('public/assets/data/curated.json', 'utf8'),
};
/**
 * These ids run from local-10000 to local-10059, clear of the stored local-0 to local-1999, so no
 * feed tip shares an id with a stored one.
 */
const feedBody = JSON.stringify({
  posts: Array.from({ length: 60 }, (_, i) => makeTip(10_000 + i).toJson()),
});
const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(feedBody);
});
// Port 0 lets the system pick a free port, which can be read from address() only once the server
// is listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

async function oneLoad(): Promise<number> {
  // Each load gets a new store over the same backend, and building it stays outside the timed
  // part.
  const store = new AppStore({
    preferences: new PreferencesStore(backend),
    readAsset: (path) => Promise.resolve(assets[path] ?? ''),
    feedClient: (authToken) => new WayloftApi({ authToken, bases: [base] }),
  });
  const t0 = performance.now();
  await store.load();
  const ms = performance.now() - t0;
  // A load that dropped data could look fast, so a wrong count ends the run instead of giving a
  // figure.
  if (store.localPosts.length !== 2000 || store.votes.size !== 5000 || store.threads.length !== 500) {
    throw new Error('load did not read everything');
  }
  // The search texts of the new tips are prepared in idle time after start-up; let that finish here, so
  // it does not land inside the next load's waits.
  while (!isPoolPrepared(store.pool)) await new Promise((resolve) => setTimeout(resolve, 1));
  return ms;
}

// Five loads whose times are thrown away, to let the engine warm up before the 30 that count.
for (let i = 0; i < 5; i++) await oneLoad();
const times: number[] = [];
for (let i = 0; i < 30; i++) times.push(await oneLoad());
times.sort((a, b) => a - b);
/**
 * With 30 sorted times the median is index 15, the upper of the two middles, and p95 is index 28,
 * the second slowest.
 */
const median = times[Math.floor(times.length / 2)] ?? NaN;
const p95 = times[Math.floor(times.length * 0.95)] ?? NaN;
console.log(
  `load() with 2,000 posts, 5,000 votes, 500 threads: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
);
console.log(median <= GOAL_MS ? `PASS (goal ≤ ${GOAL_MS} ms)` : `FAIL (goal ≤ ${GOAL_MS} ms)`);
budget(
  'store start-up over a well-used device',
  `${median.toFixed(1)} ms median`,
  `≤ ${GOAL_MS} ms`,
  median <= GOAL_MS,
);
// Setting exitCode rather than calling exit() lets the server close and the output drain first.
if (median > GOAL_MS) process.exitCode = 1;
server.close();
