import { useEffect, useState } from 'react';

// Rows that a fast scroll brings in wait for a slot: one row gets its content per frame, in the order
// they came, so a frame that brings in several cards does not build and lay them all out at once.

type Grant = () => void;

const waiting = new Set<Grant>();
let frame: number | undefined;

function grantNext(): void {
  frame = undefined;
  const next = waiting.values().next();
  if (next.done) return;
  waiting.delete(next.value);
  next.value();
  if (waiting.size > 0) schedule();
}

function schedule(): void {
  frame ??= requestAnimationFrame(grantNext);
}

/**
 * Whether the row may show its content. A row mounted with `wait` false shows it at once; otherwise
 * it gets it in a later frame, at most one row per frame. Later changes of `wait` do not matter.
 */
export function useFrameSlot(wait: boolean): boolean {
  const [shown, setShown] = useState(() => !wait || typeof requestAnimationFrame !== 'function');
  useEffect(() => {
    if (shown) return;
    const grant = () => setShown(true);
    waiting.add(grant);
    schedule();
    return () => {
      waiting.delete(grant);
    };
  }, [shown]);
  return shown;
}
