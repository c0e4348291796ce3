import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, testClock, type TestService } from '../testing/harness';
import { RateLimiter, waitText } from './rateLimiter';

describe('RateLimiter', () => {
  it('allows max hits per sliding window and says how long to wait', () => {
    const clock = testClock(0);
    const limiter = new RateLimiter({ max: 2, windowMs: 1000 }, clock);
    expect(limiter.hit('a')).toBe(0);
    clock.advance(400);
    expect(limiter.hit('a')).toBe(0);
    expect(limiter.hit('a')).toBe(600);
    expect(limiter.hit('b')).toBe(0);
    clock.advance(600);
    // The first hit left the window; the second (at 400) still counts.
    expect(limiter.hit('a')).toBe(0);
    expect(limiter.hit('a')).toBe(400);
  });

  it('holds at most maxKeys keys', () => {
    const limiter = new RateLimiter({ max: 5, windowMs: 60_000 }, testClock(0), 100);
    for (let i = 0; i < 1000; i++) limiter.hit(`k${i}`);
    expect(limiter.size).toBeLessThanOrEqual(101);
  });

  it.each([
    [500, '1 second'],
    [30_000, '30 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
  ])('words a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('rate limits over HTTP', () => {
  let t: TestService;
  afterEach(async () => {
    await t.close();
  });

  const request = (email: string) =>
    t.call('POST', '/api/auth/otp/request', { channel: 'email', purpose: 'signup', email, name: 'N' });

  it('limits codes per destination, then lets them through once the window has passed', async () => {
    t = await startTestService({ RATE_OTP_PER_DESTINATION: '2/10m' });
    expect((await request('a@example.com')).status).toBe(200);
    expect((await request('A@example.com ')).status).toBe(200);
    const r = await request('a@example.com');
    expect(r.status).toBe(429);
    expect(r.json.error).toBe('Too many codes sent to this address. Try again in 10 minutes.');
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(t.lines).toHaveLength(2);
    expect((await request('b@example.com')).status).toBe(200);
    t.clock.advance(10 * 60_000);
    expect((await request('a@example.com')).status).toBe(200);
  });

  it('limits code requests per client address, whatever the destination', async () => {
    t = await startTestService({ RATE_OTP_PER_IP: '3/1h' });
    for (const e of ['a', 'b', 'c']) expect((await request(`${e}@example.com`)).status).toBe(200);
    const r = await request('d@example.com');
    expect(r.status).toBe(429);
    expect(r.json.error).toMatch(/^Too many code requests from this network\. Try again in/);
  });

  it('limits verification attempts per client address', async () => {
    t = await startTestService({ RATE_VERIFY_PER_IP: '2/1m' });
    const body = { challengeId: 'x', code: '123456' };
    expect((await t.call('POST', '/api/auth/otp/verify', body)).status).toBe(400);
    expect((await t.call('POST', '/api/auth/otp/verify', body)).status).toBe(400);
    expect((await t.call('POST', '/api/auth/otp/verify', body)).status).toBe(429);
  });
});
