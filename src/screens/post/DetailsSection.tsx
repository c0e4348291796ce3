// "Add details": exact location, approximate cost and a verdict. Closing the section keeps what was typed.
import { VERDICTS } from './postRules';
import styles from './Post.module.css';

/**
 * The texts and the verdict live with the parent. Closing the section unmounts its inputs, and
 * opening it again fills them from these props.
 */
export interface DetailsSectionProps {
  open: boolean;
  onToggle: () => void;
  location: string;
  onLocation: (text: string) => void;
  cost: string;
  onCost: (text: string) => void;
  rating: string;
  onRating: (verdict: string) => void;
}

/**
 * The label doubles as placeholder and accessible name. The prefix is hidden from assistive
 * technology, so the field is announced as "Exact location" without the emoji.
 */
function DetailField(p: { label: string; prefix: string; value: string; onValue: (s: string) => void }) {
  return (
    <label className={styles.field}>
      <span className={styles.fieldPrefix} aria-hidden="true">
        {p.prefix}
      </span>
      <input
        aria-label={p.label}
        placeholder={p.label}
        value={p.value}
        enterKeyHint="next"
        onChange={(e) => p.onValue(e.currentTarget.value)}
      />
    </label>
  );
}

/**
 * The chips compare rating with each verdict, so at most one is pressed when the verdicts differ,
 * and a rating that matches none leaves all unpressed. A tap on the pressed chip reports the same
 * verdict again; nothing here sends an empty one to clear it.
 */
export function DetailsSection(p: DetailsSectionProps) {
  return (
    <>
      <button type="button" className={styles.linkButton} aria-expanded={p.open} onClick={p.onToggle}>
        {p.open ? 'Hide details' : 'Add details'}
      </button>
      {p.open && (
        <div className={styles.details}>
          <DetailField label="Exact location" prefix="📍 " value={p.location} onValue={p.onLocation} />
          <DetailField label="Approximate cost" prefix="💰 " value={p.cost} onValue={p.onCost} />
          <div className={styles.chips} role="group" aria-label="Verdict">
            {VERDICTS.map((v) => (
              <button
                key={v}
                type="button"
                className={`${styles.chip} ${p.rating === v ? styles.chipOn : ''}`}
                aria-pressed={p.rating === v}
                onClick={() => p.onRating(v)}
              >
                {v}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}
