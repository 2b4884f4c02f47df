/*
 * Shows one trip as a read-only page that follows the live itinerary stream. The outer component
 * deals with loading, failure and a missing trip, and mounts the page proper only once a trip
 * exists. From that trip the page derives its stops, texts and expense amounts, and passes the
 * saved route through a decoder into the map state that SummaryMap mounts. Edits are not kept
 * here: the dates sheet saves through the itinerary service, and the result returns as a new trip
 * from the stream.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { useProvider } from '@/core/state';
import type { ItineraryModel } from '@/models/itineraryModel';
import type { TextKeyMap } from '@/models/strictReaders';
import type { MapViews } from '@/platform/map/port';
import { currentUserProvider } from '@/providers/auth';
import { itineraryServiceProvider, itineraryStreamProvider } from '@/providers/itinerary';
import { clockProvider, mapViewsPortProvider } from '@/providers/platform';
import { itineraryEstimateDetailLines, itineraryExpenseDetailLines } from '@/services/itinerary/tripEstimates';
import {
  parseTripMemoryMediaList,
  tripMemoryEntryIsVideo,
  tripMemoryEntryPreviewUrl,
} from '@/services/itinerary/tripMemoryMedia';
import { AppLogo } from '@/widgets/common/AppLogo';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { ItineraryEstimateDisclosure } from '@/widgets/itinerary/ItineraryEstimateDisclosure';
import { travelModeInfo } from '../itinerary/itineraryMapData';
import { createRouteDecoder, type RouteDecoder } from '../itinerary/routeDecoder';
import { type ShareCardSheetParts, useItineraryShareCardSheet } from '../share_card/useItineraryShareCardSheet';
import styles from './ItinerarySummaryScreen.module.css';
import { JourneyTimelineReadonly } from './JourneyTimelineReadonly';
import {
  dayCountLabel,
  EXPENSE_TILES,
  type ExpenseKey,
  isLoopTrip,
  journeyDatesLine,
  longRouteNote,
  moneyText,
  shortDateText,
  summaryStats,
  type TripExpenseSummary,
  travelModeLabel,
  tripExpenseSummary,
  tripTimesLine,
} from './journeySummaryTexts';
import { FIT_PADDING } from './summaryMap';
import { TripDatesSheet, tripDatesSavedText } from './TripDatesSheet';
import { type SummaryMapState, useSummaryMap } from './useSummaryMap';

export interface ItinerarySummaryScreenProps {
  id: string;
  onBack: () => void;
  /** Route decodes; a worker of its own by default. */
  decodeRoute?: RouteDecoder;
  /** The share sheet's body, the customizer's tabs and the poster; the app's own when not given. */
  shareCardParts?: ShareCardSheetParts;
}

const TITLE = 'Journey summary';
const DAY_BORDER = '#C5CCD8';
const DAY_TITLE = '#C2410C';

/**
 * Without an action, an empty span with the button's class takes its place, so the header has
 * three children either way.
 */
function Header({ onBack, action }: { onBack: () => void; action?: ReactNode }) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.iconButton} aria-label="Back" onClick={onBack}>
        <Icon glyph="arrow_back" />
      </button>
      <h1>{TITLE}</h1>
      {action ?? <span className={styles.iconButton} aria-hidden />}
    </header>
  );
}

/** The read-only page of one trip: what friends see of a shared trip and the owner of a finished one. */
export function ItinerarySummaryScreen({ id, onBack, decodeRoute, shareCardParts }: ItinerarySummaryScreenProps) {
  // This subscription stays open while the page shows, so a change to the stored trip renders the
  // page again without a reload.
  const trip = useProvider(itineraryStreamProvider(id));
  if (trip.status === 'loading') {
    return (
      <div className={styles.page}>
        <div className={styles.centred}>
          <span className={spinner.spinner} role="status" aria-label="Loading" />
        </div>
      </div>
    );
  }
  // A stream that delivered no value counts as a missing trip. Both cases keep the header, so the
  // reader can still go back.
  if (trip.status === 'error' || !trip.value) {
    // A thrown value need not be an Error; anything else is turned into text instead of reading a
    // message it may not have.
    const text =
      trip.status === 'error'
        ? trip.error instanceof Error
          ? trip.error.message
          : String(trip.error)
        : 'Itinerary not found.';
    return (
      <div className={styles.page}>
        <Header onBack={onBack} />
        <p className={styles.centred}>{text}</p>
      </div>
    );
  }
  // The page's hooks live in a component of their own because the returns above would otherwise
  // change how many hooks run. If the trip later disappears, that component unmounts and its open
  // sheets and decoder go with it.
  return <SummaryPage trip={trip.value} onBack={onBack} decodeRoute={decodeRoute} shareCardParts={shareCardParts} />;
}

/**
 * Uses the given decoder as it is, or one that this hook creates and owns. Only the owned one is
 * disposed here; a given decoder stays the caller's to release.
 */
function useDecoder(given: RouteDecoder | undefined): RouteDecoder {
  const own = useRef<ReturnType<typeof createRouteDecoder> | null>(null);
  // The effect does nothing on mount and only returns a cleanup. Clearing the ref after dispose
  // matters when React runs the cleanup and then keeps the component, as Strict Mode does in
  // development: the next decode then creates a new decoder instead of calling a disposed one.
  useEffect(
    () => () => {
      own.current?.dispose();
      own.current = null;
    },
    [],
  );
  // Keeps one function identity while the given decoder stays the same, so useSummaryMap is not
  // handed a new function on each render.
  return useMemo(() => {
    if (given) return given;
    return (encoded: string) => {
      // Created at the first decode, so a trip that never asks for one starts no decoder.
      own.current ??= createRouteDecoder();
      return own.current.decode(encoded);
    };
  }, [given]);
}

/**
 * Expects a trip that is already loaded. Its only local state is whether the map may mount and
 * whether the dates sheet is open.
 */
function SummaryPage({
  trip,
  onBack,
  decodeRoute,
  shareCardParts,
}: {
  trip: ItineraryModel;
  onBack: () => void;
  decodeRoute?: RouteDecoder;
  shareCardParts?: ShareCardSheetParts;
}) {
  // The hook both opens the share sheets and supplies their elements; share.sheets has to be
  // rendered below or opening them would show nothing.
  const share = useItineraryShareCardSheet(shareCardParts);
  const user = useProvider(currentUserProvider);
  const service = useProvider(itineraryServiceProvider);
  const clock = useProvider(clockProvider);
  const mapViews = useProvider(mapViewsPortProvider);
  // The list is rebuilt only for a new trip object, so renders caused by local state hand the map
  // hook the same array.
  const stops = useMemo(() => trip.getOrderedItems(), [trip]);
  const map = useSummaryMap(trip, stops, useDecoder(decodeRoute));
  // The first render shows a placeholder of the map, and the real one mounts after the next
  // animation frame, which keeps its setup out of the page's first commit.
  const [mapAllowed, setMapAllowed] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMapAllowed(true));
    // Cancelling stops the callback from setting state when the page is left before the frame
    // arrives.
    return () => cancelAnimationFrame(frame);
  }, []);
  const [datesOpen, setDatesOpen] = useState(false);
  // Stricter than the name suggests: the trip must also be complete. A signed-out viewer, a
  // friend, or the creator of a trip still under way all get false and see no calendar button.
  const isOwner = trip.tripCompletedAt !== undefined && !!user && user.uid === trip.createdBy;
  // An undefined total means there is no amount to show, while 0 is a real total: the pill below
  // appears for 0 and is left out only for undefined.
  const expenses = tripExpenseSummary(trip.expenses);
  const stats = summaryStats(trip, stops);
  // This text, the note and the day count may be empty, in which case their elements are left out.
  const times = tripTimesLine(trip);
  const note = longRouteNote(trip, stops);
  const days = dayCountLabel(stops);
  // Undefined rather than false when not offered, because the header puts its spacer in only for
  // null or undefined.
  const calendar = isOwner ? (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Edit trip start & end (refreshes route)"
      title="Edit trip start & end (refreshes route)"
      onClick={() => setDatesOpen(true)}
    >
      <Icon glyph="calendar_today" />
    </button>
  ) : undefined;
  // The map is keyed by trip id, so another trip gets a fresh element instead of reusing the old
  // one. The dates sheet is mounted only while open, so each opening starts with new sheet state,
  // and its now reads the injected clock at every call. The link to the full itinerary does
  // nothing while no navigator is set.
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <Header onBack={onBack} action={calendar} />
        <h2 className={styles.title} dir="auto">
          {trip.title}
        </h2>
        <p className={styles.dates}>{journeyDatesLine(trip, stops)}</p>
        {times && <p className={styles.times}>{times}</p>}
        <div className={styles.pills}>
          <Pill icon={travelModeInfo(trip.travelMode).icon as IconGlyph}>{travelModeLabel(trip.travelMode)}</Pill>
          <Pill icon="route">{isLoopTrip(trip) ? 'Loop route' : 'A to B route'}</Pill>
          {days && <Pill icon="calendar_today">{days}</Pill>}
          {expenses.totalCentavos !== undefined && (
            <Pill icon="payments">{`${moneyText(expenses.currency, expenses.totalCentavos)} total`}</Pill>
          )}
          {trip.tripCompletedAt && <Pill icon="check_circle">Trip complete</Pill>}
        </div>
        {trip.tripCompletedAt && (
          <p className={styles.banner}>
            <Icon glyph="check_circle" />
            {`Published trip · completed ${shortDateText(trip.tripCompletedAt)}`}
          </p>
        )}
        {mapAllowed ? (
          <SummaryMap key={trip.id} mapViews={mapViews} map={map} />
        ) : (
          <div className={styles.mapPlaceholder} data-testid="summary-map-placeholder">
            <Icon glyph="map" />
          </div>
        )}
        <div className={styles.stats}>
          <Stat value={stats.stops} label="STOPS" />
          <Stat value={stats.km} label="KM" />
          <Stat value={stats.time} label="TIME" />
          <Stat value={stats.done} label="DONE" />
        </div>
        {note && <p className={styles.note}>{note}</p>}
        <ItineraryEstimateDisclosure
          title="How distance & time are estimated"
          lines={itineraryEstimateDetailLines(stops, trip)}
        />
        <h3 className={styles.heading}>YOUR ROUTE</h3>
        <p className={styles.muted}>Expand each day to see stops, check-in time, and photos.</p>
        <JourneyTimelineReadonly
          stops={stops}
          itineraryId={trip.id}
          dayBorderColor={DAY_BORDER}
          dayTitleColor={DAY_TITLE}
        />
        {expenses.shown && <ExpensesBlock summary={expenses} expenses={trip.expenses} />}
        <div className={styles.logo}>
          <AppLogo variant="wordmark" width={560} height={56} fit="contain" />
        </div>
        <button
          type="button"
          className={styles.primary}
          onClick={() => share.showItineraryShareCardBottomSheet(trip.id)}
        >
          Share this journey
        </button>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => navigatorKey.current?.push(locationOf('itinerary', { id: trip.id }))}
        >
          View full itinerary
        </button>
      </div>
      {share.sheets}
      {datesOpen && (
        <TripDatesSheet
          trip={trip}
          now={() => new Date(clock.now())}
          save={(args) => service.updateLockedItineraryJourneyAuditDebug(args)}
          onClosed={(result) => {
            // A result arrives after an attempted save, including one that stored nothing, and
            // tripDatesSavedText words it accordingly. Dismissing the sheet passes no result and
            // so shows no toast.
            setDatesOpen(false);
            if (result) toast(tripDatesSavedText(result));
          }}
        />
      )}
    </div>
  );
}

function Pill({ icon, children }: { icon: IconGlyph; children: ReactNode }) {
  return (
    <span className={styles.pill}>
      <Icon glyph={icon} />
      {children}
    </span>
  );
}

/**
 * The value stands directly before its label; the screen's tests find a value as the label's
 * previous sibling.
 */
function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

const SUMMARY_ROUTE = { color: '#2563EB', width: 4 };

/** The still map of the route and stops, drawn again whenever the synchronised state changes. */
function SummaryMap({ mapViews, map }: { mapViews: MapViews; map: SummaryMapState }) {
  const element = useRef<HTMLDivElement>(null);
  // Runs again whenever the map object changes identity, not when its contents differ, so
  // useSummaryMap must return the same object while nothing on the map has changed. What
  // mountLiteMap returns becomes the cleanup, run before the next mount and when the page is left.
  useEffect(() => {
    if (!element.current) return undefined;
    // A route of fewer than two points is passed as undefined, since one point makes no line. With
    // bounds the map is asked to fit them with padding; without them the camera alone sets the
    // view, as for a trip with one stop at 14, 121 and zoom 13.
    return mapViews.mountLiteMap(element.current, {
      ...map.camera,
      markers: map.markers,
      routeLine: map.routeLine.length > 1 ? map.routeLine : undefined,
      routeStyle: SUMMARY_ROUTE,
      zoomControls: false,
      ...(map.bounds ? { fitBounds: { bounds: map.bounds, padding: FIT_PADDING } } : {}),
    });
  }, [mapViews, map]);
  return <div ref={element} className={styles.map} data-testid="summary-map" />;
}

function ExpenseTile({ summary, keyName, label }: { summary: TripExpenseSummary; keyName: ExpenseKey; label: string }) {
  const amount = summary.centavos[keyName];
  // Only a missing amount leaves the tile blank; 0 is shown as money. The empty tile still fills
  // its place, so its neighbour in the row does not move.
  if (amount === undefined) return <div className={styles.tile} />;
  return (
    <div className={styles.tile} data-testid={`expense-${keyName}`}>
      <span>{label}</span>
      <strong>{moneyText(summary.currency, amount)}</strong>
    </div>
  );
}

/**
 * Takes both the computed summary, for the amounts, and the raw expenses, which also hold the trip
 * memories. The first four tiles always fill two rows, while the fifth gets a row only when there
 * is an "other" amount. The TOTAL line needs more than 0, unlike the page's total pill, which also
 * shows 0.
 */
function ExpensesBlock({ summary, expenses }: { summary: TripExpenseSummary; expenses?: Readonly<TextKeyMap> }) {
  const memories = parseTripMemoryMediaList(expenses);
  const tile = (index: number) => {
    // The fallback gives the destructuring a defined pair even for an index without an entry. The
    // calls below use indexes 0 to 4.
    const [keyName, label] = EXPENSE_TILES[index] ?? EXPENSE_TILES[0];
    return <ExpenseTile summary={summary} keyName={keyName} label={label} />;
  };
  return (
    <section className={styles.expenses}>
      <h3 className={styles.heading}>TRIP EXPENSES</h3>
      <div className={styles.tileRow}>
        {tile(0)}
        {tile(1)}
      </div>
      <div className={styles.tileRow}>
        {tile(2)}
        {tile(3)}
      </div>
      {summary.centavos.other !== undefined && <div className={styles.tileRow}>{tile(4)}</div>}
      {summary.vehicle && <p>{`Vehicle: ${summary.vehicle}`}</p>}
      {summary.totalCentavos !== undefined && summary.totalCentavos > 0 && (
        <p className={styles.total}>
          <span>TOTAL</span>
          <strong data-testid="expense-total">{moneyText(summary.currency, summary.totalCentavos)}</strong>
        </p>
      )}
      <ItineraryEstimateDisclosure title="How trip expenses work" lines={itineraryExpenseDetailLines(expenses)} />
      {memories.length > 0 && (
        <>
          <h3 className={styles.heading}>TRIP MEMORIES</h3>
          <div className={styles.memories} data-testid="trip-memories">
            {memories.map((entry, i) => (
              // Entries carry no id of their own; their stored order is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <MemoryTile key={i} url={tripMemoryEntryPreviewUrl(entry)} video={tripMemoryEntryIsVideo(entry)} />
            ))}
          </div>
        </>
      )}
    </section>
  );
}

function MemoryTile({ url, video }: { url?: string; video: boolean }) {
  const [failed, setFailed] = useState(false);
  // False for a missing or empty address and after a failed load. The video mark depends on it
  // too, so a video without a usable preview shows the plain image icon and no play sign.
  const shown = url && !failed;
  return (
    <div className={styles.memory} data-video={video || undefined}>
      {shown ? <img src={url} alt="" onError={() => setFailed(true)} /> : <Icon glyph="image" />}
      {video && shown && (
        <span className={styles.videoMark} role="img" aria-label="Video">
          <Icon glyph="play_circle" />
        </span>
      )}
    </div>
  );
}
