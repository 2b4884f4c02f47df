import { useEffect, useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { useLocation } from '@/core/router/data_router';
import { locationOf } from '@/core/router/routeNames';
import { useNotifier, useProvider, useProviderContainer } from '@/core/state';
import { GemPostComposerIntent } from '@/models/gemPostComposerIntent';
import { currentUserProvider } from '@/providers/auth';
import { FeedTab, pendingFeedSubTabProvider, pendingGlimpseOpenProvider } from '@/providers/feed';
import { feedVisibilityProvider } from '@/providers/navigation';
import { postBackgroundUploadProvider } from '@/providers/postBackgroundUpload';
import { postFeedProvider } from '@/providers/postFeed';
import { FeedType } from '@/services/social/feedOptimizationService';
import { FeedHeader } from '@/widgets/feed/FeedHeader';
import { GlimpseFeedScreen } from '../glimpses/GlimpseFeedScreen';
import { openCreateGlimpse } from '../glimpses/glimpseRoute';
import { useItineraryCreateOptions } from '../itinerary/itineraryCreateOptions';
import { SmartItineraryCreationSheet } from '../itinerary/SmartItineraryCreationSheet';
import type { CreatePostRouteExtra } from './createPostRoute';
import { FeedItinerariesTab } from './FeedItinerariesTab';
import { FeedPostList } from './FeedPostList';
import styles from './FeedScreen.module.css';
import {
  bottomClearance,
  FEED_TAB_LABELS,
  FEED_TABS,
  feedContentIndex,
  feedTabLocation,
  feedTabOf,
  isFeedTabAddress,
} from './feedLayout';

/** The browser gives no safe-area inset to script; the shell's own bar already keeps clear of it. */
const BOTTOM_INSET = 0;

export function openCreatePost(): void {
  const extra: CreatePostRouteExtra = { lockToGem: false, intent: GemPostComposerIntent.post };
  void navigatorKey.current?.push(locationOf('create-post'), extra);
}

/** The shell's Feed tab: For You and Explore over one post list, the glimpse player and the user's trips. */
export function FeedScreen() {
  const container = useProviderContainer();
  const feedNotifier = useNotifier(postFeedProvider);
  const feed = useProvider(postFeedProvider);
  const user = useProvider(currentUserProvider);
  const pendingTab = useProvider(pendingFeedSubTabProvider);
  const pendingGlimpse = useProvider(pendingGlimpseOpenProvider);
  const feedShown = useProvider(feedVisibilityProvider);
  const { pathname, search, key: locationKey } = useLocation();
  const [tab, setTab] = useState<FeedTab>(() => feedTabOf(search) ?? FeedTab.forYou);
  const [scrolledDown, setScrolledDown] = useState(false);
  const [openedGlimpseId, setOpenedGlimpseId] = useState<string | null>(null);
  const lastGlimpseId = useRef<string | null>(null);
  const handledTripsLink = useRef<string | null>(null);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // The tab host is built afresh when the new trip's page is left: it then opens on the Trips tab again.
  const createOptions = useItineraryCreateOptions({
    SmartItineraryCreationSheet,
    beforeManualCreate: () => container.set(pendingFeedSubTabProvider, FeedTab.itinerary),
  });
  // The queue restores and resumes its jobs as soon as the feed is first shown.
  useProvider(postBackgroundUploadProvider);

  const switchTab = (next: FeedTab) => {
    if (next === tabRef.current) return;
    tabRef.current = next;
    setTab(next);
    if (next === FeedTab.forYou) void feedNotifier.switchFeedType(FeedType.following);
    if (next === FeedTab.explore) void feedNotifier.switchFeedType(FeedType.discover);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is asked for once, after the first frame
  useEffect(() => {
    if (tabRef.current === FeedTab.explore) {
      void feedNotifier.switchFeedType(FeedType.discover);
      return;
    }
    const state = container.read(postFeedProvider);
    if (state.posts.length === 0 && !state.isLoading) void feedNotifier.fetchInitialPosts();
  }, []);

  // While the Feed shows, its address names the tab shown, so that a reload opens that tab again.
  useEffect(() => {
    const navigator = navigatorKey.current;
    if (!feedShown || !navigator || !isFeedTabAddress(pathname, search)) return;
    const location = feedTabLocation(tab);
    if (navigator.location === pathname + search && navigator.location !== location) navigator.replace(location);
  }, [feedShown, tab, pathname, search]);

  // The link and pending-request rules run after every committed frame, in this order.
  useEffect(() => {
    const query = new URLSearchParams(search);
    if (query.get('feedTab') === 'itinerary' && handledTripsLink.current !== locationKey) {
      handledTripsLink.current = locationKey;
      switchTab(FeedTab.itinerary);
      // The shell asks for the same tab for the same address: taken here, it must not act again later.
      if (pendingTab === FeedTab.itinerary) container.set(pendingFeedSubTabProvider, null);
    }
    if (pendingTab !== null && pendingTab !== tabRef.current) {
      switchTab(pendingTab);
      container.set(pendingFeedSubTabProvider, null);
    }
    const glimpseId = query.get('glimpseId');
    if (glimpseId && glimpseId !== lastGlimpseId.current) {
      lastGlimpseId.current = glimpseId;
      container.set(pendingGlimpseOpenProvider, glimpseId);
    }
    if (pendingGlimpse !== null) {
      if (tabRef.current !== FeedTab.glimpse) switchTab(FeedTab.glimpse);
      setOpenedGlimpseId(pendingGlimpse);
      container.set(pendingGlimpseOpenProvider, null);
    }
  });

  const onCreate = () => {
    if (tab === FeedTab.glimpse) {
      void openCreateGlimpse();
    } else if (tab === FeedTab.itinerary) {
      void createOptions.showItineraryCreateOptions();
    } else {
      openCreatePost();
    }
  };

  const clearance = bottomClearance(scrolledDown, BOTTOM_INSET);
  const content = feedContentIndex(tab);
  const onGlimpse = tab === FeedTab.glimpse;
  return (
    <div className={`${styles.screen} ${onGlimpse ? styles.glimpse : ''}`}>
      <FeedHeader
        tabs={FEED_TABS}
        labels={FEED_TAB_LABELS}
        selected={tab}
        overPlayer={onGlimpse}
        onTab={switchTab}
        onCreate={onCreate}
        onSearch={() => {}}
      />
      <div className={styles.contents}>
        <div className={styles.content} hidden={content !== 0}>
          <FeedPostList
            feed={feed}
            clearance={clearance}
            onScrollDirection={setScrolledDown}
            onCreate={openCreatePost}
            onDiscover={() => switchTab(FeedTab.explore)}
          />
        </div>
        <div className={styles.content} hidden={content !== 1} key="feed_glimpse_stack">
          <GlimpseFeedScreen
            initialGlimpseId={openedGlimpseId ?? undefined}
            isActive={onGlimpse}
            alwaysPlay={false}
            closeOnDelete={false}
          />
        </div>
        <div className={styles.content} hidden={content !== 2}>
          {user ? (
            <FeedItinerariesTab userId={user.uid} bottomPadding={clearance} onCreate={onCreate} />
          ) : (
            <p className={styles.centred}>Sign in to view your trips</p>
          )}
        </div>
      </div>
      {createOptions.element}
    </div>
  );
}
