/*
 * Checks the pinned keywords, the nearby city and the search results that depend on them. Each
 * test gets its own backend and loaded store from `fresh`, and its `restart` loads another store
 * on the same backend to show what was persisted. The server gets its posts once for the whole
 * file, and the last test replaces them, so a test added after it would see the replaced posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Keys } from './keys';
import { FeedServer, LoggingBackend, loadedStore, seedAssets, tip } from './testing';

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
  server.setPosts([
    tip({ id: 'same', destination: 'Lisbon', caption: 'remote copy', useful: 9 }),
    tip({ id: 'tk', destination: 'Tokyo', caption: 'Late #ramen in Shinjuku', useful: 1 }),
  ]);
});
afterAll(() => server.close());

/**
 * Shares its id with a served tip but has another caption, so the caption tells which copy was
 * kept.
 */
const curated = [tip({ id: 'same', destination: 'Lisbon', caption: 'curated copy' })];
const fresh = async () => {
  const backend = LoggingBackend.current();
  const store = await loadedStore({ backend, feedBase: server.base, assets: seedAssets([], curated) });
  // Drops the entries of the load, so the log shows only what the test itself causes.
  backend.log.length = 0;
  return { backend, store, restart: () => loadedStore({ backend, feedBase: server.base }) };
};

describe('pins', () => {
  // A hashtag is lowercased and loses its hyphen, while a plain keyword keeps its case and only
  // has its spaces collapsed. `#food` and `food` count as two different pins.
  it.each([
    [['Tokyo', 'tokyo'], ['Tokyo']],
    [['#Street-Food'], ['#streetfood']],
    [['#', '   ', ''], []],
    [['New   York'], ['New York']],
    [['#Food', '#FOOD'], ['#food']],
    [
      ['#Food', 'food'],
      ['#food', 'food'],
    ],
  ])('pinning %j keeps %j', async (typed, pins) => {
    const { store } = await fresh();
    for (const t of typed) await store.pinKeyword(t);
    expect(store.pinnedKeywords).toEqual(pins);
  });

  it('unpins ignoring case and keeps the pins across a restart', async () => {
    const { backend, store, restart } = await fresh();
    await store.pinKeyword('Tokyo');
    await store.pinKeyword('#ramen');
    await store.unpinKeyword('TOKYO');
    // Two pins and one unpin make three writes, one for each change.
    expect(backend.log).toEqual(Array(3).fill(`set ${Keys.pinnedKeywords}`));
    expect((await restart()).pinnedKeywords).toEqual(['#ramen']);
  });

  it('saving a list normalises it and drops exact repeats only', async () => {
    const { store } = await fresh();
    await store.savePinnedKeywords(['Lisbon', ' Lisbon ', 'lisbon', '#A-b', '']);
    // `lisbon` stays beside `Lisbon` here, whereas `pinKeyword` treats the two as the same.
    expect(store.pinnedKeywords).toEqual(['Lisbon', 'lisbon', '#ab']);
  });

  it('pinning nothing new writes nothing', async () => {
    const { backend, store } = await fresh();
    await store.pinKeyword('#');
    expect(backend.log).toEqual([]);
  });
});

describe('nearby city', () => {
  it('stores the trimmed city and removes it for blank text', async () => {
    const { backend, store, restart } = await fresh();
    await store.setNearCity('  Lisbon ');
    expect((await restart()).nearCity).toBe('Lisbon');
    await store.setNearCity('   ');
    expect(store.nearCity).toBeUndefined();
    // The restart above logs its reads in the same backend, so they are filtered out before the
    // writes are compared.
    expect(
      backend.log.filter((l) => !l.startsWith('get') && !l.startsWith('asset') && !l.startsWith('feed')),
    ).toEqual([`set ${Keys.nearCity}`, `remove ${Keys.nearCity}`]);
    expect((await restart()).nearCity).toBeUndefined();
  });
});

describe('search over the pool', () => {
  it('ranks the curated copy of a shared id once and favours the nearby city', async () => {
    const { store } = await fresh();
    expect(store.trending().map((t) => t.caption)).toEqual(['Late #ramen in Shinjuku', 'curated copy']);
    await store.setNearCity('Lisbon');
    expect(store.trending().map((t) => t.id)).toEqual(['same', 'tk']);
    // The place passed in outranks the nearby city, but it only changes the order: the Lisbon tip
    // is still listed.
    expect(store.trending('Tokyo').map((t) => t.id)).toEqual(['tk', 'same']);
  });

  it('keeps only tips matching every pin and offers no pinned place again', async () => {
    const { store } = await fresh();
    expect(store.suggestPins('tok')[0]).toBe('Tokyo');
    await store.savePinnedKeywords(['Tokyo', '#ramen']);
    expect(store.trending().map((t) => t.id)).toEqual(['tk']);
    // The Tokyo tip matches the first pin but not the second, and a partial match is not enough.
    await store.savePinnedKeywords(['Tokyo', '#sushi']);
    expect(store.trending()).toEqual([]);
    await store.savePinnedKeywords([]);
    await store.pinKeyword('tokyo');
    expect(store.suggestPins('tok')).not.toContain('Tokyo');
  });

  it('counts the tags of the pool in the popular list', async () => {
    const { store } = await fresh();
    server.setPosts([tip({ id: 'a', caption: '#ramen' }), tip({ id: 'b', caption: 'more #ramen' })]);
    // The store was loaded before the posts were replaced, so the pool changes only with this
    // call.
    await store.refreshFeed();
    expect(store.popularHashtags()[0]).toBe('ramen');
  });
});
