// One tap acts once. On a touch screen the browser sends a tap's click only after the finger has lifted;
// when a layer closes on the press or the lift (the image viewer closes on the lift), that click is aimed
// at whatever the closed layer uncovered, and would open it. The guard follows each pointer sequence and,
// when a layer closes while one is under way, swallows the click that ends it.

type Phase = 'idle' | 'pressed';

let phase: Phase = 'idle';
let swallowClick = false;
let installs = 0;

const onPointerDown = () => {
  phase = 'pressed';
  swallowClick = false;
};

/** The sequence ended without a click of its own (cancelled, or the keyboard took over). */
const onSequenceOver = () => {
  phase = 'idle';
  swallowClick = false;
};

const onClick = (e: MouseEvent) => {
  // A click that follows no press (the keyboard, assistive technology) is never swallowed.
  if (swallowClick && phase === 'pressed') {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
  phase = 'idle';
  swallowClick = false;
};

/** Watches the pointer sequences of `target` (in the capture phase, before any handler). */
export function installTapGuard(target: Window = window): () => void {
  if (installs++ === 0) {
    target.addEventListener('pointerdown', onPointerDown, true);
    target.addEventListener('pointercancel', onSequenceOver, true);
    target.addEventListener('keydown', onSequenceOver, true);
    target.addEventListener('click', onClick, true);
  }
  return () => {
    if (--installs > 0) return;
    target.removeEventListener('pointerdown', onPointerDown, true);
    target.removeEventListener('pointercancel', onSequenceOver, true);
    target.removeEventListener('keydown', onSequenceOver, true);
    target.removeEventListener('click', onClick, true);
    onSequenceOver();
  };
}

/**
 * A layer is closing. When a press is under way, its click is going to land beneath the layer: it is
 * dropped. A close made by a click (a button, the veil) finds no press under way and changes nothing.
 */
export function layerClosed(): void {
  if (phase === 'pressed') swallowClick = true;
}
