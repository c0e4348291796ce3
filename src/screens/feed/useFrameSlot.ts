import { useEffect, useRef, useState } from 'react';

// Rows that a scroll brings in wait for a slot: one row gets its content per frame, in the order they
// asked, so a frame that brings in several cards does not build and lay them all out at once.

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
 * Whether the row may show its content. A row mounted with `wait` false shows it at once. Otherwise it
 * asks for a slot `after` ms from mounting and gets it in a later frame, at most one row per frame; a
 * row that leaves before then is never built. Later changes of the inputs do not matter.
 */
export function useFrameSlot(wait: boolean, after = 0): boolean {
  const [shown, setShown] = useState(() => !wait || typeof requestAnimationFrame !== 'function');
  const delay = useRef(after);
  useEffect(() => {
    if (shown) return;
    const grant = () => setShown(true);
    const timer = setTimeout(() => {
      waiting.add(grant);
      schedule();
    }, delay.current);
    return () => {
      clearTimeout(timer);
      waiting.delete(grant);
    };
  }, [shown]);
  return shown;
}
