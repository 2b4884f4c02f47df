/*
 * Lets a user search Google places in a bottom sheet, pick one, see it on a map and confirm it,
 * and hands the place id back through a promise. The hook's show opens the sheet and its close
 * settles that promise. Inside, typing or submitting fills the rows, a pick turns a row into the
 * selection if no gem holds it, and confirming may check its distance from an earlier position
 * before closing. Refs hold what async work must read fresh, such as the search bias and whether
 * the sheet is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProvider } from '@/core/state';
import { PlaceMatchAnchorKind } from '@/models/createGemState';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import type { Timers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { mapViewsPortProvider } from '@/providers/platform';
import { PlaceMatchVerificationService } from '@/services/gems';
import type { PlaceMap } from '@/services/places/placeMaps';
import type { PlacesService } from '@/services/places/placesService';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { Icon } from '@/widgets/common/Icon';
import { LucideGlyph } from '@/widgets/common/lucideGlyphs';
import { PickerMapView } from '@/widgets/common/PickerMapView';
import styles from './CreateGemScreen.module.css';

/**
 * Stands in for the search bias and the map centre when no better position is known.
 */
const DEFAULT_CENTER: LatLng = { latitude: 14.5995, longitude: 120.9842 };
const SEARCH_DELAY_MS = 350;
const PLACE_ZOOM = 16;
const AREA_ZOOM = 12;
const NO_RESULTS =
  'No places found. Try the full name plus barangay or city, then tap the search button or press Enter on your keyboard.';

export interface MapPickerResult {
  placeId: string;
}

export interface MapPickerConfig {
  formPosition?: LatLng;
  offlineAccuracyMeters?: number;
  /**
   * The distance check runs only when latitude and longitude are both given.
   */
  offlineLat?: number;
  offlineLng?: number;
  /**
   * Chooses the matching rule and the wording of a refusal; left out, it counts as onSite.
   */
  anchorKind?: PlaceMatchAnchorKind;
  /**
   * Any answer other than undefined means the place is taken.
   */
  findGemByPlaceId: (placeId: string) => Promise<string | undefined>;
  places: PlacesService;
  /** One approximate device fix for the search bias, asked only when the form has no position. */
  devicePosition: () => Promise<LatLng | undefined>;
  ids: Ids;
  timers: Timers;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Gives nothing unless lat and lng are both numbers, so a missing or malformed location ends as no
 * point rather than an error.
 */
function pointOf(place: PlaceMap): LatLng | undefined {
  const location = (place.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined)?.location;
  if (typeof location?.lat !== 'number' || typeof location.lng !== 'number') return undefined;
  return normalizedLatLng(location.lat, location.lng);
}

/**
 * A missing or empty main text falls back to the description. Both may be empty, and the list then
 * shows Place.
 */
function rowTexts(row: PlaceMap): { main: string; secondary: string } {
  const formatting = (row.structured_formatting ?? {}) as Record<string, unknown>;
  return { main: text(formatting.main_text) || text(row.description), secondary: text(formatting.secondary_text) };
}

interface OpenSheet {
  config: MapPickerConfig;
  resolve: (result: MapPickerResult | undefined) => void;
}

/** The map-listing search as a sheet the caller awaits: a confirmed place id, or undefined when closed. */
export function useMapPickerSheet() {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  // The empty dependency list keeps show the same function across renders. The promise's resolve
  // is kept in state, so the caller waits until close runs.
  const show = useCallback(
    (config: MapPickerConfig) => new Promise<MapPickerResult | undefined>((resolve) => setOpen({ config, resolve })),
    [],
  );
  // Clearing the state also unmounts the sheet, whose cleanup then stops the search timer.
  const close = (result: MapPickerResult | undefined) => {
    open?.resolve(result);
    setOpen(null);
  };
  const sheet = open ? <MapPickerSheet config={open.config} onClose={close} /> : null;
  return { sheet, show };
}

interface MapPickerSheetProps {
  config: MapPickerConfig;
  onClose: (result: MapPickerResult | undefined) => void;
}

function MapPickerSheet({ config, onClose }: MapPickerSheetProps) {
  const { places, timers } = config;
  const mapViews = useProvider(mapViewsPortProvider);
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<PlaceMap[]>([]);
  const [searching, setSearching] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [selected, setSelected] = useState<{ id: string; name: string; preview?: LatLng } | null>(null);
  // The ref keeps the id from the first render, so the searches and details requests of one
  // opening carry the same token.
  const session = useRef(config.ids.uuid());
  // A ref, since a device position may arrive after a search function was created and the next
  // search must still see it.
  const bias = useRef<LatLng | undefined>(config.formPosition);
  const timer = useRef<ReturnType<Timers['setTimeout']>>(undefined);
  // Async work checks this before it touches state, so a reply that comes after closing changes
  // nothing.
  const alive = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet's one bias lookup and its closing
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development, and the cleanup leaves false behind.
    alive.current = true;
    if (!config.formPosition) {
      // Searches do not wait for this. Until a position arrives, or if the lookup fails, they use
      // the default centre.
      config.devicePosition().then(
        (position) => {
          if (position) bias.current = normalizedLatLng(position.latitude, position.longitude);
        },
        () => {},
      );
    }
    return () => {
      alive.current = false;
      timers.clearTimeout(timer.current);
    };
  }, []);

  // Typing calls this with preferTextSearch false, Enter or the Search button with true. Text
  // under two characters after trimming empties the rows and sends nothing.
  const search = async (value: string, preferTextSearch: boolean) => {
    const trimmed = value.trim();
    if (trimmed.length < 2) {
      setRows([]);
      return;
    }
    setSearching(true);
    setMessage('');
    try {
      const found = await places.searchPlacesForLinking(
        trimmed,
        bias.current ?? DEFAULT_CENTER,
        preferTextSearch,
        session.current,
      );
      if (!alive.current) return;
      setRows(found);
      if (found.length === 0) setMessage(NO_RESULTS);
    } catch (error) {
      if (!alive.current) return;
      setRows([]);
      setMessage(`Could not search Google Maps: ${String(error)}`);
    } finally {
      // This also runs after the early returns above, so it needs its own check.
      if (alive.current) setSearching(false);
    }
  };

  // Each key cancels the last timer, so only a pause starts a search: with keys at 0, 100 and 200
  // ms it starts at 550. The new value is passed along because query in this closure is still the
  // old text.
  const onType = (value: string) => {
    setQuery(value);
    timers.clearTimeout(timer.current);
    timer.current = timers.setTimeout(() => void search(value, false), SEARCH_DELAY_MS);
  };

  const searchNow = () => {
    // Without this the pending timer would search the same text a second time.
    timers.clearTimeout(timer.current);
    void search(query, true);
  };

  // Shows the row as selected at once, then checks that no gem holds its id and loads its
  // coordinates. A taken place or a failure undoes the selection. The rows are cleared at the
  // start, so another choice needs a new search.
  const pick = async (row: PlaceMap) => {
    if (busy) return;
    const id = text(row.place_id);
    if (id === '') return;
    const { main } = rowTexts(row);
    let preview = pointOf(row);
    setBusy(true);
    setMessage('');
    setSelected({ id, name: main || 'Selected place', preview });
    setRows([]);
    try {
      // Asked before the details, so a taken place costs no details request.
      if ((await config.findGemByPlaceId(id)) !== undefined) {
        if (!alive.current) return;
        setBusy(false);
        setSelected(null);
        setMessage('A gem already exists for this Google place. Find it from home search.');
        return;
      }
      const details = await places.getPlaceDetails(id, ['location'], { sessionToken: session.current });
      if (!alive.current) return;
      // Coordinates from the details win over the row's. If neither has any, the place stays
      // selected without a preview, and only the anchor check in confirm can refuse it.
      preview = pointOf(details) ?? preview;
      setSelected({ id, name: main || 'Selected place', preview });
      setBusy(false);
    } catch (error) {
      if (!alive.current) return;
      setBusy(false);
      setSelected(null);
      setMessage(`Could not load place: ${String(error)}`);
    }
  };

  // Closes the sheet with the selected id, straight away when no earlier position is given.
  // Otherwise the place must first pass the distance check, and a refusal there leaves the sheet
  // open with its selection and a message.
  const confirm = async () => {
    const id = selected?.id.trim() ?? '';
    if (id === '') {
      setMessage('Search and select a place first.');
      return;
    }
    const { offlineLat, offlineLng } = config;
    // Compared with undefined rather than by truthiness, since 0 is a valid coordinate.
    if (offlineLat !== undefined && offlineLng !== undefined) {
      setBusy(true);
      setMessage('');
      try {
        // The check uses coordinates from a new details request, not the preview, which may come
        // from the search row alone.
        const point = pointOf(await places.getPlaceDetails(id, ['location'], { sessionToken: session.current }));
        if (!alive.current) return;
        setBusy(false);
        if (!point) {
          setMessage('Could not verify this place on Google Maps. Try another result.');
          return;
        }
        const kind = config.anchorKind ?? PlaceMatchAnchorKind.onSite;
        const near = PlaceMatchVerificationService.isMatch(
          kind,
          config.offlineAccuracyMeters,
          point.latitude,
          point.longitude,
          offlineLat,
          offlineLng,
        );
        if (!near) {
          setMessage(
            kind === PlaceMatchAnchorKind.itineraryStop
              ? 'This place is too far from your trip stop. Pick a closer match on Google Maps.'
              : 'This place is too far from where you originally checked in. Pick a closer match on Google Maps.',
          );
          return;
        }
      } catch (error) {
        if (alive.current) {
          setBusy(false);
          setMessage(`Could not verify place: ${String(error)}`);
        }
        // A place that could not be checked must not reach onClose.
        return;
      }
    }
    onClose({ placeId: id });
  };

  // A selected place without coordinates shows the form's position, or the default centre, at the
  // wider zoom of 12 instead of 16.
  const mapCenter = selected?.preview ?? config.formPosition ?? DEFAULT_CENTER;
  // Cancel is disabled while busy, but the header's Close button still works and answers
  // undefined, so a request can outlive the sheet.
  return (
    <BottomSheetModal open onClose={() => onClose(undefined)} title="Find on Google Maps">
      <div className={styles.picker}>
        <div className={styles.pickerHeader}>
          <strong>Find on Google Maps</strong>
          <button type="button" className={styles.iconButton} aria-label="Close" onClick={() => onClose(undefined)}>
            <Icon glyph="close" size={20} />
          </button>
        </div>
        <form
          className={styles.pickerSearch}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself and reloading the page.
            event.preventDefault();
            searchNow();
          }}
        >
          <Icon glyph={LucideGlyph.search} size={18} />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="Search Google Maps"
            placeholder="e.g. AM Cafe Madaapdap"
            value={query}
            onChange={(event) => onType(event.target.value)}
          />
          {searching ? (
            <span role="progressbar" aria-label="Searching" />
          ) : (
            <button
              type="submit"
              className={styles.tonalButton}
              title="Search Google Maps"
              disabled={query.trim().length < 2}
            >
              Search
            </button>
          )}
        </form>
        <span className={styles.hint}>
          Type as much as you know (name + barangay/city). Press Enter or tap search for a full Google search.
        </span>
        {rows.length > 0 ? (
          <ul className={styles.pickerRows} aria-label="Places found">
            {rows.map((row) => {
              const { main, secondary } = rowTexts(row);
              return (
                <li key={text(row.place_id) || rowTexts(row).main}>
                  <button type="button" onClick={() => void pick(row)}>
                    <Icon glyph="location_on" size={18} />
                    <span className={styles.pickerRowText}>
                      <strong>{main || 'Place'}</strong>
                      {secondary ? <span className={styles.hint}>{secondary}</span> : null}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        ) : null}
        {selected ? (
          <>
            <span className={styles.inline}>
              <Icon glyph="check_circle" size={18} />
              {selected.name || 'Place selected'}
            </span>
            <div className={styles.pickerMap}>
              <PickerMapView
                key={selected.id}
                mapViews={mapViews}
                start={mapCenter}
                startZoom={selected.preview ? PLACE_ZOOM : AREA_ZOOM}
                focus={selected.preview}
                focusZoom={PLACE_ZOOM}
                markerId="selected_place"
                className={styles.map}
              />
            </div>
          </>
        ) : (
          <span className={styles.hint}>
            Search for the place, tap a result, check the map, then tap Use this place.
          </span>
        )}
        {message ? <span className={styles.error}>{message}</span> : null}
        <div className={styles.pickerButtons}>
          <button type="button" className={styles.outlinedButton} onClick={() => onClose(undefined)} disabled={busy}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.filledButton}
            onClick={() => void confirm()}
            disabled={!selected || busy}
          >
            {busy ? <span role="progressbar" aria-label="Checking place" /> : 'Use this place'}
          </button>
        </div>
      </div>
    </BottomSheetModal>
  );
}
