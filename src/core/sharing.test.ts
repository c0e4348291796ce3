/*
 * Pins down by example the JSON and stream text used for sharing: the offer, the actions sent out,
 * and the replies and events that come back. Actions pass through readShareAction and return
 * through shareActionJson, while text from streamFrameText is cut into chunks, reassembled by
 * StreamFrames and interpreted by readStreamFrame. Refusals are matched by message as well as by
 * type, so the wording that names a member is part of what these tests hold fixed.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './json';
import {
  photoOnHost,
  readConversationsReply,
  readCreditCounts,
  readShareAction,
  readShareEvent,
  readSharingOffer,
  readStreamFrame,
  readVoteReply,
  sharedTipProblem,
  shareActionJson,
  StreamFrames,
  streamFrameText,
} from './sharing';
import { blankTip } from './testing';

/**
 * The plain JSON form, not the record, so that cases can spread it and change one member at a
 * time.
 */
const tip = blankTip({ id: 'local-1', caption: 'Go early', destination: 'Porto' }).toJson();

describe('readSharingOffer', () => {
  it.each([
    [{ sharing: true, events: '/api/events' }, true, '/api/events'],
    [{ sharing: true }, true, '/api/events'],
    [{ sharing: 'true' }, false, '/api/events'],
    [{ error: 'Not found' }, false, '/api/events'],
    [null, false, '/api/events'],
    [{ sharing: true, events: 'https://x.example/ev' }, true, 'https://x.example/ev'],
  ])('%j reads as sharing %s', (json, sharing, events) => {
    // Only the boolean true turns sharing on; the text 'true', an error object and null all read
    // as off without throwing. A missing events address falls back to '/api/events'.
    expect(readSharingOffer(json)).toEqual({ sharing, events });
  });
});

describe('readShareAction', () => {
  it('reads each kind and writes it back as sent', () => {
    // The ids mark out the accepted form: eight characters are enough, and letters of either case,
    // digits, '-' and '_' are allowed. An empty avatar is valid here, whereas a missing one is
    // refused further down.
    const actions = [
      { id: 'abcdefgh', kind: 'publish', tip },
      { id: 'abcdefgh-2', kind: 'delete', tipId: 'local-1' },
      { id: 'abcdefgh_3', kind: 'vote', tipId: 'wl-tip-001', value: 'yes' },
      { id: 'ABCDEFGH4', kind: 'vote', tipId: 'wl-tip-001', value: null },
      { id: 'abcdefgh5', kind: 'photo', avatar: '' },
      { id: 'abcdefgh6', kind: 'request', peerId: 'u2', message: { id: 'msg-0001', text: 'Hi' } },
      { id: 'abcdefgh7', kind: 'message', peerId: 'u2', message: { id: 'msg-0002', text: 'Hello' } },
      ...['accept', 'decline', 'read', 'block', 'unblock'].map((kind) => ({
        id: `${kind}-001`,
        kind,
        peerId: 'u2',
      })),
      { id: 'abcdefgh8', kind: 'report', tipId: 't', reason: 'Harassment or hate' },
    ];
    for (const a of actions) expect(shareActionJson(readShareAction(a))).toEqual(a);
  });

  it('ignores the outbox members around an action', () => {
    // No value is given for this vote, and it reads as an explicit null. The exact comparison
    // would fail if account, attempts or nextAt came through.
    const entry = { id: 'abcdefgh', account: 'u1', kind: 'vote', tipId: 't', attempts: 3, nextAt: 5 };
    expect(readShareAction(entry)).toEqual({ id: 'abcdefgh', kind: 'vote', tipId: 't', value: null });
  });

  // Each row breaks one rule, so the expected message can come only from that rule. The long text
  // has 2001 characters, one over the limit, and a missing, an empty and a numeric tipId are told
  // apart by their messages.
  it.each([
    ['not an object', [], 'action: expected a JSON object'],
    ['a short id', { id: 'abc', kind: 'delete', tipId: 't' }, '"id" must be'],
    ['an id with a slash', { id: 'abcdefgh/', kind: 'delete', tipId: 't' }, '"id" must be'],
    [
      'an unknown kind',
      { id: 'abcdefgh', kind: 'like' },
      '"kind" must be one of publish, delete, vote, photo, request, message, accept, decline, read, block, unblock, report',
    ],
    ['no tip', { id: 'abcdefgh', kind: 'publish' }, '"tip" must be a JSON object'],
    [
      'a message without its id',
      { id: 'abcdefgh', kind: 'message', peerId: 'u', message: { text: 'Hi' } },
      '"message.id"',
    ],
    [
      'a message too long',
      { id: 'abcdefgh', kind: 'request', peerId: 'u', message: { id: 'msg-0001', text: 'x'.repeat(2001) } },
      'at most 2000 characters',
    ],
    ['an answer to nobody', { id: 'abcdefgh', kind: 'accept', peerId: '' }, '"peerId" is required'],
    ['a report without a reason', { id: 'abcdefgh', kind: 'report', tipId: 't' }, '"reason" must be one of'],
    [
      'a tip without id',
      { id: 'abcdefgh', kind: 'publish', tip: { ...tip, id: '' } },
      '"tip.id" is required',
    ],
    [
      'a tip whose counter is text',
      { id: 'abcdefgh', kind: 'publish', tip: { ...tip, useful: '5' } },
      '"tip" is not a tip',
    ],
    ['no tipId', { id: 'abcdefgh', kind: 'delete' }, '"tipId" is required'],
    ['an empty tipId', { id: 'abcdefgh', kind: 'vote', tipId: '' }, '"tipId" is required'],
    ['a numeric tipId', { id: 'abcdefgh', kind: 'vote', tipId: 4 }, '"tipId" must be a string'],
    ['a vote of maybe', { id: 'abcdefgh', kind: 'vote', tipId: 't', value: 'maybe' }, '"value" must be'],
    ['no avatar', { id: 'abcdefgh', kind: 'photo' }, '"avatar" is required'],
  ])('refuses %s, naming the member', (_what, json, message) => {
    // toThrow takes one expectation at a time, so the type and the message need separate calls. A
    // string matches any part of the message, which lets the table hold just the telling piece.
    expect(() => readShareAction(json)).toThrow(FormatError);
    expect(() => readShareAction(json)).toThrow(message);
  });
});

describe('sharedTipProblem', () => {
  // The caller supplies the rule for acceptable hosts. Comparing origins covers the scheme, host
  // and port together.
  const onHost = (url: URL) => url.origin === 'https://files.example';
  // undefined means that nothing is wrong. The five photos all lie on the accepted host, so that
  // row can fail only by their number, and the two numeric rows sit just past their limits: -1
  // where 0 is the least, 0 where 1 is.
  it.each([
    ['a plain tip', {}, undefined],
    [
      'photos on the host',
      { photos: ['https://files.example/a.jpg', 'https://files.example/b.jpg'] },
      undefined,
    ],
    ['a blank caption', { caption: '  \n' }, 'Write a tip before sharing'],
    ['a blank destination', { destination: ' ' }, 'Destination is required'],
    ['an unknown type', { type: 'bot' }, '"type" must be traveller or local'],
    ['an unknown verdict', { rating: 'Meh' }, '"rating" must be one of Must do, Worth it, Skip'],
    ['a negative age', { daysAgo: -1 }, '"daysAgo" must not be negative'],
    ['no days left', { expiresIn: 0 }, '"expiresIn" must be at least 1'],
    ['five photos', { photos: Array(5).fill('https://files.example/a.jpg') }, 'A tip has at most 4 photos'],
    [
      'a photo elsewhere',
      { photos: ['https://evil.example/a.jpg'] },
      'Photos must be uploaded through the app',
    ],
    ['a local path', { photos: ['assets/photos/boats.svg'] }, 'Photos must be uploaded through the app'],
  ])('%s', (_what, change, problem) => {
    // The change is spread last so that it replaces the valid member of the base tip.
    expect(sharedTipProblem({ ...tip, ...change }, onHost)).toBe(problem);
  });

  it.each([
    ['https://files.example/a.jpg', true],
    ['http://files.example/a.jpg', false],
    ['javascript:alert(1)', false],
    ['https://user@files.example/a.jpg', false],
    [`https://files.example/${'a'.repeat(2100)}`, false],
  ])('photoOnHost(%s) is %s', (address, ok) => {
    // This callback alone does not explain every refusal: URL.host leaves out the 'user@' part, so
    // that address satisfies it, as does the one over 2100 characters long. photoOnHost has to
    // turn both down itself. The http and javascript addresses fail the callback.
    expect(photoOnHost(address, (u) => u.host === 'files.example' && u.protocol === 'https:')).toBe(ok);
  });
});

describe('replies and events', () => {
  it('reads a vote reply and refuses a fractional count', () => {
    expect(readVoteReply({ tipId: 't', useful: 3 })).toEqual({ tipId: 't', useful: 3 });
    expect(() => readVoteReply({ tipId: 't', useful: 1.5 })).toThrow('"useful" must be a whole number');
  });

  it('reads credit counters and refuses a missing one', () => {
    const c = { credits: 10, lifetimeCredits: 20, usefulReceived: 1, travelersHelped: 2 };
    expect(readCreditCounts(c)).toEqual(c);
    // The key is present but undefined, and the reader must treat that as a missing counter and
    // name it.
    expect(() => readCreditCounts({ ...c, travelersHelped: undefined })).toThrow('travelersHelped');
  });

  it.each([
    ['tip', { tip }, { type: 'tip' }],
    ['tipRemoved', { id: 'local-1' }, { type: 'tipRemoved', id: 'local-1' }],
    ['useful', { tipId: 't', useful: 2 }, { type: 'useful', tipId: 't', useful: 2 }],
    [
      'profile',
      { userId: 'u', avatar: 'https://f/x.jpg' },
      { type: 'profile', userId: 'u', avatar: 'https://f/x.jpg' },
    ],
    ['answer', { peerId: 'u', status: 'declined' }, { type: 'answer', peerId: 'u', status: 'declined' }],
    [
      'message',
      { peerId: 'u', message: { id: 'm1', from: 'them', text: 'Hi', at: 5 } },
      { type: 'message', peerId: 'u', message: { id: 'm1', from: 'them', text: 'Hi', at: 5 } },
    ],
    ['read', { peerId: 'u', reader: 'them', at: 9 }, { type: 'read', peerId: 'u', reader: 'them', at: 9 }],
    ['blocked', { peerId: 'u', blocked: false }, { type: 'blocked', peerId: 'u', blocked: false }],
    ['reset', {}, { type: 'reset' }],
  ])('reads a %s event', (type, data, expected) => {
    // toMatchObject permits further members, which the tip row relies on: it expects just the
    // type, and the record is examined in the next test. The third argument, 7, must appear as seq
    // on each kind of event.
    expect(readShareEvent(type, data, 7)).toMatchObject({ ...expected, seq: 7 });
  });

  it('gives a tip event its tip as a record', () => {
    const e = readShareEvent('tip', { tip });
    // Testing the type first narrows the union so that tip can be reached; for any other event the
    // expression is not 'local-1' and the test fails.
    expect(e?.type === 'tip' && e.tip.id).toBe('local-1');
  });

  it('passes over an event of an unknown type and refuses a known one with bad data', () => {
    // An unknown type gives undefined instead of an error, so a reader can meet event kinds it
    // does not know and carry on. Bad data under a known type still throws.
    expect(readShareEvent('typing', { text: 'hi' })).toBeUndefined();
    expect(() => readShareEvent('tipRemoved', { id: 4 })).toThrow(FormatError);
    expect(() => readShareEvent('answer', { peerId: 'u', status: 'maybe' })).toThrow(FormatError);
    expect(() =>
      readShareEvent('message', { peerId: 'u', message: { id: 'm', from: 'you', text: '', at: 1 } }),
    ).toThrow('"from" must be "me" or "them"');
  });

  it('reads a request event and a conversations reply into each account’s copy', () => {
    const conversation = {
      id: 'u2',
      name: 'Ben Ode',
      avatar: '',
      ownerId: 'u1',
      peerId: 'u2',
      initiatedByMe: false,
      status: 'pending',
      messages: [{ id: 'm1', from: 'them', text: 'Hi', at: 5 }],
      unread: 1,
      updatedAt: 5,
      readAt: 0,
      peerReadAt: 0,
    };
    const e = readShareEvent('request', { conversation });
    // The label depends on the side: this copy is pending and initiatedByMe is false, so its owner
    // sees a request to answer.
    expect(e?.type === 'request' && e.conversation.thread.statusLabel).toBe('Message request');
    const [c] = readConversationsReply({ conversations: [conversation] });
    expect(c?.thread.messages.map((m) => m.text)).toEqual(['Hi']);
    // The ids are read from the conversation's own message list, while the texts above come from
    // the thread's records.
    expect(c?.messages[0]?.id).toBe('m1');
    expect(c?.unread).toBe(1);
    // One bad member in one conversation refuses the whole reply; no partial list is returned.
    expect(() => readConversationsReply({ conversations: [{ ...conversation, unread: 'x' }] })).toThrow(
      FormatError,
    );
  });
});

describe('StreamFrames', () => {
  it('reads back what the service writes, across any cut of the chunks', () => {
    // The ping is a comment line without data, so it must produce no frame: four blocks of text go
    // in and three frames come out.
    const text =
      ': ping\n\n' +
      streamFrameText(41, 'useful', { tipId: 't', useful: 2 }) +
      streamFrameText(undefined, 'reset', {}) +
      streamFrameText(42, 'tipRemoved', { id: 'x' });
    // Both ends are included, so one of the two chunks is empty at cut 0 and at the full length.
    // Cuts inside a field name, a number or the blank line between frames are all covered.
    for (let cut = 0; cut <= text.length; cut++) {
      // A parser holds unfinished text between pushes, so each cut needs a new one.
      const frames = new StreamFrames();
      const all = [...frames.push(text.slice(0, cut)), ...frames.push(text.slice(cut))];
      // The reset frame was written without an id and must report undefined, not the 41 of the
      // frame before it.
      expect(all.map((f) => [f.id, f.event])).toEqual([
        ['41', 'useful'],
        [undefined, 'reset'],
        ['42', 'tipRemoved'],
      ]);
      // The frame's id is the text '41', while the event carries it as the number 41 in seq.
      expect(readStreamFrame(all[0]!)).toEqual({ type: 'useful', tipId: 't', useful: 2, seq: 41 });
    }
  });

  it('takes CR, CRLF and LF line ends, joins data lines and drops frames without data', () => {
    const frames = new StreamFrames();
    // The first chunk ends in CR and the second begins with LF. The pair must count as one line
    // end; taken as two, it would make a blank line and close the frame after 'data: 1'.
    const got = [
      ...frames.push('event: a\r\ndata: 1\r'),
      ...frames.push('\ndata: 2\r\n\r\nevent: empty\n\n'),
      ...frames.push('data:x\rid\r\r'),
    ];
    // The last frame shows the defaults: a bare 'id' line gives an empty id, a missing event line
    // gives 'message', and no space is needed after 'data:'. It is delivered at the final CR,
    // without waiting to see whether an LF follows.
    expect(got).toEqual([
      { id: undefined, event: 'a', data: '1\n2' },
      { id: '', event: 'message', data: 'x' },
    ]);
  });

  it('refuses a frame whose data is not JSON', () => {
    // The event type is a known one, so the refusal comes from decoding the data and not from the
    // name.
    expect(() => readStreamFrame({ id: '1', event: 'tip', data: '{' })).toThrow('not valid JSON');
  });
});
