/*
 * Draws one stop of an itinerary timeline and passes its taps to the shared actions object. A stop
 * with a gem id first goes through a wrapper that reads the gem, while one without goes straight
 * to the card, and both end in the same layout. Data common to the stops arrives in one context,
 * from which a card picks its own part by stop id, or by gem id for offline sync. The gem pill
 * does its own lookup, apart from the one behind the title and icon. Locking disables editing and
 * new check-ins but leaves opening stops and gems available.
 */
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { useProvider } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { checkInPhotosForGallery, type ItineraryItem } from '@/models/itineraryItem';
import type { UtilityGem } from '@/models/utilityGem';
import type { MapPoint } from '@/platform/map/port';
import { firestoreGemByIdProvider } from '@/providers/gemLookups';
import { gemProvider } from '@/providers/gems';
import type { OfflineCheckinSyncSummary } from '@/services/offline/offlineOpsService';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { isCheckedIn } from './dayRuns';
import styles from './ItineraryScreen.module.css';
import { OfflineCheckinSyncRow, StopStoryTwoLines } from './itineraryKit';
import { TimelineStopSpinePainter } from './timelinePainters';
import { UtilityStatusSection } from './UtilityStatusSection';
import type { ItineraryActions } from './useItineraryActions';

/**
 * Used for the spine's node and for the orb and photo icons, while the trail grey below colours
 * both the line and the ring.
 */
export const ACCENT = '#00B4D8';
export const TRAIL_GREY = '#C5CCD8';
/**
 * Compared with the summary's highest retry count: at 2 the sync row offers just a retry, from 3
 * on it can also offer to redo the check-in.
 */
const REDO_AFTER_RETRIES = 3;

/**
 * Keys must equal the gem's category text exactly. A category that is not listed gives undefined,
 * and the card then shows the location pin.
 */
const CATEGORY_ICONS: Record<string, IconGlyph> = {
  'Food & Dining': 'restaurant',
  'Recreation & Parks': 'park',
  'Culture & Arts': 'museum',
  'Shopping & Markets': 'shopping_bag',
  Entertainment: 'theater_comedy',
  'Historical & Heritage': 'castle',
  'Nature & Outdoors': 'landscape',
  'Religious & Spiritual': 'museum',
  'Sports & Activities': 'sports_soccer',
};

/**
 * A missing, empty or blank gem id comes out as '', so callers have one test for "no gem". The
 * trimmed value is also the key for the gem lookups and the sync map.
 */
const gemIdOf = (stop: ItineraryItem) => (stop.gemId ?? '').trim();

/**
 * Values shared by the cards of one itinerary. Anything that belongs to a single stop is held in a
 * map or compared by id, so a card needs just this object and its own stop.
 */
export interface StopCardContext {
  itineraryId: string;
  actions: ItineraryActions;
  locked: boolean;
  stopCount: number;
  /**
   * Keyed by stop id. A stop without an entry gets no utility section, while an entry with an
   * empty list still renders the section.
   */
  utilitiesByStopId: ReadonlyMap<string, readonly UtilityGem[]>;
  farUtilitiesByStopId: ReadonlyMap<string, readonly UtilityGem[]>;
  routePoints: readonly MapPoint[];
  /**
   * Keyed by trimmed gem id, not by stop id, so two stops with the same gem show the same sync
   * summary. Undefined as a whole is allowed and means no sync row.
   */
  syncByGem: ReadonlyMap<string, OfflineCheckinSyncSummary> | undefined;
  /**
   * Holds a single stop id, so the upload bar appears on the card with that id; null shows it
   * nowhere.
   */
  posterUploadStopId: string | null;
  /** Whether the insert points can open the add-stop page. */
}

interface StopCardProps {
  stop: ItineraryItem;
  /**
   * Counts from 1 on the same scale as the context's stopCount: with 5 stops, the card numbered 5
   * takes the last-entry style.
   */
  number: number;
  /**
   * These two flags decide whether the spine line is drawn above and below the node; they are
   * independent of the number, which decides the entry style.
   */
  hasPrevious: boolean;
  hasNext: boolean;
  context: StopCardContext;
}

/** One stop of an open day section: its trail, card, buttons, utilities and action rows. */
export function TimelineStopCard(props: StopCardProps) {
  // The choice is made between two components because a hook may not be called conditionally. A
  // stop without a gem id therefore never asks the gem provider for an empty id.
  const gemId = gemIdOf(props.stop);
  return gemId === '' ? <StopCard {...props} gem={undefined} /> : <StopCardWithGem {...props} gemId={gemId} />;
}

/** Only stops with a gem, and only while their section is open, read their gem. */
function StopCardWithGem({ gemId, ...props }: StopCardProps & { gemId: string }) {
  const lookup = useProvider(gemProvider(gemId));
  // While loading, after an error, or when the value is null, the card gets undefined and falls
  // back to the stop's own title and the pin icon, so it never waits for the gem.
  return <StopCard {...props} gem={lookup.status === 'data' ? (lookup.value ?? undefined) : undefined} />;
}

function StopCard({ stop, number, hasPrevious, hasNext, context, gem }: StopCardProps & { gem: GemModel | undefined }) {
  const { actions, locked } = context;
  // Left undefined on purpose when there is no entry: below, undefined hides the utility section,
  // and just the open action replaces it with an empty list.
  const utilities = context.utilitiesByStopId.get(stop.id);
  const photos = checkInPhotosForGallery(stop);
  const done = isCheckedIn(stop);
  const last = number === context.stopCount;
  return (
    <div className={last ? styles.entryLast : styles.entry} data-stop-id={stop.id}>
      <TimelineStopSpinePainter
        lineColor={TRAIL_GREY}
        ringColor={TRAIL_GREY}
        nodeColor={ACCENT}
        checkedIn={done}
        lineAbove={hasPrevious}
        lineBelow={hasNext}
      />
      <div className={done ? styles.cardDone : styles.card}>
        <div className={styles.cardTop}>
          <span className={styles.orb}>
            <Icon glyph={(gem && CATEGORY_ICONS[gem.category]) || 'location_on'} size={13} color={ACCENT} />
          </span>
          <StopMainContent
            stop={stop}
            gem={gem}
            onOpen={() => void actions.openStopPrimaryAction(stop, utilities ?? [])}
          />
          {photos.urls.length > 0 && (
            <button
              type="button"
              className={styles.iconButton}
              title={photos.urls.length === 1 ? 'View check-in photo' : `View ${photos.urls.length} check-in photos`}
              aria-label={
                photos.urls.length === 1 ? 'View check-in photo' : `View ${photos.urls.length} check-in photos`
              }
              onClick={() => {
                actions.haptic('lightImpact');
                // The urls and photo sets come from the same helper result. The itinerary and stop
                // ids in the tag prefix keep the tags of different stops apart.
                void NavigationHelpers.goToPhotoGallery(photos.urls, {
                  photoSets: photos.sets,
                  heroTagPrefix: `itinerary-checkin-${context.itineraryId}-${stop.id}-`,
                });
              }}
            >
              <Icon glyph="photo_library" size={18} color={ACCENT} />
            </button>
          )}
          <EditIconButton
            label="Add poster photo (camera or gallery)"
            glyph="camera_alt"
            opacity={0.9}
            locked={locked}
            onClick={() => {
              actions.haptic('lightImpact');
              void actions.onTimelineStopCamera(stop);
            }}
          />
          <EditIconButton
            label="Remove stop"
            glyph="remove_circle_outline"
            opacity={0.85}
            locked={locked}
            onClick={() => void actions.confirmAndRemoveStop(stop)}
          />
        </div>
        {utilities !== undefined && (
          <UtilityStatusSection
            stop={stop}
            near={utilities}
            wide={context.farUtilitiesByStopId.get(stop.id) ?? []}
            routePoints={context.routePoints}
            actions={actions}
          />
        )}
        <StopActionsRow stop={stop} context={context} />
        {context.posterUploadStopId === stop.id && (
          <div className={styles.uploading}>
            Uploading photo…
            <progress className={styles.progressThick} aria-label="Uploading photo" />
          </div>
        )}
      </div>
    </div>
  );
}

/** A card button that edits the trip: inactive and faded, reading "Read-only trip", on a completed one. */
function EditIconButton({
  label,
  glyph,
  opacity,
  locked,
  onClick,
}: {
  label: string;
  glyph: IconGlyph;
  /**
   * Applies while the trip is editable; a locked button uses 0.35 instead, whatever is passed
   * here.
   */
  opacity: number;
  locked: boolean;
  onClick: () => void;
}) {
  // One name serves as both tooltip and accessible label, so the reason for the disabled state is
  // also available to a screen reader.
  const name = locked ? 'Read-only trip' : label;
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={name}
      aria-label={name}
      disabled={locked}
      onClick={onClick}
    >
      <span style={{ opacity: locked ? 0.35 : opacity }}>
        <Icon glyph={glyph} size={18} />
      </span>
    </button>
  );
}

/** The stop's name and category open it; its story, with a "See more" of its own, sits under them. */
function StopMainContent({
  stop,
  gem,
  onOpen,
}: {
  stop: ItineraryItem;
  gem: GemModel | undefined;
  onOpen: () => void;
}) {
  // An empty gem name counts as absent, so the heading falls back to the stop's title.
  const title = gem && gem.name !== '' ? gem.name : stop.title;
  const description = gem?.description.trim() ?? '';
  // The gem's description wins. Notes stand in just for a stop without a gem id: a stop with id
  // "g1" whose gem is still loading or has a blank description shows no story, even if it has
  // notes.
  const story = description !== '' ? description : gemIdOf(stop) === '' ? stop.notes.trim() : '';
  return (
    <div className={styles.mainContent}>
      <button type="button" className={styles.mainButton} onClick={onOpen}>
        <span className={styles.stopTitle}>{title}</span>
        {gem && gem.category !== '' && <span className={styles.category}>{gem.category}</span>}
      </button>
      {story !== '' && <StopStoryTwoLines text={story} className={styles.story} />}
    </div>
  );
}

function StopActionsRow({ stop, context }: { stop: ItineraryItem; context: StopCardContext }) {
  const { actions, locked } = context;
  const gemId = gemIdOf(stop);
  const summary = gemId === '' ? undefined : context.syncByGem?.get(gemId);
  // A summary whose pending and failed counts are both 0 has nothing to report, so the row stays
  // hidden.
  const showSync = summary !== undefined && (summary.pendingCount > 0 || summary.failedCount > 0);
  // Redo needs an editable trip, at least one failure and enough retries. One failure with a
  // maximum of 3 retries offers it; a maximum of 2, or a locked trip, passes undefined while the
  // retry handler is still supplied.
  const redo =
    summary && !locked && summary.failedCount >= 1 && summary.maxRetryCount >= REDO_AFTER_RETRIES
      ? () => void actions.timelineStartCheckIn(stop)
      : undefined;
  // An empty list is enough here, since these buttons just pass the utilities on; the difference
  // between missing and empty matters to the card's section alone.
  const utilities = context.utilitiesByStopId.get(stop.id) ?? [];
  return (
    <>
      {showSync && summary && (
        <OfflineCheckinSyncRow
          summary={summary}
          onRetry={() => actions.retrySync(stop, summary.failedCount)}
          onRedo={redo}
        />
      )}
      <div className={styles.actionsRow}>
        {isCheckedIn(stop) ? (
          <button
            type="button"
            className={styles.denseFilled}
            onClick={() => void actions.openStopPrimaryAction(stop, utilities)}
          >
            <Icon glyph="check" size={13} /> Checked in
          </button>
        ) : (
          <button
            type="button"
            className={styles.denseOutlined}
            disabled={locked}
            onClick={() => void actions.timelineStartCheckIn(stop)}
          >
            <Icon glyph="location_on" size={13} /> Check in
          </button>
        )}
        {gemId === '' ? (
          <button
            type="button"
            className={styles.denseFilled}
            onClick={() => void actions.openCreateGemForItineraryStop(stop)}
          >
            <Icon glyph="add" size={13} /> Create gem
          </button>
        ) : (
          <GemActionPill stop={stop} gemId={gemId} actions={actions} utilities={utilities} />
        )}
      </div>
    </>
  );
}

/** "View gem" once the stop's gem has loaded, else "Create gem"; stays usable on a completed trip. */
export function GemActionPill({
  stop,
  gemId,
  actions,
  utilities,
  large = false,
}: {
  stop: ItineraryItem;
  /**
   * Must be a non-empty id, since it goes straight to the lookup. The actions row renders its own
   * "Create gem" button when there is none.
   */
  gemId: string;
  actions: ItineraryActions;
  utilities: readonly UtilityGem[];
  /**
   * Changes the label of the loaded state alone, from "View gem" to "View Gem Details".
   */
  large?: boolean;
}) {
  const gem = useProvider(firestoreGemByIdProvider(gemId));
  // The button is disabled until the lookup answers, so a gem cannot be created for a stop whose
  // existing gem has simply not arrived yet.
  if (gem.status === 'loading') {
    return (
      <button type="button" className={styles.denseFilled} disabled>
        <span className={spinner.spinner} role="status" aria-label="Loading gem" /> Create gem
      </button>
    );
  }
  // Data with a null value means no such gem was found. That case and a failed lookup both fall
  // through to "Create gem".
  if (gem.status === 'data' && gem.value) {
    return (
      <button
        type="button"
        className={styles.denseGem}
        onClick={() => void actions.openGemDetailsWithUtilities(stop, utilities)}
      >
        <Icon glyph="diamond" size={13} /> {large ? 'View Gem Details' : 'View gem'}
      </button>
    );
  }
  return (
    <button
      type="button"
      className={styles.denseFilled}
      onClick={() => void actions.openCreateGemForItineraryStop(stop)}
    >
      <Icon glyph="add" size={13} /> Create gem
    </button>
  );
}
