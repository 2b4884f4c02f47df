import type { Timers } from '../clock/port';
import type { OnlineProbe } from '../online_probe/port';
import { type Connectivity, type ConnectivityKind, sameConnectivity } from './port';

/** The parts of `navigator` this adapter reads; `connection` is the Network Information API where offered. */
export interface ConnectivityNavigator {
  readonly onLine: boolean;
  readonly connection?: EventTarget & { readonly type?: string };
}

export interface WebConnectivityOptions {
  /** Reachability of the cloud: a browser that says it is online may still have no route to it. */
  probe: OnlineProbe;
  timers: Timers;
  window?: EventTarget;
  navigator?: ConnectivityNavigator;
  /** How often reachability is checked again while someone listens. */
  pollIntervalMs?: number;
  probeTimeoutMs?: number;
}

export const CONNECTIVITY_POLL_INTERVAL_MS = 15_000;
export const CONNECTIVITY_PROBE_TIMEOUT_MS = 3_000;

/** Maps the Network Information API's link type; browsers that do not tell report 'other'. */
export function connectionKind(type: string | undefined): ConnectivityKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** Connectivity from `navigator.onLine`, the browser's link type, and whether the cloud answers. */
export function createWebConnectivity(options: WebConnectivityOptions): Connectivity {
  const win = options.window ?? globalThis;
  const nav = options.navigator ?? (globalThis.navigator as unknown as ConnectivityNavigator);
  const pollMs = options.pollIntervalMs ?? CONNECTIVITY_POLL_INTERVAL_MS;
  const probeMs = options.probeTimeoutMs ?? CONNECTIVITY_PROBE_TIMEOUT_MS;
  const listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  let last: ConnectivityKind[] | null = null;
  let evaluation: Promise<unknown> = Promise.resolve();
  let stop: (() => void) | null = null;

  const measure = async (): Promise<ConnectivityKind[]> => {
    if (!nav.onLine) return ['none'];
    const kind = connectionKind(nav.connection?.type);
    if (kind === 'none') return ['none'];
    return (await options.probe.probe(probeMs)) ? [kind] : ['none'];
  };

  // Measurements are applied in the order they were started, so a slow probe never overwrites a newer answer.
  const refresh = (): Promise<ConnectivityKind[]> => {
    const next = evaluation.then(measure).then((kinds) => {
      const changed = last !== null && !sameConnectivity(last, kinds);
      last = kinds;
      if (changed) for (const listener of [...listeners]) listener([...kinds]);
      return kinds;
    });
    evaluation = next.catch(() => undefined);
    return next;
  };

  const start = () => {
    const onEvent = () => void refresh();
    win.addEventListener('online', onEvent);
    win.addEventListener('offline', onEvent);
    nav.connection?.addEventListener('change', onEvent);
    const poll = options.timers.setInterval(onEvent, pollMs);
    if (last === null) void refresh();
    stop = () => {
      win.removeEventListener('online', onEvent);
      win.removeEventListener('offline', onEvent);
      nav.connection?.removeEventListener('change', onEvent);
      options.timers.clearInterval(poll);
    };
  };

  return {
    check: async () => [...(await refresh())],
    onChange(listener) {
      const entry = (kinds: ConnectivityKind[]) => listener(kinds);
      listeners.add(entry);
      if (listeners.size === 1) start();
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        stop?.();
        stop = null;
      };
    },
  };
}
