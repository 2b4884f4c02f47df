import { InProcessTabLocks } from './inProcessTabLocks';
import type { TabLocks } from './port';

/** The browser's Web Locks, shared by every tab of the origin; without them, locks of this tab alone. */
export function createWebTabLocks(locks: LockManager | undefined = globalThis.navigator?.locks): TabLocks {
  if (!locks) return new InProcessTabLocks();
  return {
    ifFree: async (name, work) =>
      (await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await work();
        return true;
      })) as boolean,
  };
}
