/*
 * Checks the pure functions behind the sign-in form without rendering anything: texts, visible
 * fields, field identities, input rules, failure texts and reducer transitions. The cases are
 * mainly table rows, and a small builder completes partial form states from the initial form. In
 * the rule tables a string as the expected value means a thrown message and an object means a
 * returned result. A transition row lists only what should change, so a change it does not list
 * fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../service/api';
import {
  cleanErr,
  codeSentInfo,
  codeToVerify,
  codeVerifiedInfo,
  contactRequest,
  fieldIdentity,
  initialForm,
  offersNotNow,
  passwordToSet,
  primaryLabel,
  reasonText,
  reduce,
  visibleFields,
  type AuthForm,
  type AuthMode,
  type AuthStep,
  type FieldValues,
} from './authState';

/**
 * The fields are merged last and on their own; the spread of o alone would replace the whole
 * record with the partial one. So form({ fields: { password: 'abcd' } }) still has an empty name,
 * e-mail and code.
 */
const form = (o: Omit<Partial<AuthForm>, 'fields'> & { fields?: Partial<FieldValues> } = {}): AuthForm => ({
  ...initialForm,
  ...o,
  fields: { ...initialForm.fields, ...o.fields },
});

describe('texts', () => {
  // The last three rows reach the default text: an unlisted reason, an empty one, and "Post",
  // because the match is case-sensitive.
  it.each([
    ['post', 'Sign in to share your travel advice and earn Travel Credits.'],
    ['profile', 'Sign in to view your profile, posts, and Travel Credits.'],
    ['messages', 'Sign in to message travellers and locals.'],
    ['vote', 'Sign in to continue.'],
    ['', 'Sign in to continue.'],
    ['Post', 'Sign in to continue.'],
  ])('reason %j reads %j', (reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });

  // Three modes by three steps, so the nine rows cover the whole label table. (login, password)
  // has a label although that state shows no input fields.
  it.each<[AuthMode, AuthStep, string]>([
    ['signup', 'phone', 'Send OTP'],
    ['signup', 'otp', 'Verify OTP'],
    ['signup', 'password', 'Create account'],
    ['login', 'phone', 'Send login code'],
    ['login', 'otp', 'Verify & log in'],
    ['login', 'password', 'Log in'],
    ['reset', 'phone', 'Send reset code'],
    ['reset', 'otp', 'Verify code'],
    ['reset', 'password', 'Update password'],
  ])('the primary button in (%s, %s) reads %j', (mode, step, label) => {
    expect(primaryLabel(mode, step)).toBe(label);
  });

  // Two separate conditions hide the button: reset mode hides it even for "vote", and the reasons
  // "profile" and "messages" hide it in the other modes. "post" does not.
  it.each<[AuthMode, string, boolean]>([
    ['signup', 'vote', true],
    ['login', 'post', true],
    ['signup', 'profile', false],
    ['login', 'messages', false],
    ['reset', 'vote', false],
  ])('in %s with reason %j "Not now" shows: %s', (mode, reason, shown) => {
    expect(offersNotNow(mode, reason)).toBe(shown);
  });

  // The masked address is inserted as given, so an empty one leaves "to ." in the text. For a
  // verified code only "reset" selects the new-password wording; any other purpose, even an empty
  // one, gets the general text.
  it('words the information lines', () => {
    expect(codeSentInfo(true, 'a•••@x.io')).toBe('Code sent to a•••@x.io. Check your inbox (and spam).');
    expect(codeSentInfo(false, '+91•••••3210')).toBe('SMS code sent to +91•••••3210.');
    expect(codeSentInfo(true, '')).toBe('Code sent to . Check your inbox (and spam).');
    expect(codeVerifiedInfo('reset')).toBe('Code verified. Choose a new password.');
    expect(codeVerifiedInfo('signup')).toBe('Code verified. Set your password.');
    expect(codeVerifiedInfo('')).toBe('Code verified. Set your password.');
  });
});

describe('fields', () => {
  // The e-mail switch matters only in the contact step, and the name is asked for only on sign-up.
  // The comparison is order-sensitive, so the rows also fix the order in which the fields show.
  it.each<[AuthMode, boolean, AuthStep, string[]]>([
    ['signup', true, 'phone', ['name', 'email']],
    ['signup', false, 'phone', ['name', 'phone']],
    ['login', true, 'phone', ['email']],
    ['reset', false, 'phone', ['phone']],
    ['signup', true, 'otp', ['otp']],
    ['login', false, 'otp', ['otp']],
    ['signup', true, 'password', ['password', 'confirm']],
    ['reset', true, 'password', ['password', 'confirm']],
    ['login', true, 'password', []],
  ])('(%s, e-mail %s, %s) shows %j', (mode, useEmail, step, fields) => {
    expect(visibleFields({ mode, useEmail, step })).toEqual(fields);
  });

  it('gives each field its identity', () => {
    // With formGen 3, raising the counter changes all six identities. E-mail and phone also carry
    // the mode, which matters for "Back to log in": it keeps the counter, yet email-3-reset
    // becomes email-3-login and the field is rebuilt.
    const f = { mode: 'reset' as const, step: 'password' as const, formGen: 3 };
    expect(
      (['name', 'email', 'phone', 'otp', 'password', 'confirm'] as const).map((n) => fieldIdentity(n, f)),
    ).toEqual(['name-3', 'email-3-reset', 'phone-3-reset', 'otp-3', 'pass-3-reset-password', 'confirm-3']);
  });
});

describe('input rules', () => {
  // The purpose is passed separately: the built form stays in sign-up mode in all rows, and only
  // the argument decides whether a name is required and sent. The phone limit counts characters
  // after trimming, the plus included: "+123456" has 7 and fails, "+1234567" has 8 and passes. The
  // e-mail typed alongside that phone is left out of the request.
  it.each<[string, Partial<AuthForm>, AuthMode, unknown]>([
    [
      'sign-up without a name',
      { fields: { ...initialForm.fields, name: '  ', email: 'a@b' } },
      'signup',
      'Name is required',
    ],
    ['an empty e-mail', { fields: { ...initialForm.fields, name: 'A' } }, 'signup', 'Enter a valid email'],
    [
      'an e-mail without "@"',
      { fields: { ...initialForm.fields, email: 'ann.example.com' } },
      'login',
      'Enter a valid email',
    ],
    [
      'a plus and six digits',
      { useEmail: false, fields: { ...initialForm.fields, phone: ' +123456 ' } },
      'login',
      'Enter a valid mobile number with country code',
    ],
    [
      'a plus and seven digits',
      { useEmail: false, fields: { ...initialForm.fields, phone: '+1234567', email: 'ignored@x' } },
      'reset',
      { channel: 'phone', purpose: 'reset', phone: '+1234567' },
    ],
    [
      'an e-mail in capitals with spaces around it',
      { fields: { ...initialForm.fields, name: ' Ann ', email: '  Ann@Example.COM ', phone: '+4912345678' } },
      'signup',
      { channel: 'email', purpose: 'signup', email: 'ann@example.com', name: 'Ann' },
    ],
    [
      'a log-in, which sends no name',
      { fields: { ...initialForm.fields, name: 'Ann', email: 'a@x.io' } },
      'login',
      { channel: 'email', purpose: 'login', email: 'a@x.io' },
    ],
  ])('contact step: %s', (_what, o, purpose, expected) => {
    // The call is wrapped in a function so that toThrow can make it and catch the error; given a
    // string, toThrow looks for it within the message.
    const run = () => contactRequest(form(o), purpose);
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  // The challenge is checked before the code. Spaces around the code are trimmed, the pattern is
  // anchored at both ends so seven digits fail, and \d in JavaScript matches only 0 to 9, which
  // rejects the Arabic-Indic digits.
  it.each<[string, string | undefined, string, unknown]>([
    ['no challenge', undefined, '123456', 'Request a new code first'],
    ['an empty challenge', '', '123456', 'Request a new code first'],
    ['five digits', 'c', '12345', 'Enter the 6-digit code'],
    ['five digits and a letter', 'c', '12345a', 'Enter the 6-digit code'],
    ['seven digits', 'c', '1234567', 'Enter the 6-digit code'],
    ['other digits than ASCII', 'c', '١٢٣٤٥٦', 'Enter the 6-digit code'],
    ['six digits after a space', 'c', ' 123456', { challengeId: 'c', code: '123456' }],
  ])('code step: %s', (_what, challenge, typed, expected) => {
    const run = () => codeToVerify(challenge, typed);
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  // The rules run in the order ticket, length, confirmation: "abc" against "xyz" breaks two of
  // them and reports the length. Passwords are not trimmed, so four spaces meet the minimum of 4
  // and " pass " keeps both its spaces.
  it.each<[string, string | undefined, string, string, unknown]>([
    ['no ticket', undefined, 'abcd', 'abcd', 'Verification expired. Request a new code.'],
    ['three characters, before the comparison', 't', 'abc', 'xyz', 'Password must be at least 4 characters'],
    ['a different confirmation', 't', 'abcd', 'abce', 'Passwords do not match'],
    ['four spaces', 't', '    ', '    ', { ticket: 't', password: '    ' }],
    ['a password with spaces around it, kept', 't', ' pass ', ' pass ', { ticket: 't', password: ' pass ' }],
  ])('password step: %s', (_what, ticket, password, confirm, expected) => {
    const run = () => passwordToSet(ticket, form({ fields: { password, confirm } }));
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });
});

describe('cleanErr', () => {
  it.each<[string, unknown, string]>([
    ['a rule', new Error('Enter a valid email'), 'Enter a valid email'],
    [
      'a service error',
      new ServiceError('Wrong code. 4 tries left.', 'http://h/api/auth/otp/verify'),
      'Wrong code. 4 tries left.',
    ],
    [
      "a service text that ends in an address of the service's own",
      new ServiceError('See https://help.example/codes', 'http://h/api'),
      'See https://help.example/codes',
    ],
    [
      'a transport failure naming its address',
      new TypeError('Failed to fetch (http://10.0.2.2:8080/api/auth)'),
      'Failed to fetch',
    ],
    ['a failure with uri=', new Error('Connection refused, uri=http://h:8080/api/x'), 'Connection refused'],
    ['a transport failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a thrown text', 'went wrong', 'went wrong'],
  ])('shows %s without its address', (_what, e, text) => {
    expect(cleanErr(e)).toBe(text);
  });
});

describe('transitions', () => {
  // All six fields hold text, so a transition that empties one, or wrongly keeps one, shows in the
  // comparison.
  const typed = {
    name: 'Ann',
    email: 'a@x.io',
    phone: '+12345678',
    otp: '123456',
    password: 'pw12',
    confirm: 'pw12',
  };
  // Error, information, busy flag and counter all differ from their initial values, so a row
  // starting here shows which of them an action resets and which it leaves.
  const busyOtp = form({ step: 'otp', error: 'e', info: 'i', busy: true, formGen: 2, fields: typed });

  // Cleared values are written out as undefined because an omitted key means "unchanged". The
  // switches do not touch busy, since the running step is still under way; LOG IN pressed here
  // raises the counter from 2 to 3 and stays busy. A failure leaves busy set as well, as a
  // separate idle action ends the step.
  it.each<[string, AuthForm, Parameters<typeof reduce>[1], Partial<AuthForm>]>([
    [
      'SIGN UP keeps every value, the code too',
      form({ mode: 'login', step: 'otp', error: 'e', info: 'i', fields: typed }),
      { type: 'tab', mode: 'signup' },
      { mode: 'signup', step: 'phone', error: undefined, info: undefined, formGen: 1, fields: typed },
    ],
    [
      'LOG IN while a step runs',
      busyOtp,
      { type: 'tab', mode: 'login' },
      {
        mode: 'login',
        step: 'phone',
        busy: true,
        error: undefined,
        info: undefined,
        formGen: 3,
        fields: typed,
      },
    ],
    [
      'Forgot password? empties the password',
      form({ mode: 'login', fields: typed }),
      { type: 'forgot' },
      { mode: 'reset', step: 'phone', formGen: 1, fields: { ...typed, password: '' } },
    ],
    [
      'Back to log in keeps the counter',
      form({ mode: 'reset', step: 'otp', formGen: 4, error: 'e', info: 'i', fields: typed }),
      { type: 'backToLogin' },
      { mode: 'login', step: 'phone', formGen: 4, error: undefined, info: undefined, fields: typed },
    ],
    [
      'PHONE empties the code only',
      busyOtp,
      { type: 'method', useEmail: false },
      {
        useEmail: false,
        step: 'phone',
        error: undefined,
        info: undefined,
        formGen: 3,
        fields: { ...typed, otp: '' },
      },
    ],
    [
      'a request starts: error and information cleared',
      busyOtp,
      { type: 'begin', clearInfo: true },
      { busy: true, error: undefined, info: undefined },
    ],
    [
      'a verification starts: the information stays',
      busyOtp,
      { type: 'begin', clearInfo: false },
      { busy: true, error: undefined, info: 'i' },
    ],
    [
      'a step fails: the state stays',
      busyOtp,
      { type: 'fail', message: 'Wrong code' },
      { step: 'otp', error: 'Wrong code', fields: typed },
    ],
    [
      'a code is sent',
      form({ mode: 'reset' }),
      { type: 'codeSent', info: 'sent' },
      { mode: 'reset', step: 'otp', info: 'sent' },
    ],
    ['a code is verified', busyOtp, { type: 'codeVerified', info: 'ok' }, { step: 'password', info: 'ok' }],
    [
      'a password is reset',
      form({ mode: 'reset', step: 'password', info: 'i', fields: typed }),
      { type: 'passwordReset' },
      {
        mode: 'login',
        step: 'phone',
        info: undefined,
        formGen: 1,
        fields: { ...typed, password: '', confirm: '', otp: '' },
      },
    ],
  ])('%s', (_what, before, action, expected) => {
    const after = reduce(before, action);
    // The expected changes are laid over the state before, so all other keys must come through as
    // they were.
    expect(after).toEqual({ ...before, ...expected });
    // React can skip the render when a reducer returns the same object, so a transition has to
    // return a new one.
    expect(before).not.toBe(after);
  });

  it('an edit changes one field', () => {
    // The spread of the empty fields proves that the other five stay untouched.
    expect(reduce(initialForm, { type: 'edit', field: 'email', value: 'x' }).fields).toEqual({
      ...initialForm.fields,
      email: 'x',
    });
  });
});
