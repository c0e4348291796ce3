// The numbers behind the viewer's pager and zoom, kept apart from the gestures that drive them.

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** Share of the page width a swipe must travel to move to the next page. */
export const SWIPE_SHARE = 0.2;
/** A faster flick moves on regardless of distance (px per ms). */
export const FLICK_SPEED = 0.5;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function clampIndex(index: number, count: number): number {
  return clamp(Math.trunc(index), 0, Math.max(0, count - 1));
}

/** Keeps a zoomed page covering its box: it may move at most (scale − 1) / 2 of the box each way. */
export function clampZoom(z: Zoom, width: number, height: number): Zoom {
  const scale = clamp(z.scale, MIN_SCALE, MAX_SCALE);
  const mx = ((scale - 1) * width) / 2;
  const my = ((scale - 1) * height) / 2;
  return { scale, x: clamp(z.x, -mx, mx), y: clamp(z.y, -my, my) };
}

/**
 * The zoom after a pinch moved from `startDist`/`startMid` to `dist`/`mid` (midpoints relative to the
 * box centre): the content point under the first midpoint stays under the fingers.
 */
export function pinchZoom(
  start: Zoom,
  startDist: number,
  startMid: { x: number; y: number },
  dist: number,
  mid: { x: number; y: number },
  width: number,
  height: number,
): Zoom {
  const scale = clamp((start.scale * dist) / Math.max(1, startDist), MIN_SCALE, MAX_SCALE);
  const px = (startMid.x - start.x) / start.scale;
  const py = (startMid.y - start.y) / start.scale;
  return clampZoom({ scale, x: mid.x - px * scale, y: mid.y - py * scale }, width, height);
}

/** The page a released swipe settles on. */
export function settleIndex(index: number, dx: number, ms: number, width: number, count: number): number {
  const fast = Math.abs(dx) / Math.max(1, ms) > FLICK_SPEED;
  const far = Math.abs(dx) > width * SWIPE_SHARE;
  if (!fast && !far) return index;
  return clampIndex(index + (dx < 0 ? 1 : -1), count);
}

/** Drag offset with resistance past the first and last page. */
export function dragOffset(index: number, dx: number, count: number): number {
  const pastStart = index === 0 && dx > 0;
  const pastEnd = index === count - 1 && dx < 0;
  return pastStart || pastEnd ? dx / 3 : dx;
}
