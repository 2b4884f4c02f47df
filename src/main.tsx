import '@/theme/tokens.css';
import { lazy, StrictMode, Suspense, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { Environment } from '@/config/environment';
import { AppWrapper } from '@/core/app/AppWrapper';
import { useFirstScreenShown } from '@/core/app/FirstScreenMark';
import { preloadFirstScreen } from '@/core/app/firstScreenPreload';
import { prefetchScreensWhenIdle } from '@/core/app/idleScreenPrefetch';
import { PageShell } from '@/core/app/PageShell';
import { applySystemUi } from '@/core/app/systemUi';
import { createAppContainer } from '@/core/composition/appContainer';
import { configureWebImageCache } from '@/core/composition/imageCache';
import { createWebPlatform } from '@/core/composition/webPlatform';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import type { RedirectContext } from '@/core/router/appRedirect';
import { AppRouter } from '@/core/router/appRouter';
import { RouterProvider } from '@/core/router/data_router';
import { linkHostsServedFrom, shortLinkHosts } from '@/core/router/linkHosts';
import { NavigationUtils } from '@/core/router/navigationUtils';
import { ProviderScope, useProvider } from '@/core/state';
import type { CacheDatabase } from '@/database/cacheDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { createWebIdleWork } from '@/platform/device/idle/idleWork.web';
import { Timestamp } from '@/platform/docdb/values';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { cacheSessionProvider } from '@/providers/dataCache';
import { DEEP_LINK_WEB_HOSTS, deepLinkWebHostNames } from '@/providers/deepLinks';
import { imageCacheServiceProvider, imageVariantsProvider } from '@/providers/imageCache';
import { isOffline } from '@/providers/keptWrite';
import { currentIndexProvider } from '@/providers/navigation';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { SessionCache } from '@/security/sessionCache';
import { UserAccessGate } from '@/security/userAccessGate';
import { configureFirebaseAuthAccess } from '@/services/auth';
import { FieldErrorCaptureService } from '@/services/diagnostics';
import { createProgressiveImageSource } from '@/services/media/progressiveImageSource';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { deferredAdapter } from '@/utils/deferredAdapter';
import { firstScreenShown } from '@/utils/firstScreen';
import { timeLimit } from '@/utils/timeLimit';
import { TimeoutException } from '@/utils/timeoutException';
import { ProgressiveImageContext } from '@/widgets/common/progressiveImageSource';

// The snackbar host's script loads once the first screen has painted; snackbars raised before it mounts are shown
// once it does.
const AppSnackbarHost = lazy(async () => ({
  default: (await import('@/widgets/app/AppSnackbarHost')).AppSnackbarHost,
}));

function SnackbarHostAfterFirstScreen() {
  return useFirstScreenShown() ? (
    <Suspense fallback={null}>
      <AppSnackbarHost />
    </Suspense>
  ) : null;
}

const origin = window.location.origin;
const CACHE_WARM_UP_LIMIT_MS = 5000;
const linkHosts = linkHostsServedFrom(window.location.hostname);
// The local cloud serves the account chooser's photos itself.
const accountPhotoHost = window.location.hostname;

const platform = createWebPlatform(origin, window.location.href);
const { clock, auth, firebaseCore } = platform;
// Round trips that wait for nothing of the start-up order go out with the entry script: the cloud's health check
// and, for a restored session, the ID token's refresh.
firebaseCore.checkReachability();
auth.refreshRestoredSession();
const openDriver = createWebSqlDriverFactory({
  onStorageUnavailable: (message) =>
    AppDebugLogger.error(`Local databases could not be opened; this session keeps its data in memory: ${message}`, {
      module: 'LocalDatabases',
    }),
  onRole: (role) =>
    AppDebugLogger.info(
      role === 'owner'
        ? 'Local databases: this tab holds them'
        : "Local databases: another tab of the app holds them and runs this tab's statements",
      { module: 'LocalDatabases' },
    ),
});
// The cache database's script (its schema and query layer) arrives beside the first screen; reads made before
// it does wait for it.
const appDatabase = deferredAdapter(
  async () => (await import('@/database/appDatabase')).AppDatabase.defaults({ openDriver, clock }),
  { startAfter: firstScreenShown },
);

AppDebugLogger.setClock(clock);
Timestamp.setClock(clock);
const { readSetting } = platform;
Environment.configure({
  platform: { readPackageName: async () => (await platform.platformInfo.packageInfo()).packageName, readSetting },
});
SecureLocalStorage.configure({ encrypted: platform.encryptedStorage, preferences: platform.preferences });
VesperoakNativeRuntime.configure({
  // The native core's script (codecs, crypto) loads with its first use, not with the first screen.
  loadLibrary: async () =>
    (await import('@/platform/native/vesperoakCore.web')).loadWebVesperoakCore([
      ...new Set([...shortLinkHosts(linkHosts), linkHosts.sharePageHost, ...deepLinkWebHostNames(DEEP_LINK_WEB_HOSTS)]),
    ]),
});
configureWebImageCache(clock, accountPhotoHost);
configureFirebaseAuthAccess({ hasApp: () => firebaseCore.hasApp(), auth });
FieldErrorCaptureService.install({
  clock,
  platformInfo: platform.platformInfo,
  shareSheet: platform.shareSheet,
  // The routed content, as the shell marks it; the prompt and banners around it stay out of the picture.
  captureScreen: async () => {
    const content = document.querySelector<HTMLElement>('[data-capture-boundary]') ?? document.body;
    return platform.screenCapture.capturePng(content, 2);
  },
  flavor: () => Environment.flavor,
  currentUserId: () => auth.currentUser?.uid ?? null,
});
NavigationHelpers.configure({ signedInUserId: () => auth.currentUser?.uid ?? null });
auth.onAuthStateChanged((user) => firebaseCore.setUser(user?.uid ?? null));

const redirectContext: RedirectContext = {
  hosts: linkHosts,
  appHost: window.location.hostname,
  isCloudAvailable: () => firebaseCore.hasApp(),
  wasLoggedIn: () => SessionCache.wasLoggedIn,
  isAccessBlocked: () => UserAccessGate.isAccessBlocked,
  signedInUserId: () => auth.currentUser?.uid ?? null,
  setLastPath: (path) => {
    SessionCache.setLastPath(path).catch(() => {});
  },
  logInfo: (message) => AppDebugLogger.info(message, { module: 'AppRouter' }),
};

function ImageCacheScope({ children }: { children: React.ReactNode }) {
  const service = useProvider(imageCacheServiceProvider);
  const variants = useProvider(imageVariantsProvider);
  const source = useMemo(() => createProgressiveImageSource(service, variants), [service, variants]);
  return <ProgressiveImageContext.Provider value={source}>{children}</ProgressiveImageContext.Provider>;
}

async function main(): Promise<void> {
  await applySystemUi(platform.hostChannels);
  try {
    await SessionCache.load();
  } catch (error) {
    AppDebugLogger.debug(`SessionCache.load failed: ${error}`);
  }
  // A returning user's home reads the cache database first: its worker and WebAssembly start beside the start-up
  // round trips rather than after the first screen.
  if (SessionCache.wasLoggedIn) openDriver.start();
  const container = createAppContainer(platform, {
    appDatabase,
    openDriver,
    readAsset,
    downloadPhoto,
    accountPhotoHost,
  });

  container.read(cacheSessionProvider);

  // A link the app was opened with wins over the remembered tab.
  const { pathname, search } = window.location;
  const opened = pathname + search;
  const initialLocation = opened !== '/' ? opened : NavigationUtils.resolveInitialLocation(SessionCache.lastPath);
  container.set(currentIndexProvider, NavigationUtils.startTabIndex(initialLocation, SessionCache.lastPath));
  preloadFirstScreen(container, { wasSignedIn: SessionCache.wasLoggedIn, initialLocation });
  const router = AppRouter.build(redirectContext, initialLocation);

  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <ImageCacheScope>
          <AppWrapper
            routedApp={
              <PageShell>
                <RouterProvider router={router} />
              </PageShell>
            }
          />
          <SnackbarHostAfterFirstScreen />
        </ImageCacheScope>
      </ProviderScope>
    </StrictMode>,
  );
  // Nothing the first screen shows needs the cache database open; a returning user's home opens it by reading.
  // The typeface's files wait for it too, so that on a slow link they do not hold up the first screen's data.
  // Once the app has started online, the screens a signed-in user may still open arrive in idle time.
  void firstScreenShown.then(() => {
    const stop = auth.onAuthStateChanged((user) => {
      if (!user) return;
      queueMicrotask(() => stop());
      prefetchScreensWhenIdle({ idle: createWebIdleWork(clock), isOffline: () => isOffline(container) });
    });
  });
  void firstScreenShown
    .then(() => warmUpCache(appDatabase))
    .then(() => import('@/theme/fonts.css'))
    .catch((error) => AppDebugLogger.debug(`The typeface did not load: ${error}`));
}

/** Opens the cache database before the first screen asks for data; the gems read are only counted. */
async function warmUpCache(database: CacheDatabase): Promise<void> {
  try {
    const gems = await timeLimit(database.getRecentGems(), CACHE_WARM_UP_LIMIT_MS, 'getRecentGems', clock);
    if (gems.length > 0) AppDebugLogger.debug(`Preloaded ${gems.length} gems into local cache after startup`);
  } catch (error) {
    AppDebugLogger.debug(
      error instanceof TimeoutException
        ? 'getRecentGems() timed out — home will load gems from network'
        : `getRecentGems() failed after startup: ${error}`,
    );
  }
}

async function downloadPhoto(url: string, headers: Record<string, string>) {
  const response = await fetch(url, { headers });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
}

async function readAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`Asset ${path} answered HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

void main();
