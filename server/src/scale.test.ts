// Two service processes on one PostgreSQL database: whatever one of them was told, the other knows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realClock, startTestService, testDatabase, testEngine, type TestService } from './testing/harness';
import { startServiceProcess, type ServiceProcess } from './testing/serviceProcess';
import { readStreamFrame } from '../../src/core/sharing';
import { signUp } from './testing/accounts';
import { openEventStream } from './testing/eventStream';
import type { NewTip } from './tips/tipStore';

const rates = {
  RATE_OTP_PER_DESTINATION: '2/15m',
  RATE_OTP_PER_IP: '1000/1m',
  RATE_VERIFY_PER_IP: '1000/1m',
  RATE_GOOGLE_PER_IP: '1000/1m',
  RATE_UPLOAD_PER_IP: '1000/1m',
  RATE_PUBLISH_PER_ACCOUNT: '1000/1m',
  RATE_REQUESTS_PER_ACCOUNT: '1000/1m',
  RATE_MESSAGES_PER_ACCOUNT: '1000/1m',
};

// Runs on the PostgreSQL engine only; with another engine the whole block is skipped, hooks
// included. The tests share the two services and the database, so rows written by one test are
// still there in the next.
describe.runIf(testEngine === 'postgres')('two service processes on one PostgreSQL database', () => {
  let db: Awaited<ReturnType<typeof testDatabase>>;
  let a: TestService;
  let b: ServiceProcess;
  // B gets a data directory of its own, so the tests can't pass by way of files both processes
  // happen to see.
  let bData: string;

  beforeAll(async () => {
    // The database comes first because both services are started with its url.
    db = await testDatabase();
    bData = mkdtempSync(join(tmpdir(), 'wayloft-b-'));
    // Neither has SECRET_KEY: the key for code hashes must come from the database. A runs in this process
    // on the system clock (B's), so that both see the same times.
    a = await startTestService({ DATABASE_URL: db.url, ...rates }, {}, realClock());
    // A real child process shares no memory with A, so whatever B knows of A's work has reached it
    // through PostgreSQL. The app directory named here is not created by the test.
    b = await startServiceProcess({
      DATABASE_URL: db.url,
      DATA_DIR: bData,
      APP_DIR: join(bData, 'no-app'),
      ...rates,
    });
  });
  // Both services stop before the database they are connected to is dropped. The optional calls
  // let the clean-up go on when beforeAll failed halfway, for instance with A running and B not
  // started.
  afterAll(async () => {
    await b?.stop();
    await a?.close();
    await db?.drop();
    rmSync(bData, { recursive: true, force: true });
  });

  // Sends a request to B over HTTP, as a.call does for A. The reply is parsed as JSON whatever its
  // status, so a route that answers with plain text or nothing makes this reject. Given headers
  // are spread last and can replace the content type.
  const onB = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(b.base + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  // Codes are asked for through A because the tests read them back with a.codeFor.
  const requestCode = (purpose: string, email: string, name?: string) =>
    a.call('POST', '/api/auth/otp/request', { channel: 'email', purpose, email, name });

  // Request, verify and complete build on each other: the challenge id and code give a ticket, and
  // the ticket with a password gives the token. B took no part in it, so it can accept that token
  // only from what A stored.
  it('accepts through B the token of a sign-up through A', async () => {
    const r = await requestCode('signup', 'ana@example.com', 'Ana Lima');
    const v = await a.call('POST', '/api/auth/otp/verify', {
      challengeId: r.json.challengeId,
      code: a.codeFor('ana@example.com'),
    });
    const c = await a.call('POST', '/api/auth/otp/complete', { ticket: v.json.ticket, password: 'secret-1' });
    expect(c.status, c.text).toBe(200);
    const s = await onB('GET', '/api/auth/session', undefined, {
      authorization: `Bearer ${String(c.json.token)}`,
    });
    expect(s.status).toBe(200);
    expect(s.json.user).toMatchObject({ name: 'Ana Lima', email: 'ana@example.com' });
  });

  // Needs the account made by the test before it, since a login code leads straight to a token and
  // not to a ticket for completing a sign-up.
  it('verifies through B a code asked for through A', async () => {
    const r = await requestCode('login', 'ana@example.com');
    expect(r.status, r.text).toBe(200);
    // The guess must differ from the real code: it is 000000, or 000001 in the one case where the
    // real code is 000000.
    const wrong = await onB('POST', '/api/auth/otp/verify', {
      challengeId: r.json.challengeId,
      code: a.codeFor('ana@example.com') === '000000' ? '000001' : '000000',
    });
    // The count shows that B charged the wrong try to the challenge A created. The right code must
    // still work afterwards.
    expect(wrong.json.error).toBe('Wrong code. 4 tries left.');
    const v = await onB('POST', '/api/auth/otp/verify', {
      challengeId: r.json.challengeId,
      code: a.codeFor('ana@example.com'),
    });
    expect(v.status).toBe(200);
    expect(v.json).toMatchObject({ purpose: 'login', token: expect.any(String) as unknown });
  });

  it('holds through B a rate limit reached through A', async () => {
    // These two use up the 2/15m allowance through A alone, so the refusal of B's first request
    // for this address proves that the count is shared.
    expect((await requestCode('signup', 'lim@example.com', 'Lim')).status).toBe(200);
    expect((await requestCode('signup', 'lim@example.com', 'Lim')).status).toBe(200);
    const third = await onB('POST', '/api/auth/otp/request', {
      channel: 'email',
      purpose: 'signup',
      email: 'lim@example.com',
      name: 'Lim',
    });
    expect(third.status).toBe(429);
    // The minutes left depend on when the test runs, so the pattern takes any number, and "minute"
    // as well as "minutes".
    expect(String(third.json.error)).toMatch(
      /^Too many codes sent to this address\. Try again in \d+ minutes?\.$/,
    );
  });

  it("puts a tip written through A into B's next feed", async () => {
    const feedOfB = async () =>
      (await onB('GET', '/api/tips/feed?limit=3')).json.posts as Array<{ id: string }>;
    const before = await feedOfB();
    // B keeps that page now; only the notification of A's write can make it read the feed again.
    expect(await feedOfB()).toEqual(before);
    const [top] = (await a.call('GET', '/api/tips/feed?limit=1')).json.posts as NewTip[];
    // Goes straight into A's store, using the feed's top tip as a template for the remaining
    // fields. The time one minute ahead puts it before tips created up to now, so it must come
    // first in B's feed.
    await a.service.tips.insert({
      ...top!,
      id: 'fresh-from-a',
      hashtags: [],
      createdAt: Date.now() + 60_000,
    });
    // The notification travels on its own connection; B's next feed after it arrives holds the tip.
    await expect.poll(async () => (await feedOfB())[0]?.id, { timeout: 10_000 }).toBe('fresh-from-a');
  });

  it("counts a vote through B once, in the author's credits and feed through A", async () => {
    const author = await signUp(a, 'author@example.com', 'Ava Author');
    const voter = await signUp(a, 'voter@example.com', 'Vic Voter');
    const tip = {
      id: 'local-cross-1',
      destination: 'Porto',
      caption: 'Ride the tram early',
      type: 'traveller',
      photos: [],
    };
    expect(
      (await author.call('POST', '/api/actions', { id: 'cross-pub-1', kind: 'publish', tip })).status,
    ).toBe(200);
    // Looks the tip up by id, as the tip dated ahead by the previous test may still stand above
    // it. The result is undefined when the tip is not among the first five, so the check for 0
    // also proves it is on the page.
    const guestUseful = async () =>
      ((await a.call('GET', '/api/tips/feed?limit=5')).json.posts as NewTip[]).find((p) => p.id === tip.id)
        ?.useful;
    // A keeps its page now; only B's notification can make it read the feed again.
    expect(await guestUseful()).toBe(0);
    const bearer = { authorization: `Bearer ${voter.token}` };
    // Six votes at once under two action ids, three each: i = 0, 2, 4 send cross-vote-0 and i = 1,
    // 3, 5 send cross-vote-1. This covers both a repeated action and a second action by the same
    // voter on the same tip.
    const votes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        onB(
          'POST',
          '/api/actions',
          { id: `cross-vote-${i % 2}`, kind: 'vote', tipId: tip.id, value: 'yes' },
          bearer,
        ),
      ),
    );
    // Repeats get the same answer as the vote that counted, not an error.
    expect(votes.map((v) => v.json)).toEqual(Array(6).fill({ tipId: tip.id, useful: 1 }));
    const user = (await author.call('GET', '/api/auth/session')).json.user;
    expect(user).toMatchObject({ credits: 10, lifetimeCredits: 10, usefulReceived: 1, travelersHelped: 1 });
    await expect.poll(guestUseful, { timeout: 10_000 }).toBe(1);
    // Selects the events that mention the tip and those addressed to the author. A vote counted
    // twice would add a second useful or credits event to the three expected.
    const events = (await a.rows(
      `SELECT type, account_id FROM events WHERE data LIKE '%local-cross-1%' OR account_id = '${author.id}' ORDER BY seq`,
    )) as Array<{ type: string; account_id: string | null }>;
    expect(events.map((e) => e.type)).toEqual(['tip', 'useful', 'credits']);
  });

  it('streams through B what is done through A, and resumes on B a stream read from A', async () => {
    const author = await signUp(a, 'streamer@example.com', 'Sia Streamer');
    const voter = await signUp(a, 'fan@example.com', 'Fay Fan');
    // The streams are opened before anything is published, so that the events below arrive live.
    const onA = await openEventStream(a.base, { token: author.token });
    const authorOnB = await openEventStream(b.base, { token: author.token });
    const guestOnB = await openEventStream(b.base);
    try {
      const tip = { id: 'local-stream-x', destination: 'Cusco', caption: 'Acclimatise first', photos: [] };
      await author.call('POST', '/api/actions', { id: 'stream-pub-1', kind: 'publish', tip });
      const seen = await onA.next('tip');
      expect(readStreamFrame(await guestOnB.next('tip'))).toMatchObject({ tip: { id: tip.id } });
      // Closed before the vote, so the tip is the last event read from A, and useful and credits
      // are what the author misses there.
      onA.close();
      await voter.call('POST', '/api/actions', {
        id: 'stream-vote-1',
        kind: 'vote',
        tipId: tip.id,
        value: 'yes',
      });
      expect(readStreamFrame(await authorOnB.next('credits'))).toMatchObject({ credits: 10 });
      expect(readStreamFrame(await guestOnB.next('useful'))).toMatchObject({ tipId: tip.id, useful: 1 });
      // The author's app moves from A to B and asks for what it missed since A's last event.
      const resumed = await openEventStream(b.base, { token: author.token, lastEventId: seen.id });
      try {
        // Called without a type, next takes whatever comes first, so this checks the order too,
        // and that the tip event itself is not sent again.
        expect([(await resumed.next()).event, (await resumed.next()).event]).toEqual(['useful', 'credits']);
      } finally {
        resumed.close();
      }
    } finally {
      for (const s of [onA, authorOnB, guestOnB]) s.close();
    }
  });

  it("delivers a message request through A to the receiver's stream on B, and the answer and chat back", async () => {
    const ana = await signUp(a, 'ana-msg@example.com', 'Ana Msg');
    const ben = await signUp(a, 'ben-msg@example.com', 'Ben Msg');
    const anaOnA = await openEventStream(a.base, { token: ana.token });
    const benOnB = await openEventStream(b.base, { token: ben.token });
    const asBen = { authorization: `Bearer ${ben.token}` };
    try {
      const message = (id: string, text: string) => ({ id, text });
      const sent = await ana.call('POST', '/api/actions', {
        id: 'msg-request-1',
        kind: 'request',
        peerId: ben.id,
        message: message('msg-0000001', 'Is the pass open?'),
      });
      expect(sent.status, sent.text).toBe(200);
      const request = readStreamFrame(await benOnB.next('request'));
      // The type test narrows the frame for TypeScript; a frame of another type turns the value
      // into false, which fails the match. The thread is told from Ben's side, so its id is Ana's.
      expect(request?.type === 'request' && request.conversation.thread).toMatchObject({
        id: ana.id,
        name: 'Ana Msg',
        status: 'pending',
        initiatedByMe: false,
      });
      const accepted = await onB(
        'POST',
        '/api/actions',
        { id: 'msg-accept-1', kind: 'accept', peerId: ana.id },
        asBen,
      );
      expect(accepted.status).toBe(200);
      expect(readStreamFrame(await anaOnA.next('answer'))).toMatchObject({
        peerId: ben.id,
        status: 'accepted',
      });
      const reply = await onB(
        'POST',
        '/api/actions',
        {
          id: 'msg-reply-1',
          kind: 'message',
          peerId: ana.id,
          message: message('msg-0000002', 'Since Monday'),
        },
        asBen,
      );
      expect(reply.status).toBe(200);
      // Ana's stream shows the sender as "them", since each side gets the message from its own
      // point of view.
      expect(readStreamFrame(await anaOnA.next('message'))).toMatchObject({
        peerId: ben.id,
        message: { from: 'them', text: 'Since Monday' },
      });
      const list = await onB('GET', '/api/conversations', undefined, asBen);
      // The one unread message is Ana's opening question: accepting and replying did not mark it
      // read, and Ben's own reply is not counted.
      expect(list.json.conversations).toEqual([
        expect.objectContaining({ peerId: ana.id, status: 'accepted', unread: 1 }),
      ]);
    } finally {
      anaOnA.close();
      benOnB.close();
    }
  });
});
