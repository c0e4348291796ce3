/*
 * Plays both sides of a conversation on one device by signing two accounts in by turns on the same
 * store. Each side has its own copy of the thread, named after the other person, and a message or
 * an answer given on one side shows in both. The opener may send one message, then has to wait
 * until the other side accepts; a decline closes the thread to both. Refused messages come back as
 * text, while an accepted one gives undefined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatThread } from '../core/models';
import { Keys } from './keys';
import { FeedServer, LoggingBackend, loadedStore, tip } from './testing';
import type { AppStore } from './store';

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());

const ana = {
  token: 't-a',
  user: { id: 'ana', name: 'Ana', email: 'ana@x.io', avatar: 'https://x/ana.png' },
};
const bea = { token: 't-b', user: { id: 'bea', name: 'Bea', email: 'bea@x.io' } };
/**
 * The author's user id, not the tip's id, becomes the thread's id, so another tip by Bea leads to
 * the same conversation.
 */
const beaTip = tip({ id: 'b1', author: 'Bea', userId: 'bea', avatar: 'https://x/bea.png' });

/**
 * Rises by one at each reading and is never reset, so no two readings in this file give the same
 * time. Restarted stores are not given this clock.
 */
let clock = 1_000;
const fresh = async () => {
  const backend = LoggingBackend.current();
  const store = await loadedStore({ backend, feedBase: server.base, now: () => ++clock });
  return { backend, store, restart: () => loadedStore({ backend, feedBase: server.base }) };
};

/**
 * Reduces a thread to plain values that toEqual can compare, with messages as 'from:text';
 * undefined passes through.
 */
const view = (t: ChatThread | undefined) =>
  t && {
    id: t.id,
    owner: t.ownerId,
    status: t.status,
    mine: t.initiatedByMe,
    label: t.statusLabel,
    messages: t.messages.map((m) => `${m.from}:${m.text}`),
  };
/**
 * Holds just the signed-in account's copies, whereas store.threads holds those of both accounts.
 */
const inbox = (store: AppStore) => store.myThreads.map(view);

describe('a message request between two accounts on one device', () => {
  it('runs request, refusals, accept, chat in both copies, and survives restarts', async () => {
    const { store, restart } = await fresh();
    await store.applyServerSession(ana);
    const opened = await store.ensureThread(beaTip);
    expect(view(opened)).toEqual({
      id: 'bea',
      owner: 'ana',
      status: 'pending',
      mine: true,
      label: 'Awaiting reply',
      messages: [],
    });
    // A different tip by the same author returns the very same thread object, not a second
    // request.
    expect(await store.ensureThread(tip({ id: 'b2', author: 'Bea', userId: 'bea' }))).toBe(opened);

    // The text is trimmed before it is stored, which is why 'Hi Bea!' appears below without its
    // spaces.
    expect(await store.sendMessage('bea', '  Hi Bea!  ')).toBeUndefined();
    expect(await store.sendMessage('bea', 'Still there?')).toBe(
      'Wait for Bea to accept your message request',
    );
    expect(inbox(store)).toEqual([
      {
        id: 'bea',
        owner: 'ana',
        status: 'pending',
        mine: true,
        label: 'Awaiting reply',
        messages: ['me:Hi Bea!'],
      },
    ]);

    // Signing in another account replaces the session without a sign-out. Bea finds a copy that
    // Ana's message created, seen from the other end: the id is 'ana', the request is not hers,
    // and the message is from 'them'.
    await store.applyServerSession(bea);
    expect(inbox(store)).toEqual([
      {
        id: 'ana',
        owner: 'bea',
        status: 'pending',
        mine: false,
        label: 'Message request',
        messages: ['them:Hi Bea!'],
      },
    ]);
    // No tip carries Ana's name and picture; they come from the account that sent the request.
    expect(store.myThreads[0]?.name).toBe('Ana');
    expect(store.myThreads[0]?.avatar).toBe('https://x/ana.png');
    expect(await store.sendMessage('ana', 'hello')).toBe('Accept the message request to reply');

    await store.acceptMessageRequest('ana');
    // Both copies change at once, so Ana may write without any step on her side.
    expect(store.threads.map((t) => t.status)).toEqual(['accepted', 'accepted']);
    expect(await store.sendMessage('ana', 'Welcome')).toBeUndefined();

    const later = await restart();
    expect(later.user?.id).toBe('bea');
    await later.applyServerSession(ana);
    expect(await later.sendMessage('bea', 'Thanks')).toBeUndefined();
    // The same three messages in the same order, with 'me' and 'them' swapped between the two
    // copies.
    expect(inbox(later)[0]?.messages).toEqual(['me:Hi Bea!', 'them:Welcome', 'me:Thanks']);
    await later.applyServerSession(bea);
    expect(inbox(later)[0]?.messages).toEqual(['them:Hi Bea!', 'me:Welcome', 'them:Thanks']);
  });

  it('a declined request refuses every message on both sides', async () => {
    const { store } = await fresh();
    await store.applyServerSession(ana);
    await store.ensureThread(beaTip);
    await store.sendMessage('bea', 'Hi');
    await store.applyServerSession(bea);
    await store.declineMessageRequest('ana');
    expect(inbox(store)[0]?.label).toBe('Declined');
    expect(await store.sendMessage('ana', 'x')).toBe('This request was declined');
    await store.applyServerSession(ana);
    expect(await store.sendMessage('bea', 'x')).toBe('This request was declined');
  });

  it('the opener cannot accept their own request, and answering twice writes nothing', async () => {
    const { backend, store } = await fresh();
    await store.applyServerSession(ana);
    await store.ensureThread(beaTip);
    await store.sendMessage('bea', 'Hi');
    backend.log.length = 0;
    // For Ana this thread is her own request, so accepting does nothing; an unknown thread id on
    // the next line is likewise ignored without an error.
    await store.acceptMessageRequest('bea');
    await store.declineMessageRequest('nobody');
    expect(backend.log).toEqual([]);
    await store.applyServerSession(bea);
    await store.acceptMessageRequest('ana');
    backend.log.length = 0;
    // The first answer stands: declining after accepting neither changes a status nor writes to
    // storage.
    await store.declineMessageRequest('ana');
    expect(backend.log).toEqual([]);
    expect(store.threads.map((t) => t.status)).toEqual(['accepted', 'accepted']);
  });
});

describe('edge cases', () => {
  it('messaging a tip without an author id opens a thread named after the author that nobody receives', async () => {
    const { store } = await fresh();
    await store.applyServerSession(ana);
    // Without a user id the author's name serves as both thread id and peer id. Sending still
    // makes a copy owned by 'Zed', but no account has that id, so nobody sees it.
    const t = await store.ensureThread(tip({ id: 'n1', author: 'Zed' }));
    expect([t.id, t.peerId]).toEqual(['Zed', 'Zed']);
    await store.sendMessage('Zed', 'hello');
    expect(store.threads.map((th) => [th.id, th.ownerId])).toEqual([
      ['ana', 'Zed'],
      ['Zed', 'ana'],
    ]);
  });

  // Both copies would have the same id and the same owner, so there is one thread holding the
  // message once. The pending rule still applies, so a second message is refused.
  it('messaging oneself stores the first message once and then waits for oneself', async () => {
    const { store } = await fresh();
    await store.applyServerSession(ana);
    await store.ensureThread(tip({ id: 'a1', author: 'Ana', userId: 'ana' }));
    expect(await store.sendMessage('ana', 'note to self')).toBeUndefined();
    expect(store.threads).toHaveLength(1);
    expect(store.threads[0]?.messages.map((m) => m.text)).toEqual(['note to self']);
    expect(await store.sendMessage('ana', 'again')).toBe('Wait for Ana to accept your message request');
  });

  // The guest has no thread either, yet is told to sign in, so that check comes before the search
  // for the thread. Text made of spaces counts as empty. None of these refusals writes anything.
  it.each([
    ['a guest', false, 'bea', 'hi', 'Sign in to send messages'],
    ['an empty text', true, 'bea', '   ', 'Message is empty'],
    ['an unknown thread', true, 'nobody', 'hi', 'Conversation not found'],
  ])('refuses %s', async (_, signIn, threadId, text, refusal) => {
    const { backend, store } = await fresh();
    if (signIn) {
      await store.applyServerSession(ana);
      await store.ensureThread(beaTip);
    }
    backend.log.length = 0;
    expect(await store.sendMessage(threadId, text)).toBe(refusal);
    expect(backend.log).toEqual([]);
  });

  it('a guest cannot open a thread and sees no threads', async () => {
    const { store } = await fresh();
    await store.applyServerSession(ana);
    await store.ensureThread(beaTip);
    await store.saveUser();
    // Opening a thread rejects for a guest, unlike sendMessage, which returns its refusal as text.
    await expect(store.ensureThread(beaTip)).rejects.toThrow('Sign in to message');
    expect(store.myThreads).toEqual([]);
    // Ana's thread stays stored after she signs out; it is only hidden from myThreads.
    expect(store.threads).toHaveLength(1);
  });

  it('an unknown status refuses with the generic text', async () => {
    const { backend, store: first, restart } = await fresh();
    await first.applyServerSession(ana);
    const t = await first.ensureThread(beaTip);
    // A status this version does not know, as a later version might have stored it.
    const archived = { ...t.toJson(), status: 'archived', initiatedByMe: false };
    // Replaces the stored list directly, so only the store loaded next reads the unknown status.
    // It is kept as it stands, not turned into a known one.
    backend.values.set(Keys.messages, JSON.stringify([archived]));
    const store = await restart();
    expect(store.threads.map((th) => th.status)).toEqual(['archived']);
    expect(await store.sendMessage('bea', 'x')).toBe('You can’t send messages in this chat yet');
  });

  it('writes every change of the threads under one key', async () => {
    const { backend, store } = await fresh();
    await store.applyServerSession(ana);
    backend.log.length = 0;
    await store.ensureThread(beaTip);
    await store.ensureThread(beaTip);
    await store.sendMessage('bea', 'Hi');
    // The first ensureThread writes once, the second finds the thread and writes nothing, and the
    // message saves both copies in a single write: 1 + 0 + 1 = 2.
    expect(backend.log).toEqual([`set ${Keys.messages}`, `set ${Keys.messages}`]);
    expect((backend.json(Keys.messages) as unknown[]).length).toBe(2);
  });
});
