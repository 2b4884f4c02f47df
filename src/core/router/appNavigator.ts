import type { DataRouter } from './data_router';
import { stateWithExtra } from './navigationExtras';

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
   * result, and the pages beneath stay.
   */
  replace(location: string, extra?: unknown): void {
    void this.router.navigate(location, { state: stateWithExtra(extra), replace: true });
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
