/*
 * Draws one stack entry as a layer: an optional veil with the page above it. Mounting plays the
 * enter animation on both, and the entry's closing flag plays the same keyframes backwards. The
 * animations only affect looks: the navigator's own timer, of the same exitMs, removes the entry
 * and so unmounts the layer. The page gets a handle through context that closes this very entry.
 */
import { useEffect, useMemo, useRef } from 'react';
import { play } from '../motion/play';
import { RouteContext, type RouteHandle } from './context';
import type { NavigatorCore, StackEntry } from './navigatorCore';
import styles from './NavigatorHost.module.css';

interface RouteLayerProps {
  nav: NavigatorCore;
  entry: StackEntry;
  /** A page above this one is open: this one is out of reach. */
  covered: boolean;
}

const barrierFade: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

export function RouteLayer({ nav, entry, covered }: RouteLayerProps) {
  const { route, closing, id } = entry;
  const { transition } = route;
  const page = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  // Bound to the id, so it closes this page even when another lies above it. Memoised so that a
  // change of covered or closing does not give context readers a new value.
  const handle = useMemo<RouteHandle<unknown>>(() => ({ close: (r) => nav.close(id, r) }), [nav, id]);

  useEffect(() => {
    const enter = { duration: transition.enterMs, easing: transition.enterEasing };
    const anims = [
      play(page.current, transition.keyframes, enter),
      play(barrier.current, barrierFade, enter),
    ];
    // An entry of anims is undefined when there is no veil or the element cannot animate, hence
    // the optional call.
    return () => anims.forEach((a) => a?.cancel());
  }, [transition]);

  useEffect(() => {
    if (!closing) return;
    // Reversed, the soft page runs from opacity 1 to 0 over 280 ms. The forwards fill holds that
    // hidden look until the timer unmounts the layer; without it the page could flash back in
    // between.
    const exit = {
      duration: transition.exitMs,
      easing: transition.exitEasing,
      direction: 'reverse',
      fill: 'forwards',
    } as const;
    const anims = [play(page.current, transition.keyframes, exit), play(barrier.current, barrierFade, exit)];
    return () => anims.forEach((a) => a?.cancel());
  }, [closing, transition]);

  // The opaque class needs a page that fills the layer; a centred or bottom page does not get it
  // even when its route says opaque.
  const pageClass = [
    styles.page,
    styles[route.placement],
    route.opaque && route.placement === 'fill' ? styles.opaque : '',
  ].join(' ');

  // A leaving layer is inert at once, so it takes no taps or focus while its exit plays.
  return (
    <div
      className={closing ? `${styles.layer} ${styles.leaving}` : styles.layer}
      inert={covered || closing}
      data-route={id}
      data-closing={closing || undefined}
    >
      {route.barrier && (
        <div
          ref={barrier}
          className={styles.barrier}
          style={{ background: route.barrier.color }}
          onClick={route.barrier.dismissible ? () => handle.close(undefined) : undefined}
          data-testid="route-barrier"
        />
      )}
      <div
        ref={page}
        className={pageClass}
        role={route.label ? 'dialog' : undefined}
        aria-modal={route.label ? true : undefined}
        aria-label={route.label}
      >
        <RouteContext.Provider value={handle}>{route.page}</RouteContext.Provider>
      </div>
    </div>
  );
}
