/*
 * Wraps a child in a box that grows from scale 0 to 1; the shared one-shot hook supplies the ref
 * to animate and the phase that picks the inline style.
 */
import type { ReactNode } from 'react';
import { curves } from './curves';
import { durations } from './timing';
import { useDelayedOneShot } from './useDelayedOneShot';

interface ScaleInProps {
  children: ReactNode;
  delay?: number;
}

/** Pops the child in from nothing, overshooting slightly; plays once, after `delay` ms. */
export function ScaleIn({ children, delay = 0 }: ScaleInProps) {
  const { ref, phase } = useDelayedOneShot<HTMLDivElement>(
    delay,
    [{ transform: 'scale(0)' }, { transform: 'scale(1)' }],
    { duration: durations.scaleIn, easing: curves.easeOutBack },
  );
  // Scale 0 is set inline only while waiting, so the child is not seen at full size before its
  // animation.
  return (
    <div
      ref={ref}
      data-motion={phase}
      style={{ display: 'inline-block', ...(phase === 'waiting' ? { transform: 'scale(0)' } : {}) }}
    >
      {children}
    </div>
  );
}
