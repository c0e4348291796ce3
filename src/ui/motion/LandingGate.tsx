import { useEffect, useRef, useState, type ReactNode } from 'react';
import { curves } from './curves';
import { play } from './play';
import { durations } from './timing';
import styles from './LandingGate.module.css';

const total = durations.landing;

/**
 * The three tracks of the 1400 ms greeting, each active over part of it: the logo fades in over the
 * first 45 %, grows from 88 % over the first 55 %, and the whole paper veil dissolves over the last 38 %.
 */
const logoFade: Keyframe[] = [
  { opacity: 0, offset: 0, easing: curves.easeOut },
  { opacity: 1, offset: 0.45 },
  { opacity: 1, offset: 1 },
];
const logoScale: Keyframe[] = [
  { transform: 'scale(0.88)', offset: 0, easing: curves.easeOutCubic },
  { transform: 'scale(1)', offset: 0.55 },
  { transform: 'scale(1)', offset: 1 },
];
const veil: Keyframe[] = [
  { opacity: 1, offset: 0 },
  { opacity: 1, offset: 0.62, easing: curves.easeInOutCubic },
  { opacity: 0, offset: 1 },
];

/** Greets the user once over `children`, which is there and usable from the first frame. */
export function LandingGate({ children }: { children: ReactNode }) {
  const [finished, setFinished] = useState(false);
  const overlay = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const timing = { duration: total, fill: 'forwards' } as const;
    const anims = [
      play(column.current, logoFade, timing),
      play(column.current, logoScale, timing),
      play(overlay.current, veil, timing),
    ];
    const timer = setTimeout(() => setFinished(true), total);
    return () => {
      clearTimeout(timer);
      for (const a of anims) a?.cancel();
    };
  }, []);

  return (
    <div className={styles.gate}>
      {children}
      {!finished && (
        <div ref={overlay} className={styles.overlay} aria-hidden="true" data-testid="landing-gate">
          <div ref={column} className={styles.column}>
            <div className={styles.logo}>WAY←LOFT</div>
            <div className={styles.tagline}>advice from people who were just there</div>
          </div>
        </div>
      )}
    </div>
  );
}
