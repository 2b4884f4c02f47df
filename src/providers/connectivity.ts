import { streamProvider } from '@/core/state';
import type { Connectivity, ConnectivityKind } from '@/platform/device/connectivity/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { connectivityPortProvider } from './platform';

const CONNECTED_KINDS: ReadonlySet<ConnectivityKind> = new Set(['wifi', 'ethernet', 'mobile', 'vpn', 'other']);

/** Bluetooth and "none" carry no internet. */
export const isConnected = (kinds: readonly ConnectivityKind[]): boolean => kinds.some((k) => CONNECTED_KINDS.has(k));

/** Whether the platform reports no network; a check that fails counts as a network, so the work tries and its own failure tells. */
export function reportsNoNetwork(connectivity: Connectivity): Promise<boolean> {
  return Promise.resolve()
    .then(() => connectivity.check())
    .then(
      (kinds) => !isConnected(kinds),
      () => false,
    );
}

/** True while any network link is reported; stops listening to the platform when nobody watches. */
export const connectivityStatusProvider = streamProvider<boolean>(
  (ref, emit) => {
    const connectivity = ref.watch(connectivityPortProvider);
    let active = true;
    const describe = (kinds: readonly ConnectivityKind[]) =>
      `(results: [${kinds.map((k) => `ConnectivityResult.${k}`).join(', ')}])`;
    connectivity.check().then(
      (kinds) => {
        if (!active) return;
        const connected = isConnected(kinds);
        AppDebugLogger.debug(`[CONNECTIVITY] Initial state: ${connected} ${describe(kinds)}`, {
          module: 'Connectivity',
        });
        emit.data(connected);
      },
      (error: unknown) => active && emit.error(error),
    );
    const stop = connectivity.onChange((kinds) => {
      const connected = isConnected(kinds);
      AppDebugLogger.debug(`[CONNECTIVITY] State changed: ${connected} ${describe(kinds)}`, { module: 'Connectivity' });
      emit.data(connected);
    });
    return () => {
      active = false;
      stop();
    };
  },
  { name: 'connectivityStatusProvider', autoDispose: true },
);
