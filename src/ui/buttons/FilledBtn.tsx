import { paperAt } from '../theme/palette';
import { startRipple } from './ripple';
import styles from './Buttons.module.css';

interface FilledBtnProps {
  label: string;
  onTap?: () => void;
  /** Semicircular ends instead of square corners. */
  pill?: boolean;
}

/** Solid ink text button; the label shows as given. */
export function FilledBtn({ label, onTap, pill = false }: FilledBtnProps) {
  return (
    <button
      type="button"
      className={`${styles.btn} ${styles.filled}${pill ? ` ${styles.pill}` : ''}`}
      onPointerDown={(e) => startRipple(e, paperAt(0.24))}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
