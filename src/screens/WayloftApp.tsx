import { useCallback, useEffect, useRef } from 'react';
import type { AppLifecycle } from '../service/device';
import { AppFrame, LandingGate } from '../ui';
import { authRoute } from './auth/AuthPage';
import { BackButtonListener } from './listeners/BackButtonListener';
import { SharingListener } from './listeners/SharingListener';
import { postRoute } from './post/PostPage';
import { ShellScreen, type ExitBack } from './shell/ShellScreen';
import type { ShellRoutes } from './shell/useShell';

export const APP_TITLE = 'Wayloft';
export const APP_LOCALE = 'en-US';

interface WayloftAppProps {
  /** Tests: stand-ins for the back button and app exit, and for the pushed pages. */
  lifecycle?: AppLifecycle;
  routes?: ShellRoutes;
}

const pushedPages: ShellRoutes = { auth: authRoute, post: postRoute };

/** The root: title, theme and locale, the landing greeting over the shell, the back button and sharing. */
export function WayloftApp({ lifecycle, routes = pushedPages }: WayloftAppProps) {
  const exitBack = useRef<ExitBack | null>(null);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  // The navigator asks this when a back finds nothing pushed; true keeps the app open.
  const onBackAtRoot = useCallback(() => !(exitBack.current?.() ?? false), []);

  return (
    <AppFrame onBackAtRoot={onBackAtRoot}>
      <BackButtonListener lifecycle={lifecycle} />
      <SharingListener lifecycle={lifecycle} />
      <LandingGate>
        <ShellScreen exitBackRef={exitBack} routes={routes} />
      </LandingGate>
    </AppFrame>
  );
}
