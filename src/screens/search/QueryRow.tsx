import type { FormEvent } from 'react';
import { FilledBtn } from '../../ui';
import styles from './Search.module.css';

export const QUERY_HINT = 'Search people, cities, or #hashtags…';

interface QueryRowProps {
  value: string;
  canPin: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onPin: () => void;
}

/** The query field and its Pin button; the keyboard's submit action runs the page's submit rule. */
export function QueryRow({ value, canPin, onChange, onSubmit, onPin }: QueryRowProps) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit();
  };
  return (
    <form role="search" className={styles.queryRow} onSubmit={submit}>
      <input
        className={styles.field}
        type="search"
        aria-label="Search people, cities, or #hashtags"
        placeholder={QUERY_HINT}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <fieldset className={styles.pinBox} disabled={!canPin}>
        <FilledBtn label="Pin" pill onTap={canPin ? onPin : undefined} />
      </fieldset>
    </form>
  );
}
