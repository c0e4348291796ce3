/*
 * Shows a list of photos full screen in a route of its own, with swiping, pinch zoom, panning and
 * arrow keys. Pointer events update one mutable gesture record, whose mode decides what a move or
 * a release does, while `viewerMath` supplies the limits and the settling. Index and zoom live
 * both in state, for rendering, and in refs, so that handlers read the newest value even before
 * the next render. A tap, Escape or the close button closes the route.
 */
import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { curves } from '../motion/curves';
import { durations } from '../motion/timing';
import { useRoute } from '../nav/context';
import type { NavigatorCore } from '../nav/navigatorCore';
import type { Route } from '../nav/route';
import { TipImage } from './TipImage';
import { clampIndex, clampZoom, dragOffset, NO_ZOOM, pinchZoom, settleIndex, type Zoom } from './viewerMath';
import styles from './ImageViewer.module.css';

/** Movement (px) below which a touch is still a tap. */
const TAP_SLOP = 8;

/**
 * A touch starts as `tap`. Past the slop it becomes `pan` when zoomed in, otherwise `swipe` if
 * mainly sideways or `spent` if mainly vertical, which ignores further moves. A second finger
 * turns it into `pinch`.
 */
type Mode = 'idle' | 'tap' | 'swipe' | 'pan' | 'pinch' | 'spent';

interface Point {
  x: number;
  y: number;
}

/**
 * The start values are a snapshot: each move is worked out from them and the total distance, not
 * added to the previous move, so clamping at an edge does not build up an offset. The pinch fields
 * count only in `pinch` mode.
 */
interface Gesture {
  pointers: Map<number, Point>;
  mode: Mode;
  start: Point;
  startTime: number;
  startZoom: Zoom;
  pinchDist: number;
  pinchMid: Point;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

interface ViewerProps {
  photos: readonly string[];
  initialIndex: number;
}

function ImageViewerPage({ photos, initialIndex }: ViewerProps) {
  const route = useRoute<void>();
  const count = photos.length;
  const [index, setIndexState] = useState(() => clampIndex(initialIndex, count));
  const [dragX, setDragX] = useState(0);
  const [zoom, setZoomState] = useState<Zoom>(NO_ZOOM);
  // These two refs mirror the state and must be written together with it, as `setZoom` and `goTo`
  // do.
  const indexRef = useRef(index);
  const zoomRef = useRef(zoom);
  const pager = useRef<HTMLDivElement>(null);
  const closeBtn = useRef<HTMLButtonElement>(null);
  const g = useRef<Gesture>({
    pointers: new Map(),
    mode: 'idle',
    start: { x: 0, y: 0 },
    startTime: 0,
    startZoom: NO_ZOOM,
    pinchDist: 1,
    pinchMid: { x: 0, y: 0 },
  });

  // Key presses reach the viewer's `onKeyDown` only from an element inside it, so focus has to
  // move here.
  useEffect(() => closeBtn.current?.focus(), []);

  const setZoom = (z: Zoom) => {
    zoomRef.current = z;
    setZoomState(z);
  };
  const goTo = useCallback(
    (next: number) => {
      const i = clampIndex(next, count);
      // Zoom is reset only when the page really changes; the right arrow on the last photo clamps
      // to the same index and keeps it.
      if (i !== indexRef.current) {
        zoomRef.current = NO_ZOOM;
        setZoomState(NO_ZOOM);
      }
      indexRef.current = i;
      setIndexState(i);
    },
    [count],
  );
  const close = useCallback(() => route.close(undefined), [route]);

  const box = () => {
    const r = pager.current?.getBoundingClientRect();
    // `||` also replaces a width or height of 0, as in a DOM without layout, by the window's; for
    // `left` and `top` 0 is a valid position, so they use `??`.
    return {
      w: r?.width || window.innerWidth,
      h: r?.height || window.innerHeight,
      left: r?.left ?? 0,
      top: r?.top ?? 0,
    };
  };
  /** A point relative to the centre of the page box. */
  const fromCentre = (p: Point) => {
    // In a 400 by 800 box at the origin, the point (300, 500) becomes (100, 100).
    const b = box();
    return { x: p.x - b.left - b.w / 2, y: p.y - b.top - b.h / 2 };
  };
  const pinchOf = () => {
    // A Map keeps insertion order even when a value is updated, so these stay the two fingers that
    // have been down longest.
    const [a, b] = [...g.current.pointers.values()];
    if (!a || !b) return undefined;
    return { dist: distance(a, b), mid: fromCentre({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }) };
  };

  // Starts a one-finger gesture from the current zoom, both for a first touch and for the finger
  // left after a pinch.
  const beginFrom = (p: Point, mode: Mode) => {
    const s = g.current;
    s.mode = mode;
    s.start = p;
    s.startTime = performance.now();
    s.startZoom = zoomRef.current;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const s = g.current;
    // Capture keeps the moves and the release coming here when the finger leaves the pager; the
    // optional call covers DOMs that lack it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    s.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (s.pointers.size === 1) {
      beginFrom({ x: e.clientX, y: e.clientY }, 'tap');
    } else if (s.pointers.size === 2) {
      const pinch = pinchOf();
      if (!pinch) return;
      // A second finger may land in the middle of a swipe; the track then goes back to its page
      // before the pinch begins.
      setDragX(0);
      s.mode = 'pinch';
      s.startZoom = zoomRef.current;
      s.pinchDist = pinch.dist;
      s.pinchMid = pinch.mid;
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = g.current;
    // A mouse also sends moves with no button pressed; these have no recorded pointer and are
    // ignored.
    if (!s.pointers.has(e.pointerId)) return;
    s.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const dx = e.clientX - s.start.x;
    const dy = e.clientY - s.start.y;
    const { w, h } = box();
    // Decided once per gesture. With dx 6 and dy 6 the distance is about 8.5, past the slop, and
    // at scale 1 the tie goes to `swipe`. The new mode already applies to this same move below.
    if (s.mode === 'tap' && Math.hypot(dx, dy) > TAP_SLOP) {
      if (zoomRef.current.scale > 1) s.mode = 'pan';
      else s.mode = Math.abs(dx) >= Math.abs(dy) ? 'swipe' : 'spent';
    }
    if (s.mode === 'swipe') setDragX(dragOffset(indexRef.current, dx, count));
    else if (s.mode === 'pan') {
      setZoom(clampZoom({ ...s.startZoom, x: s.startZoom.x + dx, y: s.startZoom.y + dy }, w, h));
    } else if (s.mode === 'pinch') {
      const pinch = pinchOf();
      if (pinch) setZoom(pinchZoom(s.startZoom, s.pinchDist, s.pinchMid, pinch.dist, pinch.mid, w, h));
    }
  };

  const finish = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const s = g.current;
    // Skips a pointer that was never recorded or has already been released, so one finger cannot
    // finish twice.
    if (!s.pointers.delete(e.pointerId)) return;
    const rest = [...s.pointers.values()][0];
    if (s.mode === 'tap' && !rest) {
      s.mode = 'idle';
      // A tap the browser cancels leaves the viewer open.
      if (!cancelled) close();
      return;
    }
    if (s.mode === 'swipe') {
      const dx = e.clientX - s.start.x;
      // React batches this with the index change in `goTo`, so the track glides from the dragged
      // position straight to the chosen page. A cancelled swipe glides back to the current one.
      setDragX(0);
      s.mode = 'idle';
      if (!cancelled)
        goTo(settleIndex(indexRef.current, dx, performance.now() - s.startTime, box().w, count));
      return;
    }
    // One finger left after a pinch carries on panning from where it is.
    if (rest) beginFrom(rest, 'pan');
    else s.mode = 'idle';
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
    else if (e.key === 'ArrowRight') goTo(indexRef.current + 1);
    else if (e.key === 'ArrowLeft') goTo(indexRef.current - 1);
  };

  // While dragged, the track follows the finger without a transition; index 2 with a drag of -30
  // gives `calc(-200% + -30px)`. At 0 the transition is on again and animates the settling.
  const dragging = dragX !== 0;
  return (
    <div className={styles.viewer} onKeyDown={onKeyDown} data-testid="image-viewer">
      <div
        ref={pager}
        className={styles.pager}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
      >
        <div
          className={styles.track}
          style={{
            transform: `translate3d(calc(${-index * 100}% + ${dragX}px), 0, 0)`,
            transition: dragging ? 'none' : `transform ${durations.viewerSettle}ms ${curves.easeOutCubic}`,
          }}
        >
          {photos.map((p, i) => (
            <div key={i} className={styles.page} aria-hidden={i !== index} data-page={i}>
              <div
                className={styles.zoom}
                style={
                  i === index
                    ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }
                    : undefined
                }
                data-scale={i === index ? zoom.scale : 1}
              >
                <TipImage source={p} fit="contain" alt={`Photo ${i + 1} of ${count}`} />
              </div>
            </div>
          ))}
        </div>
      </div>
      <div className={styles.topBar}>
        <button ref={closeBtn} type="button" className={styles.close} aria-label="Close" onClick={close}>
          <X size={26} strokeWidth={2.2} aria-hidden="true" />
        </button>
        {count >= 2 && (
          <div className={styles.counter} data-testid="viewer-counter">
            {index + 1} / {count}
          </div>
        )}
      </div>
    </div>
  );
}

function viewerRoute(photos: readonly string[], initialIndex: number): Route<void> {
  return {
    page: <ImageViewerPage photos={photos} initialIndex={initialIndex} />,
    opaque: false,
    placement: 'fill',
    label: 'Photos',
    barrier: { color: 'rgba(0, 0, 0, 0.92)', dismissible: false },
    transition: {
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      enterMs: durations.viewerFade,
      exitMs: durations.viewerFade,
      enterEasing: curves.linear,
      exitEasing: curves.linear,
    },
  };
}

/** Shows the photos full screen over a dark veil, starting at `initialIndex` (clamped into range). */
export function openImageViewer(nav: NavigatorCore, initialIndex: number, photos: readonly string[]): void {
  // An empty list opens nothing, so the page has at least one photo to index.
  if (photos.length === 0) return;
  void nav.push(viewerRoute(photos, clampIndex(initialIndex, photos.length)));
}
