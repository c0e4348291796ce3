/*
 * Posts faulty and random bodies to the sign-in paths of a running service and checks the status
 * and error text of the refusals. The tables of fixed cases also count rows before and after, so a
 * refusal that leaves something behind fails. One random test works out the expected refusal with
 * a small model of the member checks and compares it with the reply. All tests share one service,
 * so row counts are compared with each other and not with zero.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(async () => {
  await t.close();
});

/**
 * The table name is spliced into the SQL, so pass fixed names here. Callers take the counts before
 * the first request and again after the last reply.
 */
async function stateCounts() {
  const n = async (table: string) =>
    ((await t.rows(`SELECT count(*) AS n FROM ${table}`)) as [{ n: number }])[0].n;
  return {
    challenges: await n('otp_challenges'),
    tickets: await n('otp_tickets'),
    accounts: await n('accounts'),
    sessions: await n('sessions'),
  };
}

const paths = ['/api/auth/otp/request', '/api/auth/otp/verify', '/api/auth/otp/complete', '/api/auth/google'];
/**
 * The name alone is 17 * 1024 = 17408 characters, past the 16384 bytes of 16 KB. It also breaks
 * the name's limit of 200, so the expected 413 shows that size is judged before members.
 */
const big = JSON.stringify({
  channel: 'email',
  purpose: 'signup',
  email: 'a@example.com',
  name: 'x'.repeat(17 * 1024),
});

describe('bad request bodies', () => {
  // Bodies are written as text because some are not JSON at all. The array and the string parse
  // well but fail the check that the body is an object.
  it.each([
    ['malformed JSON', '{"channel": "email",', 400, 'Malformed JSON body'],
    ['an empty body', '', 400, 'Request body must be a JSON object'],
    ['a JSON array', '[]', 400, 'Request body must be a JSON object'],
    ['a JSON string', '"hello"', 400, 'Request body must be a JSON object'],
    ['JSON null', 'null', 400, 'Request body must be a JSON object'],
    ['a body over 16 KB', big, 413, 'Request body is too large (max 16 KB)'],
  ])('answers %s with a 4xx error on every sign-in path', async (_label, body, status, error) => {
    const before = await stateCounts();
    for (const path of paths) {
      const r = await t.call('POST', path, body);
      // The path stands on both sides so that a failure inside the loop shows which path gave it.
      expect([path, r.status, r.json.error]).toEqual([path, status, error]);
    }
    expect(await stateCounts()).toEqual(before);
  });

  // The two "Enter a valid" rows have no member of a wrong type or length: a later check refuses
  // them, and it too must come before a row is written.
  it.each([
    ['/api/auth/otp/request', { channel: 5, purpose: 'signup' }, '"channel" must be a string'],
    ['/api/auth/otp/request', { channel: 'fax', purpose: 'signup' }, '"channel" must be one of email, phone'],
    [
      '/api/auth/otp/request',
      { channel: 'email', purpose: 'delete' },
      '"purpose" must be one of signup, login, reset',
    ],
    [
      '/api/auth/otp/request',
      { channel: 'email', purpose: 'login', email: ['a@b.co'] },
      '"email" must be a string',
    ],
    ['/api/auth/otp/request', { channel: 'email', purpose: 'login' }, 'Enter a valid email'],
    [
      '/api/auth/otp/request',
      { channel: 'phone', purpose: 'login', phone: '12345678' },
      'Enter a valid mobile number with country code',
    ],
    [
      '/api/auth/otp/request',
      { channel: 'email', purpose: 'signup', email: 'a@b.co', name: 7 },
      '"name" must be a string',
    ],
    ['/api/auth/otp/verify', { challengeId: 1, code: '123456' }, '"challengeId" must be a string'],
    ['/api/auth/otp/verify', { challengeId: 'x', code: 123456 }, '"code" must be a string'],
    ['/api/auth/otp/verify', { code: '123456' }, '"challengeId" is required'],
    ['/api/auth/otp/complete', { ticket: 'x', password: true }, '"password" must be a string'],
    ['/api/auth/otp/complete', { password: 'abcd' }, '"ticket" is required'],
    ['/api/auth/google', { idToken: { a: 1 } }, '"idToken" must be a string'],
  ])('refuses a wrong member type or value at %s: %j', async (path, body, error) => {
    const before = await stateCounts();
    const r = await t.call('POST', path, body);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe(error);
    expect(await stateCounts()).toEqual(before);
  });

  it('names the first fault member by member, in order, for any mix of member values', async () => {
    // Each path's members in the order they are checked: [name, required, max length, allowed values].
    type Rule = [string, boolean, number, (readonly string[])?];
    // Order matters: firstFault walks these lists and stops at the first fault. With channel "fax"
    // and purpose 5 it gives the channel's text and never reaches purpose.
    const rules: Record<string, Rule[]> = {
      '/api/auth/otp/request': [
        ['channel', true, 100, ['email', 'phone']],
        ['purpose', true, 100, ['signup', 'login', 'reset']],
        ['email', false, 320],
        ['phone', false, 40],
        ['name', false, 200],
      ],
      '/api/auth/otp/verify': [
        ['challengeId', true, 100],
        ['code', true, 20],
      ],
      '/api/auth/otp/complete': [
        ['ticket', true, 100],
        ['password', true, 1024],
      ],
      '/api/auth/google': [
        ['idToken', false, 8192],
        ['accessToken', false, 8192],
      ],
    };
    const firstFault = (path: string, body: Record<string, unknown>): string | undefined => {
      for (const [name, required, max, allowed] of rules[path] ?? []) {
        const v = body[name];
        // Null counts as absent, so a required null member "is required" and an optional one is
        // skipped.
        if (v === undefined || v === null) {
          if (required) return `"${name}" is required`;
          continue;
        }
        if (typeof v !== 'string') return `"${name}" must be a string`;
        // Length comes before the allowed values: 101 letters as the channel are "too long", not
        // "must be one of".
        if (v.length > max) return `"${name}" is too long`;
        if (allowed && !allowed.includes(v)) return `"${name}" must be one of ${allowed.join(', ')}`;
      }
      return undefined;
    };
    // Names of all paths are mixed, so a body can carry members its path does not know; the model
    // ignores them, and so must the service.
    const names = Object.values(rules).flatMap((r) => r.map(([n]) => n));
    // The plain words let channel and purpose pass, so that later members are reached. The long
    // strings sit just past the limits of 100 and 320. Sixty emoji have length 120 but are 60 code
    // points, which tells the two ways of counting apart at a limit of 100.
    const value = fc.oneof(
      fc.constantFrom('email', 'phone', 'login', 'signup', 'reset', '', '5', 'a@b.co'),
      fc.string({ maxLength: 30 }),
      fc.constantFrom('x'.repeat(101), '😀'.repeat(60), 'y'.repeat(321)),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string(), { maxLength: 2 }),
      fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(rules)),
        fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 5 }),
        async (path, body) => {
          const fault = firstFault(path, body);
          const r = await t.call('POST', path, body);
          if (fault !== undefined) expect([r.status, r.json.error]).toEqual([400, fault]);
          else expect(String(r.json.error)).not.toMatch(/^"\w+" (is required|must be|is too long)/);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refuses a body sent as text/plain (a cross-site form cannot post JSON here)', async () => {
    const r = await t.call('POST', '/api/auth/otp/request', '{"channel":"email"}', {
      'content-type': 'text/plain',
    });
    // The body also lacks purpose, which would give a 400 as JSON; 415 shows that the content type
    // is judged first.
    expect(r.status).toBe(415);
    expect(r.json.error).toMatch(/application\/json/);
  });

  it('answers any JSON body on any sign-in path with a 2xx or 4xx, never a crash', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), fc.jsonValue(), async (path, value) => {
        // Encoded here so that a bare string also goes out as JSON text, in its quotes.
        const r = await t.call('POST', path, JSON.stringify(value));
        expect(r.status).toBeLessThan(500);
        if (r.status >= 400) expect(typeof r.json.error).toBe('string');
      }),
      { numRuns: 150 },
    );
    const r = await t.call('GET', '/api/tips/feed?limit=1');
    expect(r.status).toBe(200);
  });

  it('answers GET with a JSON content type and no body (as the app sends it)', async () => {
    // A POST with an empty body is a 400 above; that rule must not catch these reads.
    const feed = await t.call('GET', '/api/tips/feed?limit=3');
    expect(feed.status).toBe(200);
    const search = await t.call('GET', '/api/users/search?q=porto&limit=2');
    expect(search.status).toBe(200);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const r = await t.call('GET', '/api/nothing/here');
    expect(r.status).toBe(404);
    expect(r.json.error).toBe('Not found');
  });
});
