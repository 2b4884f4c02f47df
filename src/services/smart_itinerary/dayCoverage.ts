import { GeohashUtil } from '@/utils/geohashUtil';
import { normalizedPoint, type PlanPoint } from './planPoint';

const MAX_DAYS = 365;

/** The trip's path: start, waypoints, destination, and for a loop the waypoints backwards and the start again. */
export function tripPath(
  isLoop: boolean,
  waypoints: readonly PlanPoint[] | undefined,
  destination: PlanPoint,
  start: PlanPoint,
): PlanPoint[] {
  const via = waypoints ?? [];
  const path = [start, ...via, destination];
  return isLoop ? [...path, ...[...via].reverse(), start] : path;
}

const legKm = (a: PlanPoint, b: PlanPoint) => GeohashUtil.calculateDistance(a.lat, a.lng, b.lat, b.lng);

/** How many stops each day holds, and where each day sits on the trip's path. */
export const SmartItineraryDayCoverage = {
  countByDay(stops: readonly { dayNumber: number }[]): Map<number, number> {
    const counts = new Map<number, number>();
    for (const stop of stops) counts.set(stop.dayNumber, (counts.get(stop.dayNumber) ?? 0) + 1);
    return counts;
  },

  deficientDays(days: number, stops: readonly { dayNumber: number }[], pace: number): number[] {
    const counts = SmartItineraryDayCoverage.countByDay(stops);
    const short: number[] = [];
    for (let day = 1; day <= days; day++) if ((counts.get(day) ?? 0) < pace) short.push(day);
    return short;
  },

  /** Day d of n sits at the middle of the d-th of n equal shares of the path's length. */
  dayAnchor(
    day: number,
    days: number,
    isLoop: boolean,
    waypoints: readonly PlanPoint[] | undefined,
    destinationLat: number,
    destinationLng: number,
    startLat: number,
    startLng: number,
  ): PlanPoint {
    const path = tripPath(
      isLoop,
      waypoints,
      { lat: destinationLat, lng: destinationLng },
      { lat: startLat, lng: startLng },
    );
    const clampedDays = Math.min(MAX_DAYS, Math.max(1, days));
    return interpolateAlongPath(path, (day - 0.5) / clampedDays);
  },
};

/** The point a share t (0..1) of the way along the path, straight in degrees within each leg. */
export function interpolateAlongPath(path: readonly PlanPoint[], t: number): PlanPoint {
  if (path.length === 0) return { lat: 0, lng: 0 };
  if (path.length === 1) return path[0]!;
  const legs = path.slice(1).map((end, i) => legKm(path[i]!, end));
  const total = legs.reduce((sum, km) => sum + km, 0);
  if (!(total > 0)) return path[0]!;
  const target = Math.min(1, Math.max(0, t)) * total;
  let walked = 0;
  for (let i = 0; i < legs.length; i++) {
    const length = legs[i]!;
    if (walked + length >= target) {
      const f = length === 0 ? 0 : (target - walked) / length;
      const a = path[i]!;
      const b = path[i + 1]!;
      return normalizedPoint(a.lat + (b.lat - a.lat) * f, a.lng + (b.lng - a.lng) * f);
    }
    walked += length;
  }
  return path.at(-1)!;
}

/**
 * How far along the path a point lies, in km: the distance walked to its foot on the nearest leg (legs taken
 * flat, longitude scaled by the latitude). It places a stop among the stops of its day.
 */
export function distanceAlongPath(path: readonly PlanPoint[], point: PlanPoint): number {
  let best = { offside: Number.POSITIVE_INFINITY, along: 0 };
  let walked = 0;
  for (let i = 0; i + 1 < path.length; i++) {
    const a = path[i]!;
    const b = path[i + 1]!;
    const scale = Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
    const ab = { x: (b.lng - a.lng) * scale, y: b.lat - a.lat };
    const ap = { x: (point.lng - a.lng) * scale, y: point.lat - a.lat };
    const squared = ab.x * ab.x + ab.y * ab.y;
    const f = squared === 0 ? 0 : Math.min(1, Math.max(0, (ap.x * ab.x + ap.y * ab.y) / squared));
    const offside = Math.hypot(ap.x - ab.x * f, ap.y - ab.y * f);
    const length = legKm(a, b);
    if (offside < best.offside) best = { offside, along: walked + length * f };
    walked += length;
  }
  return best.along;
}

/** The part of the path between the shares t0 and t1 of its length. */
export function pathBetween(path: readonly PlanPoint[], t0: number, t1: number): PlanPoint[] {
  if (path.length < 2) return [...path];
  const legs = path.slice(1).map((end, i) => legKm(path[i]!, end));
  const total = legs.reduce((sum, km) => sum + km, 0);
  const inner: PlanPoint[] = [];
  let walked = 0;
  for (let i = 0; i + 1 < legs.length; i++) {
    walked += legs[i]!;
    if (walked > t0 * total && walked < t1 * total) inner.push(path[i + 1]!);
  }
  return [interpolateAlongPath(path, t0), ...inner, interpolateAlongPath(path, t1)];
}
