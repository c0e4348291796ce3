// Signing up through the app's own sign-in page, with the code the reference service printed, for
// journeys that need an account.
import type { Page } from 'playwright-core';
import type { TestService } from '../server/src/testing/harness';

export const signInPage = (page: Page) => page.getByRole('main', { name: 'Sign in' });

/** Signs up on the sign-in page that is showing; `seen` is called at the code and the password steps. */
export async function signUpOnGate(
  page: Page,
  service: TestService,
  name: string,
  email: string,
  seen: (step: 'code' | 'password') => Promise<void> = async () => {},
): Promise<void> {
  const gate = signInPage(page);
  await gate.waitFor();
  await gate.getByLabel('Name', { exact: true }).fill(name);
  await gate.getByLabel('Email', { exact: true }).fill(email);
  await gate.getByRole('button', { name: 'Send OTP' }).click();
  await gate.getByText(/^Code sent to/).waitFor();
  await seen('code');
  await gate.getByRole('textbox', { name: 'OTP' }).fill(service.codeFor(email));
  await gate.getByRole('button', { name: 'Verify OTP' }).click();
  await gate.getByText('Code verified. Set your password.').waitFor();
  await seen('password');
  await gate.getByLabel('Password', { exact: true }).fill('journey-pass');
  await gate.getByLabel('Confirm password', { exact: true }).fill('journey-pass');
  await gate.getByRole('button', { name: 'Create account' }).click();
  await gate.waitFor({ state: 'detached' });
}
