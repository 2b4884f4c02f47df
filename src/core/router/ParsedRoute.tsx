import type { ReactNode } from 'react';
import { useLocation, useParams } from './data_router';
import { extraOf } from './navigationExtras';
import { ParameterErrorPage } from './routedScreens';
import type { Parsed } from './routeParams';

export interface RouteInput {
  query: URLSearchParams;
  extra: unknown;
  pathParams: Readonly<Record<string, string | undefined>>;
}

/** Reads a route's parameters and shows its screen, or the parameter-error page when they are missing. */
export function ParsedRoute<T>({
  parse,
  render,
}: {
  parse: (input: RouteInput) => Parsed<T>;
  render: (value: T) => ReactNode;
}) {
  const location = useLocation();
  const pathParams = useParams();
  const parsed = parse({ query: new URLSearchParams(location.search), extra: extraOf(location.state), pathParams });
  // Lazy, as every route's screen is: the error page's icon brings the whole icon table, far too much for the
  // first screen's script.
  return parsed.ok ? render(parsed.value) : <ParameterErrorPage message={parsed.error} />;
}
