import { useEffect } from 'react';
import { appLifecycle, type AppLifecycle } from '../../service/device';
import { useNavigator } from '../../ui';

/**
 * Android's back button: the navigator closes the top pushed page or dialog first; with nothing pushed
 * it asks the shell's back rule, and when that says the app should close, the app exits. Renders nothing.
 */
export function BackButtonListener({ lifecycle = appLifecycle() }: { lifecycle?: AppLifecycle }) {
  const navigator = useNavigator();
  useEffect(
    () =>
      lifecycle.onBackButton(() => {
        if (!navigator.back()) void lifecycle.exit();
      }),
    [lifecycle, navigator],
  );
  return null;
}
