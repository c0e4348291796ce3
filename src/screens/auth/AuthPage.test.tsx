// The sign-in page against the reference service on 127.0.0.1: codes are read from the service's output,
// as a person reads them from their inbox. Only Google itself is stubbed.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../server/src/testing/harness';
import { FakeGoogleSignIn } from '../../platform/testing';
import { GoogleSignInError } from '../../service/googleAuth';
import { LocalGoogleKeys, TEST_GOOGLE_CLIENT_ID } from '../../service/testGoogle';
import { TestServer } from '../../service/testServer';
import { LoggingBackend, loadedStore } from '../../state/testing';
import { AppFrame, useNavigator } from '../../ui';
import { StoreProvider } from '../shared/StoreProvider';
import { authRoute } from './AuthPage';

const google = vi.hoisted(() => ({ platform: undefined as unknown }));
vi.mock('../../platform/googleSignIn', async (original) => ({
  ...(await original<typeof import('../../platform/googleSignIn')>()),
  googleSignIn: () => google.platform,
}));

let keys: LocalGoogleKeys;
let service: TestService;
let fake: FakeGoogleSignIn;

beforeAll(async () => {
  keys = await LocalGoogleKeys.start();
  service = await startTestService(keys.serviceEnv());
});
afterAll(async () => {
  await service.close();
  await keys.close();
});

function pointAt(base: string, googleClientId = TEST_GOOGLE_CLIENT_ID) {
  const url = new URL(base);
  // The secure address on 127.0.0.1 refuses at once; the plain one is the test service.
  window.__WAYLOFT_CONFIG__ = {
    serviceHost: url.hostname,
    plainPort: Number(url.port),
    insecureHosts: [url.hostname],
    googleClientId,
  };
}

beforeEach(() => {
  pointAt(service.base);
  fake = new FakeGoogleSignIn();
  google.platform = fake;
});
afterEach(() => {
  delete window.__WAYLOFT_CONFIG__;
});

function Opener({ reason, onResult }: { reason: string; onResult: (r: boolean | undefined) => void }) {
  const nav = useNavigator();
  useEffect(() => {
    void nav.push(authRoute(reason)).then(onResult);
  }, [nav, reason, onResult]);
  return null;
}

async function open(reason = 'vote') {
  const store = await loadedStore({ backend: LoggingBackend.current(), feedBase: `${service.base}/api` });
  const onResult = vi.fn<(r: boolean | undefined) => void>();
  render(
    <StoreProvider store={store}>
      <AppFrame>
        <Opener reason={reason} onResult={onResult} />
      </AppFrame>
    </StoreProvider>,
  );
  await screen.findByRole('main', { name: 'Sign in' });
  return { store, onResult, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText(label);
const primary = (name: string) => screen.getByRole('button', { name });
const alertText = async (text: string) => expect(await screen.findByRole('alert')).toHaveTextContent(text);
let n = 0;
const freshEmail = () => `traveller${++n}-${Date.now()}@example.com`;

async function signUpByEmail(user: ReturnType<typeof userEvent.setup>, email: string, password = 'pass1') {
  await user.type(field('Name'), 'Inês');
  await user.type(field('Email'), email);
  await user.click(primary('Send OTP'));
  await screen.findByText(/^Code sent to t•••@example\.com\. Check your inbox \(and spam\)\.$/);
  await user.type(field('OTP'), service.codeFor(email));
  await user.click(primary('Verify OTP'));
  await screen.findByText('Code verified. Set your password.');
  await user.type(field('Password'), password);
  await user.type(field('Confirm password'), password);
  await user.click(primary('Create account'));
}

describe('sign-up, log-in and reset against the service', () => {
  it('signs up by e-mail in three steps and closes with true', async () => {
    const { store, onResult, user } = await open();
    const email = freshEmail();
    await signUpByEmail(user, email);
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    expect(store.user).toMatchObject({ name: 'Inês', email, method: 'email' });
    expect(store.authToken).toMatch(/\S{16,}/);
    expect([store.otpChallengeId, store.otpTicket]).toEqual([undefined, undefined]);
  });

  it('logs in by code without a password, and resets a password keeping the typed address', async () => {
    const email = freshEmail();
    {
      const { user, onResult } = await open();
      await signUpByEmail(user, email);
      await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    }
    const { store, onResult, user } = await open('post');
    await user.click(screen.getByRole('tab', { name: 'LOG IN' }));
    expect(screen.queryByLabelText('Name')).toBeNull();
    await user.type(field('Email'), `  ${email.toUpperCase()} `);
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.getByRole('heading', { name: 'RESET PASSWORD' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    await user.click(primary('Send reset code'));
    await user.type(await screen.findByLabelText('OTP'), ` ${service.codeFor(email)}`);
    await user.click(primary('Verify code'));
    await screen.findByText('Code verified. Choose a new password.');
    await user.type(field('New password'), 'second');
    await user.type(field('Confirm password'), 'second');
    await user.click(primary('Update password'));
    expect(await screen.findByText('Password updated. Log in with OTP.')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'LOG IN' })).toHaveAttribute('aria-selected', 'true');
    // An e-mail field gives its value without the spaces around it.
    expect(field('Email')).toHaveValue(email.toUpperCase());
    expect(store.otpChallengeId).toBeUndefined();
    expect(onResult).not.toHaveBeenCalled();

    await user.click(primary('Send login code'));
    expect(await screen.findByLabelText('OTP')).toHaveValue('');
    await user.type(field('OTP'), service.codeFor(email));
    await user.click(primary('Verify & log in'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    expect(store.user?.email).toBe(email);
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  it('signs up by phone', async () => {
    const { store, onResult, user } = await open();
    const phone = `+4915${String(Date.now()).slice(-8)}`;
    await user.click(screen.getByRole('tab', { name: 'PHONE' }));
    const phoneField = field('Phone');
    // The switch moves the focus to the phone field a moment later.
    await waitFor(() => expect(phoneField).toHaveFocus());
    expect(phoneField).toHaveAttribute('type', 'tel');
    expect(phoneField).toHaveAttribute('autocomplete', 'tel');
    await user.type(field('Name'), 'Ravi');
    await user.type(phoneField, phone);
    await user.click(primary('Send OTP'));
    await screen.findByText(/^SMS code sent to \+49•••••\d{4}\.$/);
    const otp = field('OTP');
    expect(otp).toHaveAttribute('autocomplete', 'one-time-code');
    expect(otp).toHaveAttribute('inputmode', 'numeric');
    await user.type(otp, service.codeFor(phone));
    await user.click(primary('Verify OTP'));
    await user.type(await screen.findByLabelText('Password'), 'pw-phone');
    await user.type(field('Confirm password'), 'pw-phone');
    await user.click(primary('Create account'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    expect(store.user).toMatchObject({ name: 'Ravi', phone });
  });

  it.each([
    ['a wrong code', '000000', /^Wrong code\. \d tries left\.$/],
    ['a code of five digits', '12345', /^Enter the 6-digit code$/],
  ])('shows the text for %s and keeps the form usable', async (_what, code, text) => {
    const { user } = await open();
    const email = freshEmail();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), email);
    await user.click(primary('Send OTP'));
    const otp = await screen.findByLabelText('OTP');
    const real = service.codeFor(email);
    const wrong = code === real ? '111111' : code;
    await user.type(otp, wrong);
    await user.click(primary('Verify OTP'));
    expect((await screen.findByRole('alert')).textContent).toMatch(text);
    expect(field('OTP')).toHaveValue(wrong);
    await user.clear(field('OTP'));
    await user.type(field('OTP'), real);
    await user.click(primary('Verify OTP'));
    await screen.findByText('Code verified. Set your password.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("shows the service's refusal of a taken address alone", async () => {
    const email = freshEmail();
    {
      const { user, onResult } = await open();
      await signUpByEmail(user, email);
      await waitFor(() => expect(onResult).toHaveBeenCalled());
    }
    const { user } = await open();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), email);
    await user.click(primary('Send OTP'));
    await alertText('An account with this email already exists. Log in instead.');
    expect(primary('Send OTP')).toBeEnabled();
  });
});

describe('the page without a service', () => {
  it('shows the transport failure and works once the service is back', async () => {
    const down = await TestServer.refusedUrl();
    pointAt(down);
    const { user } = await open();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), freshEmail());
    await user.click(primary('Send OTP'));
    await alertText('fetch failed');
    expect(screen.getByRole('alert').textContent).not.toMatch(/http|127\.0\.0\.1/);
    pointAt(service.base);
    await user.click(primary('Send OTP'));
    await screen.findByLabelText('OTP');
  });

  it('runs one step at a time: while a request waits the button does nothing', async () => {
    const slow = await TestServer.start();
    slow.reply({ delayMs: 300, body: { challengeId: 'c-1', destinationMasked: 'a•••@x.io' } });
    pointAt(slow.url);
    const { store, user } = await open();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), 'ann@x.io');
    await user.click(primary('Send OTP'));
    const button = primary('Send OTP');
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    // The form switches stay usable while a step runs.
    await user.click(screen.getByRole('tab', { name: 'LOG IN' }));
    await user.click(button);
    await screen.findByLabelText('OTP');
    expect(slow.requests).toHaveLength(1);
    expect(JSON.parse(slow.requests[0]?.body ?? '')).toEqual({
      channel: 'email',
      purpose: 'signup',
      email: 'ann@x.io',
      name: 'Ann',
    });
    expect(store.otpChallengeId).toBe('c-1');
    expect(primary('Verify & log in')).not.toHaveAttribute('aria-busy', 'true');
    await slow.close();
  });

  it('asks for a new code when the store holds no challenge', async () => {
    const { store, user } = await open();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), freshEmail());
    await user.click(primary('Send OTP'));
    await screen.findByLabelText('OTP');
    store.clearOtp();
    await user.type(field('OTP'), '123456');
    await user.click(primary('Verify OTP'));
    await alertText('Request a new code first');
  });
});

describe('the purpose in the reply decides', () => {
  let scripted: TestServer;
  beforeEach(async () => {
    scripted = await TestServer.start();
    pointAt(scripted.url);
  });
  afterEach(() => scripted.close());

  const challenge = { body: { challengeId: 'c-9', destinationMasked: 'a•••@x.io' } };

  it('a sign-up whose code reply says "login" signs in at once', async () => {
    scripted.reply(challenge, {
      body: { purpose: 'login', token: 'tok-9', user: { id: 'u9', name: 'Ann', email: 'ann@x.io' } },
    });
    const { store, user, onResult } = await open();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), 'ann@x.io');
    await user.click(primary('Send OTP'));
    await user.type(await screen.findByLabelText('OTP'), '123456');
    await user.click(primary('Verify OTP'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    expect([store.user?.id, store.authToken]).toEqual(['u9', 'tok-9']);
    expect(JSON.parse(scripted.requests[1]?.body ?? '')).toEqual({ challengeId: 'c-9', code: '123456' });
  });

  it('a log-in whose code reply names another purpose stops at a password step that asks nothing', async () => {
    scripted.reply(challenge, { body: { purpose: 'signup', ticket: 'tk-9' } });
    const { store, user, onResult } = await open();
    await user.click(screen.getByRole('tab', { name: 'LOG IN' }));
    await user.type(field('Email'), 'ann@x.io');
    await user.click(primary('Send login code'));
    await user.type(await screen.findByLabelText('OTP'), '123456');
    await user.click(primary('Verify & log in'));
    await user.click(await screen.findByRole('button', { name: 'Log in' }));
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(store.otpTicket).toBe('tk-9');
    expect(scripted.requests).toHaveLength(2);
    expect(onResult).not.toHaveBeenCalled();
  });

  it('a session reply without a token is refused and nothing is signed in', async () => {
    scripted.reply(
      challenge,
      { body: { purpose: 'signup', ticket: 'tk-9' } },
      { body: { purpose: 'signup', user: { name: 'Ann' } } },
    );
    const { store, user, onResult } = await open();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), 'ann@x.io');
    await user.click(primary('Send OTP'));
    await user.type(await screen.findByLabelText('OTP'), '123456');
    await user.click(primary('Verify OTP'));
    await user.type(await screen.findByLabelText('Password'), 'pass');
    await user.type(field('Confirm password'), 'pass');
    await user.click(primary('Create account'));
    await alertText('No session token from server');
    expect(store.user).toBeUndefined();
    expect(onResult).not.toHaveBeenCalled();
    expect(JSON.parse(scripted.requests[2]?.body ?? '')).toEqual({ ticket: 'tk-9', password: 'pass' });
  });

  it('a code reply that is not JSON shows the failure, not the address', async () => {
    scripted.reply({ status: 400, body: '<html>Bad Request</html>' });
    const { user } = await open();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), 'ann@x.io');
    await user.click(primary('Send OTP'));
    await alertText('Could not send code (400)');
  });
});

describe('the form', () => {
  it('checks the contact step before any request', async () => {
    const { user } = await open();
    await user.click(primary('Send OTP'));
    await alertText('Name is required');
    await user.type(field('Name'), '  Ann ');
    await user.type(field('Email'), 'ann.example.com');
    await user.click(primary('Send OTP'));
    await alertText('Enter a valid email');
    await user.click(screen.getByRole('tab', { name: 'PHONE' }));
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(field('Phone'), '+123456');
    await user.click(primary('Send OTP'));
    await alertText('Enter a valid mobile number with country code');
  });

  it('checks the password step', async () => {
    const { user } = await open();
    const email = freshEmail();
    await user.type(field('Name'), 'Ann');
    await user.type(field('Email'), email);
    await user.click(primary('Send OTP'));
    await user.type(await screen.findByLabelText('OTP'), service.codeFor(email));
    await user.click(primary('Verify OTP'));
    const password = await screen.findByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'new-password');
    await user.type(password, 'abc');
    await user.type(field('Confirm password'), 'xyz');
    await user.click(primary('Create account'));
    await alertText('Password must be at least 4 characters');
    await user.type(password, 'd');
    await user.click(primary('Create account'));
    await alertText('Passwords do not match');
  });

  it('switching the method returns to the contact step, empties the code and focuses the field', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { user } = await open();
      const email = freshEmail();
      await user.type(field('Name'), 'Ann');
      await user.type(field('Email'), email);
      await user.click(primary('Send OTP'));
      await user.type(await screen.findByLabelText('OTP'), '12');
      await user.click(screen.getByRole('tab', { name: 'PHONE' }));
      await user.click(screen.getByRole('tab', { name: 'EMAIL' }));
      expect(screen.queryByLabelText('OTP')).toBeNull();
      expect(field('Email')).toHaveValue(email);
      expect(field('Email')).not.toHaveFocus();
      act(() => void vi.advanceTimersByTime(60));
      expect(field('Email')).toHaveFocus();
      await user.click(primary('Send OTP'));
      expect(await screen.findByLabelText('OTP')).toHaveValue('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a field tapped before the switch hands the focus on keeps it, and what is typed there', async () => {
    const { user } = await open();
    // The clock moves only when the test moves it, so the tap on Name surely comes first.
    vi.useFakeTimers();
    try {
      act(() => screen.getByRole('tab', { name: 'PHONE' }).click());
      act(() => field('Name').focus());
      act(() => void vi.advanceTimersByTime(60));
      expect(field('Name')).toHaveFocus();
    } finally {
      vi.useRealTimers();
    }
    await user.keyboard('Ravi');
    expect(field('Name')).toHaveValue('Ravi');
    expect(field('Phone')).toHaveValue('');
  });

  it('the action key moves to the next field', async () => {
    const { user } = await open();
    await user.type(field('Name'), 'Ann{Enter}');
    expect(field('Email')).toHaveFocus();
    expect(field('Name')).toHaveAttribute('enterkeyhint', 'next');
    expect(field('Email')).toHaveAttribute('enterkeyhint', 'go');
    expect(field('Email')).toHaveAttribute('type', 'email');
  });

  it.each([
    ['vote', 'Sign in to continue.', true],
    ['post', 'Sign in to share your travel advice and earn Travel Credits.', true],
    ['profile', 'Sign in to view your profile, posts, and Travel Credits.', false],
    ['messages', 'Sign in to message travellers and locals.', false],
  ])('opened for %s: its line, and "Not now" %s', async (reason, line, notNow) => {
    const { user, onResult } = await open(reason);
    expect(screen.getByText(line)).toBeInTheDocument();
    const button = screen.queryByRole('button', { name: 'Not now' });
    if (notNow) {
      await user.click(button as HTMLElement);
    } else {
      expect(button).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Close' }));
    }
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(false));
  });

  it('"Back to log in" from the reset code step keeps the pending challenge', async () => {
    const email = freshEmail();
    {
      const { user, onResult } = await open();
      await signUpByEmail(user, email);
      await waitFor(() => expect(onResult).toHaveBeenCalled());
    }
    const { store, user } = await open();
    await user.click(screen.getByRole('tab', { name: 'LOG IN' }));
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await user.type(field('Email'), email);
    await user.click(primary('Send reset code'));
    await screen.findByLabelText('OTP');
    const challenge = store.otpChallengeId;
    await user.click(screen.getByRole('button', { name: 'Back to log in' }));
    expect(primary('Send login code')).toBeInTheDocument();
    expect(screen.queryByText(/^Code sent/)).toBeNull();
    expect(store.otpChallengeId).toBe(challenge);
    expect(challenge).toBeTruthy();
  });
});

describe('Google', () => {
  it('without a client id says Google sign-in is not set up, and loads nothing', async () => {
    pointAt(service.base, '');
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await alertText('Google sign-in is not set up on this build.');
    expect(fake.calls).toEqual([]);
  });

  it('signs in with an ID token that the service checks against the local key set', async () => {
    const sub = `g-${Date.now()}`;
    fake.account = {
      id: sub,
      email: 'gina@gmail.com',
      displayName: 'Gina',
      photoUrl: 'https://lh3.googleusercontent.com/a/gina',
      idToken: await keys.idToken(
        {
          sub,
          email: 'gina@gmail.com',
          email_verified: true,
          name: 'Gina Rossi',
          picture: 'https://lh3.googleusercontent.com/a/gina',
        },
        service.clock(),
      ),
    };
    const { store, onResult, user } = await open();
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    expect(store.user).toMatchObject({
      name: 'Gina Rossi',
      email: 'gina@gmail.com',
      method: 'google',
      avatar: 'https://lh3.googleusercontent.com/a/gina',
    });
  });

  it("shows the service's refusal of a token signed by another key", async () => {
    const other = await LocalGoogleKeys.start();
    fake.account = { ...fake.account, idToken: await other.idToken({ sub: 'x' }, service.clock()) };
    await other.close();
    const { user, onResult } = await open();
    await user.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await alertText('Google token signature is not valid');
    expect(onResult).not.toHaveBeenCalled();
  });

  it('shows a closed chooser as a sentence and enables the buttons again', async () => {
    let release = () => undefined as void;
    fake.hold = new Promise<void>((r) => (release = r));
    fake.failAuthenticate = new GoogleSignInError('cancelled');
    const { user } = await open();
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    await user.click(button);
    expect(button).toBeDisabled();
    release();
    await alertText('Google sign-in was cancelled.');
    expect(button).toBeEnabled();
    expect(primary('Send OTP')).toBeEnabled();
  });
});
