/*
 * Builds links that open a trip, or parts of it, in an external maps service. A trip with few
 * enough waypoints becomes one link; a longer one is grouped by day, and a day with too many stops
 * is cut into overlapping runs. Stops are turned into encoded text before they reach the link
 * builder, which inserts them as they are. The waypoint count and the full-trip link must treat
 * loops alike, because the count decides whether that link is offered.
 */
import type { LatLng } from './latLng';
import { isLoopTripType } from './tripType';

export interface DirectionsStop {
  readonly title: string;
  readonly location: LatLng;
  readonly dayNumber: number;
}

/** One link offered to open a trip, or a part of it, in the external maps service. */
export interface GoogleMapsRouteChoice {
  readonly label: string;
  readonly url: string;
}

/**
 * An origin, 9 waypoints and a destination, so it must move together with the waypoint limit
 * below.
 */
const MAX_STOPS_PER_LINK = 11;
const MAX_WAYPOINTS_FOR_ONE_LINK = 9;
/**
 * One more than the single-link limit, so opening by day is preferred exactly when the full-trip
 * link is no longer offered.
 */
const OPEN_BY_DAY_WAYPOINTS = 10;
/**
 * The "|" between waypoints, already percent-encoded because the link builder encodes nothing.
 */
const WAYPOINT_SEPARATOR = '%7C';

/** Shortest round-tripping decimal, whole numbers with ".0" (121 → "121.0", 1e-7 stays "1e-7"). */
export function coordinateText(value: number): string {
  // String(-0) gives "0" and would lose the sign, so negative zero is handled first.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Query-component encoding: unreserved ASCII kept, a blank as "+", every other UTF-8 byte as %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  // Works on bytes, not characters, so a letter outside ASCII becomes several groups: "Café 1"
  // gives "Caf%C3%A9+1".
  for (const byte of new TextEncoder().encode(text)) {
    const isUnreserved =
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      (byte >= 0x30 && byte <= 0x39) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e;
    if (isUnreserved) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function stopText(stop: DirectionsStop): string {
  const { latitude, longitude } = stop.location;
  // A stop at exactly 0,0 is treated as having no position and is searched by its title. One zero
  // alone still counts as a coordinate.
  if (latitude === 0 && longitude === 0) return encodeQueryComponent(stop.title);
  return `${coordinateText(latitude)},${coordinateText(longitude)}`;
}

export function directionsTravelMode(travelMode: string): string {
  return travelMode === 'motorcycle' ? 'two_wheeler' : travelMode;
}

/**
 * Destination, origin and waypoints must arrive encoded. The origin and waypoint parameters are
 * left out when there is nothing to put in them.
 */
function link(base: string, mode: string, destination: string, origin?: string, waypoints: string[] = []): string {
  let url = `${base}/maps/dir/?api=1`;
  if (origin !== undefined) url += `&origin=${origin}`;
  url += `&destination=${destination}`;
  const waypointText = waypoints.join(WAYPOINT_SEPARATOR);
  if (waypointText !== '') url += `&waypoints=${waypointText}`;
  return `${url}&travelmode=${directionsTravelMode(mode)}`;
}

/** The trip as the links see it: its stops already in running order. */
export interface DirectionsTrip {
  readonly type: string;
  readonly travelMode: string;
  readonly orderedStops: readonly DirectionsStop[];
}

export function fullTripUrl(trip: DirectionsTrip, base: string): string | undefined {
  const stops = trip.orderedStops;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) return undefined;
  if (stops.length === 1) return link(base, trip.travelMode, stopText(first));
  const isLoop = isLoopTripType(trip.type);
  const destination = isLoop ? first : last;
  // A loop ends where it began, so its last stop becomes a waypoint too. Stops A, B, C give A to A
  // via B and C as a loop, otherwise A to C via B.
  const waypoints = isLoop ? stops.slice(1) : stops.slice(1, -1);
  return link(base, trip.travelMode, stopText(destination), stopText(first), waypoints.map(stopText));
}

export function fullTripWaypointCount(trip: DirectionsTrip): number {
  const n = trip.orderedStops.length;
  if (n <= 1) return 0;
  // Matches the slices in fullTripUrl: 11 stops give 10 waypoints on a loop and 9 otherwise.
  return isLoopTripType(trip.type) ? n - 1 : n - 2;
}

export function prefersOpenByDay(trip: DirectionsTrip): boolean {
  return fullTripWaypointCount(trip) >= OPEN_BY_DAY_WAYPOINTS;
}

/** A run of stops never returns to its start, even on a loop trip. */
export function stopSliceUrl(travelMode: string, stops: readonly DirectionsStop[], base: string): string | undefined {
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (first === undefined || last === undefined) return undefined;
  if (stops.length === 1) return link(base, travelMode, stopText(first));
  const waypoints = stops
    .slice(1, -1)
    .map(stopText)
    .filter((text) => text !== '');
  return link(base, travelMode, stopText(last), stopText(first), waypoints);
}

/** Windows of at most 11 stops; each window after the first starts at the last stop of the one before. */
export function dayChunks<T>(stops: readonly T[]): T[][] {
  if (stops.length <= MAX_STOPS_PER_LINK) return [stops.slice()];
  const chunks: T[][] = [];
  let start = 0;
  for (;;) {
    const end = Math.min(stops.length, start + MAX_STOPS_PER_LINK);
    chunks.push(stops.slice(start, end));
    if (end >= stops.length) return chunks;
    // Stepping back one stop keeps the leg between two windows. 25 stops give indexes 0–10, 10–20
    // and 20–24, that is 11, 11 and 5 stops.
    start = end - 1;
  }
}

export function routeChoices(trip: DirectionsTrip, base: string): GoogleMapsRouteChoice[] {
  const stops = trip.orderedStops;
  if (stops.length === 0) return [];
  if (fullTripWaypointCount(trip) <= MAX_WAYPOINTS_FOR_ONE_LINK) {
    const url = fullTripUrl(trip, base);
    if (url === undefined) return [];
    const label = stops.length === 1 ? 'Navigate to stop' : `Full trip (${stops.length} stops)`;
    return [{ label, url }];
  }
  const days = new Map<number, DirectionsStop[]>();
  // Stops are grouped by day number even when a day's stops are not adjacent, and keep their
  // running order within the day.
  for (const stop of stops) {
    const day = days.get(stop.dayNumber);
    if (day) day.push(stop);
    else days.set(stop.dayNumber, [stop]);
  }
  const choices: GoogleMapsRouteChoice[] = [];
  // The comparison is numeric because the default sort compares as text and would put day 10
  // before day 2.
  for (const dayNumber of [...days.keys()].sort((a, b) => a - b)) {
    const chunks = dayChunks(days.get(dayNumber) ?? []);
    chunks.forEach((chunk, index) => {
      const url = stopSliceUrl(trip.travelMode, chunk, base);
      if (url === undefined) return;
      // A stop shared by two parts is counted in both, so the parts of a 25-stop day add up to 27.
      const count = chunk.length === 1 ? '1 stop' : `${chunk.length} stops`;
      const label =
        chunks.length === 1
          ? `Day ${dayNumber} — ${count}`
          : `Day ${dayNumber} — part ${index + 1} of ${chunks.length} — ${count}`;
      choices.push({ label, url });
    });
  }
  return choices;
}
