/*
 * Runs the app's start-up work in the background so that the caller gets its answer at once. Cloud
 * readiness, emulator detection, the connectivity check and the environment file are awaited in
 * turn, because later steps depend on their results. The catalogue seed, crash reporting,
 * notifications, queues, deep links and warm-up are then started without waiting for one another.
 * Two results steer them: emulator mode, kept in the service, and whether the device was online,
 * passed along. Signing in or out later triggers further work through the auth listener.
 */
import type { Auth } from '@/platform/auth/port';
import type { CrashReporting } from '@/platform/crash/port';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { EnvironmentFile } from '@/platform/device/env_file/port';
import type { OnlineProbe } from '@/platform/device/online_probe/port';
import type { PlatformInfo } from '@/platform/device/package_info/port';
import type { Preferences } from '@/platform/device/preferences/port';
import type { DocumentStore } from '@/platform/docdb/port';
import type { Messaging } from '@/platform/messaging/port';
import { SessionCache } from '@/security/sessionCache';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { timeLimit } from '@/utils/timeLimit';
import { withTimeLimit } from '@/utils/withTimeLimit';
import { EmulatorDetector } from './emulatorDetector';
import type { FirebaseCore } from './firebaseCore';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';
import { OFFLINE_OPERATION_TYPES, type StartupServices } from './startupServices';

const MODULE = 'AppInit';
export const POI_ASSET_BUILD_PREFERENCE = 'poi_asset_build';
/**
 * Compared with the rows in the local catalogue: fewer than this counts as not seeded, whatever
 * build is stored.
 */
export const POI_SEEDED_MIN_COUNT = 1_000;
export const CLOUD_READY_WAIT_MS = 8_000;
/**
 * Gives a new account's user document time to appear before its absence is logged. It also delays
 * the start of the push services, which follow the check.
 */
export const USER_DOCUMENT_CHECK_DELAY_MS = 1_500;
export const ONLINE_PROBE_LIMIT_MS = 500;

const log = (message: string) => AppDebugLogger.info(message, { module: MODULE });

export interface AppInitializationDependencies {
  /** Settles with cloud readiness (or its failure). */
  cloudReady: () => Promise<unknown>;
  core: FirebaseCore;
  auth: Auth;
  db: DocumentStore;
  clock: ClockAndTimers;
  onlineProbe: OnlineProbe;
  environmentFile: EnvironmentFile;
  preferences: Preferences;
  platformInfo: PlatformInfo;
  messaging: Messaging;
  crashReporting: CrashReporting;
  services: StartupServices;
  /** Runs after the next frame is drawn. */
  afterNextFrame: (callback: () => void) => void;
}

/**
 * The start-up work that must never hold the interface. Every step has its own limit; a step that fails or runs
 * out of time is logged and skipped, and keeps running on its own.
 */
export class AppInitializationService {
  private started = false;
  /**
   * False until detection has finished, so a reader that comes earlier sees a physical device.
   */
  private emulatorMode = false;

  constructor(private readonly deps: AppInitializationDependencies) {}

  get isEmulatorMode(): boolean {
    return this.emulatorMode;
  }

  /**
   * The true it returns says only that the work has been started, not that it has succeeded. Later
   * calls return the same and start nothing.
   */
  async initialize(): Promise<boolean> {
    if (!this.started) {
      // Set before the work begins and without an await in between, so two calls in quick
      // succession can't both get through.
      this.started = true;
      log('🚀 App opening — background init started');
      void this._initializeInBackground();
    }
    return true;
  }

  /**
   * The promise handed in is already running; the limit only stops the waiting. A step that fails
   * or runs late yields the fallback, so callers choose one they can tell from a real result, such
   * as null.
   */
  private _runWithTimeout<T, F>(step: Promise<T>, fallback: F, name: string, limitMs: number): Promise<T | F> {
    return withTimeLimit(step, { name, limitMs, fallback, module: MODULE, timers: this.deps.clock });
  }

  private async _runWithTimeoutVoid(step: Promise<unknown>, name: string, limitMs: number): Promise<void> {
    await this._runWithTimeout(step, undefined, name, limitMs);
  }

  /** Starts a step now, so that a throw while starting it becomes its failure. */
  private attempt<T>(start: () => Promise<T>): Promise<T> {
    // Without this, a service that throws before returning its promise would throw in the caller,
    // past the time limit and the logging by step name.
    try {
      return start();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private elapsedSince(startedAt: number): number {
    return this.deps.clock.now() - startedAt;
  }

  /**
   * The awaited steps have limits of 8,000, 500, 500 and 1,000 ms, so the later steps begin after
   * about 10 s at worst.
   */
  private async _initializeInBackground(): Promise<void> {
    const startedAt = this.deps.clock.now();
    try {
      await this.waitForCloud();
      // Awaited before the rest because crash reporting and the push token refresh both look at
      // this flag.
      this.emulatorMode = await this._runWithTimeout(
        EmulatorDetector.instance.isEmulatorMode(),
        false,
        'emulator detection',
        500,
      );
      log(this.emulatorMode ? '🔧 Emulator mode detected' : '📱 Physical device mode');
      // No answer within the limit counts as offline. The result is passed on as it stands; a
      // connection that returns later doesn't change it.
      const online = await this._runWithTimeout(
        this._isDeviceOnline(),
        false,
        'early connectivity check',
        ONLINE_PROBE_LIMIT_MS,
      );
      log(online ? '✅ Device is online' : '⚠️ Device is offline');
      await this._initializeEnvironment(startedAt);
      log('🔥 Firebase services checked and ready');
      this._initializeAppCheck();
      void this._syncOverturePoiDataOffline();
      // Covers a user whose session was already there at start. An account that signs in later
      // goes through the auth listener instead.
      if (online && this.deps.auth.currentUser) {
        void this._runWithTimeoutVoid(
          this.attempt(() => this.deps.services.ensureUserProfileExists()),
          'ensure user profile exists',
          4_000,
        );
      }
      // Runs as a microtask, after the line below has been logged; it doesn't wait for a drawn
      // frame. The "finished" time therefore covers the awaited steps and not the ones started
      // here.
      queueMicrotask(() => this.startPostFrameSteps(online, startedAt));
      log(`✅ Background init finished in ${this.elapsedSince(startedAt)}ms`);
    } catch (error) {
      log(`❌ Background init failed: ${error}`);
      AppDebugLogger.error('Background initialization error', {
        module: 'AppInitializationService',
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  private async waitForCloud(): Promise<void> {
    // The failure is handled on the promise itself, so readiness that fails is logged and counts
    // as settled, even if it does so after the limit.
    const ready = this.deps.cloudReady().then(
      () => {},
      (error: unknown) => {
        AppDebugLogger.error('Firebase bootstrap failed during background init', { module: MODULE, error });
      },
    );
    // The last argument runs on time-out in place of an error, which lets start-up go on without
    // the cloud.
    await timeLimit(ready, CLOUD_READY_WAIT_MS, 'Firebase ready', this.deps.clock, () =>
      AppDebugLogger.warn('Firebase ready timed out — continuing background init', MODULE),
    );
  }

  /** Online when the probe answers; it has no limit of its own, the callers apply theirs. */
  private async _isDeviceOnline(): Promise<boolean> {
    try {
      // A failing probe is logged and reads as offline, so callers get a boolean and need no error
      // handling of their own.
      return await this.deps.onlineProbe.probe(ONLINE_PROBE_LIMIT_MS);
    } catch (error) {
      log(`🔍 Connectivity check failed: ${error}`);
      return false;
    }
  }

  private async _initializeEnvironment(startedAt: number): Promise<void> {
    let loading: Promise<void>;
    // Catches a load that throws before it returns a promise; a promise that fails or is late is
    // dealt with by the limit below.
    try {
      loading = this.deps.environmentFile.load();
    } catch (error) {
      log(`⚠️ Environment variables loading failed: ${error}`);
      return;
    }
    await this._runWithTimeoutVoid(loading, 'dotenv load', 1_000);
    log(`✅ Environment variables loaded (${this.elapsedSince(startedAt)}ms)`);
    log('✅ R2 configuration: secrets managed by Cloud Functions');
  }

  /** Cloud readiness owns activation; this step only says so in the start-up log. */
  private _initializeAppCheck(): void {
    log('ℹ️ App Check already activated by firebaseCoreReadyProvider — skipping duplicate activation');
  }

  private async _syncOverturePoiDataOffline(): Promise<void> {
    const { preferences, platformInfo, services } = this.deps;
    try {
      // A value that was never stored is turned into a string here, so null can only mean that the
      // read failed or ran out of time. The two differ: the first goes on to the seed check, the
      // second skips it.
      const storedBuild = await this._runWithTimeout(
        preferences.getString(POI_ASSET_BUILD_PREFERENCE).then((value) => value ?? ''),
        null,
        'shared preferences',
        2_000,
      );
      if (storedBuild === null) {
        log('⚠️ Skipping POI seed check (SharedPreferences timeout)');
        return;
      }
      const packageInfo = await this._runWithTimeout(platformInfo.packageInfo(), null, 'package info', 2_000);
      // Without a build number there is nothing to compare or to save, so the check is left for
      // another start.
      if (packageInfo === null) {
        log('⚠️ Skipping POI seed check (package info timeout)');
        return;
      }
      const build = packageInfo.buildNumber;
      const count = await this._runWithTimeout(services.PoiCatalogue.getPoiCount(), 0, 'poi count', 2_000);
      // Both conditions must hold. 1,000 rows of the same build are kept, while 999 rows, or 1,000
      // rows of another build, are replaced.
      if (count >= POI_SEEDED_MIN_COUNT && storedBuild === build) {
        log(`✅ Local POI database already up to date (build ${build}, ${count} records)`);
        return;
      }
      log(`📥 POI DB needs seeding (count=${count}) — starting in background`);
      void this.seedPois(build);
    } catch (error) {
      log(`⚠️ Offline POI seeding failed: ${error}`);
    }
  }

  private async seedPois(build: string): Promise<void> {
    const catalogue = this.deps.services.PoiCatalogue;
    // Failures of the seed job itself go to the uncaught-error handler; the row count decides the next seed.
    await catalogue.clearPois();
    await catalogue.loadFromLocalAsset((text) => log(`POI Seed: ${text}`));
    // Saved last, once clearing and loading have both succeeded. A copy that fails leaves the
    // earlier build number in place, so the new build isn't recorded as seeded.
    await this.deps.preferences.setString(POI_ASSET_BUILD_PREFERENCE, build);
    log(`✅ POI seeding complete — build ${build} saved`);
  }

  /**
   * Starts the steps side by side. Each one catches its own errors, because a rejection from a
   * method that isn't awaited would not reach the catch here.
   */
  private startPostFrameSteps(online: boolean, startedAt: number): void {
    try {
      if (this.emulatorMode) log('ℹ️ Skipping Crashlytics in emulator mode');
      else void this._initializeCrashlytics(startedAt);
      // Skipped offline, and initialize won't run this work twice, so such a start has no auth
      // listener and no deep links until the app starts again.
      if (online) void this._initializeNotifications(startedAt);
      void this._initializeOfflineQueue(startedAt);
      if (online) void this._initializeDeepLinking(startedAt);
      void this._initializeLocationWarmup(startedAt);
      void this._initializeWarmCache();
    } catch (error) {
      log(`❌ Post-frame initialization error: ${error}`);
    }
  }

  private async _initializeCrashlytics(startedAt: number): Promise<void> {
    const { crashReporting } = this.deps;
    const { ErrorHandlers } = this.deps.services;
    try {
      // Awaited before the handlers are attached: if collection can't be switched on, the catch
      // below runs and neither handler is installed.
      await crashReporting.setCollectionEnabled(true);
      ErrorHandlers.setToolkitErrorHandler((error, stackTrace) => {
        console.error(error);
        void crashReporting.recordError(error, stackTrace, { fatal: false, reason: 'toolkit error' });
      });
      // Unlike the toolkit handler it prints nothing and gives no reason. Both report errors as
      // non-fatal and don't wait for the report to be sent.
      ErrorHandlers.setPlatformErrorHandler((error, stackTrace) => {
        void crashReporting.recordError(error, stackTrace, { fatal: false });
        return true;
      });
      log(`✅ Crashlytics initialized and handlers attached (${this.elapsedSince(startedAt)}ms)`);
    } catch (error) {
      log(`⚠️ Crashlytics initialization failed: ${error}`);
    }
  }

  private async _initializeNotifications(startedAt: number): Promise<void> {
    const { services, auth, afterNextFrame } = this.deps;
    try {
      // Started on its own with its failure dropped, so a channel that can't be created doesn't
      // hold up the auth listener below.
      void this.attempt(() => services.PostUploadNotificationService.ensureChannel()).catch(() => {});
      this.deps.messaging.onBackgroundMessage(firebaseMessagingBackgroundHandler({ core: this.deps.core, services }));
      // Hears the current state as well as later changes. A start with nobody signed in therefore
      // goes through the sign-out branch once.
      auth.onAuthStateChanged((user) => {
        // Written for sign-in and sign-out alike, so the flag for the next start follows the
        // latest auth state.
        void this._runWithTimeoutVoid(
          this.attempt(() => SessionCache.setWasLoggedIn(user !== null)),
          'session cache update',
          1_000,
        );
        if (!user) {
          afterNextFrame(() => {
            void this._runWithTimeoutVoid(
              this.attempt(() => services.NotificationService.cleanupOnSignOut()),
              'FCM cleanup',
              1_000,
            );
            log('🧹 Notification service cleaned up on sign-out');
          });
          return;
        }
        // Not awaited, so several sign-ins can each have a wait running; the check after the wait
        // lets only the current account continue.
        void this.onSignedIn(user.uid);
      });
      log(`✅ Notification system initialized (${this.elapsedSince(startedAt)}ms)`);
    } catch (error) {
      log(`⚠️ Notification wiring failed: ${error}`);
    }
  }

  private async onSignedIn(uid: string): Promise<void> {
    const { services, db, afterNextFrame } = this.deps;
    await delay(USER_DOCUMENT_CHECK_DELAY_MS, this.deps.clock);
    // An account that left during the wait is not checked under whoever signed in since; that sign-in runs its own.
    if (this.deps.auth.currentUser?.uid !== uid) return;
    try {
      // This read serves the log alone. Whether the document exists, is missing or can't be read,
      // the push services below are started.
      const snapshot = await db.doc(`users/${uid}`).get();
      log(
        snapshot.exists
          ? `✅ User document verified for uid: ${uid}`
          : `⚠️ Warning: User authenticated but Firestore document not yet created (uid: ${uid})`,
      );
    } catch (error) {
      log(`❌ Error checking user document: ${error}`);
    }
    afterNextFrame(() => {
      const notifications = services.NotificationService;
      // The three calls are started in this order without waiting for each other, so a slow init
      // doesn't delay the others. The closing log line means they were started, not that they
      // finished.
      void this._runWithTimeoutVoid(
        this.attempt(() => notifications.init()),
        'notification init',
        1_000,
      );
      void this._runWithTimeoutVoid(
        this.attempt(() => notifications.handleInitialMessageNavigation()),
        'initial notification navigation',
        1_000,
      );
      if (this.emulatorMode) log('ℹ️ Skipping FCM token refresh (emulator mode)');
      else {
        void this._runWithTimeoutVoid(
          this.attempt(() => notifications.refreshAndStoreFcmToken()),
          'FCM token refresh',
          1_000,
        );
      }
      log('✅ Notification service initialized post-login');
    });
  }

  private async _initializeOfflineQueue(startedAt: number): Promise<void> {
    const { OfflineQueueService, OfflineOpsService } = this.deps.services;
    try {
      // Handlers first: starting the queue may flush it at once.
      OfflineQueueService.registerSendHandler();
      // Awaited, so the operations service starts only when the queue is ready or its limit has
      // passed. With 1,000 and 1,500 ms, the last log line comes after 2.5 s at the latest.
      await this._runWithTimeoutVoid(
        this.attempt(() => OfflineQueueService.init()),
        'offline queue init',
        1_000,
      );
      await this._runWithTimeoutVoid(
        this.attempt(() => OfflineOpsService.init()),
        'offline ops init',
        1_500,
      );
      for (const type of OFFLINE_OPERATION_TYPES) OfflineOpsService.registerHandler(type);
      log(`✅ Offline queue initialized (${this.elapsedSince(startedAt)}ms)`);
    } catch (error) {
      log(`⚠️ Offline queue init failed: ${error}`);
    }
  }

  private async _initializeDeepLinking(startedAt: number): Promise<void> {
    try {
      // The limit turns failures into a logged fallback, so a broken deep link setup ends here and
      // doesn't touch the steps started beside it.
      await this._runWithTimeoutVoid(
        this.attempt(() => this.deps.services.DeepLinkService.initialize()),
        'deep link init',
        1_000,
      );
      log(`✅ Deep linking initialized (${this.elapsedSince(startedAt)}ms)`);
    } catch (error) {
      log(`⚠️ Deep linking initialization failed: ${error}`);
    }
  }

  private async _initializeLocationWarmup(startedAt: number): Promise<void> {
    try {
      log('🌍 Starting GPS warmup...');
      // Bounds only this method's wait. A warm-up that needs longer than 1 s keeps running by
      // itself.
      await this._runWithTimeoutVoid(
        this.attempt(() => this.deps.services.LocationWarmupService.startWarmup()),
        'location warmup',
        1_000,
      );
      log(`✅ GPS warmup started (${this.elapsedSince(startedAt)}ms)`);
    } catch (error) {
      log(`⚠️ GPS warmup failed (non-critical): ${error}`);
    }
  }

  /**
   * Loads nothing; it works out whether caching could apply and writes the answer to the log.
   */
  private async _initializeWarmCache(): Promise<void> {
    try {
      // Tested before the probe, so a start without a user spares the connectivity check. Signing
      // in later doesn't bring this step back.
      if (!this.deps.auth.currentUser) {
        log('ℹ️ Warm-cache: skipped (no authenticated user)');
        return;
      }
      // Probes again instead of reusing the early result, so the log reflects the connection at
      // this point.
      const online = await this._runWithTimeout(
        this._isDeviceOnline(),
        false,
        'connectivity check for warm-cache',
        ONLINE_PROBE_LIMIT_MS,
      );
      log(
        online
          ? 'ℹ️ Warm-cache: deferred to runtime (on-demand caching during navigation)'
          : 'ℹ️ Warm-cache: skipped (device offline)',
      );
    } catch (error) {
      log(`⚠️ Warm-cache skipped due to error: ${error}`);
    }
  }
}
