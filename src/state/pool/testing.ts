// Tips for the pool's tests: blank ones with fresh ids, and the ids of a result.

import { TipPost, type TipPostFields } from '../../core/models';
import { blankTip } from '../../core/testing';

let nextId = 0;

export function tip(f: Partial<TipPostFields> = {}): TipPost {
  nextId += 1;
  return blankTip({ id: `t${nextId}`, ...f });
}

export const ids = (tips: readonly TipPost[]): string[] => tips.map((t) => t.id);
