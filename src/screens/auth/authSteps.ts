// The sign-in steps that talk to the service: each reads the form as it stood when the step began, keeps
// the one-time-code state in the store and hands every session to the store. A failure is raised with the
// text for the error line; the page decides what the form shows.

import { isJsonObject, optText } from '../../core/json';
import type { AppUser } from '../../core/models';
import { WayloftApi } from '../../service/api';
import { GoogleAuth } from '../../service/googleAuth';
import {
  codeSentInfo,
  codeToVerify,
  codeVerifiedInfo,
  contactRequest,
  passwordToSet,
  type AuthForm,
  type AuthMode,
} from './authState';

/** What the steps use of the store. */
export interface AuthStore {
  readonly authToken: string | undefined;
  otpChallengeId: string | undefined;
  otpTicket: string | undefined;
  applyServerSession(payload: unknown): Promise<AppUser>;
  loginWithGoogle(avatar: string, email: string, name: string, token: string, id?: string): Promise<AppUser>;
  clearOtp(): void;
}

export interface AuthDeps {
  store: AuthStore;
  /** A fresh client for each step, with the store's token. */
  api?: (authToken: string | undefined) => WayloftApi;
  google?: () => GoogleAuth;
}

const newApi = (d: AuthDeps): WayloftApi =>
  (d.api ?? ((authToken) => new WayloftApi({ authToken })))(d.store.authToken);

/** Asks for a code; gives the information line that says where it went. */
export async function requestCode(d: AuthDeps, f: AuthForm, purpose: AuthMode): Promise<string> {
  const request = contactRequest(f, purpose);
  const reply = await newApi(d).requestOtp(request);
  d.store.otpChallengeId = optText(reply, 'challengeId');
  return codeSentInfo(f.useEmail, optText(reply, 'destinationMasked') ?? '');
}

export type VerifyOutcome = { signedIn: true } | { signedIn: false; info: string };

/** Checks the code. A log-in reply signs the user in; any other keeps its ticket for the password step. */
export async function verifyCode(d: AuthDeps, f: AuthForm): Promise<VerifyOutcome> {
  const { challengeId, code } = codeToVerify(d.store.otpChallengeId, f.fields.otp);
  const reply = await newApi(d).verifyOtp({ challengeId, code });
  const purpose = optText(reply, 'purpose') ?? '';
  if (purpose === 'login') {
    await d.store.applyServerSession(reply);
    return { signedIn: true };
  }
  d.store.otpTicket = optText(reply, 'ticket');
  return { signedIn: false, info: codeVerifiedInfo(purpose) };
}

/** Sets the password: a sign-up ends signed in; a reset ends with no session, to log in again by code. */
export async function setPassword(d: AuthDeps, f: AuthForm): Promise<'signedIn' | 'reset'> {
  const { ticket, password } = passwordToSet(d.store.otpTicket, f);
  const reply = await newApi(d).completeOtpAuth({ ticket, password });
  if ((optText(reply, 'purpose') ?? '') === 'reset') return 'reset';
  await d.store.applyServerSession(reply);
  return 'signedIn';
}

/** Google's account chooser, then the service's Google sign-in; the service's user wins over Google's. */
export async function continueWithGoogle(d: AuthDeps): Promise<void> {
  const result = await (d.google ?? (() => GoogleAuth.I))().signIn();
  const reply = await newApi(d).signInWithGoogle({
    accessToken: result.accessToken,
    idToken: result.idToken,
  });
  const token = optText(reply, 'token') ?? '';
  const user = isJsonObject(reply.user) ? reply.user : {};
  if (token === '') throw new Error('No session token from server');
  await d.store.loginWithGoogle(
    optText(user, 'avatar') ?? result.photoUrl ?? '',
    optText(user, 'email') ?? result.email,
    optText(user, 'name') ?? result.displayName,
    token,
    optText(user, 'id'),
  );
}
