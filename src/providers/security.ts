import { AsyncValue, futureProvider, provider } from '@/core/state';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { SecurityEngine } from '@/security/securityEngine';
import { UserAccessGate } from '@/security/userAccessGate';
import { authServiceProvider } from './authService';
import { firebaseCoreReadyProvider, firestoreProvider } from './firebase';
import { authPortProvider } from './platform';
import { currentUserProfileProvider } from './profile';

/** The process's security engine, the one that is initialised. */
export const securityEngineProvider = provider(
  (ref) => {
    return new SecurityEngine({
      auth: ref.watch(authPortProvider),
      db: ref.watch(firestoreProvider),
      authService: ref.watch(authServiceProvider),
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
