/*
 * Draws a tip's age beside a dot that is hidden from assistive technology as decoration.
 */
import { recencyText } from './labels';
import styles from './Parts.module.css';

export function RecencyStamp({ daysAgo }: { daysAgo: number }) {
  return (
    <span className={styles.stamp}>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.stampText}>{recencyText(daysAgo)}</span>
    </span>
  );
}
