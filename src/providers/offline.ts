/*
 * Builds the two offline services, a message queue and a store of operations, from the platform's
 * ports, and ties each one's disposal to its provider. Both work with the same session, derived
 * from the auth port. On top of them, a generic polling loop turns repeated asynchronous readings
 * into a stream, used here for the check-in summaries, and a retry helper starts both services'
 * work without waiting for it.
 */
import { type ProviderListenable, provider, type Ref, streamProvider } from '@/core/state';
import { OfflineOpsDatabase } from '@/database/offlineOpsDatabase';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { type OfflineCheckinSyncSummary, OfflineOpsService } from '@/services/offline/offlineOpsService';
import { OfflineQueueService } from '@/services/offline/offlineQueueService';
import { offlineSessionOf } from '@/services/offline/offlineSession';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import {
  authPortProvider,
  clockProvider,
  connectivityPortProvider,
  idsPortProvider,
  sqlDriverFactoryProvider,
  tabLocksPortProvider,
} from './platform';

export const SYNC_STATUS_POLL_MS = 700;
/**
 * Milliseconds from the end of one reading to the start of the next, not from start to start: a
 * reading that takes 200 ms makes a cycle of about 1100 ms.
 */
export const CHECKIN_SYNC_POLL_MS = 900;

const offlineSessionProvider = provider((ref) => offlineSessionOf(ref.watch(authPortProvider)), {
  name: 'offlineSessionProvider',
});

export const offlineQueueServiceProvider = provider(
  (ref) => {
    // The storage functions are handed over unbound, so they have to work without being called on
    // `SecureLocalStorage` itself.
    const service = new OfflineQueueService({
      storage: {
        getString: SecureLocalStorage.read,
        setString: SecureLocalStorage.write,
        remove: SecureLocalStorage.remove,
        getKeys: SecureLocalStorage.keys,
      },
      connectivity: ref.watch(connectivityPortProvider),
      clock: ref.watch(clockProvider),
      ids: ref.watch(idsPortProvider),
      locks: ref.watch(tabLocksPortProvider),
      session: ref.watch(offlineSessionProvider),
      isEncryptedEnvelope: E2eMessageCrypto.isEncryptedEnvelope,
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'offlineQueueServiceProvider' },
);

export const offlineOpsServiceProvider = provider(
  (ref) => {
    const openDriver = ref.watch(sqlDriverFactoryProvider);
    const service = new OfflineOpsService({
      // Passed as a callback, so creating the service does not by itself open the database; the
      // service decides when to call it.
      openDatabase: () => OfflineOpsDatabase.defaults(openDriver),
      connectivity: ref.watch(connectivityPortProvider),
      clock: ref.watch(clockProvider),
      session: ref.watch(offlineSessionProvider),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'offlineOpsServiceProvider' },
);

/** Emits the first reading at once and then one every `intervalMs`; a failed reading ends the stream. */
export function polling<T>(
  ref: Ref,
  intervalMs: number,
  read: () => Promise<T>,
  emit: { data(v: T): void; error(e: unknown): void },
) {
  const clock = ref.watch(clockProvider);
  // Clearing the timer cannot cancel a reading already under way. This flag makes such a reading
  // drop its value or error when it finishes after the stop, and keeps it from setting another
  // timer.
  let active = true;
  let handle: ReturnType<typeof clock.setTimeout> | undefined;
  const poll = async () => {
    try {
      const value = await read();
      if (!active) return;
      emit.data(value);
      // The next timer is set only once this reading has been emitted, so readings never overlap,
      // however slow `read` is.
      handle = clock.setTimeout(() => void poll(), intervalMs);
    } catch (error) {
      // No timer is set on this path, which is why the first failure is also the last thing
      // emitted.
      if (active) emit.error(error);
    }
  };
  void poll();
  return () => {
    active = false;
    clock.clearTimeout(handle);
  };
}

export const offlineCheckinSyncByGemProvider = streamProvider<Map<string, OfflineCheckinSyncSummary>>(
  (ref, emit) => {
    // Returning the stop function from `polling` hands the stream its cleanup; without it the
    // timer would go on after the stream is gone.
    const ops = ref.watch(offlineOpsServiceProvider);
    return polling(ref, CHECKIN_SYNC_POLL_MS, () => ops.activeCheckinSummaries(), emit);
  },
  { name: 'offlineCheckinSyncByGemProvider', autoDispose: true },
);

/** The banner's Retry: flushes both queues and gives given-up operations another try, waiting for neither. */
export function retryOfflineQueues(container: { read<T>(provider: ProviderListenable<T>): T }): void {
  const queue = container.read(offlineQueueServiceProvider);
  const ops = container.read(offlineOpsServiceProvider);
  const logFailure = (error: unknown) => AppDebugLogger.error('Offline retry failed', { module: 'OfflineSync', error });
  // Each promise gets its own catch, so a failure in one service neither holds back the other nor
  // surfaces as an unhandled rejection; it is only logged.
  queue.flush().catch(logFailure);
  ops.retryFailed().catch(logFailure);
}
