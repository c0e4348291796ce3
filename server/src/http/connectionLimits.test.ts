import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';

let t: TestService;
afterEach(async () => {
  await t.close();
});

interface Held {
  socket: Socket;
  /** Resolves with what the service sent and when the connection closed. */
  closed: Promise<{ at: number; text: string }>;
}

const port = () => Number(new URL(t.base).port);

/** A connection from `from` (any 127.0.0.x is this machine) that has written `head` and then goes quiet. */
function hold(from: string, head: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress: from });
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<{ at: number; text: string }>((done) =>
      socket.once('close', () => done({ at: Date.now(), text })),
    );
    socket.once('connect', () => {
      socket.write(head);
      resolve({ socket, closed });
    });
    socket.once('close', () => resolve({ socket, closed }));
  });
}

/** Headers announcing 10,000 bytes of body, then one byte of it. */
const stalled =
  'POST /api/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
  'content-length: 10000\r\n\r\n{';

function isOpen(h: Held): boolean {
  return !h.socket.destroyed && h.socket.readyState === 'open';
}

function getFrom(from: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: port(), path, localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Resolves once `n` of `held` have been closed. */
function closedCount(held: readonly Held[], n: number): Promise<void> {
  let left = n;
  return new Promise((done) => {
    if (left <= 0) done();
    for (const h of held)
      void h.closed.then(() => {
        if (--left === 0) done();
      });
  });
}

/** The status of a plain request from `from`, or 0 when the connection is refused. */
const served = (from: string) => () => getFrom(from, '/api/tips/feed?limit=1').catch(() => 0);

describe('stalled clients', () => {
  it('caps connections per address, serves other addresses at once, and serves the address again once its connections are gone', async () => {
    // No time limit can end the held requests while the cap is looked at, however slow the machine.
    t = await startTestService({ MAX_CONNECTIONS_PER_IP: '4', REQUEST_TIMEOUT: '60s', IDLE_TIMEOUT: '60s' });
    const held = await Promise.all(Array.from({ length: 12 }, () => hold('127.0.0.2', stalled)));
    // The service closes every connection past the fourth as it comes in.
    await closedCount(held, 8);
    const open = held.filter(isOpen);
    expect(open).toHaveLength(4);

    // Another address is served while those four are held; the held address gets no fifth connection.
    expect(await getFrom('127.0.0.3', '/api/tips/feed?limit=1')).toBe(200);
    await expect(getFrom('127.0.0.2', '/api/tips/feed?limit=1')).rejects.toThrow();
    expect(open.every(isOpen)).toBe(true);

    for (const h of open) h.socket.destroy();
    await closedCount(open, 4);
    // The service hears of the closes a moment after the client: the address is served again then.
    await expect.poll(served('127.0.0.2'), { timeout: 10_000 }).toBe(200);
  }, 20_000);

  it('answers stalled requests with 408 after the limit and then serves their address again', async () => {
    t = await startTestService({
      MAX_CONNECTIONS_PER_IP: '4',
      REQUEST_TIMEOUT: '1500ms',
      IDLE_TIMEOUT: '60s',
    });
    const started = Date.now();
    const held = await Promise.all(Array.from({ length: 4 }, () => hold('127.0.0.6', stalled)));
    for (const h of held) {
      const { at, text } = await h.closed;
      expect(at - started).toBeGreaterThanOrEqual(1400);
      expect(text).toMatch(/^HTTP\/1\.1 408/);
    }
    await expect.poll(served('127.0.0.6'), { timeout: 10_000 }).toBe(200);
  }, 20_000);

  it.each([
    ['a request that goes silent', { IDLE_TIMEOUT: '800ms', REQUEST_TIMEOUT: '60s' }, 800, false],
    ['a request that trickles a byte at a time', { IDLE_TIMEOUT: '60s', REQUEST_TIMEOUT: '1s' }, 1000, true],
  ])(
    'closes %s after its limit',
    async (_label, env, limit, trickle) => {
      t = await startTestService(env);
      const started = Date.now();
      const h = await hold('127.0.0.4', stalled);
      const drip = trickle ? setInterval(() => h.socket.write(' '), 100) : undefined;
      try {
        const { at } = await h.closed;
        expect(at - started).toBeGreaterThanOrEqual(limit - 100);
      } finally {
        clearInterval(drip);
      }
    },
    15_000,
  );

  it('closes a kept-alive connection that sends no next request', async () => {
    t = await startTestService({ KEEP_ALIVE_TIMEOUT: '1s' });
    const started = Date.now();
    const h = await hold('127.0.0.5', 'GET /api/tips/feed?limit=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { at, text } = await h.closed;
    expect(text).toMatch(/^HTTP\/1\.1 200[^]*\r\nKeep-Alive: timeout=1\r\n/);
    expect(at - started).toBeGreaterThanOrEqual(900);
  }, 15_000);
});
