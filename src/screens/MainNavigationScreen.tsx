import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { useLocation, useNavigationType } from '@/core/router/data_router';
import { isTabOverHome } from '@/core/router/navigationExtras';
import { TAB_LOCATIONS } from '@/core/router/navigationUtils';
import { useProvider, useProviderContainer } from '@/core/state';
import { currentUserProvider } from '@/providers/auth';
import { FeedTab, pendingFeedSubTabProvider } from '@/providers/feed';
import { totalUnreadCountProvider } from '@/providers/messaging';
import { currentIndexProvider, FEED_TAB_INDEX, feedVisibilityProvider } from '@/providers/navigation';
import { retryOfflineQueues } from '@/providers/offline';
import { offlineSyncStatusProvider } from '@/providers/waitingWrites';
import { AppScreenGradientBackground } from '@/theme/AppScreenGradientBackground';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { unreadBadgeLabel } from '@/utils/unreadBadgeLabel';
import { OfflineQueueStatusBanner } from '@/widgets/app/OfflineQueueStatusBanner';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import { BadgeUnlockListener } from './gamification/BadgeUnlockListener';
import styles from './MainNavigationScreen.module.css';
import {
  HOME_TAB_INDEX,
  MAIN_TABS,
  opensFeedQuery,
  type TabHistoryStep,
  type TabHostEntry,
  tabStepOnArrival,
  tabStepOnSelect,
} from './mainNavigation';
import { ProfileSignInPrompt } from './ProfileSignInPrompt';

const TAB_ICONS: readonly IconGlyph[] = ['home', 'dynamic_feed', 'chat_bubble', 'person'];

// Rarely shown, and reading the comments' providers: loaded beside the first screen rather than with it.
const RefusedCommentsBanner = lazy(() =>
  import('./posts/RefusedCommentsBanner').then((module) => ({ default: module.RefusedCommentsBanner })),
);

/**
 * The frame of the signed-in app: four tabs and the page above them. Without a child it is the tab host at "/",
 * keeping each tab page alive once opened; with one it frames a routed page above the same bar.
 */
/** The four tab pages, handed in by the route table that loads each lazily. */
export interface MainTabPages {
  Home: ComponentType;
  Feed: ComponentType;
  Messages: ComponentType;
  Profile: ComponentType<{ userId: string; initialSection: number }>;
}

export function MainNavigationScreen({ children, pages }: { children?: ReactNode; pages: MainTabPages }) {
  const { Home, Feed, Messages, Profile } = pages;
  const container = useProviderContainer();
  const index = useProvider(currentIndexProvider);
  const unread = useProvider(totalUnreadCountProvider);
  const user = useProvider(currentUserProvider);
  const syncStatus = useProvider(offlineSyncStatusProvider);
  const { pathname, search, key: locationKey, state: locationState } = useLocation();
  const navigationType = useNavigationType();
  const query = useMemo(() => new URLSearchParams(search), [search]);
  const handledLink = useRef<string | null>(null);
  const isTabHost = children === undefined;
  // A tab page mounts when it is first selected and stays alive after; pages never opened fetch nothing while the
  // first one loads its data.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!opened.has(index)) setOpened(new Set([...opened, index]));
  const unreadCount = unread.status === 'data' ? unread.value : 0;
  const signedInUser = user;

  // Provider changes asked for by a build wait for the frame to be committed.
  useEffect(() => {
    const feedVisible = index === FEED_TAB_INDEX;
    if (container.read(feedVisibilityProvider) !== feedVisible) container.set(feedVisibilityProvider, feedVisible);
    // A link selects the Feed tab once, when it is opened; a later tab tap on the same location stays where it went.
    if (!opensFeedQuery(query) || handledLink.current === locationKey) return;
    handledLink.current = locationKey;
    if (index === FEED_TAB_INDEX) return;
    if (query.get('glimpseId') || query.get('postId')) {
      container.set(currentIndexProvider, FEED_TAB_INDEX);
      container.set(feedVisibilityProvider, true);
    } else if (query.get('feedTab') === 'itinerary') {
      container.set(currentIndexProvider, FEED_TAB_INDEX);
      container.set(feedVisibilityProvider, true);
      container.set(pendingFeedSubTabProvider, FeedTab.itinerary);
    }
  }, [container, index, query, locationKey]);

  // The tab host's address names the tab shown, so that a reload or a shared address opens that tab again. A tab
  // other than Home has an entry of its own over the Home entry, so that back selects Home and back on Home leaves.
  const tabOfPath = TAB_LOCATIONS.indexOf(pathname);
  const opensFeed = tabOfPath === HOME_TAB_INDEX && opensFeedQuery(query);
  const entry: TabHostEntry = { tabOfPath, opensFeed, overHome: isTabOverHome(locationState) };
  const shownIndex = useRef(index);
  /** The entry shown before this one, and whether it was a tab's over Home on the tab host. */
  const previousEntry = useRef<{ key: string; fromTab: boolean } | null>(null);
  // Only while the entry rendered is still the one shown: a page pushed or an entry written meanwhile is left alone.
  const follow = (step: TabHistoryStep) => {
    const navigator = navigatorKey.current;
    if (!navigator || navigator.entryKey !== locationKey) return;
    if (step.kind === 'selectHome') {
      container.set(currentIndexProvider, HOME_TAB_INDEX);
      container.set(feedVisibilityProvider, false);
    } else if (step.kind === 'pushTab') navigator.pushTabOverHome(step.location);
    else if (step.kind === 'holdOverHome') navigator.holdTabOverHome(pathname + search);
    else if (step.kind === 'replaceTab') navigator.replace(step.location);
    else if (step.kind === 'backToHome') navigator.backToHome();
    else if (step.kind === 'replaceHome') navigator.replace('/');
  };
  // The location is followed when it changed, the tab index when that changed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new location only
  useEffect(() => {
    const previous = previousEntry.current;
    previousEntry.current = { key: locationKey, fromTab: isTabHost && entry.overHome };
    if (!isTabHost) return;
    const shown = container.read(currentIndexProvider);
    if (tabOfPath > 0 && shown !== tabOfPath) {
      container.set(currentIndexProvider, tabOfPath);
      container.set(feedVisibilityProvider, tabOfPath === FEED_TAB_INDEX);
    }
    const poppedFromTab = navigationType === 'POP' && previous !== null && previous.fromTab;
    follow(tabStepOnArrival(entry, { poppedFromTab, shown, tabLocations: TAB_LOCATIONS }));
  }, [locationKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the tab shown changes only
  useEffect(() => {
    if (!isTabHost || shownIndex.current === index) return;
    shownIndex.current = index;
    follow(tabStepOnSelect(entry, index, { feedIndex: FEED_TAB_INDEX, tabLocations: TAB_LOCATIONS }));
  }, [index]);

  const selectTab = (tab: number) => {
    const message = isTabHost
      ? `🎬 [NAV] Switching tab to: ${tab} (Feed index: 1)`
      : `🎬 [NAV] Shell route - Switching tab to: ${tab}`;
    AppDebugLogger.debug(message, { module: 'MainNavigationScreen' });
    container.set(currentIndexProvider, tab);
    container.set(feedVisibilityProvider, tab === FEED_TAB_INDEX);
    if (!isTabHost) navigatorKey.current?.go(TAB_LOCATIONS[tab] ?? '/');
  };

  const tabPages = [
    <Suspense key="home" fallback={null}>
      <Home />
    </Suspense>,
    <Suspense key="feed" fallback={null}>
      <Feed />
    </Suspense>,
    <Suspense key="messages" fallback={null}>
      <Messages />
    </Suspense>,
    signedInUser ? (
      // Keyed by the account, so that a switch of account leaves nothing of the previous one's profile behind.
      <Suspense key={`profile-${signedInUser.uid}`} fallback={null}>
        <Profile userId={signedInUser.uid} initialSection={0} />
      </Suspense>
    ) : (
      <ProfileSignInPrompt key="profile" />
    ),
  ];

  const badge = unreadBadgeLabel(unreadCount);
  return (
    <div className={styles.frame}>
      <main className={styles.content} aria-label={isTabHost ? MAIN_TABS[index] : 'Page'}>
        <BadgeUnlockListener>
          <AppScreenGradientBackground
            child={
              isTabHost
                ? tabPages.map((page, i) => (
                    <div key={MAIN_TABS[i]} hidden={i !== index} className={styles.tabPage}>
                      {opened.has(i) ? page : null}
                    </div>
                  ))
                : children
            }
          />
        </BadgeUnlockListener>
      </main>
      {signedInUser ? (
        <Suspense fallback={null}>
          <RefusedCommentsBanner />
        </Suspense>
      ) : null}
      <OfflineQueueStatusBanner
        status={syncStatus.status === 'data' ? syncStatus.value : undefined}
        onRetry={() => retryOfflineQueues(container)}
      />
      <nav className={styles.bar} aria-label="Main navigation">
        {MAIN_TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            className={styles.destination}
            aria-current={i === index ? 'page' : undefined}
            aria-label={label === 'Messages' && badge ? `${label}, ${badge} unread` : label}
            onClick={() => selectTab(i)}
          >
            <span className={styles.iconWrap} aria-hidden="true">
              <Icon glyph={TAB_ICONS[i] ?? 'home'} size={24} />
            </span>
            <span className={styles.label}>{label}</span>
            {/* After the label and a space, so the visible text reads as the button's name does. */}
            {label === 'Messages' && badge ? (
              <>
                {' '}
                <span className={styles.badge}>{badge}</span>
              </>
            ) : null}
          </button>
        ))}
      </nav>
    </div>
  );
}
