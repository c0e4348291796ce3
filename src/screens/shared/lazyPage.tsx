import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { palette } from '../../ui';

/**
 * A page whose code loads the first time it is opened, so it stays out of the first download. Until the
 * code is there the page shows its bare paper.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<div style={{ minHeight: '100%', background: palette.paper }} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}
