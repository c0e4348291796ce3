/*
 * Exercises Google sign-in against a fake platform that logs its calls as text, so the tests can
 * check both the result and the exact order of steps. Each test builds its own fake and its own
 * instance through one helper, then presets the account, grants or failures on the fake before
 * signing in. The cases cover how grant and account become one result, which failures pass
 * through, and when initialisation runs again.
 */
import { describe, expect, it } from 'vitest';
import { GoogleSignInError } from '../platform/googleSignIn';
import { FakeGoogleSignIn } from '../platform/testing';
import { GoogleAuth, GoogleAuthResult, NO_USABLE_TOKEN, NOT_SET_UP } from './googleAuth';

const CLIENT = '1234-abc.apps.googleusercontent.com';

/**
 * An empty string passed in stays empty, since the default applies only to undefined. The count is
 * returned as a function because a plain number would be copied while still 0.
 */
function setUp(clientId = CLIENT) {
  const platform = new FakeGoogleSignIn();
  let made = 0;
  const auth = new GoogleAuth(
    () => {
      // Counts requests for the platform, not sign-ins: a first successful signIn asks twice, once
      // to initialise and once for itself.
      made++;
      return platform;
    },
    () => clientId,
  );
  return { platform, auth, made: () => made };
}

describe('GoogleAuth.signIn', () => {
  it('chooses the account, asks for the grant without prompting, then with prompting', async () => {
    const { platform, auth } = setUp();
    platform.account = {
      id: 'g-7',
      email: 'ann@gmail.com',
      displayName: '  Ann Lee ',
      photoUrl: 'https://lh3.example/ann.png',
      idToken: 'id-tok',
    };
    // Reached only because no silent grant is set, which sends signIn on to authorizeScopes.
    platform.promptGrant = { accessToken: 'acc-tok' };
    const r = await auth.signIn();
    expect(r).toEqual(
      new GoogleAuthResult('ann@gmail.com', 'Ann Lee', 'https://lh3.example/ann.png', 'acc-tok', 'id-tok'),
    );
    expect(platform.calls).toEqual([
      `initialize ${CLIENT}`,
      'supportsAuthenticate',
      'authenticate',
      'authorizationForScopes email,profile g-7 ann@gmail.com',
      'authorizeScopes email,profile g-7 ann@gmail.com',
    ]);
  });

  it('uses a grant already held without asking again', async () => {
    const { platform, auth } = setUp();
    platform.silentGrant = { accessToken: 'held' };
    const r = await auth.signIn();
    expect(r.accessToken).toBe('held');
    expect(platform.calls.some((c) => c.startsWith('authorizeScopes'))).toBe(false);
  });

  // The name ends at the first "@", so "a@b@c" gives "a". With no "@", indexOf gives -1 and the
  // whole address is kept; slicing to -1 would turn "ann" into "an".
  it.each([
    ['no display name', 'ann@gmail.com', undefined, 'ann'],
    ['a blank display name', 'ann@gmail.com', '   ', 'ann'],
    ['an e-mail without "@"', 'ann', undefined, 'ann'],
    ['two "@"', 'a@b@c', undefined, 'a'],
  ])('names an account with %s from its e-mail', async (_what, email, displayName, expected) => {
    const { platform, auth } = setUp();
    platform.account = { id: 'g', email, displayName, idToken: 'x' };
    expect((await auth.signIn()).displayName).toBe(expected);
  });

  // A missing ID token becomes an empty string, and one non-empty token is enough. Separate
  // set-ups keep the first grant out of the second case.
  it('takes an ID token alone, and an access token alone', async () => {
    const a = setUp();
    a.platform.account = { ...a.platform.account, idToken: undefined };
    a.platform.promptGrant = { accessToken: 'acc' };
    expect(await a.auth.signIn()).toMatchObject({ accessToken: 'acc', idToken: '' });
    const b = setUp();
    b.platform.account = { ...b.platform.account, idToken: 'id' };
    expect(await b.auth.signIn()).toMatchObject({ accessToken: '', idToken: 'id' });
  });

  it('refuses an account without any token', async () => {
    const { platform, auth } = setUp();
    platform.account = { ...platform.account, idToken: '' };
    await expect(auth.signIn()).rejects.toThrow(NO_USABLE_TOKEN);
  });

  it.each([
    ['the chooser is closed', 'failAuthenticate', new GoogleSignInError('cancelled')],
    ['consent is refused', 'failAuthorize', new GoogleSignInError('cancelled')],
  ] as const)('raises the platform failure when %s', async (_what, field, error) => {
    const { platform, auth } = setUp();
    platform[field] = error;
    // toBe requires the very same error object, so wrapping it in signIn would fail here.
    await expect(auth.signIn()).rejects.toBe(error);
  });

  it('raises the platform failure where interactive sign-in is not supported', async () => {
    const { platform, auth } = setUp();
    platform.supports = false;
    await expect(auth.signIn()).rejects.toMatchObject({ kind: 'unsupported', name: 'GoogleSignInError' });
    expect(platform.calls).not.toContain('authenticate');
  });
});

describe('GoogleAuth.ensureInitialized', () => {
  it('initialises the platform once in a run', async () => {
    const { platform, auth } = setUp();
    // Without a token here signIn would reject before the second call.
    platform.account = { ...platform.account, idToken: 'id' };
    await auth.signIn();
    await auth.signIn();
    expect(platform.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(1);
    expect(auth._initialized).toBe(true);
  });

  // The flag goes up only after initialize resolves, so the failed call and the retry both appear
  // in the log.
  it('tries again after a failed initialisation', async () => {
    const { platform, auth } = setUp();
    platform.failInitialize = new GoogleSignInError('unreachable');
    await expect(auth.ensureInitialized()).rejects.toThrow('Could not reach Google');
    expect(auth._initialized).toBe(false);
    platform.failInitialize = undefined;
    await auth.ensureInitialized();
    expect(auth._initialized).toBe(true);
    expect(platform.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(2);
  });

  it.each(['', '   '])('with no client id (%j) says so and never touches the platform', async (id) => {
    const { auth, made } = setUp(id);
    await expect(auth.signIn()).rejects.toThrow(NOT_SET_UP);
    // The trimmed id is checked before the platform is requested, hence 0.
    expect(made()).toBe(0);
    expect(auth._initialized).toBe(false);
  });

  it('has one instance for the whole run', () => {
    expect(GoogleAuth.I).toBe(GoogleAuth.I);
  });
});
