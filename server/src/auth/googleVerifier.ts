// Checks what the app sends from Google sign-in. An ID token is verified against Google's published keys
// (signature, issuer, audience = our client id, expiry). An access token alone proves nothing about which app
// it was issued to, so its audience is checked at the token-info endpoint before the user-info endpoint
// is asked who it belongs to.
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../clock';
import { ApiError } from '../errors';
import type { GoogleSettings } from '../settings';

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
  picture: string;
}

const issuers = ['accounts.google.com', 'https://accounts.google.com'];
const timeoutMs = 8000;

const refused = (text: string) => new ApiError(401, text);
const unreachable = () => new ApiError(503, 'Could not reach Google to check the sign-in. Try again.');

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function identity(claims: Record<string, unknown>): GoogleIdentity {
  const sub = str(claims.sub);
  if (sub === '') throw refused('Google sign-in failed: no account id in the token');
  const email = str(claims.email).trim().toLowerCase();
  return {
    sub,
    email: email === '' ? null : email,
    // ID tokens and user-info carry a boolean; token-info carries the text "true".
    emailVerified: claims.email_verified === true || claims.email_verified === 'true',
    name: str(claims.name).trim(),
    picture: str(claims.picture),
  };
}

export class GoogleVerifier {
  private readonly _s: GoogleSettings;
  private readonly _clock: Clock;
  private readonly _fetch: typeof fetch;
  private readonly _keys;

  constructor(settings: GoogleSettings, clock: Clock, fetchImpl: typeof fetch = fetch) {
    this._s = settings;
    this._clock = clock;
    this._fetch = fetchImpl;
    this._keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: timeoutMs });
  }

  get enabled(): boolean {
    return this._s.clientId !== '' || this._s.accessTokenClientIds.length > 0;
  }

  async verifyIdToken(token: string): Promise<GoogleIdentity> {
    if (this._s.clientId === '') throw new ApiError(400, 'Google sign-in is not set up on this server');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this._keys, {
        issuer: issuers,
        audience: this._s.clientId,
        algorithms: ['RS256'],
        currentDate: new Date(this._clock()),
        clockTolerance: 30,
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (err) {
      throw this._idTokenError(err);
    }
    return identity(payload);
  }

  async verifyAccessToken(token: string): Promise<GoogleIdentity> {
    if (this._s.accessTokenClientIds.length === 0) {
      throw new ApiError(400, 'Google sign-in is not set up on this server');
    }
    const info = await this._getJson(`${this._s.tokenInfoUrl}?access_token=${encodeURIComponent(token)}`, {});
    const aud = str(info.aud) || str(info.azp);
    if (!this._s.accessTokenClientIds.includes(aud))
      throw refused('Google token was not issued for this app');
    const exp = Number(info.exp);
    if (!(Number.isFinite(exp) && exp * 1000 > this._clock()) && !(Number(info.expires_in) > 0)) {
      throw refused('Google token has expired');
    }
    const user = await this._getJson(this._s.userInfoUrl, { authorization: `Bearer ${token}` });
    const id = identity(user);
    if (str(info.sub) !== '' && str(info.sub) !== id.sub)
      throw refused('Google sign-in failed: token mismatch');
    return id;
  }

  private async _getJson(url: string, headers: Record<string, string>): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await this._fetch(url, {
        headers: { accept: 'application/json', ...headers },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw unreachable();
    }
    if (res.status >= 500) throw unreachable();
    const body: unknown = await res.json().catch(() => undefined);
    if (!res.ok) throw refused('Google sign-in failed: the token was not accepted');
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw unreachable();
    return body as Record<string, unknown>;
  }

  private _idTokenError(err: unknown): ApiError {
    if (err instanceof errors.JWTExpired) return refused('Google token has expired');
    if (err instanceof errors.JWTClaimValidationFailed)
      return refused('Google token was not issued for this app');
    // A key id the set does not hold (after the one fresh fetch that the key set allows itself, at most every
    // 30 seconds) is a token Google did not sign, as is a bad signature.
    if (
      err instanceof errors.JWSSignatureVerificationFailed ||
      err instanceof errors.JWKSNoMatchingKey ||
      err instanceof errors.JWKSMultipleMatchingKeys
    )
      return refused('Google token signature is not valid');
    if (err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid) return unreachable();
    if (err instanceof errors.JOSEError) {
      // A failed key-set download (no 200, no JSON) surfaces as a plain JOSE error naming the HTTP response;
      // every other JOSE error is a bad token.
      if (/JSON Web Key Set HTTP response/.test(err.message)) return unreachable();
      return refused('Google sign-in failed: the token is not valid');
    }
    // Not a JOSE error: the fetch itself failed (no connection, a refused redirect).
    return unreachable();
  }
}
