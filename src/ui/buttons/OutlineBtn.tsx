/*
 * Renders a native button whose accessible name keeps the label as written, so it is found as
 * "Decline" while its face reads "DECLINE". Pointer down starts the ripple; the click calls onTap.
 */
import { inkAt } from '../theme/palette';
import { startRipple } from './ripple';
import styles from './Buttons.module.css';

interface OutlineBtnProps {
  label: string;
  onTap?: () => void;
}

/** Square outlined text button; the label shows in capitals. */
export function OutlineBtn({ label, onTap }: OutlineBtnProps) {
  return (
    <button
      type="button"
      className={`${styles.btn} ${styles.outline}`}
      aria-label={label}
      onPointerDown={(e) => startRipple(e, inkAt(0.12))}
      onClick={onTap}
    >
      {label.toUpperCase()}
    </button>
  );
}
