import { Plus } from 'lucide-react';
import { durations, ScaleIn } from '../../ui';
import styles from './Shell.module.css';

/** The floating post button; the shell keys it by tab so it pops in again on every tab change. */
export function PostButton({ onTap }: { onTap: () => void }) {
  return (
    <div className={styles.fab}>
      <ScaleIn delay={durations.scaleInDelay}>
        <button type="button" className={styles.fabButton} aria-label="Post" onClick={onTap}>
          <Plus size={26} strokeWidth={2.2} aria-hidden="true" />
        </button>
      </ScaleIn>
    </div>
  );
}
