import { memo, useEffect, useRef, useState } from 'react';
import type { TipPost } from '../../core/models';
import { ActionTipCard } from '../shared/ActionTipCard';
import { flagFor } from '../shared/cityFlags';
import styles from './Search.module.css';

/** Cards mounted at first, and added each time the end of the list comes near. */
export const RESULTS_BATCH = 20;

interface SearchResultsProps {
  results: readonly TipPost[];
  pinned: boolean;
}

/**
 * One ranked tip, rendered again only when its tip or the tip actions change. Off-screen cards skip style
 * and layout (`content-visibility`), so text typed above the list does not lay the whole list out again.
 */
const ResultCard = memo(function ResultCard({ tip }: { tip: TipPost }) {
  return (
    <div className={styles.result}>
      <ActionTipCard post={tip} showHandle={tip.handle !== undefined} flag={flagFor(tip)} />
    </div>
  );
});

/**
 * The ranked tips. A large pool can rank thousands, so cards are mounted a batch at a time as the end of
 * the list scrolls near, instead of all at once.
 */
export const SearchResults = memo(function SearchResults({ results, pinned }: SearchResultsProps) {
  const [shown, setShown] = useState(RESULTS_BATCH);
  const end = useRef<HTMLDivElement>(null);
  const more = shown < results.length;

  useEffect(() => {
    const target = end.current;
    if (!more || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + RESULTS_BATCH);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, shown]);

  // Without an observer (old engines, tests) every card is mounted.
  const visible =
    typeof IntersectionObserver === 'undefined' ? results : results.slice(0, Math.max(shown, 0));

  return (
    <section aria-labelledby="search-results">
      <h2 id="search-results" className={`${styles.sectionHeading} ${styles.resultsHeading}`}>
        {pinned ? 'RESULTS' : 'TRENDING'}
      </h2>
      {results.length === 0 ? (
        <p className={styles.empty}>{pinned ? 'No tips match all pinned keywords.' : 'No tips yet.'}</p>
      ) : (
        <div>
          {visible.map((tip) => (
            <ResultCard key={tip.id} tip={tip} />
          ))}
          {more && <div ref={end} className={styles.more} aria-hidden="true" />}
        </div>
      )}
    </section>
  );
});
