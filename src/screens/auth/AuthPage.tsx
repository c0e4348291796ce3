import { softRoute, type Route } from '../../ui';
import { lazyPage } from '../shared/lazyPage';

// The sign-in page and the Google sign-in layer load when the page is first opened.
const AuthPage = lazyPage(async () => (await import('./AuthScreen')).AuthPage);

/** The sign-in page as a pushed route; its result tells whether a user is now signed in. */
export function authRoute(reason: string): Route<boolean> {
  return softRoute<boolean>(<AuthPage reason={reason} />);
}
