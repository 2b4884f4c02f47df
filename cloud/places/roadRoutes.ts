// Routes, snapping and nearest addresses over the local road model: a route's legs follow the great circle
// between their stops, lengthened by the model's detour and driven at the mode's speed.
import type { GazetteerPlace } from '@/platform/device/geocoding/gazetteer';
import { GeohashUtil } from '@/utils/geohashUtil';
import { isNearLand } from './nearLand';
import { type RoadPoint, type RoadSummary, roadKm, roadSummary } from './roadModel';

/** Spacing of the points drawn along a leg, unless a long route asks for fewer. */
export const POINT_SPACING_KM = 0.3;
/** Modes that move at one steady speed (km/h) instead of the road model's bands. */
const STEADY_SPEEDS_KMH: Readonly<Record<string, number>> = { bicycle: 16, pedestrian: 5 };
export const ROUTING_MODES = new Set(['car', 'truck', 'taxi', 'bus', 'van', 'motorcycle', 'bicycle', 'pedestrian']);

export interface RouteLeg {
  summary: RoadSummary;
  points: RoadPoint[];
}

const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

type Vector = readonly [number, number, number];

const unitVector = (p: RoadPoint): Vector => {
  const [lat, lng] = [toRad(p.latitude), toRad(p.longitude)];
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)];
};

const pointOf = ([x, y, z]: Vector): RoadPoint => ({
  latitude: round6(toDeg(Math.atan2(z, Math.hypot(x, y)))),
  longitude: round6(toDeg(Math.atan2(y, x))),
});

/** Points from `a` to `b` along the great circle, both ends included, `spacingKm` apart. */
export function greatCirclePoints(a: RoadPoint, b: RoadPoint, spacingKm = POINT_SPACING_KM): RoadPoint[] {
  const km = GeohashUtil.calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  const steps = Math.max(1, Math.ceil(km / spacingKm));
  const [va, vb] = [unitVector(a), unitVector(b)];
  const angle = Math.acos(Math.min(1, Math.max(-1, va[0] * vb[0] + va[1] * vb[1] + va[2] * vb[2])));
  const points: RoadPoint[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // Spherical interpolation; a leg between two equal points stays where it is.
    const [wa, wb] = angle < 1e-12 ? [1 - t, t] : [Math.sin((1 - t) * angle), Math.sin(t * angle)];
    points.push(pointOf([wa * va[0] + wb * vb[0], wa * va[1] + wb * vb[1], wa * va[2] + wb * vb[2]]));
  }
  return points;
}

function legSummary(origin: RoadPoint, destination: RoadPoint, mode: string): RoadSummary {
  const steady = STEADY_SPEEDS_KMH[mode];
  if (steady === undefined) return roadSummary(origin, destination);
  const km = roadKm(origin, destination);
  return { lengthInMeters: Math.round(km * 1000), travelTimeInSeconds: Math.round((km / steady) * 3600) };
}

/** One leg per pair of consecutive stops, and the totals of all of them. */
export function routeThrough(
  stops: readonly RoadPoint[],
  mode: string,
  spacingKm = POINT_SPACING_KM,
): { legs: RouteLeg[]; summary: RoadSummary } {
  const legs: RouteLeg[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [from, to] = [stops[i - 1] as RoadPoint, stops[i] as RoadPoint];
    legs.push({ summary: legSummary(from, to, mode), points: greatCirclePoints(from, to, spacingKm) });
  }
  const summary = legs.reduce(
    (total, leg) => ({
      lengthInMeters: total.lengthInMeters + leg.summary.lengthInMeters,
      travelTimeInSeconds: total.travelTimeInSeconds + leg.summary.travelTimeInSeconds,
    }),
    { lengthInMeters: 0, travelTimeInSeconds: 0 },
  );
  return { legs, summary };
}

/** How far off the land outline a stop still counts as reached where it stands: islets the atlas leaves out lie
 * within this of a coast it draws (Boracay, Corregidor, the Hundred Islands). */
export const SHORE_REACH_KM = 10;

/** The point itself stands for the nearest road while it is within reach of land; out at sea no vehicle reaches it. */
export function snapToRoad(point: RoadPoint): { onRoad: boolean; point: RoadPoint } {
  return { onRoad: isNearLand(point, SHORE_REACH_KM), point };
}

export function straightKm(stops: readonly RoadPoint[]): number {
  let km = 0;
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1] as RoadPoint, stops[i] as RoadPoint];
    km += GeohashUtil.calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return km;
}

/** The nearest town the gazetteer knows, however far. */
export function nearestTown(places: readonly GazetteerPlace[], point: RoadPoint): GazetteerPlace | undefined {
  let best: { place: GazetteerPlace; km: number } | undefined;
  for (const place of places) {
    if (place.kind !== 'town') continue;
    const km = GeohashUtil.calculateDistance(point.latitude, point.longitude, place.latitude, place.longitude);
    if (!best || km < best.km) best = { place, km };
  }
  return best?.place;
}
