/*
 * Connects components to the router through two contexts. The location, action and match hooks
 * read the state held in `RouterContext` and throw without it, while `useParams` reads
 * `RouteContext` and does not. `useBlocker` instead registers with the router itself and follows
 * the blocker's state by subscription.
 */
import { useCallback, useContext, useEffect, useId, useMemo, useSyncExternalStore } from 'react';
import type { BlockerFunction, BlockerState, DataRouter, RouterState } from './dataRouter';
import type { HistoryAction, Location } from './locationHistory';
import type { RouteMatch } from './matchRoutes';
import { RouteContext, RouterContext, type RouterContextValue } from './routerContext';

function useRouterContext(): RouterContextValue {
  const value = useContext(RouterContext);
  if (!value) throw new Error('Router hooks are used under a RouterProvider');
  return value;
}

export function useRouter(): DataRouter {
  return useRouterContext().router;
}

export function useLocation(): Location {
  return useRouterContext().state.location;
}

export function useNavigationType(): HistoryAction {
  return useRouterContext().state.historyAction;
}

export function useMatches(): RouterState['matches'] {
  return useRouterContext().state.matches;
}

/** The path parameters of the route being shown ("/glimpse/:id" gives `id`). */
export function useParams(): RouteMatch['params'] {
  const { matches, index } = useContext(RouteContext);
  // Outside a rendered route the default index of -1 finds no match, which gives an empty object.
  return matches[index]?.params ?? {};
}

export interface Blocker {
  state: BlockerState;
  reset(): void;
  proceed(): void;
}

/** Holds back the navigations `shouldBlock` picks while the calling screen is shown. */
export function useBlocker(shouldBlock: BlockerFunction): Blocker {
  const router = useRouter();
  const key = useId();
  useEffect(() => {
    router.setBlocker(key, shouldBlock);
  }, [router, key, shouldBlock]);
  // Kept apart from the effect above: a cleanup there would run on each new `shouldBlock` and
  // delete the blocker along with any navigation it holds, whereas `setBlocker` swaps the function
  // in place.
  useEffect(() => () => router.deleteBlocker(key), [router, key]);
  // Reads "unblocked" until the effect has registered the key.
  const state = useSyncExternalStore(
    useCallback((onChange) => router.subscribeBlockers(onChange), [router]),
    () => router.blockerState(key),
  );
  return useMemo(
    () => ({ state, reset: () => router.resetBlocker(key), proceed: () => router.proceedBlocker(key) }),
    [router, key, state],
  );
}
