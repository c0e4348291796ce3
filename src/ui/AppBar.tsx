import type { ReactNode } from 'react';
import styles from './AppBar.module.css';

interface AppBarProps {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The top bar of a page: paper at 0.95, ink title in Inter 17 / 800. */
export function AppBar({ title, leading, actions }: AppBarProps) {
  return (
    <header className={styles.bar}>
      {leading}
      <h1 className={styles.title}>{title}</h1>
      {actions && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
