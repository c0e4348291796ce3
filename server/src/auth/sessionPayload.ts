// The session payload the app signs in with: "token" and "user". With sharing, votes move credits on the
// service, so the account's counters are the true ones and travel with the user.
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
  lifetimeCredits?: number;
  usefulReceived?: number;
  travelersHelped?: number;
}

export function sessionUser(a: Account, sharing: boolean): SessionUser {
  return {
    id: a.id,
    name: a.name,
    ...(a.email !== null ? { email: a.email } : {}),
    ...(a.phone !== null ? { phone: a.phone } : {}),
    method: a.method,
    joinedYear: a.joinedYear,
    avatar: a.avatar,
    credits: a.credits,
    ...(sharing
      ? {
          lifetimeCredits: a.lifetimeCredits,
          usefulReceived: a.usefulReceived,
          travelersHelped: a.travelersHelped,
        }
      : {}),
  };
}

export function sessionPayload(
  token: string,
  a: Account,
  sharing: boolean,
): { token: string; user: SessionUser } {
  return { token, user: sessionUser(a, sharing) };
}
