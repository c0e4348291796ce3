import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { keyboardInset } from '../../service/device';

/**
 * Bottom padding that keeps the element's content above the on-screen keyboard. The keyboard covers
 * the viewport's bottom; whatever already lies below the element (the tab bar) is subtracted.
 */
export function useKeyboardClearance<T extends HTMLElement>() {
  const source = keyboardInset();
  const inset = useSyncExternalStore(source.subscribe, source.current, () => 0);
  const ref = useRef<T>(null);
  const [below, setBelow] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || inset === 0) return;
    setBelow(Math.max(0, window.innerHeight - el.getBoundingClientRect().bottom));
  }, [inset]);

  return { ref, clearance: Math.max(0, inset - below) };
}
