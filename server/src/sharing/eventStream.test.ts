/*
 * Opens event streams over HTTP and checks which frames reach which reader, in what order, and
 * what a reconnecting reader is sent. The first group shares one running service, its database and
 * two accounts, so events from earlier tests stay in the log and each test reckons from the newest
 * event or from a seq it read itself. The other two groups build an `EventHub` on a database of
 * their own behind a bare Fastify app, which lets them hold up the log's `bounds` or play the
 * heartbeat's interval by hand.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readStreamFrame } from '../../../src/core/sharing';
import { localChanges } from '../db/changes';
import { signUp, type TestAccount } from '../testing/accounts';
import { openEventStream, type OpenStream } from '../testing/eventStream';
import { openTestDatabase, startTestService, type TestService } from '../testing/harness';
import { EventLog } from './eventLog';
import { EventHub } from './eventStream';

let t: TestService;
let ana: TestAccount;
let ben: TestAccount;
let n = 0;
/**
 * The counter is never reset, so the actions sent to the shared service have distinct ids across
 * tests: ev-act-00001, then ev-act-00002.
 */
const aid = () => `ev-act-${String(++n).padStart(5, '0')}`;
/**
 * Streams opened through `stream` are noted here so that `afterAll` closes them even when a test
 * fails halfway.
 */
const open: OpenStream[] = [];
const stream = async (o: { token?: string; lastEventId?: string } = {}) => {
  const s = await openEventStream(t.base, o);
  open.push(s);
  return s;
};

const publish = (who: TestAccount, id: string) =>
  who.call('POST', '/api/actions', {
    id: aid(),
    kind: 'publish',
    tip: { id, destination: 'Kotor', caption: 'Climb the walls at 7 am', type: 'traveller', photos: [] },
  });
const vote = (who: TestAccount, tipId: string, value: string | null) =>
  who.call('POST', '/api/actions', { id: aid(), kind: 'vote', tipId, value });

beforeAll(async () => {
  // Time limits far below a stream's life: the stream must outlive them.
  t = await startTestService({ IDLE_TIMEOUT: '3s', REQUEST_TIMEOUT: '1s' });
  ana = await signUp(t, 'ana@example.com', 'Ana Lima');
  ben = await signUp(t, 'ben@example.com', 'Ben Ode');
});
afterAll(async () => {
  for (const s of open) s.close();
  // `t` is still undefined when the service failed to start in `beforeAll`.
  await t?.close();
});

describe('GET /api/events', () => {
  it('streams tips, counts and profiles to everyone and credits to the author only', async () => {
    // All three are opened before the first action, because a stream without Last-Event-ID starts
    // at the newest event and would miss what was published earlier.
    const guest = await stream();
    const author = await stream({ token: ana.token });
    const voter = await stream({ token: ben.token });
    expect(guest.status).toBe(200);
    expect(guest.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');

    await publish(ana, 'local-live-1');
    const tip = readStreamFrame(await guest.next('tip'));
    expect(tip).toMatchObject({ type: 'tip', tip: { id: 'local-live-1', userId: ana.id } });
    await vote(ben, 'local-live-1', 'yes');
    for (const s of [guest, author, voter]) {
      expect(readStreamFrame(await s.next('useful'))).toMatchObject({ tipId: 'local-live-1', useful: 1 });
    }
    // The whole frame is compared, so an extra field would fail here too. Only seq is left open,
    // since it depends on how many events were logged before.
    expect(readStreamFrame(await author.next('credits'))).toEqual({
      type: 'credits',
      credits: 10,
      lifetimeCredits: 10,
      usefulReceived: 1,
      travelersHelped: 1,
      seq: expect.any(Number) as unknown,
    });
    await ben.call('POST', '/api/actions', {
      id: aid(),
      kind: 'photo',
      avatar: 'https://files.catbox.moe/b.jpg',
    });
    await ana.call('POST', '/api/actions', { id: aid(), kind: 'delete', tipId: 'local-live-1' });
    expect(readStreamFrame(await guest.next('profile'))).toMatchObject({ userId: ben.id });
    // This belongs to the last change made, so once it has arrived the guest's `frames` also hold
    // the events before it, and the order check covers the whole run.
    expect(readStreamFrame(await guest.next('tipRemoved'))).toMatchObject({ id: 'local-live-1' });
    // Everything the guest saw came in seq order, and no stream but the author's saw the credits.
    const seqs = guest.frames.map((f) => Number(f.id));
    // The copy matters because `sort` works in place and would otherwise compare the array with
    // itself. The comparator keeps the order numeric; the default one compares text and puts 10
    // before 9.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    for (const s of [guest, voter]) expect(s.frames.some((f) => f.event === 'credits')).toBe(false);
  });

  it('resumes after Last-Event-ID with what the reader missed and may see, then goes on live', async () => {
    const first = await stream({ token: ben.token });
    await publish(ana, 'local-resume-1');
    const seen = await first.next('tip');
    // Closed before the next actions, so that their events are truly missed and can only come from
    // the log.
    first.close();
    await publish(ana, 'local-resume-2');
    await vote(ben, 'local-resume-2', 'yes');
    // Since `seen` the log has gained the second tip, its useful count and a credits event for
    // Ana. The replay must give Ben the first two in that order and pass over the third.
    const again = await stream({ token: ben.token, lastEventId: seen.id });
    expect((await again.next()).event).toBe('tip');
    expect(readStreamFrame(again.frames[0]!)).toMatchObject({ tip: { id: 'local-resume-2' } });
    expect((await again.next()).event).toBe('useful');
    await publish(ana, 'local-resume-3');
    expect(readStreamFrame(await again.next())).toMatchObject({ type: 'tip', tip: { id: 'local-resume-3' } });
    // The author's credits were not Ben's to see.
    expect(again.frames.map((f) => f.event)).toEqual(['tip', 'useful', 'tip']);
  });

  it('starts at the newest event without Last-Event-ID', async () => {
    await publish(ana, 'local-before');
    const s = await stream();
    await publish(ana, 'local-after');
    // Called without a type, `next` takes whatever frame comes first, so a replayed 'local-before'
    // would fail the match.
    expect(readStreamFrame(await s.next())).toMatchObject({ tip: { id: 'local-after' } });
  });

  it.each([
    ['an id that is not a number', 'abc'],
    ['an id newer than any event', '999999999'],
  ])('sends a reset for %s, carrying the newest seq to go on from', async (_what, lastEventId) => {
    const s = await stream({ lastEventId });
    const reset = await s.next();
    expect(reset.event).toBe('reset');
    const [top] = (await t.rows('SELECT MAX(seq) AS seq FROM events')) as Array<{ seq: number }>;
    // Nothing is written between the reset and the query, so the two must agree. Both go through
    // Number because a frame's id is text.
    expect(Number(reset.id)).toBe(Number(top?.seq));
  });

  it('sends a reset when more was missed than a stream may catch up on', async () => {
    const [top] = (await t.rows('SELECT MAX(seq) AS seq FROM events')) as Array<{ seq: number }>;
    // 501 missed events are already too many to replay. A null account makes them visible to
    // everyone, so the guest stream below really has missed them all.
    const values = Array.from({ length: 501 }, () => `('tipRemoved', '{"id":"x"}', NULL, 0)`).join(',');
    await t.rows(`INSERT INTO events (type, data, account_id, created_at) VALUES ${values}`);
    const s = await stream({ lastEventId: String(top?.seq) });
    expect((await s.next()).event).toBe('reset');
    await publish(ana, 'local-after-reset');
    // The frame right after the reset is the new tip: none of the 501 skipped events is sent late.
    expect((await s.next()).event).toBe('tip');
  });

  it('outlives the idle and request time limits on its comment lines', async () => {
    const s = await stream();
    // 4.5 seconds is beyond both the 3s idle limit and the 1s request limit set in `beforeAll`.
    await new Promise((r) => setTimeout(r, 4500));
    expect(s.comments).toBeGreaterThan(1);
    await publish(ana, 'local-late');
    expect(readStreamFrame(await s.next('tip'))).toMatchObject({ tip: { id: 'local-late' } });
  });

  it('refuses a token that names no live session', async () => {
    const s = await stream({ token: 'x'.repeat(40) });
    // A bad token is turned away instead of being served as a guest, who would get 200.
    expect(s.status).toBe(401);
  });

  it('ends its streams when the service stops, so that stopping does not wait for them', async () => {
    // A service of its own, since stopping the shared one would break the other tests.
    const other = await startTestService();
    const s = await openEventStream(other.base);
    expect(s.status).toBe(200);
    // Fastify's own close, without the harness's closing of every connection.
    await other.service.app.close();
    await s.ended;
    await other.close();
  });
});

describe('a stream that opens while its process hands out an event', () => {
  /**
   * An event log whose bounds, once `before` is set, are read before that call runs and returned after
   * it: what a stream's opening query sees when an event commits and is handed out meanwhile.
   */
  class LateBounds extends EventLog {
    before: (() => Promise<void>) | undefined;
    override async bounds() {
      const bounds = await super.bounds();
      const before = this.before;
      // Cleared before it is awaited, so the callback runs for one call only and a `bounds` call
      // made while it runs does not start it again.
      this.before = undefined;
      await before?.();
      return bounds;
    }
  }

  it.each([
    ['without Last-Event-ID', false],
    ['resuming from the newest event', true],
  ])('is sent that event, %s', async (_what, resume) => {
    const { db, close } = await openTestDatabase();
    const log = new LateBounds(db, localChanges());
    const append = async (id: string) => {
      await db.query
        .transaction()
        .execute((trx) => log.append(trx, [{ type: 'tipRemoved', data: { id } }], 1));
      // Announced only after the transaction has committed; a hub told earlier could look for the
      // event before it is visible.
      await log.announce();
    };
    await append('tip-before');
    const hub = await EventHub.start(log, { heartbeatMs: 60_000, blockedBy: async () => [] });
    const app = Fastify();
    app.get('/api/events', (req, reply) => hub.serve(req, reply, undefined));
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const streams: OpenStream[] = [];
    try {
      const witness = await openEventStream(base);
      streams.push(witness);
      // Read while `before` is unset, so this call goes straight through and does not use up the
      // callback.
      const newest = String((await log.bounds()).newest);
      log.before = async () => {
        await append('tip-meanwhile');
        // Handed out: the stream already open has it.
        await witness.next('tipRemoved');
      };
      // If 'tip-before' has seq 1, the opening query returns newest 1 although seq 2 has already
      // gone out to the witness. The late stream must still get seq 2, whether it starts from that
      // bound or from a Last-Event-ID of 1.
      const late = await openEventStream(base, resume ? { lastEventId: newest } : {});
      streams.push(late);
      expect(readStreamFrame(await late.next('tipRemoved', 3000))).toMatchObject({ id: 'tip-meanwhile' });
      await append('tip-after');
      expect(readStreamFrame(await late.next('tipRemoved'))).toMatchObject({ id: 'tip-after' });
      // Exactly two frames: the event in between is neither lost nor sent twice, once from the log
      // and once live.
      expect(late.frames.map((f) => f.event)).toEqual(['tipRemoved', 'tipRemoved']);
    } finally {
      for (const s of streams) s.close();
      hub.close();
      await app.close();
      await close();
    }
  });
});

describe('the heartbeat of many streams', () => {
  it('goes round them over its interval, never writing to every stream at one moment', async () => {
    const streamCount = 20;
    const heartbeatMs = 1000;
    const { db, close } = await openTestDatabase();
    // Only the hub's interval is played by hand; the sockets and the database keep their own time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Started after the timers are replaced, so that the interval it sets is the fake one and
    // moves only through `advanceTimersByTime`.
    const hub = await EventHub.start(new EventLog(db, localChanges()), {
      heartbeatMs,
      blockedBy: async () => [],
    });
    const pings: number[] = [];
    const app = Fastify();
    app.get('/api/events', (req, reply) => {
      // `push` returns the new length, so `k` is this stream's own index in `pings`.
      const k = pings.push(0) - 1;
      // Wrapped before `hub.serve` gets the reply, so that heartbeat writes are counted per stream
      // and still passed on. `bind` keeps the response as `this`.
      const write = reply.raw.write.bind(reply.raw) as (chunk: unknown) => boolean;
      reply.raw.write = ((chunk: unknown) => {
        if (chunk === ': ping\n\n') pings[k]! += 1;
        return write(chunk);
      }) as typeof reply.raw.write;
      return hub.serve(req, reply, undefined);
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const streams: OpenStream[] = [];
    try {
      for (let i = 0; i < streamCount; i++) streams.push(await openEventStream(base));
      // Not expect.poll: it would move the hand-played interval on while it waits.
      while (hub.openStreams < streamCount) await new Promise((r) => setTimeout(r, 10));
      // Pinged in steps of a tenth of the interval: each stream once an interval, a few at a time.
      const perStep: number[] = [];
      // 20 steps of 100 ms make 2000 ms, two full intervals, hence two pings for each stream.
      for (let step = 0; step < 20; step++) {
        const before = pings.reduce((a, b) => a + b, 0);
        vi.advanceTimersByTime(heartbeatMs / 10);
        perStep.push(pings.reduce((a, b) => a + b, 0) - before);
      }
      expect(pings).toEqual(Array.from({ length: streamCount }, () => 2));
      // The 40 pings spread evenly over 20 steps would be 2 a step. The bound of 4 leaves room for
      // uneven steps, while pinging all streams together would give 20.
      expect(Math.max(...perStep)).toBeLessThanOrEqual(streamCount / 5);
    } finally {
      // Done in `finally`, so a failed expectation cannot leave the fake interval functions in
      // place for later tests.
      vi.useRealTimers();
      for (const s of streams) s.close();
      hub.close();
      await app.close();
      await close();
    }
  });
});
