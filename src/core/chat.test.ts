/*
 * Pins how conversation records are read from JSON, written back and queried. Raw objects go
 * through `fromJson`, which either gives a record or throws `FormatError`; the records are then
 * compared by value, by their `toJson` output or by the order of its keys. Required members are
 * tested for refusal and optional ones for their fallback, while the sending rules run over a
 * table of status, opener and messages. The fixtures shared between cases must stay unchanged,
 * which the `copyWith` cases check as well.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  ChatThread,
  FormatError,
  readKnown,
  SENDERS,
  THREAD_STATUSES,
  type ChatThreadFields,
} from './models';

/**
 * Compared as a sequence with `Object.keys`, so moving a member in the written JSON fails a test
 * even though the two objects would still be equal.
 */
const THREAD_KEYS = ['id', 'name', 'avatar', 'ownerId', 'peerId', 'initiatedByMe', 'status', 'messages'];

describe('ChatMessage.fromJson', () => {
  it('reads the three members', () => {
    const m = ChatMessage.fromJson({ from: 'them', text: 'Hi!', at: 1_700_000_000_000 });
    expect(m).toEqual(new ChatMessage({ from: 'them', text: 'Hi!', at: 1_700_000_000_000 }));
    expect(m.toJson()).toEqual({ from: 'them', text: 'Hi!', at: 1_700_000_000_000 });
    // `toEqual` ignores key order and undefined members, so the keys are checked on their own. An
    // absent `id` or `undelivered` must leave no key at all, not the null that its member writer
    // gives.
    expect(Object.keys(m.toJson())).toEqual(['from', 'text', 'at']);
  });

  // The last column lists the keys expected after reading and writing. `undelivered: false` leaves
  // no key because the reader keeps the literal true only, and a malformed id is dropped without
  // an error, so the message itself survives.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a shared one keeps its id', { id: 'msg-0001', undelivered: false }, ['from', 'text', 'at', 'id']],
    [
      'a refused one its mark',
      { id: 'msg-0001', undelivered: true },
      ['from', 'text', 'at', 'id', 'undelivered'],
    ],
    ['an id that no device makes is dropped', { id: 'no good!' }, ['from', 'text', 'at']],
  ])('%s, written after the three members', (_what, extra, keys) => {
    const json = { from: 'me', text: 'Hi', at: 5, ...extra };
    const m = ChatMessage.fromJson(json);
    expect(Object.keys(m.toJson())).toEqual(keys);
    // Reading the written form must give the same record. In the bad id row the second read finds
    // no id at all and still agrees with the first.
    expect(ChatMessage.fromJson(m.toJson())).toEqual(m);
  });

  // `from`, `text` and `at` have no fallback, so a missing or mistyped one refuses the message.
  // `at` has to be a number and an integer: '1' fails the first test and 1.5 the second.
  it.each<[string, unknown]>([
    ['from missing', { text: 'hi', at: 1 }],
    ['from a number', { from: 1, text: 'hi', at: 1 }],
    ['text missing', { from: 'me', at: 1 }],
    ['text null', { from: 'me', text: null, at: 1 }],
    ['at missing', { from: 'me', text: 'hi' }],
    ['at a string', { from: 'me', text: 'hi', at: '1' }],
    ['at fractional', { from: 'me', text: 'hi', at: 1.5 }],
    ['not an object', 'hi'],
  ])('refuses %s', (_what, json) => {
    // The class of the error is part of the contract: a `TypeError` from reading a member of
    // something that is not an object would fail here.
    expect(() => ChatMessage.fromJson(json)).toThrow(FormatError);
  });
});

describe('ChatThread.fromJson', () => {
  // The smallest thread that can be read, as `id` and `name` are the members without a fallback.
  // The tables spread it first, so that a row's own members replace these.
  const minimal = { id: 'u2', name: 'Ben' };

  // A missing status means accepted, not pending, so the owner of such a thread may write without
  // waiting for an answer.
  it('reads a thread with only id and name as an accepted conversation opened by its owner', () => {
    const t = ChatThread.fromJson(minimal);
    expect(t).toMatchObject({
      id: 'u2',
      name: 'Ben',
      avatar: '',
      ownerId: undefined,
      peerId: undefined,
      initiatedByMe: true,
      status: 'accepted',
      messages: [],
    });
  });

  // Anything but the literal false counts as opened by the owner, hence true for null, 0 and the
  // string 'false'. Numbers given for `status` and `ownerId` become text, so a status of 5 is kept
  // as the unrecognised value '5'.
  it.each<[string, Record<string, unknown>, keyof ChatThread, unknown]>([
    ['initiatedByMe false', { initiatedByMe: false }, 'initiatedByMe', false],
    ['initiatedByMe true', { initiatedByMe: true }, 'initiatedByMe', true],
    ['initiatedByMe null', { initiatedByMe: null }, 'initiatedByMe', true],
    ['initiatedByMe the string false', { initiatedByMe: 'false' }, 'initiatedByMe', true],
    ['initiatedByMe 0', { initiatedByMe: 0 }, 'initiatedByMe', true],
    ['status null', { status: null }, 'status', 'accepted'],
    ['status pending', { status: 'pending' }, 'status', 'pending'],
    ['status as text', { status: 5 }, 'status', '5'],
    ['avatar null', { avatar: null }, 'avatar', ''],
    ['avatar', { avatar: 'b.png' }, 'avatar', 'b.png'],
    ['ownerId as text', { ownerId: 12 }, 'ownerId', '12'],
    ['peerId', { peerId: 'email:b@x.io' }, 'peerId', 'email:b@x.io'],
    ['messages null', { messages: null }, 'messages', []],
  ])('%s', (_what, extra, field, expected) => {
    expect(ChatThread.fromJson({ ...minimal, ...extra })[field]).toEqual(expected);
  });

  // Null is accepted for `avatar` and `messages`, but a value of the wrong type is not. The
  // `messages` reader alone would turn an object or a string into an empty list; the shape check
  // at the start of `ChatThread.fromJson` is what refuses them, and without it messages would
  // vanish silently. One bad message refuses the whole thread, even after a good one.
  it.each<[string, unknown]>([
    ['id missing', { name: 'Ben' }],
    ['id a number', { id: 5, name: 'Ben' }],
    ['name missing', { id: 'u2' }],
    ['name null', { id: 'u2', name: null }],
    ['avatar a number', { ...minimal, avatar: 5 }],
    ['messages an object', { ...minimal, messages: {} }],
    ['messages a string', { ...minimal, messages: 'hi' }],
    ['a message without "at"', { ...minimal, messages: [{ from: 'me', text: 'hi' }] }],
    ['a message that is a number', { ...minimal, messages: [5] }],
    ['a message that is null', { ...minimal, messages: [null] }],
    [
      'a bad message after a good one',
      { ...minimal, messages: [{ from: 'me', text: 'a', at: 1 }, { from: 'me' }] },
    ],
    ['not an object', [minimal]],
  ])('refuses %s', (_what, json) => {
    expect(() => ChatThread.fromJson(json)).toThrow(FormatError);
  });
});

describe('ChatThread rules', () => {
  // `readKnown` lets a row use a status outside the known ones, such as 'waiting', without a cast.
  // The index serves as text and time, so that the messages differ.
  const thread = (status: string, initiatedByMe: boolean, froms: string[] = []): ChatThread =>
    new ChatThread({
      id: 'u2',
      name: 'Ben',
      avatar: '',
      initiatedByMe,
      status: readKnown(THREAD_STATUSES, status),
      messages: froms.map(
        (from, i) => new ChatMessage({ from: readKnown(SENDERS, from), text: `m${i}`, at: i }),
      ),
    });

  // An opener's single message is used up by a 'me' entry, not by one from 'them'. A status that
  // is not known follows the pending rules for `canSend` and the label, yet `isPending` stays
  // false because it compares exactly. Case counts too: 'Accepted' is not 'accepted', so its
  // opener is still held to one message.
  it.each<[string, boolean, string[], boolean, string, boolean, boolean]>([
    // status, initiatedByMe, message senders, canSend, statusLabel, isPending, isDeclined
    ['pending', true, [], true, 'Awaiting reply', true, false],
    ['pending', true, ['me'], false, 'Awaiting reply', true, false],
    ['pending', true, ['them'], true, 'Awaiting reply', true, false],
    ['pending', false, [], false, 'Message request', true, false],
    ['pending', false, ['them'], false, 'Message request', true, false],
    ['accepted', true, [], true, '', false, false],
    ['accepted', false, [], true, '', false, false],
    ['accepted', true, ['me', 'me'], true, '', false, false],
    ['declined', true, [], false, 'Declined', false, true],
    ['declined', false, ['them'], false, 'Declined', false, true],
    ['waiting', true, [], true, 'Awaiting reply', false, false],
    ['waiting', true, ['me'], false, 'Awaiting reply', false, false],
    ['waiting', false, [], false, 'Message request', false, false],
    ['Accepted', true, ['me'], false, 'Awaiting reply', false, false],
  ])(
    '%j opened by me %s with %j: canSend %s, label %j',
    (status, mine, froms, canSend, label, isPending, isDeclined) => {
      const t = thread(status, mine, froms);
      expect(t.canSend).toBe(canSend);
      expect(t.statusLabel).toBe(label);
      expect(t.isPending).toBe(isPending);
      expect(t.isDeclined).toBe(isDeclined);
    },
  );

  // The type lets a new thread omit `messages`, and the constructor puts an empty list in before
  // the record is built, so readers of the field need no check for undefined.
  it('gives an empty message list when constructed without one', () => {
    const fields: ChatThreadFields = {
      id: 'u2',
      name: 'Ben',
      avatar: '',
      initiatedByMe: true,
      status: 'pending',
    };
    expect(new ChatThread(fields).messages).toEqual([]);
  });
});

describe('ChatThread.copyWith and JSON form', () => {
  const hello = new ChatMessage({ from: 'me', text: 'Hello', at: 1 });
  const reply = new ChatMessage({ from: 'them', text: 'Hi', at: 2 });
  const base = new ChatThread({
    id: 'u2',
    name: 'Ben',
    avatar: 'b.png',
    ownerId: 'u1',
    peerId: 'u2',
    initiatedByMe: true,
    status: 'pending',
    messages: [hello],
  });

  // The third column is laid over the JSON of `base`, so a member that changed without being asked
  // to shows up as a difference. The empty change must give an equal copy.
  it.each<[string, Parameters<ChatThread['copyWith']>[0], Record<string, unknown>]>([
    ['status', { status: 'accepted' }, { status: 'accepted' }],
    ['initiatedByMe', { initiatedByMe: false }, { initiatedByMe: false }],
    ['messages', { messages: [hello, reply] }, { messages: [hello.toJson(), reply.toJson()] }],
    ['nothing', {}, {}],
  ])('copyWith %s changes only that', (_what, changes, changed) => {
    const copy = base.copyWith(changes);
    expect(copy.toJson()).toEqual({ ...base.toJson(), ...changed });
    // `base` serves each row, so a `copyWith` that wrote to it would also spoil the rows after it.
    expect(base.status).toBe('pending');
    expect(base.messages).toEqual([hello]);
  });

  // Unlike a message, which leaves out its absent optional members, a thread writes absent ids as
  // null and so has all eight keys.
  it('writes the members in order, absent ids as null', () => {
    const t = new ChatThread({ id: 'u3', name: 'Cy', avatar: '', initiatedByMe: false, status: 'declined' });
    expect(Object.keys(t.toJson())).toEqual(THREAD_KEYS);
    expect(t.toJson()).toEqual({
      id: 'u3',
      name: 'Cy',
      avatar: '',
      ownerId: null,
      peerId: null,
      initiatedByMe: false,
      status: 'declined',
      messages: [],
    });
  });

  it('reads back what it writes, messages in the same order', () => {
    const t = base.copyWith({
      messages: [hello, reply, new ChatMessage({ from: 'me', text: 'Great', at: 3 })],
    });
    // Going through JSON text strips the classes, so `fromJson` has to rebuild each message and
    // cannot pass the old objects along.
    const back = ChatThread.fromJson(JSON.parse(JSON.stringify(t.toJson())));
    expect(back).toEqual(t);
    expect(back.messages.map((m) => m.text)).toEqual(['Hello', 'Hi', 'Great']);
  });
});
