/*
 * Builds the one provider container the app runs on, by replacing port providers with the browser
 * adapters of a ready-made platform object and with a few parts passed in beside it. Code
 * elsewhere reads ports through providers, so this is where a provider meets its browser
 * implementation. Most entries hand over a finished value; two are given a function instead, which
 * receives the container's ref. Once the container exists, the handling of account switches is
 * attached to it, and only then is it returned.
 */
import { createProviderContainer, overrideWith, overrideWithValue, type ProviderContainer } from '@/core/state';
import type { CacheDatabase } from '@/database/cacheDatabase';
import type { SqlDriverFactory } from '@/database/sqlDriver';
import { accountPhotoHostProvider } from '@/providers/accountPhotoHost';
import { dropAccountStateOnSwitch } from '@/providers/accountSwitch';
import { appUpdateNoticeProvider } from '@/providers/appUpdateNotice';
import { appDatabaseProvider, initialGemsProvider } from '@/providers/dataCache';
import { firebaseCorePlatformProvider } from '@/providers/firebase';
import { gemListOverrides } from '@/providers/gemList';
import {
  currentIndexProvider,
  FEED_TAB_INDEX,
  feedVisibilityProvider,
  selectMainTabProvider,
} from '@/providers/navigation';
import { notificationChatActions } from '@/providers/notificationChat';
import { notificationChatActionsProvider } from '@/providers/notificationChatActions';
import {
  analyticsPortProvider,
  authPortProvider,
  browserVideoCodecsPortProvider,
  clipboardPortProvider,
  clockProvider,
  connectivityPortProvider,
  crashReportingPortProvider,
  documentFilesPortProvider,
  environmentFilePortProvider,
  ffmpegRunnerPortProvider,
  functionsPortProvider,
  geocodingPortProvider,
  geolocationPortProvider,
  googleSignInPortProvider,
  hapticsPortProvider,
  hostChannelsPortProvider,
  httpFetchPortProvider,
  idsPortProvider,
  incomingLinksPortProvider,
  lifecyclePortProvider,
  localNotificationsPortProvider,
  mapViewsPortProvider,
  mediaPickersPortProvider,
  messagingPortProvider,
  objectStoreHttpPortProvider,
  onlineProbePortProvider,
  photoDownloadPortProvider,
  platformInfoPortProvider,
  preferencesPortProvider,
  readAssetPortProvider,
  screenCapturePortProvider,
  shareSheetPortProvider,
  sqlDriverFactoryProvider,
  tabLocksPortProvider,
  temporaryDirectoryPortProvider,
  updateFilesPortProvider,
  urlLauncherPortProvider,
  videoToolsPortProvider,
  wakeLockPortProvider,
} from '@/providers/platform';
import type { AppUpdateNotice } from '@/services/app_update';
import type { DownloadedPhoto } from '@/services/profile';
import type { WebPlatform } from './webPlatform';

/**
 * What the container needs beyond the platform object, which has none of these as fields. The
 * caller must have them ready beforehand, since they are registered as plain values and nothing
 * here waits for them.
 */
export interface AppContainerParts {
  /**
   * Handed over as an already built database, while openDriver below is registered as a factory
   * for code that opens a driver itself.
   */
  appDatabase: CacheDatabase;
  openDriver: SqlDriverFactory;
  readAsset: (path: string) => Promise<Uint8Array>;
  /**
   * The headers come with each call, so a caller can send different ones for each photo.
   */
  downloadPhoto: (url: string, headers: Record<string, string>) => Promise<DownloadedPhoto>;
  accountPhotoHost: string;
}

/** The app's provider container over the browser's adapters: every port supplied, the cache database opened. */
export function createAppContainer(
  platform: WebPlatform,
  { appDatabase, openDriver, readAsset, downloadPhoto, accountPhotoHost }: AppContainerParts,
): ProviderContainer {
  // The same clock drives the container's own timers and is what clockProvider gives out, so both
  // follow one time source. A new port needs its entry in this list as well as its field on the
  // platform object. The platform's origin, encrypted storage, attestation and settings reader get
  // no entry here; adapters received them when the platform was built. The video codecs entry may
  // hold null, where the browser lacks WebCodecs or the build leaves them out, so its readers must
  // allow for that.
  const container = createProviderContainer({
    timers: platform.clock,
    overrides: [
      overrideWithValue(appDatabaseProvider, appDatabase),
      overrideWithValue(initialGemsProvider, []),
      ...gemListOverrides,
      overrideWithValue(sqlDriverFactoryProvider, openDriver),
      overrideWithValue(idsPortProvider, platform.ids),
      overrideWithValue(readAssetPortProvider, readAsset),
      overrideWithValue(clockProvider, platform.clock),
      overrideWithValue(authPortProvider, platform.auth),
      overrideWithValue(googleSignInPortProvider, platform.googleSignIn),
      overrideWithValue(connectivityPortProvider, platform.connectivity),
      overrideWithValue(lifecyclePortProvider, platform.lifecycle),
      overrideWithValue(platformInfoPortProvider, platform.platformInfo),
      overrideWithValue(urlLauncherPortProvider, platform.urlLauncher),
      overrideWithValue(clipboardPortProvider, platform.clipboard),
      overrideWithValue(shareSheetPortProvider, platform.shareSheet),
      overrideWithValue(screenCapturePortProvider, platform.screenCapture),
      overrideWithValue(mapViewsPortProvider, platform.mapViews),
      overrideWithValue(hapticsPortProvider, platform.haptics),
      overrideWithValue(hostChannelsPortProvider, platform.hostChannels),
      overrideWithValue(onlineProbePortProvider, platform.onlineProbe),
      overrideWithValue(environmentFilePortProvider, platform.environmentFile),
      overrideWithValue(preferencesPortProvider, platform.preferences),
      overrideWithValue(messagingPortProvider, platform.messaging),
      overrideWithValue(localNotificationsPortProvider, platform.localNotifications),
      overrideWithValue(crashReportingPortProvider, platform.crashReporting),
      overrideWithValue(analyticsPortProvider, platform.analytics),
      overrideWithValue(geolocationPortProvider, platform.geolocation),
      overrideWithValue(documentFilesPortProvider, platform.documentFiles),
      overrideWithValue(mediaPickersPortProvider, platform.mediaPickers),
      overrideWithValue(wakeLockPortProvider, platform.wakeLock),
      overrideWithValue(tabLocksPortProvider, platform.tabLocks),
      overrideWithValue(geocodingPortProvider, platform.geocoding),
      overrideWithValue(functionsPortProvider, platform.functions),
      overrideWithValue(firebaseCorePlatformProvider, platform.firebaseCore),
      overrideWithValue(objectStoreHttpPortProvider, platform.objectStoreHttp),
      overrideWithValue(photoDownloadPortProvider, downloadPhoto),
      overrideWithValue(videoToolsPortProvider, platform.videoTools),
      overrideWithValue(temporaryDirectoryPortProvider, platform.temporaryDirectory),
      overrideWithValue(updateFilesPortProvider, platform.updateFiles),
      overrideWithValue(httpFetchPortProvider, platform.fetch),
      overrideWithValue(ffmpegRunnerPortProvider, platform.ffmpeg),
      overrideWithValue(browserVideoCodecsPortProvider, platform.videoCodecs),
      overrideWithValue(accountPhotoHostProvider, accountPhotoHost),
      overrideWith(notificationChatActionsProvider, notificationChatActions),
      // The update notice's services load with the first update found, not with the entry.
      overrideWith(
        appUpdateNoticeProvider,
        (ref) => (notice: AppUpdateNotice) =>
          void import('@/providers/notifications').then(({ announceAppUpdate }) => announceAppUpdate(ref)(notice)),
      ),
      overrideWithValue(selectMainTabProvider, (tab: number) => {
        // The callback refers to the container still being created by this very statement. That
        // works because it runs only when a tab is selected; a call during creation would throw,
        // as the constant is not yet initialised.
        container.set(currentIndexProvider, tab);
        // Set together with the index so that the two cannot drift apart: choosing FEED_TAB_INDEX
        // stores true, and any other tab stores false. Code that set currentIndexProvider directly
        // would leave the old visibility in place.
        container.set(feedVisibilityProvider, tab === FEED_TAB_INDEX);
      }),
      overrideWithValue(incomingLinksPortProvider, platform.incomingLinks),
    ],
  });
  // Needs the finished container, so it cannot be one of the overrides. Done before the return, it
  // is in place before any caller can use the container.
  dropAccountStateOnSwitch(container);
  return container;
}
