/** Route names and their paths, for navigation by name. */
export const ROUTE_PATHS = {
  home: '/',
  feed: '/feed',
  messages: '/messages',
  profile: '/profile',
  'gem-details': '/gem-details',
  'create-gem': '/create-gem',
  'all-gems': '/all-gems',
  notifications: '/notifications',
  'notification-settings': '/notification-settings',
  chat: '/chat',
  user: '/user',
  'edit-profile': '/edit-profile',
  glimpse: '/glimpse/:id',
  comments: '/comments',
  badges: '/badges',
  points: '/points',
  achievements: '/achievements',
  'points-history': '/points-history',
  leaderboard: '/leaderboard',
  challenges: '/challenges',
  rewards: '/rewards',
  'my-redemptions': '/my-redemptions',
  settings: '/settings',
  'mutual-followers': '/mutual-followers',
  'itinerary-preview': '/itinerary-preview/:id',
  itinerary: '/itinerary/:id',
  'itinerary-add-stop': '/itinerary/:id/add-stop',
  'create-itinerary': '/create-itinerary',
  'my-itineraries': '/my-itineraries',
  followers: '/followers/:userId',
  'photo-gallery': '/photo-gallery',
  'region-picker': '/region-picker',
  auth: '/auth',
  'create-post': '/create-post',
  'create-glimpse': '/create-glimpse',
} as const;

/**
 * Taken from the table's keys, so a route added there is accepted here at once, and a name without
 * a path does not compile.
 */
export type RouteName = keyof typeof ROUTE_PATHS;

/** A named route's location with its path parameters filled in (encoded) and its query appended. */
export function locationOf(
  name: RouteName,
  pathParams: Record<string, string> = {},
  query: Record<string, string> = {},
): string {
  // Encoding keeps a parameter inside its own segment: "itinerary-add-stop" with the id "a/b"
  // gives "/itinerary/a%2Fb/add-stop". A missing parameter becomes empty text rather than an
  // error, so "glimpse" without an id gives "/glimpse/".
  const path = ROUTE_PATHS[name].replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(pathParams[key] ?? ''));
  const search = new URLSearchParams(query).toString();
  // With no query the path stands alone, without a trailing "?". "comments" with the postId "p 1"
  // gives "/comments?postId=p+1", a space being written as "+" in a query.
  return search ? `${path}?${search}` : path;
}
