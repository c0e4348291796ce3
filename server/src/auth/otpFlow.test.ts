/*
 * Runs the one-time-code protocol end to end through HTTP-style calls, from asking for a code to
 * the session or password change it leads to. Every test works on its own service, started before
 * it and closed after it and shared through the variable t, so accounts and codes never carry
 * over. The helpers chain the steps: a request yields a challenge id, the id and the code yield a
 * ticket or a session, and a ticket with a password finishes the job. Lifetimes are tested by
 * advancing the service's clock by hand, which lets the tests land exactly on a limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { verifyPassword } from './passwords';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const minute = 60_000;

/**
 * The status is asserted here so that a broken set-up step fails at once, with the reply text as
 * the message, and not later as a puzzling wrong code.
 */
async function requestCode(body: Record<string, unknown>) {
  const r = await t.call('POST', '/api/auth/otp/request', body);
  expect(r.status, r.text).toBe(200);
  return String(r.json.challengeId);
}

/**
 * Takes all three steps and leaves a registered account behind; the refusal, login and reset tests
 * rely on the default address being taken afterwards. The result is the final reply, with both
 * token and user.
 */
async function signUp(email = 'ana@example.com', name = 'Ana Lima', password = 'secret-1') {
  const challengeId = await requestCode({ channel: 'email', purpose: 'signup', email, name });
  const v = await t.call('POST', '/api/auth/otp/verify', { challengeId, code: t.codeFor(email) });
  expect(v.status, v.text).toBe(200);
  const c = await t.call('POST', '/api/auth/otp/complete', { ticket: v.json.ticket, password });
  expect(c.status, c.text).toBe(200);
  return c.json;
}

/**
 * Returns the reply unchecked, because callers expect 200 in some places and 401 in others.
 */
function session(token: unknown) {
  return t.call('GET', '/api/auth/session', undefined, { authorization: `Bearer ${String(token)}` });
}

describe('sign-up, login and reset by one-time code', () => {
  it('signs up by e-mail: masked destination, one printed line, ticket, then a session payload', async () => {
    // The stray spaces and capitals are deliberate: the printed line and the final user below must
    // show the tidied address and name.
    const r = await t.call('POST', '/api/auth/otp/request', {
      channel: 'email',
      purpose: 'signup',
      email: '  Ana@Example.COM ',
      name: '  Ana   Lima ',
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      destinationMasked: 'a•••@example.com',
      purpose: 'signup',
      channel: 'email',
    });
    expect(String(r.json.challengeId).length).toBeGreaterThanOrEqual(16);
    expect(t.lines).toHaveLength(1);
    // Anchored at both ends, so the line may hold nothing besides the channel, the address and the
    // six digits.
    expect(t.lines[0]).toMatch(/^otp email ana@example\.com \d{6}$/);

    const v = await t.call('POST', '/api/auth/otp/verify', {
      challengeId: r.json.challengeId,
      code: t.codeFor('ana@example.com'),
    });
    expect(v.status).toBe(200);
    expect(v.json.purpose).toBe('signup');
    expect(String(v.json.ticket).length).toBeGreaterThanOrEqual(43);
    // No account exists yet at this point of a sign-up, so verifying must hand out a ticket and
    // not a session.
    expect(v.json).not.toHaveProperty('token');

    // The inner space is part of the password and must not lead to a refusal.
    const c = await t.call('POST', '/api/auth/otp/complete', { ticket: v.json.ticket, password: 'pa ss' });
    expect(c.status).toBe(200);
    expect(c.json.purpose).toBe('signup');
    expect(String(c.json.token).length).toBeGreaterThanOrEqual(43);
    // An exact comparison: a further field with a value, such as a phone number, would fail it.
    expect(c.json.user).toEqual({
      id: expect.any(String),
      name: 'Ana Lima',
      email: 'ana@example.com',
      method: 'email',
      joinedYear: 2025,
      avatar: '',
      credits: 0,
      // With sharing (the default) the payload carries every counter of the service.
      lifetimeCredits: 0,
      usefulReceived: 0,
      travelersHelped: 0,
    });
    // The token must work straight away, and the session endpoint must describe the user just as
    // the sign-up reply did.
    const s = await session(c.json.token);
    expect(s.status).toBe(200);
    expect(s.json.user).toEqual(c.json.user);
  });

  it('keeps no control characters or bidi overrides in a name given with a code', async () => {
    // NUL, ESC and the two direction marks go, but "[2J" stays because those characters are
    // printable; only the invisible start of the escape sequence is dropped.
    const { user } = await signUp('z@example.com', 'Zed\u0000\u001b[2J \u202eevil\u2067');
    expect((user as { name: string }).name).toBe('Zed[2J evil');
  });

  it('signs up by phone with the number normalised and masked', async () => {
    const r = await t.call('POST', '/api/auth/otp/request', {
      channel: 'phone',
      purpose: 'signup',
      phone: '+91 98765 43210',
      name: 'Ravi',
    });
    expect(r.status).toBe(200);
    // The mask keeps the country code and the last four digits; the five dots cover 98765.
    expect(r.json.destinationMasked).toBe('+91•••••3210');
    expect(t.lines).toEqual([expect.stringMatching(/^otp phone \+919876543210 \d{6}$/)]);
    const v = await t.call('POST', '/api/auth/otp/verify', {
      challengeId: r.json.challengeId,
      code: t.codeFor('+919876543210'),
    });
    const c = await t.call('POST', '/api/auth/otp/complete', { ticket: v.json.ticket, password: 'abcd' });
    expect(c.json.user).toMatchObject({ phone: '+919876543210', method: 'phone', name: 'Ravi' });
    // The key must be absent altogether, not present with null.
    expect(c.json.user).not.toHaveProperty('email');
  });

  it('logs in with a code alone, as the same account, with a new session', async () => {
    const first = await signUp();
    // The login purpose needs an existing account, which is why signUp runs first.
    const challengeId = await requestCode({ channel: 'email', purpose: 'login', email: 'ana@example.com' });
    // The code is padded with spaces to show that verify trims it before checking for six digits.
    const v = await t.call('POST', '/api/auth/otp/verify', {
      challengeId,
      code: ` ${t.codeFor('ana@example.com')} `,
    });
    expect(v.status).toBe(200);
    expect(v.json.purpose).toBe('login');
    expect(v.json.user).toEqual(first.user);
    // A login opens a session of its own and does not hand back the one from sign-up.
    expect(v.json.token).not.toBe(first.token);
    expect((await session(v.json.token)).status).toBe(200);
  });

  it('resets the password: no session in the reply, old sessions end, the new password is stored', async () => {
    const first = await signUp();
    const challengeId = await requestCode({ channel: 'email', purpose: 'reset', email: 'ana@example.com' });
    const v = await t.call('POST', '/api/auth/otp/verify', {
      challengeId,
      code: t.codeFor('ana@example.com'),
    });
    expect(v.json).toMatchObject({ purpose: 'reset', ticket: expect.any(String) });
    const c = await t.call('POST', '/api/auth/otp/complete', {
      ticket: v.json.ticket,
      password: 'brand-new',
    });
    expect(c.status).toBe(200);
    // The exact match proves that neither a token nor a user is returned; after a reset the user
    // has to log in.
    expect(c.json).toEqual({ purpose: 'reset' });
    // This token was valid before the reset, so the 401 shows that completing the reset closed the
    // sessions already open.
    expect((await session(first.token)).status).toBe(401);
    // Nothing in this file logs in with a password, so the stored hash is read from the table and
    // tested directly against the new and the old password.
    const [row] = (await t.rows(
      `SELECT password_hash AS h FROM accounts WHERE email = 'ana@example.com'`,
    )) as [{ h: string }];
    expect(await verifyPassword('brand-new', row.h)).toBe(true);
    expect(await verifyPassword('secret-1', row.h)).toBe(false);
  });

  it('finds a new account in people search', async () => {
    await signUp('zed@example.com', 'Zebulon Quartermaine');
    // The query is a lower-case piece from the start of the surname, so the match must ignore case
    // and need not cover the whole name.
    const r = await t.call('GET', '/api/users/search?q=quarterm&limit=5');
    expect(r.json.users).toEqual([
      expect.objectContaining({ name: 'Zebulon Quartermaine', username: 'zebulonquartermaine' }),
    ]);
  });

  it('keeps codes, tickets, tokens and passwords only as hashes', async () => {
    const p = await signUp('ana@example.com', 'Ana', 'hunter22');
    // By now the sign-up has written to all four tables, so a plain secret stored in any of them
    // would show up in this text.
    const dump = JSON.stringify([
      await t.rows('SELECT * FROM otp_challenges'),
      await t.rows('SELECT * FROM otp_tickets'),
      await t.rows('SELECT * FROM sessions'),
      await t.rows('SELECT * FROM accounts'),
    ]);
    expect(dump).not.toContain(t.codeFor('ana@example.com'));
    expect(dump).not.toContain(String(p.token));
    expect(dump).not.toContain('hunter22');
    // Guards the checks above against passing on an empty dump: the account row with its password
    // hash must really be there.
    expect(dump).toContain('scrypt$');
  });
});

describe('refusals', () => {
  it.each([
    ['signup for a registered address', { purpose: 'signup', name: 'Again' }, 409, /already exists/],
    ['login for an unknown address', { purpose: 'login', email: 'nobody@example.com' }, 404, /No account/],
    ['reset for an unknown address', { purpose: 'reset', email: 'nobody@example.com' }, 404, /No account/],
    [
      'signup without a name',
      { purpose: 'signup', email: 'new@example.com', name: '   ' },
      400,
      /Name is required/,
    ],
    ['an invalid e-mail', { purpose: 'login', email: 'not-an-email' }, 400, /valid email/],
  ])('refuses %s', async (_label, body, status, message) => {
    await signUp();
    const r = await t.call('POST', '/api/auth/otp/request', {
      channel: 'email',
      email: 'ana@example.com',
      ...body,
    });
    expect(r.status).toBe(status);
    expect(String(r.json.error)).toMatch(message);
  });

  it.each([
    ['ESC', '\u001bc'],
    ['BEL', '\u0007'],
    ['NUL', '\u0000'],
    ['a C1 CSI', '\u009b31m'],
    ['DEL', '\u007f'],
    ['a line break', '\n'],
    ['a tab', '\t'],
  ])('refuses %s in an e-mail address or a number, and prints nothing', async (_label, control) => {
    // The control character is placed inside the value and also at one end. The end position
    // matters for a line break or a tab, which trimming would silently remove, turning a bad value
    // into an accepted one.
    const cases = [
      { channel: 'email', email: `ana${control}@example.com`, error: 'Enter a valid email' },
      { channel: 'email', email: `ana@example.com${control}`, error: 'Enter a valid email' },
      {
        channel: 'phone',
        phone: `+91 98765${control}43210`,
        error: 'Enter a valid mobile number with country code',
      },
      {
        channel: 'phone',
        phone: `${control}+919876543210`,
        error: 'Enter a valid mobile number with country code',
      },
    ];
    for (const { error, ...body } of cases) {
      const r = await t.call('POST', '/api/auth/otp/request', { ...body, purpose: 'signup', name: 'Ana' });
      // The body is put into both arrays only so that a failure message shows which of the four
      // cases went wrong.
      expect([JSON.stringify(body), r.status, r.json.error]).toEqual([JSON.stringify(body), 400, error]);
    }
    // A refused address must not reach the printed output, where a control character could act on
    // a terminal.
    expect(t.lines).toEqual([]);
  });

  it.each([['12345'], ['1234567'], ['12a456'], ['']])(
    'refuses the malformed code %j without spending a try',
    async (code) => {
      const challengeId = await requestCode({
        channel: 'email',
        purpose: 'signup',
        email: 'b@example.com',
        name: 'B',
      });
      const r = await t.call('POST', '/api/auth/otp/verify', { challengeId, code });
      expect(r.status).toBe(400);
      expect(r.json.error).toBe('Enter the 6-digit code');
      // The format check in verify runs before the challenge is read, so the malformed code leaves
      // no trace and the right one still passes.
      const v = await t.call('POST', '/api/auth/otp/verify', {
        challengeId,
        code: t.codeFor('b@example.com'),
      });
      expect(v.status).toBe(200);
    },
  );

  it('counts wrong codes and locks the challenge after five, even for the right code', async () => {
    const challengeId = await requestCode({
      channel: 'email',
      purpose: 'signup',
      email: 'b@example.com',
      name: 'B',
    });
    const right = t.codeFor('b@example.com');
    // Codes are random, so a fixed wrong code could by chance be the right one; this picks another
    // in that case.
    const wrong = right === '000000' ? '111111' : '000000';
    const errors: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await t.call('POST', '/api/auth/otp/verify', { challengeId, code: wrong });
      errors.push(`${r.status} ${String(r.json.error)}`);
    }
    // The fifth wrong code locks the challenge and already gets the 429, so no reply ever says
    // that 0 tries are left.
    expect(errors).toEqual([
      '400 Wrong code. 4 tries left.',
      '400 Wrong code. 3 tries left.',
      '400 Wrong code. 2 tries left.',
      '400 Wrong code. 1 try left.',
      '429 Too many wrong tries. Request a new code.',
    ]);
    // Sent after the lock: a correct code must not open a locked challenge.
    const r = await t.call('POST', '/api/auth/otp/verify', { challengeId, code: right });
    expect(r.status).toBe(429);
  });

  it('accepts a code until ten minutes have passed, and not after', async () => {
    // Two challenges are needed because a successful check spends the code. They use different
    // addresses, since a second request for the same one would retire the first.
    const a = await requestCode({ channel: 'email', purpose: 'signup', email: 'a@example.com', name: 'A' });
    const b = await requestCode({ channel: 'email', purpose: 'signup', email: 'b@example.com', name: 'B' });
    // At 599,999 ms the code still works; one more millisecond makes it 600,000, where the clock
    // equals the expiry time and the code is refused.
    t.clock.advance(10 * minute - 1);
    expect(
      (await t.call('POST', '/api/auth/otp/verify', { challengeId: a, code: t.codeFor('a@example.com') }))
        .status,
    ).toBe(200);
    t.clock.advance(1);
    const r = await t.call('POST', '/api/auth/otp/verify', {
      challengeId: b,
      code: t.codeFor('b@example.com'),
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Code expired. Request a new code.');
  });

  it('accepts a code once', async () => {
    const challengeId = await requestCode({
      channel: 'email',
      purpose: 'signup',
      email: 'b@example.com',
      name: 'B',
    });
    const code = t.codeFor('b@example.com');
    expect((await t.call('POST', '/api/auth/otp/verify', { challengeId, code })).status).toBe(200);
    // The same id and the same right code again: the challenge is now marked used, which is
    // reported before the code is compared.
    const again = await t.call('POST', '/api/auth/otp/verify', { challengeId, code });
    expect(again.status).toBe(400);
    expect(again.json.error).toMatch(/already used/);
  });

  it('retires an older code when a new one is sent to the same address', async () => {
    const first = await requestCode({
      channel: 'email',
      purpose: 'signup',
      email: 'b@example.com',
      name: 'B',
    });
    // Read before the second request, because codeFor looks up by address alone and would
    // afterwards give the newer code.
    const firstCode = t.codeFor('b@example.com');
    const second = await requestCode({
      channel: 'email',
      purpose: 'signup',
      email: 'b@example.com',
      name: 'B',
    });
    // The code itself is correct for this challenge; it is refused only because the second request
    // superseded it.
    const old = await t.call('POST', '/api/auth/otp/verify', { challengeId: first, code: firstCode });
    expect(old.status).toBe(400);
    expect(old.json.error).toMatch(/newer code/);
    const ok = await t.call('POST', '/api/auth/otp/verify', {
      challengeId: second,
      code: t.codeFor('b@example.com'),
    });
    expect(ok.status).toBe(200);
  });

  it('refuses an unknown challenge id', async () => {
    // The code is well formed, so the request gets past the format check and fails on the id.
    const r = await t.call('POST', '/api/auth/otp/verify', { challengeId: 'nope', code: '123456' });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/not found/);
  });

  // Stops between verify and complete, leaving an unspent sign-up ticket and no account yet.
  async function ticketFor(email: string) {
    const challengeId = await requestCode({ channel: 'email', purpose: 'signup', email, name: 'T' });
    const v = await t.call('POST', '/api/auth/otp/verify', { challengeId, code: t.codeFor(email) });
    return String(v.json.ticket);
  }

  it('spends a ticket once', async () => {
    const ticket = await ticketFor('t@example.com');
    expect((await t.call('POST', '/api/auth/otp/complete', { ticket, password: 'abcd' })).status).toBe(200);
    const again = await t.call('POST', '/api/auth/otp/complete', { ticket, password: 'abcd' });
    expect(again.status).toBe(400);
    expect(again.json.error).toBe('Verification expired. Request a new code.');
    // Shows that the second attempt was refused without creating another account.
    expect(await t.rows('SELECT count(*) AS n FROM accounts')).toEqual([{ n: 1 }]);
  });

  it('lets a ticket expire after fifteen minutes', async () => {
    const ticket = await ticketFor('t@example.com');
    // Exactly the lifetime, not a millisecond more: a ticket is accepted only while its expiry
    // lies after the current time.
    t.clock.advance(15 * minute);
    const r = await t.call('POST', '/api/auth/otp/complete', { ticket, password: 'abcd' });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Verification expired. Request a new code.');
  });

  it('refuses an unknown ticket', async () => {
    const r = await t.call('POST', '/api/auth/otp/complete', { ticket: 'made-up', password: 'abcd' });
    expect(r.status).toBe(400);
  });

  it('refuses a short password without spending the ticket', async () => {
    const ticket = await ticketFor('t@example.com');
    // Three characters, one below the minimum. The length is checked before the ticket is claimed,
    // so the retry below can still use it.
    const r = await t.call('POST', '/api/auth/otp/complete', { ticket, password: 'abc' });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Password must be at least 4 characters');
    expect((await t.call('POST', '/api/auth/otp/complete', { ticket, password: 'abcd' })).status).toBe(200);
  });

  it('refuses a sign-up ticket once the address got registered meanwhile', async () => {
    // Both tickets are valid together: verifying the first marked its challenge used, and a new
    // request retires only pending ones.
    const first = await ticketFor('t@example.com');
    const second = await ticketFor('t@example.com');
    expect(
      (await t.call('POST', '/api/auth/otp/complete', { ticket: second, password: 'abcd' })).status,
    ).toBe(200);
    // The ticket is still good, so the refusal comes from the unique address when the account is
    // created.
    const r = await t.call('POST', '/api/auth/otp/complete', { ticket: first, password: 'abcd' });
    expect(r.status).toBe(409);
  });

  it('knows a user only by a bearer token, never by x-demo-uid', async () => {
    await signUp();
    // A token of plausible length that was never issued.
    expect((await session('x'.repeat(43))).status).toBe(401);
    expect((await t.call('GET', '/api/auth/session', undefined, { 'x-demo-uid': 'demo-user' })).status).toBe(
      401,
    );
    // Repeats the header check with the id of a real account, so that the 401 cannot be due merely
    // to an unknown user.
    const [{ id }] = (await t.rows('SELECT id FROM accounts')) as [{ id: string }];
    expect((await t.call('GET', '/api/auth/session', undefined, { 'x-demo-uid': id })).status).toBe(401);
  });

  it('lets a session lapse after its lifetime', async () => {
    const { token } = await signUp();
    // One millisecond short of 90 days. The successful call here must not extend the session,
    // since it has to be over one millisecond later.
    t.clock.advance(90 * 86_400_000 - 1);
    expect((await session(token)).status).toBe(200);
    t.clock.advance(1);
    expect((await session(token)).status).toBe(401);
  });

  it('ends a session on logout', async () => {
    const { token } = await signUp();
    expect(
      (await t.call('POST', '/api/auth/logout', {}, { authorization: `Bearer ${String(token)}` })).status,
    ).toBe(200);
    // The token that just authorised the logout must no longer work.
    expect((await session(token)).status).toBe(401);
  });
});
