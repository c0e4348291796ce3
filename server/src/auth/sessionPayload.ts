// The session payload the app signs in with: "token" and "user".
import type { Account } from '../accounts/accountStore';

export interface SessionUser {
  id: string;
  name: string;
  email?: string;
  phone?: string;
  method: string;
  joinedYear: number;
  avatar: string;
  credits: number;
}

export function sessionUser(a: Account): SessionUser {
  return {
    id: a.id,
    name: a.name,
    ...(a.email !== null ? { email: a.email } : {}),
    ...(a.phone !== null ? { phone: a.phone } : {}),
    method: a.method,
    joinedYear: a.joinedYear,
    avatar: a.avatar,
    credits: a.credits,
  };
}

export function sessionPayload(token: string, a: Account): { token: string; user: SessionUser } {
  return { token, user: sessionUser(a) };
}
