/*
 * Checks blocking a person and reporting a tip, from the effect on the store's lists to what is
 * stored for each account and sent to the service. A test opens a store, signs in, calls
 * `setBlocked` or `reportTip`, and reads the lists again. Where the service matters, a
 * `FakeSharing` is passed to `open` and `startSharing` is called after the sign-in; the fake
 * records the actions sent and emits live events. Opened stores are collected so that their
 * sharing can be stopped after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TipPost } from '../core/models';
import { Keys } from './keys';
import type { AppStore } from './store';
import { FakeSharing, FeedServer, LoggingBackend, loadedStore, seedAssets, tip } from './testing';

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());

/**
 * `fields` is spread last, so a test can override any of the defaults.
 */
const bea = (id: string, fields: Partial<TipPost> = {}) =>
  tip({ id, author: 'Bea', userId: 'bea', destination: 'Lisbon', caption: 'tram #lisbon', ...fields });
/**
 * Has the same place and hashtag as Bea's tips, so only the author can explain why one is hidden
 * and the other is not.
 */
const cal = tip({ id: 'c1', author: 'Cal', userId: 'cal', destination: 'Lisbon', caption: 'fado #lisbon' });
const curated = [bea('cur-bea'), tip({ id: 'cur-2', author: 'Wayloft', destination: 'Lisbon' })];
beforeEach(() => server.setPosts([bea('b1'), cal]));

const stores: AppStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its items, so no store is carried over to the
  // next test.
  for (const s of stores.splice(0)) s.stopSharing();
});

/**
 * Passing the backend of an earlier store acts as a restart on the same device.
 */
async function open(fake?: FakeSharing, backend = LoggingBackend.current()) {
  const store = await loadedStore({
    backend,
    feedBase: server.base,
    assets: seedAssets([], curated),
    sharingClient: fake?.client,
  });
  stores.push(store);
  return { store, backend };
}

const signIn = (store: AppStore, id = 'ana') =>
  store.applyServerSession({ token: `tok-${id}`, user: { id, name: id, email: `${id}@x.io` } });
const ids = (tips: readonly TipPost[]) => tips.map((t) => t.id);
/**
 * `trending` is sorted by id, so only its members are compared, while `home` and `pool` are
 * checked in their own order.
 */
const everywhere = (store: AppStore) => ({
  home: ids(store.homeFeed),
  pool: ids(store.pool),
  trending: ids(store.trending('Lisbon')).sort(),
});

describe('blocking a person', () => {
  it('takes their tips and conversations off every list of the blocker, on the device alone, and back on unblocking', async () => {
    const { store, backend } = await open();
    await signIn(store);
    await store.ensureThread(bea('b1'));
    await store.ensureThread(cal);
    await store.setBlocked(bea('b1'), true);

    expect(store.isBlocked(bea('any'))).toBe(true);
    // Bea's curated tip `cur-bea` goes as well as the served `b1`, so the block covers both
    // sources.
    expect(everywhere(store)).toEqual({ home: ['c1'], pool: ['cur-2', 'c1'], trending: ['c1', 'cur-2'] });
    expect(store.myThreads.map((t) => t.id)).toEqual(['cal']);
    await expect(store.ensureThread(bea('b1'))).rejects.toThrow('Unblock Bea to send messages');
    expect(backend.json(Keys.blocked)).toEqual({ ana: ['bea'] });

    // A tip of theirs written later, here or on the service, stays out too.
    await store.addPost(bea('b2', { owned: false }));
    expect(store.homeFeed.map((t) => t.id)).toEqual(['c1']);

    await store.setBlocked(bea('b1'), false);
    // `b2` was added while Bea was blocked and appears now, so blocking filters the lists and does
    // not discard tips.
    expect(ids(store.homeFeed)).toEqual(['b2', 'b1', 'c1']);
    expect(store.myThreads.map((t) => t.id).sort()).toEqual(['bea', 'cal']);
    // Unblocking the last person removes the account's entry and leaves no empty list behind.
    expect(backend.json(Keys.blocked)).toEqual({});
  });

  it('is kept across a restart and belongs to the account that blocked', async () => {
    const { store, backend } = await open();
    await signIn(store);
    await store.setBlocked(bea('b1'), true);
    store.stopSharing();

    const { store: again } = await open(undefined, backend);
    // No sign-in is needed here: the user is restored from storage, and the block applies with it.
    expect(ids(again.homeFeed)).toEqual(['c1']);
    // Called without a user, this signs out.
    await again.saveUser();
    expect(ids(again.homeFeed)).toEqual(['b1', 'c1']); // a guest blocked no one
    await signIn(again, 'dan');
    expect(again.isBlocked(bea('b1'))).toBe(false);
    expect(ids(again.homeFeed)).toEqual(['b1', 'c1']);
  });

  it('does nothing for a guest or for oneself', async () => {
    const { store, backend } = await open();
    await store.setBlocked(bea('b1'), true);
    await signIn(store, 'bea');
    // Signed in as `bea`, the author's id is the account's own, so the call is ignored.
    await store.setBlocked(bea('b1'), true);
    expect(store.isBlocked(bea('b1'))).toBe(false);
    expect(backend.values.has(Keys.blocked)).toBe(false);
  });

  it('tells the service through the outbox, for an author with an account, once per change', async () => {
    const fake = new FakeSharing();
    const { store } = await open(fake);
    await signIn(store);
    await store.startSharing();
    await store.setBlocked(bea('b1'), true);
    await store.setBlocked(bea('b1'), true);
    await store.setBlocked(tip({ id: 'x', author: 'No Account' }), true);
    await store.setBlocked(bea('b1'), false);
    // Four calls lead to two messages: the repeated block changes nothing, and the author without
    // a `userId` gives the service no one to name. Polling is needed because the outbox sends in
    // the background.
    await expect.poll(() => fake.kinds).toEqual(['block', 'unblock']);
    expect(fake.sent.map((s) => [s.token, s.action.peerId])).toEqual([
      ['tok-ana', 'bea'],
      ['tok-ana', 'bea'],
    ]);
    // The author without an account is still blocked here.
    expect(store.isBlocked(tip({ id: 'y', author: 'No Account' }))).toBe(true);
  });

  it('follows a block or unblock made on the account other devices, from the live events', async () => {
    const fake = new FakeSharing();
    const { store, backend } = await open(fake);
    await signIn(store);
    await store.startSharing();
    // Waits for the store to open its stream, so that the events emitted next reach it.
    await expect.poll(() => fake.streams.length).toBe(1);
    fake.emit('blocked', { peerId: 'bea', blocked: true });
    await expect.poll(() => ids(store.homeFeed)).toEqual(['c1']);
    expect(backend.json(Keys.blocked)).toEqual({ ana: ['bea'] });
    fake.emit('blocked', { peerId: 'bea', blocked: 'maybe' }); // unreadable: skipped
    fake.emit('blocked', { peerId: 'bea', blocked: false });
    // The tip comes back only if the unreadable event before it did not stop the ones that follow.
    await expect.poll(() => ids(store.homeFeed)).toEqual(['b1', 'c1']);
    expect(fake.sent).toEqual([]); // the other device told the service already
  });

  it('leaves a blocked person new tips out of the Home pill', async () => {
    const fake = new FakeSharing();
    const { store } = await open(fake);
    await signIn(store);
    await store.startSharing();
    await expect.poll(() => fake.streams.length).toBe(1);
    fake.emit('tip', { tip: bea('b3').toJson() });
    fake.emit('tip', { tip: cal.toJson() });
    fake.emit('tip', { tip: tip({ id: 'c3', author: 'Cal', userId: 'cal' }).toJson() });
    // Three events give two new tips, latest first: `c1` is in the feed already and is not offered
    // again.
    await expect.poll(() => ids(store.newTips)).toEqual(['c3', 'b3']);
    await store.setBlocked(bea('b1'), true);
    // `b3` arrived before the block, so the block also has to apply to tips already waiting.
    expect(ids(store.newTips)).toEqual(['c3']);
    store.showNewTips();
    expect(ids(store.homeFeed)).toEqual(['c3', 'c1']);
  });
});

describe('reporting a tip', () => {
  it('hides it from the reporter at once and across a restart, and tells the service with the reason', async () => {
    const fake = new FakeSharing();
    const { store, backend } = await open(fake);
    await signIn(store);
    await store.startSharing();
    await store.reportTip(cal, 'Spam');
    await store.reportTip(cal, 'Something else'); // reported already: nothing more
    expect(everywhere(store).home).toEqual(['b1']);
    expect(everywhere(store).pool).not.toContain('c1');
    expect(backend.json(Keys.reported)).toEqual({ ana: ['c1'] });
    // Matching against an array checks its length too, so a second report would fail here.
    await expect
      .poll(() => fake.sent.map((s) => s.action))
      .toMatchObject([{ kind: 'report', tipId: 'c1', reason: 'Spam' }]);
    store.stopSharing();

    const { store: again } = await open(undefined, backend);
    expect(ids(again.homeFeed)).toEqual(['b1']);
    expect(again.isBlocked(cal)).toBe(false); // the author is not blocked
  });

  it('hides a curated tip on the device alone, and never reports one own tip', async () => {
    const fake = new FakeSharing();
    const { store } = await open(fake);
    await signIn(store, 'bea');
    await store.startSharing();
    await store.reportTip(curated[1]!, 'Misleading or unsafe');
    await store.reportTip(bea('b1'), 'Spam');
    // Only the curated `cur-2` is gone. `b1` belongs to the signed-in account, so reporting it had
    // no effect.
    expect(ids(store.pool)).toEqual(['cur-bea', 'b1', 'c1']);
    expect(fake.sent).toEqual([]);
    await store.saveUser();
    await store.reportTip(cal, 'Spam'); // a guest reports nothing
    expect(ids(store.homeFeed)).toEqual(['b1', 'c1']);
  });
});

describe('stored safety lists', () => {
  // In the third case only the entry of `ana` is ignored, and that of `dan` still counts. In the
  // fourth the number, the null and the empty text are dropped, and `bea` remains.
  it.each([
    ['not JSON', '{', {}],
    ['not an object', '["bea"]', {}],
    ['a list that is not one', '{"ana": "bea", "dan": ["bea"]}', { dan: true }],
    ['ids that are not texts', '{"ana": [7, null, "", "bea", "bea"]}', { ana: true }],
  ])('reads %s tolerantly', async (_name, text, blockedFor: Record<string, boolean>) => {
    const backend = LoggingBackend.current();
    backend.values.set(Keys.blocked, text);
    backend.values.set(Keys.reported, text);
    const { store } = await open(undefined, backend);
    for (const account of ['ana', 'dan']) {
      await signIn(store, account);
      // An account missing from the expected map has to come out as not blocked.
      expect(store.isBlocked(bea('b1'))).toBe(blockedFor[account] === true);
    }
  });
});
