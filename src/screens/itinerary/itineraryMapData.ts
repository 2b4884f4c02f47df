import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import { normalizedLatLng } from '@/models/latLng';
import { InfrastructureCategory, type UtilityGem } from '@/models/utilityGem';
import type { MapBounds, MapPoint, TripMapMarker } from '@/platform/map/port';

/** The box the camera stays in: the Philippines. */
export const PH_BOUNDS: MapBounds = { south: 4.5, west: 116.8, north: 21.2, east: 126.7 };
export const DEFAULT_CENTRE = { latitude: 14.5995, longitude: 120.9842 };
export const INITIAL_ZOOM = 12;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;
export const SINGLE_STOP_ZOOM = 15;
export const FIT_PADDING_PX = 72;
/** Percent of the screen height the sheet covers when the page opens. */
export const SHEET_START_PERCENT = 42;
/** Share of the screen height kept clear by fits: the sheet as the page opens, so no stop lies under it. */
export const MAP_BOTTOM_INSET_SHARE = SHEET_START_PERCENT / 100;
const BOUNDS_MARGIN_DEG = 0.12;
/** The drawn line keeps about this many points, plus the last. */
export const ROUTE_POINT_LIMIT = 2200;

const GEM_HUE = 240;
const CUSTOM_HUE = 120;
const UTILITY_HUE = 30;
const UTILITY_OPACITY = 0.75;

/** FNV-1a over the text's UTF-16 units, as 8 hex digits: a stable, cheap text hash. */
export function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The key of a route text: changes exactly when the trimmed text does (up to the hash). */
export function routeLineKeyFor(encoded: string): string {
  return `p${encoded.length}_${textHash(encoded)}`;
}

/**
 * What the map is drawn from: the trip id, its route and each stop's id, order and position. Names, notes, gems
 * and check-ins are left out, so changes to them rebuild nothing.
 */
export function mapSignatureFor(trip: ItineraryModel, stops: readonly ItineraryItem[]): string {
  const polyline = trip.encodedPolyline;
  const route = polyline === undefined ? 'p0' : routeLineKeyFor(polyline);
  let signature = `${trip.id}|${route}|${trip.routeLengthMeters ?? '-'}|${trip.routeTravelTimeSeconds ?? '-'}|`;
  for (const stop of stops) {
    signature += `${stop.id}@${stop.order}#${stop.location.latitude.toFixed(5)},${stop.location.longitude.toFixed(5)};`;
  }
  return signature;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The camera's box: the stops widened a little and held inside the Philippines; the whole box without stops. */
export function boundsForStopsOrPh(stops: readonly ItineraryItem[]): MapBounds {
  if (stops.length === 0) return PH_BOUNDS;
  const lats = stops.map((s) => s.location.latitude);
  const lngs = stops.map((s) => s.location.longitude);
  let south = clamp(Math.min(...lats) - BOUNDS_MARGIN_DEG, PH_BOUNDS.south, PH_BOUNDS.north);
  let north = clamp(Math.max(...lats) + BOUNDS_MARGIN_DEG, PH_BOUNDS.south, PH_BOUNDS.north);
  let west = clamp(Math.min(...lngs) - BOUNDS_MARGIN_DEG, PH_BOUNDS.west, PH_BOUNDS.east);
  let east = clamp(Math.max(...lngs) + BOUNDS_MARGIN_DEG, PH_BOUNDS.west, PH_BOUNDS.east);
  if (south > north) [south, north] = [north, south];
  if (west > east) [west, east] = [east, west];
  return { south, west, north, east };
}

/** The stops' own box, for a camera fit. */
export function stopBounds(stops: readonly ItineraryItem[]): MapBounds {
  const lats = stops.map((s) => s.location.latitude);
  const lngs = stops.map((s) => s.location.longitude);
  return { south: Math.min(...lats), west: Math.min(...lngs), north: Math.max(...lats), east: Math.max(...lngs) };
}

/** Decoded pairs as points, every step-th kept past the limit, the last point kept when it differs. */
export function thinRoutePoints(pairs: readonly (readonly [number, number])[]): MapPoint[] {
  const n = pairs.length;
  const points = (indices: Iterable<number>) => {
    const out: MapPoint[] = [];
    for (const i of indices) {
      const pair = pairs[i];
      if (pair) out.push({ latitude: pair[0], longitude: pair[1] });
    }
    return out;
  };
  if (n <= ROUTE_POINT_LIMIT) return points(pairs.keys());
  const step = clamp(Math.ceil(n / ROUTE_POINT_LIMIT), 1, 999_999);
  const kept = points(
    (function* () {
      for (let i = 0; i < n; i += step) yield i;
    })(),
  );
  const last = pairs[n - 1];
  const lastKept = kept[kept.length - 1];
  if (last && lastKept && (last[0] !== lastKept.latitude || last[1] !== lastKept.longitude)) {
    kept.push({ latitude: last[0], longitude: last[1] });
  }
  return kept;
}

const hasGem = (stop: ItineraryItem) => (stop.gemId ?? '').trim() !== '';

/** One pin per stop, numbered in trip order: blue for gem stops, green for custom ones. */
export function stopMarkers(stops: readonly ItineraryItem[]): TripMapMarker[] {
  return stops.map((stop, i) => ({
    id: stop.id,
    latitude: stop.location.latitude,
    longitude: stop.location.longitude,
    hue: hasGem(stop) ? GEM_HUE : CUSTOM_HUE,
    opacity: 1,
    title: stop.title,
    snippet: `${i + 1}. ${hasGem(stop) ? '(Gem)' : '(Custom)'}`,
    tappable: true,
  }));
}

const UTILITY_SIGN: Record<InfrastructureCategory, string> = {
  [InfrastructureCategory.gasStation]: '⛽',
  [InfrastructureCategory.evCharging]: '🔌',
  [InfrastructureCategory.restArea]: '🅿️',
};

/** Orange pins for the utility stops found near any stop, each once (the first seen wins). */
export function utilityMarkers(byStop: ReadonlyMap<string, readonly UtilityGem[]>): TripMapMarker[] {
  const seen = new Set<string>();
  const markers: TripMapMarker[] = [];
  for (const list of byStop.values()) {
    for (const utility of list) {
      if (seen.has(utility.id)) continue;
      seen.add(utility.id);
      const at = normalizedLatLng(utility.location.latitude, utility.location.longitude);
      markers.push({
        id: `utility_${utility.id}`,
        latitude: at.latitude,
        longitude: at.longitude,
        hue: UTILITY_HUE,
        opacity: UTILITY_OPACITY,
        title: `${UTILITY_SIGN[utility.infrastructureCategory]} ${utility.name}`,
        snippet: utility.address,
        tappable: false,
      });
    }
  }
  return markers;
}

/** The title pill's label and icon of a stored travel mode (compared exactly). */
export function travelModeInfo(travelMode: string): { label: string; icon: string } {
  switch (travelMode) {
    case 'ev':
      return { label: 'EV', icon: 'ev_station' };
    case 'motorcycle':
      return { label: 'Moto', icon: 'two_wheeler' };
    case 'bicycle':
      return { label: 'Bike', icon: 'directions_bike' };
    case 'walking':
      return { label: 'Walk', icon: 'directions_walk' };
    default:
      return { label: 'Car', icon: 'directions_car' };
  }
}
