// Google sign-in in the Android app, through @capgo/capacitor-social-login (Android's Credential Manager and
// authorisation client). The plugin is imported only here, and only when sign-in starts.

import { Capacitor } from '@capacitor/core';
import {
  GoogleSignInError,
  type GoogleAccount,
  type GoogleAuthorization,
  type GoogleSignInPlatform,
} from './googleSignInTypes';

/** What this side uses of the plugin's Google login reply ("online" mode). */
interface OnlineGoogleResult {
  /**
   * The reply is cast to this shape without a check, so every field is optional and has to be read
   * as possibly missing or null.
   */
  responseType?: string;
  accessToken?: { token?: string | null } | null;
  idToken?: string | null;
  profile?: {
    id?: string | null;
    email?: string | null;
    name?: string | null;
    imageUrl?: string | null;
  } | null;
}

/** The plugin's calls this side makes; tests pass a stub. */
export interface SocialLoginLike {
  initialize(options: { google: { webClientId: string; mode: 'online' } }): Promise<void>;
  login(options: { provider: 'google'; options: { scopes: string[] } }): Promise<{ result: unknown }>;
}

async function realPlugin(): Promise<SocialLoginLike> {
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  return SocialLogin as unknown as SocialLoginLike;
}

/**
 * Turns null, a missing value and the empty string into undefined, so callers need to test for one
 * case only.
 */
const text = (v: string | null | undefined): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;

/** The plugin rejects with a code for a user who backs out, and with Credential Manager's words otherwise. */
export function pluginError(e: unknown): GoogleSignInError {
  // An error that already has a kind passes through unchanged and keeps its own sentence.
  if (e instanceof GoogleSignInError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  // The order of these tests decides when a message fits several: "request cancelled: network
  // lost" is 'cancelled', not 'unreachable'. The pattern covers both "canceled" and "cancelled".
  if (code === 'USER_CANCELLED' || /cancel/i.test(message)) return new GoogleSignInError('cancelled');
  if (/no ?credential|no account|no google account/i.test(message)) return new GoogleSignInError('noAccount');
  if (/network|timeout|unreachable/i.test(message)) return new GoogleSignInError('unreachable');
  if (/not implemented|not available|unimplemented/i.test(message))
    return new GoogleSignInError('unsupported');
  return new GoogleSignInError('failed');
}

export class NativeGoogleSignIn implements GoogleSignInPlatform {
  /**
   * Set only once the plugin has been initialised, so it also serves as the "ready" mark for
   * `supportsAuthenticate` and `_login`.
   */
  private _plugin: SocialLoginLike | undefined;
  /** The access token the last login brought, by account id. */
  private _grant: { accountId: string; scopes: string; accessToken: string } | undefined;

  constructor(
    private readonly _load: () => Promise<SocialLoginLike> = realPlugin,
    private readonly _available: () => boolean = () => Capacitor.isPluginAvailable('SocialLogin'),
  ) {}

  async initialize(serverClientId: string): Promise<void> {
    try {
      const plugin = await this._load();
      await plugin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
      // Must come after the awaited call: if initialising fails, a plugin that is not ready is not
      // stored.
      this._plugin = plugin;
    } catch (e) {
      throw pluginError(e);
    }
  }

  supportsAuthenticate(): boolean {
    return this._plugin !== undefined && this._available();
  }

  async authenticate(): Promise<GoogleAccount> {
    const r = await this._login(['email', 'profile']);
    const p = r.profile ?? {};
    const account: GoogleAccount = {
      id: text(p.id) ?? '',
      email: text(p.email) ?? '',
      displayName: text(p.name),
      photoUrl: text(p.imageUrl),
      idToken: text(r.idToken),
    };
    const token = text(r.accessToken?.token);
    // Replaces any earlier grant, and clears it when this login brought no token, so a former
    // account's token does not linger. The scope text must equal the scopes requested above joined
    // by a space, since `authorizationForScopes` compares the strings.
    this._grant = token ? { accountId: account.id, scopes: 'email profile', accessToken: token } : undefined;
    return account;
  }

  authorizationForScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization | undefined> {
    const g = this._grant;
    // An exact match, order included: after a login, ['email', 'profile'] finds the grant, while
    // ['profile', 'email'] or ['email'] alone gives undefined. The caller then has to use
    // `authorizeScopes`.
    const ok = g !== undefined && g.accountId === account.id && g.scopes === scopes.join(' ');
    return Promise.resolve(ok ? { accessToken: g.accessToken } : undefined);
  }

  async authorizeScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization> {
    const r = await this._login([...scopes]);
    const token = text(r.accessToken?.token);
    // Here a missing token is a failure, because the token is the whole purpose of the call; in
    // `authenticate` it only means that no grant is kept.
    if (!token) throw new GoogleSignInError('failed', 'Google did not grant access to your name and e-mail.');
    this._grant = { accountId: account.id, scopes: scopes.join(' '), accessToken: token };
    return { accessToken: token };
  }

  /**
   * Both login paths go through here, so a missing plugin, a rejection and an unusable reply all
   * come out as `GoogleSignInError`.
   */
  private async _login(scopes: string[]): Promise<OnlineGoogleResult> {
    const plugin = this._plugin;
    if (!plugin) throw new GoogleSignInError('unsupported');
    let reply: { result: unknown };
    try {
      reply = await plugin.login({ provider: 'google', options: { scopes } });
    } catch (e) {
      throw pluginError(e);
    }
    const r = reply.result as OnlineGoogleResult | null;
    // A reply without `responseType` is accepted; only an empty result or one marked 'offline' is
    // refused.
    if (!r || r.responseType === 'offline') throw new GoogleSignInError('failed');
    return r;
  }
}

/**
 * Each call makes a new instance with no plugin and no grant, so a caller must hold on to one
 * instance for its sign-in state to last.
 */
export function nativeGoogleSignIn(): GoogleSignInPlatform {
  return new NativeGoogleSignIn();
}
