// How the service's word merges into the tips the store holds: pure functions over immutable lists.
// Each returns the list it was given when nothing changes, so a list held elsewhere stays valid.

import { Vote, type Lenient } from '../core/domain';
import { TipPost, type TipPostFields } from '../core/models';

export function withTipFields(tip: TipPost, changes: Partial<TipPostFields>): TipPost {
  return new TipPost({ ...tip, ...changes });
}

/** The tips with `change` applied to those it picks; the same list when none is picked. */
function mapSome(
  tips: readonly TipPost[],
  picks: (t: TipPost) => boolean,
  change: (t: TipPost) => TipPost,
): readonly TipPost[] {
  return tips.some(picks) ? tips.map((t) => (picks(t) ? change(t) : t)) : tips;
}

/**
 * A tip's count as a card reads it: the service's total without the viewer's own yes, which the card
 * adds from the viewer's vote.
 */
export function usefulOf(total: number, myVote: Lenient<Vote> | undefined): number {
  return Math.max(0, total - (myVote === Vote.yes ? 1 : 0));
}

export function withUseful(tips: readonly TipPost[], tipId: string, useful: number): readonly TipPost[] {
  return mapSome(
    tips,
    (t) => t.id === tipId && t.useful !== useful,
    (t) => withTipFields(t, { useful }),
  );
}

export function withAvatar(tips: readonly TipPost[], userId: string, avatar: string): readonly TipPost[] {
  return mapSome(
    tips,
    (t) => t.userId === userId && t.avatar !== avatar,
    (t) => withTipFields(t, { avatar }),
  );
}

export function withoutTip(tips: readonly TipPost[], id: string): readonly TipPost[] {
  return tips.some((t) => t.id === id) ? tips.filter((t) => t.id !== id) : tips;
}

/** The service's tips that are not also in the local list: each tip is shown once, the local copy first. */
export function withoutLocal(remote: readonly TipPost[], local: readonly TipPost[]): readonly TipPost[] {
  if (local.length === 0) return remote;
  const ids = new Set(local.map((t) => t.id));
  return remote.some((t) => ids.has(t.id)) ? remote.filter((t) => !ids.has(t.id)) : remote;
}

/** The local tips with the counts the service gave for them. */
export function withCounts(
  local: readonly TipPost[],
  counts: ReadonlyMap<string, number>,
): readonly TipPost[] {
  if (counts.size === 0) return local;
  return mapSome(
    local,
    (t) => counts.has(t.id) && counts.get(t.id) !== t.useful,
    (t) => withTipFields(t, { useful: counts.get(t.id) ?? t.useful }),
  );
}
