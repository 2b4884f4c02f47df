import { type AppCheckHealthState, AppCheckHealthStore } from '@/core/startup/appCheckHealth';
import { type AppCheckContext, verifyAppCheckWithRetry } from '@/core/startup/appCheckVerification';
import type { FirebaseCore } from '@/core/startup/firebaseCore';
import { firebaseCoreReady } from '@/core/startup/firebaseCoreBootstrap';
import { futureProvider, provider, type Ref } from '@/core/state';
import type { DocumentStore } from '@/platform/docdb/port';
import { clockProvider } from './platform';

/** The cloud platform's default app; the composition root supplies it. */
export const firebaseCorePlatformProvider = provider<FirebaseCore>(
  () => {
    throw new Error('firebaseCorePlatformProvider was not supplied to the provider container');
  },
  { name: 'firebaseCorePlatformProvider' },
);

export const appCheckHealthStoreProvider = provider(() => new AppCheckHealthStore(), {
  name: 'appCheckHealthStoreProvider',
});

/** The current attestation health; starts `checking`. */
export const appCheckHealthProvider = provider<AppCheckHealthState>(
  (ref) => {
    const store = ref.watch(appCheckHealthStoreProvider);
    ref.onDispose(store.subscribe(() => ref.invalidateSelf()));
    return store.state;
  },
  { name: 'appCheckHealthProvider' },
);

function appCheckContext(ref: Ref): AppCheckContext {
  return {
    core: ref.read(firebaseCorePlatformProvider),
    timers: ref.read(clockProvider),
    health: ref.read(appCheckHealthStoreProvider),
  };
}

/** True once the cloud platform is usable; invalidating it runs the bootstrap again from the start. */
export const firebaseCoreReadyProvider = futureProvider((ref) => firebaseCoreReady(appCheckContext(ref)), {
  name: 'firebaseCoreReadyProvider',
});

/** Runs the attestation verification again; completes when it is done and fails with its last failure. */
export const appCheckRetryProvider = provider(
  (ref) => {
    const context = appCheckContext(ref);
    return () => verifyAppCheckWithRetry(context);
  },
  { name: 'appCheckRetryProvider' },
);

export const firestoreProvider = provider<DocumentStore>((ref) => ref.watch(firebaseCorePlatformProvider).firestore(), {
  name: 'firestoreProvider',
});
