import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { curves } from '../motion/curves';
import { play } from '../motion/play';
import { durations } from '../motion/timing';
import { SNACK_MS, SnackBarContext, type SnackBarApi } from './snackBarContext';
import styles from './SnackBar.module.css';

interface Snack {
  id: number;
  text: string;
  durationMs: number;
}

/** Space kept between a shown snack bar and a floating button lifted above it. */
const LIFT_GAP = 12;

/**
 * Publishes, as `--snack-lift` on the root, how far a floating button near the bottom edge rises while
 * this bar is shown (the bar's height and a gap), as phone apps move their floating button out of the way.
 */
function useSnackLift(ref: RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = document.documentElement.style;
    const lift = () => root.setProperty('--snack-lift', `${el.offsetHeight + LIFT_GAP}px`);
    lift();
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(lift);
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      root.setProperty('--snack-lift', '0px');
    };
  }, [ref]);
}

function ShownSnack({ snack }: { snack: Snack }) {
  const ref = useRef<HTMLDivElement>(null);
  useSnackLift(ref);
  useEffect(() => {
    const a = play(
      ref.current,
      [
        { opacity: 0, transform: 'translateY(12px)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: durations.snackEnter, easing: curves.easeOutCubic },
    );
    return () => a?.cancel();
  }, []);
  return (
    <div ref={ref} className={styles.bar}>
      {snack.text}
    </div>
  );
}

/** Shows snack bars for everything beneath it, one at a time. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Snack[]>([]);
  const nextId = useRef(1);
  const current = queue[0];

  const hideCurrent = useCallback(() => setQueue((q) => q.slice(1)), []);
  const show = useCallback((text: string, durationMs = SNACK_MS) => {
    const snack = { id: nextId.current++, text, durationMs };
    setQueue((q) => [...q, snack]);
  }, []);

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(
      () => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q)),
      current.durationMs,
    );
    return () => clearTimeout(timer);
  }, [current]);

  const api = useMemo<SnackBarApi>(() => ({ show, hideCurrent }), [show, hideCurrent]);

  return (
    <SnackBarContext.Provider value={api}>
      {children}
      <div className={styles.region} role="status" aria-live="polite">
        {current && <ShownSnack key={current.id} snack={current} />}
      </div>
    </SnackBarContext.Provider>
  );
}
