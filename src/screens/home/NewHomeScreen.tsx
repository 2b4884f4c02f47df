/*
 * Renders the home tab and coordinates the refreshing of what it shows. Providers supply the
 * address, featured gems, nearby feed and new-gem count, while the component itself keeps only the
 * chosen chip, the number of open pages and whether an area action is running. Location actions
 * share one pattern: obtain a position or let the user pick a region, then invalidate the location
 * and feed providers so they load again. The nearby list grows by a page as the user scrolls, and
 * goes back to one page on a refresh, another chip or a different feed.
 */
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { AsyncValue, type ProviderContainer, useNotifier, useProvider, useProviderContainer } from '@/core/state';
import type { NearbyPlaceItem } from '@/models/nearbyPlaceItem';
import { currentUserProvider } from '@/providers/auth';
import { cachedGemsProvider, GEMS_LAST_SEEN_PREFERENCE, newGemsCountProvider } from '@/providers/dataCache';
import { featuredGemsRankedProvider } from '@/providers/discovery';
import { currentLocationAddressProvider, filteredGemsProvider, gemsProvider } from '@/providers/gems';
import {
  homePositionProvider,
  invalidateHomeLocationProviders,
  resolveHomeLocationForceRefresh,
  resolveHomeLocationWithPermission,
  resolveHomePosition,
} from '@/providers/location';
import { currentIndexProvider } from '@/providers/navigation';
import { nearbyDiscoveryProvider } from '@/providers/nearbyDiscovery';
import { unreadCountProvider } from '@/providers/notifications';
import { clockProvider, preferencesPortProvider } from '@/providers/platform';
import { currentUserProfileProvider } from '@/providers/profile';
import { AppUpdateHomeBanner } from '@/screens/app_update/AppUpdateHomeBanner';
import type { DiscoveryFeed } from '@/services/discovery';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppPill } from '@/widgets/common/AppPill';
import { GoogleMapsAttribution } from '@/widgets/common/GoogleMapsAttribution';
import { Icon } from '@/widgets/common/Icon';
import { IconTile } from '@/widgets/common/IconTile';
import { Insets } from '@/widgets/common/insets';
import { ListSkeleton } from '@/widgets/common/ListSkeleton';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import { SectionHeader } from '@/widgets/common/SectionHeader';
import { FilterChipRow } from '@/widgets/home/FilterChipRow';
import { homeHeaderPhoto } from '@/widgets/home/homeGreeting';
import { LocationHeader } from '@/widgets/home/LocationHeader';
import { TrendingGemsCarousel } from '@/widgets/home/TrendingGemsCarousel';
import { useLocationPromptContext } from '@/widgets/location/useLocationPromptContext';
import { AnchoredSearch } from './AnchoredSearch';
import {
  allGemsSubtitle,
  canShowMore,
  HOME_FILTER_CHIPS,
  HomeFilter,
  nearbyFeedSignature,
  nearbyItemSubtitle,
  nearbyPage,
  newGemsBannerText,
} from './homeNearbyList';
import styles from './NewHomeScreen.module.css';

const MODULE = 'NewHomeScreen';
/**
 * How near the end the list must be before the next page opens. With a scroll height of 2000, a
 * viewport of 800 and an offset of 950, 250 px remain, so more is loaded before the user reaches
 * the bottom.
 */
const LOAD_MORE_EXTENT_PX = 280;
/**
 * Added at the end of a pull to refresh, keeping its promise open a little longer after the
 * providers were invalidated.
 */
const REFRESH_SETTLE_MS = 300;
const AREA_UPDATED = 'Location updated';

/**
 * Gives callers a promise to await in either case: with no navigator mounted it resolves to
 * undefined at once, and they carry on as if the picker had closed.
 */
function pushRegionPicker(): Promise<unknown> {
  return navigatorKey.current?.push(locationOf('region-picker')) ?? Promise.resolve(undefined);
}

/**
 * The position, the address line and the nearby feed all depend on where the user is. Dropping
 * them together prevents a new area name from standing above a list for the old place.
 */
function invalidateLocationAndFeed(container: ProviderContainer): void {
  invalidateHomeLocationProviders(container);
  container.invalidate(currentLocationAddressProvider);
  container.invalidate(nearbyDiscoveryProvider);
}

/**
 * Takes the time from the clock provider and not from Date, so it follows whatever clock the
 * container was given. The returned promise lets each caller decide whether to wait for the write.
 */
function markGemsSeen(container: ProviderContainer): Promise<void> {
  const now = container.read(clockProvider).now();
  return container.read(preferencesPortProvider).setInt(GEMS_LAST_SEEN_PREFERENCE, now);
}

/** The Home tab: greeting and area, featured gems, the way to the full list, and what is near the user. */
export function NewHomeScreen() {
  const container = useProviderContainer();
  const address = useProvider(currentLocationAddressProvider);
  const featured = useProvider(featuredGemsRankedProvider);
  const feed = useProvider(nearbyDiscoveryProvider);
  const position = useProvider(homePositionProvider);
  const filteredGems = useProvider(filteredGemsProvider);
  const newGems = useProvider(newGemsCountProvider);
  const user = useProvider(currentUserProvider);
  const profile = useProvider(currentUserProfileProvider).value;
  // Null for a signed-out user, and the header is rendered in that case too. The profile may still
  // be undefined while it loads.
  const headerUser = user ? { displayName: user.displayName, photo: homeHeaderPhoto(user.photoURL, profile) } : null;
  const unreadCount = useProvider(unreadCountProvider);
  const newGemsNotifier = useNotifier(newGemsCountProvider);
  const { context: prompts, dialog } = useLocationPromptContext();
  // Shared with PullToRefresh, which attaches it to the scrolling element; paging and the banner
  // read and move that same element.
  const scroller = useRef<HTMLDivElement | null>(null);
  const [filter, setFilter] = useState(HomeFilter.all);
  // Counts open pages, not items, and starts at 1. At ten items a page, 3 pages over a list of 25
  // show all 25.
  const [pages, setPages] = useState(1);
  // Signature of the feed that the page count belongs to. A ref is enough, since nothing on screen
  // depends on it and writing it must not cause a render.
  const signature = useRef('');
  // Keeps the last feed usable while a reload is under way, so the list can stay on screen instead
  // of giving way to a skeleton.
  const feedValue = AsyncValue.hasValue(feed) ? feed.value : undefined;

  // A feed for another origin or size starts again at the first page once the frame showing it is committed.
  const feedSignature = feedValue && feedValue.items.length > 0 ? nearbyFeedSignature(feedValue) : null;
  useEffect(() => {
    // An empty or absent feed leaves the remembered signature alone, so when the same feed comes
    // back the user keeps the pages already opened.
    if (feedSignature === null || feedSignature === signature.current) return;
    signature.current = feedSignature;
    setPages(1);
  }, [feedSignature]);

  const onScroll = () => {
    const list = scroller.current;
    // Scroll events also arrive before the list has any items, when there is nothing to page
    // through.
    if (!list || !feedValue || feedValue.items.length === 0) return;
    const remaining = list.scrollHeight - list.clientHeight - list.scrollTop;
    // Nearness alone is not enough: canShowMore stops the count from growing once the chosen chip
    // has no further items. Otherwise scrolling at the bottom would keep raising it.
    if (remaining <= LOAD_MORE_EXTENT_PX && canShowMore(feedValue.items, filter, pages)) setPages(pages + 1);
  };

  // Full reload behind the pull gesture. The steps run in sequence, and a rejection in an awaited
  // one skips those after it.
  const refresh = async () => {
    setPages(1);
    newGemsNotifier.reset();
    // Awaited before the gem caches are invalidated, so whatever they trigger runs with the new
    // last-seen time already stored.
    await markGemsSeen(container);
    container.invalidate(cachedGemsProvider);
    container.invalidate(gemsProvider);
    // The new fix must be in before the location providers are dropped, or the feed could reload
    // around the old position.
    await resolveHomeLocationForceRefresh(container);
    invalidateLocationAndFeed(container);
    await new Promise((resolve) => setTimeout(resolve, REFRESH_SETTLE_MS));
  };

  const refreshLocation = () => {
    void resolveHomeLocationForceRefresh(container);
    invalidateLocationAndFeed(container);
  };

  const chooseArea = async () => {
    // The feed is reloaded once the picker's promise settles, whether or not an area was chosen.
    await pushRegionPicker();
    container.invalidate(nearbyDiscoveryProvider);
  };

  // Area tap while an address is known. A position leads to a toast and the lack of one to the
  // region picker; both branches then meet at a single invalidation, so the providers reload after
  // the outcome is settled.
  const areaAfterAddress = async () => {
    await resolveHomeLocationWithPermission(container, prompts);
    // Checked after each long wait, because the user may have left the screen meanwhile, and
    // neither a toast nor a picker should appear over another page.
    if (!prompts.mounted) return;
    const fix = await resolveHomePosition(container);
    if (!prompts.mounted) return;
    if (fix) toast(AREA_UPDATED);
    else await pushRegionPicker();
    invalidateLocationAndFeed(container);
  };

  // Area tap after the address failed. Unlike the variant above, the providers are invalidated
  // before the position is read, so the failed address is tried again without waiting for the
  // outcome.
  const areaAfterFailure = async () => {
    await resolveHomeLocationWithPermission(container, prompts);
    if (!prompts.mounted) return;
    invalidateLocationAndFeed(container);
    const fix = await resolveHomePosition(container);
    if (!prompts.mounted) return;
    // The providers were already dropped a moment ago, so a found position needs no second
    // invalidation. Only the picker path below does one, to take in the area chosen there.
    if (fix) {
      toast(AREA_UPDATED);
      return;
    }
    await pushRegionPicker();
    if (prompts.mounted) invalidateLocationAndFeed(container);
  };

  // The fix can take seconds: the area line shows it is at work until the position or the region picker answers.
  const [areaBusy, setAreaBusy] = useState(false);
  // Wraps an action into a tap handler that holds the busy flag for its whole duration. The catch
  // comes before the finally, so a failed action is logged, leaves no unhandled rejection and
  // still frees the area line.
  const runAreaAction = (action: () => Promise<void>) => () => {
    setAreaBusy(true);
    action()
      .catch((error: unknown) => AppDebugLogger.warn('Area action failed', MODULE, { error }))
      .finally(() => {
        // The action can finish after the screen has gone, and then there is no busy state left to
        // clear.
        if (prompts.mounted) setAreaBusy(false);
      });
  };

  const openGem = (gemId: string) => void NavigationHelpers.goToGemDetails({ gemId });

  const dismissBanner = () => {
    // Bringing the count to zero hides the pill at once, without waiting for the preference write.
    newGemsNotifier.reset();
    // Storing the time is best effort: the banner is already gone and the user can do nothing
    // about a failed write, so the error is dropped.
    markGemsSeen(container).catch(() => {});
    scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
  };

  const header =
    address.status === 'data' ? (
      <LocationHeader
        user={headerUser}
        areaText={address.value}
        onAreaTap={runAreaAction(areaAfterAddress)}
        areaBusy={areaBusy}
        onNotificationsTap={() => void navigatorKey.current?.push(locationOf('notifications'))}
        unreadCount={unreadCount}
      />
    ) : (
      <LocationHeader
        user={headerUser}
        areaText={address.status === 'error' ? 'Location not available' : 'Getting location...'}
        onAreaTap={address.status === 'error' ? runAreaAction(areaAfterFailure) : undefined}
        areaBusy={areaBusy}
        onNotificationsTap={() => void navigatorKey.current?.push(locationOf('notifications'))}
        unreadCount={unreadCount}
      />
    );

  // While loading or after an error there may be no value, and an empty list lets the cases below
  // test the length alone.
  const featuredGems = featured.value ?? [];
  // The order of the checks matters. Featured gems still loading with none held show a
  // placeholder; a failed feed then hides the section; a loading feed shows whatever gems there
  // are. Past those checks the feed has data, so its origin can be read.
  const featuredSection = (() => {
    if (AsyncValue.isLoading(featured) && featuredGems.length === 0) return <FeaturedPlaceholder />;
    if (feed.status === 'error') return null;
    if (feed.status === 'loading') {
      // Without a loaded feed it is unknown whether an origin exists, so no empty text can be
      // chosen yet. The placeholder stands in for it when there are no gems.
      return featuredGems.length === 0 ? (
        <FeaturedPlaceholder />
      ) : (
        <TrendingGemsCarousel title="Featured gems" gems={featuredGems} onOpenGem={openGem} />
      );
    }
    // The advice follows the cause: with an origin there is simply nothing to feature, without one
    // the user has to supply a location first.
    const emptyText = feed.value.hasOrigin
      ? 'No featured gems yet. Pull down to refresh, or create your first gem.'
      : 'Turn on location or pick your area to discover gems and places.';
    return <TrendingGemsCarousel title="Featured gems" gems={featuredGems} emptyText={emptyText} onOpenGem={openGem} />;
  })();

  // Draws a loaded feed. An empty one splits by origin: a known place offers only a refresh, an
  // unknown one puts choosing an area first.
  const feedList = (value: DiscoveryFeed) => {
    if (value.items.length === 0) {
      return value.hasOrigin ? (
        <div className={styles.empty}>
          <p>No cafes, attractions, or gems found nearby yet. Pull down to refresh, or try again in a moment.</p>
          <button type="button" className={styles.outlined} onClick={refreshLocation}>
            Refresh nearby
          </button>
        </div>
      ) : (
        <div className={styles.empty}>
          <p>Turn on location or choose your area to see gems and places near you.</p>
          <button type="button" className={styles.filled} onClick={() => void chooseArea()}>
            <Icon glyph={LucideGlyph.mapPin} size={18} />
            Choose your area
          </button>
          <button type="button" className={styles.outlined} onClick={refreshLocation}>
            Refresh location
          </button>
        </div>
      );
    }
    // Applies the chip and the page count together. With 25 items, the All chip and two pages, it
    // gives 20 tiles and the footer "Showing 20 of 25 nearby — scroll for more".
    const page = nearbyPage(value.items, filter, pages);
    return (
      <>
        <ul className={styles.nearbyList} aria-label="Near you">
          {page.shown.map((item) => (
            <NearbyTile key={item.gem ? `gem:${item.gem.id}` : `place:${item.place.id}`} item={item} />
          ))}
        </ul>
        {page.footer ? <p className={styles.footer}>{page.footer}</p> : null}
      </>
    );
  };

  // Items already held win over every other state, so a reload or even a failure does not take the
  // list away. Skeleton, error and empty messages matter only when there is nothing to list.
  const nearbySection = (() => {
    if (feedValue && feedValue.items.length > 0) {
      return (
        <>
          {AsyncValue.isLoading(feed) ? <p className={styles.updating}>Updating nearby…</p> : null}
          {feedList(feedValue)}
        </>
      );
    }
    // A position still loading also counts as waiting, as long as no feed has arrived, so the user
    // does not see an error or an empty message too early.
    if (feed.status === 'loading' || (position.status === 'loading' && !feedValue)) {
      return <ListSkeleton itemCount={6} />;
    }
    if (feed.status === 'error') {
      return <NearbyError error={feed.error} onRetry={() => container.invalidate(nearbyDiscoveryProvider)} />;
    }
    // An empty feed reaches this point and gets its message from feedList.
    return feedValue ? feedList(feedValue) : <ListSkeleton itemCount={6} />;
  })();

  return (
    <div className={styles.page}>
      <div className={styles.banner} data-shown={newGems > 0 ? 'true' : 'false'}>
        {newGems > 0 ? (
          <button type="button" className={styles.bannerPill} onClick={dismissBanner}>
            {newGemsBannerText(newGems)}
          </button>
        ) : null}
      </div>
      <PullToRefresh onRefresh={refresh} scrollerRef={scroller} onScroll={onScroll}>
        <div className={styles.content}>
          <AppUpdateHomeBanner />
          {header}
          <AnchoredSearch hint="Search hidden gems..." />
          {featuredSection}
          <div data-key="home_all_gems_header">
            <SectionHeader
              title="All hidden gems"
              subtitle={allGemsSubtitle(filteredGems.length)}
              onSeeAll={() => {
                // Sets the index before navigating, in the same way as submitting the search field
                // does.
                container.set(currentIndexProvider, 0);
                void NavigationHelpers.goToAllGems();
              }}
            />
          </div>
          <div data-key="home_nearby_header">
            <SectionHeader title="Near you" subtitle="Gems, cafes, attractions, and spots worth exploring" />
          </div>
          <FilterChipRow
            chips={HOME_FILTER_CHIPS}
            selected={filter}
            onSelect={(next) => {
              setFilter(next);
              // A page count opened under one chip means nothing under another. React batches both
              // updates, so the new chip is never drawn with the old count.
              setPages(1);
            }}
            className={styles.chips}
            chipClassName={styles.chip}
          />
          {nearbySection}
          <GoogleMapsAttribution insets={Insets.all(16)} alignment="centerRight" compact={false} />
          <div style={{ height: 120 }} />
        </div>
      </PullToRefresh>
      {dialog}
    </div>
  );
}

/**
 * Grey shapes in place of the carousel while it loads. The aria-busy mark tells assistive
 * technology that content is still to come.
 */
function FeaturedPlaceholder() {
  return (
    <div className={styles.featuredPlaceholder} aria-busy="true">
      <div className={styles.placeholderBar} />
      <div className={styles.placeholderCards}>
        <div />
        <div />
        <div />
      </div>
    </div>
  );
}

/**
 * Shown when the feed failed and no items are held. Retrying only invalidates the feed provider,
 * and the next state comes from its reload.
 */
function NearbyError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // Logging sits in an effect keyed on the error, so re-rendering the screen with the same failure
  // does not log it again.
  useEffect(() => {
    AppDebugLogger.error('Nearby discovery failed', { module: MODULE, error });
  }, [error]);
  return (
    <div className={styles.empty}>
      <p>Could not load nearby places</p>
      <button type="button" className={styles.outlined} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

/**
 * One row of the nearby list. An item carries either a gem or a place, and the presence of the gem
 * decides the icon, colours, title, label and destination.
 */
function NearbyTile({ item }: { item: NearbyPlaceItem }) {
  // A gem is opened by its own id. A place has no gem id, so it passes its place id along with the
  // id of the cached record it was listed from.
  const open = () =>
    void (item.gem
      ? NavigationHelpers.goToGemDetails({ gemId: item.gem.id })
      : NavigationHelpers.goToGemDetails({ placeId: item.place.placeId, temporaryCachePoiId: item.place.id }));
  const gem = item.gem !== undefined;
  return (
    <li>
      <button type="button" className={styles.tile} onClick={open}>
        <IconTile
          icon={gem ? LucideGlyph.gem : LucideGlyph.mapPin}
          backgroundColor={gem ? 'var(--color-primary-container)' : 'var(--color-secondary-container)'}
          iconColor={gem ? 'var(--color-on-primary-container)' : 'var(--color-on-secondary-container)'}
        />
        <span className={styles.tileTexts}>
          <span className={styles.tileTitle}>{item.gem ? item.gem.name : item.place.name}</span>
          <span className={styles.tileSubtitle}>{nearbyItemSubtitle(item)}</span>
        </span>
        {gem ? (
          <AppPill label="GEM" backgroundColor="var(--color-primary)" foregroundColor="var(--color-on-primary)" />
        ) : (
          <AppPill label="PLACE" borderColor="var(--color-outline)" foregroundColor="var(--color-on-surface)" />
        )}
      </button>
    </li>
  );
}
