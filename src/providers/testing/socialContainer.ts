/*
 * Assembles the container that the social provider tests share. The store is tied to the account
 * where it supports that, then placed in a memory cloud core whose app is created before the
 * container exists. Analytics and preferences are created here, while the clock, store, auth and
 * database stay with the caller.
 */
import type { FirebaseOptions } from '@/config/environment';
import { MemoryFirebaseCore } from '@/core/startup/firebaseCore.memory';
import { createProviderContainer, type Override, overrideWith, overrideWithValue } from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { MemoryAnalytics } from '@/platform/analytics/analytics.memory';
import { MemoryAttestation } from '@/platform/attestation/attestation.memory';
import type { MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import type { MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { DocumentStore } from '@/platform/docdb/port';
import { appDatabaseProvider } from '../dataCache';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider } from '../firebase';
import { analyticsPortProvider, authPortProvider, clockProvider, preferencesPortProvider } from '../platform';
import { storeFollowsAuth } from './storeFollowsAuth';

/**
 * A container with a ready cloud app over `db`, the given auth and cache database, on the fake clock. A memory
 * store's requests come from whoever the auth has signed in, as the app's do.
 */
export function socialContainer(
  deps: { clock: FakeClock; db: DocumentStore | MemoryDocumentStore; auth: MemoryAuth; database: AppDatabase },
  overrides: Override[] = [],
) {
  // The check tells a memory store from a plain `DocumentStore` and narrows the type, so a store
  // without `setIdentity` is used as it is.
  if ('setIdentity' in deps.db) storeFollowsAuth(deps.db, deps.auth);
  const core = new MemoryFirebaseCore({ appCheck: new MemoryAttestation(deps.clock), firestore: deps.db });
  // Done up front so that the core already has its app when a provider first reads it, in step
  // with the readiness override that resolves to true.
  core.createAppNow({} as FirebaseOptions);
  // The caller's overrides come after the shared ones, and the container's timers run on the same
  // fake clock that `clockProvider` gives out.
  return createProviderContainer({
    overrides: [
      overrideWithValue(appDatabaseProvider, deps.database),
      overrideWithValue(clockProvider, deps.clock),
      overrideWithValue(authPortProvider, deps.auth),
      overrideWithValue(analyticsPortProvider, new MemoryAnalytics()),
      overrideWithValue(preferencesPortProvider, new MemoryPreferences()),
      overrideWithValue(firebaseCorePlatformProvider, core),
      overrideWith(firebaseCoreReadyProvider, async () => true),
      ...overrides,
    ],
    timers: deps.clock,
  });
}
