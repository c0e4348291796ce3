// The input rules of the sign-in form: what each step sends, or the first rule the typed values break.

import type { AuthForm, AuthMode } from './authState';

/** A rule of the form broken: its message is the text for the error line. */
export class FormRuleError extends Error {
  override readonly name = 'FormRuleError';
}

export interface ContactRequest {
  channel: 'email' | 'phone';
  purpose: AuthMode;
  email?: string;
  phone?: string;
  name?: string;
}

/** The code request for the contact step, or the first rule it breaks. */
export function contactRequest(f: Pick<AuthForm, 'useEmail' | 'fields'>, purpose: AuthMode): ContactRequest {
  const name = f.fields.name.trim();
  if (purpose === 'signup' && name === '') throw new FormRuleError('Name is required');
  const email = f.fields.email.trim().toLowerCase();
  const phone = f.fields.phone.trim();
  if (f.useEmail) {
    if (email === '' || !email.includes('@')) throw new FormRuleError('Enter a valid email');
  } else if (phone.length < 8) {
    throw new FormRuleError('Enter a valid mobile number with country code');
  }
  return {
    channel: f.useEmail ? 'email' : 'phone',
    purpose,
    ...(f.useEmail ? { email } : { phone }),
    ...(purpose === 'signup' ? { name } : {}),
  };
}

/** The code to verify, or the first rule it breaks. */
export function codeToVerify(
  challengeId: string | undefined,
  typed: string,
): { challengeId: string; code: string } {
  if (challengeId === undefined || challengeId === '') throw new FormRuleError('Request a new code first');
  const code = typed.trim();
  if (!/^\d{6}$/.test(code)) throw new FormRuleError('Enter the 6-digit code');
  return { challengeId, code };
}

/** The password to set, as typed, or the first rule it breaks. */
export function passwordToSet(
  ticket: string | undefined,
  f: Pick<AuthForm, 'fields'>,
): { ticket: string; password: string } {
  if (ticket === undefined || ticket === '') {
    throw new FormRuleError('Verification expired. Request a new code.');
  }
  const password = f.fields.password;
  if (password.length < 4) throw new FormRuleError('Password must be at least 4 characters');
  if (f.fields.confirm !== password) throw new FormRuleError('Passwords do not match');
  return { ticket, password };
}
