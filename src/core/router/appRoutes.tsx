/*
 * Turns route names into the nested table the router matches against, and gives each page what it
 * needs from its location. Pages with parameters go through `ParsedRoute`: `parse` reads path,
 * query or extra, and `render` receives the resulting value. Simple pages are handed straight to
 * `route`. One redirect gate wraps the whole table, and the shell's `Outlet` shows whichever of
 * its pages matched. Pages leave through `navigatorKey`, `backOrHome` or `closePage`, so the table
 * needs no router instance.
 */
import { type ReactNode, Suspense } from 'react';
import { FirstScreenMark } from '@/core/app/FirstScreenMark';
import { GemPostComposerIntent } from '@/models/gemPostComposerIntent';
import type { CreatePostRouteExtra } from '@/screens/feed/createPostRoute';
import type { GlimpseRouteExtra } from '@/screens/glimpses/glimpseRoute';
import type { AddStopRequest } from '@/screens/itinerary/useItineraryActions';
import { backOrHome, closePage, navigatorKey } from './appNavigator';
import type { RedirectContext } from './appRedirect';
import { Navigate, Outlet, type RouteObject, useLocation } from './data_router';
import { extraOf } from './navigationExtras';
import { ParsedRoute } from './ParsedRoute';
import { RedirectGate } from './RedirectGate';
import {
  AboutScreen,
  AchievementsScreen,
  AllGemsScreen,
  AuthScreen,
  BadgesScreen,
  ChallengesScreen,
  ChatRoute,
  CreateGemScreen,
  CreateGlimpseScreen,
  CreateItineraryScreen,
  CreatePostScreen,
  DeviceQaScreen,
  EditProfileScreen,
  FeedScreen,
  FollowersScreen,
  GemDetailsScreen,
  GlimpseFeedScreen,
  ItineraryScreen,
  ItinerarySearchScreen,
  ItinerarySummaryScreen,
  LeaderboardScreen,
  MainNavigationScreen,
  MessagesScreen,
  MutualFollowersScreen,
  MyRedemptionsScreen,
  NewHomeScreen,
  NotificationSettingsScreen,
  NotificationsScreen,
  PageScaffold,
  PhotoGalleryScreen,
  PointsHistoryScreen,
  PointsScreen,
  PostDetailRoute,
  PrivacyPolicyScreen,
  RegionPickerScreen,
  RewardsShopScreen,
  RouterErrorPage,
  SettingsScreen,
  TermsOfServiceScreen,
  UserProfileScreen,
} from './routedScreens';
import { locationOf, ROUTE_PATHS } from './routeNames';
import {
  addStopLocationQuery,
  parseAddStopParams,
  parseChatParams,
  parseCommentsParams,
  parseCreateGemParams,
  parseGemDetailsParams,
  parseMutualFollowersParams,
  parsePhotoGalleryParams,
  parseUserParams,
  ROUTE_PARAMETER_ERRORS,
} from './routeParams';

// Screens that show other screens get them from here, so that only the route table imports the lazy table.
const mainTabPages = { Home: NewHomeScreen, Feed: FeedScreen, Messages: MessagesScreen, Profile: UserProfileScreen };
const legalPages = { Terms: TermsOfServiceScreen, Privacy: PrivacyPolicyScreen };
/**
 * These three have no address of their own in the table below; the settings screen receives them
 * as components.
 */
const settingsPages = { Privacy: PrivacyPolicyScreen, About: AboutScreen, FieldTesting: DeviceQaScreen };

/**
 * Keeps a failed lookup from breaking the chat route: when `signedInUserId` throws,
 * `parseChatParams` receives null as its third argument instead.
 */
const signedInUserIdOrNull = (context: RedirectContext): string | null => {
  try {
    return context.signedInUserId();
  } catch {
    return null;
  }
};

/**
 * Both the `my-itineraries` route and the `user` route with `tab=itineraries` redirect here.
 */
const ITINERARY_FEED = '/?feedTab=itinerary';
/** Lists of a user's followers belong to that user's profile, which a reload leaves nothing beneath. */
const profileOf = (userId: string) => locationOf('user', {}, { id: userId });

/** Shows nothing for the moment a lazily loaded screen's script takes to arrive. */
// The mark mounts with the page, once its script has arrived: the first one tells the app its first screen shows.
const whenLoaded = (element: ReactNode) => (
  <Suspense fallback={null}>
    {element}
    <FirstScreenMark />
  </Suspense>
);

/**
 * The name serves as the route's id and as the key into `ROUTE_PATHS`, so a name without a path
 * does not compile. `handle` repeats the path pattern, so code holding a match can read the
 * pattern as well as the address that matched it.
 */
function route(name: keyof typeof ROUTE_PATHS, element: ReactNode): RouteObject {
  const path = ROUTE_PATHS[name];
  // Each page gets its own Suspense boundary, so a shell page whose script is still loading does
  // not blank the layout around it.
  return { id: name, path, handle: { path }, element: whenLoaded(element) };
}

/** A trip's page; its add-stop page is pushed over it, and a stop added there has the trip's route fetched again. */
function ItineraryRoute({ id }: { id: string }) {
  // The awaited `push` yields the value that `closeAddStop` hands to `pop`, which is how this page
  // learns whether a stop was added.
  const openAddStop = async (request: AddStopRequest) => {
    // The request travels in the path and query, not in an extra, so the add-stop page can be
    // built again from its address alone.
    const location = locationOf('itinerary-add-stop', { id: request.itineraryId }, addStopLocationQuery(request));
    // Only an exact true calls `onAdded`. Closing without adding gives false and a missing
    // navigator gives undefined; neither fetches the trip again.
    if ((await navigatorKey.current?.push(location)) === true) await request.onAdded();
  };
  return <ItineraryScreen id={id} onBack={backOrHome} openAddStop={(request) => void openAddStop(request)} />;
}

/** Opened by address, nothing lies beneath: the trip's own page takes its place. */
const closeAddStop = (itineraryId: string) => (added: boolean) => {
  // Read when the page closes, not when the table is built: `AppRouter.build` creates the routes
  // before it fills `navigatorKey`.
  const navigator = navigatorKey.current;
  // A pop returns `added` to the trip page waiting in `openAddStop`. In the other branch nobody
  // waits, so `added` is dropped and the trip page is opened afresh.
  if (navigator?.canPop()) navigator.pop(added);
  else navigator?.go(locationOf('itinerary', { id: itineraryId }));
};

/**
 * The tab is checked before any parsing, so `tab=itineraries` redirects even when the other
 * parameters are unusable. Other tab values are left to `parseUserParams`.
 */
function UserRoute() {
  const { search } = useLocation();
  // `replace` takes this address out of the history; otherwise going back would land here and
  // redirect forward again.
  if (new URLSearchParams(search).get('tab') === 'itineraries') return <Navigate to={ITINERARY_FEED} replace />;
  // One profile can lead to another on this same route. The `key` remounts the screen for a new
  // user id, so nothing held in its state carries over from the previous user.
  return (
    <ParsedRoute
      parse={({ query, extra }) => parseUserParams(query, extra)}
      render={(p) => (
        <UserProfileScreen key={p.userId} userId={p.userId} initialSection={p.section} onBack={backOrHome} />
      )}
    />
  );
}

/** The composer as the feed or a gem page pushed it; opened by address alone it writes a post about any gem. */
function CreatePostRoute() {
  // Partial, because a page opened by address has no extra and a pushed one may lack fields; the
  // reads below cope with undefined.
  const extra = extraOf(useLocation().state) as Partial<CreatePostRouteExtra> | undefined;
  // Locking needs both the flag and a gem: `lockToGem: true` without a gem still gives false, so
  // the composer is not locked to nothing. A missing intent becomes a plain post.
  return (
    <CreatePostScreen
      gem={extra?.gem}
      lockToGem={extra?.lockToGem === true && extra.gem !== undefined}
      intent={extra?.intent ?? GemPostComposerIntent.post}
    />
  );
}

/** A linked glimpse under its own bar, or, pushed by a profile, that user's glimpses on black. */
function GlimpseRoute() {
  const extra = extraOf(useLocation().state) as Partial<GlimpseRouteExtra> | undefined;
  // The id is required in both layouts; an absent or empty one gives the `glimpseId` error. An
  // extra with a `userId` then selects the bare feed of that user, which closes on delete only if
  // the extra says exactly true. Without it the feed sits in a titled page with a back action,
  // plays always and stays open on delete.
  return (
    <ParsedRoute
      parse={({ pathParams }) =>
        pathParams.id ? { ok: true, value: pathParams.id } : { ok: false, error: ROUTE_PARAMETER_ERRORS.glimpseId }
      }
      render={(id) =>
        extra?.userId ? (
          <GlimpseFeedScreen
            key={id}
            userId={extra.userId}
            initialGlimpseId={id}
            alwaysPlay={false}
            closeOnDelete={extra.closeOnDelete === true}
            isActive
          />
        ) : (
          <PageScaffold title="Glimpse" onBack={backOrHome}>
            <GlimpseFeedScreen key={id} initialGlimpseId={id} alwaysPlay closeOnDelete={false} isActive />
          </PageScaffold>
        )
      }
    />
  );
}

/**
 * Wraps itself in `whenLoaded` because the `*` entry is a plain route object and does not pass
 * through `route`, which does this for the named pages.
 */
function NotFound() {
  // Only the path is shown on the error page; the query and fragment are left out.
  const { pathname } = useLocation();
  return whenLoaded(<RouterErrorPage location={pathname} onHome={() => navigatorKey.current?.go('/')} />);
}

/** The route table: the tab host, the shell with its pages above the navigation bar, and two full-screen pages. */
export function createAppRoutes(context: RedirectContext): RouteObject[] {
  // Pages drawn inside the tab host's frame. A `key` on an id remounts a screen when the same
  // route shows another item. The two itinerary pages turn a missing id into an empty string
  // rather than a parse error, so their screens must cope with it. Both follower lists give
  // `closePage` their owner's profile as its second argument. For `followers`, only
  // `showFollowers=false` selects the other list, and `||` makes an empty `title=` read as
  // "Followers", just like a missing one.
  const shell: RouteObject[] = [
    route(
      'gem-details',
      <ParsedRoute
        parse={({ query, extra }) => parseGemDetailsParams(query, extra)}
        render={(p) => (
          <GemDetailsScreen
            key={p.identifier}
            gemId={p.identifier}
            nearbyUtilities={p.nearbyUtilities}
            temporaryCachePoiId={p.temporaryCachePoiId}
            onBack={backOrHome}
          />
        )}
      />,
    ),
    route(
      'create-gem',
      <ParsedRoute
        parse={({ extra }) => ({ ok: true, value: parseCreateGemParams(extra) })}
        render={(p) => <CreateGemScreen {...p} />}
      />,
    ),
    route('all-gems', <AllGemsScreen onBack={backOrHome} />),
    route('notifications', <NotificationsScreen />),
    route('notification-settings', <NotificationSettingsScreen />),
    route(
      'chat',
      <ParsedRoute
        parse={({ query, extra }) => parseChatParams(query, extra, signedInUserIdOrNull(context))}
        render={(p) => <ChatRoute key={p.conversationId} {...p} onBack={backOrHome} />}
      />,
    ),
    route('user', <UserRoute />),
    route('edit-profile', <EditProfileScreen onBack={backOrHome} />),
    route('glimpse', <GlimpseRoute />),
    route('create-glimpse', <CreateGlimpseScreen />),
    route(
      'comments',
      <ParsedRoute
        parse={({ query, extra }) => parseCommentsParams(query, extra)}
        render={(p) => <PostDetailRoute {...p} onBack={backOrHome} />}
      />,
    ),
    route('badges', <BadgesScreen onBack={backOrHome} />),
    route('points', <PointsScreen onBack={backOrHome} />),
    route('achievements', <AchievementsScreen onBack={backOrHome} />),
    route('points-history', <PointsHistoryScreen onBack={backOrHome} />),
    route('leaderboard', <LeaderboardScreen onBack={backOrHome} />),
    route('challenges', <ChallengesScreen onBack={backOrHome} />),
    route('rewards', <RewardsShopScreen onBack={backOrHome} />),
    route('my-redemptions', <MyRedemptionsScreen onBack={backOrHome} />),
    route('settings', <SettingsScreen onBack={backOrHome} pages={settingsPages} />),
    route(
      'mutual-followers',
      <ParsedRoute
        parse={({ query, extra }) => parseMutualFollowersParams(query, extra)}
        render={(userId) => (
          <MutualFollowersScreen key={userId} userId={userId} onBack={() => closePage(undefined, profileOf(userId))} />
        )}
      />,
    ),
    route('region-picker', <RegionPickerScreen onPicked={(region) => closePage(region)} onBack={backOrHome} />),
    route(
      'itinerary-preview',
      <ParsedRoute
        parse={({ pathParams }) => ({ ok: true, value: pathParams.id ?? '' })}
        render={(id) => <ItinerarySummaryScreen key={id} id={id} onBack={backOrHome} />}
      />,
    ),
    route(
      'itinerary',
      <ParsedRoute
        parse={({ pathParams }) => ({ ok: true, value: pathParams.id ?? '' })}
        render={(id) => <ItineraryRoute key={id} id={id} />}
      />,
    ),
    route(
      'itinerary-add-stop',
      <ParsedRoute
        parse={({ pathParams, query }) => parseAddStopParams(pathParams, query)}
        render={(p) => <ItinerarySearchScreen key={p.itineraryId} {...p} onClose={closeAddStop(p.itineraryId)} />}
      />,
    ),
    route('create-itinerary', <CreateItineraryScreen onClose={backOrHome} />),
    route('create-post', <CreatePostRoute />),
    route('my-itineraries', <Navigate to={ITINERARY_FEED} replace />),
    route(
      'followers',
      <ParsedRoute
        parse={({ pathParams, query }) => ({
          ok: true,
          value: {
            userId: pathParams.userId ?? '',
            showFollowers: query.get('showFollowers') !== 'false',
            title: query.get('title') || 'Followers',
          },
        })}
        render={(p) => <FollowersScreen {...p} onBack={() => closePage(undefined, profileOf(p.userId))} />}
      />,
    ),
  ];

  // Neither the gate nor the shell has a path, so they wrap pages without adding to the address.
  // The gallery and the sign-in page are siblings of the shell, which leaves them without its
  // navigation bar. A new page belongs in `shell` unless it must fill the screen, and it must stay
  // under `root` to pass the gate.
  return [
    {
      id: 'root',
      element: <RedirectGate context={context} />,
      children: [
        // One tab host for the four tab addresses: the same element in the same place, so a switch keeps each tab.
        ...(['home', 'feed', 'messages', 'profile'] as const).map((tab) =>
          route(tab, <MainNavigationScreen pages={mainTabPages} />),
        ),
        {
          id: 'shell',
          element: whenLoaded(
            <MainNavigationScreen pages={mainTabPages}>
              <Outlet />
            </MainNavigationScreen>,
          ),
          children: shell,
        },
        route(
          'photo-gallery',
          <ParsedRoute
            parse={({ query, extra }) => parsePhotoGalleryParams(query, extra)}
            render={(p) => <PhotoGalleryScreen {...p} onClose={backOrHome} />}
          />,
        ),
        route('auth', <AuthScreen legalPages={legalPages} />),
        { id: 'not-found', path: '*', element: <NotFound /> },
      ],
    },
  ];
}
