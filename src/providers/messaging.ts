import { AsyncValue, futureProvider, provider, type Ref } from '@/core/state';
import { VesperoakCoreNative } from '@/platform/native/vesperoakCoreNative';
import { MessageService } from '@/services/messaging/messageService';
import { connectivityStatusProvider } from './connectivity';
import { firestoreProvider } from './firebase';
import { offlineQueueServiceProvider } from './offline';
import { authPortProvider, clockProvider, idsPortProvider } from './platform';
import { createMessagingSecurity, securityEngineProvider } from './security';

/** The summed unread message count over the user's conversations; none until messaging is connected. */
export const totalUnreadCountProvider = futureProvider(async () => 0, { name: 'totalUnreadCountProvider' });

function messageServiceDeps(ref: Ref) {
  const auth = ref.watch(authPortProvider);
  const db = ref.watch(firestoreProvider);
  return {
    db,
    currentUid: () => auth.currentUser?.uid ?? null,
    clock: ref.watch(clockProvider),
    ids: ref.watch(idsPortProvider),
    queue: ref.watch(offlineQueueServiceProvider),
    validateMessage: VesperoakCoreNative.validateMessage,
  };
}

/** The screens' message service: the process's security engine, and the app's connectivity before each send. */
export const messageServiceProvider = provider(
  (ref) => {
    return new MessageService({
      ...messageServiceDeps(ref),
      messaging: () => ref.read(securityEngineProvider).messaging,
      // Online unless the platform has said otherwise: a value not known yet does not hold a send back.
      isOnline: () => {
        const connected = ref.read(connectivityStatusProvider);
        return !(AsyncValue.hasValue(connected) && connected.value === false);
      },
    });
  },
  { name: 'messageServiceProvider' },
);

/**
 * Builds the message service a replay of the chat-send queue uses: one outside the screens' state, which
 * counts itself online and seals with a security port of its own for every operation.
 */
export const replayMessageServiceFactoryProvider = provider(
  (ref) => {
    const deps = messageServiceDeps(ref);
    const [auth, db] = [ref.watch(authPortProvider), ref.watch(firestoreProvider)];
    return () => new MessageService({ ...deps, messaging: () => createMessagingSecurity(auth, db) });
  },
  { name: 'replayMessageServiceFactoryProvider' },
);
