// Test doubles for the device facilities that cannot run here. Nothing of the app imports this file.

import type {
  GoogleAccount,
  GoogleAuthorization,
  GoogleSignInError,
  GoogleSignInPlatform,
} from './googleSignInTypes';

/**
 * Google sign-in as a test scripts it: the account the chooser gives, the grant it holds or asks for, and a
 * failure at any step. `calls` records each operation in order.
 */
export class FakeGoogleSignIn implements GoogleSignInPlatform {
  readonly calls: string[] = [];
  account: GoogleAccount = { id: 'g-1', email: 'ann@gmail.com', displayName: 'Ann', idToken: '' };
  /** The grant held already (given without asking). */
  silentGrant: GoogleAuthorization | undefined = undefined;
  /** The grant the consent screen gives. */
  promptGrant: GoogleAuthorization = { accessToken: '' };
  supports = true;
  failInitialize: Error | undefined = undefined;
  failAuthenticate: GoogleSignInError | Error | undefined = undefined;
  failAuthorize: GoogleSignInError | Error | undefined = undefined;
  /** When set, `authenticate` waits for this before answering. */
  hold: Promise<void> | undefined = undefined;

  initialize(serverClientId: string): Promise<void> {
    this.calls.push(`initialize ${serverClientId}`);
    return this.failInitialize ? Promise.reject(this.failInitialize) : Promise.resolve();
  }

  supportsAuthenticate(): boolean {
    this.calls.push('supportsAuthenticate');
    return this.supports;
  }

  async authenticate(): Promise<GoogleAccount> {
    this.calls.push('authenticate');
    if (this.hold) await this.hold;
    if (this.failAuthenticate) throw this.failAuthenticate;
    return this.account;
  }

  authorizationForScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization | undefined> {
    this.calls.push(`authorizationForScopes ${scopes.join(',')} ${account.id} ${account.email}`);
    return Promise.resolve(this.silentGrant);
  }

  authorizeScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization> {
    this.calls.push(`authorizeScopes ${scopes.join(',')} ${account.id} ${account.email}`);
    return this.failAuthorize ? Promise.reject(this.failAuthorize) : Promise.resolve(this.promptGrant);
  }
}
