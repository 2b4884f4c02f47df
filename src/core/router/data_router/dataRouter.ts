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
 *
 * Each layer open over the page (a sheet, dialog or menu) holds a history entry of its own above the page's, so
 * that back closes the top layer before it leaves the page. Moves among a page's own entries are not navigations:
 * subscribers never hear them.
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
  /** Entries above the page's own, one for each layer open over it. */
  private layerEntries = 0;
  private openLayers = 0;
  /** Set while the router takes back the entries of layers that closed without a back. */
  private dropping = false;
  /** History writes that wait for those entries to go: made meanwhile, they would be the ones taken back. */
  private readonly afterDrop: Array<() => void> = [];
  /** Moved past while skipping the entries of layers a page no longer has, added to the move that lands. */
  private skipped = 0;
  private layerBack: ((closed: number) => void) | null = null;
  /** The page a reload started on over entries of its own, left by layers open before it: back passes them. */
  private staleKey: string | null = null;

  constructor(
    routes: readonly RouteObject[],
    private readonly history: LocationHistory,
  ) {
    this.match = routeMatcher(routes);
    this.current = this.stateFor(history.location, 'POP');
    // A reload with a layer open starts on that layer's entry, and the layer is gone. The entry becomes the page's
    // own rather than being taken back: going back this late in start-up would cancel a navigation already begun.
    const { layer, key } = history.location;
    if (layer !== undefined) {
      history.unmarkLayer();
      this.staleKey = key;
    }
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
    if (this.dropping || (options.replace && this.layerEntries > 0)) {
      // A page that replaces the one under layers replaces the page's own entry, not the top layer's.
      this.afterDrop.push(() => void this.navigate(to, options));
      if (!this.dropping) this.dropLayerEntries(this.layerEntries);
      return;
    }
    if (typeof to === 'number') {
      // Leaving the page takes the entries of its layers with it.
      this.history.go(to < 0 ? to - this.layerEntries : to);
      this.leftPage();
      return;
    }
    const action: HistoryAction = options.replace ? 'REPLACE' : 'PUSH';
    const state = options.state ?? null;
    const commit = () => {
      if (action === 'REPLACE') this.history.replace(to, state);
      else this.history.push(to, state);
      this.leftPage();
      this.publish(this.stateFor(this.history.location, action));
    };
    if (!this.holdBack(locationOf(to, state, this.current.location), action, commit)) commit();
  }

  /** Called when back passes over entries of open layers, with how many: as many top layers are to close. */
  onLayerBack(listener: ((closed: number) => void) | null): void {
    this.layerBack = listener;
  }

  /** How many layers are open over the page: entries are added, or taken back, to match. */
  setOpenLayers(count: number): void {
    this.openLayers = count;
    // Entries written before a held-back move is undone would land on the page it was leaving for: they wait.
    if (this.dropping || this.undoing) return;
    if (count < this.layerEntries) this.dropLayerEntries(this.layerEntries - count);
    while (this.layerEntries < count) {
      this.layerEntries += 1;
      this.history.pushLayer(this.layerEntries);
    }
  }

  private dropLayerEntries(count: number): void {
    this.layerEntries -= count;
    this.dropping = true;
    this.history.go(-count);
  }

  private leftPage(): void {
    this.layerEntries = 0;
    this.openLayers = 0;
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

  private onMove(location: Location, moved: number | null): void {
    if (this.undoing) {
      this.undoing = false;
      this.setOpenLayers(this.openLayers);
      return;
    }
    if (this.dropping) {
      this.dropping = false;
      for (const write of this.afterDrop.splice(0)) write();
      this.setOpenLayers(this.openLayers);
      return;
    }
    if (moved !== null && location.key === this.current.location.key) {
      this.moveOverLayers(location, moved);
      return;
    }
    if (moved !== null && location.layer !== undefined) {
      // A layer's entry left behind by a page that was navigated away from with the layer open: on past it.
      this.skipped += moved;
      this.history.go(moved < 0 ? -1 : 1);
      return;
    }
    const delta = moved === null ? null : moved + this.skipped;
    this.skipped = 0;
    const pass = this.passNextMove;
    this.passNextMove = false;
    // A move of unknown distance cannot be undone, so no blocker is asked about it.
    if (!pass && delta !== null) {
      // Set first: whoever hears of the hold may open a layer at once, whose entry must wait for the undo.
      this.undoing = true;
      if (this.holdBack(location, 'POP', () => this.repeatMove(delta))) {
        this.history.go(-delta);
        return;
      }
      this.undoing = false;
    }
    this.leftPage();
    this.publish(this.stateFor(location, 'POP'));
  }

  /** A move among the page's own entries: back closes the layers it passed; forward onto a closed one returns. */
  private moveOverLayers(location: Location, moved: number): void {
    const depth = location.layer ?? 0;
    if (moved > 0) {
      this.undoing = true;
      this.history.go(-moved);
      return;
    }
    if (depth >= this.layerEntries) {
      if (location.key === this.staleKey) {
        this.skipped += moved;
        this.history.go(-1);
      }
      return;
    }
    const closed = this.layerEntries - depth;
    this.layerEntries = depth;
    this.layerBack?.(closed);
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
