// A light haptic tap: the Haptics plugin on Android, the Vibration API in a browser (where it exists).

import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { pickSide } from './device';

export interface Haptics {
  /** A short, light tap. Never fails: a device without a vibrator simply stays still. */
  lightTap(): Promise<void>;
}

/** The part of `navigator` the web side needs. */
export interface Vibrator {
  vibrate?: (pattern: number) => boolean;
}

/** Web side: a 10 ms pulse, which phones render as a light tick; desktops have no vibrate and do nothing. */
export function webHaptics(nav: Vibrator = navigator): Haptics {
  return {
    lightTap() {
      try {
        nav.vibrate?.(10);
      } catch {
        // Some browsers throw when vibration is blocked by policy; a missing tick is harmless.
      }
      return Promise.resolve();
    },
  };
}

type ImpactPlugin = Pick<typeof HapticsPlugin, 'impact'>;

export function nativeHaptics(plugin: ImpactPlugin = HapticsPlugin): Haptics {
  return {
    async lightTap() {
      await plugin.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    },
  };
}

let picked: Haptics | undefined;

/** The side for this run, picked on first use. */
export function haptics(): Haptics {
  picked ??= pickSide({ web: () => webHaptics(), native: () => nativeHaptics() });
  return picked;
}
