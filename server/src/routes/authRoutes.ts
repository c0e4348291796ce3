// Sign-in: one-time codes, Google, and the session behind a bearer token.
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../accounts/accountStore';
import { channels, type Channel } from '../channel';
import type { GoogleSignIn } from '../auth/googleSignIn';
import { otpPurposes, type OtpPurpose, type OtpService } from '../auth/otpService';
import { bearer } from '../auth/bearer';
import { sessionUser } from '../auth/sessionPayload';
import type { SessionStore } from '../auth/sessions';
import { ApiError } from '../errors';
import { jsonBody, oneOf, optional, required } from '../http/body';
import { waitText, type Limiter } from '../http/rateLimiter';

/**
 * The request and verify steps hand the caller's address to `otp`, while the Google route asks
 * `googleLimiter` itself. `sharing` only shapes the user object in the session reply.
 */
export interface AuthRouteDeps {
  otp: OtpService;
  google: GoogleSignIn;
  googleLimiter: Limiter;
  sessions: SessionStore;
  accounts: AccountStore;
  sharing: boolean;
}

// The bodies as their schemas let them through: null stands for an absent optional member.
interface CodeRequestBody {
  /**
   * The type does not tie `email` or `phone` to the chosen channel, so `otp.request` must cope
   * with the matching one being absent.
   */
  channel: Channel;
  purpose: OtpPurpose;
  email?: string | null;
  phone?: string | null;
  name?: string | null;
}
const requestBody = jsonBody([
  oneOf('channel', channels),
  oneOf('purpose', otpPurposes),
  optional('email', 320),
  optional('phone', 40),
  optional('name', 200),
]);

interface VerifyBody {
  challengeId: string;
  code: string;
}
const verifyBody = jsonBody([required('challengeId', 100), required('code', 20)]);

interface CompleteBody {
  ticket: string;
  password: string;
}
const completeBody = jsonBody([required('ticket', 100), required('password', 1024)]);

interface GoogleBody {
  idToken?: string | null;
  accessToken?: string | null;
}
const googleBody = jsonBody([optional('idToken', 8192), optional('accessToken', 8192)]);

export function registerAuthRoutes(app: FastifyInstance, d: AuthRouteDeps): void {
  app.post<{ Body: CodeRequestBody }>('/api/auth/otp/request', requestBody, async (req) => {
    const b = req.body;
    return d.otp.request(
      {
        channel: b.channel,
        purpose: b.purpose,
        email: b.email ?? undefined,
        phone: b.phone ?? undefined,
        name: b.name ?? undefined,
      },
      req.ip,
    );
  });

  app.post<{ Body: VerifyBody }>('/api/auth/otp/verify', verifyBody, async (req) => {
    return d.otp.verify(req.body.challengeId, req.body.code, req.ip);
  });

  app.post<{ Body: CompleteBody }>('/api/auth/otp/complete', completeBody, async (req) => {
    // Unlike the two steps above, no address is passed on; the ticket is all that says whose
    // password this is.
    return d.otp.complete(req.body.ticket, req.body.password);
  });

  app.post<{ Body: GoogleBody }>('/api/auth/google', googleBody, async (req) => {
    const idToken = req.body.idToken ?? undefined;
    const accessToken = req.body.accessToken ?? undefined;
    // The attempt is counted before `signIn` runs, so one over the limit ends here without any
    // sign-in work. A wait of 0 means go ahead.
    const wait = await d.googleLimiter.hit(`ip:${req.ip}`);
    if (wait > 0) {
      // The wait is in milliseconds and is rounded up to whole seconds: 1500 gives 2, so a client
      // that waits that long does not return too early.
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
    // A missing token skips the lookup and leaves `id` falsy. No token, an unknown session and a
    // session whose account is gone thus end in the same 401.
    const id = token && (await d.sessions.accountOf(token));
    const account = id ? await d.accounts.byId(id) : undefined;
    if (!account) throw new ApiError(401, 'Not signed in');
    return { user: sessionUser(account, d.sharing) };
  });

  app.post('/api/auth/logout', async (req) => {
    const token = bearer(req);
    // Without a token there is nothing to close, and the answer is still ok, so a client can sign
    // out twice.
    if (token) await d.sessions.close(token);
    return { ok: true };
  });
}
