import type { ProviderContainer, ProviderListenable } from '@/core/state';
import type { Timers } from '@/platform/device/clock/port';
import { baseGemsProvider } from '@/providers/dataCache';
import {
  allGemsStreamProvider,
  filteredGemsProvider,
  gemsProvider,
  homeGemsProvider,
  userFavoriteGemsProvider,
  userGemsProvider,
} from '@/providers/gems';
import { userVisitedGemsProvider } from '@/providers/gemVisits';
import { totalUnreadCountProvider, userConversationsProvider } from '@/providers/messaging';
import { currentUserProfileProvider } from '@/providers/profile';
import type { AuthService } from '@/services/auth';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';

/** Lets the views that watched the signed-in user's data let go of it before the session ends. */
export const SIGN_OUT_SETTLE_MS = 200;

/** The signed-in user's data held in providers, dropped in this order before signing out. */
const signedInData = (): ProviderListenable<unknown>[] => [
  homeGemsProvider,
  filteredGemsProvider,
  ...userGemsProvider.members(),
  ...userVisitedGemsProvider.members(),
  userFavoriteGemsProvider,
  currentUserProfileProvider,
  allGemsStreamProvider,
  baseGemsProvider,
  gemsProvider,
  userConversationsProvider,
  totalUnreadCountProvider,
];

/**
 * Ends the session: drops the user's data from the providers, clears the cache database in the background and
 * signs out of the cloud. Failures pass on to the caller, which tells the user.
 */
export async function signOutSequence(deps: {
  container: ProviderContainer;
  timers: Timers;
  /** The cache database, of which sign-out needs only the clearing. */
  database: { clearAll(): Promise<unknown> };
  auth: Pick<AuthService, 'signOut'>;
}): Promise<void> {
  for (const provider of signedInData()) deps.container.invalidate(provider);
  await delay(SIGN_OUT_SETTLE_MS, deps.timers);
  deps.database.clearAll().catch((error: unknown) => {
    AppDebugLogger.warn('Clearing the cache database after sign-out failed', 'SettingsScreen', { error });
  });
  await deps.auth.signOut();
}
