// Which side of each facility runs: decided once, at module load, for the whole run.

import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser (and in tests). */
export const isNative: boolean = Capacitor.isNativePlatform();

/** Picks a facility's side by `isNative`; the one way every facility chooses. */
export function pickSide<T>(sides: { web: () => T; native: () => T }): T {
  return isNative ? sides.native() : sides.web();
}
