import { memo, type FormEvent, type RefObject } from 'react';
import { FilledBtn } from '../../ui';
import styles from './Search.module.css';

export const QUERY_HINT = 'Search people, cities, or #hashtags…';

interface QueryRowProps {
  /** What the field shows when it first appears. */
  initialText: string;
  /** Whether the text, as the page last followed it, can be pinned. */
  canPin: boolean;
  /** The field, for the page to empty it when a pin is made from it. */
  field: RefObject<HTMLInputElement | null>;
  /** Every edit, with the whole text. */
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  onPin: (text: string) => void;
}

/**
 * The query field and its Pin button; the keyboard's submit action runs the page's submit rule. The
 * field keeps its own text and the page is told of each edit, which it follows in a transition (the Pin
 * button included), so a keystroke renders nothing before it paints. Pin and submit act on the text in
 * the field, even when the page has not caught up with it yet.
 */
export const QueryRow = memo(function QueryRow({
  initialText,
  canPin,
  field,
  onChange,
  onSubmit,
  onPin,
}: QueryRowProps) {
  const text = () => field.current?.value ?? '';

  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit(text());
  };
  return (
    <form role="search" className={styles.queryRow} onSubmit={submit}>
      <input
        ref={field}
        className={styles.field}
        type="search"
        aria-label="Search people, cities, or #hashtags"
        placeholder={QUERY_HINT}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        defaultValue={initialText}
        onChange={(e) => onChange(e.target.value)}
      />
      <fieldset className={styles.pinBox} disabled={!canPin}>
        <FilledBtn label="Pin" pill onTap={canPin ? () => onPin(text()) : undefined} />
      </fieldset>
    </form>
  );
});
