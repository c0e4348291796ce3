// How much of the page's bottom the on-screen keyboard covers. On Android the Keyboard plugin resizes
// the web view itself (see capacitor.config.ts), so nothing is covered. In a browser the keyboard may
// only shrink the visual viewport; the covered part is what lies below it.

import { pickSide } from './device';

export interface KeyboardInset {
  /** Pixels of the layout viewport's bottom hidden by the keyboard. */
  current(): number;
  /** Calls `listener` whenever the value may have changed; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The parts of `window` the web side reads. */
export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport: Pick<
    VisualViewport,
    'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'
  > | null;
}

export function webKeyboardInset(win: ViewportWindow = window): KeyboardInset {
  return {
    current() {
      const vv = win.visualViewport;
      if (!vv) return 0;
      return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
    },
    subscribe(listener) {
      const vv = win.visualViewport;
      if (!vv) return () => undefined;
      vv.addEventListener('resize', listener);
      vv.addEventListener('scroll', listener);
      return () => {
        vv.removeEventListener('resize', listener);
        vv.removeEventListener('scroll', listener);
      };
    },
  };
}

export const nativeKeyboardInset: KeyboardInset = {
  current: () => 0,
  subscribe: () => () => undefined,
};

let picked: KeyboardInset | undefined;

export function keyboardInset(): KeyboardInset {
  picked ??= pickSide({ web: () => webKeyboardInset(), native: () => nativeKeyboardInset });
  return picked;
}
