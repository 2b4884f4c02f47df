import type { WakeLock } from './port';

type WakeLockApi = { request(type: 'screen'): Promise<WakeLockSentinel> };

/**
 * The Screen Wake Lock API. Browsers refuse the lock as a matter of policy (a hidden page, a headless or embedded
 * browser), so a refusal, like a browser without the API, leaves the lock not held instead of failing the work
 * that asked for it. Any other failure is passed on.
 */
export function createWebWakeLock(api: WakeLockApi | null = globalThis.navigator?.wakeLock ?? null): WakeLock {
  let sentinel: WakeLockSentinel | null = null;
  return {
    async acquire() {
      if (!api || (sentinel && !sentinel.released)) return;
      try {
        sentinel = await api.request('screen');
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    },
    async release() {
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
    isHeld: () => sentinel !== null && !sentinel.released,
  };
}
