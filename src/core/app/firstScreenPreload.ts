// The routed screen appears only after the start-up round trips (settings, attestation, the probe read) have
// settled; its scripts and the document client's syncing layer are fetched beside those round trips instead of
// after them. A wrong guess costs one screen's scripts, which the page would fetch later anyway.
import { AuthScreen, MainNavigationScreen, NewHomeScreen } from '@/core/router/routedScreens';
import { preloadDocumentSync } from '@/platform/docdb/docdb.web';

export interface FirstScreenGuess {
  /** The session cache remembers a signed-in user. */
  wasSignedIn: boolean;
  /** The location the router opens with. */
  initialLocation: string;
}

const ignore = () => undefined;

/** Starts fetching what the likely first screen needs; its lazy screens then show without waiting a turn. */
export function preloadFirstScreen({ wasSignedIn, initialLocation }: FirstScreenGuess): void {
  preloadDocumentSync();
  const path = new URL(initialLocation, 'http://app.invalid').pathname;
  if (!wasSignedIn) {
    AuthScreen.preload().catch(ignore);
  } else if (path === '/') {
    MainNavigationScreen.preload().catch(ignore);
    NewHomeScreen.preload().catch(ignore);
  }
}
