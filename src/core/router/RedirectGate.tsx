import { Suspense, useRef } from 'react';
import { useProvider } from '@/core/state';
import { currentUserProvider } from '@/providers/auth';
import { navigatorKey } from './appNavigator';
import { appRedirect, type RedirectContext } from './appRedirect';
import { Navigate, Outlet, type RouteMatch, useLocation, useMatches, useNavigationType } from './data_router';
import { extraOf, redirectCountOf, stateWithExtra } from './navigationExtras';
import { RouterErrorPage } from './routedScreens';

export const MAX_REDIRECTS = 5;

/**
 * Runs the redirect before a location is shown: on every navigation, and again for the current location on every
 * sign-in state change (it re-renders when the signed-in user changes).
 */
export function RedirectGate({ context }: { context: RedirectContext }) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const matches = useMatches();
  // The location last shown: a redirect away from a page the user saw starts a new chain, however many redirects
  // once led to it.
  const shownKey = useRef<string | null>(null);
  useProvider(currentUserProvider);
  const matchedPath = matchedRoutePath(matches);
  const extra = extraOf(location.state);
  const shown = shownKey.current === location.key;
  const target = appRedirect({ location: location.pathname + location.search, matchedPath, extra, shown }, context);
  if (target !== null && target !== location.pathname + location.search) {
    const inChain = navigationType === 'REPLACE' && shownKey.current !== location.key;
    const redirects = (inChain ? redirectCountOf(location.state) : 0) + 1;
    if (redirects > MAX_REDIRECTS) {
      return (
        <Suspense fallback={null}>
          <RouterErrorPage location={location.pathname} onHome={() => navigatorKey.current?.go('/')} />
        </Suspense>
      );
    }
    return <Navigate to={target} replace state={stateWithExtra(extra, redirects)} />;
  }
  shownKey.current = location.key;
  return <Outlet />;
}

/** The deepest matched route's full path, as written in the route table ("/gem-details", "/glimpse/:id"). */
function matchedRoutePath(matches: readonly RouteMatch[]): string | null {
  const deepest = matches[matches.length - 1];
  if (!deepest || deepest.id === 'not-found') return null;
  const handle = deepest.handle as { path?: string } | undefined;
  return handle?.path ?? deepest.pathname;
}
