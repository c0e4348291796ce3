/*
 * Checks the tip feed and people search over HTTP against one seeded service that the whole file
 * shares. The `feed` and `search` helpers insist on a 200 and unwrap the list, so tests that
 * expect a refusal call the service directly. Order matters: one feed test adds a tip that stays,
 * so the tests that count the seeded tips have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hashtags } from '../../../src/core/hashtags';
import { seedPeople } from '../seed/people';
import { startTestService, type TestService } from '../testing/harness';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

type Post = Record<string, unknown> & { id: string; caption: string; hashtags: string[] };
type User = { id: string; name: string; username: string; citiesVisited: string[] };

/**
 * `query` brings its own question mark, so an empty string asks for the feed with no parameters at
 * all.
 */
async function feed(query: string): Promise<Post[]> {
  const r = await t.call('GET', `/api/tips/feed${query}`);
  expect(r.status).toBe(200);
  return r.json.posts as Post[];
}

async function search(q: string, limit = 20): Promise<User[]> {
  // Encoding keeps quotes, percent signs and backslashes as part of the text instead of the URL.
  // The reply text is shown when the status check below fails.
  const r = await t.call('GET', `/api/users/search?q=${encodeURIComponent(q)}&limit=${limit}`);
  expect(r.status, r.text).toBe(200);
  return r.json.users as User[];
}

/**
 * The order counts: the test compares this list with `Object.keys`, so a moved, missing or extra
 * member fails it.
 */
const itemKeys = [
  'id',
  'destination',
  'caption',
  'author',
  'handle',
  'userId',
  'type',
  'homeCity',
  'avatar',
  'photos',
  'useful',
  'daysAgo',
  'expiresIn',
  'flag',
  'owned',
  'location',
  'cost',
  'rating',
  'hashtags',
];

describe('GET /api/tips/feed', () => {
  it('serves at least 60 seeded tips in the item form, newest first', async () => {
    const posts = await feed('?limit=60');
    expect(posts).toHaveLength(60);
    expect(new Set(posts.map((p) => p.id)).size).toBe(60);
    for (const p of posts) {
      expect(Object.keys(p)).toEqual(itemKeys);
      expect(p.owned).toBe(false);
      // The caption's tags are already in "hashtags".
      for (const tag of Hashtags.extract(p.caption)) expect(p.hashtags).toContain(tag);
    }
    const days = posts.map((p) => Number(p.daysAgo));
    // Fewer days ago means newer, so newest first is ascending here; tips of the same day may
    // stand in either order. The copy is needed because `sort` changes its array in place.
    expect(days).toEqual([...days].sort((a, b) => a - b));
    expect(posts.some((p) => p.type === 'local' && p.homeCity !== '')).toBe(true);
  });

  it("gives the seed tips the app's illustrations, which the service serves", async () => {
    const photos = (await feed('?limit=100')).flatMap((p) => p.photos as string[]);
    expect(photos.length).toBeGreaterThan(20);
    // Tips share illustrations, so the set fetches each one once. The addresses are relative,
    // hence the slash added in the request.
    for (const photo of new Set(photos)) {
      expect(photo).toMatch(/^assets\/photos\/[a-z-]+\.svg$/);
      const r = await t.call('GET', `/${photo}`);
      expect(r.status, photo).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    }
  });

  // No limit falls back to 60, and 0 and -4 are raised to 1. At 100 and 5000 the seed's 66 tips
  // run out first, so a change to the seed changes these counts.
  it.each([
    ['', 60],
    ['?limit=0', 1],
    ['?limit=-4', 1],
    ['?limit=1', 1],
    ['?limit=100', 66],
    ['?limit=5000', 66],
  ])('clamps the limit %j to give %i tips', async (query, count) => {
    expect(await feed(query)).toHaveLength(count);
  });

  // Only an optional sign and digits count as a number. `Number` would read 1e3 as 1000, but it is
  // refused before any clamping.
  it.each(['?limit=ten', '?limit=2.5', '?limit=1e3'])('refuses the limit %s', async (query) => {
    const r = await t.call('GET', `/api/tips/feed${query}`);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('"limit" must be a whole number');
  });

  it('sees a newly added tip at the top (the cached page is dropped on write)', async () => {
    // This read fills the cache for limit 3, the same limit that is read after the insert. Without
    // it a stale page could not show up.
    await feed('?limit=3');
    // An existing tip supplies the remaining fields, and a creation time 1000 past the service's
    // clock puts the copy ahead of the seeded ones.
    await t.service.tips.insert({
      ...(await feed('?limit=1'))[0]!,
      id: 'fresh-1',
      hashtags: [],
      createdAt: t.clock() + 1000,
    } as never);
    expect((await feed('?limit=3'))[0]?.id).toBe('fresh-1');
  });
});

describe('GET /api/users/search', () => {
  it('matches cities exactly, word starts and inner text of seeded people', async () => {
    // "porto" is an exact city for several people; nobody's name starts with it.
    const porto = await search('porto');
    expect(porto.length).toBeGreaterThan(3);
    expect(porto.every((u) => u.citiesVisited.includes('Porto'))).toBe(true);

    const vujo = await search('vujo');
    expect(vujo.map((u) => u.username)).toEqual(['lukavujovic']);

    // "bilis" lies in the middle of Tbilisi, so neither an exact match nor a word start can find
    // it.
    const inner = await search('bilis');
    expect(inner.length).toBeGreaterThan(0);
    expect(inner.every((u) => u.citiesVisited.includes('Tbilisi'))).toBe(true);
  });

  it('puts an exact user name ahead of names that merely start with it', async () => {
    const users = await search('hanasato');
    expect(users[0]?.username).toBe('hanasato');
    const ordered = await search('rosa');
    expect(ordered[0]?.name).toBe('Rosa Quispe');
  });

  it('ignores case and accents', async () => {
    const a = await search('KRAKOW');
    const b = await search('kraków');
    expect(a.map((u) => u.id)).toEqual(b.map((u) => u.id));
    // Two empty lists would also be equal, so this makes sure that something was found.
    expect(a.length).toBeGreaterThan(0);
    expect((await search('ITZEL'))[0]?.name).toBe('Itzel Ramírez');
  });

  it('answers the SearchPerson form', async () => {
    const [u] = await search('tamar_tbilisi');
    const seeded = seedPeople.find((p) => p.username === 'tamar_tbilisi');
    // The whole object is compared, so a further account field slipping into this public answer
    // would fail here.
    expect(u).toEqual({
      id: seeded?.id,
      name: seeded?.name,
      username: 'tamar_tbilisi',
      avatar: '',
      bio: seeded?.bio,
      citiesVisited: seeded?.cities,
    });
  });

  // A limit of 0 must still give somebody, and 500 must give no more than 50.
  it.each([
    ['tromsø', 1, 1],
    ['o', 0, 20],
    ['a', 500, 50],
  ])('clamps the limit for %j and %i', async (q, limit, max) => {
    expect((await search(q, limit)).length).toBeLessThanOrEqual(max);
    expect((await search(q, limit)).length).toBeGreaterThan(0);
  });

  // These carry full-text, LIKE and SQL syntax. The 200 that `search` insists on is the real
  // check; what is found does not matter.
  it.each(['', '   ', 'qqqzzz', '"', '"" OR *', 'a" NEAR(b', '%_%', "'; DROP TABLE people; --", '\\'])(
    'treats %j as plain text',
    async (q) => {
      const users = await search(q);
      expect(Array.isArray(users)).toBe(true);
    },
  );

  it.each([
    ['a NUL', '%00'],
    ['an escape', '%1B'],
    ['a bell', '%07'],
    ['a tab', '%09'],
    ['a line break', '%0D%0A'],
    ['DEL', '%7F'],
    ['a C1 control', '%C2%9B'],
  ])('reads %s inside the query as a space', async (_label, control) => {
    const porto = await search('porto');
    const cases: Array<[string, User[]]> = [
      [`porto${control}`, porto],
      [`${control}porto`, porto],
      [`${control}${control}`, []],
      [`qqq${control}zzz`, []],
    ];
    for (const [q, users] of cases) {
      // The control is already percent-encoded, so the `search` helper would encode its percent
      // sign again. Having `q` in the compared array names the failing case.
      const r = await t.call('GET', `/api/users/search?q=${q}`);
      expect([q, r.status, r.json.users], r.text).toEqual([q, 200, users]);
    }
  });

  it('refuses a query over 200 characters', async () => {
    // 201 is the first refused length; the route still takes 200.
    const r = await t.call('GET', `/api/users/search?q=${'a'.repeat(201)}`);
    expect(r.status).toBe(400);
  });
});
