import { useVirtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { haptics } from '../../service/device';
import { FadeSlideIn } from '../../ui';
import { ActionTipCard } from '../shared/ActionTipCard';
import { useAppStore } from '../shared/StoreProvider';
import { useStillShown } from '../shared/useStillShown';
import type { FeedTabInputs } from '../shared/tabInputs';
import { feedEntries, type FeedEntry } from './feedEntries';
import { FeedLogoHeader } from './FeedLogoHeader';
import { NewTipsPill } from './NewTipsPill';
import { RefreshIndicator } from './RefreshIndicator';
import { useFrameSlot } from './useFrameSlot';
import { usePullToRefresh } from './usePullToRefresh';
import styles from './Feed.module.css';

const HEADER_HEIGHT = 52;
const TOP_INSET = 8;
/** Room under the last card for the shell's post button. */
const BOTTOM_INSET = 88;
const ESTIMATED_CARD = 420;
/** Where the spinning indicator rests, below the top edge of the page. */
const INDICATOR_REST = 48;
const INDICATOR_SIZE = 40;
/** Room between the header and the new-tips pill. */
const PILL_GAP = 10;

const estimateCard = () => ESTIMATED_CARD;

/**
 * The list's size before it is measured: the window's. With it the first render already holds the
 * first screen's rows, so they are built in that render rather than in a second one once the list has
 * been measured.
 */
const windowRect = () => ({ width: window.innerWidth, height: window.innerHeight });

/** A row's height from its resize entry; while the list moves, a row without one keeps the size it has. */
const measureRow: VirtualizerOptions<HTMLDivElement, HTMLDivElement>['measureElement'] = (el, entry, v) => {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  if (v.isScrolling) {
    const i = v.indexFromElement(el);
    return v.measurementsCache[i]?.size ?? ESTIMATED_CARD;
  }
  return el.offsetHeight;
};

/** The Home tab: every tip in the store's order under a pinned logo header; pull down to refresh. */
export function FeedPage({ posts }: FeedTabInputs) {
  const store = useAppStore();
  const stillShown = useStillShown();
  const [refreshCount, setRefreshCount] = useState(0);
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const [headerHeight, setHeaderHeight] = useState(HEADER_HEIGHT);
  const [initialRect] = useState(windowRect);
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLElement>(null);

  const entries = useMemo(() => feedEntries(posts, refreshCount), [posts, refreshCount]);
  // Kept while the entries are: a new key function makes the list lay out every row again.
  const rowKey = useCallback((i: number) => entries[i]?.key ?? i, [entries]);

  // The header is 52 points plus the status bar's inset, which only the layout knows. Observed rather
  // than read, so the first render forces no layout of its own.
  useEffect(() => {
    const el = header.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (el.offsetHeight) setHeaderHeight(el.offsetHeight);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Read afresh on every render and handed to nothing memoized, so the compiler's caveat does not bite.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimateCard,
    initialRect,
    getItemKey: rowKey,
    overscan: 2,
    // A scroll step renders in React's own task rather than inside the scroll event, and a row that
    // mounts while the list moves is sized by the resize observer, not by a layout forced in the commit.
    useFlushSync: false,
    measureElement: measureRow,
    paddingStart: headerHeight + TOP_INSET,
    paddingEnd: BOTTOM_INSET,
  });

  const _onRefresh = useCallback(async () => {
    await store.refreshFeed().catch(() => false);
    if (!stillShown()) return;
    setRefreshCount((n) => n + 1);
    await haptics().lightTap();
  }, [store, stillShown]);

  const { pull, refreshing, progress } = usePullToRefresh(scroller, _onRefresh);

  // New tips join the list only when the reader asks, at the top, so nothing moves under a finger.
  const showNewTips = useCallback(() => {
    store.showNewTips();
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [store]);

  const onScroll = () => {
    const under = (scroller.current?.scrollTop ?? 0) > 0;
    if (under !== scrolledUnder) setScrolledUnder(under);
  };

  const indicatorTop = headerHeight - HEADER_HEIGHT + INDICATOR_REST;
  const indicatorOffset = refreshing ? indicatorTop : Math.min(indicatorTop, pull - INDICATOR_SIZE);

  return (
    <div className={styles.page}>
      <FeedLogoHeader ref={header} refreshCount={refreshCount} scrolledUnder={scrolledUnder} />
      <RefreshIndicator progress={progress} offset={indicatorOffset} refreshing={refreshing} />
      <NewTipsPill count={store.newTips.length} top={headerHeight + PILL_GAP} onShow={showNewTips} />
      <div ref={scroller} className={styles.scroller} onScroll={onScroll} data-testid="feed-scroller">
        <div
          className={pull === 0 ? `${styles.content} ${styles.settle}` : styles.content}
          style={{ transform: pull === 0 ? undefined : `translateY(${pull}px)` }}
        >
          {entries.length === 0 ? (
            <p className={styles.empty} style={{ paddingTop: headerHeight }}>
              Pull down to refresh tips
            </p>
          ) : (
            <div
              className={styles.list}
              style={{ height: virtualizer.getTotalSize() }}
              role="feed"
              aria-label="Tips"
            >
              {virtualizer.getVirtualItems().map((item) => {
                const entry = entries[item.index];
                if (!entry) return null;
                return (
                  <FeedRow
                    key={entry.key}
                    entry={entry}
                    index={item.index}
                    start={item.start}
                    size={item.size}
                    wait={virtualizer.isScrolling}
                    measure={virtualizer.measureElement}
                  />
                );
              })}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

interface FeedRowProps {
  entry: FeedEntry;
  index: number;
  start: number;
  /** The row's height as the list knows it, held by the row until its card is shown. */
  size: number;
  /** Mounted while the list moves: the card is built when its entry animation is due, in a frame of its own. */
  wait: boolean;
  measure: (el: HTMLDivElement | null) => void;
}

// The list renders again on every scroll step; a row whose tip and place are unchanged is left
// alone (its card follows the viewer's vote through the tip actions), so a step costs only the rows it brings in. A row that only moves (a card above it was
// measured) updates its position and leaves its card alone.
//
// A row that a scroll brings in holds its place, empty, until its card's entry animation is due, and
// builds the card then, one row per frame. Until then the card would be hidden anyway, so a fling
// builds only the cards it stops on, never the ones it carries past.
const FeedRow = memo(function FeedRow({ entry, index, start, size, wait, measure }: FeedRowProps) {
  const shown = useFrameSlot(wait, entry.delay);
  // A card built late has already waited out its delay.
  const [delay] = useState(shown ? entry.delay : 0);
  return (
    <div
      ref={measure}
      data-index={index}
      data-tip-id={entry.tip.id}
      className={styles.entry}
      style={{ transform: `translateY(${start}px)`, height: shown ? undefined : size }}
    >
      {shown && <FeedCard entry={entry} delay={delay} />}
    </div>
  );
});

interface FeedCardProps {
  entry: FeedEntry;
  /** Milliseconds before the entry animation starts. */
  delay: number;
}

const FeedCard = memo(function FeedCard({ entry, delay }: FeedCardProps) {
  return (
    <FadeSlideIn key={entry.animKey} delay={delay} duration={520} distance={18}>
      <ActionTipCard post={entry.tip} showHandle={false} />
    </FadeSlideIn>
  );
});
