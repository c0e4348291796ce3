/*
 * Shows the pinned keywords, each with its own remove button; the parent holds the list and
 * changes it when a removal is reported.
 */
import { X } from 'lucide-react';
import { memo } from 'react';
import styles from './Search.module.css';

export const PIN_HINT = 'Pin keywords to narrow results. Each new pin tightens the filter.';

interface PinnedFiltersProps {
  /**
   * Pins must be distinct: the text is both the chip's key and the only thing the unpin callback
   * receives to tell which one to remove.
   */
  pins: readonly string[];
  onUnpin: (pin: string) => void;
}

/** The pins as removable chips, or the hint that explains pinning. */
export const PinnedFilters = memo(function PinnedFilters({ pins, onUnpin }: PinnedFiltersProps) {
  // With no pins the hint takes the place of the whole section, heading included.
  if (pins.length === 0) return <p className={styles.hint}>{PIN_HINT}</p>;
  return (
    <section className={styles.pins} aria-labelledby="search-pins">
      <h2 id="search-pins" className={styles.sectionHeading} style={{ letterSpacing: 1.4 }}>
        PINNED FILTERS
      </h2>
      <ul className={styles.chips}>
        {pins.map((pin) => (
          <li key={pin} className={styles.chip}>
            <span className={styles.chipText}>{pin}</span>
            <button
              type="button"
              className={styles.chipRemove}
              aria-label={`Remove ${pin}`}
              onClick={() => onUnpin(pin)}
            >
              <X size={16} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});
