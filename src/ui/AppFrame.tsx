import { useEffect, type ReactNode } from 'react';
import { SnackBarHost } from './feedback/SnackBarHost';
import { NavigatorHost } from './nav/NavigatorHost';
import type { BackAtRoot } from './nav/navigatorCore';
import { WL } from './theme/WL';
import styles from './AppFrame.module.css';

interface AppFrameProps {
  children: ReactNode;
  /** See NavigatorHost: what a back with nothing pushed does. */
  onBackAtRoot?: BackAtRoot;
}

/** The root of the interface: theme, phone column, snack bars and the page navigator. */
export function AppFrame({ children, onBackAtRoot }: AppFrameProps) {
  useEffect(() => WL.theme(), []);
  return (
    <SnackBarHost>
      <NavigatorHost onBackAtRoot={onBackAtRoot}>
        <div className={styles.column}>{children}</div>
      </NavigatorHost>
    </SnackBarHost>
  );
}
