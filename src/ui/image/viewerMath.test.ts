/*
 * Pins down the pure numbers behind paging and zooming, without rendering anything. The tables
 * cover both sides of each swipe threshold, and the zoom cases run pinches into both scale limits
 * and the page edges.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, clampZoom, dragOffset, pinchZoom, settleIndex } from './viewerMath';

describe('viewer math', () => {
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [1.7, 3, 1],
    [0, 1, 0],
  ])('clampIndex(%d, %d) → %d', (i, n, out) => {
    expect(clampIndex(i, n)).toBe(out);
  });

  // At width 390 a swipe counts as far beyond 0.2 × 390 = 78 px, so 100 px turns the page and a
  // slow 60 px does not. The same 60 px in 60 ms is 1 px per ms, above the flick speed of 0.5, and
  // does turn it. The last two rows push past an end and stay.
  it.each([
    // index, dx, ms, width, count → page
    [0, -100, 400, 390, 3, 1],
    [0, -60, 400, 390, 3, 0],
    [0, -60, 60, 390, 3, 1],
    [1, 100, 400, 390, 3, 0],
    [2, -300, 400, 390, 3, 2],
    [0, 300, 400, 390, 3, 0],
  ])('settleIndex(%d, dx %d in %d ms, width %d, %d pages) → %d', (i, dx, ms, w, n, out) => {
    expect(settleIndex(i, dx, ms, w, n)).toBe(out);
  });

  it('drags with resistance only past the ends', () => {
    expect(dragOffset(0, 90, 3)).toBe(30);
    expect(dragOffset(0, -90, 3)).toBe(-90);
    expect(dragOffset(2, -90, 3)).toBe(-30);
    expect(dragOffset(1, 90, 3)).toBe(90);
  });

  it('pinch zoom stays between 1 and 4', () => {
    const start = { scale: 1, x: 0, y: 0 };
    const mid = { x: 0, y: 0 };
    expect(pinchZoom(start, 100, mid, 1000, mid, 390, 844).scale).toBe(4);
    // The ratio 20 / 100 would give 0.2; the scale is raised to 1, where the page has no room to
    // move.
    expect(pinchZoom(start, 100, mid, 20, mid, 390, 844)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(pinchZoom(start, 100, mid, 250, mid, 390, 844).scale).toBe(2.5);
  });

  it('pinching off-centre keeps the point under the fingers, within the zoomed page', () => {
    // The content point is (50 - 0) / 1 = 50, so keeping it under the fingers at scale 2 needs x =
    // 50 - 50 × 2 = -50.
    const z = pinchZoom({ scale: 1, x: 0, y: 0 }, 100, { x: 50, y: 0 }, 200, { x: 50, y: 0 }, 390, 844);
    expect(z).toEqual({ scale: 2, x: -50, y: 0 });
    // Far off to the side the page edge stops it: it may move (2 − 1) × 390 / 2 = 195 px.
    expect(clampZoom({ scale: 2, x: -500, y: 900 }, 390, 844)).toEqual({ scale: 2, x: -195, y: 422 });
  });
});
