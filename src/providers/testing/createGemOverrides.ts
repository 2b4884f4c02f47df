/*
 * Builds the provider overrides that put the gem form on in-memory services. The account, clock,
 * functions and upload dependencies come from one media upload harness, while the caller supplies
 * the store, location, preferences and database. Sharing them lets a test act on these objects and
 * see the effect in the providers.
 */
import { type Override, overrideWith, overrideWithValue } from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { MemoryGeocoding } from '@/platform/device/geocoding/geocoding.memory';
import type { ScriptedGeolocation } from '@/platform/device/geolocation/geolocation.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import type { MemoryDocumentStore } from '@/platform/docdb';
import type { createMediaUploadHarness } from '@/services/media/testing/mediaUploadHarness';
import { authProvider } from '../auth';
import { appDatabaseProvider } from '../dataCache';
import { firebaseCoreReadyProvider, firestoreProvider } from '../firebase';
import { mediaUploadDepsProvider } from '../media';
import {
  authPortProvider,
  clockProvider,
  functionsPortProvider,
  geocodingPortProvider,
  geolocationPortProvider,
  idsPortProvider,
  preferencesPortProvider,
} from '../platform';
import { storeFollowsAuth } from './storeFollowsAuth';

/**
 * The caller creates these parts and keeps hold of them, so it can prepare or inspect them around
 * the container's life. Nothing here closes or disposes them.
 */
export interface CreateGemWorld {
  harness: ReturnType<typeof createMediaUploadHarness>;
  db: MemoryDocumentStore;
  geolocation: ScriptedGeolocation;
  preferences: MemoryPreferences;
  database: AppDatabase;
}

/**
 * The memory world behind the gem form: the harness's account (the store signed in as it), clock, functions and
 * object store, and these stores.
 */
export function createGemOverrides({ harness, db, geolocation, preferences, database }: CreateGemWorld): Override[] {
  // This is a side effect on the caller's store, made as soon as the overrides are built and
  // before a container exists.
  storeFollowsAuth(db, harness.auth);
  // The auth port and `authProvider` get the same harness account, so both views agree on who is
  // signed in. The id sequence and the geocoder are new on each call, so they are not shared
  // between two sets of overrides.
  return [
    overrideWithValue(clockProvider, harness.clock),
    overrideWithValue(authPortProvider, harness.auth),
    overrideWithValue(authProvider, harness.auth),
    overrideWith(firebaseCoreReadyProvider, async () => true),
    overrideWithValue(firestoreProvider, db),
    overrideWithValue(functionsPortProvider, harness.functions),
    overrideWithValue(mediaUploadDepsProvider, harness.deps),
    overrideWithValue(idsPortProvider, createSequentialIds()),
    overrideWithValue(geolocationPortProvider, geolocation),
    overrideWithValue(geocodingPortProvider, new MemoryGeocoding()),
    overrideWithValue(preferencesPortProvider, preferences),
    overrideWithValue(appDatabaseProvider, database),
  ];
}
