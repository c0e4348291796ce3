import type { ReactNode } from 'react';
import { curves } from '../motion/curves';
import { durations } from '../motion/timing';

/** How a route enters; leaving plays the same keyframes backwards. */
export interface RouteTransition {
  /** From the hidden look to the shown look. */
  keyframes: Keyframe[];
  enterMs: number;
  exitMs: number;
  enterEasing: string;
  /** Applied to the reversed run, the way a reverse curve is. */
  exitEasing: string;
}

export interface RouteBarrier {
  /** CSS colour of the veil behind the page. */
  color: string;
  /** A tap on the veil closes the route with no result. */
  dismissible: boolean;
}

/** A page pushed on the navigator; `T` is the type of its result. */
export interface Route<T> {
  page: ReactNode;
  /** An opaque page hides the screen beneath it; others let it show through. */
  opaque: boolean;
  barrier?: RouteBarrier;
  /** Where the page sits in its layer. */
  placement: 'fill' | 'center' | 'bottom';
  transition: RouteTransition;
  /** Name for assistive technology when the page is a dialog. */
  label?: string;
  /** Never read: it only carries `T` for `push`. */
  readonly _result?: T;
}

export const softTransition: RouteTransition = {
  keyframes: [
    { opacity: 0, transform: 'translateY(3.5%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  enterMs: durations.softRouteForward,
  exitMs: durations.softRouteBack,
  enterEasing: curves.easeOutCubic,
  exitEasing: curves.easeInCubic,
};

/** A full page that fades in while rising 3.5 % of its height into place. */
export function softRoute<T = void>(page: ReactNode): Route<T> {
  return { page, opaque: true, placement: 'fill', transition: softTransition };
}
