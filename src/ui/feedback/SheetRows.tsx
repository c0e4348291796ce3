import type { ReactNode } from 'react';
import styles from './Dialog.module.css';

/** The choices of a bottom sheet, with an optional heading that says what they are about. */
export function SheetRows({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <div className={styles.sheetRows}>
      {title !== undefined && <h2 className={styles.sheetTitle}>{title}</h2>}
      {children}
    </div>
  );
}

interface SheetRowProps {
  /** Drawn before the label; decoration only. */
  icon?: ReactNode;
  label: string;
  onTap: () => void;
}

/** One choice of a bottom sheet: a full-width row. */
export function SheetRow({ icon, label, onTap }: SheetRowProps) {
  return (
    <button type="button" className={styles.sheetRow} onClick={onTap}>
      {icon}
      {label}
    </button>
  );
}
