/*
 * Exercises the sharing client from the reading of single statuses up to live streams with
 * fallback between addresses. Plain calls run against a `TestServer` with queued replies, which
 * the file-level `server` holds so that it is closed after the test. Stream tests use a server
 * that keeps its responses open and lets the test write frames by hand. The last group also
 * depends on the memory of unreachable addresses, which all clients share, so it clears that
 * memory around each test and moves time with its own clock.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActionResult, actionResultOf, retryAfterMs, SharingClient, type LiveEvent } from './sharingClient';
import { SilentPort, TestServer } from './testServer';
import {
  forgetUnreachable,
  markUnreachable,
  reachableFirst,
  UNREACHABLE_MEMORY_MS,
} from './unreachableBases';

describe('reply classes', () => {
  // 408 and 429 are 4xx replies but not final: `actionResultOf` refuses for good only on its
  // listed statuses, and whatever matches no earlier rule falls through to retry.
  it.each<[number, ActionResult]>([
    [200, 'done'],
    [204, 'done'],
    [401, 'signedOut'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [410, 'refused'],
    [413, 'refused'],
    [422, 'refused'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
  ])('%i is %s', (status, result) => {
    expect(actionResultOf(status)).toBe(result);
  });

  // The clock is fixed at 5,000 ms. The date stands for 10,000 ms after the epoch, so 10,000 -
  // 5,000 leaves 5,000, while '120' is a plain count of seconds and ignores the clock.
  it.each<[string | null, number | undefined]>([
    [null, undefined],
    ['', undefined],
    ['120', 120_000],
    ['Thu, 01 Jan 1970 00:00:10 GMT', 5_000],
    ['soon', undefined],
  ])('Retry-After %j waits %j ms', (value, ms) => {
    expect(retryAfterMs(value, 5_000)).toBe(ms);
  });
});

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
});

/**
 * Starts the server for one test and queues its replies before the client exists. Call it once per
 * test: a second call would overwrite `server` and leave the first one open.
 */
async function clientOn(replies: Parameters<TestServer['reply']>, token?: string): Promise<SharingClient> {
  server = await TestServer.start();
  server.reply(...replies);
  return new SharingClient({
    bases: [server.base()],
    authToken: token,
    timeouts: { sharingOffer: 2000, sendAction: 2000 },
  });
}

describe('asking whether the service shares', () => {
  it.each<[string, { status: number; body: unknown }, string]>([
    ['on', { status: 200, body: { sharing: true, events: '/api/events' } }, 'on'],
    ['a 404 of a service without sharing', { status: 404, body: { error: 'Not found' } }, 'off'],
    ['a 403', { status: 403, body: { error: 'No' } }, 'off'],
    ['a reply that does not say true', { status: 200, body: { sharing: 'yes' } }, 'off'],
    ['a 204', { status: 204, body: '' }, 'off'],
    ['a 503', { status: 503, body: 'busy' }, 'unknown'],
  ])('%s', async (_name, reply, kind) => {
    const client = await clientOn([reply]);
    expect((await client.offer()).kind).toBe(kind);
    // Comparing the full request list also shows that the client asked just once, even after the
    // 503.
    expect(server?.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/sharing']);
  });

  // The stream request carries the session token, so a path must start with exactly one slash.
  // `//elsewhere.example/events` starts with a slash too, but resolved against the base it would
  // lead to another host; both foreign forms fall back to `/api/events`.
  it.each([
    ['/api/live', '/api/live'],
    ['https://elsewhere.example/events', '/api/events'],
    ['//elsewhere.example/events', '/api/events'],
  ])('opens the stream named %s only on its own origin: %s', async (events, expected) => {
    const client = await clientOn([{ status: 200, body: { sharing: true, events } }]);
    expect(await client.offer()).toEqual({ kind: 'on', events: expected });
  });

  it('is not known yet when nothing answers', async () => {
    const client = new SharingClient({ bases: [await TestServer.refusedUrl()] });
    expect(await client.offer()).toEqual({ kind: 'unknown' });
  });
});

describe('sending an action', () => {
  it('posts the action as JSON with the bearer token and hands back the reply', async () => {
    const client = await clientOn([{ status: 200, body: { tipId: 't1', useful: 3 } }], 'tok-1');
    const outcome = await client.send({ id: 'abcdefgh', kind: 'vote', tipId: 't1', value: null });
    expect(outcome).toMatchObject({ result: 'done', body: { tipId: 't1', useful: 3 } });
    const seen = server?.requests[0];
    expect(seen?.path).toBe('/api/actions');
    expect(seen?.headers.authorization).toBe('Bearer tok-1');
    // The null must survive: JSON keeps a null member but drops an undefined one, and the service
    // would then see a vote without a value.
    expect(JSON.parse(seen?.body ?? '')).toEqual({ id: 'abcdefgh', kind: 'vote', tipId: 't1', value: null });
  });

  it('gives a refusal in the service words, and the wait it asks for', async () => {
    // The replies are used in order, one for each `send`: first the 404, then the 429 whose 30
    // seconds become 30,000 ms.
    const client = await clientOn(
      [
        { status: 404, body: { error: 'This tip is no longer shared' } },
        { status: 429, body: { error: 'Too many tips' }, headers: { 'retry-after': '30' } },
      ],
      'tok-1',
    );
    expect(await client.send({ id: 'abcdefgh', kind: 'delete', tipId: 'x' })).toMatchObject({
      result: 'refused',
      error: 'This tip is no longer shared',
    });
    expect(await client.send({ id: 'abcdefgi', kind: 'delete', tipId: 'x' })).toMatchObject({
      result: 'retry',
      retryAfterMs: 30_000,
      error: 'Too many tips',
    });
  });

  it('retries when the service cannot be reached', async () => {
    const client = new SharingClient({ bases: [await TestServer.refusedUrl()], authToken: 't' });
    // `send` catches the connection error and reports it as an outcome, so callers need no try
    // block for a lost network.
    expect((await client.send({ id: 'abcdefgh', kind: 'photo', avatar: '' })).result).toBe('retry');
  });
});

/** A stream server: every request is kept open; the test writes to it. It also says that it shares. */
async function streamServer() {
  // Holds the headers of stream requests only; the `/api/sharing` question returns before anything
  // is recorded, so it never shifts the indexes or counts the tests rely on.
  const seen: IncomingHttpHeaders[] = [];
  const open: ServerResponse[] = [];
  const http = createServer((req, res) => {
    if (req.url === '/api/sharing') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ sharing: true, events: '/api/events' }));
      return;
    }
    seen.push(req.headers);
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    // Node holds the head back until the first body write, so this write lets the client's `fetch`
    // resolve. A line starting with a colon is a comment in the event-stream format and yields no
    // event.
    res.write(': hello\n\n');
    open.push(res);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
  return {
    seen,
    open,
    base,
    close: () => {
      // The held responses must go first: `http.close` calls back only once its connections have
      // ended, and these would otherwise stay open.
      for (const r of open) r.destroy();
      return new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

const streamAt = (path: string) => ({
  path,
  lastEventId: undefined,
  onEvent: () => undefined,
  signal: new AbortController().signal,
});

describe('the event stream', () => {
  it('sends the token and the last id in headers and hands on decoded events until it is stopped', async () => {
    const s = await streamServer();
    try {
      const client = new SharingClient({ bases: [s.base], authToken: 'tok-9' });
      const events: LiveEvent[] = [];
      const stop = new AbortController();
      // Resolves on the second delivered event. Four frames are written and the readable ones are
      // the first and the last, so by then both skipped frames have passed through the reader.
      const got = new Promise<void>((resolve) => {
        const running = client.stream({
          path: '/api/events',
          lastEventId: '12',
          onEvent: (e) => {
            events.push(e);
            if (events.length === 2) resolve();
          },
          signal: stop.signal,
        });
        // Aborting later makes the stream promise reject; without this handler that would surface
        // as an unhandled rejection.
        running.catch(() => undefined);
      });
      // The response must be held before the writes: `s.open[0]?.` would silently skip them
      // otherwise, and `got` would never resolve.
      await expect.poll(() => s.open.length).toBe(1);
      s.open[0]?.write('id: 13\nevent: useful\ndata: {"tipId":"a","useful":2}\n\n');
      s.open[0]?.write('id: 14\nevent: useful\ndata: not json\n\n');
      s.open[0]?.write('id: 14\nevent: weather\ndata: {}\n\n');
      s.open[0]?.write('id: 15\nevent: tipRemoved\ndata: {"id":"a"}\n\n');
      await got;
      stop.abort();
      // The frame that is not JSON is skipped; the others arrive read, with their ids.
      expect(events).toEqual([
        { event: { type: 'useful', tipId: 'a', useful: 2, seq: 13 }, id: '13' },
        { event: { type: 'tipRemoved', id: 'a', seq: 15 }, id: '15' },
      ]);
      expect(s.seen[0]?.authorization).toBe('Bearer tok-9');
      expect(s.seen[0]?.['last-event-id']).toBe('12');
      expect(s.seen[0]?.accept).toBe('text/event-stream');
    } finally {
      await s.close();
    }
  });

  it('resolves when the service ends the stream and rejects when it refuses it', async () => {
    const s = await streamServer();
    try {
      const client = new SharingClient({ bases: [s.base] });
      const running = client.stream(streamAt('/api/events'));
      await expect.poll(() => s.open.length).toBe(1);
      expect(s.seen[0]?.authorization).toBeUndefined();
      expect(s.seen[0]?.['last-event-id']).toBeUndefined();
      s.open[0]?.end();
      await expect(running).resolves.toBeUndefined();
    } finally {
      await s.close();
    }
    // Stored in the shared `server` so that `afterEach` closes it, also when the expectation
    // fails.
    server = await TestServer.start();
    server.reply({ status: 404, body: { error: 'Not found' } });
    const refused = new SharingClient({ bases: [server.base()] });
    await expect(refused.stream(streamAt('/api/events'))).rejects.toThrow('Event stream failed (404)');
  });
});

describe('the event stream and a secure address that accepts connections and never answers', () => {
  let silent: SilentPort;
  let s: Awaited<ReturnType<typeof streamServer>>;
  // Time as the clients see it, for the age of remembered addresses. The 300 ms limits still run
  // on real timers.
  let clock: number;
  const stops: AbortController[] = [];

  beforeEach(async () => {
    // The memory outlives any single client, so marks left by earlier tests would change which
    // address is tried first.
    forgetUnreachable();
    clock = 1_000_000;
    [silent, s] = await Promise.all([SilentPort.start(), streamServer()]);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with no
    // old controllers.
    for (const stop of stops.splice(0)) stop.abort();
    forgetUnreachable();
    await Promise.all([silent.close(), s.close()]);
  });

  /** A fresh client, as each operation of the app makes one: the secure base first, short limits. */
  const client = () =>
    new SharingClient({
      bases: [silent.base(), s.base],
      timeouts: { openStream: 300, sharingOffer: 300 },
      // Read through a closure, so moving `clock` also reaches clients that already exist.
      now: () => clock,
    });

  /** Opens a stream that the test stops at its end. */
  function openStream(c: SharingClient): Promise<void> {
    const stop = new AbortController();
    stops.push(stop);
    const running = c.stream({ ...streamAt('/api/events'), signal: stop.signal });
    // Handles the rejection that the final abort causes; the original promise is still returned to
    // the caller.
    running.catch(() => undefined);
    return running;
  }

  it('costs only the first operation its time limit; the secure address is tried again when the memory expires', async () => {
    void openStream(client());
    await expect.poll(() => s.open.length).toBe(1);
    // The first stream connected to the silent address, ran into its 300 ms limit and only then
    // opened on the plain one.
    expect(silent.connections).toBe(1);

    // Later operations, a call and streams alike, go straight to the plain address.
    expect(await client().offer()).toEqual({ kind: 'on', events: '/api/events' });
    void openStream(client());
    await expect.poll(() => s.open.length).toBe(2);
    // The mark was made at 1,000,000, so this is the last millisecond in which it holds: the third
    // stream skips the silent address and its count stays at 1.
    clock += UNREACHABLE_MEMORY_MS - 1;
    void openStream(client());
    await expect.poll(() => s.open.length).toBe(3);
    expect(silent.connections).toBe(1);

    // Now the age equals `UNREACHABLE_MEMORY_MS` exactly and the mark no longer counts. The silent
    // address gets its second connection, times out again, and the fourth stream opens on the
    // plain one.
    clock += 1;
    void openStream(client());
    await expect.poll(() => silent.connections).toBe(2);
    await expect.poll(() => s.open.length).toBe(4);
  });

  it('puts a remembered address back in its place once it opens the stream', async () => {
    const refused = await TestServer.refusedUrl();
    // With this mark the refusing address goes first although it is listed second. It fails and is
    // marked itself, then `s.base` opens the stream and loses its mark.
    markUnreachable(s.base, clock);
    void openStream(new SharingClient({ bases: [s.base, `${refused}/api`], now: () => clock }));
    await expect.poll(() => s.open.length).toBe(1);
    // 'other' was never marked and serves as the yardstick: a reachable address stays ahead of it,
    // a remembered one moves behind it.
    expect(reachableFirst([s.base, 'other'], clock)).toEqual([s.base, 'other']);
    expect(reachableFirst([`${refused}/api`, 'other'], clock)).toEqual(['other', `${refused}/api`]);
  });

  it('gives up at once when stopped while opening, and does not hold that against the address', async () => {
    const stop = new AbortController();
    // No short limits here, so the stop is what ends the attempt and not a 300 ms time-out.
    const c = new SharingClient({ bases: [silent.base(), s.base], now: () => clock });
    const running = c.stream({ ...streamAt('/api/events'), signal: stop.signal });
    await expect.poll(() => silent.connections).toBe(1);
    stop.abort();
    await expect(running).rejects.toThrow();
    // An aborted signal makes `_openStream` rethrow before it marks the base or moves on, so the
    // second address never sees a request and the order below is unchanged.
    expect(s.open).toHaveLength(0);
    expect(reachableFirst([silent.base(), s.base], clock)).toEqual([silent.base(), s.base]);
  });
});
