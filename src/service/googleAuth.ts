// Google sign-in for the service: the platform's account chooser and grant, turned into the tokens that
// the service's Google sign-in takes.

import { config } from '../config';
import { googleSignIn, GoogleSignInError, type GoogleSignInPlatform } from '../platform/googleSignIn';

export { GoogleSignInError } from '../platform/googleSignIn';

export const GOOGLE_SCOPES: readonly string[] = Object.freeze(['email', 'profile']);

export const NOT_SET_UP = 'Google sign-in is not set up on this build.';
export const NO_USABLE_TOKEN = 'Google did not return a usable token';

export class GoogleAuthResult {
  constructor(
    readonly email: string,
    readonly displayName: string,
    readonly photoUrl: string | undefined,
    readonly accessToken: string,
    readonly idToken: string,
  ) {}
}

export class GoogleAuth {
  private static _instance: GoogleAuth | undefined;

  /** The one instance for the whole run. */
  static get I(): GoogleAuth {
    GoogleAuth._instance ??= new GoogleAuth();
    return GoogleAuth._instance;
  }

  _initialized = false;

  constructor(
    private readonly _platform: () => GoogleSignInPlatform = googleSignIn,
    private readonly _clientId: () => string = () => config().googleClientId,
  ) {}

  /**
   * Prepares the platform once. Without a client id nothing is loaded at all; a failure leaves the flag
   * down so that the next call tries again.
   */
  async ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    const clientId = this._clientId().trim();
    if (clientId === '') throw new Error(NOT_SET_UP);
    await this._platform().initialize(clientId);
    this._initialized = true;
  }

  /** Interactive: Google's account chooser, then (where needed) its consent screen. */
  async signIn(): Promise<GoogleAuthResult> {
    await this.ensureInitialized();
    const platform = this._platform();
    if (!platform.supportsAuthenticate()) throw new GoogleSignInError('unsupported');
    const account = await platform.authenticate();
    const who = { id: account.id, email: account.email };
    const grant =
      (await platform.authorizationForScopes(GOOGLE_SCOPES, who)) ??
      (await platform.authorizeScopes(GOOGLE_SCOPES, who));
    const accessToken = grant.accessToken;
    const idToken = account.idToken ?? '';
    if (accessToken === '' && idToken === '') throw new Error(NO_USABLE_TOKEN);
    const name = account.displayName?.trim() ?? '';
    const at = account.email.indexOf('@');
    const displayName = name !== '' ? name : at < 0 ? account.email : account.email.slice(0, at);
    return new GoogleAuthResult(account.email, displayName, account.photoUrl, accessToken, idToken);
  }
}
