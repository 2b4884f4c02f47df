import { startTransition, useEffect, useState } from 'react';
import type { DataRouter } from './dataRouter';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import { renderMatch } from './renderMatch';
import { RouterContext } from './routerContext';

/** Shows the router's matched routes and follows its location; a new page is rendered as a transition. */
export function RouterProvider({ router }: { router: DataRouter }) {
  const [state, setState] = useState(router.state);
  useEffect(() => {
    const unsubscribe = router.subscribe((next) => startTransition(() => setState(next)));
    // A navigation between the first render and this subscription.
    setState(router.state);
    return unsubscribe;
  }, [router]);
  return (
    <RouterContext.Provider value={{ router, state }}>
      <RouteErrorBoundary locationKey={state.location.key}>{renderMatch(state.matches, 0)}</RouteErrorBoundary>
    </RouterContext.Provider>
  );
}
