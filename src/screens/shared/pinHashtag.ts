import { Hashtags } from '../../core/hashtags';
import type { AppStore } from '../../state/store';

/** Pins a tag tapped on a card, in the display form a search pin keeps it in. */
export function pinHashtag(store: AppStore, tag: string): Promise<void> {
  return store.pinKeyword(Hashtags.display(tag));
}
