import type { PointerEvent } from 'react';
import { curves } from '../motion/curves';
import { durations } from '../motion/timing';

/** The press ripple: a disc spreading from the touch point, clipped by the button's own shape. */
export function startRipple(e: PointerEvent<HTMLElement>, color: string): void {
  const host = e.currentTarget;
  if (typeof host.animate !== 'function') return;
  const rect = host.getBoundingClientRect();
  const size = 2 * Math.hypot(rect.width, rect.height);
  const dot = document.createElement('span');
  dot.setAttribute('aria-hidden', 'true');
  Object.assign(dot.style, {
    position: 'absolute',
    left: `${e.clientX - rect.left - size / 2}px`,
    top: `${e.clientY - rect.top - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    background: color,
    pointerEvents: 'none',
  });
  // The button does not clip (its touch area reaches beyond its edge): the ripple gets a clip of its own.
  const clip = document.createElement('span');
  clip.setAttribute('aria-hidden', 'true');
  Object.assign(clip.style, {
    position: 'absolute',
    inset: '0',
    overflow: 'hidden',
    borderRadius: 'inherit',
    pointerEvents: 'none',
  });
  clip.appendChild(dot);
  host.appendChild(clip);
  const a = dot.animate(
    [
      { transform: 'scale(0)', opacity: 1 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: durations.ripple, easing: curves.easeOut },
  );
  const remove = () => clip.remove();
  a.finished.then(remove, remove);
}
