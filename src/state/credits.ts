// How a useful vote moves Travel Credits between accounts on this device.

import { Vote, type Lenient } from '../core/domain';
import type { AppUser } from '../core/user';

export const CREDITS_PER_USEFUL_VOTE = 10;
const COUNTER_MAX = 2 ** 30;

export type Counters = Pick<AppUser, 'credits' | 'lifetimeCredits' | 'usefulReceived' | 'travelersHelped'>;

const clamp = (n: number): number => Math.min(Math.max(n, 0), COUNTER_MAX);

/** The author's counters after the viewer's vote changed from `previous` to `value`. */
export function countersAfterVote(
  c: Counters,
  previous: Lenient<Vote> | undefined,
  value: Vote | undefined,
): Counters {
  if (previous !== Vote.yes && value === Vote.yes) {
    return {
      credits: c.credits + CREDITS_PER_USEFUL_VOTE,
      lifetimeCredits: c.lifetimeCredits + CREDITS_PER_USEFUL_VOTE,
      usefulReceived: c.usefulReceived + 1,
      travelersHelped: c.travelersHelped + 1,
    };
  }
  if (previous === Vote.yes && value !== Vote.yes) {
    return {
      ...c,
      credits: clamp(c.credits - CREDITS_PER_USEFUL_VOTE),
      usefulReceived: clamp(c.usefulReceived - 1),
    };
  }
  return c;
}
