// A tab opened online keeps working offline only if the scripts of the screens it may still open have arrived.
// Screens load with their first visit, which keeps the first screen small; once the app has started online, the
// screens of the main paths are fetched one per idle moment instead, so that nothing the user waits for competes.
import {
  ChatRoute,
  CreateGemScreen,
  CreateGlimpseScreen,
  CreatePostScreen,
  EditProfileScreen,
  FeedScreen,
  FollowersScreen,
  GemDetailsScreen,
  GlimpseFeedScreen,
  ItineraryScreen,
  MainNavigationScreen,
  MessagesScreen,
  NewHomeScreen,
  NotificationsScreen,
  PageScaffold,
  ParameterErrorPage,
  PointsScreen,
  PostDetailRoute,
  RouterErrorPage,
  SettingsScreen,
  UserProfileScreen,
} from '@/core/router/routedScreens';
import type { IdleWork } from '@/platform/device/idle/port';

/** The tabs, the pages they open and the dialogs those show, in the order a user is likely to need them. */
export const MAIN_PATH_SCREENS: readonly (() => Promise<unknown>)[] = [
  MainNavigationScreen.preload,
  NewHomeScreen.preload,
  FeedScreen.preload,
  MessagesScreen.preload,
  UserProfileScreen.preload,
  ChatRoute.preload,
  GemDetailsScreen.preload,
  PostDetailRoute.preload,
  PageScaffold.preload,
  RouterErrorPage.preload,
  ParameterErrorPage.preload,
  () => import('@/screens/posts/RefusedCommentsBanner'),
  () => import('@/widgets/app/FieldErrorCapturePromptDialog'),
  () => import('@/widgets/common/OfflineIndicator'),
  () => import('@/widgets/common/AlertDialog'),
  () => import('@/widgets/common/ErrorDialog'),
  () => import('@/screens/shell/PushedPage'),
  CreatePostScreen.preload,
  CreateGemScreen.preload,
  CreateGlimpseScreen.preload,
  GlimpseFeedScreen.preload,
  EditProfileScreen.preload,
  SettingsScreen.preload,
  NotificationsScreen.preload,
  FollowersScreen.preload,
  ItineraryScreen.preload,
  PointsScreen.preload,
];

export interface IdleScreenPrefetchDeps {
  idle: IdleWork;
  /** Whether the device reports no network; offline nothing is asked for. */
  isOffline(): Promise<boolean>;
  loads?: readonly (() => Promise<unknown>)[];
}

/**
 * Fetches each screen's script at its own idle moment, the next only after the last has settled; one that fails
 * (the network went meanwhile) is asked for again when first shown. Returns the way to stop.
 */
export function prefetchScreensWhenIdle({ idle, isOffline, loads = MAIN_PATH_SCREENS }: IdleScreenPrefetchDeps) {
  let stopped = false;
  let cancel = () => {};
  const fetchFrom = (index: number) => {
    const load = loads[index];
    if (stopped || !load) return;
    cancel = idle.whenIdle(() => {
      Promise.resolve()
        .then(load)
        .catch(() => undefined)
        .then(() => fetchFrom(index + 1));
    });
  };
  void isOffline().then((offline) => {
    if (!offline) fetchFrom(0);
  });
  return () => {
    stopped = true;
    cancel();
  };
}
