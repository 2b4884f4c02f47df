/*
 * Wraps each page of the app in a loader that can bring in its code separately, so the route table
 * can name a page without importing its module statically. Each constant hands lazyScreen a
 * function that performs a dynamic import, together with a string. That string is the same as the
 * constant's own name and as the last segment of the import path, a pattern kept from the first
 * entry to the last. The entries share no state and don't depend on their order; the groups only
 * tell readers how a page is reached.
 */
import { lazyScreen } from './lazyScreen';

// One lazy import per routed screen: the route table renders these, never the screen modules themselves.
export const AuthScreen = lazyScreen(() => import('@/screens/auth/AuthScreen'), 'AuthScreen');
/**
 * The import sits inside an arrow function, so evaluating this line doesn't itself request the
 * module; the request starts when that function is called. Writing the import as a plain argument,
 * or adding a static import of the same module elsewhere, would tie the screen's code to the code
 * that loads this table.
 */
export const MainNavigationScreen = lazyScreen(() => import('@/screens/MainNavigationScreen'), 'MainNavigationScreen');
export const RegionPickerScreen = lazyScreen(() => import('@/screens/places/RegionPickerScreen'), 'RegionPickerScreen');
export const MutualFollowersScreen = lazyScreen(
  () => import('@/screens/profile/MutualFollowersScreen'),
  'MutualFollowersScreen',
);
/**
 * The path stays a literal inside import() because bundlers find separately loadable modules by
 * reading that literal. A path assembled at run time from the name would take this information
 * away from them.
 */
export const UserProfileScreen = lazyScreen(() => import('@/screens/profile/UserProfileScreen'), 'UserProfileScreen');
export const PhotoGalleryScreen = lazyScreen(
  () => import('@/screens/photo_gallery/PhotoGalleryScreen'),
  'PhotoGalleryScreen',
);
export const FollowersScreen = lazyScreen(() => import('@/screens/profile/FollowersScreen'), 'FollowersScreen');
export const NewHomeScreen = lazyScreen(() => import('@/screens/home/NewHomeScreen'), 'NewHomeScreen');
export const FeedScreen = lazyScreen(() => import('@/screens/feed/FeedScreen'), 'FeedScreen');
export const MessagesScreen = lazyScreen(() => import('@/screens/messages/MessagesScreen'), 'MessagesScreen');
/**
 * The name ends in Route here, as its module's does. Path, string and constant still agree, so a
 * rename has to touch all three.
 */
export const PostDetailRoute = lazyScreen(() => import('@/screens/posts/PostDetailRoute'), 'PostDetailRoute');
export const CreateGemScreen = lazyScreen(() => import('@/screens/create_gem/CreateGemScreen'), 'CreateGemScreen');
export const CreatePostScreen = lazyScreen(() => import('@/screens/create_post/CreatePostScreen'), 'CreatePostScreen');
export const EditProfileScreen = lazyScreen(
  () => import('@/screens/edit_profile/EditProfileScreen'),
  'EditProfileScreen',
);
export const GlimpseFeedScreen = lazyScreen(() => import('@/screens/glimpses/GlimpseFeedScreen'), 'GlimpseFeedScreen');
/**
 * Kept apart from the glimpse feed although both modules share a folder: with one loader each,
 * asking for the feed doesn't ask for the creation screen as well.
 */
export const CreateGlimpseScreen = lazyScreen(
  () => import('@/screens/glimpses/CreateGlimpseScreen'),
  'CreateGlimpseScreen',
);
export const SettingsScreen = lazyScreen(() => import('@/screens/settings/SettingsScreen'), 'SettingsScreen');
export const NotificationsScreen = lazyScreen(
  () => import('@/screens/notifications/NotificationsScreen'),
  'NotificationsScreen',
);
export const NotificationSettingsScreen = lazyScreen(
  () => import('@/screens/notifications/NotificationSettingsScreen'),
  'NotificationSettingsScreen',
);

// Pages pushed over a screen without a route of their own.
export const TermsOfServiceScreen = lazyScreen(
  () => import('@/screens/info/TermsOfServiceScreen'),
  'TermsOfServiceScreen',
);
export const PrivacyPolicyScreen = lazyScreen(
  () => import('@/screens/info/PrivacyPolicyScreen'),
  'PrivacyPolicyScreen',
);
export const AboutScreen = lazyScreen(() => import('@/screens/info/AboutScreen'), 'AboutScreen');
export const DeviceQaScreen = lazyScreen(() => import('@/screens/device_qa/DeviceQaScreen'), 'DeviceQaScreen');
export const GemDetailsScreen = lazyScreen(() => import('@/screens/gem_details/GemDetailsScreen'), 'GemDetailsScreen');
/**
 * Like the post detail entry, this one loads a module named Route, so the string is 'ChatRoute'
 * and not a name ending in Screen.
 */
export const ChatRoute = lazyScreen(() => import('@/screens/messages/ChatRoute'), 'ChatRoute');
export const AllGemsScreen = lazyScreen(() => import('@/screens/all_gems/AllGemsScreen'), 'AllGemsScreen');
export const ItineraryScreen = lazyScreen(() => import('@/screens/itinerary/ItineraryScreen'), 'ItineraryScreen');
export const ItinerarySearchScreen = lazyScreen(
  () => import('@/screens/itinerary/ItinerarySearchScreen'),
  'ItinerarySearchScreen',
);
export const ItinerarySummaryScreen = lazyScreen(
  () => import('@/screens/itinerary_summary/ItinerarySummaryScreen'),
  'ItinerarySummaryScreen',
);
export const CreateItineraryScreen = lazyScreen(
  () => import('@/screens/itinerary/CreateItineraryScreen'),
  'CreateItineraryScreen',
);
// The shell's own pages: shown on a bad address or one that lacks its subject, and the frame of simple pages.
export const RouterErrorPage = lazyScreen(() => import('@/screens/shell/RouterErrorPage'), 'RouterErrorPage');
export const PageScaffold = lazyScreen(() => import('@/screens/shell/PageScaffold'), 'PageScaffold');
/**
 * Separate from RouterErrorPage: this entry is for an address that lacks its subject, the other
 * for a bad address.
 */
export const ParameterErrorPage = lazyScreen(() => import('@/screens/shell/ParameterErrorPage'), 'ParameterErrorPage');
// The gamification pages.
export const PointsScreen = lazyScreen(() => import('@/screens/gamification/PointsScreen'), 'PointsScreen');
export const PointsHistoryScreen = lazyScreen(
  () => import('@/screens/gamification/PointsHistoryScreen'),
  'PointsHistoryScreen',
);
export const AchievementsScreen = lazyScreen(
  () => import('@/screens/gamification/AchievementsScreen'),
  'AchievementsScreen',
);
export const BadgesScreen = lazyScreen(() => import('@/screens/gamification/BadgesScreen'), 'BadgesScreen');
export const ChallengesScreen = lazyScreen(() => import('@/screens/gamification/ChallengesScreen'), 'ChallengesScreen');
export const LeaderboardScreen = lazyScreen(
  () => import('@/screens/gamification/LeaderboardScreen'),
  'LeaderboardScreen',
);
export const RewardsShopScreen = lazyScreen(
  () => import('@/screens/gamification/RewardsShopScreen'),
  'RewardsShopScreen',
);
export const MyRedemptionsScreen = lazyScreen(
  () => import('@/screens/gamification/MyRedemptionsScreen'),
  'MyRedemptionsScreen',
);
