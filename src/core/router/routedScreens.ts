import { lazyScreen } from './lazyScreen';

// One lazy import per routed screen: the route table renders these, never the screen modules themselves.
export const AuthScreen = lazyScreen(() => import('@/screens/auth/AuthScreen'), 'AuthScreen');
export const MainNavigationScreen = lazyScreen(() => import('@/screens/MainNavigationScreen'), 'MainNavigationScreen');
export const RegionPickerScreen = lazyScreen(() => import('@/screens/places/RegionPickerScreen'), 'RegionPickerScreen');
export const MutualFollowersScreen = lazyScreen(
  () => import('@/screens/profile/MutualFollowersScreen'),
  'MutualFollowersScreen',
);
export const FollowersScreen = lazyScreen(() => import('@/screens/profile/FollowersScreen'), 'FollowersScreen');
export const FeedScreen = lazyScreen(() => import('@/screens/feed/FeedScreen'), 'FeedScreen');
export const PostDetailRoute = lazyScreen(() => import('@/screens/posts/PostDetailRoute'), 'PostDetailRoute');
export const CreatePostScreen = lazyScreen(() => import('@/screens/create_post/CreatePostScreen'), 'CreatePostScreen');
