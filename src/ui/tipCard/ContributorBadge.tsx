/*
 * Draws the contributor badge; a type other than `local`, an unknown stored one included, gets the
 * traveller style.
 */
import { TipType, type Lenient } from '../../core/domain';
import { badgeText } from './labels';
import styles from './Parts.module.css';

export function ContributorBadge({ type, homeCity }: { type: Lenient<TipType>; homeCity: string }) {
  return (
    <span className={`${styles.badge} ${type === TipType.local ? styles.local : styles.traveller}`}>
      {badgeText(type, homeCity)}
    </span>
  );
}
