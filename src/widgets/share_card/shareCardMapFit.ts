/*
 * Turns a trip's stops and encoded route into a map viewport and into pixel positions on the share
 * card. Fit points, made of route extremes and stop anchors, go into the viewport computation,
 * which picks a centre and whole zoom; the projection built from that viewport then places route
 * points and anchors. The arithmetic runs in Web Mercator world pixels, where the world is 256
 * pixels wide at zoom 0 and doubles with each zoom step. Input that can't be used leads to null,
 * an empty list or the stops themselves rather than an exception from decoding.
 */
import type { ItineraryItem } from '@/models/itineraryItem';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import { isLoopTripType } from '@/models/tripType';
import { decodedPolylineToLatLng, decodeEncodedPolylineCoords } from '@/utils/encodedPolyline';
import { shareCardAnchorForStop } from './shareCardStopCells';

/**
 * The latitude at which the Mercator world becomes a square; beyond it y would leave the range
 * from 0 to the world size.
 */
export const MERCATOR_LAT_LIMIT = 85.05112878;
/**
 * Smallest extent of the fitted box in zoom-0 world pixels, equal to 0.02° of longitude. Without
 * it a single point would have a span of zero and get no viewport.
 */
const MIN_SPAN = 0.014222222222222223;
const HALF_MIN_SPAN = 0.0071111111111111115;
const DEFAULT_PADDING = 0.2;
/**
 * Taken off the whole width and the whole height, not off each side: a 360 × 640 card leaves 332 ×
 * 612.
 */
const FRAME_MARGIN = 28;
const MIN_ZOOM = 3;
const MAX_ZOOM = 20;
export const CARD_WIDTH = 360;
export const CARD_HEIGHT = 640;
const ROUTE_POINT_BUDGET = 2200;

const worldSize = (zoom: number) => 256 * 2 ** zoom;

export function shareCardWorldX(zoom: number, longitude: number): number {
  return ((longitude + 180) / 360) * worldSize(zoom);
}

/**
 * The clamp keeps the sine away from ±1, where the logarithm would be infinite. y grows
 * southwards: the northern limit maps to about 0 and the equator to half the world size.
 */
export function shareCardWorldY(zoom: number, latitude: number): number {
  const phi = (Math.max(-MERCATOR_LAT_LIMIT, Math.min(MERCATOR_LAT_LIMIT, latitude)) * Math.PI) / 180;
  const sin = Math.sin(phi);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize(zoom);
}

/**
 * This and the latitude function below invert the projections at zoom 0 only; positions from
 * another zoom must first be divided by 2 ** zoom.
 */
export const shareCardLngFromWorldX = (x: number): number => (x / 256) * 360 - 180;
export const shareCardLatFromWorldY = (y: number): number =>
  (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 256)) * 180) / Math.PI;

/** Finite, inside the Mercator world, and not a stored default near (0, 0). */
export function isValidShareCardMapPoint(point: LatLng): boolean {
  const { latitude: lat, longitude: lng } = point;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (Math.abs(lat) > MERCATOR_LAT_LIMIT || Math.abs(lng) > 180) return false;
  // An exact 0 in either coordinate is enough to reject, so a point lying precisely on the equator
  // or the prime meridian is left out as well.
  if (lat === 0 || lng === 0) return false;
  return Math.abs(lat) >= 0.01 || Math.abs(lng) >= 0.01;
}

/** Drops points far beyond the spread of the rest; never leaves fewer than two. */
export function rejectShareCardMapOutliers(points: readonly LatLng[]): LatLng[] {
  if (points.length < 3) return [...points];
  const meanLat = points.reduce((sum, p) => sum + p.latitude, 0) / points.length;
  const meanLng = points.reduce((sum, p) => sum + p.longitude, 0) / points.length;
  // Squared degrees, with latitude and longitude weighted alike; the threshold below is in the
  // same unit.
  const distances = points.map((p) => (p.latitude - meanLat) ** 2 + (p.longitude - meanLng) ** 2);
  const sorted = [...distances].sort((a, b) => a - b);
  // The farthest point is set aside so that a lone outlier can't raise the threshold that judges
  // it. With three points it stays in, and then nothing is dropped.
  if (sorted.length >= 4) sorted.pop();
  const m = sorted.length;
  const at = Math.min(m - 1, Math.max(0, Math.round((m - 1) * 0.9)));
  // The floor of 4 means points within 2° of the mean are kept however tight the rest are. For
  // latitudes 16, 16.1, 16.2 and 36 on one meridian the mean is 21.075, the reference distance
  // 25.8 and the threshold 64.4, so 36 at 222.8 goes.
  const threshold = Math.max(2.5 * (sorted[at] ?? 0), 4.0);
  const kept = points.filter((_, i) => (distances[i] ?? 0) <= threshold);
  return kept.length >= 2 ? kept : [...points];
}

/** A Mercator centre and whole zoom at which one world pixel is one pixel of the card. */
export class ShareCardStaticMapViewport {
  /**
   * The width and height record the size the zoom was fitted to. projectIntoRect doesn't read them
   * and works on the fixed card size.
   */
  constructor(
    readonly centerLat: number,
    readonly centerLng: number,
    readonly zoom: number,
    readonly width: number,
    readonly height: number,
  ) {}

  toCenterParam(): string {
    return `${this.centerLat.toFixed(6)},${this.centerLng.toFixed(6)}`;
  }

  /** The position on the 360 × 640 card, whose centre is the viewport's centre. */
  projectIntoRect(latitude: number, longitude: number): { dx: number; dy: number } {
    // Both positions must be taken at the same zoom for their difference to be card pixels. The
    // result isn't clamped, so a point outside the map gets a position outside the card.
    const z = this.zoom;
    return {
      dx: shareCardWorldX(z, longitude) - shareCardWorldX(z, this.centerLng) + CARD_WIDTH / 2,
      dy: shareCardWorldY(z, latitude) - shareCardWorldY(z, this.centerLat) + CARD_HEIGHT / 2,
    };
  }
}

/**
 * The fractions are of the points' own extent, not of the card, and each defaults to 0.2.
 */
export interface ShareCardViewportOptions {
  width: number;
  height: number;
  leftPaddingFraction?: number;
  rightPaddingFraction?: number;
  topPaddingFraction?: number;
  bottomPaddingFraction?: number;
}

/**
 * Bounds the valid points at zoom 0, pads the box, grows it to the card's shape and takes the
 * largest whole zoom at which it fits. Returns null for a size that isn't positive or when no
 * valid point remains.
 */
export function computeShareCardStaticMapViewport(
  positions: readonly LatLng[],
  options: ShareCardViewportOptions,
): ShareCardStaticMapViewport | null {
  const { width, height } = options;
  // Written as a negated comparison so that NaN is refused too.
  if (!(width > 0) || !(height > 0)) return null;
  const points = rejectShareCardMapOutliers(positions.filter(isValidShareCardMapPoint));
  if (points.length === 0) return null;
  const xs = points.map((p) => shareCardWorldX(0, p.longitude));
  const ys = points.map((p) => shareCardWorldY(0, p.latitude));
  let [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  if (maxX - minX < MIN_SPAN) {
    const mid = (minX + maxX) / 2;
    [minX, maxX] = [mid - HALF_MIN_SPAN, mid + HALF_MIN_SPAN];
  }
  if (maxY - minY < MIN_SPAN) {
    const mid = (minY + maxY) / 2;
    [minY, maxY] = [mid - HALF_MIN_SPAN, mid + HALF_MIN_SPAN];
  }
  // Both spans are read before any edge moves, so each padding is a share of the unpadded box.
  // Since y grows southwards, the bottom padding goes to maxY. Unequal paddings shift the centre.
  const spanX0 = maxX - minX;
  const spanY0 = maxY - minY;
  maxX += spanX0 * (options.rightPaddingFraction ?? DEFAULT_PADDING);
  minX -= spanX0 * (options.leftPaddingFraction ?? DEFAULT_PADDING);
  maxY += spanY0 * (options.bottomPaddingFraction ?? DEFAULT_PADDING);
  minY -= spanY0 * (options.topPaddingFraction ?? DEFAULT_PADDING);
  const aspect = width / height;
  let spanX = maxX - minX;
  let spanY = maxY - minY;
  // Only the axis that is too short for the card grows, evenly on both sides, so the centre stays
  // put. One point gives a padded box of 0.0199 each way; on a 360 × 640 card the height grows to
  // 0.0354.
  if (spanX / spanY > aspect) {
    const grow = (spanX / aspect - spanY) / 2;
    minY -= grow;
    maxY += grow;
  } else {
    const grow = (spanY * aspect - spanX) / 2;
    minX -= grow;
    maxX += grow;
  }
  spanX = maxX - minX;
  spanY = maxY - minY;
  if (!(spanX > 0) || !(spanY > 0)) return null;
  // Below 56 pixels the margin would take more than half the side, so half is used instead.
  const usableW = Math.max(width - FRAME_MARGIN, width * 0.5);
  const usableH = Math.max(height - FRAME_MARGIN, height * 0.5);
  // Rounding down keeps the box inside the usable area. A single point gives log2(332 / 0.0199) ≈
  // 14.03 and log2(612 / 0.0354) ≈ 14.08, hence zoom 14.
  const zoom = Math.floor(Math.min(Math.log2(usableW / spanX), Math.log2(usableH / spanY)));
  return new ShareCardStaticMapViewport(
    shareCardLatFromWorldY((minY + maxY) / 2),
    shareCardLngFromWorldX((minX + maxX) / 2),
    Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)),
    width,
    height,
  );
}

/** What the fit and route read of a trip. */
export interface ShareCardRouteTrip {
  readonly encodedPolyline?: string;
  readonly type: string;
}

/**
 * A string that can't be decoded becomes null, which makes the caller draw the stops instead.
 */
function decodeRoute(encoded: string): LatLng[] | null {
  try {
    return decodedPolylineToLatLng(decodeEncodedPolylineCoords(encoded));
  } catch {
    return null;
  }
}

/** The route's southmost, northmost, westmost and eastmost valid points, each once. */
export function shareCardPolylineExtentPoints(encoded: string): LatLng[] {
  if (encoded.trim() === '') return [];
  let pairs: [number, number][];
  try {
    pairs = decodeEncodedPolylineCoords(encoded);
  } catch {
    return [];
  }
  if (pairs.length < 2) return [];
  const points = pairs.map(([lat, lng]) => normalizedLatLng(lat, lng));
  const first = points[0] as LatLng;
  let [north, south, west, east] = [first, first, first, first];
  for (const point of points) {
    if (!isValidShareCardMapPoint(point)) continue;
    // Strict comparisons keep the earliest of several points that tie for an extreme.
    if (point.longitude < west.longitude) west = point;
    if (point.latitude > north.latitude) north = point;
    if (point.latitude < south.latitude) south = point;
    if (point.longitude > east.longitude) east = point;
  }
  const result: LatLng[] = [];
  for (const point of [south, north, west, east]) {
    // One point can hold several extremes, so it is compared by coordinates before being added.
    if (!result.some((p) => p.latitude === point.latitude && p.longitude === point.longitude)) result.push(point);
  }
  return result;
}

/** The points the map is fitted to: the route's extremes and the stops' anchors, outliers dropped. */
export function shareCardMapFitPoints(stops: readonly ItineraryItem[], trip: ShareCardRouteTrip): LatLng[] {
  const points = shareCardPolylineExtentPoints(trip.encodedPolyline ?? '');
  for (const stop of stops) {
    const anchor = shareCardAnchorForStop(stop);
    if (isValidShareCardMapPoint(anchor)) points.push(anchor);
  }
  // With fewer than two points the stops' plain locations are added. One may repeat an anchor
  // already present, which doesn't widen the bounds.
  if (points.length < 2) {
    for (const stop of stops) if (isValidShareCardMapPoint(stop.location)) points.push(stop.location);
  }
  return rejectShareCardMapOutliers(points);
}

/** The route line's points: the decoded road route thinned to about 2200, else the stops, a loop closed. */
export function shareCardRoutePoints(stops: readonly ItineraryItem[], trip: ShareCardRouteTrip): LatLng[] {
  const encoded = trip.encodedPolyline?.trim() ?? '';
  const decoded = encoded === '' ? null : decodeRoute(encoded);
  if (decoded) {
    let route = decoded;
    if (decoded.length > ROUTE_POINT_BUDGET) {
      // Rounding the step up keeps the thinned route within the budget, apart from the end point
      // added below.
      const step = Math.min(999999, Math.max(1, Math.ceil(decoded.length / ROUTE_POINT_BUDGET)));
      route = decoded.filter((_, i) => i % step === 0);
      const last = decoded[decoded.length - 1] as LatLng;
      // Compares object identity, which works because filter passes on the same objects. Without
      // this the line could stop short of the destination.
      if (route[route.length - 1] !== last) route.push(last);
    }
    if (route.length >= 2) return route;
  }
  const locations = stops.map((stop) => stop.location);
  // The list is fresh from map, so closing the loop doesn't touch the caller's stops.
  if (isLoopTripType(trip.type) && locations.length >= 2) locations.push(locations[0] as LatLng);
  return locations;
}

export interface ShareCardRouteProjection {
  project(latitude: number, longitude: number): { dx: number; dy: number };
}

/**
 * Without a viewport every position becomes the card's centre, so callers needn't handle null.
 */
export function buildShareCardRouteProjection(viewport: ShareCardStaticMapViewport | null): ShareCardRouteProjection {
  if (!viewport) return { project: () => ({ dx: CARD_WIDTH / 2, dy: CARD_HEIGHT / 2 }) };
  return { project: (lat, lng) => viewport.projectIntoRect(lat, lng) };
}
