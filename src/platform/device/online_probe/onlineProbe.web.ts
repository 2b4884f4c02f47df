import type { Timers } from '../clock/port';
import type { OnlineProbe } from './port';

export interface WebOnlineProbeOptions {
  /** An endpoint that answers 2xx when reachable; the cloud's health check. */
  url: string;
  timers: Timers;
  fetch?: typeof globalThis.fetch;
}

/** Probes by fetching `url` without caches, aborting the request when the time is up. */
export function createWebOnlineProbe(options: WebOnlineProbeOptions): OnlineProbe {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  return {
    async probe(timeoutMs) {
      const controller = new AbortController();
      const timer = options.timers.setTimeout(() => controller.abort(), Math.max(0, timeoutMs));
      try {
        const response = await doFetch(options.url, { cache: 'no-store', signal: controller.signal });
        return response.ok;
      } catch {
        return false;
      } finally {
        options.timers.clearTimeout(timer);
      }
    },
  };
}
