// "tomtomProxy": road-routing operations over the local road model. "matrix" answers one cell per destination,
// in request order; "snapToRoads", "reverseGeocode" and "calculateRoute" answer for the directions of trips.
// Positions outside the service area, and routes longer than any trip, are refused before any work is done.
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import type { ProxyResponse } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import { gazetteerPlaces } from '../geocoding/gazetteerPlaces';
import { isRoadPoint, type RoadPoint, roadSummary } from './roadModel';
import { nearestTown, POINT_SPACING_KM, ROUTING_MODES, routeThrough, snapToRoad, straightKm } from './roadRoutes';
import { isInServiceArea } from './serviceArea';

const MAX_MATRIX_DESTINATIONS = 100;
/**
 * Also keeps the divisor of the route spacing in calculateRoute positive: with 150 stops it is
 * 5000 - 2 * 150 = 4700.
 */
const MAX_ROUTE_LOCATIONS = 150;
/** Straight-line km of the longest route answered: the islands end to end and back, twice over. */
export const MAX_ROUTE_KM = 8000;
/** The most points a route answers; a trip's line on the app's maps needs no more. */
export const MAX_ROUTE_POINTS = 5000;
/**
 * Matched exactly, and apart from ROUTING_MODES: snapping takes "PassengerCar" where a route takes
 * "car".
 */
const VEHICLE_TYPES = new Set(['PassengerCar', 'Pedestrian', 'Bicycle', 'Motorcycle', 'Truck', 'Taxi', 'Bus', 'Van']);

function answer(statusCode: number, body: unknown): ProxyResponse {
  return { statusCode, body: JSON.stringify(body) };
}

const badRequest = (message: string) => answer(400, { error: { code: 400, message } });

/**
 * Gives undefined for anything but an object, so a null or numeric list entry is turned down by
 * isRoadPoint instead of throwing here.
 */
function pointOf(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as { point?: unknown }).point : undefined;
}

/**
 * Measures one origin against each destination. A bad origin ends the whole request, while a bad
 * destination costs its own cell alone; an empty destination list gives an empty matrix.
 */
function matrix(args: Record<string, unknown>): ProxyResponse {
  let body: unknown;
  try {
    body = JSON.parse(typeof args.body === 'string' ? args.body : '');
  } catch {
    return badRequest('body must be a JSON text');
  }
  // Valid JSON need not be an object: a body of null would break the destructuring, so it becomes
  // an empty record and fails the origins check.
  const { origins, destinations } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!Array.isArray(origins) || origins.length !== 1) return badRequest('exactly one origin is supported');
  if (!Array.isArray(destinations) || destinations.length > MAX_MATRIX_DESTINATIONS) {
    return badRequest(`destinations must be a list of at most ${MAX_MATRIX_DESTINATIONS}`);
  }
  const origin = pointOf(origins[0]);
  if (!isRoadPoint(origin)) return badRequest('origin point out of range');
  inServiceArea(origin);
  const cells = destinations.map((destination) => {
    const point = pointOf(destination);
    // The failed cell keeps its place, since cells are matched to destinations by position;
    // dropping it would shift the ones after it.
    if (!isRoadPoint(point) || !isInServiceArea(point))
      return { statusCode: 400, detailedError: { message: 'point out of range' } };
    return { statusCode: 200, response: { routeSummary: roadSummary(origin, point) } };
  });
  return answer(200, { matrix: cells });
}

/** "a,b" as two finite numbers; none for anything else. */
function numberPair(text: unknown): [number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  // Number('') is 0, so without the blank check "120.5," would pass as the pair 120.5 and 0.
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined;
  const [a, b] = parts.map(Number) as [number, number];
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined;
}

const roadPoint = (latitude: number, longitude: number): RoadPoint | undefined => {
  const point = { latitude, longitude };
  return isRoadPoint(point) ? point : undefined;
};

/**
 * Thrown rather than returned, so it leaves the operation from inside inServiceArea and rejects
 * the call; a badRequest has to be returned by the operation itself.
 */
const refused = (message: string) => new FunctionsError('functions/invalid-argument', message);

/** The point, or a refusal when it lies outside the Philippines and its seas. */
function inServiceArea(point: RoadPoint): RoadPoint {
  if (!isInServiceArea(point)) throw refused('Positions must lie within the Philippines and its seas');
  return point;
}

function snapToRoads(args: Record<string, unknown>): ProxyResponse {
  const pair = numberPair(args.points);
  // The pair arrives longitude first, the reverse of calculateRoute's stops, so the indexes are
  // swapped: "120.03,16.19" becomes latitude 16.19, longitude 120.03.
  const point = pair && roadPoint(pair[1], pair[0]);
  if (!point) return badRequest('points must be one "longitude,latitude" pair');
  if (typeof args.vehicleType !== 'string' || !VEHICLE_TYPES.has(args.vehicleType)) {
    return badRequest('vehicleType is not supported');
  }
  const margin = Number(args.offroadMargin);
  if (args.offroadMargin === undefined || !Number.isFinite(margin) || margin < 0) {
    return badRequest('offroadMargin must be a number of metres');
  }
  // The position goes back as it came, with snapResult telling whether land is within reach. The
  // area is checked last, so malformed arguments get their 400 before a refusal can be thrown.
  const snapped = snapToRoad(inServiceArea(point));
  return answer(200, {
    projectedPoints: [
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [snapped.point.longitude, snapped.point.latitude] },
        properties: { snapResult: snapped.onRoad ? 'matched' : 'offroad' },
      },
    ],
  });
}

/**
 * Answers with the nearest town's own position, not the one asked about. When no town is found the
 * status is still 200, with numResults 0 and an empty list.
 */
function reverseGeocode(args: Record<string, unknown>): ProxyResponse {
  const point =
    typeof args.lat === 'number' && typeof args.lon === 'number' ? roadPoint(args.lat, args.lon) : undefined;
  if (!point) return badRequest('lat and lon must be a position');
  const town = nearestTown(gazetteerPlaces(), inServiceArea(point));
  const addresses = town
    ? [
        {
          address: {
            municipality: town.name,
            countrySubdivision: town.administrativeArea,
            country: 'Philippines',
            countryCode: 'PH',
            freeformAddress: `${town.name}, ${town.administrativeArea}`,
          },
          position: { lat: town.latitude, lon: town.longitude },
        },
      ]
    : [];
  return answer(200, { summary: { numResults: addresses.length }, addresses });
}

function calculateRoute(args: Record<string, unknown>): ProxyResponse {
  // Stops are parted by colons, latitude first: "14.6,121.0:16.4,120.6" gives two. Anything but a
  // string counts as no stops and fails the length check.
  const texts = typeof args.locationsParam === 'string' ? args.locationsParam.split(':') : [];
  if (texts.length < 2 || texts.length > MAX_ROUTE_LOCATIONS) {
    return badRequest(`locationsParam must hold 2 to ${MAX_ROUTE_LOCATIONS} "latitude,longitude" pairs`);
  }
  const stops: RoadPoint[] = [];
  for (const text of texts) {
    const pair = numberPair(text);
    const point = pair && roadPoint(pair[0], pair[1]);
    if (!point) return badRequest('locationsParam holds a position out of range');
    stops.push(inServiceArea(point));
  }
  if (typeof args.travelMode !== 'string' || !ROUTING_MODES.has(args.travelMode)) {
    return badRequest('travelMode is not supported');
  }
  // Checked before any points are built, because the work of drawing a route grows with its
  // length. The limit holds for the sum over all legs, not for each one.
  const km = straightKm(stops);
  if (km > MAX_ROUTE_KM) throw refused(`A route may run at most ${MAX_ROUTE_KM} km`);
  // A long route is drawn with points farther apart, so that no answer holds more than the limit.
  const spacingKm = Math.max(POINT_SPACING_KM, km / (MAX_ROUTE_POINTS - 2 * stops.length));
  // A leg has fewer than its length / spacing + 2 points, so n stops stay below (5000 - 2n) + 2(n
  // - 1) = 4998. Two stops 8000 km apart get a spacing of 8000 / 4996, about 1.6 km; up to roughly
  // 1498 km they keep 0.3 km. Lengths and times don't depend on the spacing.
  const { legs, summary } = routeThrough(stops, args.travelMode, spacingKm);
  return answer(200, { routes: [{ summary, legs }] });
}

/**
 * A Map rather than a plain object, so an operation named "constructor" finds nothing instead of
 * an inherited member.
 */
const OPERATIONS = new Map<string, (args: Record<string, unknown>) => ProxyResponse>([
  ['matrix', matrix],
  ['snapToRoads', snapToRoads],
  ['reverseGeocode', reverseGeocode],
  ['calculateRoute', calculateRoute],
]);

/**
 * Checks the caller before looking at the data, then hands the whole argument record to the
 * operation, which validates its own fields. The handler is async, so a thrown refusal becomes a
 * rejected promise.
 */
export function registerTomtomProxy(registry: CallableRegistry): void {
  registry.register('tomtomProxy', async (data, context) => {
    requireCaller(context);
    const args = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    const operation = typeof args.operation === 'string' ? OPERATIONS.get(args.operation) : undefined;
    if (operation) return operation(args);
    return badRequest(`Unsupported operation: ${String(args.operation)}`);
  });
}
