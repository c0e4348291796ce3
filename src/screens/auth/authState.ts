// The sign-in form as plain data: its states, the texts that depend on them and the transitions of the
// form switches; the input rules live in `authRules` and are exported from here too. The page holds one
// `AuthForm` and changes it only through `reduce`.

import { ServiceError } from '../../service/api';

export type AuthMode = 'signup' | 'login' | 'reset';
/** "phone" is the contact step, also with the e-mail method. */
export type AuthStep = 'phone' | 'otp' | 'password';
export type FieldName = 'name' | 'email' | 'phone' | 'otp' | 'password' | 'confirm';
export type FieldValues = Readonly<Record<FieldName, string>>;

export interface AuthForm {
  readonly mode: AuthMode;
  readonly useEmail: boolean;
  readonly step: AuthStep;
  readonly fields: FieldValues;
  readonly error: string | undefined;
  readonly info: string | undefined;
  readonly busy: boolean;
  /** Raised by the form switches; part of the fields' identities, so a switch builds them afresh. */
  readonly formGen: number;
}

export const emptyFields: FieldValues = {
  name: '',
  email: '',
  phone: '',
  otp: '',
  password: '',
  confirm: '',
};

export const initialForm: AuthForm = {
  mode: 'signup',
  useEmail: true,
  step: 'phone',
  fields: emptyFields,
  error: undefined,
  info: undefined,
  busy: false,
  formGen: 0,
};

/** The form as it opens with the name and address typed last time; a phone alone opens the phone method. */
export function withTyped(typed: Pick<FieldValues, 'name' | 'email' | 'phone'>): AuthForm {
  const { name, email, phone } = typed;
  return {
    ...initialForm,
    useEmail: email !== '' || phone === '',
    fields: { ...emptyFields, name, email, phone },
  };
}

export function reasonText(reason: string): string {
  switch (reason) {
    case 'post':
      return 'Sign in to share your travel advice and earn Travel Credits.';
    case 'profile':
      return 'Sign in to view your profile, posts, and Travel Credits.';
    case 'messages':
      return 'Sign in to message travellers and locals.';
    default:
      return 'Sign in to continue.';
  }
}

const labels: Record<AuthMode, Record<AuthStep, string>> = {
  signup: { phone: 'Send OTP', otp: 'Verify OTP', password: 'Create account' },
  login: { phone: 'Send login code', otp: 'Verify & log in', password: 'Log in' },
  reset: { phone: 'Send reset code', otp: 'Verify code', password: 'Update password' },
};

export function primaryLabel(mode: AuthMode, step: AuthStep): string {
  return labels[mode][step];
}

/** "Not now" is offered unless resetting, or unless the user came to see something that needs an account. */
export function offersNotNow(mode: AuthMode, reason: string): boolean {
  return mode !== 'reset' && reason !== 'profile' && reason !== 'messages';
}

/** The input fields of a state, in the order they show. */
export function visibleFields(f: Pick<AuthForm, 'mode' | 'useEmail' | 'step'>): FieldName[] {
  const out: FieldName[] = [];
  if (f.step === 'phone') {
    if (f.mode === 'signup') out.push('name');
    out.push(f.useEmail ? 'email' : 'phone');
  }
  if (f.step === 'otp') out.push('otp');
  if (f.step === 'password' && f.mode !== 'login') out.push('password', 'confirm');
  return out;
}

/** The identity of a field: a field whose identity changes is built afresh (its text stays). */
export function fieldIdentity(name: FieldName, f: Pick<AuthForm, 'mode' | 'step' | 'formGen'>): string {
  switch (name) {
    case 'name':
      return `name-${f.formGen}`;
    case 'email':
      return `email-${f.formGen}-${f.mode}`;
    case 'phone':
      return `phone-${f.formGen}-${f.mode}`;
    case 'otp':
      return `otp-${f.formGen}`;
    case 'password':
      return `pass-${f.formGen}-${f.mode}-${f.step}`;
    case 'confirm':
      return `confirm-${f.formGen}`;
  }
}

export { FormRuleError, codeToVerify, contactRequest, passwordToSet, type ContactRequest } from './authRules';

export function codeSentInfo(useEmail: boolean, masked: string): string {
  return useEmail ? `Code sent to ${masked}. Check your inbox (and spam).` : `SMS code sent to ${masked}.`;
}

export function codeVerifiedInfo(purpose: string): string {
  return purpose === 'reset' ? 'Code verified. Choose a new password.' : 'Code verified. Set your password.';
}

// An address at the end of a platform's failure text, with what joins it on: " (https://…)", ": https://…".
const trailingAddress = /[\s,:;(]*\b(?:uri=)?[a-z][a-z0-9+.-]*:\/\/\S*\)?\s*$/i;

/**
 * The text for the error line: a failure's message, never the address of the request behind it. A service
 * error keeps its message whole (its address is held apart); other failures lose a trailing address.
 */
export function cleanErr(e: unknown): string {
  if (e instanceof ServiceError) return e.message;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
  const cleaned = message.replace(trailingAddress, '').trim();
  return cleaned !== '' ? cleaned : message.trim() || 'Something went wrong';
}

export type AuthAction =
  | { type: 'edit'; field: FieldName; value: string }
  | { type: 'tab'; mode: 'signup' | 'login' }
  | { type: 'forgot' }
  | { type: 'backToLogin' }
  | { type: 'method'; useEmail: boolean }
  | { type: 'begin'; clearInfo: boolean }
  | { type: 'fail'; message: string }
  | { type: 'idle' }
  | { type: 'codeSent'; info: string }
  | { type: 'codeVerified'; info: string }
  | { type: 'passwordReset' };

export function reduce(f: AuthForm, a: AuthAction): AuthForm {
  switch (a.type) {
    case 'edit':
      return { ...f, fields: { ...f.fields, [a.field]: a.value } };
    case 'tab':
      // Every typed value stays, the code included.
      return { ...f, mode: a.mode, step: 'phone', error: undefined, info: undefined, formGen: f.formGen + 1 };
    case 'forgot':
      return {
        ...f,
        mode: 'reset',
        step: 'phone',
        fields: { ...f.fields, password: '' },
        error: undefined,
        info: undefined,
        formGen: f.formGen + 1,
      };
    case 'backToLogin':
      return { ...f, mode: 'login', step: 'phone', error: undefined, info: undefined };
    case 'method':
      return {
        ...f,
        useEmail: a.useEmail,
        step: 'phone',
        fields: { ...f.fields, otp: '' },
        error: undefined,
        info: undefined,
        formGen: f.formGen + 1,
      };
    case 'begin':
      return { ...f, busy: true, error: undefined, info: a.clearInfo ? undefined : f.info };
    case 'fail':
      return { ...f, error: a.message };
    case 'idle':
      return { ...f, busy: false };
    case 'codeSent':
      return { ...f, step: 'otp', info: a.info };
    case 'codeVerified':
      return { ...f, step: 'password', info: a.info };
    case 'passwordReset':
      return {
        ...f,
        mode: 'login',
        step: 'phone',
        fields: { ...f.fields, password: '', confirm: '', otp: '' },
        info: undefined,
        formGen: f.formGen + 1,
      };
  }
}
