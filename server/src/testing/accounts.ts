// Test helper: an account signed up by e-mail code through a test service, and calls made with its token.
import type { Reply, TestService } from './harness';

export interface TestAccount {
  id: string;
  token: string;
  /** A call with this account's bearer token. */
  call(method: string, path: string, body?: unknown): Promise<Reply>;
}

export async function signUp(t: TestService, email: string, name: string): Promise<TestAccount> {
  const r = await t.call('POST', '/api/auth/otp/request', {
    channel: 'email',
    purpose: 'signup',
    email,
    name,
  });
  const v = await t.call('POST', '/api/auth/otp/verify', {
    challengeId: r.json.challengeId,
    code: t.codeFor(email),
  });
  const c = await t.call('POST', '/api/auth/otp/complete', { ticket: v.json.ticket, password: 'secret-1' });
  if (c.status !== 200) throw new Error(`sign-up of ${email} failed: ${c.text}`);
  const token = String(c.json.token);
  const user = c.json.user as { id: string };
  return {
    id: user.id,
    token,
    call: (method, path, body) => t.call(method, path, body, { authorization: `Bearer ${token}` }),
  };
}
