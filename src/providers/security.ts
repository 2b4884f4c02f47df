import { AsyncValue, futureProvider, provider } from '@/core/state';
import type { Auth } from '@/platform/auth/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { SecureStoragePolicy } from '@/security/secureStoragePolicy';
import { SecurityEngine } from '@/security/securityEngine';
import { UserAccessGate } from '@/security/userAccessGate';
import { messagingDocumentsOf } from '@/services/messaging/messagingDocuments';
import { authServiceProvider } from './authService';
import { firebaseCoreReadyProvider, firestoreProvider } from './firebase';
import { authPortProvider } from './platform';
import { currentUserProfileProvider } from './profile';

/** A messaging security port of its own, as every engine has; its keys live in encrypted storage. */
export function createMessagingSecurity(auth: Auth, db: DocumentStore): E2eMessagingSecurity {
  return new E2eMessagingSecurity(
    messagingDocumentsOf(() => auth.currentUser?.uid ?? null, db),
    SecureStoragePolicy,
  );
}

/** The process's security engine, the one that is initialised. */
export const securityEngineProvider = provider(
  (ref) => {
    const auth = ref.watch(authPortProvider);
    const db = ref.watch(firestoreProvider);
    return new SecurityEngine({
      auth,
      db,
      authService: ref.watch(authServiceProvider),
      createMessaging: () => createMessagingSecurity(auth, db),
    });
  },
  { name: 'securityEngineProvider' },
);

/**
 * Native core, then cloud readiness, then the engine, then the messaging key. A native core that cannot be
 * loaded stops everything after it; cloud readiness is watched, so its "Retry" runs this again.
 */
export const securityEngineInitProvider = futureProvider<void>(
  async (ref) => {
    const ready = ref.watch(firebaseCoreReadyProvider);
    await VesperoakNativeRuntime.init();
    // A run still loading is replaced by the build its settling triggers.
    if (AsyncValue.isLoading(ready)) await new Promise<never>(() => {});
    if (ready.status === 'error') throw ready.error;
    const engine = ref.read(securityEngineProvider);
    await engine.initialize();
    await engine.messaging.ensureKeysPublished();
  },
  { name: 'securityEngineInitProvider' },
);

/** Copies the signed-in user's profile status into the access gate; never signs anybody out itself. */
export const userAccessProfileSyncProvider = provider<void>(
  (ref) => {
    const profile = ref.watch(currentUserProfileProvider);
    if (AsyncValue.hasValue(profile) && profile.value) UserAccessGate.status = profile.value.status;
  },
  { name: 'userAccessProfileSyncProvider' },
);
