/*
 * Runs the Google sign-in route against a local HTTP server that plays Google's key set,
 * token-info and user-info endpoints. Key pairs are generated once for the run, while each test
 * starts its own service whose settings point at the fake server. Tests then mint ID tokens or
 * register access tokens, post them and check the reply, and in places the database rows. The
 * token helpers read the running service's clock, so the service must be started before they are
 * called.
 */
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';

const clientId = '1234567890-testclient.apps.googleusercontent.com';
type Key = CryptoKey;

/**
 * The public half of signingKey is what /jwks publishes; otherKey is never published, so its
 * signatures cannot be verified.
 */
let signingKey: Key;
let otherKey: Key;
let jwk: JWK;
let google: Server;
let googleBase: string;
/**
 * Setting this to false makes /jwks answer 500; afterEach turns it back on for the next test.
 */
let jwksUp = true;
let jwksFetches = 0;

/** Access tokens the fake Google knows: token → token-info and user-info replies. */
const accessTokens = new Map<string, { info: Record<string, unknown>; user: Record<string, unknown> }>();

beforeAll(async () => {
  const signing = await generateKeyPair('RS256', { extractable: true });
  signingKey = signing.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  // The exported key carries only its key material, so the id is added here; it has to equal the
  // default kid in idToken for the service to find the key.
  jwk = { ...(await exportJWK(signing.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };

  google = createServer((req, res) => {
    // req.url holds just path and query, so URL needs some base to parse it; the host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/jwks') {
      // Counted before the status is chosen, so failed fetches count as well.
      jwksFetches++;
      return jwksUp ? send(200, { keys: [jwk] }) : send(500, {});
    }
    if (url.pathname === '/tokeninfo') {
      const known = accessTokens.get(url.searchParams.get('access_token') ?? '');
      return known ? send(200, known.info) : send(400, { error_description: 'Invalid Value' });
    }
    if (url.pathname === '/userinfo') {
      // User-info takes the token from the Authorization header, whereas token-info above takes it
      // from the query.
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const known = accessTokens.get(token);
      return known ? send(200, known.user) : send(401, { error: 'invalid_token' });
    }
    send(404, {});
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => google.listen(0, '127.0.0.1', r));
  googleBase = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => google.close(r));
});

/**
 * The service of the current test, used by the helpers below. Each test has to assign it, through
 * start() or directly, since afterEach closes whatever it holds.
 */
let t: TestService;
afterEach(async () => {
  jwksUp = true;
  jwksFetches = 0;
  await t.close();
});

/**
 * The overrides are spread last, so a test can add a setting or replace one of the defaults.
 */
async function start(env: Record<string, string> = {}) {
  t = await startTestService({
    GOOGLE_CLIENT_ID: clientId,
    GOOGLE_JWKS_URL: `${googleBase}/jwks`,
    GOOGLE_TOKENINFO_URL: `${googleBase}/tokeninfo`,
    GOOGLE_USERINFO_URL: `${googleBase}/userinfo`,
    ...env,
  });
}

/**
 * Each field replaces one part of an otherwise acceptable token, so that a refusal can be put down
 * to that part. The exp value is in seconds, not milliseconds.
 */
interface TokenOpts {
  aud?: string;
  iss?: string;
  exp?: number;
  key?: Key;
  kid?: string;
  claims?: Record<string, unknown>;
}

/**
 * The subject is fixed, so tokens from here stand for the same Google user whatever their other
 * claims say.
 */
function idToken(o: TokenOpts = {}) {
  // JWT times are whole seconds while the clock counts milliseconds. Using the service's clock
  // keeps issue and expiry times consistent with the time the service judges them by.
  const now = Math.floor(t.clock() / 1000);
  return new SignJWT({
    email: 'gina@gmail.com',
    email_verified: true,
    name: 'Gina Torres',
    picture: 'https://lh3.example/p.jpg',
    ...o.claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: o.kid ?? 'k1' })
    .setSubject('google-sub-1')
    .setIssuer(o.iss ?? 'https://accounts.google.com')
    .setAudience(o.aud ?? clientId)
    .setIssuedAt(now - 60)
    .setExpirationTime(o.exp ?? now + 3600)
    .sign(o.key ?? signingKey);
}

const signIn = (body: Record<string, unknown>) => t.call('POST', '/api/auth/google', body);

describe('Google sign-in with an ID token', () => {
  it('accepts a token signed by a published key and opens a session', async () => {
    await start();
    const r = await signIn({ idToken: await idToken() });
    expect(r.status, r.text).toBe(200);
    expect(String(r.json.token).length).toBeGreaterThanOrEqual(43);
    expect(r.json.user).toMatchObject({
      name: 'Gina Torres',
      email: 'gina@gmail.com',
      avatar: 'https://lh3.example/p.jpg',
      method: 'google',
      joinedYear: 2025,
      credits: 0,
    });
    // The same subject under a new name must lead to the same account: the Google link identifies
    // it, not the name.
    const again = await signIn({ idToken: await idToken({ claims: { name: 'Renamed' } }) });
    expect((again.json.user as { id: string }).id).toBe((r.json.user as { id: string }).id);
  });

  it.each(['accounts.google.com', 'https://accounts.google.com'])('accepts the issuer %s', async (iss) => {
    await start();
    expect((await signIn({ idToken: await idToken({ iss }) })).status).toBe(200);
  });

  // The tokens are made by functions because this table is built while tests are being collected,
  // before start() has set the service whose clock idToken reads.
  it.each([
    [
      'another audience',
      () => idToken({ aud: 'someone-else.apps.googleusercontent.com' }),
      'Google token was not issued for this app',
    ],
    [
      'another issuer',
      () => idToken({ iss: 'https://evil.example' }),
      'Google token was not issued for this app',
    ],
    [
      'an expired token',
      () => idToken({ exp: Math.floor(t.clock() / 1000) - 120 }),
      'Google token has expired',
    ],
    ['a signature by another key', () => idToken({ key: otherKey }), 'Google token signature is not valid'],
    [
      'an unsigned token',
      async () => {
        // Keeps the genuine payload but swaps in a header that claims no algorithm, and leaves the
        // signature after the last dot empty.
        const [h, p] = (await idToken()).split('.');
        const none = Buffer.from(JSON.stringify({ alg: 'none', kid: 'k1' })).toString('base64url');
        return `${none}.${p ?? h}.`;
      },
      'Google sign-in failed: the token is not valid',
    ],
    ['garbage', async () => 'not.a.token', 'Google sign-in failed: the token is not valid'],
  ])('refuses %s with 401 and makes no account', async (_label, make, error) => {
    await start();
    const r = await signIn({ idToken: await make() });
    expect(r.status).toBe(401);
    expect(r.json.error).toBe(error);
    // A refusal must come before anything is written, so the table stays empty.
    expect(await t.rows('SELECT count(*) AS n FROM accounts')).toEqual([{ n: 0 }]);
  });

  // Only the invisible characters go, so the printable "[2J" of the escape sequence stays. The
  // line break and tab are dropped as control characters, and the spaces around them then collapse
  // to one. A name with nothing left falls back to the part of the address before the @. Length is
  // counted in code points: 60 globes are kept although they take 120 UTF-16 units.
  it.each([
    ['control characters and bidi overrides', 'Zed\u0000\u001b[2J\u202eevil\u2066x\u2069', 'Zed[2Jevilx'],
    ['line breaks and runs of spaces', '  Gina \n\t Torres ', 'Gina Torres'],
    ['nothing but control characters', '\u0007\u001b\u202e', 'gina'],
    ['more than 60 characters', '🌍'.repeat(70), '🌍'.repeat(60)],
  ])('cleans a Google name with %s as a name given with a code is cleaned', async (_label, name, stored) => {
    await start();
    const r = await signIn({ idToken: await idToken({ claims: { name } }) });
    expect(r.status, r.text).toBe(200);
    expect((r.json.user as { name: string }).name).toBe(stored);
    // The new person is looked for among the rows, as the table may hold others; the name must be
    // the cleaned one here too.
    expect(await t.rows('SELECT name FROM people')).toContainEqual({
      name: stored,
    });
  });

  it('prefers the ID token when both are sent', async () => {
    await start();
    const r = await signIn({ idToken: await idToken({ aud: 'other' }), accessToken: 'whatever' });
    expect(r.status).toBe(401);
  });

  // The account is first made by code, in three steps that each need the previous reply: the
  // challenge id, then the ticket, then the password. The Google sign-in must then return that
  // same account id.
  it('joins the account of the same verified e-mail address', async () => {
    await start();
    const req = await t.call('POST', '/api/auth/otp/request', {
      channel: 'email',
      purpose: 'signup',
      email: 'gina@gmail.com',
      name: 'Gina',
    });
    const v = await t.call('POST', '/api/auth/otp/verify', {
      challengeId: req.json.challengeId,
      code: t.codeFor('gina@gmail.com'),
    });
    const c = await t.call('POST', '/api/auth/otp/complete', { ticket: v.json.ticket, password: 'abcd' });
    const r = await signIn({ idToken: await idToken() });
    expect((r.json.user as { id: string }).id).toBe((c.json.user as { id: string }).id);
  });

  // The sign-in itself succeeds, but the address is left off the account. The sign-up by code
  // afterwards shows that the address is still free for whoever can receive mail there.
  it('does not take an unverified e-mail address as the account’s', async () => {
    await start();
    const r = await signIn({
      idToken: await idToken({ claims: { email: 'boss@corp.example', email_verified: false } }),
    });
    expect(r.status).toBe(200);
    expect(r.json.user).not.toHaveProperty('email');
    const otp = await t.call('POST', '/api/auth/otp/request', {
      channel: 'email',
      purpose: 'signup',
      email: 'boss@corp.example',
      name: 'Boss',
    });
    expect(otp.status).toBe(200);
  });

  // With no keys the token can be neither accepted nor refused, so the answer is 503 and a request
  // to try again, not 401.
  it('answers 503 when the key set cannot be fetched', async () => {
    await start();
    jwksUp = false;
    const r = await signIn({ idToken: await idToken() });
    expect(r.status).toBe(503);
    expect(r.json.error).toBe('Could not reach Google to check the sign-in. Try again.');
  });

  it('refuses a key id that the fetched key set does not hold with 401, fetching the set again at most once', async () => {
    await start();
    const unknown = await signIn({ idToken: await idToken({ key: otherKey, kid: 'made-up' }) });
    expect([unknown.status, unknown.json.error]).toEqual([401, 'Google token signature is not valid']);
    // This is the first sign-in of a fresh service, so the one fetch is the one that loads the key
    // set.
    expect(jwksFetches).toBe(1);
    // Right after a fetch another unknown key id does not make the service fetch again.
    const again = await signIn({ idToken: await idToken({ key: otherKey, kid: 'made-up-too' }) });
    expect(again.status).toBe(401);
    expect(jwksFetches).toBe(1);
    // A good token still passes on the keys already held, and it alone accounts for the single row
    // counted next.
    expect((await signIn({ idToken: await idToken() })).status).toBe(200);
    expect(await t.rows('SELECT count(*) AS n FROM accounts')).toEqual([{ n: 1 }]);
  });
});

describe('Google sign-in with an access token alone', () => {
  // Registers a token with the fake server, with the same subject in both replies. Token-info
  // gives its expiry and verified flag as strings, while user-info uses a real boolean, so the
  // service has to cope with both forms. Entries stay in the map for later tests.
  function knownToken(token: string, aud: string, sub = 'google-sub-2') {
    accessTokens.set(token, {
      info: {
        aud,
        azp: aud,
        sub,
        exp: String(Math.floor(t.clock() / 1000) + 3000),
        expires_in: '3000',
        email: 'hal@gmail.com',
        email_verified: 'true',
      },
      user: {
        sub,
        name: 'Hal Berg',
        email: 'hal@gmail.com',
        email_verified: true,
        picture: 'https://lh3.example/h.jpg',
      },
    });
  }

  it('accepts a token issued to this app and reads the profile', async () => {
    await start();
    knownToken('at-good', clientId);
    const r = await signIn({ accessToken: 'at-good' });
    expect(r.status, r.text).toBe(200);
    expect(r.json.user).toMatchObject({ name: 'Hal Berg', email: 'hal@gmail.com', method: 'google' });
  });

  // The token's audience is the second id in the list, not the main client id, so it passes only
  // through this setting.
  it('accepts the extra client ids of GOOGLE_ACCESS_TOKEN_CLIENT_IDS', async () => {
    await start({ GOOGLE_ACCESS_TOKEN_CLIENT_IDS: `${clientId},web-client.apps.googleusercontent.com` });
    knownToken('at-web', 'web-client.apps.googleusercontent.com');
    expect((await signIn({ accessToken: 'at-web' })).status).toBe(200);
  });

  // The first token is known but names another audience; the second is never registered, so
  // token-info answers 400 for it.
  it.each([
    ['a token issued to another app', 'at-other', 'Google token was not issued for this app'],
    ['a token Google does not know', 'at-unknown', 'Google sign-in failed: the token was not accepted'],
  ])('refuses %s', async (_label, token, error) => {
    await start();
    knownToken('at-other', 'another-app.apps.googleusercontent.com');
    const r = await signIn({ accessToken: token });
    expect(r.status).toBe(401);
    expect(r.json.error).toBe(error);
  });
});

describe('Google sign-in refusals', () => {
  // Blank tokens count as missing, which makes this a malformed request (400) and not a failed
  // sign-in (401).
  it('needs one of the two tokens', async () => {
    await start();
    const r = await signIn({ accessToken: '', idToken: '  ' });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/idToken/);
  });

  it('says when it is not set up', async () => {
    // Started without the Google settings, hence not through start(); it is still assigned to t so
    // that afterEach closes it.
    t = await startTestService();
    const r = await signIn({ idToken: 'x.y.z' });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('Google sign-in is not set up on this server');
  });

  // The two failed sign-ins use up the allowance, so even a valid token is then turned away with
  // 429.
  it('is rate limited per client address', async () => {
    await start({ RATE_GOOGLE_PER_IP: '2/1m' });
    await signIn({ idToken: 'a' });
    await signIn({ idToken: 'b' });
    expect((await signIn({ idToken: await idToken() })).status).toBe(429);
  });
});
