import type { ReactNode } from 'react';

/**
 * A route of the table: a path ("/user", "/glimpse/:id", "*" for anything) or none for a layout that only wraps
 * its children, the element it shows (its children's page appears where it renders an outlet) and a free handle.
 */
export interface RouteObject {
  id?: string;
  path?: string;
  element?: ReactNode;
  handle?: unknown;
  children?: RouteObject[];
}

/** One route of the chain that matched a location, outermost first. */
export interface RouteMatch {
  id: string;
  /** The part of the location this route and the ones above it matched. */
  pathname: string;
  params: Readonly<Record<string, string | undefined>>;
  handle: unknown;
  route: RouteObject;
}

interface Branch {
  chain: Array<{ route: RouteObject; id: string }>;
  segments: string[];
  score: number;
}

// A literal segment outranks a parameter, which outranks the catch-all.
const STATIC_SEGMENT = 10;
const PARAM_SEGMENT = 3;
const SPLAT_PENALTY = -2;

const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

function branchesOf(routes: readonly RouteObject[], parent: Branch['chain'] = [], parentSegments: string[] = []) {
  const branches: Branch[] = [];
  routes.forEach((route, i) => {
    const id = route.id ?? [...parent.map((link) => link.id), String(i)].join('-');
    const chain = [...parent, { route, id }];
    const segments = route.path === undefined ? parentSegments : [...parentSegments, ...segmentsOf(route.path)];
    if (route.children?.length) branches.push(...branchesOf(route.children, chain, segments));
    else if (route.path !== undefined) branches.push({ chain, segments, score: scoreOf(segments) });
  });
  return branches;
}

function scoreOf(segments: readonly string[]): number {
  return segments.reduce(
    (sum, segment) =>
      sum + (segment === '*' ? SPLAT_PENALTY : segment.startsWith(':') ? PARAM_SEGMENT : STATIC_SEGMENT),
    segments.length,
  );
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The parameters of `pathname` under a branch's pattern, or null when it does not fit. Letter case is ignored. */
function paramsUnder(pattern: readonly string[], pathname: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (const [i, segment] of pattern.entries()) {
    if (segment === '*') {
      params['*'] = pathname.slice(i).map(decode).join('/');
      return params;
    }
    const actual = pathname[i];
    if (actual === undefined) return null;
    if (segment.startsWith(':')) params[segment.slice(1)] = decode(actual);
    else if (segment.toLowerCase() !== decode(actual).toLowerCase()) return null;
  }
  return pattern.length === pathname.length ? params : null;
}

/** Finds the best-ranked chain of routes for a pathname, or null when no route takes it. */
export function routeMatcher(routes: readonly RouteObject[]): (pathname: string) => RouteMatch[] | null {
  const ranked = branchesOf(routes).sort((a, b) => b.score - a.score);
  return (pathname) => {
    const actual = segmentsOf(pathname);
    for (const branch of ranked) {
      const params = paramsUnder(branch.segments, actual);
      if (!params) continue;
      let depth = 0;
      return branch.chain.map(({ route, id }) => {
        if (route.path !== undefined) depth += segmentsOf(route.path).filter((segment) => segment !== '*').length;
        return { id, pathname: `/${actual.slice(0, depth).join('/')}`, params, handle: route.handle, route };
      });
    }
    return null;
  };
}
