/*
 * Runs the cloud bootstrap through its providers against an in-memory app, a scripted attestation
 * and a fake clock, so limits of many seconds pass without waiting. Each test sets up a failure
 * first, calls `start`, advances the clock and then reads two separate results: whether the core
 * is ready, and how healthy attestation is. Many cases pin down that the core becomes ready
 * although attestation does not. The variables below are shared by the tests and rebuilt before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '@/config/environment';
import { AsyncValue, createProviderContainer, overrideWithValue, type ProviderContainer } from '@/core/state';
import { MemoryAttestation } from '@/platform/attestation/attestation.memory';
import { AttestationError } from '@/platform/attestation/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, type DocumentStore, DocumentStoreError } from '@/platform/docdb';
import {
  appCheckHealthProvider,
  appCheckRetryProvider,
  firebaseCorePlatformProvider,
  firebaseCoreReadyProvider,
} from '@/providers/firebase';
import { clockProvider } from '@/providers/platform';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { isTransientAppCheckError } from './appCheckVerification';
import { MemoryFirebaseCore } from './firebaseCore.memory';

const DEBUG_TOKEN = '0d9c6f4e-8a21-4b7e-9c3d-5f1a2b6e7c80';

/** The probe document answers what the cloud would: nothing, or the given failure. */
function probeStore(answer: () => Error | null | 'hang'): DocumentStore {
  const base = createDirectDocumentStore();
  // Inherits from the direct store, so `collection` can be replaced on this object while `base`
  // keeps its own version, which the replacement calls.
  const store = Object.create(base) as DocumentStore;
  store.collection = (path: string) => {
    const collection = base.collection(path);
    if (path !== '_appcheck_probe') return collection;
    return Object.assign(Object.create(collection), {
      doc: (id: string) =>
        Object.assign(Object.create(collection.doc(id)), {
          get: async () => {
            const outcome = answer();
            if (outcome === 'hang') return new Promise(() => {});
            if (outcome) throw outcome;
            // A null answer falls through to the real read of the underlying store.
            return collection.doc(id).get();
          },
        }),
    });
  };
  return store;
}

let clock: FakeClock;
let attestation: MemoryAttestation;
let core: MemoryFirebaseCore;
let probeAnswer: () => Error | null | 'hang';
let container: ProviderContainer;

const logs = () => AppDebugLogger.exportFieldQaLogs(200);
/**
 * Console output is checked separately from the exported logs; the message about refused Firestore
 * settings is looked for here.
 */
const printed = () => vi.mocked(console.log).mock.calls.join('\n');
const ready = () => container.read(firebaseCoreReadyProvider);
const health = () => container.read(appCheckHealthProvider);

/**
 * Reads `core` and `clock` at call time, so a test may replace `core` and call this again. The
 * container and the bootstrap get the same fake clock, which keeps retries and time limits on one
 * time line.
 */
function start() {
  container = createProviderContainer({
    overrides: [overrideWithValue(firebaseCorePlatformProvider, core), overrideWithValue(clockProvider, clock)],
    timers: clock,
  });
  // Listening is what sets the bootstrap going: the tests advance the clock before they first read
  // the provider.
  container.listen(firebaseCoreReadyProvider, () => {});
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock(0);
  // Needs the new clock from the line above, otherwise the logger would keep the one of the
  // previous test.
  AppDebugLogger.reset(clock);
  Environment.configure({
    flavorFixed: true,
    platform: {
      readPackageName: async () => 'app.vesperoak.hiddengems',
      readSetting: async (key) => (key === 'VESPEROAK_APPCHECK_DEBUG_TOKEN' ? DEBUG_TOKEN : null),
    },
  });
  attestation = new MemoryAttestation(clock, DEBUG_TOKEN);
  probeAnswer = () => null;
  // The extra arrow function looks `probeAnswer` up at each probe, so a test can assign a new
  // answer later, even after `start`. Passing `probeAnswer` itself would fix the answer set just
  // above.
  core = new MemoryFirebaseCore({ appCheck: attestation, firestore: probeStore(() => probeAnswer()) });
});

afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

describe('firebaseCoreReadyProvider', () => {
  it('initialises the app, verifies attestation end to end and configures persistence', async () => {
    start();
    // Advancing by 0 moves no time, so everything checked below must come about without any limit
    // or retry delay running out.
    await clock.advance(0);
    expect(ready()).toEqual(AsyncValue.data(true));
    expect(core.options?.projectId).toBe('vesperoak-prod');
    expect(health()).toEqual({ status: 'ok', detail: undefined, mode: 'debug[forced]' });
    expect(core.settings).toEqual({ persistenceEnabled: true, cacheSizeBytes: -1 });
    expect(logs()).toContain('🛡️ App Check activated (debug[forced])');
    // The debug token is a credential and must not reach logs that can be exported.
    expect(logs()).not.toContain(DEBUG_TOKEN);
  });

  it('without network: four 8 s attempts, true at the 25 s limit, degraded, then a retry 2 s later', async () => {
    vi.spyOn(attestation, 'getToken').mockImplementation(() => new Promise(() => {}));
    start();
    // Stops 1 ms short of the limit, so the next step of 1 ms shows that the limit falls at
    // exactly 25 s.
    await clock.advance(24_999);
    expect(ready().status).toBe('loading');
    await clock.advance(1);
    expect(ready()).toEqual(AsyncValue.data(true));
    expect(logs()).toContain('Firebase bootstrap timed out after 25s — core is up, continuing');
    // The core is ready but verification still runs in the background: at 25 s the third attempt,
    // begun at 18.4 s, is pending.
    expect(health().status).toBe('checking');
    // Attempts end at 8 s, 16.8 s, 26.4 s and 36.8 s (8 s each, with 0.8, 1.6 and 2.4 s between them).
    await clock.advance(36_800 - 25_000 - 1);
    expect(health().status).toBe('checking');
    await clock.advance(1);
    expect(health()).toMatchObject({ status: 'degraded', detail: expect.stringContaining('timed out after 8s') });
    expect(attestation.getToken).toHaveBeenCalledTimes(4);
    await clock.advance(2_000);
    // The fifth call comes at 38.8 s, which is 36.8 s plus the 2 s delay, and puts the health back
    // to checking.
    expect(attestation.getToken).toHaveBeenCalledTimes(5);
    expect(health().status).toBe('checking');
  });

  it('counts a rules rejection of the probe as healthy', async () => {
    probeAnswer = () => DocumentStoreError.permissionDenied();
    start();
    await clock.advance(0);
    expect(health()).toEqual({
      status: 'ok',
      detail: 'Probe rules rejection (normal before sign-in)',
      mode: 'debug[forced]',
    });
  });

  it('takes any other answer of the database as a working attestation', async () => {
    probeAnswer = () => new DocumentStoreError('unavailable', 'The service is currently unavailable.');
    start();
    await clock.advance(0);
    expect(health()).toEqual({ status: 'ok', detail: 'Probe: unavailable', mode: 'debug[forced]' });
  });

  it('fails the health at once on an attestation rejection and retries 2 s later', async () => {
    let probes = 0;
    probeAnswer = () => {
      probes++;
      // The code alone does not decide the outcome: this message counts as a rejected attestation,
      // while the error from `permissionDenied()` in the test above counts as healthy.
      return new DocumentStoreError('permission-denied', 'The app attestation token was not accepted.');
    };
    start();
    await clock.advance(0);
    expect(ready()).toEqual(AsyncValue.data(true));
    // One probe only: a rejection is not retried within the verification, but by the separate
    // retry 2 s later.
    expect(probes).toBe(1);
    expect(health()).toMatchObject({ status: 'failed', detail: 'StateError: App Check token rejected by Firebase' });
    expect(logs()).toContain('App Check not verified at startup — scheduling resume retry');
    expect(logs()).toContain('     vesperoak-prod');
    await clock.advance(2_000);
    expect(probes).toBe(2);
  });

  it.each([
    ['a network failure of the token exchange', new AttestationError('appCheck/fetch-network-error', 'unreachable'), 4],
    ['a refused debug token', new AttestationError('appCheck/fetch-status-error', 'HTTP 403'), 1],
  ])('retries %s only while it looks transient', async (_name, error, attempts) => {
    attestation.failTokenFetches(error);
    start();
    // Each attempt fails at once, so only the pauses take time: 0.8 + 1.6 + 2.4 = 4.8 s puts the
    // attempts at 0, 0.8, 2.4 and 4.8 s.
    await clock.advance(4_800);
    // `match` gives null when nothing is found, as with the refused token, where one attempt means
    // no retry line.
    const retries = logs().match(/App Check verify retry \d\/4/g) ?? [];
    expect(retries).toHaveLength(attempts - 1);
    expect(health().status).toBe('degraded');
    expect(ready()).toEqual(AsyncValue.data(true));
  });

  it('answers an empty token with a failed health', async () => {
    // The call succeeds but carries no token, which must end as failed, not as degraded like the
    // fetch errors above.
    vi.spyOn(attestation, 'getToken').mockResolvedValue({ token: '', expireTimeMillis: 0 });
    start();
    await clock.advance(0);
    expect(health()).toMatchObject({
      status: 'failed',
      detail: 'StateError: App Check token is null — check Firebase Console registration.',
    });
  });

  it.each([
    ['an init that never creates an app', 'hang' as const, 'Firebase Core init timed out before any app was created'],
    ['a failing init', new Error('bad options'), 'bad options'],
  ])('fails on %s', async (_name, behaviour, message) => {
    core.initializeWith(behaviour);
    start();
    // The hanging init needs the full 8 s step limit to fail; the other row has failed long
    // before. Both stay well below the 25 s limit, so the error comes from the step itself.
    await clock.advance(8_000);
    expect(ready().status).toBe('error');
    expect(String(ready().error)).toContain(message);
    expect(logs()).toContain('Firebase bootstrap failed');
  });

  it('goes on when activation times out, and fails when it fails otherwise', async () => {
    // Only the first activation hangs.
    vi.spyOn(attestation, 'activate').mockImplementationOnce(() => new Promise(() => {}));
    start();
    await clock.advance(8_000);
    expect(logs()).toContain('App Check activate timed out — continuing (splash must not hang)');
    // `start` overwrites `container` and `afterEach` disposes just the latest one, so the first
    // has to be disposed here.
    container.dispose();

    vi.spyOn(attestation, 'activate').mockRejectedValueOnce(new Error('no provider'));
    // A new core has no app yet, which makes the second half a complete first start.
    core = new MemoryFirebaseCore({ appCheck: attestation, firestore: probeStore(() => null) });
    start();
    await clock.advance(0);
    expect(ready().status).toBe('error');
  });

  it('runs again from the start on invalidation and reports the existing app', async () => {
    start();
    await clock.advance(0);
    container.invalidate(firebaseCoreReadyProvider);
    // The earlier result stays available during the rerun, with `isReloading` telling the two
    // states apart.
    expect(ready()).toMatchObject({ status: 'data', isReloading: true });
    await clock.advance(0);
    expect(ready()).toEqual(AsyncValue.data(true));
    // Still 1, because the rerun sees `hasApp()` and returns before creating anything.
    expect(core.initializeCalls).toBe(1);
    expect(logs()).toContain('🔥 Firebase Core already initialized for flavor: alpha');
    // The memory core refuses settings a second time; the bootstrap only logs that and still
    // answers true.
    expect(printed()).toContain('Firestore settings already configured or not settable');
  });

  it('gives the lifecycle refresher a verification it can wait for', async () => {
    start();
    await clock.advance(0);
    // Changed after a healthy start, so the failure below can only come from the retry called by
    // hand.
    probeAnswer = () => new DocumentStoreError('permission-denied', 'nope');
    await expect(container.read(appCheckRetryProvider)()).rejects.toThrow('App Check token rejected by Firebase');
    expect(health().status).toBe('failed');
  });
});

describe('isTransientAppCheckError', () => {
  // Connection trouble may pass and is worth another attempt; a refusal by the rules or of the
  // token would just be repeated.
  it.each([
    [new DocumentStoreError('unavailable', 'Failed to get document because the client is offline.'), true],
    [new Error('SocketException: Connection reset by peer'), true],
    [new Error('HttpException: Connection aborted'), true],
    [new Error('Network is unreachable'), true],
    [DocumentStoreError.permissionDenied(), false],
    [new Error('App Check token rejected by Firebase'), false],
  ])('%s → %s', (error, expected) => {
    expect(isTransientAppCheckError(error)).toBe(expected);
  });
});
