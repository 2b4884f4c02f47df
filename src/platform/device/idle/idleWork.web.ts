import type { Timers } from '../clock/port';
import type { IdleWork } from './port';

/** How long a browser without idle callbacks waits before it treats the page as idle. */
export const IDLE_FALLBACK_MS = 200;

interface IdleWindow {
  requestIdleCallback?(callback: () => void): number;
  cancelIdleCallback?(handle: number): void;
}

/** The browser's idle callbacks; a browser without them runs the work after a short pause on the timers. */
export function createWebIdleWork(timers: Timers, win: IdleWindow = globalThis as IdleWindow): IdleWork {
  return {
    whenIdle(work) {
      if (win.requestIdleCallback && win.cancelIdleCallback) {
        const handle = win.requestIdleCallback(work);
        return () => win.cancelIdleCallback?.(handle);
      }
      const handle = timers.setTimeout(work, IDLE_FALLBACK_MS);
      return () => timers.clearTimeout(handle);
    },
  };
}
