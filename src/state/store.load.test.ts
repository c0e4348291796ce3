/*
 * Checks what `load` leaves in the store and on the device: the order of the reads, the wipe of
 * data from an older epoch, the choice between service feed and seed feed, and the handling of
 * unreadable values. Tests put raw text into a backend, load a store on it, and compare the
 * store's fields with the stored values and the log of calls. A plain `new LoggingBackend()` has
 * no data epoch, so loading wipes it, while `LoggingBackend.current()` keeps what a test puts in.
 * One feed server is shared, and some tests make it fail through its status or body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppUser, ChatThread } from '../core/models';
import { CURATED_ASSET, Keys, SEED_FEED_ASSET, WIPED_KEYS } from './keys';
import { PreferencesStore, type PreferencesBackend } from '../platform/preferences';
import { WayloftApi } from '../service/api';
import { AppStore } from './store';
import { FeedServer, LoggingBackend, loadedStore, makeStore, seedAssets, tip } from './testing';

/**
 * Each source has its own ids, so the ids in a store field tell which source filled it.
 */
const seed = [tip({ id: 'seed-1', destination: 'Lisbon' }), tip({ id: 'seed-2', destination: 'Tokyo' })];
const curated = [tip({ id: 'cur-1', destination: 'Kyoto' })];
const served = [tip({ id: 'srv-1', destination: 'Hanoi' })];
const assets = seedAssets(seed, curated);
const ids = (tips: readonly { id: string }[]) => tips.map((t) => t.id);

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());
// This also has to undo a status or body left by the test before. Without that, the test for an
// empty feed would still get the 404 set earlier and see the seed tips.
beforeEach(() => server.setPosts(served));

const user = new AppUser({
  id: 'u1',
  name: 'Ana',
  email: 'ana@example.com',
  method: 'email',
  avatar: '',
  credits: 5,
  lifetimeCredits: 5,
  usefulReceived: 0,
  travelersHelped: 0,
});

describe('load on empty storage', () => {
  it('records the data epoch and fills only the feeds', async () => {
    const backend = new LoggingBackend();
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    // The epoch is written even though the device held nothing, so the next load finds it current
    // and wipes nothing.
    expect(backend.values.get(Keys.dataEpoch)).toBe('2');
    expect(ids(store.remoteFeed)).toEqual(['srv-1']);
    expect(ids(store.curated)).toEqual(['cur-1']);
    expect(store.user).toBeUndefined();
    expect(store.authToken).toBeUndefined();
    expect(store.localPosts).toEqual([]);
    expect(store.votes.size).toBe(0);
    expect(store.threads).toEqual([]);
    expect(store.accounts.size).toBe(0);
    expect(store.pinnedKeywords).toEqual([]);
    expect(store.nearCity).toBeUndefined();
  });

  it('starts the reads at once: the data files first, the stored values after the epoch check, the feed once the token is known', async () => {
    const backend = new LoggingBackend();
    await loadedStore({ backend, feedBase: server.base, assets });
    // The whole sequence is compared, so a new read in `load` needs its entry here at the right
    // place. The removals and the epoch write come before the first stored value is read,
    // otherwise outdated data could reach the store. The feed request directly follows the token
    // it needs, and the remaining reads do not wait for its answer.
    expect(backend.log).toEqual([
      `asset ${SEED_FEED_ASSET}`,
      `asset ${CURATED_ASSET}`,
      `get ${Keys.dataEpoch}`,
      ...WIPED_KEYS.map((k) => `remove ${k}`),
      `set ${Keys.dataEpoch}`,
      `get ${Keys.authToken}`,
      'feed -',
      `get ${Keys.pinnedKeywords}`,
      `get ${Keys.accounts}`,
      `get ${Keys.posts}`,
      `get ${Keys.votes}`,
      `get ${Keys.messages}`,
      `get ${Keys.blocked}`,
      `get ${Keys.reported}`,
      `get ${Keys.nearCity}`,
      `get ${Keys.user}`,
      `get ${Keys.composerDraft}`,
      `get ${Keys.messageDrafts}`,
      `get ${Keys.signInDraft}`,
    ]);
  });

  it('ends up the same whichever read answers first', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.authToken, 'tok-1');
    backend.values.set(Keys.user, user.toRawJson());
    backend.values.set(Keys.pinnedKeywords, JSON.stringify(['Tokyo']));
    backend.values.set(Keys.posts, JSON.stringify([tip({ id: 'mine' }).toJson()]));
    backend.values.set(Keys.votes, JSON.stringify({ 'srv-1': 'yes' }));
    // The same device, but the data files answer only after the feed and every stored value.
    const slowFiles = () =>
      new AppStore({
        preferences: new PreferencesStore(backend),
        // Answers after 40 ms, and rejects for a path without text, so a missing file is a failure
        // here and not an undefined result.
        readAsset: (path) =>
          new Promise((resolve, reject) =>
            setTimeout(() => {
              const text = assets[path];
              if (text === undefined) reject(new Error('missing'));
              else resolve(text);
            }, 40),
          ),
        feedClient: (token) => new WayloftApi({ authToken: token, bases: [server.base] }),
      });
    // Both stores load from the same backend, one after the other. That works because the epoch is
    // current, so the first load removes nothing the second one needs.
    const quick = await loadedStore({ backend, feedBase: server.base, assets });
    const slow = slowFiles();
    await slow.load();
    for (const store of [quick, slow]) {
      expect(ids(store.remoteFeed)).toEqual(['srv-1']);
      expect(ids(store.curated)).toEqual(['cur-1']);
      expect(ids(store.localPosts)).toEqual(['mine']);
      expect(store.user?.id).toBe('u1');
      expect(store.authToken).toBe('tok-1');
      expect(store.pinnedKeywords).toEqual(['Tokyo']);
      expect(store.votes.get('srv-1')).toBe('yes');
    }
    // A feed that fails long before the data files answer still gives the seed feed.
    server.status = 500;
    const fallback = slowFiles();
    await fallback.load();
    // The stored token, posts and votes are still there, so the seed ids come from the failed
    // request alone and not from an empty device.
    expect(ids(fallback.remoteFeed)).toEqual(['seed-1', 'seed-2']);
  });

  it('asks for the feed without the token an older data epoch removed', async () => {
    const backend = new LoggingBackend();
    // Epoch 1 is older than the current 2, so the wipe has to finish before the token is read.
    // Reading both at once could send `old-token` with the request.
    backend.values.set(Keys.dataEpoch, '1');
    backend.values.set(Keys.authToken, 'old-token');
    await loadedStore({ backend, feedBase: server.base, assets });
    expect(backend.log).toContain('feed -');
    // Comparing the full list of feed entries also rules out a second request that carries the old
    // token.
    expect(backend.log.filter((l) => l.startsWith('feed'))).toEqual(['feed -']);
  });
});

describe('service feed at start-up', () => {
  // Each case is a function because the table is built before `beforeAll` has started the server.
  // Running it inside the test also places the change after `beforeEach` has set the posts.
  it.each([
    ['a 500 reply', () => (server.status = 500)],
    ['a 404 reply', () => (server.status = 404)],
    ['an item the tip reader rejects', () => (server.body = { posts: [{ id: 'x', useful: '5' }] })],
    ['a body that is not an object', () => (server.body = [1, 2])],
  ])('falls back to the seed feed on %s', async (_, breakIt) => {
    breakIt();
    const store = await loadedStore({ backend: new LoggingBackend(), feedBase: server.base, assets });
    // The third case shows that one unreadable tip, with `useful` as text, fails the whole service
    // answer. Seed files and stored lists are treated differently: there only the bad item is
    // skipped.
    expect(ids(store.remoteFeed)).toEqual(['seed-1', 'seed-2']);
    expect(ids(store.curated)).toEqual(['cur-1']);
  });

  it('falls back to the seed feed when the service cannot be reached', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection itself fails
    // and there is no status to look at.
    const store = await loadedStore({
      backend: new LoggingBackend(),
      feedBase: 'http://127.0.0.1:1/api',
      assets,
    });
    expect(ids(store.remoteFeed)).toEqual(['seed-1', 'seed-2']);
  });

  it('takes an answer with no tips as an empty feed, not as a failure', async () => {
    server.setPosts([]);
    const store = await loadedStore({ backend: new LoggingBackend(), feedBase: server.base, assets });
    // The seed feed stands in for a failed request only. If an empty answer counted as a failure,
    // the list would hold `seed-1` and `seed-2`.
    expect(store.remoteFeed).toEqual([]);
  });

  it('asks for the feed with the stored token', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.authToken, 'tok-9');
    await loadedStore({ backend, feedBase: server.base, assets });
    expect(backend.log).toContain('feed tok-9');
  });
});

describe('data epoch', () => {
  it('clears data of an older epoch once, and keeps what is written after it', async () => {
    const backend = new LoggingBackend();
    backend.values.set(Keys.dataEpoch, '1');
    backend.values.set(Keys.posts, JSON.stringify([tip({ id: 'old' }).toJson()]));
    backend.values.set(Keys.votes, JSON.stringify({ old: 'yes' }));
    backend.values.set(Keys.user, user.toRawJson());
    backend.values.set(Keys.authToken, 'tok');
    // Drafts of an older epoch go the same way.
    backend.values.set(Keys.composerDraft, JSON.stringify({ ownerId: user.id, caption: 'old draft' }));
    backend.values.set(Keys.messageDrafts, JSON.stringify({ [user.id]: { t1: 'half a message' } }));
    backend.values.set(Keys.signInDraft, JSON.stringify({ email: 'old@example.com' }));
    const first = await loadedStore({ backend, feedBase: server.base, assets });
    // `has` is checked, not the value, because the keys must be gone from storage and not merely
    // emptied.
    for (const key of WIPED_KEYS) expect(backend.values.has(key)).toBe(false);
    expect(first.user).toBeUndefined();
    expect(first.localPosts).toEqual([]);
    // The three kinds of draft report absence differently: the composer gives undefined, while a
    // message and the sign-in address give an empty text.
    expect(first.drafts.composerFor(user.id)).toBeUndefined();
    expect(first.drafts.message(user.id, 't1')).toBe('');
    expect(first.drafts.signIn.email).toBe('');
    expect(backend.values.get(Keys.dataEpoch)).toBe('2');

    await first.addPost(tip({ id: 'new' }));
    // Emptied so that the removals of the first load are not counted against the second.
    backend.log.length = 0;
    // A second load on the same backend acts as a restart. The epoch is now 2, so the post added
    // in between has to survive.
    const second = await loadedStore({ backend, feedBase: server.base, assets });
    expect(ids(second.localPosts)).toEqual(['new']);
    expect(backend.log.filter((l) => l.startsWith('remove'))).toEqual([]);
  });

  it('leaves the service feed, curated tips and one-time-code fields alone', async () => {
    const backend = new LoggingBackend();
    backend.values.set(Keys.dataEpoch, '1');
    // `makeStore` returns a store that has not loaded yet, which lets the one-time-code fields be
    // set before the wipe runs inside `load`.
    const store = makeStore({ backend, feedBase: server.base, assets });
    store.otpChallengeId = 'c1';
    store.otpTicket = 't1';
    server.status = 500;
    await store.load();
    expect(backend.values.get(Keys.dataEpoch)).toBe('2');
    expect(ids(store.remoteFeed)).toEqual(['seed-1', 'seed-2']);
    expect(ids(store.curated)).toEqual(['cur-1']);
    expect([store.otpChallengeId, store.otpTicket]).toEqual(['c1', 't1']);
  });
});

describe('stored values', () => {
  it('reads pins trimmed, without empty entries, in order, and the nearby city', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.pinnedKeywords, JSON.stringify(['  Tokyo  ', '', '#food']));
    backend.values.set(Keys.nearCity, 'Lisbon');
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    // Three stored entries give two pins: the first loses its outer spaces, the empty one is
    // dropped, and `#food` stays as it is.
    expect(store.pinnedKeywords).toEqual(['Tokyo', '#food']);
    expect(store.nearCity).toBe('Lisbon');
  });

  it('reads a null vote as a withdrawn vote and a number as its text', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.votes, JSON.stringify({ a: 'yes', b: null, c: 1 }));
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    // Spreading the map lists its entries in insertion order, so this checks the order as well.
    // The key `b` has to stay, because a withdrawn vote is not the same as no entry at all.
    expect([...store.votes]).toEqual([
      ['a', 'yes'],
      ['b', undefined],
      ['c', '1'],
    ]);
  });

  it('restores the stored user, with the account record winning over it', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.user, user.toRawJson());
    backend.values.set(
      Keys.accounts,
      JSON.stringify({ 'email:ana@example.com': user.copyWith({ credits: 90 }).toJson() }),
    );
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    // The user is stored with 5 credits and the account record under the same email with 90. The
    // record wins, so a change to the account map is not lost behind an older copy of the user.
    expect(store.user?.credits).toBe(90);
  });

  it('uses a stored user without an account record as stored', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.user, user.toRawJson());
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    expect(store.user?.toJson()).toEqual(user.toJson());
  });
});

describe('unreadable stored data', () => {
  const goodThread = new ChatThread({
    id: 'p',
    name: 'P',
    avatar: '',
    initiatedByMe: true,
    status: 'pending',
  });
  // The values fail at different depths: text that is not JSON, an object with a field of the
  // wrong type, and valid JSON of the wrong kind for its key. The epoch is the one good entry.
  // Without it the load would wipe the other keys, and the test could not show that they are left
  // alone.
  const broken: [string, string][] = [
    [Keys.accounts, '{not json'],
    [Keys.user, '{"name": 5}'],
    [Keys.posts, '"a string"'],
    [Keys.votes, '[1,2]'],
    [Keys.messages, 'null'],
    [Keys.pinnedKeywords, '{"a":1}'],
    [Keys.dataEpoch, '2'],
  ];

  it('treats each undecodable value as missing, still starts, and rewrites nothing', async () => {
    const backend = new LoggingBackend();
    for (const [k, v] of broken) backend.values.set(k, v);
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    expect(store.user).toBeUndefined();
    expect(store.accounts.size).toBe(0);
    expect(store.localPosts).toEqual([]);
    expect(store.votes.size).toBe(0);
    expect(store.threads).toEqual([]);
    expect(store.pinnedKeywords).toEqual([]);
    // With the reads, asset and feed entries filtered out, only writes and removals could remain,
    // so an empty list means that loading changed nothing on the device.
    expect(
      backend.log.filter((l) => !l.startsWith('get') && !l.startsWith('asset') && !l.startsWith('feed')),
    ).toEqual([]);
    for (const [k, v] of broken) expect(backend.values.get(k)).toBe(v);
  });

  it('skips one unreadable record inside a stored list or map and loads the others', async () => {
    const backend = LoggingBackend.current();
    // The second entry has a text where a number belongs and the third is no object at all, so
    // only `a` remains.
    backend.values.set(Keys.posts, JSON.stringify([tip({ id: 'a' }).toJson(), { id: 'b', useful: 'x' }, 7]));
    // The bad thread comes first, which shows that reading goes on after a failure.
    backend.values.set(Keys.messages, JSON.stringify([{ id: 1 }, goodThread.toJson()]));
    backend.values.set(
      Keys.accounts,
      JSON.stringify({ 'email:a@x': user.toJson(), 'email:b@x': { name: 3 }, 'email:c@x': 'junk' }),
    );
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    expect(ids(store.localPosts)).toEqual(['a']);
    expect(ids(store.threads)).toEqual(['p']);
    expect([...store.accounts.keys()]).toEqual(['email:a@x']);
  });

  it('replaces an unreadable value only when the store next writes that key', async () => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.posts, 'garbage');
    const store = await loadedStore({ backend, feedBase: server.base, assets });
    expect(backend.values.get(Keys.posts)).toBe('garbage');
    await store.addPost(tip({ id: 'n' }));
    // The unreadable text counted as an empty list, so the write holds the new post alone.
    expect(backend.json(Keys.posts)).toEqual([tip({ id: 'n' }).toJson()]);
  });

  it.each([
    ['missing', {}],
    ['not JSON', { [SEED_FEED_ASSET]: '<html>', [CURATED_ASSET]: '{' }],
    ['not an array', { [SEED_FEED_ASSET]: '{"posts":[]}', [CURATED_ASSET]: '3' }],
  ])('gives an empty seed list when a seed asset is %s', async (_, badAssets) => {
    // The failing service forces the store to use the seed file. With a working feed, `remoteFeed`
    // would show nothing about a bad asset.
    server.status = 503;
    const store = await loadedStore({
      backend: new LoggingBackend(),
      feedBase: server.base,
      assets: badAssets,
    });
    expect(store.remoteFeed).toEqual([]);
    // An asset has to be a bare array: even `{"posts":[]}`, which wraps a list in an object, is
    // not accepted.
    expect(store.curated).toEqual([]);
  });

  it('skips unreadable items of a seed asset', async () => {
    server.status = 503;
    const store = await loadedStore({
      backend: new LoggingBackend(),
      feedBase: server.base,
      assets: {
        [SEED_FEED_ASSET]: JSON.stringify([{ id: 'ok' }, { id: 'bad', daysAgo: 'x' }]),
        [CURATED_ASSET]: '[]',
      },
    });
    // An id alone is enough for a readable tip, while a text in `daysAgo` makes the item
    // unreadable.
    expect(ids(store.remoteFeed)).toEqual(['ok']);
  });
});

describe('a preferences store that refuses every call', () => {
  // Builds a new exception for each call, of the kind browsers raise when a page may not use its
  // storage.
  const denied = () => new DOMException('Access is denied for this document.', 'SecurityError');
  // A backend can fail in two ways. The second throws before any promise exists, so code that only
  // handles a rejected promise would let it through.
  const backends: [string, PreferencesBackend][] = [
    [
      'rejecting',
      {
        get: () => Promise.reject(denied()),
        set: () => Promise.reject(denied()),
        remove: () => Promise.reject(denied()),
      },
    ],
    [
      'throwing at once',
      {
        get: () => {
          throw denied();
        },
        set: () => {
          throw denied();
        },
        remove: () => {
          throw denied();
        },
      },
    ],
  ];

  const storeOn = (backend: PreferencesBackend, feedBase: string) =>
    new AppStore({
      preferences: new PreferencesStore(backend),
      readAsset: (path) => Promise.resolve(assets[path] ?? ''),
      feedClient: (authToken) =>
        new WayloftApi({ authToken, bases: [feedBase], timeouts: { fetchFeed: 2000 } }),
      // A fixed id and year keep the results independent of chance and of the clock.
      newId: () => 'uuid-1',
      currentYear: () => 2026,
    });

  it.each(backends)(
    'starts on the service feed with a %s back end, and works for this run',
    async (_l, b) => {
      const store = storeOn(b, server.base);
      await store.load();
      // The epoch and the token cannot be read either, and neither failure may keep the feed from
      // being requested.
      expect(ids(store.remoteFeed)).toEqual(ids(served));
      expect(ids(store.curated)).toEqual(ids(curated));
      expect(store.user).toBeUndefined();
      // Kept in memory only: the operations work as they would with a store that keeps things.
      await store.setNearCity('Porto');
      expect(store.nearCity).toBe('Porto');
      // All writes are refused, yet the sign-in succeeds. This differs from a single refused write
      // on a backend that otherwise works, where `applyServerSession` rejects and changes nothing.
      const signedIn = await store.applyServerSession({
        token: 'tok-123456789012345',
        user: { name: 'Ana' },
      });
      expect(store.user).toBe(signedIn);
      expect(store.authToken).toBe('tok-123456789012345');
    },
  );

  it.each(backends)('starts on the seed feed with a %s back end when the service is down', async (_l, b) => {
    const store = storeOn(b, 'http://127.0.0.1:9/api');
    await store.load();
    expect(ids(store.remoteFeed)).toEqual(ids(seed));
  });
});
