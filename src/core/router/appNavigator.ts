import type { DataRouter } from './data_router';
import { isTabOverHome, type NavigationState, stateWithExtra } from './navigationExtras';

/**
 * The root navigator: push stacks a page and resolves with the value it is closed with; go replaces the stack.
 * Code outside the view tree (error prompts, upload overlays) reaches it through `navigatorKey`.
 */
export class AppNavigator {
  private pending: Array<(value: unknown) => void> = [];
  /** Set while our own pop navigates back, so the history listener does not resolve a second page. */
  private popping = false;

  constructor(private readonly router: DataRouter) {
    router.subscribe((state) => {
      // A browser back leaves the top page without a value.
      if (state.historyAction === 'POP' && this.pending.length > 0 && !this.popping) this.pending.pop()?.(undefined);
      this.popping = false;
    });
  }

  get location(): string {
    const { pathname, search } = this.router.state.location;
    return pathname + search;
  }

  /** Unique to the entry shown: two entries of one address differ by it. */
  get entryKey(): string {
    return this.router.state.location.key;
  }

  /** True while the entry shown is a tab's, pushed over the tab host's Home entry. */
  get isTabOverHome(): boolean {
    return isTabOverHome(this.router.state.location.state);
  }

  push(location: string, extra?: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      this.pending.push(resolve);
      void this.router.navigate(location, { state: stateWithExtra(extra) });
    });
  }

  go(location: string, extra?: unknown): void {
    for (const resolve of this.pending.splice(0)) resolve(undefined);
    void this.router.navigate(location, { state: stateWithExtra(extra), replace: true });
  }

  /**
   * Puts another page in place of the top one: whoever pushed the top page keeps waiting, now for the new page's
   * result, and the pages beneath stay. A tab's entry over Home stays one, so back still returns to Home.
   */
  replace(location: string, extra?: unknown): void {
    const state: NavigationState = stateWithExtra(extra);
    if (this.isTabOverHome) state.tabOverHome = true;
    void this.router.navigate(location, { state, replace: true });
  }

  /** Puts a tab's entry over the entry shown, which is the tab host's on Home: back returns to Home. */
  pushTabOverHome(location: string): void {
    void this.router.navigate(location, { state: { ...stateWithExtra(undefined), tabOverHome: true } });
  }

  /** Makes the entry shown the tab host's on Home and puts the tab's entry, `location`, over it. */
  holdTabOverHome(location: string): void {
    void this.router.navigate('/', { state: stateWithExtra(undefined), replace: true });
    this.pushTabOverHome(location);
  }

  /** Back from a tab's entry to the Home entry beneath it. */
  backToHome(): void {
    if (this.isTabOverHome) void this.router.navigate(-1);
  }

  canPop(): boolean {
    return this.pending.length > 0;
  }

  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    const resolve = this.pending.pop();
    if (!resolve) return;
    this.popping = true;
    resolve(result);
    void this.router.navigate(-1);
  }
}

/** The one root navigator of the process, set when the router is built. */
export const navigatorKey: { current: AppNavigator | null } = { current: null };

/**
 * Closes the top page with `result`, back to the page beneath; a page opened by its address has nothing beneath it,
 * and goes to `instead` (home unless the page belongs somewhere else).
 */
export function closePage(result?: unknown, instead = '/'): void {
  const navigator = navigatorKey.current;
  if (navigator?.canPop()) navigator.pop(result);
  else navigator?.go(instead);
}

/** Back to the page beneath; a page opened by its address has nothing beneath it, and goes home. */
export function backOrHome(): void {
  closePage();
}
