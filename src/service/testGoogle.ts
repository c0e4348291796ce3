// A local stand-in for Google's key set, for tests: a signing key made per run, its public key set served
// on 127.0.0.1, and ID tokens signed with it. Point the reference service's GOOGLE_JWKS_URL at `jwksUrl`.
// Nothing of the app imports it.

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
  private constructor(
    private readonly _server: Server,
    private readonly _key: CryptoKey,
    readonly jwksUrl: string,
  ) {}

  static async start(): Promise<LocalGoogleKeys> {
    const pair = await generateKeyPair('RS256', { extractable: true });
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'local-1', alg: 'RS256', use: 'sig' };
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
    return new LocalGoogleKeys(server, pair.privateKey, url);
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

  /** The service settings that make it accept these tokens. */
  serviceEnv(): Record<string, string> {
    return { GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL: this.jwksUrl };
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}
