/*
 * Checks what signing in, signing out and changing the avatar leave in memory and in storage. A
 * test loads a store over a logging backend and a test server; the log shows which keys were
 * written and in what order, and a second store loaded over the same backend shows what a restart
 * keeps. Account records are stored apart from the session, so they outlive a sign-out. The server
 * is shared by the whole file, so a test that changes how it answers puts that back before it
 * ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../core/models';
import { Keys } from './keys';
import { FeedServer, LoggingBackend, loadedStore } from './testing';

let server: FeedServer;
beforeAll(async () => {
  server = await FeedServer.start();
});
afterAll(() => server.close());

const fresh = async () => {
  const backend = LoggingBackend.current();
  const store = await loadedStore({ backend, feedBase: server.base });
  // Loading may touch storage too, so the log is emptied here and later expectations count from a
  // freshly loaded store.
  backend.log.length = 0;
  return { backend, store, restart: () => loadedStore({ backend, feedBase: server.base }) };
};

const session = (user: Record<string, unknown>, token = 'tok-1') => ({ token, user });

describe('applyServerSession', () => {
  it('signs in, writes accounts then the session, and survives a restart', async () => {
    const { backend, store, restart } = await fresh();
    store.otpChallengeId = 'c';
    store.otpTicket = 't';
    const u = await store.applyServerSession(
      session({ id: 'u1', name: 'Ana', email: 'Ana@Example.com', joinedYear: 2024.7, credits: 30 }),
    );
    // Members the payload lacks get defaults: phone null, counters 0 and method 'email'. The
    // joined year loses its fraction, 2024.7 becoming 2024, and the e-mail keeps the case it was
    // sent in.
    expect(u.toJson()).toEqual({
      id: 'u1',
      name: 'Ana',
      email: 'Ana@Example.com',
      phone: null,
      method: 'email',
      joinedYear: 2024,
      avatar: '',
      credits: 30,
      lifetimeCredits: 0,
      usefulReceived: 0,
      travelersHelped: 0,
    });
    expect([store.otpChallengeId, store.otpTicket]).toEqual([undefined, undefined]);
    // The order matters here, not just the set of keys: the account record is on disk before the
    // session that belongs to it, and the token comes last.
    expect(backend.log).toEqual([
      `set ${Keys.accounts}`,
      `set ${Keys.user}`,
      `set ${Keys.accounts}`,
      `set ${Keys.authToken}`,
    ]);
    expect(Object.keys(backend.json(Keys.accounts) as object)).toEqual(['email:ana@example.com']);

    const again = await restart();
    expect(again.user?.toJson()).toEqual(u.toJson());
    expect(again.authToken).toBe('tok-1');
  });

  // The generated id 'uuid-1' does not count as a key: with neither e-mail nor phone the user is
  // signed in, yet no account record is kept for them.
  it('signs in a nameless user without a key when the payload has only a token', async () => {
    const { backend, store } = await fresh();
    const u = await store.applyServerSession({ token: 'abc' });
    expect([u.name, u.id, u.method, u.joinedYear]).toEqual(['Traveler', 'uuid-1', 'email', 2026]);
    expect(store.accounts.size).toBe(0);
    expect(backend.json(Keys.accounts)).toEqual({});
    expect(backend.values.get(Keys.authToken)).toBe('abc');
  });

  // The whole payload is checked before anything is stored or changed. A refusal therefore leaves
  // the earlier session, the pending challenge id and the storage as they were.
  it.each([
    ['no token', { user: { name: 'A' } }, 'No session token from server'],
    ['an empty token', { token: '', user: { name: 'A' } }, 'No session token from server'],
    // The token is checked first: a malformed member does not hide the missing token.
    [
      'no token and text credits',
      { user: { credits: '5', joinedYear: 'x' } },
      'No session token from server',
    ],
    ['a user that is not an object', { token: 't', user: 'ana' }, FormatError],
    ['a joined year that is text', { token: 't', user: { joinedYear: '2020' } }, FormatError],
    ['credits that are text', { token: 't', user: { credits: '5' } }, FormatError],
  ])('refuses a payload with %s and changes nothing', async (_, payload, error) => {
    const { backend, store } = await fresh();
    await store.applyServerSession(session({ id: 'u0', name: 'Old', email: 'old@x.io' }, 'old-token'));
    store.otpChallengeId = 'c';
    // Emptied after the setup sign-in, so that the empty log expected below speaks for the refused
    // payload alone.
    backend.log.length = 0;
    await expect(store.applyServerSession(payload)).rejects.toThrow(error);
    expect([store.user?.id, store.authToken, store.otpChallengeId]).toEqual(['u0', 'old-token', 'c']);
    expect(backend.log).toEqual([]);
  });

  // An e-mail wins over a phone number, and the id is used when a Google user has neither. E-mails
  // are lower-cased; phone numbers keep the plus sign and digits, so '+91 (98) 765-43210' gives
  // '+919876543210'.
  it.each([
    [{ email: 'A.B@Mail.COM' }, 'email:a.b@mail.com'],
    [{ phone: '+91 (98) 765-43210' }, 'phone:+919876543210'],
    [{ id: 'g-7', method: 'google' }, 'google:g-7'],
    [{ email: 'e@x.io', phone: '123' }, 'email:e@x.io'],
  ])('keys the account record of %j as %s', async (user, key) => {
    const { store } = await fresh();
    await store.applyServerSession(session({ name: 'N', ...user }));
    expect([...store.accounts.keys()]).toEqual([key]);
  });

  it('replaces the earlier record of the same account, resetting counters raised by votes', async () => {
    const { backend, store: first, restart } = await fresh();
    await first.applyServerSession(session({ id: 'u1', name: 'Ana', email: 'ana@x.io', credits: 0 }));
    const stored = backend.json(Keys.accounts) as Record<string, Record<string, unknown>>;
    // Put straight into the backend's values behind the first store's back; only a store loaded
    // afterwards sees the 500 credits.
    backend.values.set(
      Keys.accounts,
      JSON.stringify({ 'email:ana@x.io': { ...stored['email:ana@x.io'], credits: 500 } }),
    );
    const store = await restart();
    expect(store.accounts.get('email:ana@x.io')?.credits).toBe(500);
    // The different case of the e-mail still leads to the same key, so the record is replaced, not
    // doubled, and the server's 20 wins over the stored 500.
    await store.applyServerSession(session({ id: 'u1', name: 'Ana', email: 'ANA@x.io', credits: 20 }));
    expect(store.accounts.size).toBe(1);
    expect(store.accounts.get('email:ana@x.io')?.credits).toBe(20);
  });
});

describe('loginWithGoogle', () => {
  it('uses the e-mail as id and key when no id is given; the year is now and credits start at 0', async () => {
    const { store } = await fresh();
    // The arguments are avatar, e-mail, name and token; the optional id is left out, so the e-mail
    // takes its place.
    const u = await store.loginWithGoogle('https://img/a.png', 'ann@gmail.com', 'Ann', 'gtok');
    expect([u.id, u.method, u.joinedYear, u.credits, u.avatar]).toEqual([
      'ann@gmail.com',
      'google',
      2026,
      0,
      'https://img/a.png',
    ]);
    expect([...store.accounts.keys()]).toEqual(['email:ann@gmail.com']);
    expect(store.authToken).toBe('gtok');
  });
});

describe('sign-out, restart and avatar', () => {
  it('sign-out removes the user and token but keeps the account record with its credits', async () => {
    const { backend, store, restart } = await fresh();
    await store.applyServerSession(session({ id: 'u1', name: 'Ana', email: 'ana@x.io', credits: 40 }));
    backend.log.length = 0;
    // Called without a user, saveUser signs out.
    await store.saveUser();
    // Accounts are neither written nor removed, which is why the 40 credits are still there after
    // the restart.
    expect(backend.log).toEqual([`remove ${Keys.user}`, `remove ${Keys.authToken}`]);
    expect([store.user, store.authToken]).toEqual([undefined, undefined]);
    const again = await restart();
    expect(again.user).toBeUndefined();
    expect(again.accounts.get('email:ana@x.io')?.credits).toBe(40);
  });

  it('asks the service to end the token after the device forgot it, without waiting for the answer', async () => {
    const { store } = await fresh();
    await store.applyServerSession(session({ id: 'u1', name: 'Ana', email: 'ana@x.io' }, 'tok-bye'));
    // The server now keeps the logout request unanswered; if saveUser waited for the reply, the
    // test would hang here until it timed out.
    server.holdLogout = true;
    try {
      // Resolves although the service never answers.
      await store.saveUser();
      expect([store.user, store.authToken]).toEqual([undefined, undefined]);
      // The request may reach the server after saveUser has resolved, so the test polls. The token
      // is used by this test alone, so a logout from another test cannot match.
      await expect.poll(() => server.seen).toContain('POST /api/auth/logout Bearer tok-bye');
    } finally {
      server.holdLogout = false;
    }
  });

  it.each([
    ['a refusal', 500],
    ['a 404', 404],
  ])('shows nothing of %s to end the session, and signs out all the same', async (_label, status) => {
    const { store } = await fresh();
    await store.applyServerSession(session({ id: 'u1', name: 'Ana', email: 'ana@x.io' }, 'tok-fail'));
    server.status = status;
    try {
      await store.saveUser();
      // Waiting for the request inside the try makes sure it arrives while the failing status is
      // still set.
      await expect.poll(() => server.seen).toContain('POST /api/auth/logout Bearer tok-fail');
      expect(store.user).toBeUndefined();
    } finally {
      server.status = 200;
    }
  });

  it('asks nothing of the service when a guest signs out', async () => {
    const { store } = await fresh();
    // The server's list still holds logouts from earlier tests, so only what comes after this
    // point is looked at.
    const before = server.seen.length;
    await store.saveUser();
    // An absent request cannot be polled for; the pause gives one that was sent without waiting
    // the time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen.slice(before).filter((r) => r.includes('/auth/logout'))).toEqual([]);
  });

  it('updateAvatar changes the user and its record, and does nothing for a guest', async () => {
    const { backend, store, restart } = await fresh();
    await store.updateAvatar('https://x/a.png');
    expect(backend.log).toEqual([]);
    await store.applyServerSession(session({ id: 'u1', name: 'Ana', email: 'ana@x.io' }));
    await store.updateAvatar('https://x/b.png');
    expect(store.user?.avatar).toBe('https://x/b.png');
    const again = await restart();
    expect(again.user?.avatar).toBe('https://x/b.png');
    expect(again.accounts.get('email:ana@x.io')?.avatar).toBe('https://x/b.png');
  });

  it('tells subscribers after each change', async () => {
    const { store } = await fresh();
    // Collects the version at the moment of each call, which shows that the version has already
    // moved when subscribers are told.
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.getVersion()));
    await store.applyServerSession(session({ name: 'A', email: 'a@x.io' }));
    await store.saveUser();
    stop();
    await store.applyServerSession(session({ name: 'A', email: 'a@x.io' }));
    // One call for the sign-in, though it makes several writes, and one for the sign-out; the
    // second sign-in comes after stop and is not counted.
    expect(seen).toHaveLength(2);
    // With no first entry the fallback is Infinity, which nothing exceeds, so a missing call fails
    // instead of passing.
    expect(seen[1]).toBeGreaterThan(seen[0] ?? Infinity);
  });
});
