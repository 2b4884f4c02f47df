/*
 * Builds the set of refresh steps that a return to the foreground runs. The plan hands over some
 * providers as they are, for its user to refresh, and wraps the other work in methods. Those
 * methods look up their services with ref.read when called, so the plan depends on none of them
 * and is not rebuilt when they change.
 */
import { Environment } from '@/config/environment';
import type { ResumeRefreshPlan } from '@/core/app/resumeRefresh';
import { provider } from '@/core/state';
import { AppUpdateBackgroundScheduler } from '@/services/app_update';
import { appUpdateControllerProvider } from './appUpdate';
import { appCheckHealthProvider, appCheckRetryProvider } from './firebase';
import { achievementServiceProvider } from './gamification';
import { currentLocationAddressProvider, gemsProvider, recommendedGemsWithDistanceProvider } from './gems';
import { invalidateHomeLocationProviders } from './location';
import { nearbyDiscoveryProvider } from './nearbyDiscovery';
import { unreadCountProvider } from './notifications';
import { hostChannelsPortProvider } from './platform';
import { personalizedRecommendationsProvider, similarCategoriesProvider } from './recommendations';

/** What a return to the foreground refreshes; areas add their providers here as they are connected. */
export const resumeRefreshPlanProvider = provider<ResumeRefreshPlan>(
  (ref) => ({
    // Does nothing while the health status is ok. Otherwise it waits for one retry, and a rejected
    // retry still resolves here, so the steps after it can go on.
    async retryAppCheckIfNeeded() {
      if (ref.read(appCheckHealthProvider).status === 'ok') return;
      await ref
        .read(appCheckRetryProvider)()
        .catch(() => {});
    },
    invalidateHomeLocationProviders,
    nearbyDiscoveryProvider,
    similarCategoriesProvider,
    personalizedRecommendationsProvider,
    gemsProvider,
    currentLocationAddressProvider,
    recommendedGemsWithDistanceProvider,
    unreadCountProvider,
    // Started and not awaited. The empty catch keeps a rejected check from surfacing as an
    // unhandled rejection.
    checkForUpdate() {
      ref
        .read(appUpdateControllerProvider)
        .checkForUpdate({ force: false })
        .catch(() => {});
    },
    trackDailyActive(userId) {
      ref
        .read(achievementServiceProvider)
        .trackDailyActive(userId)
        .catch(() => {});
    },
    // Also returns at once, without waiting for the scheduling.
    scheduleBackgroundUpdateCheck() {
      void AppUpdateBackgroundScheduler.scheduleBackgroundCheck(
        ref.read(hostChannelsPortProvider),
        Environment.supportsSideloadApkUpdate,
      );
    },
  }),
  { name: 'resumeRefreshPlanProvider' },
);
