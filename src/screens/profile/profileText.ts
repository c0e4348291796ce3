// The texts of the profile page that are worked out from the records.

import type { AppUser, TipPost } from '../../core/models';

export const NO_POSTS_TEXT = 'No posts yet. Tap + Post to share a tip.';
export const UPLOAD_FAILED_PREFIX = 'Could not upload photo: ';

/** "Joined " and the account's year, or the current year when there is none. */
export function joinedText(user: AppUser | undefined, currentYear: number): string {
  return `Joined ${user?.joinedYear ?? currentYear}`;
}

/** "Local · " and the home city (the destination when it is empty), else "Traveller". */
export function contributorLine(tip: TipPost): string {
  if (tip.type !== 'local') return 'Traveller';
  return `Local · ${tip.homeCity !== '' ? tip.homeCity : tip.destination}`;
}

/** What a failed photo change shows: the failure's own message after the prefix, no type name between. */
export function uploadFailureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : String(failure);
  return UPLOAD_FAILED_PREFIX + message;
}
