import type { ReactNode } from 'react';
import { curves } from './curves';
import { durations } from './timing';
import { useDelayedOneShot } from './useDelayedOneShot';

interface FadeSlideInProps {
  children: ReactNode;
  delay?: number;
  duration?: number;
  /** Start offset in hundredths of the child's own height (18 starts 0.18 of it lower). */
  distance?: number;
}

/**
 * Fades the child in while it rises into place; plays once, after `delay` ms. Until it starts the child
 * is fully transparent, so it is not drawn at all (nor announced): a fast scroll past cards that are
 * still waiting costs no painting.
 */
export function FadeSlideIn({
  children,
  delay = 0,
  duration = durations.fadeSlideIn,
  distance = 18,
}: FadeSlideInProps) {
  const from = `translateY(${distance}%)`;
  const { ref, phase } = useDelayedOneShot<HTMLDivElement>(
    delay,
    [
      { opacity: 0, transform: from },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    { duration, easing: curves.easeOutCubic },
  );
  return (
    <div
      ref={ref}
      data-motion={phase}
      style={phase === 'waiting' ? { opacity: 0, transform: from, visibility: 'hidden' } : undefined}
    >
      {children}
    </div>
  );
}
