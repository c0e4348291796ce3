import { lazy, type ComponentType } from 'react';

/**
 * A tab whose code is not part of the first download: `Page` renders it (suspending until the code is
 * there) and `load` fetches the code ahead of that. Both share the one download.
 */
export interface LaterTab<P> {
  Page: ComponentType<P>;
  load(): Promise<unknown>;
}

export function laterTab<P extends object>(importPage: () => Promise<ComponentType<P>>): LaterTab<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const load = () => (loading ??= importPage().then((Page) => ({ default: Page })));
  return { Page: lazy(load), load };
}
