export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

/** One history entry as the app sees it: the address, the state it was pushed with and a key unique to the entry. */
export interface Location {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
  /** Set on an entry pushed over its page for a layer open on it: how many layers deep it is. */
  layer?: number;
}

/**
 * The stack of entries the router moves through. `listen` hears only moves the router did not make itself with
 * push or replace: back and forward, with how many entries they moved (negative is back), or null for an entry
 * the page made without the router (a followed "#fragment" link), whose distance is unknown.
 */
export interface LocationHistory {
  readonly location: Location;
  push(to: string, state: unknown): void;
  replace(to: string, state: unknown): void;
  /** Pushes an entry for the current page, with its address, state and key, for a layer opened over it. */
  pushLayer(depth: number): void;
  /** Makes the current entry, a layer's, the page's own: the layer it was pushed for is gone. */
  unmarkLayer(): void;
  go(delta: number): void;
  listen(listener: MoveListener): () => void;
}

export type MoveListener = (location: Location, delta: number | null) => void;

/** The entry that was there before the router: it has no key of its own. */
const INITIAL_KEY = 'default';
/** Only resolves relative addresses; never leaves the process. */
const RESOLVE_BASE = 'http://app.invalid';

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** `to` read against the current location, so "?tab=2" keeps the path as a browser would. */
function resolve(
  to: string,
  from: Pick<Location, 'pathname' | 'search'>,
): Pick<Location, 'pathname' | 'search' | 'hash'> {
  const url = new URL(to, `${RESOLVE_BASE}${from.pathname}${from.search}`);
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

export function locationOf(to: string, state: unknown, from: Location, key = newKey()): Location {
  return { ...resolve(to, from), state, key };
}

interface BrowserEntryState {
  usr: unknown;
  key: string;
  idx: number;
  layer?: number;
}

/** The window's own history; each entry keeps its app state, key and position in `history.state`. */
export function createBrowserHistory(window: Window): LocationHistory {
  const { history } = window;
  const listeners = new Set<MoveListener>();
  const entryState = (): Partial<BrowserEntryState> => (history.state ?? {}) as Partial<BrowserEntryState>;
  const read = (): Location => {
    const { pathname, search, hash } = window.location;
    const stored = entryState();
    const at: Location = { pathname, search, hash, state: stored.usr ?? null, key: stored.key ?? INITIAL_KEY };
    return stored.layer === undefined ? at : { ...at, layer: stored.layer };
  };
  /** Gives an entry made without the router its position, so that later moves can be measured from it. */
  const stamp = (at: Location, idx: number) =>
    history.replaceState({ usr: at.state, key: at.key, idx, layer: at.layer } satisfies BrowserEntryState, '');
  let location = read();
  let index = entryState().idx ?? 0;
  if (entryState().idx === undefined) stamp(location, index);
  const write = (to: string, state: unknown, replace: boolean) => {
    const next = locationOf(to, state, location);
    const nextIndex = replace ? index : index + 1;
    const url = `${next.pathname}${next.search}${next.hash}`;
    const stored: BrowserEntryState = { usr: state, key: next.key, idx: nextIndex };
    if (replace) history.replaceState(stored, '', url);
    else history.pushState(stored, '', url);
    location = next;
    index = nextIndex;
  };
  const onPopState = () => {
    const previous = index;
    location = read();
    const stored = entryState().idx;
    index = stored ?? previous + 1;
    if (stored === undefined) stamp(location, index);
    for (const listener of [...listeners]) listener(location, stored === undefined ? null : index - previous);
  };
  return {
    get location() {
      return location;
    },
    push: (to, state) => write(to, state, false),
    replace: (to, state) => write(to, state, true),
    pushLayer(depth) {
      index += 1;
      location = { ...location, layer: depth };
      history.pushState(
        { usr: location.state, key: location.key, idx: index, layer: depth } satisfies BrowserEntryState,
        '',
      );
    },
    unmarkLayer() {
      const { layer: _, ...page } = location;
      location = page;
      stamp(location, index);
    },
    go: (delta) => history.go(delta),
    listen(listener) {
      if (listeners.size === 0) window.addEventListener('popstate', onPopState);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) window.removeEventListener('popstate', onPopState);
      };
    },
  };
}

/** An in-memory stack for tests and pages without a window; moves are heard at once. */
export function createMemoryHistory(initialEntries: readonly string[] = ['/'], initialIndex?: number): LocationHistory {
  const root: Location = { pathname: '/', search: '', hash: '', state: null, key: INITIAL_KEY };
  const entries = initialEntries.map((entry, i) => locationOf(entry, null, root, i === 0 ? INITIAL_KEY : newKey()));
  if (entries.length === 0) entries.push(root);
  let index = Math.min(Math.max(initialIndex ?? entries.length - 1, 0), entries.length - 1);
  const listeners = new Set<MoveListener>();
  const current = (): Location => entries[index] as Location;
  return {
    get location() {
      return current();
    },
    push(to, state) {
      entries.splice(index + 1, entries.length, locationOf(to, state, current()));
      index += 1;
    },
    replace(to, state) {
      entries[index] = locationOf(to, state, current());
    },
    pushLayer(depth) {
      entries.splice(index + 1, entries.length, { ...current(), layer: depth });
      index += 1;
    },
    unmarkLayer() {
      const { layer: _, ...page } = current();
      entries[index] = page;
    },
    go(delta) {
      const target = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (target === index) return;
      const moved = target - index;
      index = target;
      for (const listener of [...listeners]) listener(current(), moved);
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
