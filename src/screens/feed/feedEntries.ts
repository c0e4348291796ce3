// The feed's list entries: each tip with its keys and the delay of its entry animation.

import type { TipPost } from '../../core/models';
import { cascadeDelay } from '../../ui';

export interface FeedEntry {
  tip: TipPost;
  /** Tip id, "-", refresh count: a new count makes a new entry, which replays its animation. */
  animKey: string;
  /** Unique among the entries: a tip listed twice (local and remote copies) gets a suffix. */
  key: string;
  /** Milliseconds before the entry animation starts. */
  delay: number;
}

export function feedEntries(posts: readonly TipPost[], refreshCount: number): FeedEntry[] {
  const seen = new Map<string, number>();
  return posts.map((tip, index) => {
    const animKey = `${tip.id}-${refreshCount}`;
    const n = seen.get(animKey) ?? 0;
    seen.set(animKey, n + 1);
    return { tip, animKey, key: n === 0 ? animKey : `${animKey}~${n}`, delay: cascadeDelay(index) };
  });
}
