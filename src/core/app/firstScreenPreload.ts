// The routed screen appears only after the start-up round trips (settings, attestation, the probe read) have
// settled; the sign-in screen's few scripts and the document client's syncing layer are fetched beside those round
// trips instead of after them. A returning user's tab page waits until they have settled, since its many scripts
// would hold up the round trips on a browser's few connections, and then arrives in one go rather than frame, then
// tab.
import {
  AuthScreen,
  FeedScreen,
  MainNavigationScreen,
  MessagesScreen,
  NewHomeScreen,
  UserProfileScreen,
} from '@/core/router/routedScreens';
import type { ProviderContainer } from '@/core/state';
import { preloadDocumentSync } from '@/platform/docdb/docdb.web';
import { authReadyProvider } from '@/providers/auth';
import { firebaseCoreReadyProvider } from '@/providers/firebase';

export interface FirstScreenGuess {
  /** The session cache remembers a signed-in user. */
  wasSignedIn: boolean;
  /** The location the router opens with. */
  initialLocation: string;
}

const ignore = () => undefined;

/** The page of each tab address other than the home's. */
const OTHER_TAB_PAGES: Readonly<Record<string, { preload(): Promise<void> }>> = {
  '/feed': FeedScreen,
  '/messages': MessagesScreen,
  '/profile': UserProfileScreen,
};

/** Starts fetching what the likely first screen needs; its lazy screens then show without waiting a turn. */
export function preloadFirstScreen(container: ProviderContainer, { wasSignedIn, initialLocation }: FirstScreenGuess) {
  preloadDocumentSync();
  if (!wasSignedIn) {
    AuthScreen.preload().catch(ignore);
    return;
  }
  // Per-user reads wait for a freshly refreshed ID token: asked for as soon as start-up allows, its refresh overlaps
  // the screen's scripts instead of following them.
  const stopAuth = container.listen(
    authReadyProvider,
    (ready) => {
      if (ready.status === 'data' && ready.value) queueMicrotask(() => stopAuth());
    },
    { fireImmediately: true },
  );
  const path = new URL(initialLocation, 'http://app.invalid').pathname;
  const otherTab = OTHER_TAB_PAGES[path];
  if (path !== '/' && !otherTab) return;
  const stop = container.listen(
    firebaseCoreReadyProvider,
    (readiness) => {
      if (readiness.status === 'loading') return;
      queueMicrotask(() => stop());
      if (otherTab) {
        MainNavigationScreen.preload().catch(ignore);
        otherTab.preload().catch(ignore);
        return;
      }
      // The nearby feed's first build waits on the region at the user's position, a reverse geocode: asked for
      // first, its scripts lead the home's on the few connections and the look-up overlaps the home's scripts.
      import('@/providers/nearbyDiscovery')
        .then(({ nearbyDiscoveryProvider }) => container.read(nearbyDiscoveryProvider))
        .catch(ignore);
      MainNavigationScreen.preload().catch(ignore);
      NewHomeScreen.preload().catch(ignore);
    },
    { fireImmediately: true },
  );
}
