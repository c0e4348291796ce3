// Work that must not stand between the user and the first screen: run after the frame on screen now has
// been painted, or once the page is idle after it.

type IdleScheduler = (run: () => void, options?: { timeout: number }) => number;

/**
 * Runs `run` in the first task after the next frame: the frame's own steps (animation callbacks, style,
 * layout, paint) are done by then, so what was rendered before the call is on screen. Returns a cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** How long idle work waits at most for the page to fall idle, on a page that never does. */
const IDLE_WAIT_MS = 2000;

/** Runs `run` once the next frame is painted and the page has fallen idle after it. Returns a cancel. */
export function whenIdleAfterPaint(run: () => void): () => void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  let cancelLater = (): void => undefined;
  const cancelPaint = afterNextPaint(() => {
    if (idle && cancelIdle) {
      const id = idle(run, { timeout: IDLE_WAIT_MS });
      cancelLater = () => cancelIdle(id);
    } else {
      const timer = setTimeout(run, 0);
      cancelLater = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelPaint();
    cancelLater();
  };
}
