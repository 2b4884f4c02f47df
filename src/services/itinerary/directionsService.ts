/*
 * Turns a list of trip stops into one encoded route with its length and travel time, using three
 * operations of a routing gateway. fetchRoute works in two phases: it moves the stops onto roads
 * one after another, then sends the moved points in a single route request. Failures are handled
 * differently in each phase: a stop that cannot be moved keeps its own position, while a failed or
 * malformed route reply gives undefined for the whole call. Replies are treated as unknown data,
 * and each field is checked before it is used.
 */
import type { DirectionsRouteResult } from '@/models/directionsRouteResult';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { encodePolyline } from '@/utils/encodedPolyline';
import { EARTH_RADIUS_KM } from '@/utils/geohashUtil';

const MODULE = 'DirectionsService';
const LOG = '[DirectionsService]';
const PASSENGER_CAR = 'PassengerCar';
const OFFROAD_MARGIN_METRES = '100';
/** A snap that moves a stop further than this is worth a line in the log. */
const SNAP_LOG_METRES = 25;

/** A routing service answer: its HTTP status and its body text. */
export interface RoutingReply {
  readonly statusCode: number;
  readonly body: string;
}

/** The routing gateway as the directions use it. */
export interface RoutingProxy {
  /**
   * A rejected promise is handled like an unusable reply: each caller in this class catches it.
   */
  invoke(operation: string, args: Readonly<Record<string, unknown>>): Promise<RoutingReply>;
}

/**
 * Two names for one mode, because route requests and snap requests use different vocabularies.
 */
interface TravelModes {
  routingMode: string;
  vehicleType: string;
}

/**
 * Trims and lowercases first, so " Motorcycle " matches. An unlisted mode is passed to routing
 * under its own name but snapped as a passenger car: "truck" gives truck and PassengerCar. A plain
 * "car" also takes this default path.
 */
export function normalizeTravelMode(travelMode: string): TravelModes {
  const mode = travelMode.trim().toLowerCase();
  switch (mode) {
    case 'walking':
      return { routingMode: 'pedestrian', vehicleType: 'Pedestrian' };
    case 'motorcycling':
    case 'motorcycle':
      return { routingMode: 'motorcycle', vehicleType: 'Motorcycle' };
    case 'bicycling':
    case 'bicycle':
      return { routingMode: 'bicycle', vehicleType: 'Bicycle' };
    case 'ev':
    case '':
      return { routingMode: 'car', vehicleType: PASSENGER_CAR };
    default:
      return { routingMode: mode, vehicleType: PASSENGER_CAR };
  }
}

/**
 * Haversine distance: 0.001 degrees of latitude comes to about 111 metres. The cap at 1 matters
 * because rounding can push the root slightly above it for opposite points, and asin would then
 * give NaN.
 */
function greatCircleMetres(a: LatLng, b: LatLng): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = toRad(b.latitude - a.latitude);
  const dLng = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * 1000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Refuses NaN, the infinities and numbers sent as text, so "14.5" does not pass as a coordinate.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A summary number as a whole number; anything else is 0. */
function summaryNumber(summary: unknown, key: string): number {
  // Fractions are cut, not rounded: 50.9 becomes 50. The 0 for a missing value is what makes
  // fetchRouteInternal turn to the legs.
  if (!isTextKeyMap(summary)) return 0;
  const value = summary[key];
  return isNumber(value) ? Math.trunc(value) : 0;
}

/**
 * Looks at the first entry alone; an empty list, a value that is not a list or a first entry that
 * is not an object all give undefined.
 */
function firstObject(list: unknown): TextKeyMap | undefined {
  return Array.isArray(list) && isTextKeyMap(list[0]) ? list[0] : undefined;
}

/**
 * Throws when a 200 reply is not valid JSON, so it must be called inside a try block, as its
 * callers do.
 */
function parsedBody(reply: RoutingReply): TextKeyMap | undefined {
  if (reply.statusCode !== 200) return undefined;
  const body: unknown = JSON.parse(reply.body);
  return isTextKeyMap(body) ? body : undefined;
}

/** Shortest decimal text that reads back to the same number. */
const numberText = (value: number) => String(value);

/**
 * Road routes through a trip's stops: each stop is first moved onto a road its vehicle can use, then the route
 * through all of them is asked for. Keeps no state; never throws.
 */
export class DirectionsService {
  constructor(private readonly proxy: RoutingProxy) {}

  async fetchRoute(
    points: readonly LatLng[],
    travelMode: string,
    isLoop: boolean,
  ): Promise<DirectionsRouteResult | undefined> {
    if (points.length < 2) {
      AppDebugLogger.warn(`${LOG} Need at least 2 waypoints`, MODULE);
      return undefined;
    }
    const modes = normalizeTravelMode(travelMode);
    const prepared: LatLng[] = [];
    // Stops are awaited one by one, which keeps them in order. Each can take up to three requests,
    // so ten cycling stops may need thirty before the route is asked for.
    for (const [index, point] of points.entries()) prepared.push(await this.snapWaypointToRoad(point, index, modes));
    const first = prepared[0];
    // Adds the already snapped first point, so the loop ends exactly where it starts without
    // another snap: A, B, C is sent as A, B, C, A.
    if (isLoop && first && prepared.length >= 2) prepared.push(first);
    return this.fetchRouteInternal(prepared, modes.routingMode);
  }

  private async snapWaypointToRoad(point: LatLng, index: number, modes: TravelModes): Promise<LatLng> {
    // Each step runs only when the one before gave undefined: the stop's own vehicle, then a car
    // unless that was already tried, then the nearest address, then the unmoved point. The last
    // one means a stop always has a position to route with.
    const snapped =
      (await this.trySnapToRoads(point, modes.vehicleType)) ??
      (modes.vehicleType !== PASSENGER_CAR ? await this.trySnapToRoads(point, PASSENGER_CAR) : undefined) ??
      (await this.reverseGeocodeToRoad(point)) ??
      point;
    const moved = greatCircleMetres(point, snapped);
    if (moved > SNAP_LOG_METRES) {
      AppDebugLogger.debug(`${LOG} Snapped stop ${index} by ${Math.round(moved)}m for routing`, { module: MODULE });
    }
    return snapped;
  }

  private async trySnapToRoads(point: LatLng, vehicleType: string): Promise<LatLng | undefined> {
    try {
      const body = parsedBody(
        await this.proxy.invoke('snapToRoads', {
          points: `${numberText(point.longitude)},${numberText(point.latitude)}`,
          vehicleType,
          offroadMargin: OFFROAD_MARGIN_METRES,
        }),
      );
      const projected = firstObject(body?.projectedPoints);
      if (!projected) return undefined;
      const properties = projected.properties;
      const snapResult = isTextKeyMap(properties) ? properties.snapResult : undefined;
      // An offroad result still carries a projected point, but it is not on a usable road, so it
      // counts as no match and lets the next fallback run.
      if (typeof snapResult === 'string' && snapResult.toLowerCase() === 'offroad') return undefined;
      const geometry = projected.geometry;
      const coordinates = isTextKeyMap(geometry) ? geometry.coordinates : undefined;
      if (!Array.isArray(coordinates) || coordinates.length < 2) return undefined;
      // The reply's pair is longitude first too, and is turned round for normalizedLatLng.
      const [longitude, latitude] = coordinates;
      if (!isNumber(longitude) || !isNumber(latitude)) return undefined;
      return normalizedLatLng(latitude, longitude);
    } catch {
      return undefined;
    }
  }

  /**
   * Uses the position of the first address returned. An error, an empty list or an incomplete
   * position gives undefined, and the stop then stays where it was.
   */
  private async reverseGeocodeToRoad(point: LatLng): Promise<LatLng | undefined> {
    try {
      const body = parsedBody(await this.proxy.invoke('reverseGeocode', { lat: point.latitude, lon: point.longitude }));
      const position = firstObject(body?.addresses)?.position;
      if (!isTextKeyMap(position) || !isNumber(position.lat) || !isNumber(position.lon)) return undefined;
      return normalizedLatLng(position.lat, position.lon);
    } catch {
      return undefined;
    }
  }

  private async fetchRouteInternal(points: LatLng[], routingMode: string): Promise<DirectionsRouteResult | undefined> {
    AppDebugLogger.info(`${LOG} Fetching TomTom route for ${points.length} stops via ${routingMode}`, {
      module: MODULE,
    });
    try {
      const reply = await this.proxy.invoke('calculateRoute', {
        locationsParam: points.map((p) => `${numberText(p.latitude)},${numberText(p.longitude)}`).join(':'),
        travelMode: routingMode,
      });
      // Checked here although parsedBody checks it as well, because this is where the status and
      // body can be logged; parsedBody would drop them silently.
      if (reply.statusCode !== 200) {
        AppDebugLogger.error(`${LOG} HTTP ${reply.statusCode}: ${reply.body}`, { module: MODULE });
        return undefined;
      }
      const route = firstObject(parsedBody(reply)?.routes);
      const legs = route?.legs;
      if (!route || !Array.isArray(legs) || legs.length === 0) return undefined;
      const routePoints: LatLng[] = [];
      for (const leg of legs) {
        if (!isTextKeyMap(leg)) throw new TypeError('A route leg is not an object');
        // A leg without points is skipped, but a malformed leg or point throws to the catch below,
        // so the caller gets no route instead of one with a gap. Points shared by neighbouring
        // legs are kept twice.
        if (leg.points === undefined || leg.points === null) continue;
        if (!Array.isArray(leg.points)) throw new TypeError('A leg\u2019s points are not a list');
        for (const p of leg.points) {
          if (!isTextKeyMap(p) || !isNumber(p.latitude) || !isNumber(p.longitude)) {
            throw new TypeError('A route point is not a position');
          }
          routePoints.push(normalizedLatLng(p.latitude, p.longitude));
        }
      }
      // A line needs two points, so a reply with fewer counts as no route.
      if (routePoints.length < 2) return undefined;
      let routeLengthMeters = summaryNumber(route.summary, 'lengthInMeters');
      let routeTravelTimeSeconds = summaryNumber(route.summary, 'travelTimeInSeconds');
      // Each total is replaced separately, and only when it is 0: a summary of 3000 metres and 0
      // seconds keeps its length and takes the legs' time. Leg values are cut before adding, so
      // 100 and 50.9 give 150. If the legs have no figures either, the total stays 0 and the route
      // is still returned.
      if (routeLengthMeters === 0 || routeTravelTimeSeconds === 0) {
        // The cast holds because the loop above has already thrown on any leg that is not an
        // object.
        const legSummaries = legs.map((leg) => (leg as TextKeyMap).summary);
        const sum = (key: string) => legSummaries.reduce<number>((total, s) => total + summaryNumber(s, key), 0);
        if (routeLengthMeters === 0) routeLengthMeters = sum('lengthInMeters');
        if (routeTravelTimeSeconds === 0) routeTravelTimeSeconds = sum('travelTimeInSeconds');
      }
      const encodedPolyline = encodePolyline(routePoints);
      AppDebugLogger.info(
        `${LOG} ✅ TomTom route: ${encodedPolyline.length} chars polyline, ${routeLengthMeters}m, ${routeTravelTimeSeconds}s`,
        { module: MODULE },
      );
      return { encodedPolyline, routeLengthMeters, routeTravelTimeSeconds };
    } catch (error) {
      AppDebugLogger.error(`${LOG} ❌ Error fetching TomTom route`, { module: MODULE, error });
      return undefined;
    }
  }
}
