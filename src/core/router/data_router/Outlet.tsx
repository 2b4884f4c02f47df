import { useContext } from 'react';
import { renderMatch } from './renderMatch';
import { RouteContext } from './routerContext';

/** Shows the page of the matched child route. */
export function Outlet() {
  const { matches, index } = useContext(RouteContext);
  return renderMatch(matches, index + 1);
}
