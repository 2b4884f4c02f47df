import { createInstallationSettings } from '@/core/composition/installationSettings';
import { WebFirebaseCore } from '@/core/startup/firebaseCore.web';
import { WebAnalytics } from '@/platform/analytics/analytics.web';
import { WebAttestation } from '@/platform/attestation/attestation.web';
import { createWebAuth } from '@/platform/auth/auth.web';
import { WebGoogleSignIn } from '@/platform/auth/google_sign_in/googleSignIn.web';
import { WebCrashReporting } from '@/platform/crash/crash.web';
import { createWebClipboard } from '@/platform/device/clipboard/clipboard.web';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { Timers } from '@/platform/device/clock/port';
import { createWebConnectivity } from '@/platform/device/connectivity/connectivity.web';
import { createWebEncryptedStorage } from '@/platform/device/encrypted_storage/encryptedStorage.web';
import { createWebEnvironmentFile } from '@/platform/device/env_file/envFile.web';
import { createWebGeolocation } from '@/platform/device/geolocation/geolocation.web';
import { createWebHaptics } from '@/platform/device/haptics/haptics.web';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import { createWebIncomingLinks } from '@/platform/device/incoming_links/incomingLinks.web';
import { createWebAppLifecycle } from '@/platform/device/lifecycle/lifecycle.web';
import { createWebLocalNotifications } from '@/platform/device/local_notifications/localNotifications.web';
import { createWebOnlineProbe } from '@/platform/device/online_probe/onlineProbe.web';
import { createWebPlatformInfo } from '@/platform/device/package_info/platformInfo.web';
import { createWebMediaPickers } from '@/platform/device/pickers/pickers.web';
import { createWebPreferences } from '@/platform/device/preferences/preferences.web';
import { createWebScreenCapture } from '@/platform/device/screen_capture/screenCapture.web';
import { createWebShareSheet } from '@/platform/device/share/share.web';
import { createWebTabLocks } from '@/platform/device/tab_locks/tabLocks.web';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { OpfsTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.web';
import { createWebUrlLauncher } from '@/platform/device/url_launcher/urlLauncher.web';
import { createWebWakeLock } from '@/platform/device/wake_lock/wakeLock.web';
import { createWebFunctions } from '@/platform/functions/functions.web';
import { createWebHostChannels } from '@/platform/host/host.web';
import { createWebMapViews } from '@/platform/map/mapViews.web';
import { WasmFfmpegRunner } from '@/platform/media/ffmpeg/ffmpeg.web';
import type { BrowserVideoCodecs } from '@/platform/media/webcodecs/port';
import { createWebMessaging } from '@/platform/messaging/messaging.web';
import { reportEncryptedStorageLoss } from '@/security/encryptedStorageLoss';
import { deferredAdapter } from '@/utils/deferredAdapter';
import { firstScreenShown } from '@/utils/firstScreen';

// The adapters' scripts are fetched once the first screen has painted, not while it loads.
const afterFirstScreen = { startAfter: firstScreenShown };
// The video codecs' script is the largest of them and only a video post asks for it: it waits a little longer, so
// that a returning user's token refresh and first reads do not share a slow link with it.
const VIDEO_CODECS_LATER_MS = 3_000;

/**
 * WebCodecs where the browser has them. A build made with VITE_VIDEO_FFMPEG_ONLY=1 leaves them out, so that a test
 * run can take the FFmpeg path on a browser that has them.
 */
function browserVideoCodecs(timers: Pick<Timers, 'setTimeout'>): BrowserVideoCodecs | null {
  if (import.meta.env.VITE_VIDEO_FFMPEG_ONLY === '1') return null;
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') return null;
  return deferredAdapter(
    async () => new (await import('@/platform/media/webcodecs/browserVideoCodecs.web')).WebBrowserVideoCodecs(),
    {
      startAfter: firstScreenShown.then(
        () => new Promise<void>((settle) => timers.setTimeout(settle, VIDEO_CODECS_LATER_MS)),
      ),
    },
  );
}

/**
 * Every adapter of the browser, built once against the local cloud that served the app. Adapters the sign-in screen
 * never calls load their script beside it. `pageUrl` is the page's address, whose `link` query is the launch link.
 */
export function createWebPlatform(origin: string, pageUrl = '') {
  const clock = createSystemClock();
  const ids = createRandomIds();
  const encryptedStorage = createWebEncryptedStorage({ onLost: reportEncryptedStorageLoss });
  const preferences = createWebPreferences();
  const auth = createWebAuth({ origin, clock, store: encryptedStorage });
  const attestation = new WebAttestation({ origin, clock });
  // Reports and events tell the cloud who sends them: the app, or the signed-in account.
  const sender = { idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null), attestation };
  const onlineProbe = createWebOnlineProbe({ url: `${origin}/healthz`, timers: clock });
  // A browser page has no disk of its own: the media pipeline's working files live in memory.
  const temporaryDirectory = new MemoryTemporaryDirectory();
  // Update packages are large and must outlive the page: they go to the origin's private file system.
  const updateFiles = new OpfsTemporaryDirectory();
  const incomingLinks = createWebIncomingLinks(pageUrl);
  const readSetting = createInstallationSettings(origin);
  return {
    origin,
    clock,
    ids,
    encryptedStorage,
    preferences,
    auth,
    attestation,
    googleSignIn: new WebGoogleSignIn({ cloudOrigin: origin, ids, timers: clock }),
    functions: createWebFunctions({ origin, timers: clock, auth, attestation }),
    messaging: createWebMessaging({
      origin,
      timers: clock,
      idToken: sender.idToken,
      // Kept across reloads, so that a page load does not register a device anew.
      store: encryptedStorage,
      startAfter: firstScreenShown,
    }),
    // Not deferred: the action listener is set synchronously.
    localNotifications: createWebLocalNotifications(),
    objectStoreHttp: deferredAdapter(
      async () => (await import('@/platform/storage/storage.web')).createWebObjectStoreHttp({ timers: clock }),
      afterFirstScreen,
    ),
    analytics: new WebAnalytics({ origin, ...sender }),
    crashReporting: new WebCrashReporting({ origin, ...sender }),
    onlineProbe,
    connectivity: createWebConnectivity({ probe: onlineProbe, timers: clock }),
    lifecycle: createWebAppLifecycle(),
    platformInfo: createWebPlatformInfo(),
    readSetting,
    environmentFile: createWebEnvironmentFile(import.meta.env, readSetting),
    shareSheet: createWebShareSheet(),
    screenCapture: createWebScreenCapture(),
    // The app's own links it opens arrive like any incoming link, checked before they navigate.
    urlLauncher: createWebUrlLauncher({ onAppLink: (link) => incomingLinks.receive(link) }),
    incomingLinks,
    clipboard: createWebClipboard(),
    mapViews: createWebMapViews(),
    haptics: createWebHaptics(),
    hostChannels: createWebHostChannels({ files: updateFiles }),
    updateFiles,
    fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
    // A file chooser opens only in the tap's own turn, so the pickers cannot wait for a script.
    mediaPickers: createWebMediaPickers(),
    videoTools: deferredAdapter(
      async () => (await import('@/platform/device/video/video.web')).createWebVideoTools(),
      afterFirstScreen,
    ),
    temporaryDirectory,
    ffmpeg: new WasmFfmpegRunner(temporaryDirectory),
    videoCodecs: browserVideoCodecs(clock),
    geolocation: createWebGeolocation(),
    documentFiles: deferredAdapter(
      async () => (await import('@/platform/device/documents/documentFiles.web')).createWebDocumentFiles(),
      afterFirstScreen,
    ),
    wakeLock: createWebWakeLock(),
    tabLocks: createWebTabLocks(),
    geocoding: deferredAdapter(
      async () =>
        (await import('@/platform/device/geocoding/geocoding.web')).createWebGeocoding({
          baseUrl: origin,
          keep: { preferences, clock },
        }),
      afterFirstScreen,
    ),
    firebaseCore: new WebFirebaseCore({
      origin,
      appCheck: attestation,
      clock,
      ids,
      getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    }),
  };
}

export type WebPlatform = ReturnType<typeof createWebPlatform>;
