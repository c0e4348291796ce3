// What a tip must be before it is shared.

import type { TipPostJson } from '../tipPost';
import { MAX_PHOTO_URL_LENGTH, MAX_TIP_ID_LENGTH } from './actions';

/** Most photos a shared tip may carry, as the composer allows. */
export const MAX_SHARED_PHOTOS = 4;

/**
 * What keeps a tip from being shared, as strictly as the composer writes one: a caption and a destination
 * that are not blank, a known contributor kind and verdict, at most four photos, each an http(s) address
 * that `photoAllowed` accepts. undefined when it may be shared.
 */
export function sharedTipProblem(tip: TipPostJson, photoAllowed: (url: URL) => boolean): string | undefined {
  if (tip.id === '' || tip.id.length > MAX_TIP_ID_LENGTH)
    return 'The tip needs an id of at most 128 characters';
  if (tip.caption.trim() === '') return 'Write a tip before sharing';
  if (tip.destination.trim() === '') return 'Destination is required';
  if (tip.type !== 'traveller' && tip.type !== 'local') return '"type" must be traveller or local';
  if (tip.rating !== null && !SHARED_RATINGS.includes(tip.rating)) {
    return `"rating" must be one of ${SHARED_RATINGS.join(', ')}`;
  }
  if (tip.daysAgo < 0) return '"daysAgo" must not be negative';
  if (tip.expiresIn < 1) return '"expiresIn" must be at least 1';
  if (tip.photos.length > MAX_SHARED_PHOTOS) return `A tip has at most ${MAX_SHARED_PHOTOS} photos`;
  for (const photo of tip.photos) {
    if (!photoOnHost(photo, photoAllowed)) return 'Photos must be uploaded through the app';
  }
  return undefined;
}

/** The composer's verdicts. */
export const SHARED_RATINGS: readonly string[] = ['Must do', 'Worth it', 'Skip'];

/** Whether `address` is an http(s) address of at most the allowed length that `allowed` accepts. */
export function photoOnHost(address: string, allowed: (url: URL) => boolean): boolean {
  if (address.length > MAX_PHOTO_URL_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && allowed(url);
}
