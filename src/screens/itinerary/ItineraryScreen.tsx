/*
 * Turns the live stream of one trip into a loading, error or not-found page, or into the
 * interactive map page. ItineraryScreen makes that choice, and MapPage then passes the trip and
 * its ordered stops to the map hook and the timeline sheet, while user actions go through one
 * shared actions object. A single sheet state decides which of the modals declared here is open,
 * so opening one replaces another. Callbacks that can run after a later render, or after unmount,
 * read refs or the provider container instead of the values captured when they were created.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Environment } from '@/config/environment';
import { useProvider, useProviderContainer } from '@/core/state';
import type { GoogleMapsRouteChoice } from '@/models/directionsLinks';
import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import { currentUserProvider } from '@/providers/auth';
import { itineraryStreamProvider } from '@/providers/itinerary';
import { offlineCheckinSyncByGemProvider } from '@/providers/offline';
import {
  clockProvider,
  geolocationPortProvider,
  mapViewsPortProvider,
  urlLauncherPortProvider,
} from '@/providers/platform';
import { openItineraryInGoogleMaps, ROUTE_CHOOSER_HINT } from '@/services/itinerary';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon, type IconGlyph } from '@/widgets/common/Icon';
import spinner from '@/widgets/common/spinner.module.css';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { ItineraryRouteChooserSheet } from '@/widgets/itinerary/ItineraryRouteChooserSheet';
import { useCheckInFlowHost } from '../check_in/CheckInFlow';
import { type ShareCardSheetParts, useItineraryShareCardSheet } from '../share_card/useItineraryShareCardSheet';
import styles from './ItineraryScreen.module.css';
import { ItinerarySheet } from './ItinerarySheet';
import { MapIconButton } from './itineraryKit';
import { travelModeInfo } from './itineraryMapData';
import { ItinerarySettingsSheet, RouteActionsSheet, StopCalloutSheet } from './itinerarySheets';
import { createRouteDecoder, type RouteDecoder } from './routeDecoder';
import { ShareToGroupSheet } from './ShareToGroupSheet';
import { TripExpensesSheet } from './TripExpensesSheet';
import { type AddStopRequest, useItineraryActions } from './useItineraryActions';
import { useTripMap } from './useTripMap';
import { useUtilityScan } from './useUtilityScan';

/**
 * Wait between a map data rebuild and the utility scan that follows it. The timer comes from
 * clockProvider, so overriding that provider also controls this delay.
 */
const SCAN_AFTER_REBUILD_MS = 900;

export interface ItineraryScreenProps {
  id: string;
  onBack: () => void;
  /** Opens the add-stop page, from the insert points and the empty timeline's chips. */
  openAddStop: (request: AddStopRequest) => void;
  /** Route decodes; a worker of its own by default. */
  decodeRoute?: RouteDecoder;
  /** The share card sheet's parts; the app's own by default. */
  shareCardParts?: ShareCardSheetParts;
}

/**
 * Shown by openSettings in place of the settings sheet once the trip has a tripCompletedAt.
 */
export const LOCKED_SETTINGS = 'This trip is complete — route type and travel mode can’t be changed.';

/** The page of one trip: its map, floating controls and the Overview and Timeline sheet. */
export function ItineraryScreen({ id, onBack, openAddStop, decodeRoute, shareCardParts }: ItineraryScreenProps) {
  const trip = useProvider(itineraryStreamProvider(id));
  // The result is dropped on purpose: the call is here for its subscription. A user change
  // re-renders this component and MapPage below it, where the group sheet takes the uid through a
  // plain container.read during render.
  useProvider(currentUserProvider);
  // The root elements carry different keys per status, so React remounts instead of reusing nodes.
  // If the stream returns to loading, MapPage unmounts and its open sheet, tab and expanded runs
  // are lost.
  if (trip.status === 'loading') {
    return (
      <div className={styles.page} key="loading">
        <header className={styles.bar}>Loading Itinerary...</header>
        <div className={styles.centred}>
          <span className={spinner.spinner} role="status" aria-label="Loading" />
          <p>Loading itinerary details...</p>
        </div>
      </div>
    );
  }
  if (trip.status === 'error') {
    return (
      <div className={styles.page} key="error">
        <header className={styles.bar}>Error</header>
        <div className={styles.centred}>
          <strong>Couldn’t load itinerary</strong>
          <p>{trip.error instanceof Error ? trip.error.message : String(trip.error)}</p>
          <button type="button" className={styles.chip} onClick={onBack}>
            Back
          </button>
        </div>
      </div>
    );
  }
  // The stream has settled without error but holds no trip. This shares the "data" key with
  // MapPage, yet the element types differ, so a trip arriving later still mounts a fresh MapPage.
  if (!trip.value) {
    return (
      <div className={styles.page} key="data">
        <header className={styles.bar}>Error</header>
        <p className={styles.centred}>Itinerary not found.</p>
      </div>
    );
  }
  return (
    <MapPage
      key="data"
      id={id}
      trip={trip.value}
      onBack={onBack}
      openAddStop={openAddStop}
      decodeRoute={decodeRoute}
      shareCardParts={shareCardParts}
    />
  );
}

/**
 * The one open sheet together with the data it needs. The trip and stop are snapshots taken at
 * opening, so later stream updates don't change them. In "maps", pick resolves the promise that
 * openInMaps is awaiting, so closing that sheet has to call it too.
 */
type OpenSheet =
  | { kind: 'route'; trip: ItineraryModel; stopCount: number }
  | { kind: 'settings'; trip: ItineraryModel }
  | { kind: 'callout'; stop: ItineraryItem; number: number }
  | { kind: 'share-group'; trip: ItineraryModel }
  | { kind: 'expenses' }
  | { kind: 'maps'; choices: readonly GoogleMapsRouteChoice[]; pick: (c: GoogleMapsRouteChoice | undefined) => void }
  | null;

/**
 * Holds all the state of a loaded trip's page. Mounted only while the stream has a value, which is
 * why trip is never undefined here.
 */
function MapPage({
  id,
  trip,
  onBack,
  openAddStop,
  decodeRoute,
  shareCardParts,
}: {
  id: string;
  trip: ItineraryModel;
  onBack: () => void;
  openAddStop: (request: AddStopRequest) => void;
  decodeRoute?: RouteDecoder;
  shareCardParts?: ShareCardSheetParts;
}) {
  const container = useProviderContainer();
  const mapViews = useProvider(mapViewsPortProvider);
  const sync = useProvider(offlineCheckinSyncByGemProvider);
  const dialogs = useAlertDialogs();
  const { host: checkInHost, dialog: checkInDialog } = useCheckInFlowHost();
  const shareCard = useItineraryShareCardSheet(shareCardParts);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const [isRouteBusy, setRouteBusy] = useState(false);
  const [sheetTab, setSheetTab] = useState(0);
  // Holds positions of day runs, not day numbers. The run at position 0 starts expanded.
  const [expandedDayRuns, setExpandedDayRuns] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [removingStopIds, setRemovingStopIds] = useState<ReadonlySet<string>>(() => new Set());
  const [posterUploadStopId, setPosterUploadStopId] = useState<string | null>(null);
  // Recomputed only when the trip object changes, which keeps the array identity steady across
  // renders caused by sheets or tabs.
  const stops = useMemo(() => trip.getOrderedItems(), [trip]);
  // Refreshed on every render so that map callbacks and optimizeRoute see the latest stops even
  // when called from an older closure.
  const stopsRef = useRef(stops);
  stopsRef.current = stops;

  // A decoder is created only when none is passed in. The effect disposes of that own decoder when
  // it is replaced or the page unmounts; an injected one is left to its owner.
  const ownDecoder = useMemo(() => (decodeRoute ? null : createRouteDecoder()), [decodeRoute]);
  useEffect(() => () => ownDecoder?.dispose(), [ownDecoder]);
  const decode = decodeRoute ?? ownDecoder?.decode;

  const { utilitiesByStopId, farUtilitiesByStopId, scanNewStopsOffline } = useUtilityScan(container);
  // True while the page is mounted; timers and awaited work check it before touching state or
  // navigating. The effect sets it to true again because React's strict mode runs cleanup and
  // setup once more on the same ref in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Copies the set because React skips an update that returns the same reference. Starting from
  // current lets overlapping removals add up: with "a" already in the set, adding "b" gives both,
  // and finishing "a" leaves "b".
  const setRemoving = useCallback((stopId: string, removing: boolean) => {
    setRemovingStopIds((current) => {
      const next = new Set(current);
      if (removing) next.add(stopId);
      else next.delete(stopId);
      return next;
    });
  }, []);
  // Memoised so the actions hook gets the same object until a dependency changes.
  // setPosterUploadStopId is left out of the list because React keeps state setters stable.
  const actionDeps = useMemo(
    () => ({ id, container, dialogs, checkInHost, openAddStop, setRemoving, setPosterUploadStopId }),
    [id, container, dialogs, checkInHost, openAddStop, setRemoving],
  );
  const actions = useItineraryActions(actionDeps);

  const map = useTripMap(trip, stops, {
    mapViews,
    geolocation: container.read(geolocationPortProvider),
    decode: decode ?? (async () => []),
    tileUrl: Environment.mapTileUrl,
    utilitiesByStopId,
    // The callout number is the stop's place counted from 1, so index 2 shows as 3. For an id no
    // longer in the list, findIndex gives -1, the lookup yields undefined and no sheet opens.
    onMarkerTap: (stopId) => {
      const index = stopsRef.current.findIndex((s) => s.id === stopId);
      const stop = stopsRef.current[index];
      if (stop) setSheet({ kind: 'callout', stop, number: index + 1 });
    },
    // The timer isn't cancelled on unmount; the check when it fires stops the scan from starting
    // on a page that has gone.
    onMapDataRebuilt: (ordered) => {
      container.read(clockProvider).setTimeout(() => {
        if (shown.current) void scanNewStopsOffline(ordered);
      }, SCAN_AFTER_REBUILD_MS);
    },
  });

  const mode = travelModeInfo(trip.travelMode);
  const openSettings = () => {
    actions.haptic('lightImpact');
    // Reads the provider at click time, so the completion check and the sheet's snapshot use the
    // newest trip rather than the rendered one.
    const current = container.read(itineraryStreamProvider(id)).value;
    if (!current) return;
    if (current.tripCompletedAt) {
      void actions.showDismissibleDialog(LOCKED_SETTINGS, 'Trip complete');
      return;
    }
    setSheet({ kind: 'settings', trip: current });
  };
  // Only moves the map to fit the stops' markers; the order of the stops is untouched. The finally
  // block clears the busy flag even if fitting throws.
  const optimizeRoute = () => {
    setRouteBusy(true);
    try {
      map.fitMapToMarkers(stopsRef.current);
    } finally {
      setRouteBusy(false);
    }
  };
  const openInMaps = async () => {
    const current = container.read(itineraryStreamProvider(id)).value;
    if (!current || !shown.current) return;
    await openItineraryInGoogleMaps(current, {
      launcher: container.read(urlLauncherPortProvider),
      isShown: () => shown.current,
      // Turns the chooser sheet into a promise: its resolver is stored in the sheet state and
      // called when the user picks a route or closes the sheet. Until then the await above stays
      // pending.
      chooseRoute: (choices) => new Promise((pick) => setSheet({ kind: 'maps', choices, pick })),
    });
  };
  const showShareCardSheet = async () => {
    if (shown.current) await shareCard.showItineraryShareCardBottomSheet(id);
  };
  // Switches to tab 1 and replaces the expanded set instead of adding to it. Opening position 2
  // while 0 and 1 are expanded leaves only 2 expanded.
  const openTimelineRun = (position: number) => {
    actions.haptic('selectionClick');
    setSheetTab(1);
    setExpandedDayRuns(new Set([position]));
  };

  return (
    <div className={styles.page}>
      <div ref={map.element} className={styles.map} data-testid="trip-map" />
      <div className={styles.controls}>
        <MapIconButton icon="arrow_back" label="Back" onClick={onBack} />
        <div className={styles.titlePill}>
          <span className={styles.modeCircle}>
            <Icon glyph={mode.icon as IconGlyph} size={16} />
          </span>
          <span className={styles.titleText}>
            <h1 className={styles.tripTitle} dir="auto">
              {trip.title}
            </h1>
            <small>{mode.label}</small>
          </span>
          <button type="button" className={styles.iconButton} aria-label="Itinerary settings" onClick={openSettings}>
            <Icon glyph="settings" size={18} />
          </button>
        </div>
        <MapIconButton
          icon="share"
          label="Share card"
          onClick={() => {
            actions.haptic('lightImpact');
            void showShareCardSheet();
          }}
        />
      </div>
      <button
        type="button"
        className={styles.routePill}
        onClick={() => setSheet({ kind: 'route', trip, stopCount: stops.length })}
      >
        <Icon glyph={isRouteBusy ? 'hourglass_top' : 'route'} size={16} /> Route
      </button>
      <ItinerarySheet
        trip={trip}
        stops={stops}
        modeLabel={mode.label}
        sheetTab={sheetTab}
        onTab={(tab) => setTimeout(() => shown.current && setSheetTab(tab), 0)}
        onOpenRun={openTimelineRun}
        onOpenExpenses={() => shown.current && setSheet({ kind: 'expenses' })}
        expandedDayRuns={expandedDayRuns}
        onToggleRun={(position, open) =>
          setExpandedDayRuns((current) => {
            // A new set is needed for React to notice the change. Unlike openTimelineRun, this
            // keeps the other runs as they were.
            const next = new Set(current);
            if (open) next.add(position);
            else next.delete(position);
            return next;
          })
        }
        removingStopIds={removingStopIds}
        context={{
          itineraryId: id,
          actions,
          locked: trip.tripCompletedAt !== undefined,
          stopCount: stops.length,
          utilitiesByStopId,
          farUtilitiesByStopId,
          routePoints: map.routePoints,
          syncByGem: sync.value,
          posterUploadStopId,
        }}
      />
      {sheet?.kind === 'route' && (
        <RouteActionsSheet
          trip={sheet.trip}
          stopCount={sheet.stopCount}
          busy={isRouteBusy}
          onClose={() => setSheet(null)}
          onFit={optimizeRoute}
          onGenerate={() => void actions.generateRoute(sheet.trip)}
          onOpenInMaps={() => void openInMaps()}
          onShareToGroup={() => setSheet({ kind: 'share-group', trip: sheet.trip })}
          onShareCard={() => void showShareCardSheet()}
        />
      )}
      {sheet?.kind === 'share-group' && (
        <BottomSheetModal open onClose={() => setSheet(null)} title="Share to Group">
          <ShareToGroupSheet
            trip={sheet.trip}
            uid={container.read(currentUserProvider)?.uid}
            onClose={() => setSheet(null)}
            tell={(title, message) => actions.showDismissibleDialog(message, title)}
          />
        </BottomSheetModal>
      )}
      {sheet?.kind === 'expenses' && <TripExpensesSheet itineraryId={id} onClose={() => setSheet(null)} />}
      {sheet?.kind === 'settings' && (
        <ItinerarySettingsSheet
          trip={sheet.trip}
          onClose={() => setSheet(null)}
          onSave={(travelMode, type) => void actions.saveSettings(travelMode, type)}
          onDelete={() =>
            void actions.deleteItinerary().then((deleted) => {
              // Leaves the page only when the deletion reports success, and not if the user has
              // already left it, which would navigate back twice.
              if (deleted && shown.current) onBack();
            })
          }
        />
      )}
      {sheet?.kind === 'callout' && (
        <StopCalloutSheet stop={sheet.stop} number={sheet.number} actions={actions} onClose={() => setSheet(null)} />
      )}
      {sheet?.kind === 'maps' && (
        <ItineraryRouteChooserSheet
          open
          hint={ROUTE_CHOOSER_HINT}
          choices={sheet.choices}
          onPick={(choice) => {
            // The sheet constant belongs to this render, so its pick can still be reached after
            // the state is set to null.
            setSheet(null);
            sheet.pick(choice);
          }}
          onClose={() => {
            setSheet(null);
            // Resolves with undefined to report that no route was chosen; without this call
            // openInMaps would wait forever after a dismissal.
            sheet.pick(undefined);
          }}
        />
      )}
      {shareCard.sheets}
      {dialogs.element}
      {checkInDialog}
    </div>
  );
}
