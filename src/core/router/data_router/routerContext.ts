import { createContext } from 'react';
import type { DataRouter, RouterState } from './dataRouter';
import type { RouteMatch } from './matchRoutes';

export interface RouterContextValue {
  router: DataRouter;
  state: RouterState;
}

export const RouterContext = createContext<RouterContextValue | null>(null);

/** Where in the matched chain a route's element is shown; its outlet shows the next one. */
export interface RouteContextValue {
  matches: readonly RouteMatch[];
  index: number;
}

export const RouteContext = createContext<RouteContextValue>({ matches: [], index: -1 });
