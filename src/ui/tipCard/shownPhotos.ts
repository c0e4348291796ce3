import type { TipPost } from '../../core/models';

/** The photos a card shows side by side; the viewer has them all. */
export function shownPhotos(photos: readonly string[]): readonly string[] {
  return photos.slice(0, 2);
}

/** The photos the first screen of a feed shows: those of its first two cards. */
export function firstScreenPhotos(feed: readonly TipPost[]): string[] {
  return feed.slice(0, 2).flatMap((tip) => shownPhotos(tip.photos));
}
