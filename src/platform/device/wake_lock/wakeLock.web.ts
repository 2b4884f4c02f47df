import type { WakeLock } from './port';

type WakeLockApi = { request(type: 'screen'): Promise<WakeLockSentinel> };

/**
 * The Screen Wake Lock API. A browser without it acquires nothing and does not fail, so work that asks for the lock
 * still runs there; a browser that has it and refuses makes `acquire` fail.
 */
export function createWebWakeLock(api: WakeLockApi | null = globalThis.navigator?.wakeLock ?? null): WakeLock {
  let sentinel: WakeLockSentinel | null = null;
  return {
    async acquire() {
      if (!api || (sentinel && !sentinel.released)) return;
      sentinel = await api.request('screen');
    },
    async release() {
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
    isHeld: () => sentinel !== null && !sentinel.released,
  };
}
