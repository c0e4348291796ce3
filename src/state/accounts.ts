// Account keys and the session payload that the service hands out when a sign-in completes.

import { AppUser } from '../core/models';
import { FormatError, isJsonObject, optInt, optText } from '../core/json';
import { readKnown, SIGN_IN_METHODS, SignInMethod } from '../core/domain';

/** Digits and "+" only, so one number written in different ways gives one key. */
export function normPhone(text: string): string {
  return text.replace(/[^\d+]/g, '');
}

export function accountKeyFor(user: AppUser): string | undefined {
  if (user.email !== undefined && user.email !== '') return `email:${user.email.toLowerCase()}`;
  if (user.phone !== undefined && user.phone !== '') return `phone:${normPhone(user.phone)}`;
  if (user.method === SignInMethod.google && user.id !== '') return `google:${user.id}`;
  return undefined;
}

export interface SessionDefaults {
  newId: () => string;
  currentYear: () => number;
}

export interface Session {
  token: string;
  user: AppUser;
}

/**
 * Reads a session payload: its token and the user it signs in. Fails before anything changes when the
 * token is missing, or the user member is of the wrong form. The counters are the service's: "credits"
 * always, and the others when a sharing service sends them (else they start afresh).
 */
export function readSessionPayload(payload: unknown, defaults: SessionDefaults): Session {
  const p = isJsonObject(payload) ? payload : {};
  const token = optText(p, 'token') ?? '';
  const rawUser = p.user;
  if (rawUser !== undefined && rawUser !== null && !isJsonObject(rawUser)) {
    throw new FormatError('session: "user" must be an object');
  }
  const u: Record<string, unknown> = rawUser ?? {};
  // The token is checked before the user's members are read, so a payload without one always gives
  // this message, whatever else is wrong with it.
  if (token === '') throw new Error('No session token from server');
  const joinedYear = optInt(u, 'joinedYear', 'session');
  const credits = optInt(u, 'credits', 'session');
  const counter = (key: string) => optInt(u, key, 'session') ?? 0;
  const email = optText(u, 'email');
  const phone = optText(u, 'phone');
  return {
    token,
    user: new AppUser({
      id: optText(u, 'id') ?? email ?? phone ?? defaults.newId(),
      name: optText(u, 'name') ?? 'Traveler',
      email,
      phone,
      method: readKnown(SIGN_IN_METHODS, optText(u, 'method') ?? SignInMethod.email),
      joinedYear: joinedYear ?? defaults.currentYear(),
      avatar: optText(u, 'avatar') ?? '',
      credits: credits ?? 0,
      lifetimeCredits: counter('lifetimeCredits'),
      usefulReceived: counter('usefulReceived'),
      travelersHelped: counter('travelersHelped'),
    }),
  };
}
