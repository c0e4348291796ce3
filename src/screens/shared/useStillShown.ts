import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the calling screen is still mounted. Screens call it after every
 * wait (network, picker, a pushed page) before they touch their state or show a message.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
