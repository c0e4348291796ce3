// Google sign-in: an identity checked by GoogleVerifier becomes an account and a session. A Google account
// joins an existing account only through an e-mail address that Google says is verified.
import type { Account, AccountStore } from '../accounts/accountStore';
import { cleanName, cutName } from '../accounts/names';
import type { Clock } from '../clock';
import { isUniqueViolation } from '../db/errors';
import { ApiError } from '../errors';
import type { GoogleIdentity, GoogleVerifier } from './googleVerifier';
import { sessionPayload, type SessionUser } from './sessionPayload';
import type { SessionStore } from './sessions';

export interface GoogleTokens {
  idToken?: string | undefined;
  accessToken?: string | undefined;
}

export class GoogleSignIn {
  constructor(
    private readonly _verifier: GoogleVerifier,
    private readonly _accounts: AccountStore,
    private readonly _sessions: SessionStore,
    private readonly _clock: Clock,
    /** Whether the session payload carries every credit counter (the service shares votes). */
    private readonly _sharing: boolean,
  ) {}

  async signIn(tokens: GoogleTokens): Promise<{ token: string; user: SessionUser }> {
    const idToken = tokens.idToken?.trim() ?? '';
    const accessToken = tokens.accessToken?.trim() ?? '';
    if (idToken === '' && accessToken === '')
      throw new ApiError(400, 'Send an "idToken" or an "accessToken"');
    // The ID token is the stronger proof; the access token is used only when there is none.
    const who =
      idToken !== ''
        ? await this._verifier.verifyIdToken(idToken)
        : await this._verifier.verifyAccessToken(accessToken);
    const account = await this._accountFor(who);
    return sessionPayload(await this._sessions.open(account.id), account, this._sharing);
  }

  private async _accountFor(who: GoogleIdentity): Promise<Account> {
    const known = await this._accounts.byGoogleSub(who.sub);
    if (known) return known;
    const email = who.emailVerified ? who.email : null;
    if (email !== null) {
      const byEmail = await this._accounts.byContact('email', email);
      if (byEmail) {
        await this._accounts.linkGoogle(byEmail.id, who.sub);
        return byEmail;
      }
    }
    const name = cleanName(who.name) || cleanName((who.email ?? '').split('@')[0] ?? '') || 'Traveller';
    try {
      return await this._accounts.create({
        name: cutName(name),
        email,
        googleSub: who.sub,
        method: 'google',
        avatar: /^https:\/\//.test(who.picture) ? who.picture : '',
        now: this._clock(),
      });
    } catch (err) {
      // The same Google account signing in twice at once: the other sign-in made the account.
      const made = isUniqueViolation(err, 'accounts', 'google_sub')
        ? await this._accounts.byGoogleSub(who.sub)
        : undefined;
      if (made) return made;
      throw err;
    }
  }
}
