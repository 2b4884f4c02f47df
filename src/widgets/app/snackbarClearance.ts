import { type RefObject, useLayoutEffect } from 'react';

/** The snackbar host rises by this much while a page pins its own bar to the foot of the screen. */
export const SNACKBAR_CLEARANCE = '--snackbar-clearance';

/**
 * Keeps snackbars above `bar` while it is mounted, as they sit above the tab bar: a notice that rests over a page's
 * own Back and Continue would take them away for as long as it shows.
 */
export function useSnackbarClearance(bar: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const root = document.documentElement;
    const update = () => {
      const clearance = Math.max(0, window.innerHeight - element.getBoundingClientRect().top);
      root.style.setProperty(SNACKBAR_CLEARANCE, `${Math.round(clearance)}px`);
    };
    update();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      root.style.removeProperty(SNACKBAR_CLEARANCE);
    };
  }, [bar]);
}
