import { badgeText } from './labels';
import styles from './Parts.module.css';

export function ContributorBadge({ type, homeCity }: { type: string; homeCity: string }) {
  return (
    <span className={`${styles.badge} ${type === 'local' ? styles.local : styles.traveller}`}>
      {badgeText(type, homeCity)}
    </span>
  );
}
