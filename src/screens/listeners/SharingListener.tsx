import { useEffect } from 'react';
import { appLifecycle, type AppLifecycle } from '../../service/device';
import { afterNextPaint, useSnackBar } from '../../ui';
import { useAppStore } from '../shared/StoreProvider';

/**
 * Sharing with the service, tied to the app's life: it starts once the first screen is painted, stops its
 * live events while the app is in the background and catches up when it is back (or the network is),
 * and says the store's sharing sentences in the snack bar. Renders nothing.
 */
export function SharingListener({ lifecycle = appLifecycle() }: { lifecycle?: AppLifecycle }) {
  const store = useAppStore();
  const snack = useSnackBar();

  useEffect(() => store.onNotice((text) => snack.show(text)), [store, snack]);

  useEffect(() => {
    // An effect may run before the browser paints what was rendered: the outbox read, the question to
    // the service and the live events wait for the frame that shows the first cards.
    const cancel = afterNextPaint(() => void store.startSharing());
    const stop = lifecycle.onActiveChange((active) => {
      if (active) void store.resumeSharing();
      else store.pauseSharing();
    });
    return () => {
      cancel();
      stop();
    };
  }, [store, lifecycle]);

  return null;
}
