import type { ReactNode } from 'react';
import type { RouteMatch } from './matchRoutes';
import { RouteContext } from './routerContext';

/** The element of the match at `index`; a route without one shows its child's page in its place. */
export function renderMatch(matches: readonly RouteMatch[], index: number): ReactNode {
  const match = matches[index];
  if (!match) return null;
  return (
    <RouteContext.Provider value={{ matches, index }}>
      {match.route.element ?? renderMatch(matches, index + 1)}
    </RouteContext.Provider>
  );
}
