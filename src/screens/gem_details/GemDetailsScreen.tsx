/*
 * Loads one gem and assembles its whole page, for true gems and for preview places. The outer
 * component logs the view, turns loading, failure and a missing gem into their own screens, and
 * mounts the inner page once there is a gem. The inner page owns the tab, the dialogs and the
 * sheets, and passes handlers down to presentational children. Actions that change data follow one
 * pattern: await the write, invalidate the affected providers so the page reads fresh data, then
 * tell the user if the page is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { useProvider, useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { GemPostComposerIntent } from '@/models/gemPostComposerIntent';
import { ReportTargetType } from '@/models/reportModel';
import { UtilityGem } from '@/models/utilityGem';
import type { VisitModel } from '@/models/visitModel';
import { eventTrackingServiceProvider } from '@/providers/analytics';
import { currentUserProvider } from '@/providers/auth';
import { gemDetailsProvider, refreshGemDetails } from '@/providers/gemDetails';
import {
  allVisitsForGemStreamProvider,
  hasVisitedGemProvider,
  invalidateGemVisitProviders,
  userVisitForGemProvider,
  visitSubmissionProvider,
} from '@/providers/gemVisits';
import { imageCacheServiceProvider } from '@/providers/imageCache';
import { clipboardPortProvider, clockProvider, urlLauncherPortProvider } from '@/providers/platform';
import { gemPostsStreamProvider } from '@/providers/posts';
import { reportServiceProvider } from '@/providers/reports';
import { CheckInFlow, useCheckInFlowHost } from '@/screens/check_in/CheckInFlow';
import type { CreatePostRouteExtra } from '@/screens/feed/createPostRoute';
import { useQuickShareDialog } from '@/screens/share/QuickShareDialog';
import { ParameterErrorPage } from '@/screens/shell/ParameterErrorPage';
import { GemVisitSheet } from '@/screens/visits/GemVisitSheet';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { GeohashUtil } from '@/utils/geohashUtil';
import { GoogleMapsAttribution } from '@/widgets/common/GoogleMapsAttribution';
import { GridSkeleton } from '@/widgets/common/GridSkeleton';
import { Icon } from '@/widgets/common/Icon';
import { Insets } from '@/widgets/common/insets';
import { PullToRefresh } from '@/widgets/common/PullToRefresh';
import { RetryInline } from '@/widgets/common/RetryInline';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { ReportDialog } from '@/widgets/reports/ReportDialog';
import {
  GemDetailsPreviewInfoStrip,
  GemDetailsPreviewTitleBlock,
  GemDetailsStitchAppBar,
  GemDetailsStitchHero,
  ReviewPhotoStack,
  TrueGemHeroFooter,
} from './GemDetailsHeader';
import { GemDetailsPageTabs, GemPageTab } from './GemDetailsPageTabs';
import styles from './GemDetailsScreen.module.css';
import { GemDetailsTabbedContent } from './GemDetailsTabbedContent';
import { GemLocationSection } from './GemLocationSection';
import { addressTextOf, claimPrefill, directionsUrl, gemMenuEntries } from './gemPageTexts';
import { NearbyUtilityCard } from './NearbyUtilityCard';
import { PreviewActionBar } from './PreviewActionBar';
import { useReplaceGemPhotos } from './useReplaceGemPhotos';

const MODULE = 'GemDetailsScreen';
/** The map service's public web host, for driving directions. */
export const MAPS_WEB_BASE_URL = 'https://www.google.com';
/**
 * Both waits are fixed pauses after an invalidation; a pull to refresh ends when the pause is
 * over, not when the data arrives.
 */
const LOADING_REFRESH_WAIT_MS = 300;
const PAGE_REFRESH_WAIT_MS = 200;

export interface GemDetailsScreenProps {
  /** A gem id, or the map place id of a place opened from the map. */
  gemId: string;
  /**
   * The element type is open, so GemPage checks each one at runtime and drops what is not a
   * UtilityGem.
   */
  nearbyUtilities: readonly unknown[] | null;
  /**
   * Not read until the user claims a preview place, when it goes into claimPrefill along with the
   * gem.
   */
  temporaryCachePoiId: string | null;
  onBack: () => void;
}

/** One gem's page, or the preview of a map place nobody has claimed yet. */
export function GemDetailsScreen({ gemId, nearbyUtilities, temporaryCachePoiId, onBack }: GemDetailsScreenProps) {
  const container = useProviderContainer();
  const details = useProvider(gemDetailsProvider(gemId));
  // Starts true and is cleared from an animation frame after mounting; it is handed down to the
  // location section.
  const [nearbyDeferred, setNearbyDeferred] = useState(true);

  // Runs again for a new gemId, so a screen reused for another gem logs another view. The cleanup
  // cancels a frame that has not fired yet, which keeps it from setting state after unmount.
  useEffect(() => {
    void container.read(eventTrackingServiceProvider).logGemView(gemId);
    // The first frame never waits on the nearby gems.
    const frame = requestAnimationFrame(() => {
      AppDebugLogger.debug('[GemDetails] post-frame start', { module: MODULE });
      setNearbyDeferred(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [container, gemId]);

  // Invalidation comes first so that the reload is already requested during the pause. The clock
  // is read from the container, which lets the time source be replaced.
  const reloadDetails = async (waitMs: number) => {
    container.invalidate(gemDetailsProvider(gemId));
    await delay(waitMs, container.read(clockProvider));
  };

  // GemPage is not in the tree while the status is loading or error. If the details fall back to
  // either, its local state, such as the chosen tab or an open sheet, is lost.
  if (details.status === 'loading') {
    return (
      <PullToRefresh onRefresh={() => reloadDetails(LOADING_REFRESH_WAIT_MS)}>
        <div className={styles.skeleton} aria-busy="true">
          <div className={styles.skeletonHero} />
          <div className={styles.shimmerLine} style={{ width: 220, height: 24 }} />
          <div className={styles.shimmerLine} style={{ width: 140, height: 14 }} />
          <GridSkeleton itemCount={6} />
        </div>
      </PullToRefresh>
    );
  }
  if (details.status === 'error') {
    return (
      <RetryInline
        message="Failed to load gem details. Tap retry to try again."
        onRetry={() => container.invalidate(gemDetailsProvider(gemId))}
      />
    );
  }
  // A load that succeeds without a value means there is no such gem. That is kept apart from a
  // failed load, where a retry can help.
  if (!details.value) return <ParameterErrorPage message="Gem not found" />;
  return (
    <GemPage
      pageId={gemId}
      gem={details.value}
      nearbyUtilities={nearbyUtilities}
      temporaryCachePoiId={temporaryCachePoiId}
      nearbyDeferred={nearbyDeferred}
      onBack={onBack}
    />
  );
}

interface GemPageProps {
  /**
   * The id the page was opened with, which may be a map place id. The details provider is keyed by
   * it, so refreshes of the details must use it and not gem.id.
   */
  pageId: string;
  gem: GemModel;
  nearbyUtilities: readonly unknown[] | null;
  temporaryCachePoiId: string | null;
  nearbyDeferred: boolean;
  onBack: () => void;
}

function GemPage({ pageId, gem, nearbyUtilities, temporaryCachePoiId, nearbyDeferred, onBack }: GemPageProps) {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  // One dialogs object is shared by sharing, photo replacement and the handlers below. Its element
  // is rendered at the bottom of this page, and without that element its messages would have no
  // place to appear.
  const quickShare = useQuickShareDialog(dialogs);
  const checkIn = useCheckInFlowHost();
  const [tab, setTab] = useState<GemPageTab>(GemPageTab.feed);
  const [reporting, setReporting] = useState(false);
  const user = useProvider(currentUserProvider);
  const visited = useProvider(hasVisitedGemProvider(gem.id));
  // Loading and failure both count as not visited, so the button reads 'Visit' until a positive
  // answer arrives.
  const hasVisited = visited.status === 'data' && visited.value;
  const ownVisit = useProvider(userVisitForGemProvider(gem.id));
  const replacePhotos = useReplaceGemPhotos(gem, dialogs);
  usePhotoPrefetch(gem);

  // Used by the action bar and by compose, whenever an action needs the place to become a gem
  // first. With no navigator mounted the call does nothing.
  const openClaimFlow = () => {
    void navigatorKey.current?.push(locationOf('create-gem'), claimPrefill(gem, temporaryCachePoiId));
  };

  const openComposer = async (intent: GemPostComposerIntent) => {
    const extra: CreatePostRouteExtra = { gem, lockToGem: true, intent };
    await navigatorKey.current?.push(locationOf('create-post'), extra);
  };

  // The callback lets the check-in flow lead on to writing a post. It refers to compose, declared
  // further down, which works because it runs after this component body has finished.
  const startVisitCheckIn = async () => {
    const saved = await CheckInFlow.showForGem(checkIn.host, gem, () => void compose(GemPostComposerIntent.post));
    // A visit saved offline is not recorded yet: the dialog has already said it uploads once back online.
    if (saved !== 'recorded' || !dialogs.isMounted()) return;
    // Reached only for a recorded visit on a page that is still mounted. The visit providers are
    // invalidated too, since the button label and the review action depend on them.
    refreshGemDetails(container, pageId);
    container.invalidate(hasVisitedGemProvider(gem.id));
    container.invalidate(userVisitForGemProvider(gem.id));
    await dialogs.tell('Visited', 'Visit recorded!');
  };

  // Decides where an intent leads. A visit goes to check-in for a true gem or a place with an id,
  // and otherwise to claiming; a post on a preview place goes to claiming as well.
  const compose = async (intent: GemPostComposerIntent) => {
    if (intent === GemPostComposerIntent.visit) {
      // The place id is trimmed, so undefined and '  ' both become '' and lead a preview place to
      // the claim flow.
      if (gem.isTrueGem || (gem.placeId ?? '').trim() !== '') await startVisitCheckIn();
      else openClaimFlow();
      return;
    }
    if (!gem.isTrueGem) {
      openClaimFlow();
      return;
    }
    // Feed is selected before the composer opens, so the page is already on that tab when the user
    // comes back.
    setTab(GemPageTab.feed);
    await openComposer(GemPostComposerIntent.post);
  };

  const openDirections = async () => {
    const url = directionsUrl(gem, MAPS_WEB_BASE_URL);
    if (!url) return;
    const launcher = container.read(urlLauncherPortProvider);
    // Two failures, two messages: canLaunch answering false is a refusal, while an exception from
    // either launcher call lands in the catch. The mounted check is repeated because the page may
    // close during an await.
    try {
      if (await launcher.canLaunch(url)) await launcher.launch(url, { mode: 'externalApplication' });
      else if (dialogs.isMounted()) await dialogs.tell('Couldn’t open Maps', 'Could not open Google Maps.');
    } catch {
      if (dialogs.isMounted()) await dialogs.tell('Couldn’t open Maps', 'Failed to launch maps.');
    }
  };

  const copyAddress = async (address: string) => {
    try {
      await container.read(clipboardPortProvider).setText(address);
    } catch {
      // A browser may refuse the clipboard; the user is told rather than left guessing.
      if (dialogs.isMounted()) await dialogs.tell('Couldn’t copy', 'The address could not be copied to the clipboard.');
      // Without this return the failure message would be followed by 'Copied'.
      return;
    }
    if (dialogs.isMounted()) await dialogs.tell('Copied', 'Address copied to clipboard.');
  };

  const share = async () => {
    // Logged when the share dialog is requested, so the event does not show that anything was
    // actually shared. The call is not awaited and does not hold the dialog back.
    void container.read(eventTrackingServiceProvider).logGemShare(gem.id);
    await quickShare.show({
      contentType: 'gem',
      contentId: gem.id,
      title: gem.name,
      description: gem.description,
      contentImageUrl: gem.photoUrls[0],
    });
  };

  // These strings must match the values from gemMenuEntries; an unknown value falls through and
  // does nothing.
  const onMenu = async (value: string) => {
    if (value === 'edit_images') await replacePhotos.start();
    else if (value === 'favorite') await dialogs.tell('Coming soon', 'Favorites coming soon!');
    else if (value === 'report') setReporting(true);
  };

  // Null means closed, an object without editVisit means a new review, and one with editVisit
  // means editing it. The wrapper object is what separates a new review from a closed sheet, since
  // editVisit is undefined in the first case.
  const [reviewSheet, setReviewSheet] = useState<{ editVisit?: VisitModel } | null>(null);
  const showVisitModal = (editVisit?: VisitModel) => setReviewSheet({ editVisit });

  const deleteVisit = async (visit: VisitModel) => {
    // The user is read at the moment of the tap, not taken from the last render. Signed-out users
    // and visits by someone else stop before the confirmation appears.
    const me = container.read(currentUserProvider)?.uid;
    if (!me || visit.reviewerUserId !== me) return;
    const confirmed = await dialogs.confirm(
      'Delete visit?',
      'This will remove your review and photos for this visit.',
      'Delete',
      'danger',
    );
    if (!confirmed) return;
    try {
      // The delete is awaited before the invalidation; the other way round, the providers could
      // reload the visit that is about to go. A failed delete skips the invalidation and is
      // reported in the catch.
      await container.notifier(visitSubmissionProvider).deleteReview(gem.id, visit.id, me);
      invalidateGemVisitProviders(container, gem.id);
      if (dialogs.isMounted()) await dialogs.tell('Deleted', 'Visit deleted.');
    } catch (error) {
      if (dialogs.isMounted()) await dialogs.tell('Couldn’t delete', `Error deleting visit: ${error}`);
    }
  };

  // The edit works on the user's public review; the visit entry only says there is one.
  const updateReview = () => {
    const me = container.read(currentUserProvider)?.uid;
    // Needs a signed-in user and a loaded visit entry of their own; while that entry is loading,
    // the tap has no effect.
    if (!me || ownVisit.status !== 'data' || !ownVisit.value) return;
    const reviews = container.read(allVisitsForGemStreamProvider(gem.id)).value ?? [];
    showVisitModal(reviews.find((review) => review.reviewerUserId === me));
  };

  // Covers the details, the visits and the posts in one pull, since they come from separate
  // providers and refreshing the details alone would leave the feed and reviews as they were.
  const refreshPage = async () => {
    refreshGemDetails(container, pageId);
    container.invalidate(allVisitsForGemStreamProvider(pageId));
    container.invalidate(hasVisitedGemProvider(pageId));
    container.invalidate(userVisitForGemProvider(pageId));
    container.invalidate(gemPostsStreamProvider(pageId));
    await delay(PAGE_REFRESH_WAIT_MS, container.read(clockProvider));
  };

  // A plain object with the same fields fails the instanceof test and is dropped. Null becomes an
  // empty list, and an empty list hides the whole utilities section.
  const stops = (nearbyUtilities ?? []).filter((stop): stop is UtilityGem => stop instanceof UtilityGem);
  const trueGem = gem.isTrueGem;

  // trueGem switches the layout. A preview place gets the info strip, a compact hero, a separate
  // title block and the sticky action bar; a true gem gets the overlay, the review photos and the
  // reviews section. The appended nodes are built here so they can use this page's handlers,
  // although they appear inside the About tab.
  return (
    <div className={styles.page}>
      <GemDetailsStitchAppBar
        onBack={onBack}
        onShare={() => void share()}
        menu={gemMenuEntries(gem, user?.uid ?? null)}
        onMenu={(value) => void onMenu(value)}
      />
      <PullToRefresh onRefresh={refreshPage}>
        {trueGem ? null : <GemDetailsPreviewInfoStrip />}
        <GemDetailsStitchHero
          gem={gem}
          compact={!trueGem}
          overlay={trueGem ? <TrueGemHeroFooter gem={gem} /> : undefined}
          topLayer={trueGem ? <ReviewPhotoStack pageId={pageId} /> : undefined}
        />
        {trueGem ? null : <GemDetailsPreviewTitleBlock gem={gem} />}
        <div className={styles.surface}>
          {stops.length > 0 ? <NearbyUtilities gem={gem} stops={stops} /> : null}
          <GemDetailsPageTabs
            tab={tab}
            onTab={setTab}
            gem={gem}
            addressText={addressTextOf(gem)}
            hasVisited={hasVisited}
            onCreatePost={() => void compose(GemPostComposerIntent.post)}
            onCompose={(intent) => void compose(intent)}
            onNavigate={() => void openDirections()}
            onVisit={() => void startVisitCheckIn()}
            onUpdateReview={updateReview}
            appended={
              <>
                <GemLocationSection
                  gem={gem}
                  nearbyDeferred={nearbyDeferred}
                  onNavigate={() => void openDirections()}
                  onCopy={(address) => void copyAddress(address)}
                  tell={(title, message) => void dialogs.tell(title, message)}
                />
                {trueGem ? (
                  <>
                    <hr className={styles.divider} />
                    <GemDetailsTabbedContent
                      gemId={pageId}
                      signedInUserId={user?.uid ?? null}
                      onWriteReview={() => showVisitModal()}
                      onEdit={(visit) => showVisitModal(visit)}
                      onDelete={(visit) => void deleteVisit(visit)}
                    />
                  </>
                ) : null}
              </>
            }
          />
          <GoogleMapsAttribution alignment="centerRight" insets={Insets.all(8)} compact={false} />
        </div>
      </PullToRefresh>
      {trueGem ? null : <PreviewActionBar gem={gem} onVisit={() => void startVisitCheckIn()} onClaim={openClaimFlow} />}
      <ReportDialog
        open={reporting}
        targetType={ReportTargetType.gem}
        targetId={pageId}
        reporterId={user?.uid ?? null}
        submitReport={(submission) => container.read(reportServiceProvider).submitReport(submission)}
        onClose={(reported) => {
          // The dialog is closed on cancel as well; the thanks follow only when the dialog says a
          // report was made.
          setReporting(false);
          if (reported) void dialogs.tell('Thanks', 'Thanks for your report.');
        }}
      />
      {reviewSheet ? (
        <GemVisitSheet
          gem={gem}
          editVisit={reviewSheet.editVisit}
          onClose={(saved) => {
            // The sheet is removed before the refresh, whether it was saved or dismissed. A
            // dismissed sheet stops at the next line, so nothing is reloaded.
            setReviewSheet(null);
            if (!saved) return;
            refreshGemDetails(container, pageId);
            if (dialogs.isMounted()) void dialogs.tell('Saved', 'Review saved successfully!');
          }}
        />
      ) : null}
      {checkIn.dialog}
      {replacePhotos.element}
      {dialogs.element}
      {quickShare.element}
    </div>
  );
}

function NearbyUtilities({ gem, stops }: { gem: GemModel; stops: readonly UtilityGem[] }) {
  // The helper's result is multiplied by 1000 to get metres, so 0.85 becomes 850. A gem without a
  // location gives infinity, which the card must accept as its distance.
  const metresTo = (stop: UtilityGem) =>
    gem.location
      ? GeohashUtil.calculateDistance(
          stop.location.latitude,
          stop.location.longitude,
          gem.location.latitude,
          gem.location.longitude,
        ) * 1000
      : Number.POSITIVE_INFINITY;
  return (
    <section className={styles.utilities}>
      <div className={styles.utilitiesHeader}>
        <span className={styles.addressIcon}>
          <Icon glyph="local_gas_station" size={16} />
        </span>
        <div>
          <strong>Nearby Utility Stops</strong>
          <div className={styles.muted}>{stops.length} found within 1.5km of this stop</div>
        </div>
      </div>
      {stops.map((stop) => (
        <NearbyUtilityCard key={stop.id} stop={stop} distanceMetres={metresTo(stop)} />
      ))}
      <hr className={styles.divider} />
    </section>
  );
}

/** The gem's photos are fetched ahead once per page, thumbnails when it has them. */
function usePhotoPrefetch(gem: GemModel) {
  const container = useProviderContainer();
  // A ref keeps its value when a refresh delivers a new gem object, so the effect runs again but
  // does not prefetch again. Changing it causes no render.
  const prefetched = useRef(false);
  useEffect(() => {
    // An empty gallery returns before the flag is set, so photos that arrive with a later gem
    // object are still fetched ahead.
    if (prefetched.current || gem.photoUrls.length === 0) return;
    prefetched.current = true;
    AppDebugLogger.debug(`[GemDetails] Gem has ${gem.photoUrls.length} photos: ${gem.photoUrls.join(', ')}`, {
      module: MODULE,
    });
    // One list or the other, never a mix: a single thumbnail is enough to choose the thumbnails,
    // and the full photos are used when there are none.
    const list = gem.photoThumbUrls.length > 0 ? gem.photoThumbUrls : gem.photoUrls;
    void container.read(imageCacheServiceProvider).prefetch(list);
  }, [container, gem]);
}
