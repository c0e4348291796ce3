/*
 * Drives `NativeGoogleSignIn` with a stub plugin in place of the social-login one. `stubPlugin`
 * plays back login replies in order and logs the calls, while `online` builds a reply in the shape
 * the class reads. Most cases initialise first, since a login needs the plugin that `initialize`
 * stores, and then check the account, the remembered grant or the kind of error.
 */
import { describe, expect, it } from 'vitest';
import { NativeGoogleSignIn, pluginError, type SocialLoginLike } from './googleSignInNative';

/**
 * Replies are functions, so a scripted rejection is created only when `login` asks for it and
 * cannot surface earlier as an unhandled one.
 */
function stubPlugin(replies: (() => Promise<{ result: unknown }>)[]) {
  const calls: unknown[] = [];
  const plugin: SocialLoginLike = {
    initialize(options) {
      calls.push(['initialize', options]);
      return Promise.resolve();
    },
    login(options) {
      calls.push(['login', options]);
      // Each login uses up one reply; a login beyond the script rejects, so an unexpected extra
      // call shows up as a failure.
      const next = replies.shift();
      return next ? next() : Promise.reject(new Error('no reply scripted'));
    },
  };
  return { plugin, calls };
}

/**
 * Leaving `token` out gives a null `accessToken`; passing null gives an object with a null token
 * inside. Both must read as "no token".
 */
const online = (o: { token?: string | null; idToken?: string | null; name?: string | null }) => ({
  result: {
    responseType: 'online',
    accessToken: o.token === undefined ? null : { token: o.token },
    idToken: o.idToken ?? null,
    profile: {
      id: '1089',
      email: 'ann@gmail.com',
      name: o.name ?? null,
      imageUrl: 'https://lh3.example/a.png',
      familyName: null,
      givenName: null,
    },
  },
});

describe('the Android side over the social-login plugin', () => {
  it('initialises the plugin in online mode with the server client id', async () => {
    const { plugin, calls } = stubPlugin([]);
    const g = new NativeGoogleSignIn(
      () => Promise.resolve(plugin),
      () => true,
    );
    // The plugin counts as available here, yet the answer is false until `initialize` has stored
    // it.
    expect(g.supportsAuthenticate()).toBe(false);
    await g.initialize('99-x.apps.googleusercontent.com');
    expect(calls).toEqual([
      ['initialize', { google: { webClientId: '99-x.apps.googleusercontent.com', mode: 'online' } }],
    ]);
    expect(g.supportsAuthenticate()).toBe(true);
  });

  it('is not supported where the plugin is missing', async () => {
    const { plugin } = stubPlugin([]);
    const g = new NativeGoogleSignIn(
      () => Promise.resolve(plugin),
      () => false,
    );
    // Initialising succeeds even so; the availability check alone makes the answer false.
    await g.initialize('c');
    expect(g.supportsAuthenticate()).toBe(false);
  });

  it('maps the login reply to the account and keeps its grant for that account', async () => {
    const { plugin, calls } = stubPlugin([
      () => Promise.resolve(online({ token: 'acc', idToken: 'idt', name: 'Ann' })),
    ]);
    const g = new NativeGoogleSignIn(
      () => Promise.resolve(plugin),
      () => true,
    );
    await g.initialize('c');
    const account = await g.authenticate();
    expect(account).toEqual({
      id: '1089',
      email: 'ann@gmail.com',
      displayName: 'Ann',
      photoUrl: 'https://lh3.example/a.png',
      idToken: 'idt',
    });
    // Index 1, because index 0 holds the `initialize` call.
    expect(calls[1]).toEqual(['login', { provider: 'google', options: { scopes: ['email', 'profile'] } }]);
    await expect(g.authorizationForScopes(['email', 'profile'], account)).resolves.toEqual({
      accessToken: 'acc',
    });
    // Same scopes but another account id: a grant must not pass from one account to another.
    await expect(g.authorizationForScopes(['email', 'profile'], { id: 'other', email: '' })).resolves.toBe(
      undefined,
    );
  });

  it('asks again with prompting when the login brought no access token', async () => {
    const { plugin } = stubPlugin([
      () => Promise.resolve(online({ token: null, idToken: 'idt' })),
      () => Promise.resolve(online({ token: 'acc-2' })),
    ]);
    const g = new NativeGoogleSignIn(
      () => Promise.resolve(plugin),
      () => true,
    );
    await g.initialize('c');
    const account = await g.authenticate();
    // The first reply had no token, so `authenticate` stored no grant. `authorizeScopes` then logs
    // in again and takes the second reply.
    await expect(g.authorizationForScopes(['email', 'profile'], account)).resolves.toBe(undefined);
    await expect(g.authorizeScopes(['email', 'profile'], account)).resolves.toEqual({ accessToken: 'acc-2' });
  });

  it('turns plugin failures into sentences', async () => {
    // Code and message both point to a cancellation, so this passes by either test in
    // `pluginError`; the table below covers the message alone.
    const cancelled = Object.assign(new Error('The user canceled the sign-in flow.'), {
      code: 'USER_CANCELLED',
    });
    const { plugin } = stubPlugin([() => Promise.reject(cancelled)]);
    const g = new NativeGoogleSignIn(
      () => Promise.resolve(plugin),
      () => true,
    );
    await g.initialize('c');
    await expect(g.authenticate()).rejects.toMatchObject({
      kind: 'cancelled',
      message: 'Google sign-in was cancelled.',
    });
  });

  // Bare messages without a code, one for each branch of `pluginError`. The last matches no
  // pattern and falls through to 'failed'.
  it.each([
    ['androidx.credentials.exceptions.NoCredentialException: No credentials available', 'noAccount'],
    ['activity is cancelled by the user.', 'cancelled'],
    ['Unable to resolve host: network error', 'unreachable'],
    ['"SocialLogin" plugin is not implemented on android', 'unsupported'],
    ['GetCredentialUnknownException', 'failed'],
  ])('reads %j as %s', (message, kind) => {
    const e = pluginError(new Error(message));
    expect(e.kind).toBe(kind);
    // The user gets the fixed sentence for the kind, never the plugin's class names.
    expect(e.message).not.toContain('Exception');
  });

  // The loader would reject with 'x', but it is never called: without a stored plugin the login
  // stops at once with 'unsupported'.
  it('refuses to sign in before it is initialised', async () => {
    const g = new NativeGoogleSignIn(
      () => Promise.reject(new Error('x')),
      () => true,
    );
    await expect(g.authenticate()).rejects.toMatchObject({ kind: 'unsupported' });
  });
});
