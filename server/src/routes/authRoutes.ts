// Sign-in: one-time codes, Google, and the session behind a bearer token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountStore } from '../accounts/accountStore';
import { channels } from '../auth/contact';
import type { GoogleSignIn } from '../auth/googleSignIn';
import { otpPurposes, type OtpService } from '../auth/otpService';
import { sessionUser } from '../auth/sessionPayload';
import type { SessionStore } from '../auth/sessions';
import { ApiError } from '../errors';
import { jsonObject, oneOf, optionalString, requiredString } from '../http/body';
import { RateLimiter, waitText } from '../http/rateLimiter';

export interface AuthRouteDeps {
  otp: OtpService;
  google: GoogleSignIn;
  googleLimiter: RateLimiter;
  sessions: SessionStore;
  accounts: AccountStore;
}

function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S{16,512})\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

export function registerAuthRoutes(app: FastifyInstance, d: AuthRouteDeps): void {
  app.post('/api/auth/otp/request', async (req) => {
    const b = jsonObject(req.body);
    const channel = oneOf(b, 'channel', channels);
    const purpose = oneOf(b, 'purpose', otpPurposes);
    return d.otp.request(
      {
        channel,
        purpose,
        email: optionalString(b, 'email', 320),
        phone: optionalString(b, 'phone', 40),
        name: optionalString(b, 'name', 200),
      },
      req.ip,
    );
  });

  app.post('/api/auth/otp/verify', async (req) => {
    const b = jsonObject(req.body);
    return d.otp.verify(requiredString(b, 'challengeId', 100), requiredString(b, 'code', 20), req.ip);
  });

  app.post('/api/auth/otp/complete', async (req) => {
    const b = jsonObject(req.body);
    return d.otp.complete(requiredString(b, 'ticket', 100), requiredString(b, 'password', 1024));
  });

  app.post('/api/auth/google', async (req) => {
    const b = jsonObject(req.body);
    const idToken = optionalString(b, 'idToken', 8192);
    const accessToken = optionalString(b, 'accessToken', 8192);
    const wait = d.googleLimiter.hit(`ip:${req.ip}`);
    if (wait > 0) {
      throw new ApiError(
        429,
        `Too many sign-in attempts. Try again in ${waitText(wait)}.`,
        Math.ceil(wait / 1000),
      );
    }
    return d.google.signIn({ idToken, accessToken });
  });

  app.get('/api/auth/session', async (req) => {
    const token = bearer(req);
    const id = token && d.sessions.accountOf(token);
    const account = id ? d.accounts.byId(id) : undefined;
    if (!account) throw new ApiError(401, 'Not signed in');
    return { user: sessionUser(account) };
  });

  app.post('/api/auth/logout', async (req) => {
    const token = bearer(req);
    if (token) d.sessions.close(token);
    return { ok: true };
  });
}
