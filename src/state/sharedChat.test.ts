/*
 * Checks how the service's copies of messages and conversations merge into the threads held on the
 * device. Small builders make local messages, service messages, threads and conversations, and
 * each case passes them through the merge functions and compares the lists that come back. Results
 * are checked by content and, where nothing should change, by identity or `undefined`, since that
 * is how a caller knows there is nothing to write. The merge cases come first, then whole
 * conversations, then single events and the unread count.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatThread } from '../core/chat';
import { readSharedConversation, type SharedMessage } from '../core/sharing';
import {
  unreadIn,
  withAnswer,
  withSharedConversation,
  withSharedMessage,
  withSharedMessages,
  withUndelivered,
} from './sharedChat';

/**
 * The id is optional here because a message never shared has none; without an id it cannot match a
 * service copy, so the merge keeps it as it is.
 */
const local = (from: 'me' | 'them', text: string, at: number, id?: string, undelivered?: true) =>
  new ChatMessage({ from, text, at, id, undelivered });
const shared = (from: 'me' | 'them', text: string, at: number, id: string): SharedMessage => ({
  id,
  from,
  text,
  at,
});
/**
 * Ids are left out of this short form, so a comparison through it shows sender, text, time, order
 * and the undelivered mark (`!`), but not a wrong id.
 */
const brief = (ms: readonly ChatMessage[]) =>
  ms.map((m) => `${m.from}:${m.text}@${m.at}${m.undelivered ? '!' : ''}`);

describe('the device’s messages with the service’s', () => {
  it.each([
    {
      name: 'a message held on both sides is kept once, as the service has it',
      local: [local('me', 'Hi', 100, 'm-000001')],
      shared: [shared('me', 'Hi', 140, 'm-000001')],
      merged: ['me:Hi@140'],
    },
    {
      name: 'one the service refused, then holds after all, is no longer marked',
      local: [local('me', 'Hi', 100, 'm-000001', true)],
      shared: [shared('me', 'Hi', 100, 'm-000001')],
      merged: ['me:Hi@100'],
    },
    {
      name: 'what is not sent yet, and a message never shared, stay in time order',
      local: [local('them', 'Old', 10), local('me', 'Queued', 300, 'm-000003')],
      shared: [shared('them', 'New', 200, 'm-000002')],
      merged: ['them:Old@10', 'them:New@200', 'me:Queued@300'],
    },
    {
      name: 'messages of the same time keep the order the device gave them, whatever order the service lists',
      local: [local('me', 'Ask', 5, 'm-000001'), local('them', 'Answer', 5, 'm-000002')],
      shared: [shared('them', 'Answer', 5, 'm-000002'), shared('me', 'Ask', 5, 'm-000001')],
      merged: ['me:Ask@5', 'them:Answer@5'],
    },
  ])('$name; heard again, it is kept once', ({ local: mine, shared: theirs, merged }) => {
    const out = withSharedMessages(mine, theirs);
    expect(brief(out)).toEqual(merged);
    // `toBe` checks identity: the second merge finds every field equal and must return its own
    // input. In the first case the time went from 100 to 140 on the first pass, so the second has
    // nothing left to change.
    expect(withSharedMessages(out, theirs)).toBe(out);
  });

  it('gives back the same list when nothing changes, so nothing is written', () => {
    const mine = [local('me', 'Hi', 100, 'm-000001')];
    expect(withSharedMessages(mine, [shared('me', 'Hi', 100, 'm-000001')])).toBe(mine);
  });
});

/**
 * The overrides are spread last, so a case states only what differs from a pending request that
 * ben opened, in ana's copy.
 */
const thread = (f: Partial<ConstructorParameters<typeof ChatThread>[0]> = {}) =>
  new ChatThread({
    id: 'ben',
    name: 'Ben',
    avatar: '',
    ownerId: 'ana',
    peerId: 'ben',
    initiatedByMe: false,
    status: 'pending',
    ...f,
  });
/**
 * The name and picture differ from those of `thread()`, so merging this into a default thread
 * counts as a change even when the status is equal.
 */
const conversation = (status: string, messages: SharedMessage[] = [], extra: object = {}) =>
  readSharedConversation({
    id: 'ben',
    name: 'Ben B.',
    avatar: 'https://files.example/ben.jpg',
    ownerId: 'ana',
    peerId: 'ben',
    initiatedByMe: false,
    status,
    messages,
    unread: 0,
    updatedAt: 1,
    readAt: 0,
    peerReadAt: 0,
    ...extra,
  });

describe('one account’s copy of a conversation from the service', () => {
  it('goes to the front when the device does not hold it, owned by the account', () => {
    const other = thread({ id: 'cy', peerId: 'cy', name: 'Cy' });
    const out = withSharedConversation(
      [other],
      'ana',
      conversation('pending', [shared('them', 'Hi', 1, 'm-000001')]),
      false,
    );
    expect(out?.map((t) => [t.ownerId, t.id, t.status, t.messages.length])).toEqual([
      ['ana', 'ben', 'pending', 1],
      ['ana', 'cy', 'pending', 0],
    ]);
  });

  it.each([
    { keepStatus: false, status: 'accepted' },
    { keepStatus: true, status: 'pending' },
  ])(
    'takes the service’s status unless an answer is on its way (keepStatus $keepStatus)',
    ({ keepStatus, status }) => {
      const mine = thread();
      const out = withSharedConversation([mine], 'ana', conversation('accepted'), keepStatus);
      // If the merge wrongly returned `undefined`, the fallback is the old thread, whose name
      // `Ben` fails the comparison below.
      const [t] = out ?? [mine];
      expect([t?.status, t?.name, t?.avatar]).toEqual([status, 'Ben B.', 'https://files.example/ben.jpg']);
    },
  );

  it('leaves another account’s copy of the same pair alone, and changes nothing when it holds the same', () => {
    const bens = thread({ id: 'ana', peerId: 'ana', ownerId: 'ben', name: 'Ana' });
    // The name and picture are set to the service's values; with the defaults the merge would
    // return a new list instead of `undefined`.
    const anas = thread({ name: 'Ben B.', avatar: 'https://files.example/ben.jpg' });
    expect(withSharedConversation([bens, anas], 'ana', conversation('pending'), false)).toBeUndefined();
  });
});

describe('events for a thread the device holds', () => {
  // Shared by the cases below, which works because the merge functions build new lists and leave
  // this one as it was.
  const held = [thread({ messages: [local('them', 'Hi', 1, 'm-000001')] })];

  it('an answer or a message for a thread the device does not hold changes nothing (the caller reads them all)', () => {
    expect(withAnswer(held, 'ana', 'zed', 'accepted')).toBeUndefined();
    expect(withSharedMessage(held, 'ana', 'zed', shared('them', 'x', 2, 'm-000009'))).toBeUndefined();
  });

  it('an answer sets the status; the same message heard again is kept once', () => {
    expect(withAnswer(held, 'ana', 'ben', 'declined')?.[0]?.status).toBe('declined');
    expect(withSharedMessage(held, 'ana', 'ben', shared('them', 'Hi', 1, 'm-000001'))).toBeUndefined();
    // The last held time not after 2 is at index 0, so the new message is inserted at index 1.
    expect(
      brief(
        withSharedMessage(held, 'ana', 'ben', shared('them', 'More', 2, 'm-000002'))?.[0]?.messages ?? [],
      ),
    ).toEqual(['them:Hi@1', 'them:More@2']);
  });

  it('a refused message stays in the sender’s copy, marked, and leaves the receiver’s copy on this device', () => {
    const anas = thread({ messages: [local('me', 'Hello', 5, 'm-000005')], initiatedByMe: true });
    const bens = thread({
      id: 'ana',
      peerId: 'ana',
      ownerId: 'ben',
      messages: [local('them', 'Hello', 5, 'm-000005')],
    });
    // Both copies carry the same id, so the owner and the sender decide: ana's own message is
    // marked, ben's received one is removed.
    const out = withUndelivered([anas, bens], 'ana', 'm-000005');
    expect(out?.map((t) => brief(t.messages))).toEqual([['me:Hello@5!'], []]);
    // Never sent: the opener may still make the request.
    expect(out?.[0]?.canSend).toBe(true);
    // Ana's copy is already marked and ben's no longer has the id, so a repeated refusal changes
    // nothing.
    expect(withUndelivered(out ?? [], 'ana', 'm-000005')).toBeUndefined();
  });

  it('counts the peer’s messages after the read mark', () => {
    const t = thread({ messages: [local('them', 'a', 10), local('me', 'b', 20), local('them', 'c', 30)] });
    // The comparison is strict: a mark of 10 leaves out the message at 10 and counts only the one
    // at 30. The message at 20 is the owner's own and is not counted.
    expect([0, 10, 30].map((readAt) => unreadIn(t, readAt))).toEqual([2, 1, 0]);
  });
});
