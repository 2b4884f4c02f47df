// The platform's adapters as providers. The composition root overrides each with the adapter of the runtime
// (web in the app, memory in tests); reading one that was not supplied is a wiring fault, reported at once.
import { provider } from '@/core/state';
import type { SqlDriverFactory } from '@/database/sqlDriver';
import type { Analytics } from '@/platform/analytics/port';
import type { GoogleSignIn } from '@/platform/auth/google_sign_in/port';
import type { Auth } from '@/platform/auth/port';
import type { CrashReporting } from '@/platform/crash/port';
import type { Clipboard } from '@/platform/device/clipboard/port';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import type { Connectivity } from '@/platform/device/connectivity/port';
import type { DocumentFiles } from '@/platform/device/documents/port';
import type { EnvironmentFile } from '@/platform/device/env_file/port';
import type { Geocoding } from '@/platform/device/geocoding/port';
import type { Geolocation } from '@/platform/device/geolocation/port';
import type { Haptics } from '@/platform/device/haptics/port';
import type { Ids } from '@/platform/device/ids/port';
import type { IncomingLinks } from '@/platform/device/incoming_links/port';
import type { AppLifecycle } from '@/platform/device/lifecycle/port';
import type { LocalNotifications } from '@/platform/device/local_notifications/port';
import type { OnlineProbe } from '@/platform/device/online_probe/port';
import type { PlatformInfo } from '@/platform/device/package_info/port';
import type { MediaPickers } from '@/platform/device/pickers/port';
import type { Preferences } from '@/platform/device/preferences/port';
import type { ScreenCapture } from '@/platform/device/screen_capture/port';
import type { ShareSheet } from '@/platform/device/share/port';
import { InProcessTabLocks } from '@/platform/device/tab_locks/inProcessTabLocks';
import type { TabLocks } from '@/platform/device/tab_locks/port';
import type { TemporaryDirectory } from '@/platform/device/temp_directory/port';
import type { UrlLauncher } from '@/platform/device/url_launcher/port';
import type { VideoTools } from '@/platform/device/video/port';
import type { WakeLock } from '@/platform/device/wake_lock/port';
import type { Functions } from '@/platform/functions/port';
import type { HostChannels } from '@/platform/host/port';
import type { MapViews } from '@/platform/map/port';
import type { FfmpegRunner } from '@/platform/media/ffmpeg/port';
import type { BrowserVideoCodecs } from '@/platform/media/webcodecs/port';
import type { Messaging } from '@/platform/messaging/port';
import type { ObjectStoreHttp } from '@/platform/storage/port';
import type { DownloadedPhoto } from '@/services/profile';

/**
 * Makes a placeholder provider whose factory throws, so a usable value can come only from an
 * override. `T` exists for the compiler alone and is not checked at run time. The name is given as
 * text because the provider cannot see the constant it is assigned to; keep the two equal, or the
 * error will point to the wrong port.
 */
function supplied<T>(name: string) {
  return provider<T>(
    () => {
      // Thrown when the provider is read, not when the module is imported. A container therefore
      // needs only the ports its code really reaches: the offline refusal test, for instance,
      // supplies connectivity and nothing else.
      throw new Error(`${name} was not supplied to the provider container`);
    },
    { name },
  );
}

/**
 * Gives both the current time and the timers. Code that waits, such as `polling`, should take its
 * timers from here and not from the global functions, or a fake clock in a test could not drive
 * it.
 */
export const clockProvider = supplied<ClockAndTimers>('clockProvider');
/**
 * The offline session shared by both offline services is derived from this port. Its `currentUser`
 * can be absent, so readers have to allow for nobody being signed in.
 */
export const authPortProvider = supplied<Auth>('authPortProvider');
/**
 * Read by both offline services as well as by the refusal of actions that cannot wait, so one
 * override changes the answer for all of them.
 */
export const connectivityPortProvider = supplied<Connectivity>('connectivityPortProvider');
export const lifecyclePortProvider = supplied<AppLifecycle>('lifecyclePortProvider');
export const platformInfoPortProvider = supplied<PlatformInfo>('platformInfoPortProvider');
export const urlLauncherPortProvider = supplied<UrlLauncher>('urlLauncherPortProvider');
export const clipboardPortProvider = supplied<Clipboard>('clipboardPortProvider');
export const shareSheetPortProvider = supplied<ShareSheet>('shareSheetPortProvider');
export const screenCapturePortProvider = supplied<ScreenCapture>('screenCapturePortProvider');
export const hapticsPortProvider = supplied<Haptics>('hapticsPortProvider');
export const mapViewsPortProvider = supplied<MapViews>('mapViewsPortProvider');
export const hostChannelsPortProvider = supplied<HostChannels>('hostChannelsPortProvider');
/**
 * A port of its own beside `connectivityPortProvider`: supplying one does not supply the other.
 */
export const onlineProbePortProvider = supplied<OnlineProbe>('onlineProbePortProvider');
export const environmentFilePortProvider = supplied<EnvironmentFile>('environmentFilePortProvider');
/**
 * The place services and the hold on a user's new post all store through this one port. They are
 * kept apart only by their keys, so a new key must not repeat one already in use.
 */
export const preferencesPortProvider = supplied<Preferences>('preferencesPortProvider');
export const messagingPortProvider = supplied<Messaging>('messagingPortProvider');
export const localNotificationsPortProvider = supplied<LocalNotifications>('localNotificationsPortProvider');
export const analyticsPortProvider = supplied<Analytics>('analyticsPortProvider');
export const crashReportingPortProvider = supplied<CrashReporting>('crashReportingPortProvider');
/**
 * Separate from `authPortProvider`, even though both concern signing in; a container whose code
 * reads both needs two overrides.
 */
export const googleSignInPortProvider = supplied<GoogleSignIn>('googleSignInPortProvider');
export const geolocationPortProvider = supplied<Geolocation>('geolocationPortProvider');
export const geocodingPortProvider = supplied<Geocoding>('geocodingPortProvider');
/**
 * Both the places client and the road distance proxy make their calls through this port, so a test
 * that replaces it intercepts both.
 */
export const functionsPortProvider = supplied<Functions>('functionsPortProvider');
/** An HTTP GET of a photo with the given headers. */
export const photoDownloadPortProvider =
  supplied<(url: string, headers: Record<string, string>) => Promise<DownloadedPhoto>>('photoDownloadPortProvider');
/**
 * The offline queue receives its id source from here, which lets a test supply predictable ids.
 */
export const idsPortProvider = supplied<Ids>('idsPortProvider');
/**
 * Supplies a way to open a driver and not an open one. The offline operations service wraps it in
 * a callback, so the database is opened when that service asks for it.
 */
export const sqlDriverFactoryProvider = supplied<SqlDriverFactory>('sqlDriverFactoryProvider');
/** Reads a file shipped among the app's assets ("assets/...") as bytes. */
export const readAssetPortProvider = supplied<(path: string) => Promise<Uint8Array>>('readAssetPortProvider');
/**
 * Distinct from `httpFetchPortProvider`: traffic to the object store has its own port type, so the
 * two cannot be swapped without a type error unless their types happen to fit.
 */
export const objectStoreHttpPortProvider = supplied<ObjectStoreHttp>('objectStoreHttpPortProvider');
/** The app's own files that outlive a launch (the phone's documents directory). */
export const documentFilesPortProvider = supplied<DocumentFiles>('documentFilesPortProvider');
export const mediaPickersPortProvider = supplied<MediaPickers>('mediaPickersPortProvider');
export const videoToolsPortProvider = supplied<VideoTools>('videoToolsPortProvider');
/**
 * Has the same type as `updateFilesPortProvider`, so the compiler will not notice if the two
 * adapters are exchanged in the overrides. Files meant to outlast a page belong to the other one.
 */
export const temporaryDirectoryPortProvider = supplied<TemporaryDirectory>('temporaryDirectoryPortProvider');
/** The app's files that outlive a page but not an uninstall: downloaded update packages. */
export const updateFilesPortProvider = supplied<TemporaryDirectory>('updateFilesPortProvider');
/** Plain HTTP for the few reads outside the cloud's ports (the release manifest, update packages). */
export const httpFetchPortProvider = supplied<typeof fetch>('httpFetchPortProvider');
/**
 * Does all the video work where `browserVideoCodecsPortProvider` holds null. That null has to be
 * supplied explicitly, since leaving the port out makes reading it throw instead of yielding null.
 */
export const ffmpegRunnerPortProvider = supplied<FfmpegRunner>('ffmpegRunnerPortProvider');
/** The browser's own video codecs, or null where it has none (FFmpeg then does all the work). */
export const browserVideoCodecsPortProvider = supplied<BrowserVideoCodecs | null>('browserVideoCodecsPortProvider');
export const wakeLockPortProvider = supplied<WakeLock>('wakeLockPortProvider');
/** Locks of this tab alone until the composition root supplies the origin's. */
export const tabLocksPortProvider = provider<TabLocks>(() => new InProcessTabLocks(), { name: 'tabLocksPortProvider' });
/**
 * Has no fallback, unlike `tabLocksPortProvider` just above, which works without an override;
 * reading this one unsupplied throws.
 */
export const incomingLinksPortProvider = supplied<IncomingLinks>('incomingLinksPortProvider');
