// A local stand-in for Google, for tests: a signing key made per run, its public key set served on
// 127.0.0.1, ID tokens signed with it, and access tokens that its token-info and user-info addresses know.
// `serviceEnv()` points the reference service at it. Nothing of the app imports it.

import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const TEST_GOOGLE_CLIENT_ID = '123456789012-wayloftapptest.apps.googleusercontent.com';

export interface IdTokenClaims {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
}

export class LocalGoogleKeys {
  /** Access tokens this stand-in knows: token → the account it belongs to. */
  private readonly _accessTokens: Map<string, { audience: string; claims: IdTokenClaims }>;

  private constructor(
    private readonly _server: Server,
    private readonly _key: CryptoKey,
    readonly base: string,
    accessTokens: Map<string, { audience: string; claims: IdTokenClaims }>,
  ) {
    this._accessTokens = accessTokens;
  }

  static async start(): Promise<LocalGoogleKeys> {
    const pair = await generateKeyPair('RS256', { extractable: true });
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'local-1', alg: 'RS256', use: 'sig' };
    const accessTokens = new Map<string, { audience: string; claims: IdTokenClaims }>();
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://local');
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (url.pathname === '/certs') return send(200, { keys: [jwk] });
      if (url.pathname === '/tokeninfo') {
        const known = accessTokens.get(url.searchParams.get('access_token') ?? '');
        if (!known) return send(400, { error_description: 'Invalid Value' });
        return send(200, { aud: known.audience, sub: known.claims.sub, expires_in: 3599 });
      }
      if (url.pathname === '/userinfo') {
        const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
        const known = accessTokens.get(token);
        return known ? send(200, known.claims) : send(401, { error: 'invalid_token' });
      }
      send(404, {});
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return new LocalGoogleKeys(server, pair.privateKey, base, accessTokens);
  }

  get jwksUrl(): string {
    return `${this.base}/certs`;
  }

  /** An ID token as Google would issue it to `audience`, valid for an hour from `nowMs`. */
  idToken(claims: IdTokenClaims, nowMs: number, audience = TEST_GOOGLE_CLIENT_ID): Promise<string> {
    const now = Math.floor(nowMs / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'local-1', typ: 'JWT' })
      .setIssuer('https://accounts.google.com')
      .setAudience(audience)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(this._key);
  }

  /** Makes `token` an access token of this account, issued to `audience`. */
  grantAccessToken(token: string, claims: IdTokenClaims, audience = TEST_GOOGLE_CLIENT_ID): void {
    this._accessTokens.set(token, { audience, claims });
  }

  /** The service settings that make it check tokens here. */
  serviceEnv(): Record<string, string> {
    return {
      GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID,
      GOOGLE_JWKS_URL: this.jwksUrl,
      GOOGLE_TOKENINFO_URL: `${this.base}/tokeninfo`,
      GOOGLE_USERINFO_URL: `${this.base}/userinfo`,
    };
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}
