import { useEffect, useRef, useState, type RefObject } from 'react';

/** Pull distance (after resistance) at which letting go starts a refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 120;

/** The finger moves twice as far as the list: the pull feels elastic and stops at PULL_MAX. */
export function resisted(dy: number): number {
  return Math.min(PULL_MAX, Math.max(0, dy) * 0.5);
}

/**
 * Pull-to-refresh on a scroll container: a downward drag that starts at the top pulls the list; let go
 * past the trigger and `onRefresh` runs while `refreshing` is true. One refresh at a time.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    let busy = false;
    let live = true;

    const reset = () => {
      startY = undefined;
      if (distance !== 0) {
        distance = 0;
        setPull(0);
      }
    };
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      startY = !busy && e.touches.length === 1 && t && el.scrollTop <= 0 ? t.clientY : undefined;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (startY === undefined || !t) return;
      const dy = t.clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        // An upward drag is an ordinary scroll; drop the pull and let the list move.
        if (dy <= 0 && distance !== 0) {
          distance = 0;
          setPull(0);
        }
        if (el.scrollTop > 0) startY = undefined;
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = resisted(dy);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      const armed = distance >= PULL_TRIGGER;
      reset();
      if (!armed) return;
      busy = true;
      setRefreshing(true);
      void latest.current().finally(() => {
        busy = false;
        if (live) setRefreshing(false);
      });
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', reset);
    return () => {
      live = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', reset);
    };
  }, [scroller]);

  return { pull, refreshing, progress: Math.min(1, pull / PULL_TRIGGER) };
}
