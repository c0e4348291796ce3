import { useEffect, useRef, useState, type RefObject } from 'react';
import { play } from './play';

export type OneShotPhase = 'waiting' | 'running' | 'done';

/**
 * Plays `keyframes` once on the element, `delay` ms after first mount. Later changes of the inputs do
 * not restart it; leaving before the delay ends means it never starts.
 */
export function useDelayedOneShot<T extends HTMLElement>(
  delay: number,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): { ref: RefObject<T | null>; phase: OneShotPhase } {
  const ref = useRef<T>(null);
  const [phase, setPhase] = useState<OneShotPhase>('waiting');
  const first = useRef({ delay, keyframes, options });

  useEffect(() => {
    const { delay: d, keyframes: k, options: o } = first.current;
    let anim: Animation | undefined;
    let live = true;
    const timer = setTimeout(() => {
      const el = ref.current;
      anim = play(el, k, { ...o, fill: 'both' });
      if (!anim || !el) {
        setPhase('done');
        return;
      }
      setPhase('running');
      const a = anim;
      a.finished.then(
        () => {
          if (!live) return;
          // Drop the waiting look before the held end frame goes, so nothing flickers.
          el.style.opacity = '';
          el.style.transform = '';
          a.cancel();
          setPhase('done');
        },
        () => undefined,
      );
    }, d);
    return () => {
      live = false;
      clearTimeout(timer);
      anim?.cancel();
    };
  }, []);

  return { ref, phase };
}
