/*
 * Tests the web sign-in against a fake of Google's script placed on `window`. `installGis` scripts
 * what the account chooser does and what the token client answers, and records the settings both
 * were given. The cases follow the chooser's ID token, the sign-in window used when the chooser
 * cannot show, the scope grants and the loading of the script itself. The last group checks
 * `jwtClaims` alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GIS_SCRIPT_URL, GOOGLE_USERINFO_URL, jwtClaims, WebGoogleSignIn, type Gis } from './googleSignInWeb';

/**
 * Encodes to UTF-8 bytes first, because `btoa` takes only characters up to U+00FF and would turn
 * "ë" into one Latin-1 byte. JWT parts use the URL alphabet without padding, hence the three
 * replacements.
 */
const b64url = (o: unknown) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * The third part is a plain word, not a real signature; these tests are concerned only with the
 * claims.
 */
const fakeJwt = (claims: Record<string, unknown>) => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.sig`;

/**
 * Taken from the listener parameter of `prompt` in `Gis`, so the type follows that declaration
 * without a second copy to maintain.
 */
type Moment = Parameters<NonNullable<Parameters<Gis['accounts']['id']['prompt']>[0]>>[0];

/** Google's script as a test scripts it: what the chooser does and what the token client answers. */
function installGis(o: {
  /**
   * A test calls `answer` to return a credential or `moment` to report why the chooser ended;
   * calling neither leaves it without a reply.
   */
  onPrompt: (answer: (c: string) => void, moment: (m: Moment) => void) => void;
  token?: unknown;
}) {
  // Filled in when the code under test calls the fake, so its fields are undefined until then.
  const seen: { init?: Record<string, unknown>; tokenConfig?: Record<string, unknown> } = {};
  let callback: (r: { credential?: string }) => void = () => undefined;
  const gis: Gis = {
    accounts: {
      id: {
        initialize(config) {
          seen.init = config;
          // Kept because the credential arrives through the callback given at initialisation, not
          // through `prompt`.
          callback = config.callback;
        },
        prompt(listener) {
          o.onPrompt(
            (c) => callback({ credential: c }),
            (m) => listener?.(m),
          );
        },
      },
      oauth2: {
        initTokenClient(config) {
          seen.tokenConfig = config;
          return {
            requestAccessToken() {
              const t = o.token as { error_callback?: string } | undefined;
              // A token with `error_callback` goes to the error callback. Anything else, even `{
              // error: 'access_denied' }`, goes to the normal one, so the class has to look inside
              // that reply too.
              if (t?.error_callback) config.error_callback?.({ type: t.error_callback });
              else config.callback((o.token ?? {}) as { access_token?: string });
            },
          };
        },
      },
    },
  };
  (window as { google?: unknown }).google = gis;
  return seen;
}

// A global left behind would carry one test's fake into the next, and a leftover script tag would
// break the loading test, which expects none at the start.
afterEach(() => {
  delete (window as { google?: unknown }).google;
  document.head.querySelectorAll('script').forEach((s) => s.remove());
});

describe('the web side over Google Identity Services', () => {
  it('reads the account from the ID token the chooser returns', async () => {
    // The "ë" checks that the payload is decoded as UTF-8; a plain `atob` would give two wrong
    // characters in its place.
    const idToken = fakeJwt({
      sub: '42',
      email: 'zoë@gmail.com',
      name: 'Zoë',
      picture: 'https://lh3.example/z',
    });
    const seen = installGis({ onPrompt: (answer) => answer(idToken) });
    const g = new WebGoogleSignIn(document);
    await g.initialize('55-c.apps.googleusercontent.com');
    expect(seen.init).toMatchObject({ client_id: '55-c.apps.googleusercontent.com', auto_select: false });
    expect(g.supportsAuthenticate()).toBe(true);
    await expect(g.authenticate()).resolves.toEqual({
      id: '42',
      email: 'zoë@gmail.com',
      displayName: 'Zoë',
      photoUrl: 'https://lh3.example/z',
      idToken,
    });
  });

  // Ways of ending the chooser that must not open the sign-in window: the user turned it down, or
  // Google refuses the page's origin.
  it.each<[string, Moment, string]>([
    ['closed', { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }, 'cancelled'],
    ['tapped outside', { isSkippedMoment: () => true, getSkippedReason: () => 'tap_outside' }, 'cancelled'],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }, 'cancelled'],
    [
      'not shown: unknown origin',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'unregistered_origin' },
      'failed',
    ],
  ])('fails with a sentence when the chooser is %s', async (_what, moment, kind) => {
    installGis({ onPrompt: (_answer, tell) => tell(moment) });
    const g = new WebGoogleSignIn(document);
    await g.initialize('c');
    // Turns the rejection into a value so that kind and message can both be checked on it. If the
    // sign-in succeeded, `e` would be the account and the kind check would fail.
    const e = await g.authenticate().catch((x: unknown) => x);
    expect(e).toMatchObject({ kind });
    expect((e as Error).message).toMatch(/^[A-Z].*\.$/);
  });

  // The reason matters, not just the type of moment: a skip for 'auto_cancel' goes on to the
  // window, while a skip for 'user_cancel' above ends the sign-in.
  it.each<[string, Moment]>([
    [
      'no Google session',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' },
    ],
    [
      'held back after an earlier close',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'suppressed_by_user' },
    ],
    ['skipped by Google', { isSkippedMoment: () => true, getSkippedReason: () => 'auto_cancel' }],
  ])("uses Google's sign-in window when the chooser cannot show: %s", async (_what, moment) => {
    const seen = installGis({
      onPrompt: (_answer, tell) => tell(moment),
      token: { access_token: 'win-tok', expires_in: 3599 },
    });
    const asked: [string, string][] = [];
    const fakeFetch = (url: string | URL | Request, init?: RequestInit) => {
      // `Headers` accepts any form of header input and ignores case, so the check does not depend
      // on how the class writes them.
      asked.push([String(url), new Headers(init?.headers).get('authorization') ?? '']);
      return Promise.resolve(
        new Response(
          JSON.stringify({ sub: '77', email: 'w@gmail.com', name: 'Wen', picture: 'https://lh3.example/w' }),
        ),
      );
    };
    const g = new WebGoogleSignIn(document, fakeFetch as typeof fetch);
    await g.initialize('c');
    const account = await g.authenticate();
    // No `idToken` here: the window gives an access token, and the account comes from the
    // user-info reply.
    expect(account).toEqual({
      id: '77',
      email: 'w@gmail.com',
      displayName: 'Wen',
      photoUrl: 'https://lh3.example/w',
    });
    // The window is asked for 'openid' as well, yet the later request for e-mail and profile alone
    // still finds the grant.
    expect(seen.tokenConfig).toMatchObject({ scope: 'openid email profile', prompt: 'select_account' });
    expect(asked).toEqual([[GOOGLE_USERINFO_URL, 'Bearer win-tok']]);
    // The window's grant covers the later ask for e-mail and profile: no second window.
    await expect(g.authorizationForScopes(['email', 'profile'], account)).resolves.toEqual({
      accessToken: 'win-tok',
    });
  });

  it("reports Google's user-info address being out of reach", async () => {
    installGis({
      onPrompt: (_answer, tell) =>
        tell({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' }),
      token: { access_token: 'win-tok' },
    });
    // `fetch` rejects with a TypeError when the network fails; an HTTP error status would resolve
    // instead.
    const g = new WebGoogleSignIn(document, (() =>
      Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch);
    await g.initialize('c');
    await expect(g.authenticate()).rejects.toMatchObject({ kind: 'unreachable' });
  });

  it('asks the token client for the scopes with the account as hint, and keeps the grant', async () => {
    const seen = installGis({ onPrompt: () => undefined, token: { access_token: 'acc', expires_in: 3599 } });
    const g = new WebGoogleSignIn(document);
    await g.initialize('c');
    const who = { id: '42', email: 'z@gmail.com' };
    // Nothing has been granted yet, so the answer is undefined and no window is opened to ask.
    await expect(g.authorizationForScopes(['email', 'profile'], who)).resolves.toBe(undefined);
    await expect(g.authorizeScopes(['email', 'profile'], who)).resolves.toEqual({ accessToken: 'acc' });
    expect(seen.tokenConfig).toMatchObject({ client_id: 'c', scope: 'email profile', hint: 'z@gmail.com' });
    await expect(g.authorizationForScopes(['email', 'profile'], who)).resolves.toEqual({
      accessToken: 'acc',
    });
    await expect(g.authorizationForScopes(['email', 'profile'], { id: '7', email: '' })).resolves.toBe(
      undefined,
    );
  });

  // The first two failures come through the error callback, the third inside a normal reply. A
  // blocked pop-up has its own sentence, since the user can fix that in the browser.
  it.each([
    [{ error_callback: 'popup_closed' }, 'cancelled', 'Google sign-in was cancelled.'],
    [{ error_callback: 'popup_failed_to_open' }, 'failed', /Allow pop-ups/],
    [{ error: 'access_denied' }, 'cancelled', 'Google sign-in was cancelled.'],
  ])('turns a refused grant %j into a sentence', async (token, kind, message) => {
    installGis({ onPrompt: () => undefined, token });
    const g = new WebGoogleSignIn(document);
    await g.initialize('c');
    const e = await g.authorizeScopes(['email'], { id: '1', email: '' }).catch((x: unknown) => x);
    expect(e).toMatchObject({ kind });
    expect((e as Error).message).toMatch(message);
  });

  it("loads Google's script from Google's address only when asked, and again after a failed load", async () => {
    const g = new WebGoogleSignIn(document);
    expect(document.querySelector('script')).toBeNull();
    const first = g.initialize('c');
    // Read without awaiting `initialize`, so the tag has to be added during the call itself.
    const script = document.head.querySelector('script');
    expect(script?.src).toBe(GIS_SCRIPT_URL);
    script?.dispatchEvent(new Event('error'));
    await expect(first).rejects.toMatchObject({ kind: 'unreachable' });
    // The failed tag must be gone, or the second attempt's load event below would be sent to the
    // old script.
    expect(document.head.querySelector('script')).toBeNull();

    const second = g.initialize('c');
    // Order matters: the global appears after the second `initialize` has begun and before the
    // load event, just as a real script defines it while running.
    installGis({ onPrompt: () => undefined });
    document.head.querySelector('script')?.dispatchEvent(new Event('load'));
    await second;
    expect(g.supportsAuthenticate()).toBe(true);
  });
});

describe('jwtClaims', () => {
  // Unreadable tokens give an empty object instead of throwing. The array row is valid JSON, but
  // `[1]` is not a set of claims, so it gives `{}` as well.
  it.each([
    ['a token', fakeJwt({ sub: 's', name: 'Ünal' }), { sub: 's', name: 'Ünal' }],
    ['no dots', 'garbage', {}],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', {}],
    ['a payload that is an array', `a.${b64url([1])}.c`, {}],
  ])('reads %s', (_what, token, claims) => {
    expect(jwtClaims(token)).toEqual(claims);
  });
});
