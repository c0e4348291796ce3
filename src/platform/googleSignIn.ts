// Google sign-in as the device offers it: Google's own sign-in script in a browser, a Capacitor plugin in
// the Android app. Both give the same small set of operations, so the service layer never knows which runs.

import { pickSide } from './device';
import type { GoogleSignInPlatform } from './googleSignInTypes';
import { webGoogleSignIn } from './googleSignInWeb';
import { nativeGoogleSignIn } from './googleSignInNative';

export * from './googleSignInTypes';

let chosen: GoogleSignInPlatform | undefined;

/** The side for this device, made on first use. */
export function googleSignIn(): GoogleSignInPlatform {
  chosen ??= pickSide({ web: webGoogleSignIn, native: nativeGoogleSignIn });
  return chosen;
}
