// Google sign-in in a browser: Google Identity Services, a script that is fetched only when the user asks to
// sign in with Google, and only from Google's own address. Its account chooser gives the ID token; its token
// client asks for the access token. Where the chooser cannot show (no browser sign-in, or Google holding it
// back after an earlier close), Google's sign-in window picks the account instead, with an access token
// whose owner Google's user-info address names.

import {
  GoogleSignInError,
  type GoogleAccount,
  type GoogleAuthorization,
  type GoogleSignInPlatform,
} from './googleSignInTypes';

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
export const GOOGLE_USERINFO_URL = 'https://openidconnect.googleapis.com/v1/userinfo';
const WINDOW_SCOPES = ['openid', 'email', 'profile'];

interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface TokenResponse {
  access_token?: string;
  expires_in?: number | string;
  error?: string;
}

interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string; hint?: string }): void;
}

/** The part of Google Identity Services this side uses. */
export interface Gis {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
        context?: string;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
    };
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        hint?: string;
        prompt?: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: { type?: string }) => void;
      }): TokenClient;
    };
  };
}

function loadedGis(): Gis | undefined {
  const g = (window as { google?: unknown }).google as Partial<Gis> | undefined;
  return typeof g?.accounts?.id?.prompt === 'function' &&
    typeof g.accounts.oauth2?.initTokenClient === 'function'
    ? (g as Gis)
    : undefined;
}

let loading: Promise<Gis> | undefined;

/** Adds Google's script once; a failed load is forgotten so that the next try loads it again. */
function loadGis(doc: Document): Promise<Gis> {
  const ready = loadedGis();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<Gis>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const gis = loadedGis();
      if (gis) resolve(gis);
      else reject(new GoogleSignInError('unsupported'));
    };
    script.onerror = () => {
      script.remove();
      reject(new GoogleSignInError('unreachable'));
    };
    doc.head.appendChild(script);
  }).catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/** The claims of a JWT, read without checking it: only for showing who signed in; the service checks it. */
export function jwtClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  try {
    const b64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function accountFromIdToken(idToken: string): GoogleAccount {
  const c = jwtClaims(idToken);
  return {
    id: str(c.sub) ?? '',
    email: str(c.email) ?? '',
    displayName: str(c.name),
    photoUrl: str(c.picture),
    idToken,
  };
}

/** What a moment of the chooser means: go on waiting, fail, or use Google's sign-in window instead. */
type MomentOutcome = 'wait' | 'window' | GoogleSignInError;

function momentOutcome(moment: PromptMoment): MomentOutcome {
  if (moment.isNotDisplayed?.()) {
    const reason = moment.getNotDisplayedReason?.() ?? '';
    if (reason === 'unregistered_origin' || reason === 'invalid_client' || reason === 'missing_client_id') {
      return new GoogleSignInError('failed', 'Google sign-in is not available for this address.');
    }
    return 'window';
  }
  if (moment.isSkippedMoment?.()) {
    const reason = moment.getSkippedReason?.() ?? '';
    return reason === 'user_cancel' || reason === 'tap_outside'
      ? new GoogleSignInError('cancelled')
      : 'window';
  }
  if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
    return new GoogleSignInError('cancelled');
  }
  return 'wait';
}

function windowError(type: string | undefined): GoogleSignInError {
  if (type === 'popup_failed_to_open') {
    return new GoogleSignInError(
      'failed',
      "Google's sign-in window could not open. Allow pop-ups for this site and try again.",
    );
  }
  return new GoogleSignInError(type === 'popup_closed' ? 'cancelled' : 'failed');
}

export class WebGoogleSignIn implements GoogleSignInPlatform {
  private _gis: Gis | undefined;
  private _clientId = '';
  private _pending:
    { resolve: (a: GoogleAccount | 'window') => void; reject: (e: Error) => void } | undefined;
  /** The last grant, by account id, so a second ask in this run needs no window. */
  private _grant:
    { accountId: string; scopes: readonly string[]; accessToken: string; until: number } | undefined;

  constructor(
    private readonly _doc: Document = document,
    private readonly _fetch: typeof fetch = (...a) => fetch(...a),
  ) {}

  async initialize(serverClientId: string): Promise<void> {
    const gis = await loadGis(this._doc);
    gis.accounts.id.initialize({
      client_id: serverClientId,
      callback: (response) => this._settle(response.credential),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      context: 'signin',
    });
    this._gis = gis;
    this._clientId = serverClientId;
  }

  supportsAuthenticate(): boolean {
    return this._gis !== undefined;
  }

  async authenticate(): Promise<GoogleAccount> {
    const gis = this._gis;
    if (!gis) throw new GoogleSignInError('unsupported');
    this._pending?.reject(new GoogleSignInError('cancelled'));
    const chosen = await new Promise<GoogleAccount | 'window'>((resolve, reject) => {
      this._pending = { resolve, reject };
      gis.accounts.id.prompt((moment) => {
        const outcome = momentOutcome(moment);
        if (outcome === 'wait') return;
        const p = this._pending;
        this._pending = undefined;
        if (outcome === 'window') p?.resolve('window');
        else p?.reject(outcome);
      });
    });
    return chosen === 'window' ? this._signInByWindow(gis) : chosen;
  }

  authorizationForScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization | undefined> {
    const g = this._grant;
    const fresh =
      g !== undefined &&
      g.accountId === account.id &&
      scopes.every((s) => g.scopes.includes(s)) &&
      g.until > Date.now();
    return Promise.resolve(fresh ? { accessToken: g.accessToken } : undefined);
  }

  async authorizeScopes(
    scopes: readonly string[],
    account: Pick<GoogleAccount, 'id' | 'email'>,
  ): Promise<GoogleAuthorization> {
    const gis = this._gis;
    if (!gis) throw new GoogleSignInError('unsupported');
    const { token, until } = await this._tokenByWindow(gis, scopes, { hint: account.email, prompt: '' });
    this._grant = { accountId: account.id, scopes, accessToken: token, until };
    return { accessToken: token };
  }

  /** The account picked in Google's sign-in window, known by what Google's user-info address says of it. */
  private async _signInByWindow(gis: Gis): Promise<GoogleAccount> {
    const { token: accessToken, until } = await this._tokenByWindow(gis, WINDOW_SCOPES, {
      prompt: 'select_account',
    });
    let info: Record<string, unknown>;
    try {
      const res = await this._fetch(GOOGLE_USERINFO_URL, {
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      if (!res.ok) throw new Error(`user info ${res.status}`);
      const v: unknown = await res.json();
      info = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      throw new GoogleSignInError('unreachable');
    }
    const id = str(info.sub) ?? '';
    if (id === '') throw new GoogleSignInError('failed');
    this._grant = { accountId: id, scopes: WINDOW_SCOPES, accessToken, until };
    return { id, email: str(info.email) ?? '', displayName: str(info.name), photoUrl: str(info.picture) };
  }

  /** An access token from Google's token window, and until when to reuse it (a minute before it ends). */
  private _tokenByWindow(
    gis: Gis,
    scopes: readonly string[],
    o: { hint?: string; prompt: string },
  ): Promise<{ token: string; until: number }> {
    return new Promise((resolve, reject) => {
      const client = gis.accounts.oauth2.initTokenClient({
        client_id: this._clientId,
        scope: scopes.join(' '),
        ...(o.hint ? { hint: o.hint } : {}),
        prompt: o.prompt,
        callback: (r) => {
          const token = r.access_token ?? '';
          if (r.error !== undefined || token === '') {
            reject(new GoogleSignInError(r.error === 'access_denied' ? 'cancelled' : 'failed'));
            return;
          }
          const seconds = Number(r.expires_in);
          resolve({ token, until: Date.now() + (Number.isFinite(seconds) ? seconds * 1000 - 60_000 : 0) });
        },
        error_callback: (e) => reject(windowError(e.type)),
      });
      client.requestAccessToken();
    });
  }

  private _settle(credential: string | undefined): void {
    const p = this._pending;
    this._pending = undefined;
    if (!p) return;
    if (credential === undefined || credential === '') p.reject(new GoogleSignInError('failed'));
    else p.resolve(accountFromIdToken(credential));
  }
}

export function webGoogleSignIn(): GoogleSignInPlatform {
  return new WebGoogleSignIn();
}
