/*
 * Drives the store through its public methods against a local feed server, a scripted sharing
 * client and an inspectable preferences backend. The checks look at three places: what the client
 * was sent, what the store shows, and what is stored under the outbox key. A store method resolves
 * after the device's own step, while sending goes on in the background, so the outcome of a send
 * is polled for. The feed server is shared by all tests and gets its posts back before each one;
 * stores made by `open` are stopped after the test that made them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { Keys } from './keys';
import { sessionEndedNotice, signedOutNotice } from './sharing';
import type { AppStore } from './store';
import { FakeSharing, FeedServer, LoggingBackend, loadedStore, seedAssets, tip } from './testing';

/**
 * The clock handed to the store stands still, so retry times compare exactly, as in `NOW + 1000`,
 * and no wait runs out by the clock during a test.
 */
const NOW = 1_700_000_000_000;

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());

const curated = [tip({ id: 'cur-1', author: 'Wayloft' })];
/**
 * `r1` is in the service feed and belongs to another account, so a vote on it by a signed-in
 * reader counts as a shared action; `cur-1` is in the curated list alone.
 */
const remote = [tip({ id: 'r1', author: 'Bea', userId: 'bea', useful: 4 })];
// Some tests replace the served posts, so the list is put back before the next store reads it.
beforeEach(() => server.setPosts(remote));

const stores: AppStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the stores, so none is stopped a second time
  // after a later test.
  for (const s of stores.splice(0)) s.stopSharing();
});

/**
 * Resolves to a store that is loaded, but neither signed in nor sharing. Passing the backend of an
 * earlier store plays a restart on the same device.
 */
async function open(fake: FakeSharing, backend = LoggingBackend.current()) {
  const store = await loadedStore({
    backend,
    feedBase: server.base,
    assets: seedAssets([], curated),
    now: () => NOW,
    sharingClient: fake.client,
  });
  stores.push(store);
  return { store, backend };
}

/**
 * The token follows from the id, `ana` giving `tok-ana`, so a test can tell whose session sent an
 * action or opened a stream.
 */
const signIn = (store: AppStore, id = 'ana') =>
  store.applyServerSession({ token: `tok-${id}`, user: { id, name: id, email: `${id}@x.io` } });
/**
 * With another `owner`, the tip is still written on this device but is not the account's own, so
 * `addPost` does not publish it. The caption `x` tells the local copy from the service's.
 */
const mine = (id: string, owner = 'ana') =>
  tip({ id, author: owner, userId: owner, owned: true, caption: 'x' });
/**
 * Reads what was written to preferences and not the list in memory, which shows what a restart
 * would find.
 */
const stored = (backend: LoggingBackend) => backend.json(Keys.outbox) as JsonObject[] | undefined;

describe('against a service that does not share', () => {
  it('asks once, queues nothing, sends nothing, drops a stored outbox and shows the feed as it is', async () => {
    const fake = new FakeSharing();
    fake.offer = { kind: 'off' };
    const backend = LoggingBackend.current();
    // Left by an earlier run for the same account that signs in below, so another owner cannot be
    // the reason it disappears.
    backend.values.set(
      Keys.outbox,
      JSON.stringify([{ id: 'abcdefgh', account: 'ana', kind: 'photo', avatar: '', attempts: 0, nextAt: 0 }]),
    );
    const { store } = await open(fake, backend);
    await signIn(store);
    await store.startSharing();
    // Deliberately takes the id of the tip already in the service feed, which sets up the
    // duplicate expected at the end.
    await store.addPost(mine('r1'));
    await store.setVote('r1', 'yes');
    await store.updateAvatar('https://files.example/a.jpg');
    // One question covers the start and the three actions after it: an answer of `off` is
    // remembered.
    expect(fake.offers).toBe(1);
    expect(store.sharingStatus).toBe('off');
    expect(fake.sent).toEqual([]);
    expect(fake.streams).toEqual([]);
    expect(store.outbox).toEqual([]);
    // The stored list must be emptied too, or the old action would come back at the next start.
    expect(stored(backend)).toEqual([]);
    // Without sharing the local copy and the service's are two tips, as they always were.
    expect(store.homeFeed.map((t) => t.id)).toEqual(['r1', 'r1']);
  });

  it('does nothing at all without a sharing client', async () => {
    const backend = LoggingBackend.current();
    // Bypasses `open`, because that helper passes in a sharing client.
    const store = await loadedStore({ backend, feedBase: server.base });
    await signIn(store);
    await store.startSharing();
    await store.addPost(mine('m1'));
    // Not even an empty list is written: without a client the key stays absent.
    expect(backend.values.has(Keys.outbox)).toBe(false);
  });
});

describe('the outbox', () => {
  it('sends each shared action of the signed-in account in order, with its token, after the local step', async () => {
    const fake = new FakeSharing();
    const { store, backend } = await open(fake);
    await signIn(store);
    await store.startSharing();
    await store.addPost(mine('m1'));
    await store.setVote('r1', 'yes');
    // Withdraws the vote. `setVote` turns undefined into null for the service, since JSON leaves
    // out an undefined property and the withdrawal would arrive without a value.
    await store.setVote('r1', undefined);
    await store.setVote('cur-1', 'yes'); // curated: never shared
    await store.updateAvatar('https://files.example/a.jpg');
    // `deletePost` settles whether the tip is the user's own before removing it; asked afterwards,
    // the local list would no longer hold `m1` and no delete would be shared.
    await store.deletePost('m1');
    await expect.poll(() => fake.sent.length).toBe(5);
    expect(fake.kinds).toEqual(['publish', 'vote', 'vote', 'photo', 'delete']);
    expect(fake.sent.every((s) => s.token === 'tok-ana')).toBe(true);
    // Null marks the withdrawn vote, while undefined marks the actions that carry no value:
    // publish, photo and delete.
    expect(fake.sent.map((s) => s.action.value)).toEqual([undefined, 'yes', null, undefined, undefined]);
    expect((fake.sent[0]?.action.tip as JsonObject).id).toBe('m1');
    const ids = fake.sent.map((s) => s.action.id);
    // Two votes on one tip stay two actions with ids of their own; the later one does not replace
    // the earlier.
    expect(new Set(ids).size).toBe(5);
    // The device's own step stayed as it is: the vote on the curated tip is stored.
    expect(store.votes.get('cur-1')).toBe('yes');
    // The fifth send can be seen before its reply has been handled and the shorter list written,
    // hence a second poll.
    await expect.poll(() => stored(backend)).toEqual([]);
  });

  it('queues nothing for a guest, a user without a session token, nor a vote on a tip that is not shared', async () => {
    const fake = new FakeSharing();
    const backend = LoggingBackend.current();
    // A user kept from an earlier run whose token is gone.
    backend.values.set(Keys.user, JSON.stringify({ id: 'eve', name: 'Eve', email: 'eve@x.io' }));
    const { store } = await open(fake, backend);
    await store.startSharing();
    expect(store.user?.id).toBe('eve');
    await store.setVote('r1', 'yes');
    // `saveUser` signs out, so the next vote is a guest's.
    await store.saveUser();
    await store.setVote('r1', 'no');
    await signIn(store);
    // An account with a token is signed in by now, so ownership decides: `m2` belongs to someone
    // else and is not in the service feed, which rules out both the publish and the vote.
    await store.addPost(mine('m2', 'someone-else'));
    await store.setVote('m2', 'yes');
    expect(fake.sent).toEqual([]);
  });

  it('keeps an action while the service cannot be reached, backing off, and sends it at once on resume', async () => {
    const fake = new FakeSharing();
    // Each send takes the next scripted reply. Once the three are used up the fake accepts, which
    // lets the fourth try empty the outbox.
    fake.replies.push({ result: 'retry' }, { result: 'retry' }, { result: 'retry', retryAfterMs: 30_000 });
    const { store, backend } = await open(fake);
    await signIn(store);
    await store.startSharing();
    await store.addPost(mine('m1'));
    await expect.poll(() => store.outbox[0]?.attempts).toBe(1);
    expect(store.outbox[0]?.nextAt).toBe(NOW + 1000);
    // The attempt count and the next time are stored with the action, so a restart does not forget
    // the wait.
    expect(stored(backend)?.[0]).toMatchObject({
      kind: 'publish',
      account: 'ana',
      attempts: 1,
      nextAt: NOW + 1000,
    });
    // The clock has not moved, so `nextAt` still lies ahead; the second try shows that resuming
    // does not wait for it.
    await store.resumeSharing();
    await expect.poll(() => store.outbox[0]?.attempts).toBe(2);
    // The wait doubles from 1000 to 2000 ms after the second failure.
    expect(store.outbox[0]?.nextAt).toBe(NOW + 2000);
    await store.resumeSharing();
    await expect.poll(() => store.outbox[0]?.attempts).toBe(3);
    // The third reply names its own wait, and those 30 000 ms are used as given.
    expect(store.outbox[0]?.nextAt).toBe(NOW + 30_000);
    await store.resumeSharing();
    await expect.poll(() => store.outbox.length).toBe(0);
    // All four tries carry the same id, so a repeat can be told from a new action.
    expect(fake.sent.map((s) => s.action.id).every((id) => id === fake.sent[0]?.action.id)).toBe(true);
  });

  it('resumes from the stored key after a restart, and waits for the service to say it shares', async () => {
    const first = new FakeSharing();
    // Unlike `off`, an unknown answer keeps actions: they are queued and stored, but not sent.
    first.offer = { kind: 'unknown' };
    const { store, backend } = await open(first);
    await signIn(store);
    await store.startSharing();
    await store.addPost(mine('m1'));
    await store.setVote('r1', 'yes');
    expect(first.sent).toEqual([]);
    expect(store.sharingStatus).toBe('unknown');
    expect(stored(backend)?.map((e) => e.kind)).toEqual(['publish', 'vote']);
    const storedIds = stored(backend)?.map((e) => e.id);
    // The first store has to let go before a second one works on the same stored outbox.
    store.stopSharing();

    const second = new FakeSharing();
    const { store: again } = await open(second, backend);
    expect(again.outbox).toEqual([]); // nothing of sharing is read before it starts
    // Nobody signs in here: the account and its token come from the same preferences as the
    // outbox.
    await again.startSharing();
    await expect.poll(() => second.kinds).toEqual(['publish', 'vote']);
    expect(second.sent.map((s) => s.action.id)).toEqual(storedIds);
  });

  it('drops an action refused for good with the reply text, and every action of an ended session with one sentence', async () => {
    const fake = new FakeSharing();
    // The first reply concerns one action, the second the whole session.
    fake.replies.push({ result: 'refused', error: 'This tip is no longer shared' }, { result: 'signedOut' });
    const { store } = await open(fake);
    const notices: string[] = [];
    store.onNotice((t) => notices.push(t));
    await signIn(store);
    await store.setVote('r1', 'yes');
    await store.setVote('r1', 'no');
    await store.setVote('r1', undefined);
    // Three votes already wait. The first is refused with its own text, the second learns that the
    // session ended, and the third is dropped unsent with it: two sends, and a notice counting
    // two.
    await store.startSharing();
    await expect.poll(() => notices.length).toBe(2);
    expect(notices).toEqual(['This tip is no longer shared', sessionEndedNotice(2)]);
    expect(store.outbox).toEqual([]);
    expect(fake.sent.length).toBe(2);
  });

  it('drops the account actions at sign-out with one sentence, and sends the next account its own', async () => {
    const fake = new FakeSharing();
    // With the answer unknown, both actions are still unsent when the user signs out.
    fake.offer = { kind: 'unknown' };
    const { store } = await open(fake);
    const notices: string[] = [];
    await signIn(store);
    await store.startSharing();
    await store.setVote('r1', 'yes');
    await store.updateAvatar('https://files.example/a.jpg');
    await store.saveUser();
    store.onNotice((t) => notices.push(t)); // said before anyone listened: handed over now
    expect(notices).toEqual([signedOutNotice(2)]);
    expect(store.outbox).toEqual([]);
    await signIn(store, 'bea');
    await store.setVote('r1', 'no');
    // The vote of the new account is the one entry left; nothing of the previous account may go
    // out under the new token.
    expect(store.outbox.map((e) => e.account)).toEqual(['bea']);
  });

  it('reads a stored outbox tolerantly: an unreadable entry goes, the others stay in order', async () => {
    const fake = new FakeSharing();
    // Keeps the entries that were read in the queue, where they can be looked at unsent.
    fake.offer = { kind: 'unknown' };
    const backend = LoggingBackend.current();
    const good = (id: string) => ({ id, account: 'ana', kind: 'delete', tipId: 'x', attempts: 2, nextAt: 5 });
    // Between two good entries stand ones with a missing account, an unknown kind, an unknown vote
    // value, a tip whose count is text, and a bare number. One bad entry must not cost the rest of
    // the list.
    backend.values.set(
      Keys.outbox,
      JSON.stringify([
        good('first-01'),
        { id: 'short', account: 'ana', kind: 'delete', tipId: 'x' },
        { id: 'noaccount', kind: 'delete', tipId: 'x' },
        { id: 'badkind-1', account: 'ana', kind: 'shout' },
        { id: 'badvote-1', account: 'ana', kind: 'vote', tipId: 'x', value: 'maybe' },
        { id: 'badtip-01', account: 'ana', kind: 'publish', tip: { useful: 'lots' } },
        7,
        good('second-2'),
      ]),
    );
    const { store } = await open(fake, backend);
    await store.startSharing();
    // Attempts and next time come back as stored, 2 and 5, and are not started afresh.
    expect(store.outbox.map((e) => [e.id, e.attempts, e.nextAt])).toEqual([
      ['first-01', 2, 5],
      ['second-2', 2, 5],
    ]);
  });
});

describe('shared counts and the live events', () => {
  async function sharing() {
    const fake = new FakeSharing();
    const { store, backend } = await open(fake);
    await signIn(store);
    await store.startSharing();
    // The stream opens after `startSharing` has begun its work; a test can emit events once it is
    // there.
    await expect.poll(() => fake.streams.length).toBe(1);
    return { fake, store, backend };
  }

  it('shows a tip that is both local and in the service feed once, the local copy first with the service count', async () => {
    // The two copies of `m1` differ in caption and count, so the result shows which copy each
    // field came from.
    server.setPosts([tip({ id: 'm1', userId: 'ana', useful: 3, caption: 'service copy' }), ...remote]);
    const { store } = await sharing();
    await store.addPost(mine('m1'));
    await store.refreshFeed();
    expect(store.homeFeed.map((t) => [t.id, t.caption, t.useful])).toEqual([
      ['m1', 'x', 3],
      ['r1', '', 4],
    ]);
    // The search pool is built from the same merged feed, so the tip must not turn up twice there
    // either.
    expect(store.pool.filter((t) => t.id === 'm1')).toHaveLength(1);
    expect(store.myPosts.map((t) => t.useful)).toEqual([3]);
  });

  it('takes the useful total without the reader own yes, from an event or a vote reply', async () => {
    const { fake, store } = await sharing();
    await store.addPost(mine('m1'));
    // `m1` is not in the service feed here, yet its count changes: events reach local tips as
    // well.
    fake.emit('useful', { tipId: 'm1', useful: 1 });
    fake.emit('useful', { tipId: 'r1', useful: 9 });
    await expect.poll(() => store.homeFeed.map((t) => t.useful)).toEqual([1, 9]);
    // The service's total of 10 includes the vote just cast, so 10 − 1 = 9 is kept. Storing 10
    // would count the reader's yes twice wherever it is added on top.
    fake.replies.push({ body: { tipId: 'r1', useful: 10 } });
    await store.setVote('r1', 'yes');
    await expect.poll(() => store.remoteFeed[0]?.useful).toBe(9); // 10 with the reader's own yes
    // A count that is not a number leaves the last good one in place.
    fake.emit('useful', { tipId: 'r1', useful: 'many' });
    expect(store.remoteFeed[0]?.useful).toBe(9);
  });

  it('updates the signed-in user counters from a credits event and keeps them', async () => {
    const { fake, store, backend } = await sharing();
    fake.emit('credits', { credits: 10, lifetimeCredits: 30, usefulReceived: 1, travelersHelped: 3 });
    await expect.poll(() => store.userCredits).toBe(10);
    expect([store.userLifetime, store.userUseful, store.userHelped]).toEqual([30, 1, 3]);
    // The counters are also written to the stored user, so they outlast a restart.
    expect(JSON.parse(backend.values.get(Keys.user) ?? '{}')).toMatchObject({
      credits: 10,
      lifetimeCredits: 30,
    });
    fake.emit('credits', { credits: 5 }); // incomplete: ignored
    expect(store.userCredits).toBe(10);
  });

  it('catches up with the counters on start and on return, for the account still signed in', async () => {
    const fake = new FakeSharing();
    fake.counts = { credits: 30, lifetimeCredits: 40, usefulReceived: 3, travelersHelped: 4 };
    const { store } = await open(fake);
    await signIn(store);
    await store.startSharing();
    await expect.poll(() => store.userCredits).toBe(30);
    expect([store.userLifetime, store.userUseful, store.userHelped]).toEqual([40, 3, 4]);
    // The counters read are totals that replace the old ones: 30 becomes 50, not 80.
    fake.counts = { credits: 50, lifetimeCredits: 60, usefulReceived: 5, travelersHelped: 6 };
    store.pauseSharing();
    await store.resumeSharing();
    await expect.poll(() => store.userCredits).toBe(50);
  });

  it('counts tips from others as new until they are shown, and follows removals and new photos', async () => {
    const { fake, store } = await sharing();
    const other = tip({ id: 'n1', userId: 'cam', author: 'Cam', avatar: '' });
    fake.emit('tip', { tip: other.toJson() });
    fake.emit('tip', { tip: other.toJson() }); // the same tip again
    fake.emit('tip', { tip: tip({ id: 'r1', userId: 'bea' }).toJson() }); // already in the feed
    fake.emit('tip', { tip: mine('own').toJson() }); // the reader's own
    fake.emit('tip', { tip: tip({ id: 'n2', userId: 'dan' }).toJson() });
    // Five events leave two new tips, latest first: the repeat, the tip already in the feed and
    // the reader's own do not count.
    expect(store.newTips.map((t) => t.id)).toEqual(['n2', 'n1']);
    // The visible feed stays as it was until `showNewTips`, so nothing moves under the reader.
    expect(store.homeFeed.map((t) => t.id)).toEqual(['r1']);
    // The photo and the removal both reach tips that still wait: `n1` gets its avatar and `n2` is
    // gone before the list is shown.
    fake.emit('profile', { userId: 'cam', avatar: 'https://files.example/cam.jpg' });
    fake.emit('tipRemoved', { id: 'n2' });
    store.showNewTips();
    expect(store.newTips).toEqual([]);
    expect(store.homeFeed.map((t) => [t.id, t.avatar])).toEqual([
      ['n1', 'https://files.example/cam.jpg'],
      ['r1', ''],
    ]);
    fake.emit('tipRemoved', { id: 'r1' });
    expect(store.homeFeed.map((t) => t.id)).toEqual(['n1']);
  });

  it('reads the feed again on reset, which also clears new tips it now holds', async () => {
    const { fake, store } = await sharing();
    fake.emit('tip', { tip: tip({ id: 'n1', userId: 'cam' }).toJson() });
    // The server changes after the store has read it, so `n1` can enter the feed through the new
    // read that the reset causes.
    server.setPosts([tip({ id: 'n1', userId: 'cam' }), ...remote]);
    fake.emit('reset', {});
    await expect.poll(() => store.homeFeed.map((t) => t.id)).toEqual(['n1', 'r1']);
    // `n1` is in the feed now; left among the new tips it would be announced a second time.
    expect(store.newTips).toEqual([]);
  });

  it('stops the stream in the background, reopens it after the last event seen, and with the new token after a sign-in', async () => {
    const { fake, store } = await sharing();
    expect(fake.streams[0]?.token).toBe('tok-ana');
    // The third argument is the event's id, the place from which the next stream continues.
    fake.emit('useful', { tipId: 'r1', useful: 5 }, '41');
    store.pauseSharing();
    // The abort signal is how the store ends a stream.
    expect(fake.streams[0]?.options.signal.aborted).toBe(true);
    await store.resumeSharing();
    expect(fake.streams).toHaveLength(2);
    expect(fake.streams[1]?.options.lastEventId).toBe('41');
    // `applyServerSession` tells sharing that the session changed, so the stream opened under the
    // old token is closed and a third one opened for the new account.
    await signIn(store, 'bea');
    expect(fake.streams).toHaveLength(3);
    expect(fake.streams[1]?.options.signal.aborted).toBe(true);
    expect(fake.streams[2]?.token).toBe('tok-bea');
  });
});

describe('messages through the outbox', () => {
  const bea = tip({ id: 'r1', author: 'Bea', userId: 'bea' });
  // A conversation as the service describes it to `ana`. Its id is the other person's, which is
  // why tests address the thread as `bea`; `extra` is spread last, so it overrides the defaults.
  const convo = (status: string, messages: JsonObject[], extra: JsonObject = {}) => ({
    id: 'bea',
    name: 'Bea',
    avatar: '',
    ownerId: 'ana',
    peerId: 'bea',
    initiatedByMe: true,
    status,
    messages,
    unread: 0,
    updatedAt: NOW,
    readAt: 0,
    peerReadAt: 0,
    ...extra,
  });

  // Takes the fake as a parameter so that conversations and replies can be set before sharing
  // starts. It does not wait for the conversations to arrive; tests that need them poll.
  async function chatting(fake = new FakeSharing()) {
    const { store, backend } = await open(fake);
    await signIn(store);
    await store.startSharing();
    return { store, backend, fake };
  }

  it('sends a request, then messages, with the id the stored message carries, after the local step', async () => {
    const { store, fake } = await chatting();
    const thread = await store.ensureThread(bea);
    // Undefined means the device accepted the message. The text is trimmed, and the first one in a
    // new thread travels inside a `request` action, not as a `message`.
    expect(await store.sendMessage(thread.id, '  Hello Bea  ')).toBeUndefined();
    await expect.poll(() => fake.sent.length).toBe(1);
    const [sent] = fake.sent;
    // Shadows the outer `stored` helper: here it is the message in the thread, whose id must match
    // the one sent so that both copies are known as one message.
    const stored = store.myThreads[0]?.messages[0];
    expect(sent?.action).toMatchObject({ kind: 'request', peerId: 'bea', message: { text: 'Hello Bea' } });
    expect((sent?.action.message as JsonObject).id).toBe(stored?.id);
    // A second message is refused on the device: nothing is queued for it.
    expect(await store.sendMessage(thread.id, 'Again')).toBe('Wait for Bea to accept your message request');
    expect(fake.sent).toHaveLength(1);
  });

  it('answers a request and marks it read through the outbox, read only when something was unread', async () => {
    const fake = new FakeSharing();
    fake.conversations = [
      convo('pending', [{ id: 'msg-bea-01', from: 'them', text: 'Hi Ana', at: NOW - 5 }], {
        initiatedByMe: false,
        unread: 1,
      }),
    ];
    const { store } = await chatting(fake);
    await expect.poll(() => store.unreadConversations).toBe(1);
    await store.markRead('bea');
    // Nothing is unread any more, so the second call queues nothing, and a single `read` goes out
    // before `accept`.
    await store.markRead('bea');
    expect(store.unreadConversations).toBe(0);
    await store.acceptMessageRequest('bea');
    await expect.poll(() => fake.kinds).toEqual(['read', 'accept']);
    expect(fake.sent.map((s) => s.action.peerId)).toEqual(['bea', 'bea']);
  });

  it('keeps an answer made here over the service’s older status while it waits to be sent', async () => {
    const fake = new FakeSharing();
    const pending = convo('pending', [{ id: 'msg-bea-01', from: 'them', text: 'Hi', at: NOW - 5 }], {
      initiatedByMe: false,
    });
    fake.conversations = [pending];
    // Keeps the accept in the outbox, so the device and the service disagree about the status for
    // the rest of the test.
    fake.replies.push({ result: 'retry', retryAfterMs: 60_000 });
    const { store } = await chatting(fake);
    await expect.poll(() => store.myThreads.length).toBe(1);
    await store.acceptMessageRequest('bea');
    await expect.poll(() => store.outbox.length).toBe(1);
    // The event still says `pending`. Taking it over would undo the answer on screen while that
    // answer waits to be sent.
    fake.emit('request', { conversation: pending });
    await expect.poll(() => fake.conversationReads).toBeGreaterThan(0);
    expect(store.myThreads[0]?.status).toBe('accepted');
  });

  it('says a limit once while the message waits, and a refused read mark goes without a word', async () => {
    const fake = new FakeSharing();
    fake.conversations = [
      convo('accepted', [{ id: 'msg-bea-01', from: 'them', text: 'Hi', at: NOW - 5 }], {
        initiatedByMe: false,
        unread: 1,
      }),
    ];
    const { store } = await chatting(fake);
    const said: string[] = [];
    store.onNotice((t) => said.push(t));
    await expect.poll(() => store.unreadConversations).toBe(1);
    fake.replies.push({ result: 'refused', error: 'Conversation not found' });
    await store.markRead('bea');
    // The refusal must be used up by the read mark before more replies are scripted, or the
    // message could receive it.
    await expect.poll(() => fake.kinds).toEqual(['read']);
    const tooFast = 'You are sending messages too fast. Try again in 30 seconds';
    fake.replies.push({ result: 'retry', status: 429, error: tooFast, retryAfterMs: 30_000 });
    fake.replies.push({ result: 'retry', status: 429, error: tooFast, retryAfterMs: 30_000 });
    expect(await store.sendMessage('bea', 'One more thing')).toBeUndefined();
    await expect.poll(() => fake.kinds).toEqual(['read', 'message']);
    // A message that waits is listed by id until the service takes it; the set is empty again at
    // the end.
    expect(store.unsentMessageIds.size).toBe(1);
    await store.resumeSharing();
    await expect.poll(() => fake.kinds).toEqual(['read', 'message', 'message']);
    await store.resumeSharing();
    await expect.poll(() => fake.kinds).toEqual(['read', 'message', 'message', 'message']);
    await expect.poll(() => store.outbox).toEqual([]);
    // Two replies carried the limit text and it was said once; the refused read mark left no
    // notice.
    expect(said).toEqual([tooFast]);
    expect(store.unsentMessageIds.size).toBe(0);
  });
});

describe('the session payload', () => {
  it('carries the service counters when present, and starts the others at zero when not', async () => {
    const { store } = await open(new FakeSharing());
    await store.applyServerSession({
      token: 't',
      user: {
        id: 'ana',
        name: 'Ana',
        email: 'a@x.io',
        credits: 20,
        lifetimeCredits: 50,
        usefulReceived: 2,
        travelersHelped: 4,
      },
    });
    expect([store.userCredits, store.userLifetime, store.userUseful, store.userHelped]).toEqual([
      20, 50, 2, 4,
    ]);
    // A different account with credits alone: the 50, 2 and 4 of the previous user must not carry
    // over, so the result is 7, 0, 0, 0.
    await store.applyServerSession({
      token: 't',
      user: { id: 'bea', name: 'Bea', email: 'b@x.io', credits: 7 },
    });
    expect([store.userCredits, store.userLifetime, store.userUseful, store.userHelped]).toEqual([7, 0, 0, 0]);
  });
});
