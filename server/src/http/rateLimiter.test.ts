/*
 * Checks the sliding-window limiter directly, on a clock moved by hand, and then over HTTP against
 * a service started with the limits each test needs. Advancing the test clock replaces real
 * waiting, so waits can be compared exactly. The HTTP groups each keep their own `t`, which a test
 * must assign before it uses the helpers. In the last group the helpers build on one another: a
 * code is requested, read back from the service, and then verified with the right or a wrong
 * value.
 */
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
    // At time 400 the hits at 0 and 400 fill both places. The older one leaves at 0 + 1000, hence
    // 600 to wait. A refused hit is not recorded, so asking again does not lengthen the wait.
    expect(limiter.hit('a')).toBe(600);
    expect(limiter.hit('b')).toBe(0);
    clock.advance(600);
    // The first hit left the window; the second (at 400) still counts.
    expect(limiter.hit('a')).toBe(0);
    // The window keeps only times later than now minus 1000, so at 1000 the hit at 0 is already
    // out. The hits at 400 and 1000 now fill it, and the next place frees at 1400.
    expect(limiter.hit('a')).toBe(400);
  });

  it('holds at most maxKeys keys', () => {
    const limiter = new RateLimiter({ max: 5, windowMs: 60_000 }, testClock(0), 100);
    for (let i = 0; i < 1000; i++) limiter.hit(`k${i}`);
    // The clock stands still, so no key expires and the bound rests on dropping the keys touched
    // longest ago. The 101st key makes the map larger than 100, and the sweep within that same hit
    // brings it back to 100.
    expect(limiter.size).toBeLessThanOrEqual(101);
  });

  // Waits round up so that nobody is told to return too early: 61,000 ms is 61 seconds and becomes
  // 2 minutes. One millisecond past 90 minutes makes 5,401 seconds, then 91 minutes, which is over
  // the limit for minutes and becomes 2 hours.
  it.each([
    [500, '1 second'],
    [30_000, '30 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [90 * 60_000, '90 minutes'],
    [90 * 60_000 + 1, '2 hours'],
    [22 * 3_600_000, '22 hours'],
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
    // Capitals and a trailing space do not make a new destination: this takes the second of the
    // two places, as the refusal of the next request shows.
    expect((await request('A@example.com ')).status).toBe(200);
    const r = await request('a@example.com');
    expect(r.status).toBe(429);
    expect(r.json.error).toBe('Too many codes sent to this address. Try again in 10 minutes.');
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(t.lines).toHaveLength(2);
    expect((await request('b@example.com')).status).toBe(200);
    // Exactly one window later is enough, because a hit counts only while it is younger than the
    // window.
    t.clock.advance(10 * 60_000);
    expect((await request('a@example.com')).status).toBe(200);
  });

  it('limits code requests per client address, whatever the destination', async () => {
    t = await startTestService({ RATE_OTP_PER_IP: '3/1h' });
    // Each request goes to a different destination, so the refusal of the fourth can come only
    // from the count per client address.
    for (const e of ['a', 'b', 'c']) expect((await request(`${e}@example.com`)).status).toBe(200);
    const r = await request('d@example.com');
    expect(r.status).toBe(429);
    expect(r.json.error).toMatch(/^Too many code requests from this network\. Try again in/);
  });

  it('limits verification attempts per client address', async () => {
    t = await startTestService({ RATE_VERIFY_PER_IP: '2/1m' });
    const body = { challengeId: 'x', code: '123456' };
    // Attempts answered with 400 still use up the allowance, which is why the third gets 429.
    expect((await t.call('POST', '/api/auth/otp/verify', body)).status).toBe(400);
    expect((await t.call('POST', '/api/auth/otp/verify', body)).status).toBe(400);
    expect((await t.call('POST', '/api/auth/otp/verify', body)).status).toBe(429);
  });
});

describe('wrong codes per destination', () => {
  let t: TestService;
  afterEach(async () => {
    await t.close();
  });

  const minute = 60_000;

  const requestFor = (email: string) =>
    t.call('POST', '/api/auth/otp/request', { channel: 'email', purpose: 'signup', email, name: 'N' });

  async function newCode(email: string) {
    const r = await requestFor(email);
    expect(r.status, r.text).toBe(200);
    return { challengeId: String(r.json.challengeId), right: t.codeFor(email) };
  }

  const verify = (challengeId: string, code: string) =>
    t.call('POST', '/api/auth/otp/verify', { challengeId, code });
  // A fixed wrong code could happen to be the right one, so the other is sent in that case.
  const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000');

  /** `n` wrong tries on fresh codes for `email`: their statuses, and the last code (which has tries left). */
  async function guess(email: string, n: number) {
    const statuses: number[] = [];
    let current = await newCode(email);
    // With `n` = 10, new codes are fetched at `i` = 4 and 8, so the last code has taken two wrong
    // tries when it is returned.
    for (let i = 0; i < n; i++) {
      // Four wrong tries per code stay under the per-code lock, so only the budget stops them.
      if (i > 0 && i % 4 === 0) current = await newCode(email);
      statuses.push((await verify(current.challengeId, wrongFor(current.right))).status);
    }
    return { statuses, current };
  }

  it('refuses every code for an address past its hourly budget, the right one too, until it frees', async () => {
    t = await startTestService({ RATE_WRONG_CODES_PER_DESTINATION: '10/1h,20/24h' });
    const { statuses, current } = await guess('v@example.com', 10);
    expect(statuses).toEqual(Array(10).fill(400));
    const refused = await verify(current.challengeId, current.right);
    expect(refused.status).toBe(429);
    // The clock has not moved since the first wrong try, so the whole hour remains: 60 minutes
    // here and 3600 seconds in the header.
    expect(refused.json.error).toBe('Too many wrong codes for this email. Try again in 60 minutes.');
    expect(Number(refused.headers.get('retry-after'))).toBe(3600);
    const request = await requestFor('v@example.com');
    expect([request.status, request.json.error]).toEqual([429, refused.json.error]);
    // Another address is not affected.
    const other = await newCode('w@example.com');
    expect((await verify(other.challengeId, other.right)).status).toBe(200);
    // An hour after the first wrong try the budget has room again.
    t.clock.advance(60 * minute - 1);
    // One millisecond short of the hour the wrong tries still count, so even the right code is
    // refused.
    expect((await verify(current.challengeId, current.right)).status).toBe(429);
    t.clock.advance(1);
    const later = await newCode('v@example.com');
    expect((await verify(later.challengeId, later.right)).status).toBe(200);
  });

  it('holds a daily budget over the hourly one, and no code is sent while it is spent', async () => {
    t = await startTestService({ RATE_WRONG_CODES_PER_DESTINATION: '10/1h,20/24h' });
    expect((await guess('v@example.com', 10)).statuses).toEqual(Array(10).fill(400));
    t.clock.advance(60 * minute);
    expect((await guess('v@example.com', 10)).statuses).toEqual(Array(10).fill(400));
    t.clock.advance(60 * minute);
    const sent = t.lines.length;
    // Two hours in, both batches have left the hourly window and only the daily count of 20
    // refuses. The first ten tries leave it at 24 hours, hence the 22 hours in the message.
    const r = await requestFor('v@example.com');
    expect(r.status).toBe(429);
    expect(r.json.error).toBe('Too many wrong codes for this email. Try again in 22 hours.');
    expect(t.lines).toHaveLength(sent);
    t.clock.advance(22 * 60 * minute);
    const next = await newCode('v@example.com');
    expect((await verify(next.challengeId, next.right)).status).toBe(200);
  });

  it('counts a number the same way, and the default budget is 10 an hour', async () => {
    t = await startTestService({ RATE_WRONG_CODES_PER_DESTINATION: '' });
    const phone = '+919876543210';
    const request = () =>
      t.call('POST', '/api/auth/otp/request', { channel: 'phone', purpose: 'signup', phone, name: 'N' });
    // Each wrong try gets a code of its own, which keeps the per-code lock out of play.
    for (let i = 0; i < 10; i++) {
      const r = await request();
      expect((await verify(String(r.json.challengeId), wrongFor(t.codeFor(phone)))).status).toBe(400);
    }
    const r = await request();
    expect(r.status).toBe(429);
    expect(r.json.error).toMatch(
      /^Too many wrong codes for this mobile number\. Try again in \d+ minutes\.$/,
    );
  });
});
