/*
 * Drives the background start-up on a fake clock and checks which steps run, in what order and
 * after how long. Memory platforms stand in for the device and the cloud, while recording services
 * append a name to a shared list as each step is called. Tests read that list and the exported
 * log. initialize returns before the work is done, so a test has to advance the clock before it
 * looks at results, and it has to change the shared variables before it builds the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAttestation } from '@/platform/attestation/attestation.memory';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { MemoryCrashReporting } from '@/platform/crash/crash.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryEncryptedStorage } from '@/platform/device/encrypted_storage/encryptedStorage.memory';
import { MemoryEnvironmentFile } from '@/platform/device/env_file/envFile.memory';
import { MemoryOnlineProbe } from '@/platform/device/online_probe/onlineProbe.memory';
import { MEMORY_PACKAGE_INFO, MemoryPlatformInfo } from '@/platform/device/package_info/platformInfo.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createDirectDocumentStore } from '@/platform/docdb';
import { MemoryMessaging, MemoryPushService } from '@/platform/messaging/messaging.memory';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { SessionCache } from '@/security/sessionCache';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppInitializationService } from './appInitializationService';
import { MemoryFirebaseCore } from './firebaseCore.memory';
import { noStartupServices, type StartupServices } from './startupServices';

/**
 * Shared by the helpers and refilled before each test, so no test sees the calls, preferences or
 * sign-in of another.
 */
let clock: FakeClock;
let auth: MemoryAuth;
let probe: MemoryOnlineProbe;
let preferences: MemoryPreferences;
let calls: string[];
let poiCount: number;
let services: StartupServices;
let messaging: MemoryMessaging;
let crashReporting: MemoryCrashReporting;

const logs = () => AppDebugLogger.exportFieldQaLogs(400);
const recorded =
  (name: string, result?: unknown) =>
  async (..._args: unknown[]): Promise<never> => {
    calls.push(name);
    return result as never;
  };

function recordingServices(): StartupServices {
  // The empty services come first, so the recording entries below replace them and whatever isn't
  // listed keeps its default.
  return {
    ...noStartupServices,
    ensureUserProfileExists: recorded('ensureUserProfileExists'),
    PostUploadNotificationService: { ensureChannel: recorded('ensureChannel') },
    NotificationService: {
      init: recorded('NotificationService.init'),
      handleInitialMessageNavigation: recorded('handleInitialMessageNavigation'),
      refreshAndStoreFcmToken: recorded('refreshAndStoreFcmToken'),
      cleanupOnSignOut: recorded('cleanupOnSignOut'),
    },
    OfflineQueueService: {
      init: recorded('OfflineQueueService.init'),
      // Registration is synchronous, so it pushes directly instead of using the async helper.
      registerSendHandler: () => calls.push('send handler'),
    },
    OfflineOpsService: {
      init: recorded('OfflineOpsService.init'),
      registerHandler: (type) => calls.push(`handler ${type}`),
    },
    DeepLinkService: { initialize: recorded('DeepLinkService.initialize') },
    LocationWarmupService: { startWarmup: recorded('startWarmup') },
    PoiCatalogue: {
      // Reads the variable when called, which lets a test set the row count after beforeEach has
      // built the services.
      getPoiCount: async () => poiCount,
      clearPois: recorded('clearPois'),
      loadFromLocalAsset: async (onProgress) => {
        calls.push('loadFromLocalAsset');
        // Reports one line of progress so that a test can see it arrive in the log behind the "POI
        // Seed:" prefix.
        onProgress('Copying offline database from assets...');
        return 1_500;
      },
    },
  };
}

/**
 * Reads the shared variables at the moment of the call. A test that swaps services must do so
 * before calling this. Cloud readiness succeeds at once unless a test passes its own.
 */
function service(cloudReady: () => Promise<unknown> = async () => true) {
  return new AppInitializationService({
    cloudReady,
    core: new MemoryFirebaseCore({
      appCheck: new MemoryAttestation(clock),
      firestore: createDirectDocumentStore({ clock }),
    }),
    auth,
    db: createDirectDocumentStore({ clock }),
    clock,
    onlineProbe: probe,
    environmentFile: new MemoryEnvironmentFile({ KEY: 'value' }),
    preferences,
    platformInfo: new MemoryPlatformInfo(),
    messaging,
    crashReporting,
    services,
    // A frame is modelled as 16 ms on the fake clock, so work deferred to the next frame needs
    // that much extra advance.
    afterNextFrame: (callback) => clock.setTimeout(callback, 16),
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock(0);
  // The logger is static and outlives a test; it is reset with the new clock before anything is
  // logged.
  AppDebugLogger.reset(clock);
  auth = createMemoryAuth({ clock });
  probe = new MemoryOnlineProbe(clock, true);
  preferences = new MemoryPreferences();
  // Configured with this test's preferences before the session cache is reset, since both are
  // static and would otherwise carry over from the test before.
  SecureLocalStorage.configure({ encrypted: new MemoryEncryptedStorage(), preferences });
  SessionCache.resetForTesting();
  calls = [];
  poiCount = 0;
  services = recordingServices();
  messaging = new MemoryMessaging(new MemoryPushService(clock));
  vi.spyOn(messaging, 'onBackgroundMessage').mockImplementation(() => calls.push('onBackgroundMessage'));
  crashReporting = new MemoryCrashReporting();
  // Stands in for switching on collection, the first call of the crash reporting step, so
  // 'crashlytics' in the list shows that the step began.
  vi.spyOn(crashReporting, 'setCollectionEnabled').mockImplementation(recorded('crashlytics'));
});

afterEach(() => vi.restoreAllMocks());

describe('AppInitializationService', () => {
  it('answers true at once and starts the work only once', async () => {
    const init = service();
    await expect(init.initialize()).resolves.toBe(true);
    // The second call gives the same answer but must not start another run; the single log line
    // and the single warm-up below prove it.
    await expect(init.initialize()).resolves.toBe(true);
    await clock.advance(5_000);
    expect(logs().match(/App opening — background init started/g)).toHaveLength(1);
    expect(calls.filter((c) => c === 'startWarmup')).toHaveLength(1);
  });

  it('offline at start: no notifications or deep links, but queues, crash reporting, seed and warm-up run', async () => {
    // The probe would answer after 600 ms, but the check gives up at 500 ms, so the device counts
    // as offline.
    probe.setLatency(600);
    await service().initialize();
    await clock.advance(5_000);
    // Signing in later shows that an offline start has attached no listener to the auth state: the
    // push services stay silent and the session flag stays false.
    await auth.signInAsGoogle({ email: 'gia@example.ph' });
    await clock.advance(5_000);
    expect(logs()).toContain('⚠️ Device is offline');
    expect(calls).not.toContain('DeepLinkService.initialize');
    expect(calls).not.toContain('NotificationService.init');
    expect(calls).not.toContain('ensureUserProfileExists');
    // The list may hold more and in another order. The row count is 0 here, so seeding starts and
    // clears the catalogue.
    expect(calls).toEqual(
      expect.arrayContaining([
        'crashlytics',
        'OfflineQueueService.init',
        'send handler',
        'OfflineOpsService.init',
        'handler submit_checkin',
        'handler submit_place_checkin',
        'handler submit_utility_checkin',
        'handler submit_itinerary_checkin',
        'handler edit_checkin_add_photo',
        'startWarmup',
        'clearPois',
      ]),
    );
    // The queue may flush as soon as it starts, so its handler is there first.
    expect(calls.indexOf('send handler')).toBeLessThan(calls.indexOf('OfflineQueueService.init'));
    expect(SessionCache.wasLoggedIn).toBe(false);
    expect(logs()).toContain('ℹ️ Warm-cache: skipped (no authenticated user)');
  });

  it('online: wires notifications, and after sign-in checks the user document and starts the push services', async () => {
    await service().initialize();
    await clock.advance(100);
    expect(calls).toEqual(
      expect.arrayContaining(['ensureChannel', 'onBackgroundMessage', 'DeepLinkService.initialize']),
    );
    // The auth listener first hears that nobody is signed in, which schedules the clean-up for the
    // next frame, 16 ms on.
    await clock.advance(16);
    expect(calls).toContain('cleanupOnSignOut');
    const { user } = await auth.signInAsGoogle({ email: 'hal@example.ph' });
    // Advancing by 0 lets pending promises settle without moving time, enough for the session flag
    // to be written.
    await clock.advance(0);
    expect(SessionCache.wasLoggedIn).toBe(true);
    // The document check waits 1,500 ms. At 1,499 nothing has started; one more millisecond ends
    // the wait, and 16 more reach the frame in which the push services start.
    await clock.advance(1_499);
    expect(calls).not.toContain('NotificationService.init');
    await clock.advance(1 + 16);
    // The document store was never given a user document, so the check logs a warning; the
    // services start all the same.
    expect(logs()).toContain(`⚠️ Warning: User authenticated but Firestore document not yet created (uid: ${user.uid})`);
    expect(calls).toEqual(
      expect.arrayContaining(['NotificationService.init', 'handleInitialMessageNavigation', 'refreshAndStoreFcmToken']),
    );
    expect(logs()).toContain('✅ Notification service initialized post-login');
  });

  it('checks only the account still signed in when the wait ends, once', async () => {
    await service().initialize();
    await clock.advance(100);
    const { user: first } = await auth.signInAsGoogle({ email: 'ina@example.ph' });
    // The first account leaves 1,000 ms into its wait of 1,500. When that wait ends, the second
    // account is current, so the first run stops without a check or a start.
    await clock.advance(1_000);
    await auth.signOut();
    const { user: next } = await auth.signInAsGoogle({ email: 'jo@example.ph' });
    await clock.advance(3_000);
    expect(logs()).not.toContain(`(uid: ${first.uid})`);
    expect(logs()).toContain(`(uid: ${next.uid})`);
    // Two sign-ins, but only the second gets through to the push services.
    expect(calls.filter((c) => c === 'NotificationService.init')).toHaveLength(1);
  });

  it.each([
    ['999 rows and the same build', 999, MEMORY_PACKAGE_INFO.buildNumber, true],
    ['1,000 rows of another build', 1_000, 'old', true],
    ['1,000 rows and the same build', 1_000, MEMORY_PACKAGE_INFO.buildNumber, false],
  ])('seeds the catalogue for %s: %s', async (_name, count, storedBuild, seeds) => {
    // The rows sit on both sides of the limit of 1,000 and vary the build separately: too few rows
    // or another build is enough to seed, and only enough rows of the same build are left alone.
    poiCount = count;
    await preferences.setString('poi_asset_build', storedBuild);
    await service().initialize();
    await clock.advance(5_000);
    expect(calls.includes('loadFromLocalAsset')).toBe(seeds);
    // Holds in each case: seeding saves the current build, and a skipped seed means it was stored
    // already.
    expect(await preferences.getString('poi_asset_build')).toBe(MEMORY_PACKAGE_INFO.buildNumber);
    if (seeds) expect(logs()).toContain('POI Seed: Copying offline database from assets...');
    else
      expect(logs()).toContain(
        `✅ Local POI database already up to date (build ${MEMORY_PACKAGE_INFO.buildNumber}, 1000 records)`,
      );
  });

  it('goes on after 8 s of pending cloud readiness, and after a failed one', async () => {
    // Readiness that never settles must not block start-up for good. One millisecond before the 8
    // s limit nothing has begun; the next 5 s cross the limit and leave room for the steps behind
    // it.
    await service(() => new Promise(() => {})).initialize();
    await clock.advance(7_999);
    expect(calls).not.toContain('startWarmup');
    await clock.advance(5_000);
    expect(logs()).toContain('Firebase ready timed out — continuing background init');
    expect(calls).toContain('startWarmup');

    // A second service with a readiness that fails. The failure is caught and logged at once, so 5
    // s are enough without the 8 s wait.
    await service(async () => {
      throw new Error('no app');
    }).initialize();
    await clock.advance(5_000);
    expect(logs()).toContain('Firebase bootstrap failed during background init');
  });

  it('logs a step that runs out of time by name and goes on without it', async () => {
    // This warm-up never settles, so only its limit of 1 s can end the step.
    services = { ...services, LocationWarmupService: { startWarmup: () => new Promise(() => {}) } };
    await service().initialize();
    await clock.advance(5_000);
    expect(logs()).toContain('⚠️ location warmup timed out: TimeoutException: location warmup timed out after 1s');
    expect(logs()).toContain('✅ GPS warmup started');
  });

  it('records uncaught errors as non-fatal once crash reporting is wired', async () => {
    let platformHandler: ((error: unknown, stackTrace?: string) => boolean) | undefined;
    // Keeps the platform handler that the crash reporting step installs, so the test can call it
    // as an uncaught error would.
    services = {
      ...services,
      ErrorHandlers: { setToolkitErrorHandler: () => {}, setPlatformErrorHandler: (h) => (platformHandler = h) },
    };
    await service().initialize();
    await clock.advance(100);
    expect(platformHandler?.(new Error('lost'), 'at x.ts:1:1')).toBe(true);
    // The report is sent without being awaited, so pending promises are settled before it is read.
    // The platform handler gives no reason, hence null.
    await clock.advance(0);
    expect(crashReporting.reports).toEqual([
      { error: 'Error: lost', stack: 'at x.ts:1:1', reason: null, fatal: false },
    ]);
  });

  it('skips steps that throw while starting without failing the rest', async () => {
    services = {
      ...services,
      DeepLinkService: {
        // Throws at once instead of returning a rejected promise. The log still shows the step's
        // name, in the same wording as for a time-out, and the warm-up that starts later isn't
        // affected.
        initialize: () => {
          throw new Error('no router');
        },
      },
    };
    await service().initialize();
    await clock.advance(5_000);
    expect(logs()).toContain('⚠️ deep link init timed out: Error: no router');
    expect(calls).toContain('startWarmup');
  });
});
