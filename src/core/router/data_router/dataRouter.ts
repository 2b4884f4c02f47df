import {
  createBrowserHistory,
  createMemoryHistory,
  type HistoryAction,
  type Location,
  type LocationHistory,
  locationOf,
} from './locationHistory';
import { type RouteMatch, type RouteObject, routeMatcher } from './matchRoutes';

export interface RouterState {
  location: Location;
  /** How the current location was reached; "POP" for the first one and for back and forward. */
  historyAction: HistoryAction;
  /** The matched chain of routes, or empty when none takes the location. */
  matches: RouteMatch[];
}

export interface NavigateOptions {
  replace?: boolean;
  state?: unknown;
}

export interface BlockerArgs {
  currentLocation: Location;
  nextLocation: Location;
  historyAction: HistoryAction;
}
export type BlockerFunction = (args: BlockerArgs) => boolean;
export type BlockerState = 'unblocked' | 'blocked';

interface ActiveBlocker {
  shouldBlock: BlockerFunction;
  state: BlockerState;
  /** The navigation held back while blocked. */
  proceed: (() => void) | null;
}

/**
 * The app's router: the current location and its matched routes over a history. Subscribers hear every location
 * change; one screen at a time may hold back navigations with a blocker, which it then resets or lets proceed.
 */
export class DataRouter {
  private current: RouterState;
  private readonly listeners = new Set<(state: RouterState) => void>();
  private readonly blockerListeners = new Set<() => void>();
  private readonly blockers = new Map<string, ActiveBlocker>();
  private readonly match: (pathname: string) => RouteMatch[] | null;
  /** Set while a blocked back or forward is undone, so the undoing move is not taken for a new one. */
  private undoing = false;
  /** Set when a blocker lets a held back or forward through, so the repeated move passes. */
  private passNextMove = false;
  private readonly stopListening: () => void;

  constructor(
    routes: readonly RouteObject[],
    private readonly history: LocationHistory,
  ) {
    this.match = routeMatcher(routes);
    this.current = this.stateFor(history.location, 'POP');
    this.stopListening = history.listen((location, delta) => this.onMove(location, delta));
  }

  /** Stops following the history; the router is not used after this. */
  dispose(): void {
    this.stopListening();
    this.listeners.clear();
    this.blockerListeners.clear();
    this.blockers.clear();
  }

  get state(): RouterState {
    return this.current;
  }

  subscribe(listener: (state: RouterState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A location to push or replace, or a number of entries to move back (negative) or forward. */
  async navigate(to: string | number, options: NavigateOptions = {}): Promise<void> {
    if (typeof to === 'number') {
      this.history.go(to);
      return;
    }
    const action: HistoryAction = options.replace ? 'REPLACE' : 'PUSH';
    const state = options.state ?? null;
    const commit = () => {
      if (action === 'REPLACE') this.history.replace(to, state);
      else this.history.push(to, state);
      this.publish(this.stateFor(this.history.location, action));
    };
    if (!this.holdBack(locationOf(to, state, this.current.location), action, commit)) commit();
  }

  blockerState(key: string): BlockerState {
    return this.blockers.get(key)?.state ?? 'unblocked';
  }

  subscribeBlockers(listener: () => void): () => void {
    this.blockerListeners.add(listener);
    return () => this.blockerListeners.delete(listener);
  }

  setBlocker(key: string, shouldBlock: BlockerFunction): void {
    const existing = this.blockers.get(key);
    if (existing) existing.shouldBlock = shouldBlock;
    else this.blockers.set(key, { shouldBlock, state: 'unblocked', proceed: null });
  }

  deleteBlocker(key: string): void {
    if (this.blockers.delete(key)) this.notifyBlockers();
  }

  resetBlocker(key: string): void {
    this.settleBlocker(key, false);
  }

  proceedBlocker(key: string): void {
    this.settleBlocker(key, true);
  }

  private settleBlocker(key: string, proceed: boolean): void {
    const blocker = this.blockers.get(key);
    if (blocker?.state !== 'blocked') return;
    const held = blocker.proceed;
    blocker.state = 'unblocked';
    blocker.proceed = null;
    this.notifyBlockers();
    if (proceed) held?.();
  }

  private onMove(location: Location, delta: number | null): void {
    if (this.undoing) {
      this.undoing = false;
      return;
    }
    const pass = this.passNextMove;
    this.passNextMove = false;
    // A move of unknown distance cannot be undone, so no blocker is asked about it.
    if (!pass && delta !== null && this.holdBack(location, 'POP', () => this.repeatMove(delta))) {
      this.undoing = true;
      this.history.go(-delta);
      return;
    }
    this.publish(this.stateFor(location, 'POP'));
  }

  /** Makes a held-back move again, past the blocker that has let it through. */
  private repeatMove(delta: number): void {
    this.passNextMove = true;
    this.history.go(delta);
  }

  /** Asks the newest blocker about a navigation; when it holds it back, keeps `proceed` for later. */
  private holdBack(nextLocation: Location, historyAction: HistoryAction, proceed: () => void): boolean {
    const newest = [...this.blockers.values()].at(-1);
    if (!newest?.shouldBlock({ currentLocation: this.current.location, nextLocation, historyAction })) return false;
    newest.state = 'blocked';
    newest.proceed = proceed;
    this.notifyBlockers();
    return true;
  }

  private stateFor(location: Location, historyAction: HistoryAction): RouterState {
    return { location, historyAction, matches: this.match(location.pathname) ?? [] };
  }

  private publish(state: RouterState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private notifyBlockers(): void {
    for (const listener of [...this.blockerListeners]) listener();
  }
}

export function createBrowserRouter(routes: readonly RouteObject[]): DataRouter {
  return new DataRouter(routes, createBrowserHistory(window));
}

export function createMemoryRouter(
  routes: readonly RouteObject[],
  options: { initialEntries?: readonly string[]; initialIndex?: number } = {},
): DataRouter {
  return new DataRouter(routes, createMemoryHistory(options.initialEntries, options.initialIndex));
}
