import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { curves } from '../motion/curves';
import { durations } from '../motion/timing';
import { useRoute } from '../nav/context';
import type { NavigatorCore } from '../nav/navigatorCore';
import type { Route } from '../nav/route';
import { inkAt } from '../theme/palette';
import styles from './Dialog.module.css';

function BottomSheet({ children }: { children: ReactNode }) {
  const route = useRoute<unknown>();
  const dismiss = useCallback(() => route.close(undefined), [route]);
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => sheet.current?.focus(), []);
  return (
    <div
      ref={sheet}
      className={styles.sheet}
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === 'Escape') dismiss();
      }}
    >
      <div className={styles.handle} aria-hidden="true" />
      {children}
    </div>
  );
}

/**
 * Shows `content` in a sheet rising from the bottom edge. The content closes it with a result through
 * `useRoute<T>().close(value)`; the back action, a tap on the veil or Escape close it with none.
 */
export function showBottomSheet<T>(
  nav: NavigatorCore,
  content: ReactNode,
  label: string,
): Promise<T | undefined> {
  const route: Route<T> = {
    page: <BottomSheet>{content}</BottomSheet>,
    opaque: false,
    placement: 'bottom',
    label,
    barrier: { color: inkAt(0.4), dismissible: true },
    transition: {
      keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
      enterMs: durations.sheetEnter,
      exitMs: durations.sheetExit,
      enterEasing: curves.easeOutCubic,
      exitEasing: curves.easeInCubic,
    },
  };
  return nav.push(route);
}
