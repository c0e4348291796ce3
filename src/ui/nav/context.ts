import { createContext, useContext } from 'react';
import type { NavigatorCore } from './navigatorCore';

export const NavigatorContext = createContext<NavigatorCore | null>(null);

export interface RouteHandle<T> {
  /** Closes this page with `result` (none: the page was dismissed). */
  close(result?: T): void;
}

export const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The app's navigator: push pages, pop the top one. */
export function useNavigator(): NavigatorCore {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator is used outside a NavigatorHost');
  return nav;
}

/** The page's own route, to close it with a result. */
export function useRoute<T>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a pushed page');
  return route as RouteHandle<T>;
}
