/*
 * Tests the start-up of the security engine and the copying of the profile status into the access
 * gate. The engine is a real one over in-memory auth and documents, with key publishing replaced
 * by a counted stub. Each test may replace the readiness function, then calls start and advances
 * the fake clock by 0 to let pending work settle before it checks the state and the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWith, overrideWithValue, type ProviderContainer } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, type DocumentStore } from '@/platform/docdb';
import { VesperoakNativeLoadException } from '@/platform/native/vesperoakNativeLoadException';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { createMemoryKeyVault } from '@/security/messaging/memoryKeyVault';
import { SecurityEngine } from '@/security/securityEngine';
import { UserAccessGate } from '@/security/userAccessGate';
import { messagingDocumentsOf } from '@/services/messaging/messagingDocuments';
import { firebaseCoreReadyProvider } from './firebase';
import { currentUserProfileProvider } from './profile';
import { securityEngineInitProvider, securityEngineProvider, userAccessProfileSyncProvider } from './security';

let clock: FakeClock;
let auth: MemoryAuth;
let db: DocumentStore;
let engine: SecurityEngine;
let ensureKeysPublished: { mock: { calls: unknown[] } };
/**
 * Called through a closure in start, so a test can swap it before starting, and an invalidated
 * readiness provider calls it again.
 */
let readiness: () => Promise<boolean>;
let container: ProviderContainer;
let stopListening: () => void = () => {};

const initState = () => container.read(securityEngineInitProvider);

/**
 * Call it after the test has set up readiness and its spies, because listening at the end already
 * sets the init provider going.
 */
function start() {
  container = createProviderContainer({
    overrides: [
      overrideWithValue(securityEngineProvider, engine),
      overrideWith(firebaseCoreReadyProvider, () => readiness()),
    ],
    timers: clock,
  });
  stopListening = container.listen(securityEngineInitProvider, () => {});
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  auth = createMemoryAuth({ clock });
  db = createDirectDocumentStore({ clock });
  engine = new SecurityEngine({
    auth,
    db,
    authService: auth,
    // Same wiring as createMessagingSecurity, but the keys stay in memory instead of encrypted
    // storage.
    createMessaging: () =>
      new E2eMessagingSecurity(
        messagingDocumentsOf(() => auth.currentUser?.uid ?? null, db),
        createMemoryKeyVault(),
      ),
  });
  // Counts the calls and makes no keys, so the tests see when publishing is asked for, not what it
  // writes.
  ensureKeysPublished = vi.spyOn(engine.messaging, 'ensureKeysPublished').mockImplementation(async () => {});
  readiness = async () => true;
});

afterEach(() => {
  // A container disposed while still listened to rebuilds its dependants on the way down.
  stopListening();
  container.dispose();
  // The native runtime is shared by the whole process; without the reset, the failing loader of
  // one test would reach the next.
  VesperoakNativeRuntime.resetForTesting();
  vi.restoreAllMocks();
});

describe('securityEngineInitProvider', () => {
  it('brings up the engine and publishes the key once cloud readiness settles', async () => {
    const monitor = vi.spyOn(engine.authAccess, 'startMonitoring');
    // Keeps readiness pending until the test releases it, so the loading state can be checked
    // first.
    let release: (ready: boolean) => void = () => {};
    readiness = () => new Promise((resolve) => (release = resolve));
    start();
    await clock.advance(0);
    expect(initState().status).toBe('loading');
    expect(monitor).not.toHaveBeenCalled();
    release(true);
    await clock.advance(0);
    expect(initState().status).toBe('data');
    expect(monitor).toHaveBeenCalledTimes(1);
    expect(ensureKeysPublished).toHaveBeenCalledTimes(1);
  });

  it('publishes the key again after every later sign-in, once per new user and once its document exists', async () => {
    const signIn = async (email: string) => {
      await auth.signInAsGoogle({ email });
      await clock.advance(0);
      return auth.currentUser?.uid as string;
    };
    // Start-up itself publishes once with nobody signed in, so the counts below begin at 1.
    start();
    await clock.advance(0);
    expect(ensureKeysPublished).toHaveBeenCalledTimes(1);
    const ana = await signIn('ana@example.ph');
    // Signing in is not enough while the user's document is missing; writing it raises the count
    // to 2.
    expect(ensureKeysPublished).toHaveBeenCalledTimes(1);
    await db.doc(`users/${ana}`).set({ id: ana, username: 'ana' });
    await clock.advance(0);
    expect(ensureKeysPublished).toHaveBeenCalledTimes(2);
    // Neither a refreshed token nor a sign-out counts as a new sign-in.
    await auth.currentUser?.getIdToken(true);
    await auth.signOut();
    await clock.advance(0);
    expect(ensureKeysPublished).toHaveBeenCalledTimes(2);
    // This user signs out before the document exists, so its later arrival must not publish
    // anything.
    const ben = await signIn('ben@example.ph');
    await auth.signOut();
    await db.doc(`users/${ben}`).set({ id: ben, username: 'ben' });
    await clock.advance(0);
    expect(ensureKeysPublished).toHaveBeenCalledTimes(2);
    // The document is already there this time, so signing in again publishes at once, for a total
    // of 3.
    await signIn('ana@example.ph');
    expect(ensureKeysPublished).toHaveBeenCalledTimes(3);
  });

  it('runs again when cloud readiness runs again', async () => {
    const listen = vi.spyOn(auth, 'onAuthStateChanged');
    start();
    await clock.advance(0);
    container.invalidate(firebaseCoreReadyProvider);
    await clock.advance(0);
    expect(initState().status).toBe('data');
    expect(ensureKeysPublished).toHaveBeenCalledTimes(2);
    // The second run publishes again, but the engine keeps its single auth listener instead of
    // adding another.
    expect(listen).toHaveBeenCalledTimes(1);
  });

  it('fails with cloud readiness', async () => {
    readiness = async () => {
      throw new Error('Firebase bootstrap timed out with no Firebase app');
    };
    start();
    await clock.advance(0);
    expect(initState()).toMatchObject({
      status: 'error',
      error: new Error('Firebase bootstrap timed out with no Firebase app'),
    });
    // The readiness error is rethrown before the engine is touched.
    expect(ensureKeysPublished).not.toHaveBeenCalled();
  });

  it('stops before anything else when the native core cannot be loaded, also after a retry', async () => {
    const listen = vi.spyOn(auth, 'onAuthStateChanged');
    // Makes the runtime attempt a load, which this loader rejects.
    VesperoakNativeRuntime.configure({
      underTestRunner: false,
      loadLibrary: () => Promise.reject(new Error('libvesperoak_ffi.so: not found')),
    });
    start();
    await clock.advance(0);
    expect(initState().error).toBeInstanceOf(VesperoakNativeLoadException);
    // Readiness succeeds on both runs, so the error can come only from the native core, which is
    // awaited first.
    container.invalidate(firebaseCoreReadyProvider);
    await clock.advance(0);
    expect(initState().error).toBeInstanceOf(VesperoakNativeLoadException);
    // No auth listener means that the engine's initialisation was never reached.
    expect(listen).not.toHaveBeenCalled();
    expect(ensureKeysPublished).not.toHaveBeenCalled();
  });
});

describe('userAccessProfileSyncProvider', () => {
  it("copies the profile's status into the gate without signing anybody out", async () => {
    UserAccessGate.status = 'active';
    const signOut = vi.spyOn(auth, 'signOut');
    container = createProviderContainer({
      overrides: [
        overrideWith(currentUserProfileProvider, ((_ref: unknown, emit: { data(v: unknown): void }) => {
          // Emits a profile directly, with only the field that the sync reads.
          emit.data({ status: 'suspended' } as UserModel);
          return undefined;
        }) as never),
      ],
      timers: clock,
    });
    stopListening = container.listen(userAccessProfileSyncProvider, () => {});
    await clock.advance(0);
    expect(UserAccessGate.status).toBe('suspended');
    expect(signOut).not.toHaveBeenCalled();
    // The gate's status is static, so it is put back for whatever runs next.
    UserAccessGate.status = 'active';
  });
});
