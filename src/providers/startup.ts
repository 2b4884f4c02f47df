import { type AppNavigator, navigatorKey } from '@/core/router/appNavigator';
import { AppInitializationService } from '@/core/startup/appInitializationService';
import { futureOf } from '@/core/startup/futureOf';
import { noStartupServices, type StartupServices } from '@/core/startup/startupServices';
import { provider } from '@/core/state';
import { OverturePoiLoader } from '@/database/overturePoiLoader';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { registerChatSendHandlers } from '@/services/offline/chatSendHandlers';
import { ensureUserProfileExists } from '@/services/profile';
import { offlineOpHandlersProvider } from './checkIn';
import { appDatabaseProvider } from './dataCache';
import { deepLinkServiceProvider } from './deepLinks';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider, firestoreProvider } from './firebase';
import { locationWarmupServiceProvider } from './location';
import { replayMessageServiceFactoryProvider } from './messaging';
import { offlineOpsServiceProvider, offlineQueueServiceProvider } from './offline';
import {
  authPortProvider,
  clockProvider,
  crashReportingPortProvider,
  environmentFilePortProvider,
  idsPortProvider,
  messagingPortProvider,
  onlineProbePortProvider,
  platformInfoPortProvider,
  preferencesPortProvider,
  readAssetPortProvider,
} from './platform';

/**
 * The later areas' services that start-up calls; each area connects its own as it lands. The offline queues start
 * at every launch; a replay handler is registered for every operation whose writer exists.
 */

// The notification services are not part of the entry's script: start-up's notification wiring loads them.
const notifications = () => import('./notifications');
const comments = () => import('./comments');
const postUploads = () => import('./postBackgroundUpload');
export const startupServicesProvider = provider<StartupServices>(
  (ref) => {
    const database = ref.watch(appDatabaseProvider);
    const poiLoader = new OverturePoiLoader(database, ref.watch(readAssetPortProvider));
    return {
      ...noStartupServices,
      ensureUserProfileExists: () =>
        ensureUserProfileExists({
          auth: ref.read(authPortProvider),
          firestore: ref.read(firestoreProvider),
          clock: ref.read(clockProvider),
          ids: ref.read(idsPortProvider),
        }),
      OfflineQueueService: {
        init: () => {
          // Writes kept from the last run may be refused as soon as they go out; someone must hear it.
          void comments()
            .then(({ refusedCommentsProvider }) => ref.read(refusedCommentsProvider))
            .catch(() => {});
          // Posts kept as upload jobs go on from where the last run left them, whichever screen opens first.
          void postUploads()
            .then(({ postBackgroundUploadProvider }) => ref.read(postBackgroundUploadProvider))
            .catch(() => {});
          return ref.read(offlineQueueServiceProvider).init();
        },
        registerSendHandler: () =>
          registerChatSendHandlers(
            ref.read(offlineQueueServiceProvider),
            ref.read(replayMessageServiceFactoryProvider),
          ),
      },
      OfflineOpsService: {
        init: () => ref.read(offlineOpsServiceProvider).init(),
        registerHandler: (type) => {
          const handler = ref.read(offlineOpHandlersProvider)[type];
          if (handler) ref.read(offlineOpsServiceProvider).registerHandler(type, handler);
        },
      },
      NotificationService: {
        init: async () => ref.read((await notifications()).notificationServiceProvider).init(),
        handleInitialMessageNavigation: async () =>
          ref.read((await notifications()).notificationServiceProvider).handleInitialMessageNavigation(),
        refreshAndStoreFcmToken: async () =>
          ref.read((await notifications()).notificationServiceProvider).refreshAndStoreFcmToken(),
        cleanupOnSignOut: async () => ref.read((await notifications()).notificationServiceProvider).cleanupOnSignOut(),
      },
      PostUploadNotificationService: {
        ensureChannel: async () =>
          ref.read((await notifications()).postUploadNotificationServiceProvider).ensureChannel(),
      },
      // Only the push background handler asks for these two: it works on its own instances.
      AwesomeNotificationService: {
        initialize: async () =>
          ref.read((await notifications()).backgroundNotificationServicesProvider).local.initialize(),
      },
      AppUpdateNotificationService: {
        showFromDataMap: async (data) =>
          ref.read((await notifications()).backgroundNotificationServicesProvider).updates.showFromDataMap(data),
      },
      DeepLinkService: {
        // Start-up may run before the router is built, and before the native core that checks each link has
        // loaded: the links wait for both, or the launch link would be dropped. A core that cannot load is
        // reported where it fails; the links are still taken.
        initialize: async () => {
          await VesperoakNativeRuntime.init().catch(() => undefined);
          await ref.read(deepLinkServiceProvider).initialize(await rootNavigator(ref.read(clockProvider)));
        },
      },
      LocationWarmupService: { startWarmup: () => ref.read(locationWarmupServiceProvider).startWarmup() },
      PoiCatalogue: {
        getPoiCount: () => database.getPoiCount(),
        clearPois: async () => {
          await database.clearPois();
        },
        loadFromLocalAsset: (onProgress) => poiLoader.loadFromLocalAsset(onProgress),
      },
    };
  },
  { name: 'startupServicesProvider' },
);

const NAVIGATOR_POLL_MS = 20;

function rootNavigator(timers: ClockAndTimers): Promise<AppNavigator> {
  return new Promise((resolve) => {
    const look = () => {
      if (navigatorKey.current) resolve(navigatorKey.current);
      else timers.setTimeout(look, NAVIGATOR_POLL_MS);
    };
    look();
  });
}

export const appInitializationServiceProvider = provider(
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new AppInitializationService({
      cloudReady: () => futureOf(ref, firebaseCoreReadyProvider),
      core: ref.watch(firebaseCorePlatformProvider),
      auth: ref.watch(authPortProvider),
      db: ref.watch(firestoreProvider),
      clock,
      onlineProbe: ref.watch(onlineProbePortProvider),
      environmentFile: ref.watch(environmentFilePortProvider),
      preferences: ref.watch(preferencesPortProvider),
      platformInfo: ref.watch(platformInfoPortProvider),
      messaging: ref.watch(messagingPortProvider),
      crashReporting: ref.watch(crashReportingPortProvider),
      services: ref.watch(startupServicesProvider),
      afterNextFrame: (callback) => clock.setTimeout(callback, 0),
    });
  },
  { name: 'appInitializationServiceProvider' },
);
