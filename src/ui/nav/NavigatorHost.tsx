import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigatorContext } from './context';
import { NavigatorCore, type BackAtRoot } from './navigatorCore';
import { RouteLayer } from './RouteLayer';
import { installTapGuard } from './tapGuard';
import styles from './NavigatorHost.module.css';

interface NavigatorHostProps {
  children: ReactNode;
  /**
   * Called when the back action finds nothing pushed; return true to stay in the app. When given, the
   * navigator holds a history entry so that the browser's back reaches it instead of leaving the page.
   */
  onBackAtRoot?: BackAtRoot;
  /** For tests: the navigator to host. */
  navigator?: NavigatorCore;
}

/** Hosts the root screen and the stack of pushed pages above it. */
export function NavigatorHost({ children, onBackAtRoot, navigator }: NavigatorHostProps) {
  const [nav] = useState(() => navigator ?? new NavigatorCore(window.history));
  const entries = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.entries,
  );

  useEffect(() => {
    nav.setBackAtRoot(onBackAtRoot);
  }, [nav, onBackAtRoot]);

  const guarded = onBackAtRoot !== undefined;
  useEffect(() => {
    if (guarded) nav.armRootGuard();
  }, [nav, guarded]);

  useEffect(() => installTapGuard(), []);

  useEffect(() => {
    const onPop = (e: PopStateEvent) => nav.handlePopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);

  const openIds = entries.filter((e) => !e.closing).map((e) => e.id);
  const topId = openIds.at(-1);

  return (
    <NavigatorContext.Provider value={nav}>
      <div className={styles.base} inert={topId !== undefined}>
        {children}
      </div>
      {entries.map((e) => (
        <RouteLayer key={e.id} nav={nav} entry={e} covered={!e.closing && e.id !== topId} />
      ))}
    </NavigatorContext.Provider>
  );
}
