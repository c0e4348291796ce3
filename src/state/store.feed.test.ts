/*
 * Checks how local tips and the service feed combine, and how a vote moves credits to a tip's
 * author. The service offers the same three tips before each test: one author can have an account
 * on this device, one has none, and one has no user id. A vote is stored whoever casts it, but
 * counters move only for an author whose account record is here. Past state is prepared by editing
 * the backend and loading a new store over it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Keys } from './keys';
import { FeedServer, LoggingBackend, loadedStore, tip } from './testing';
import type { AppStore } from './store';
import type { Vote } from '../core/domain';

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());

const remote = [
  tip({ id: 'r1', author: 'Bea', userId: 'bea' }),
  tip({ id: 'r2', author: 'Cam', userId: 'cam' }),
  tip({ id: 'r3', author: 'Nobody' }),
];
// Set again before each test, so that every store starts from the same three remote tips.
beforeEach(() => server.setPosts(remote));
const ids = (tips: readonly { id: string }[]) => tips.map((t) => t.id);

const fresh = async () => {
  const backend = LoggingBackend.current();
  const store = await loadedStore({ backend, feedBase: server.base });
  backend.log.length = 0;
  return { backend, store, restart: () => loadedStore({ backend, feedBase: server.base }) };
};

/** Two accounts have signed in on this device; `signedIn` is the one signed in now. */
async function withAccounts(store: AppStore, signedIn: 'ana' | 'bea', beaCredits = 0) {
  // Bea signs in first in either case, because that is what creates the account record her credits
  // go to. When Ana then signs in, the session changes but Bea's record stays.
  await store.applyServerSession({
    token: 't-b',
    user: { id: 'bea', name: 'Bea', email: 'bea@x.io', credits: beaCredits },
  });
  if (signedIn === 'ana') {
    await store.applyServerSession({ token: 't-a', user: { id: 'ana', name: 'Ana', email: 'ana@x.io' } });
  }
}
const beaRecord = (store: AppStore) => store.accounts.get('email:bea@x.io');

/** Changes Bea's stored record and the stored votes, as an earlier run would have left them. */
function storeEarlierRun(backend: LoggingBackend, bea: Record<string, number>, votes?: Record<string, Vote>) {
  // Merges the given numbers over the stored record and bypasses the log. A store that is already
  // loaded does not see the edit, so callers restart after this.
  const accounts = backend.json(Keys.accounts) as Record<string, Record<string, unknown>>;
  accounts['email:bea@x.io'] = { ...accounts['email:bea@x.io'], ...bea };
  backend.values.set(Keys.accounts, JSON.stringify(accounts));
  if (votes) backend.values.set(Keys.votes, JSON.stringify(votes));
}
/**
 * The order is credits, lifetime credits, useful votes received and travelers helped; the expected
 * arrays below rely on it.
 */
const counters = (r: Record<string, unknown> | undefined) =>
  r && [r.credits, r.lifetimeCredits, r.usefulReceived, r.travelersHelped];

describe('feed and posts', () => {
  it('lists local tips before the service feed, keeping duplicates', async () => {
    const { store } = await fresh();
    // Shares its id with a remote tip, and both stay in the list: the local one first, the remote
    // one in its usual place.
    await store.addPost(tip({ id: 'r2' }));
    expect(ids(store.allFeed)).toEqual(['r2', 'r1', 'r2', 'r3']);
  });

  it('puts a new tip first and keeps it across a restart', async () => {
    const { backend, store, restart } = await fresh();
    await store.addPost(tip({ id: 'l1' }));
    await store.addPost(tip({ id: 'l2' }));
    expect(backend.log).toEqual([`set ${Keys.posts}`, `set ${Keys.posts}`]);
    expect(ids((await restart()).allFeed)).toEqual(['l2', 'l1', 'r1', 'r2', 'r3']);
  });

  it('deletes a tip and its vote; a refresh brings a remote tip back without the vote', async () => {
    const { backend, store, restart } = await fresh();
    await store.setVote('r1', 'yes');
    backend.log.length = 0;
    await store.deletePost('r1');
    // Both keys are written, so the vote cannot come back with a restart.
    expect(backend.log).toEqual([`set ${Keys.posts}`, `set ${Keys.votes}`]);
    expect(ids(store.allFeed)).toEqual(['r2', 'r3']);
    expect(store.votes.has('r1')).toBe(false);
    expect((await restart()).votes.has('r1')).toBe(false);

    // The deletion is not remembered against the service: the next refresh lists r1 again, now
    // without a vote.
    expect(await store.refreshFeed()).toBe(true);
    expect(ids(store.allFeed)).toEqual(['r1', 'r2', 'r3']);
    expect(store.votes.get('r1')).toBeUndefined();
  });

  it('keeps the feed it had when a refresh fails', async () => {
    const { store } = await fresh();
    server.status = 500;
    // A failed refresh is reported as false, not as a rejection, and the tips already loaded stay.
    expect(await store.refreshFeed()).toBe(false);
    expect(ids(store.remoteFeed)).toEqual(['r1', 'r2', 'r3']);
  });

  it('lists as my posts the local tips with my id, or owned ones under my name', async () => {
    const { store } = await fresh();
    expect(store.myPosts).toEqual([]);
    // These are added while nobody is signed in; myPosts works out whose they are once Ana is.
    // 'same-name' counts through its owned flag and author name in spite of another user id, while
    // 'not-owned' has the name alone and is left out.
    await store.addPost(tip({ id: 'mine', userId: 'ana' }));
    await store.addPost(tip({ id: 'same-name', owned: true, author: 'Ana', userId: 'other-account' }));
    await store.addPost(tip({ id: 'not-owned', owned: false, author: 'Ana' }));
    await withAccounts(store, 'ana');
    expect(ids(store.myPosts)).toEqual(['same-name', 'mine']);
  });
});

describe('votes and credits', () => {
  it('a guest votes: the vote is stored, no credits move', async () => {
    const { backend, store } = await fresh();
    await store.setVote('r1', 'yes');
    expect(backend.log).toEqual([`set ${Keys.votes}`]);
    expect(store.userCredits).toBe(0);
  });

  // Only entering or leaving 'yes' matters. Entering adds 10 credits, 10 lifetime credits and 1 to
  // each count; leaving takes back 10 credits and 1 useful vote, but lifetime credits and
  // travelers helped never go down. From 20/20/2/2 a withdrawn 'yes' thus gives 10/20/1/2.
  it.each<[Vote | undefined, Vote | undefined, number[]]>([
    // previous, new, Bea's counters after (credits, lifetime, useful, helped), starting at 20/20/2/2
    [undefined, 'yes', [30, 30, 3, 3]],
    ['no', 'yes', [30, 30, 3, 3]],
    ['yes', undefined, [10, 20, 1, 2]],
    ['yes', 'no', [10, 20, 1, 2]],
    [undefined, 'no', [20, 20, 2, 2]],
    ['yes', 'yes', [20, 20, 2, 2]],
  ])('a vote from %s to %s moves the author to %j', async (previous, value, expected) => {
    const { backend, store: first, restart } = await fresh();
    await withAccounts(first, 'ana');
    const bea = { credits: 20, lifetimeCredits: 20, usefulReceived: 2, travelersHelped: 2 };
    storeEarlierRun(backend, bea, previous === undefined ? undefined : { r1: previous });
    // The restart loads the edited record and the earlier vote, so setVote compares the new value
    // with that vote.
    const store = await restart();
    await store.setVote('r1', value);
    expect(counters(beaRecord(store))).toEqual(expected);
    // The voter stays signed in and gains nothing; only the author's record moves.
    expect(store.user?.id).toBe('ana');
    expect(store.userCredits).toBe(0);
  });

  it('writes the vote, then accounts and the session, and the credits survive a restart', async () => {
    const { backend, store, restart } = await fresh();
    await withAccounts(store, 'ana');
    backend.log.length = 0;
    await store.setVote('r1', 'yes');
    // The vote is stored before any credits move. The four writes after it are the ones a sign-in
    // makes, in the same order.
    expect(backend.log).toEqual([
      `set ${Keys.votes}`,
      `set ${Keys.accounts}`,
      `set ${Keys.user}`,
      `set ${Keys.accounts}`,
      `set ${Keys.authToken}`,
    ]);
    const again = await restart();
    expect(counters(again.accounts.get('email:bea@x.io'))).toEqual([10, 10, 1, 1]);
    expect(again.votes.get('r1')).toBe('yes');
  });

  it('clamps a withdrawal at 0', async () => {
    const { backend, store: first, restart } = await fresh();
    await withAccounts(first, 'ana');
    // Taking 10 from 4 credits and 1 from 0 useful votes would go below zero; both stop at 0.
    storeEarlierRun(backend, { credits: 4, usefulReceived: 0 }, { r1: 'yes' });
    const store = await restart();
    await store.setVote('r1', undefined);
    expect(counters(beaRecord(store))).toEqual([0, 0, 0, 0]);
  });

  it('a user voting on their own tip credits themself', async () => {
    const { store, restart } = await fresh();
    await withAccounts(store, 'bea', 5);
    await store.setVote('r1', 'yes');
    // Bea signed in with 5 credits, so 5 + 10 = 15. Her lifetime total began at 0, as the payload
    // named none, and reaches only 10.
    expect([store.userCredits, store.userLifetime, store.userUseful, store.userHelped]).toEqual([
      15, 10, 1, 1,
    ]);
    expect((await restart()).userCredits).toBe(15);
  });

  it.each([
    ['the author has no account here', 'r2'],
    ['the tip has no author id', 'r3'],
    ['the tip is not in the feed', 'curated-only'],
  ])('moves no credits when %s', async (_, tipId) => {
    const { backend, store } = await fresh();
    await withAccounts(store, 'ana');
    // A snapshot of all the records, so that a change to any account, the voter's included, would
    // show.
    const before = JSON.stringify([...store.accounts]);
    backend.log.length = 0;
    await store.setVote(tipId, 'yes');
    expect(backend.log).toEqual([`set ${Keys.votes}`]);
    expect(JSON.stringify([...store.accounts])).toBe(before);
    // The vote is kept even when its tip is not in the feed.
    expect(store.votes.get(tipId)).toBe('yes');
  });

  it('stores a withdrawn vote as null', async () => {
    const { backend, store } = await fresh();
    await store.setVote('r2', 'no');
    await store.setVote('r2', undefined);
    // The key stays with null as its value; an undefined value would be dropped when the votes are
    // turned into JSON.
    expect(backend.json(Keys.votes)).toEqual({ r2: null });
  });
});
