import type { ProviderContainer, ProviderListenable } from '@/core/state';

type Listenable = ProviderListenable<unknown>;

/**
 * What a return to the foreground refreshes, named after the providers of each area. An area that is not connected
 * yet leaves its entry out, and its step does nothing.
 */
export interface ResumeRefreshPlan {
  retryAppCheckIfNeeded(): Promise<void>;
  gemsProvider?: Listenable;
  invalidateHomeLocationProviders?: (container: ProviderContainer) => void;
  currentLocationAddressProvider?: Listenable;
  nearbyDiscoveryProvider?: Listenable;
  unreadCountProvider?: Listenable;
  similarCategoriesProvider?: (userId: string) => Listenable;
  personalizedRecommendationsProvider?: (userId: string) => Listenable;
  recommendedGemsWithDistanceProvider?: Listenable;
  /** Starts an update check without forcing; not awaited. */
  checkForUpdate(): void;
  /** Starts the daily-active record; not awaited. */
  trackDailyActive?: (userId: string) => void;
  /** Asks the host to schedule an update check while the app is away; failures are ignored. */
  scheduleBackgroundUpdateCheck(): void;
}

/**
 * Runs on every resume. Each group is guarded on its own so that one failure skips only the rest of its group;
 * a failure in the first (attestation and gems) ends the refresh. Nothing is ever shown to the user.
 */
export async function refreshOnResume(
  container: ProviderContainer,
  plan: ResumeRefreshPlan,
  signedInUserId: () => string | null,
): Promise<void> {
  const invalidate = (p: Listenable | undefined) => p && container.invalidate(p);
  try {
    await plan.retryAppCheckIfNeeded();
    invalidate(plan.gemsProvider);
  } catch {
    return;
  }
  const groups: Array<() => void> = [
    () => {
      plan.invalidateHomeLocationProviders?.(container);
      invalidate(plan.currentLocationAddressProvider);
      invalidate(plan.nearbyDiscoveryProvider);
    },
    () => invalidate(plan.unreadCountProvider),
    () => {
      const uid = signedInUserId();
      if (!uid) return;
      invalidate(plan.similarCategoriesProvider?.(uid));
      invalidate(plan.personalizedRecommendationsProvider?.(uid));
    },
    () => invalidate(plan.recommendedGemsWithDistanceProvider),
    () => plan.checkForUpdate(),
    () => {
      const uid = signedInUserId();
      if (uid) plan.trackDailyActive?.(uid);
    },
  ];
  for (const group of groups) {
    try {
      group();
    } catch {
      // a refresh never reports anything
    }
  }
}
