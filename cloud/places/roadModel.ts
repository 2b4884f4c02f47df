// A stand-in for road routing, computed from geometry: roads are longer than the straight line by a detour that
// depends on where the destination lies (so road order may differ from straight-line order), and slow near the
// start. Deterministic, so that cached and fresh answers agree.
import { GeohashUtil } from '@/utils/geohashUtil';

export interface RoadPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface RoadSummary {
  readonly lengthInMeters: number;
  readonly travelTimeInSeconds: number;
}

const MIN_DETOUR = 1.05;
const DETOUR_SPAN = 0.3;
/** Kilometre marks where the speed changes, and the speed (km/h) up to each. */
const SPEED_BANDS: readonly [untilKm: number, kmPerHour: number][] = [
  [2, 20],
  [15, 35],
  [Number.POSITIVE_INFINITY, 60],
];

export function isRoadPoint(value: unknown): value is RoadPoint {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** FNV-1a over the text: a stable spread of cells over [0, 1). */
function stableFraction(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash / 2 ** 32;
}

export function detourFactor(destination: RoadPoint): number {
  const cell = GeohashUtil.encode(destination.latitude, destination.longitude, { precision: 6 });
  return MIN_DETOUR + DETOUR_SPAN * stableFraction(cell);
}

export function travelSeconds(km: number): number {
  let seconds = 0;
  let from = 0;
  for (const [untilKm, kmPerHour] of SPEED_BANDS) {
    if (km <= from) break;
    seconds += ((Math.min(km, untilKm) - from) / kmPerHour) * 3600;
    from = untilKm;
  }
  return seconds;
}

/** The road distance: the straight line lengthened by the destination's detour. */
export function roadKm(origin: RoadPoint, destination: RoadPoint): number {
  const straightKm = GeohashUtil.calculateDistance(
    origin.latitude,
    origin.longitude,
    destination.latitude,
    destination.longitude,
  );
  return straightKm * detourFactor(destination);
}

export function roadSummary(origin: RoadPoint, destination: RoadPoint): RoadSummary {
  const km = roadKm(origin, destination);
  return { lengthInMeters: Math.round(km * 1000), travelTimeInSeconds: Math.round(travelSeconds(km)) };
}
