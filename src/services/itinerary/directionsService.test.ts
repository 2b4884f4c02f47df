/*
 * Checks how trip stops become routing requests and how the replies become a route, then checks
 * the polyline encoding that carries the result. A recording proxy takes the place of the routing
 * gateway: each test supplies answers by operation, runs fetchRoute and inspects either the
 * recorded calls or the returned route. The order of the calls matters in several tests, because
 * it shows which fallback was tried and when. The polyline tests call the encoder and decoder
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '@/models/latLng';
import { decodedPolylineToLatLng, decodeEncodedPolylineCoords, encodePolyline } from '@/utils/encodedPolyline';
import { DirectionsService, type RoutingReply } from './directionsService';

type Call = { operation: string; args: Readonly<Record<string, unknown>> };
type Answer = (call: Call) => RoutingReply | Promise<RoutingReply>;

const ok = (body: unknown): RoutingReply => ({ statusCode: 200, body: JSON.stringify(body) });
/**
 * Takes latitude first but writes the coordinates longitude first, the order in which the service
 * reads them from a snap reply.
 */
const snapped = (lat: number, lng: number, snapResult = 'matched') =>
  ok({ projectedPoints: [{ properties: { snapResult }, geometry: { coordinates: [lng, lat] } }] });
/**
 * The two legs share the point 14.1, 121, so the joined route has four points with that one twice.
 * The legs carry no summary of their own; the test that needs one adds it to a clone.
 */
const ROUTE = {
  routes: [
    {
      summary: { lengthInMeters: 3000, travelTimeInSeconds: 420 },
      legs: [
        {
          points: [
            { latitude: 14, longitude: 121 },
            { latitude: 14.1, longitude: 121 },
          ],
        },
        {
          points: [
            { latitude: 14.1, longitude: 121 },
            { latitude: 14.2, longitude: 121.1 },
          ],
        },
      ],
    },
  ],
};

/** A routing proxy that answers by operation and records every call in order. */
class RecordingProxy {
  readonly calls: Call[] = [];
  constructor(private readonly answer: Answer) {}
  async invoke(operation: string, args: Readonly<Record<string, unknown>>) {
    // Recorded before the answer is worked out, so a call whose answer throws would still be
    // listed.
    const call = { operation, args };
    this.calls.push(call);
    return this.answer(call);
  }
}

const A: LatLng = { latitude: 14.5, longitude: 121 };
const B: LatLng = { latitude: 14.6, longitude: 121.1 };
const C: LatLng = { latitude: 14.7, longitude: 121.2 };

/**
 * The route reply is fixed here, and every other operation goes to the snap callback, which
 * therefore also receives reverseGeocode calls.
 */
function routeWith(snap: Answer, route: RoutingReply = ok(ROUTE)) {
  const proxy = new RecordingProxy((call) => (call.operation === 'calculateRoute' ? route : snap(call)));
  return { proxy, directions: new DirectionsService(proxy) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('DirectionsService.fetchRoute', () => {
  it('moves a point off the cycle roads onto a car road before routing', async () => {
    const { proxy, directions } = routeWith(({ operation, args }) => {
      if (operation !== 'snapToRoads') return ok({});
      return args.vehicleType === 'Bicycle' ? snapped(0, 0, 'offroad') : snapped(14.53, 121.01);
    });
    expect(await directions.fetchRoute([A, B], 'bicycle', false)).toBeDefined();
    // The first two calls both belong to stop A: bicycle first, then car after the offroad answer.
    // The snap request puts longitude first, while the route request below puts latitude first.
    expect(proxy.calls.slice(0, 2).map((c) => c.args)).toEqual([
      { points: '121,14.5', vehicleType: 'Bicycle', offroadMargin: '100' },
      { points: '121,14.5', vehicleType: 'PassengerCar', offroadMargin: '100' },
    ]);
    // Both stops get the same car-road answer, so the same position appears twice.
    expect(proxy.calls.at(-1)?.args).toEqual({ locationsParam: '14.53,121.01:14.53,121.01', travelMode: 'bicycle' });
  });

  it('falls back to the nearest address, then to the point itself', async () => {
    // A car stop has no second vehicle to try, so each failed snap leads straight to one address
    // lookup. A is moved to the address found; B gets an empty list and keeps its own position.
    const { proxy, directions } = routeWith(({ operation, args }) => {
      if (operation === 'snapToRoads') return { statusCode: 500, body: 'down' };
      if (args.lat === A.latitude) return ok({ addresses: [{ position: { lat: 14.51, lon: 121.02 } }] });
      return ok({ addresses: [] });
    });
    await directions.fetchRoute([A, B], 'car', false);
    expect(proxy.calls.map((c) => c.operation)).toEqual([
      'snapToRoads',
      'reverseGeocode',
      'snapToRoads',
      'reverseGeocode',
      'calculateRoute',
    ]);
    expect(proxy.calls.at(-1)?.args.locationsParam).toBe('14.51,121.02:14.6,121.1');
  });

  it('closes a loop with its first snapped point and routes the modes as the routing service names them', async () => {
    // Keyed by the exact text of the snap request, so a stop sent in another format would fall to
    // latitude 0 and fail the comparison below.
    const onRoad: Record<string, number> = { '121,14.5': 14.501, '121.1,14.6': 14.601, '121.2,14.7': 14.701 };
    const { proxy, directions } = routeWith(({ args }) => snapped(onRoad[String(args.points)] ?? 0, 121));
    await directions.fetchRoute([A, B, C], 'ev', true);
    expect(proxy.calls.filter((c) => c.operation === 'snapToRoads').map((c) => c.args.vehicleType)).toEqual([
      'PassengerCar',
      'PassengerCar',
      'PassengerCar',
    ]);
    // Four locations from three snaps: the closing one is a copy of the first snapped point, not a
    // new request.
    expect(proxy.calls.at(-1)?.args).toEqual({
      locationsParam: '14.501,121:14.601,121:14.701,121:14.501,121',
      travelMode: 'car',
    });
  });

  // Covers trimming and letter case, the empty mode as a car, and an unlisted mode, which keeps
  // its name for routing but is snapped as a passenger car.
  it.each([
    ['walking', 'pedestrian', 'Pedestrian'],
    [' Motorcycle ', 'motorcycle', 'Motorcycle'],
    ['', 'car', 'PassengerCar'],
    ['truck', 'truck', 'PassengerCar'],
  ])('routes %j as %s, snapped as %s', async (mode, routingMode, vehicleType) => {
    const { proxy, directions } = routeWith(() => snapped(14, 121));
    await directions.fetchRoute([A, B], mode, false);
    expect(proxy.calls[0]?.args.vehicleType).toBe(vehicleType);
    expect(proxy.calls.at(-1)?.args.travelMode).toBe(routingMode);
  });

  it('returns every leg point in order with the summary, or the legs’ sums where the summary says 0', async () => {
    // Cloned because the summaries are changed below and ROUTE is shared with the other tests.
    const legsOnly = structuredClone(ROUTE);
    const [route] = legsOnly.routes;
    if (!route) throw new Error('fixture');
    route.summary = { lengthInMeters: 3000, travelTimeInSeconds: 0 };
    Object.assign(route.legs[0] as object, { summary: { travelTimeInSeconds: 100 } });
    Object.assign(route.legs[1] as object, { summary: { travelTimeInSeconds: 50.9 } });
    const { directions } = routeWith(() => snapped(14, 121), ok(legsOnly));
    const result = await directions.fetchRoute([A, B], 'car', false);
    // The length stays 3000 from the route summary. The time of 0 is replaced by the legs' sum,
    // each part cut to a whole number first: 100 + 50 = 150.
    expect(result).toMatchObject({ routeLengthMeters: 3000, routeTravelTimeSeconds: 150 });
    expect(decodeEncodedPolylineCoords(result?.encodedPolyline ?? '')).toEqual([
      [14, 121],
      [14.1, 121],
      [14.1, 121],
      [14.2, 121.1],
    ]);
  });

  // Apart from the single point, these cases snap their stops normally and fail only on the route
  // reply. The text that is not JSON makes parsing throw, and the caller still gets undefined.
  it.each<[string, LatLng[], RoutingReply]>([
    ['a single point', [A], ok(ROUTE)],
    ['a failed route', [A, B], { statusCode: 400, body: 'bad' }],
    ['no routes', [A, B], ok({ routes: [] })],
    ['a body that is not JSON', [A, B], { statusCode: 200, body: '<html>' }],
    ['one route point', [A, B], ok({ routes: [{ legs: [{ points: [{ latitude: 1, longitude: 2 }] }] }] })],
  ])('gives none for %s', async (_, points, route) => {
    const { proxy, directions } = routeWith(() => snapped(14, 121), route);
    expect(await directions.fetchRoute(points, 'car', false)).toBeUndefined();
    // Too few points must be turned down before any request is sent.
    if (points.length < 2) expect(proxy.calls).toEqual([]);
  });
});

describe('encoded polylines', () => {
  const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
  const POINTS = [
    { latitude: 38.5, longitude: -120.2 },
    { latitude: 40.7, longitude: -120.95 },
    { latitude: 43.252, longitude: -126.453 },
  ];

  it('encodes and decodes the format’s own example', () => {
    expect(encodePolyline(POINTS)).toBe(EXAMPLE);
    expect(decodedPolylineToLatLng(decodeEncodedPolylineCoords(EXAMPLE))).toEqual(POINTS);
  });

  // Both texts are beginnings of EXAMPLE. For the second only the number of points is checked, as
  // its longitude comes from an incomplete value.
  it('fails on a text that ends before a longitude and reads a cut-off longitude from what is there', () => {
    expect(() => decodeEncodedPolylineCoords('_p~iF')).toThrow();
    expect(decodeEncodedPolylineCoords('_p~iF~ps')).toHaveLength(1);
  });

  // Each input is half of the format's 0.00001 degree step. Plain Math.round would take -0.5 to
  // zero, so the negative latitude is the half that shows the difference.
  it('rounds halves away from zero', () => {
    expect(decodeEncodedPolylineCoords(encodePolyline([{ latitude: -0.000005, longitude: 0.000005 }]))).toEqual([
      [-0.00001, 0.00001],
    ]);
  });
});
