// The app's own service client against this service: both sides of the wire protocol at once.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser, SearchPerson, TipPost } from '../../src/core/models';
import { ServiceError, WayloftApi } from '../../src/service/api';
import { startTestService, type TestService } from './testing/harness';

/**
 * One service and its database serve the whole file, so accounts and code counts left by one test
 * are still there for the next.
 */
let t: TestService;
let deadBase: string;

beforeAll(async () => {
  t = await startTestService({ RATE_OTP_PER_DESTINATION: '6/1h' });
  // A base address where nothing listens, tried first as the client's secure address would be.
  const s = createServer();
  // Port 0 lets the system pick a free port. Closing the server again leaves an address that was
  // just valid and now refuses connections.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  deadBase = `http://127.0.0.1:${(s.address() as AddressInfo).port}/api`;
  await new Promise((r) => s.close(r));
});
afterAll(async () => {
  await t.close();
});

/**
 * Each call makes a fresh client, so no test inherits the base another one found to work. The
 * second base ends in a slash on purpose: the client must trim it, as the feed test checks.
 */
const api = (authToken?: string) => new WayloftApi({ authToken, bases: [deadBase, `${t.base}/api/`] });

/**
 * Turns the expected rejection into a value. A call that succeeds yields undefined, which fails
 * the instance check, so an unexpected success can't pass as a refusal.
 */
async function failure(p: Promise<unknown>): Promise<ServiceError> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ServiceError);
  return e as ServiceError;
}

describe('WayloftApi against the reference service', () => {
  it('reads the feed as 60 tips, falling back past a dead base', async () => {
    // The client is kept in a variable here because the test reads the base it settled on after
    // the call.
    const client = api();
    const posts = await client.fetchFeed();
    expect(client._lastGoodBase).toBe(`${t.base}/api`);
    expect(posts).toHaveLength(60);
    expect(posts.every((p) => p instanceof TipPost)).toBe(true);
    const first = posts[0]!;
    expect(first).toMatchObject({
      id: 'wl-tip-001',
      destination: 'Tbilisi',
      author: 'Tamar Kapanadze',
      owned: false,
    });
    expect(first.isLocal).toBe(true);
    expect(first.allHashtags).toEqual(['sulphurbaths', 'earlybird']);
  });

  it('searches people, and sends nothing for a one-letter query', async () => {
    // The spaces around the query and its lower case must not matter: it still has to find people
    // who visited 'Tromsø'.
    const people = await api().searchUsers('  tromsø ');
    expect(people.length).toBeGreaterThan(0);
    expect(people.every((p) => p instanceof SearchPerson && p.citiesVisited.includes('Tromsø'))).toBe(true);
    expect(people[0]?.asProfileStub().id).toBe(`person-${people[0]?.id}`);
    expect(await api().searchUsers('t')).toEqual([]);
    expect((await api().searchUsers('eirik solberg')).map((p) => p.username)).toEqual(['eirik_north']);
  });

  it('signs up, logs in and resets a password by one-time code', async () => {
    const email = 'contract@example.com';
    const sent = await api().requestOtp({ channel: 'email', purpose: 'signup', email, name: 'Connie Tract' });
    expect(sent.destinationMasked).toBe('c•••@example.com');
    // The code goes out with a space in front, as a pasted one may have, and must verify all the
    // same.
    const verified = await api().verifyOtp({
      challengeId: String(sent.challengeId),
      code: ` ${t.codeFor(email)}`,
    });
    expect(verified.purpose).toBe('signup');
    // Verifying a sign-up code gives only a ticket; the token and user come from this second step,
    // which takes the password. Four characters are enough for it.
    const session = await api().completeOtpAuth({ ticket: String(verified.ticket), password: 'four' });
    expect(session.purpose).toBe('signup');
    expect(String(session.token)).not.toBe('');
    const user = AppUser.fromJson(session.user);
    expect(user).toMatchObject({
      name: 'Connie Tract',
      email,
      method: 'email',
      joinedYear: 2025,
      credits: 0,
    });

    // Login has no ticket step: verifying the code returns the user at once, and the id must be
    // that of the account made above. The request also carries a session token, which must not get
    // in its way.
    const login = await api(String(session.token)).requestOtp({ channel: 'email', purpose: 'login', email });
    const loggedIn = await api().verifyOtp({
      challengeId: String(login.challengeId),
      code: t.codeFor(email),
    });
    expect(loggedIn.purpose).toBe('login');
    expect(AppUser.fromJson(loggedIn.user).id).toBe(user.id);

    const reset = await api().requestOtp({ channel: 'email', purpose: 'reset', email });
    const resetOk = await api().verifyOtp({ challengeId: String(reset.challengeId), code: t.codeFor(email) });
    expect(resetOk.purpose).toBe('reset');
    // A finished reset answers with its purpose alone; unlike a sign-up, it hands back no token or
    // user.
    expect(await api().completeOtpAuth({ ticket: String(resetOk.ticket), password: 'new password' })).toEqual(
      {
        purpose: 'reset',
      },
    );
  });

  it('signs up by phone', async () => {
    const sent = await api().requestOtp({
      channel: 'phone',
      purpose: 'signup',
      phone: '+91 98765 43210',
      name: 'Pia',
    });
    // The mask keeps the first three characters and the last four digits of the number without its
    // spaces.
    expect(sent.destinationMasked).toBe('+91•••••3210');
    // The code is looked up under the number without spaces, since that is the form the service
    // sends it to.
    const verified = await api().verifyOtp({
      challengeId: String(sent.challengeId),
      code: t.codeFor('+919876543210'),
    });
    const session = await api().completeOtpAuth({ ticket: String(verified.ticket), password: 'abcd' });
    expect(AppUser.fromJson(session.user)).toMatchObject({ phone: '+919876543210', method: 'phone' });
  });

  it('shows the service’s own refusal texts', async () => {
    // Needs the account made by the sign-up test above; run alone, this request would be accepted
    // and the test would fail.
    const dup = await failure(
      api().requestOtp({ channel: 'email', purpose: 'signup', email: 'contract@example.com', name: 'Again' }),
    );
    expect(dup.message).toBe('An account with this email already exists. Log in instead.');
    expect(dup.uri).toBe(`${t.base}/api/auth/otp/request`);

    const sent = await api().requestOtp({
      channel: 'email',
      purpose: 'signup',
      email: 'w@example.com',
      name: 'W',
    });
    // Picks a code that is certain to be wrong, even in the rare case that the real one is 000000.
    const wrong = t.codeFor('w@example.com') === '000000' ? '111111' : '000000';
    const bad = await failure(api().verifyOtp({ challengeId: String(sent.challengeId), code: wrong }));
    // A challenge allows five tries, so the first wrong one leaves four.
    expect(bad.message).toBe('Wrong code. 4 tries left.');

    const expired = await failure(api().completeOtpAuth({ ticket: 'no-such-ticket', password: 'abcd' }));
    expect(expired.message).toBe('Verification expired. Request a new code.');

    const google = await failure(api().signInWithGoogle({ accessToken: '', idToken: 'x.y.z' }));
    expect(google.message).toBe('Google sign-in is not set up on this server');
  });

  it('reads a rate-limit refusal as its text', async () => {
    const email = 'limit@example.com';
    // This address is used by no other test, so its count starts at zero: the six requests here
    // use up the limit and the seventh is refused.
    for (let i = 0; i < 6; i++)
      await api().requestOtp({ channel: 'email', purpose: 'signup', email, name: 'L' });
    const e = await failure(api().requestOtp({ channel: 'email', purpose: 'signup', email, name: 'L' }));
    // The minutes left depend on when the test runs, so only the shape of the text is checked.
    expect(e.message).toMatch(/^Too many codes sent to this address\. Try again in \d+ minutes\.$/);
  });
});
