/**
 * Objects handed to a page on push or go ("extra"). Browser history clones its state, which would strip class
 * instances of their methods, so the history entry carries only a key and the object stays here, in memory.
 */
const extras = new Map<string, unknown>();
let nextKey = 0;

export interface NavigationState {
  extraKey?: string;
  /** How many redirects led to this location in a row. */
  redirects?: number;
  /** Set on a tab's entry pushed over the Home entry of the tab host, which back then returns to. */
  tabOverHome?: true;
}

export function stateWithExtra(extra: unknown, redirects = 0): NavigationState {
  if (extra === undefined) return { redirects };
  const extraKey = `extra-${++nextKey}`;
  extras.set(extraKey, extra);
  return { extraKey, redirects };
}

export function extraOf(state: unknown): unknown {
  const key = (state as NavigationState | null)?.extraKey;
  return key === undefined ? undefined : extras.get(key);
}

export function redirectCountOf(state: unknown): number {
  return (state as NavigationState | null)?.redirects ?? 0;
}

export function isTabOverHome(state: unknown): boolean {
  return (state as NavigationState | null)?.tabOverHome === true;
}
