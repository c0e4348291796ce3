import { Hash, MapPin } from 'lucide-react';
import { memo } from 'react';
import styles from './Search.module.css';

interface SuggestionsBoxProps {
  suggestions: readonly string[];
  onPick: (suggestion: string) => void;
}

/** Places and tags to pin, for the text typed so far. */
export const SuggestionsBox = memo(function SuggestionsBox({ suggestions, onPick }: SuggestionsBoxProps) {
  if (suggestions.length === 0) return null;
  return (
    <ul className={`${styles.list} ${styles.suggestions}`} aria-label="Suggestions">
      {suggestions.map((s) => {
        const isTag = s.startsWith('#');
        return (
          <li key={s}>
            {/* Named by what it shows, in its order ("#tram Pin"), so that a spoken command of the
                visible words finds it. */}
            <button type="button" className={styles.suggestionRow} onClick={() => onPick(s)}>
              {isTag ? (
                <Hash size={16} className={styles.tagIcon} aria-hidden="true" />
              ) : (
                <MapPin size={16} className={styles.placeIcon} aria-hidden="true" />
              )}
              <span className={`${styles.suggestionText}${isTag ? ` ${styles.tag}` : ''}`}>{s}</span>{' '}
              <span className={styles.suggestionPin}>Pin</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});
