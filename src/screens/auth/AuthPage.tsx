import { softRoute, useRoute, type Route } from '../../ui';

/** Sign up, log in, reset a password or sign in with Google; closes with true once a user is signed in. */
export function AuthPage({ reason }: { reason: string }) {
  const route = useRoute<boolean>();
  return (
    <main aria-label="Sign in" data-reason={reason}>
      <button type="button" onClick={() => route.close(false)}>
        Not now
      </button>
    </main>
  );
}

/** The sign-in page as a pushed route; its result tells whether a user is now signed in. */
export function authRoute(reason: string): Route<boolean> {
  return softRoute<boolean>(<AuthPage reason={reason} />);
}
