import { useEffect } from 'react';
import { appLifecycle, type AppLifecycle } from '../../service/device';
import { useSnackBar } from '../../ui';
import { useAppStore } from '../shared/StoreProvider';

/**
 * Sharing with the service, tied to the app's life: it starts once the first screen is up, stops its
 * live events while the app is in the background and catches up when it is back (or the network is),
 * and says the store's sharing sentences in the snack bar. Renders nothing.
 */
export function SharingListener({ lifecycle = appLifecycle() }: { lifecycle?: AppLifecycle }) {
  const store = useAppStore();
  const snack = useSnackBar();

  useEffect(() => store.onNotice((text) => snack.show(text)), [store, snack]);

  useEffect(() => {
    // After this effect the first screen has been drawn: nothing of sharing comes before the first card.
    void store.startSharing();
    const stop = lifecycle.onActiveChange((active) => {
      if (active) void store.resumeSharing();
      else store.pauseSharing();
    });
    return () => {
      stop();
    };
  }, [store, lifecycle]);

  return null;
}
