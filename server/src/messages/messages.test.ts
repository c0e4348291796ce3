/*
 * Drives the rules of conversations and blocking over HTTP: accounts post actions to a running
 * test service, and the outcome is read from the reply, from each side's conversation list and
 * from live event streams. One service serves the whole file except the limits test, which starts
 * its own with low limits. State therefore lasts from test to test, and most tests sign up new
 * people to start clean. The tests of the first group are the exception: they share two accounts
 * and one stream, and each continues the conversation where the one before left it, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type TestAccount } from '../testing/accounts';
import { openEventStream, type OpenStream } from '../testing/eventStream';
import { startTestService, type TestService } from '../testing/harness';
import { readConversationsReply, readStreamFrame } from '../../../src/core/sharing';

let t: TestService;
/**
 * Counts over the whole file, because a sender's repeated message id is answered as a resend and
 * not stored again. The zero padding matters too: messages of the same time are sorted by id as
 * text, and id-000010 must come after id-000009 to keep the order of sending.
 */
let n = 0;
/** A fresh id, for actions and messages alike. */
const fresh = () => `id-${String(++n).padStart(6, '0')}`;

/**
 * The action id is new on each call unless given, so repeating a call makes a second action, not a
 * repeat of the first. The members are spread last and may replace the id or kind.
 */
const act = (who: TestAccount, kind: string, members: Record<string, unknown>, id = fresh()) =>
  who.call('POST', '/api/actions', { id, kind, ...members });
/**
 * The message id is separate from the action's own id; passing the same one twice imitates a
 * message that is sent again.
 */
const send = (from: TestAccount, to: TestAccount, text: string, kind = 'message', messageId = fresh()) =>
  act(from, kind, { peerId: to.id, message: { id: messageId, text } });
const conversations = async (who: TestAccount) =>
  readConversationsReply((await who.call('GET', '/api/conversations')).json);
/**
 * Undefined when the account has no conversation with the peer or when it is withheld from them,
 * which is how the blocking tests tell that nothing is shown.
 */
const withPeer = async (who: TestAccount, peer: TestAccount) =>
  (await conversations(who)).find((c) => c.thread.peerId === peer.id);
/**
 * Each line starts with the side as `who` sees it, so one message reads "me: Hi" for its sender
 * and "them: Hi" for the receiver.
 */
const texts = async (who: TestAccount, peer: TestAccount) =>
  (await withPeer(who, peer))?.messages.map((m) => `${m.from}: ${m.text}`);

/**
 * Numbers the e-mail addresses, so two people of the same name would still be separate accounts.
 */
let people = 0;
const person = (name: string) => signUp(t, `p${++people}@example.com`, name);

beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  // If the service failed to start, `t` is unset here, and the optional call keeps a second error
  // from covering the first.
  await t?.close();
});

describe('a message request', () => {
  let ana: TestAccount;
  let ben: TestAccount;
  let anaStream: OpenStream;

  beforeAll(async () => {
    ana = await person('Ana Lima');
    ben = await person('Ben Ode');
    // Opened before the first request is sent, so that its event arrives live. The later tests of
    // this group go on reading from the same stream.
    anaStream = await openEventStream(t.base, { token: ana.token });
  });
  afterAll(() => anaStream?.close());

  it('reaches the receiver live and in their conversations, with each side its own copy', async () => {
    // The spaces around the text are there on purpose: the reply, the stored message and both
    // copies must show it trimmed.
    const r = await send(ben, ana, '  Is the ferry running today?  ', 'request');
    expect(r.status, r.text).toBe(200);
    expect(r.json).toMatchObject({
      peerId: ana.id,
      message: { from: 'me', text: 'Is the ferry running today?' },
    });

    const event = readStreamFrame(await anaStream.next('request'));
    expect(event).toMatchObject({ type: 'request' });
    // Narrows the union of event types; a frame of another type leaves this undefined, and the
    // checks below then fail.
    const forAna = event?.type === 'request' ? event.conversation : undefined;
    expect(forAna?.thread).toMatchObject({
      id: ben.id,
      name: 'Ben Ode',
      ownerId: ana.id,
      initiatedByMe: false,
    });
    expect(forAna?.thread.statusLabel).toBe('Message request');
    // Only the peer's messages later than the reader's read time are counted. Ana has read
    // nothing, so Ben's one message counts for her, while in Ben's copy it is his own and the
    // count is 0.
    expect(forAna?.unread).toBe(1);

    const benCopy = await withPeer(ben, ana);
    expect(benCopy?.thread).toMatchObject({ name: 'Ana Lima', initiatedByMe: true, status: 'pending' });
    expect(benCopy?.thread.canSend).toBe(false);
    expect(benCopy?.unread).toBe(0);
    expect(await texts(ana, ben)).toEqual(['them: Is the ferry running today?']);
  });

  it('refuses a second message before the answer, and the receiver’s reply before accepting', async () => {
    const again = await send(ben, ana, 'Hello?');
    expect(again.status).toBe(409);
    expect(again.json.error).toBe('Wait for Ana Lima to accept your message request');
    const reply = await send(ana, ben, 'Yes');
    expect(reply.status).toBe(409);
    expect(reply.json.error).toBe('Accept the message request to reply');
    // Only the receiver may answer, so the opener can't accept his own request and so get round
    // the wait.
    const opener = await act(ben, 'accept', { peerId: ana.id });
    expect(opener.status).toBe(409);
    // None of the refused sends left a message behind.
    expect(await texts(ana, ben)).toEqual(['them: Is the ferry running today?']);
  });

  it('once accepted, carries messages both ways, live, and tells both of the answer', async () => {
    // Opened before Ana accepts, since Ben has to hear of the answer live.
    const benStream = await openEventStream(t.base, { token: ben.token });
    try {
      const accepted = await act(ana, 'accept', { peerId: ben.id });
      expect(accepted.status, accepted.text).toBe(200);
      expect(readStreamFrame(await benStream.next('answer'))).toMatchObject({
        peerId: ana.id,
        status: 'accepted',
      });
      expect(readStreamFrame(await anaStream.next('answer'))).toMatchObject({ peerId: ben.id });

      expect((await send(ana, ben, 'Every 20 minutes')).status).toBe(200);
      expect(readStreamFrame(await benStream.next('message'))).toMatchObject({
        peerId: ana.id,
        message: { from: 'them', text: 'Every 20 minutes' },
      });
      // The sender's own streams hear of it too, for the sender's other devices.
      expect(readStreamFrame(await anaStream.next('message'))).toMatchObject({
        peerId: ben.id,
        message: { from: 'me', text: 'Every 20 minutes' },
      });
      expect((await send(ben, ana, 'Thanks!')).status).toBe(200);
      expect(readStreamFrame(await anaStream.next('message'))).toMatchObject({
        message: { from: 'them', text: 'Thanks!' },
      });
      // Both directions are merged into one thread by time, then id, whichever side wrote.
      expect(await texts(ben, ana)).toEqual([
        'me: Is the ferry running today?',
        'them: Every 20 minutes',
        'me: Thanks!',
      ]);
    } finally {
      benStream.close();
    }
  });

  it('stores a message sent twice under new action ids once, and refuses its id for another conversation', async () => {
    // Earlier tests left messages in this conversation, so the check is on growth by one, not on a
    // fixed length.
    const before = (await texts(ana, ben))?.length ?? 0;
    const messageId = fresh();
    const first = await send(ana, ben, 'See you at the pier', 'message', messageId);
    const second = await send(ana, ben, 'See you at the pier', 'message', messageId);
    expect(second.status).toBe(200);
    // The second reply is built from the stored row, so it repeats the text and time of the first.
    expect(second.json).toEqual(first.json);
    expect(await texts(ana, ben)).toHaveLength(before + 1);

    const cleo = await person('Cleo Park');
    // Message ids are looked up by sender. Ana already used this one in her conversation with Ben,
    // so it is refused for Cleo and not taken for a resend.
    const elsewhere = await send(ana, cleo, 'Hi', 'request', messageId);
    expect(elsewhere.status).toBe(409);
  });

  it('counts unread messages until the conversation is read, and tells the sender', async () => {
    await send(ana, ben, 'One more thing');
    // Ben has not read anything so far, so Ana's earlier messages count as well; the exact number
    // would depend on the tests before this one.
    expect((await withPeer(ben, ana))?.unread).toBeGreaterThan(0);
    const read = await act(ben, 'read', { peerId: ana.id });
    expect(read.status, read.text).toBe(200);
    expect((await withPeer(ben, ana))?.unread).toBe(0);
    const receipt = readStreamFrame(await anaStream.next('read'));
    // The reply, the sender's event and the stored read time all come from one value, so they must
    // agree exactly.
    expect(receipt).toMatchObject({ peerId: ben.id, reader: 'them', at: read.json.readAt });
    expect((await withPeer(ana, ben))?.peerReadAt).toBe(read.json.readAt);
  });
});

describe('requests at the same moment', () => {
  it('open one conversation when both sides write first', async () => {
    const ana = await person('Ana Same');
    const ben = await person('Ben Same');
    // The full bodies are kept, ids included, so that a retry repeats the very same action and
    // message.
    const bodies = [
      [ana, { id: fresh(), kind: 'request', peerId: ben.id, message: { id: fresh(), text: 'Hi Ben' } }],
      [ben, { id: fresh(), kind: 'request', peerId: ana.id, message: { id: fresh(), text: 'Hi Ana' } }],
    ] as const;
    const first = await Promise.all(bodies.map(([who, body]) => who.call('POST', '/api/actions', body)));
    // A loser told to try again (PostgreSQL) is answered by the rules on its retry.
    const settled = await Promise.all(
      first.map((r, i) =>
        r.status === 503 ? bodies[i]![0].call('POST', '/api/actions', bodies[i]![1]) : Promise.resolve(r),
      ),
    );
    // Either side may win, hence the sorting. The loser finds itself the receiver of a pending
    // request, so it is told to accept it before replying, and its own text is not stored.
    expect(settled.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(settled.find((r) => r.status === 409)?.json.error).toBe('Accept the message request to reply');
    expect(await conversations(ana)).toHaveLength(1);
    expect(await texts(ana, ben)).toHaveLength(1);
  });
});

describe('a declined request', () => {
  it('refuses every message on both sides', async () => {
    const ana = await person('Ana Two');
    const ben = await person('Ben Two');
    await send(ben, ana, 'Hi there', 'request');
    expect((await act(ana, 'decline', { peerId: ben.id })).status).toBe(200);
    expect((await withPeer(ben, ana))?.thread.statusLabel).toBe('Declined');
    // Both people try both kinds of send. Once the conversation exists the kind makes no
    // difference, and the decline is checked before who opened it.
    for (const [from, to] of [
      [ben, ana],
      [ana, ben],
    ] as const) {
      for (const kind of ['message', 'request']) {
        const r = await send(from, to, 'Please?', kind);
        expect(r.status).toBe(409);
        expect(r.json.error).toBe('This request was declined');
      }
    }
    // An answer is final: accepting after a decline is refused, though declining again would be
    // answered without a change.
    expect((await act(ana, 'accept', { peerId: ben.id })).status).toBe(409);
    expect(await texts(ana, ben)).toEqual(['them: Hi there']);
  });
});

describe('refusals', () => {
  // Each row holds a name, the action's members, the expected status and a part of the error text.
  // The members are deliberately incomplete or wrong in one respect.
  it.each([
    ['no peer', { kind: 'request', message: { id: 'msg-00001', text: 'Hi' } }, 400, '"peerId" is required'],
    [
      'a blank message',
      { kind: 'request', peerId: 'x', message: { id: 'msg-00001', text: '   ' } },
      400,
      'Message is empty',
    ],
    [
      'a bad message id',
      { kind: 'message', peerId: 'x', message: { id: 'short', text: 'Hi' } },
      400,
      '"message.id"',
    ],
    [
      'an unknown person',
      { kind: 'request', peerId: 'nobody-here', message: { id: 'msg-00002', text: 'Hi' } },
      404,
      'can’t receive',
    ],
    [
      'a message to oneself',
      { kind: 'request', peerId: 'SELF', message: { id: 'msg-00003', text: 'Hi' } },
      422,
      'yourself',
    ],
    ['an answer with no request', { kind: 'accept', peerId: 'nobody-here' }, 404, 'Conversation not found'],
    [
      'a report without a known reason',
      { kind: 'report', tipId: 't1', reason: 'Boring' },
      400,
      '"reason" must be one of',
    ],
  ])('refuses %s', async (_name, body, status, error) => {
    const who = await person('Refused Person');
    // An account's id is known only once it has signed up, so the row names it by a placeholder.
    // The quotes are replaced along with it, because the stringified id brings its own.
    const members = JSON.parse(JSON.stringify(body).replace('"SELF"', JSON.stringify(who.id))) as Record<
      string,
      unknown
    >;
    const r = await act(who, String(members.kind), members);
    expect(r.status, r.text).toBe(status);
    expect(String(r.json.error)).toContain(error);
  });

  it('refuses a message into a conversation that does not exist yet', async () => {
    const ana = await person('Ana Three');
    const ben = await person('Ben Three');
    // Sent with the default kind, "message", which can only continue a conversation; opening one
    // takes a "request".
    const r = await send(ben, ana, 'Hi');
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('Conversation not found');
  });

  it('reads conversations only with a live session', async () => {
    const r = await t.call('GET', '/api/conversations');
    expect(r.status).toBe(401);
  });
});

describe('blocking', () => {
  it('withholds a blocked person’s request and messages from the blocker, and their sends look sent', async () => {
    const ana = await person('Ana Block');
    const ben = await person('Ben Block');
    const anaStream = await openEventStream(t.base, { token: ana.token });
    try {
      expect((await act(ana, 'block', { peerId: ben.id })).status).toBe(200);
      expect(readStreamFrame(await anaStream.next('blocked'))).toMatchObject({
        peerId: ben.id,
        blocked: true,
      });

      // Ana has blocked Ben, so the conversation and its message are stored as withheld and no
      // event goes to her. Ben gets the same reply as for any other request.
      const r = await send(ben, ana, 'Hello again', 'request');
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ message: { from: 'me', text: 'Hello again' } });
      expect((await withPeer(ben, ana))?.thread.statusLabel).toBe('Awaiting reply');
      expect(await withPeer(ana, ben)).toBeUndefined();
      // Still only one message until an answer that never comes.
      expect((await send(ben, ana, 'Hello?', 'request')).status).toBe(409);

      // A's own request to B after unblocking opens a conversation B sees.
      expect((await act(ana, 'unblock', { peerId: ben.id })).status).toBe(200);
      // Unblocking does not reveal the withheld request. Ana's own send deletes that conversation
      // row and opens a new one with her as the opener; otherwise she would be told to accept a
      // request she never saw.
      expect((await send(ana, ben, 'Sorry, who is this?', 'request')).status).toBe(200);
      // The old message outlives its conversation row, because messages are found by the pair. It
      // stays withheld, so it shows in Ben's copy only.
      expect(await texts(ben, ana)).toEqual(['me: Hello again', 'them: Sorry, who is this?']);
      // Across the whole exchange Ana's stream may carry one such frame, that of her own request.
      // Its unread count of 0 shows that Ben's withheld message is not even counted.
      const seen = anaStream.frames.filter((f) => f.event === 'request' || f.event === 'message');
      expect(seen.map((f) => readStreamFrame(f))).toEqual([
        expect.objectContaining({ type: 'request', conversation: expect.objectContaining({ unread: 0 }) }),
      ]);
    } finally {
      anaStream.close();
    }
  });

  it('withholds messages in an open conversation while blocked', async () => {
    const ana = await person('Ana Chat');
    const ben = await person('Ben Chat');
    await send(ben, ana, 'Hi', 'request');
    await act(ana, 'accept', { peerId: ben.id });
    await act(ana, 'block', { peerId: ben.id });
    // Whether a message is withheld is settled when it is sent. This one stays hidden from Ana
    // after she unblocks Ben, while the next one reaches her.
    expect((await send(ben, ana, 'Are you there?')).status).toBe(200);
    await act(ana, 'unblock', { peerId: ben.id });
    expect((await send(ben, ana, 'Hello?')).status).toBe(200);
    expect(await texts(ana, ben)).toEqual(['them: Hi', 'them: Hello?']);
    expect(await texts(ben, ana)).toEqual(['me: Hi', 'me: Are you there?', 'me: Hello?']);
  });

  it('leaves the blocked person’s tips out of the blocker’s feed and stream until unblocked', async () => {
    const ana = await person('Ana Feed');
    const ben = await person('Ben Feed');
    const tip = (id: string) => ({
      id,
      destination: 'Porto',
      caption: 'Take the 500 bus along the river',
      type: 'traveller',
      rating: 'Worth it',
      photos: [],
      hashtags: [],
    });
    const feedIds = async (who?: TestAccount) => {
      const r = who
        ? await who.call('GET', '/api/tips/feed?limit=100')
        : await t.call('GET', '/api/tips/feed?limit=100');
      return (r.json.posts as { id: string }[]).map((p) => p.id);
    };
    // Published before the block, to show that blocking also hides tips that were already in the
    // feed.
    expect((await act(ben, 'publish', { tip: tip('local-ben-1') })).status).toBe(200);
    await act(ana, 'block', { peerId: ben.id });
    const anaStream = await openEventStream(t.base, { token: ana.token });
    const guestStream = await openEventStream(t.base);
    try {
      expect((await act(ben, 'publish', { tip: tip('local-ben-2') })).status).toBe(200);
      // The guest's stream proves that the tip went out live, so its absence from Ana's stream
      // means something.
      expect(readStreamFrame(await guestStream.next('tip'))).toMatchObject({ tip: { id: 'local-ben-2' } });
      expect(await feedIds(ana)).not.toContain('local-ben-1');
      expect(await feedIds(ana)).not.toContain('local-ben-2');
      expect(await feedIds()).toEqual(expect.arrayContaining(['local-ben-1', 'local-ben-2']));

      await act(ana, 'unblock', { peerId: ben.id });
      // Waits until the unblocking has shown up on the stream before the next tip is published.
      await anaStream.next('blocked');
      expect((await act(ben, 'publish', { tip: tip('local-ben-3') })).status).toBe(200);
      expect(readStreamFrame(await anaStream.next('tip'))).toMatchObject({ tip: { id: 'local-ben-3' } });
      // Exactly one frame: a second would mean that the tip published during the block had reached
      // her.
      expect(anaStream.frames.filter((f) => f.event === 'tip')).toHaveLength(1);
      // The block only filtered what Ana was shown, so the older tips come back too.
      expect(await feedIds(ana)).toEqual(
        expect.arrayContaining(['local-ben-1', 'local-ben-2', 'local-ben-3']),
      );
    } finally {
      anaStream.close();
      guestStream.close();
    }
  });
});

describe('limits', () => {
  // A service of its own, so that the low limits and the moved clock don't touch the other tests.
  let limited: TestService;
  afterAll(async () => {
    await limited?.close();
  });

  it('refuses new requests past the daily limit and messages past the minute’s, with texts to show', async () => {
    limited = await startTestService({
      RATE_REQUESTS_PER_ACCOUNT: '2/24h',
      RATE_MESSAGES_PER_ACCOUNT: '4/1m',
    });
    const sign = (i: number) => signUp(limited, `l${i}@example.com`, `Person ${i}`);
    const [ana, ben, cleo, dan] = await Promise.all([sign(1), sign(2), sign(3), sign(4)]);
    const sendOn = (from: TestAccount, to: TestAccount, kind: string) =>
      act(from, kind, { peerId: to.id, message: { id: fresh(), text: 'Hi' } });
    expect((await sendOn(ana!, ben!, 'request')).status).toBe(200);
    expect((await sendOn(ana!, cleo!, 'request')).status).toBe(200);
    // Each request to a new person opens a conversation, and Dan would be the third against a
    // limit of two.
    const third = await sendOn(ana!, dan!, 'request');
    expect(third.status).toBe(429);
    expect(third.json.error).toMatch(/^You have sent a lot of message requests today\. Try again in /);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);

    // Without Ben's acceptance the next sends would be refused with 409 for waiting on an answer,
    // before showing anything about the rate.
    await act(ben!, 'accept', { peerId: ana!.id });
    // The two requests were messages too (the refused one was not): two more go, the fifth waits.
    expect((await sendOn(ana!, ben!, 'message')).status).toBe(200);
    expect((await sendOn(ana!, ben!, 'message')).status).toBe(200);
    const fast = await sendOn(ana!, ben!, 'message');
    expect(fast.status).toBe(429);
    expect(fast.json.error).toMatch(/^You are sending messages too fast\. Try again in /);
    // Just over the one-minute window, so the earlier messages no longer count. The daily limit is
    // still used up, but a message into an existing conversation does not draw on it.
    limited.clock.advance(61_000);
    expect((await sendOn(ana!, ben!, 'message')).status).toBe(200);
  });
});
