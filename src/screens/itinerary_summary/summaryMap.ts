import type { ItineraryItem } from '@/models/itineraryItem';
import type { ItineraryModel } from '@/models/itineraryModel';
import { type MapBounds, type MapCamera, type MapPoint, normalisedCamera } from '@/platform/map/port';
import { textHash, thinRoutePoints } from '../itinerary/itineraryMapData';
import { isLoopTrip } from './journeySummaryTexts';

const DEFAULT_CAMERA: MapCamera = { latitude: 14.5995, longitude: 120.9842, zoom: 10 };
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Zoom that shows a box this many degrees tall in the 220-high map. */
const zoomForHeight = (heightDeg: number) => clamp(15.8 - Math.log2(clamp(heightDeg, 0.0001, 40) * 111), 4.8, 16);

const centred = (latitude: number, longitude: number, zoom: number): MapCamera => {
  const [lat, lng] = normalisedCamera(latitude, longitude);
  return { latitude: lat, longitude: lng, zoom };
};

const boxOf = (points: readonly MapPoint[]) => {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) };
};

/** The first camera: the stops' box widened by an eighth on each side. */
export function initialCameraForStops(stops: readonly ItineraryItem[]): MapCamera {
  const first = stops[0];
  if (!first) return DEFAULT_CAMERA;
  if (stops.length === 1) return centred(first.location.latitude, first.location.longitude, 12);
  const box = boxOf(stops.map((s) => s.location));
  const padLat = (box.north - box.south) * 0.12 + 0.0001;
  const padLng = (box.east - box.west) * 0.12 + 0.0001;
  const south = box.south - padLat;
  const north = box.north + padLat;
  return centred((south + north) / 2, (box.west - padLng + box.east + padLng) / 2, zoomForHeight(north - south));
}

/** The box of the route and the stops, for a map to show; none for fewer than two points. */
export function fittedBounds(route: readonly MapPoint[], stops: readonly ItineraryItem[]): MapBounds | undefined {
  const points = [...route, ...stops.map((s) => s.location)];
  return points.length >= 2 ? boxOf(points) : undefined;
}

/** Pixels between the fitted box and the map's edges. */
export const FIT_PADDING = 56;

/** The camera showing the route and the stops (where the map cannot fit their box); none with nothing to show. */
export function fittedCamera(route: readonly MapPoint[], stops: readonly ItineraryItem[]): MapCamera | undefined {
  const points = [...route, ...stops.map((s) => s.location)];
  const only = points[0];
  if (!only) return undefined;
  if (points.length === 1) return centred(only.latitude, only.longitude, 13);
  const box = boxOf(points);
  return centred((box.south + box.north) / 2, (box.west + box.east) / 2, zoomForHeight(box.north - box.south));
}

/** What the markers and the line are built from: the stop ids and the route text. */
export function summaryMapSignature(stops: readonly ItineraryItem[], encoded: string): string {
  return `${stops.map((s) => s.id).join(',')}|${encoded.length}_${textHash(encoded)}`;
}

/** Straight segments through the stops, back to the first on a loop; no line for fewer than two. */
export function straightFallbackLine(trip: ItineraryModel, stops: readonly ItineraryItem[]): MapPoint[] {
  const points = stops.map((s) => ({ latitude: s.location.latitude, longitude: s.location.longitude }));
  const first = points[0];
  if (first && isLoopTrip(trip) && points.length > 1) points.push(first);
  return points.length > 1 ? points : [];
}

/** Decoded pairs kept on the globe, thinned near the drawn-point cap. */
export function summaryRouteLine(pairs: readonly (readonly [number, number])[]): MapPoint[] {
  return thinRoutePoints(pairs.map(([lat, lng]) => normalisedCamera(lat, lng)));
}
