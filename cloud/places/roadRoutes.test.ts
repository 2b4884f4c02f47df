/*
 * Checks the road operations of the TomTom proxy: snapping, reverse look-up and routing. Some
 * tests call the proxy through the registry and read its raw replies; others put the app's own
 * DirectionsService on top, so the request it builds and the polyline it produces are checked
 * against the same proxy. Expected lengths and car times are taken from the road model instead of
 * being written out. The last tests cover the limits: where a route may go, how long it may be and
 * how many points it may hold.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { DirectionsService } from '@/services/itinerary/directionsService';
import { decodeEncodedPolylineCoords } from '@/utils/encodedPolyline';
import { GeohashUtil } from '@/utils/geohashUtil';
import { ADD_STOP_GEMS } from '../seed/addStopGemsSeed';
import { CORRIDOR_GEMS } from '../seed/corridorGemsSeed';
import { GEMS } from '../seed/gemsSeed';
import { HOME_GEMS } from '../seed/homeSeed';
import { LISTED_PLACES } from './listedPlaces';
import { detourFactor, roadSummary } from './roadModel';
import { MAX_ROUTE_POINTS, registerTomtomProxy } from './tomtomProxy';

const registry = new CallableRegistry();
registerTomtomProxy(registry);

/**
 * Sends a token each time, so no test here meets the caller check. A refusal by the proxy passes
 * through as a rejected promise.
 */
async function call(data: Record<string, unknown>) {
  const reply = (await registry.invoke(
    'tomtomProxy',
    data,
    { idToken: 'token', attestationToken: null },
    { verifyIdToken: () => ({ uid: 'caller', claims: {} }), verifyAttestationToken: () => ({ outcome: 'accepted' }) },
  )) as { statusCode: number; body: string };
  return { statusCode: reply.statusCode, body: JSON.parse(reply.body) as Record<string, unknown> };
}

const TAGAYTAY = { latitude: 14.1153, longitude: 120.9621 };
const INTRAMUROS = { latitude: 14.5896, longitude: 120.9747 };
const WEST_PHILIPPINE_SEA = { latitude: 14.5, longitude: 119.3 };

/**
 * Builds a new service for each use, so nothing one instance holds carries over to the next route.
 * The body is turned back into text because `call` has already parsed it and the transport hands
 * over JSON text.
 */
const directions = () =>
  new DirectionsService({
    invoke: async (operation, args) => {
      const reply = await call({ operation, ...args });
      return { statusCode: reply.statusCode, body: JSON.stringify(reply.body) };
    },
  });

const km = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  GeohashUtil.calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);

describe('tomtomProxy road operations', () => {
  // Both rows expect the same coordinates back; only the snap result tells land from sea.
  it.each([
    ['on land', INTRAMUROS, 'matched'],
    ['out at sea', WEST_PHILIPPINE_SEA, 'offroad'],
  ])('snaps a point %s as %s', async (_, point, snapResult) => {
    // Points are written longitude first here, while `calculateRoute` takes latitude first.
    const { statusCode, body } = await call({
      operation: 'snapToRoads',
      points: `${point.longitude},${point.latitude}`,
      vehicleType: 'Bicycle',
      offroadMargin: '100',
    });
    expect(statusCode).toBe(200);
    expect(body.projectedPoints).toEqual([
      expect.objectContaining({
        properties: { snapResult },
        geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
      }),
    ]);
  });

  // The point lies about a kilometre from the Tagaytay coordinates above, so the town must be
  // found by nearness and not by an exact match.
  it('answers the nearest town for a reverse look-up', async () => {
    const { body } = await call({ operation: 'reverseGeocode', lat: 14.12, lon: 120.95 });
    const [first] = body.addresses as { address: { municipality: string }; position: unknown }[];
    expect(first?.address.municipality).toBe('Tagaytay');
    expect(first?.position).toEqual({ lat: expect.any(Number), lon: expect.any(Number) });
  });

  // The car row takes its time from the road model. The bicycle row leaves it undefined, and it is
  // worked out below from the answered length.
  it.each([
    ['car', roadSummary(INTRAMUROS, TAGAYTAY).travelTimeInSeconds],
    ['bicycle', undefined],
  ])('routes by %s with points a few hundred metres apart along the legs', async (travelMode, carSeconds) => {
    const { statusCode, body } = await call({
      operation: 'calculateRoute',
      locationsParam: `${INTRAMUROS.latitude},${INTRAMUROS.longitude}:${TAGAYTAY.latitude},${TAGAYTAY.longitude}`,
      travelMode,
    });
    expect(statusCode).toBe(200);
    const [route] = body.routes as {
      summary: { lengthInMeters: number; travelTimeInSeconds: number };
      legs: { points: { latitude: number; longitude: number }[] }[];
    }[];
    const points = route?.legs[0]?.points ?? [];
    expect(points[0]).toEqual(INTRAMUROS);
    expect(points.at(-1)).toEqual(TAGAYTAY);
    // Dropping the first point shifts the index by one, so `points[i]` is the point just before
    // `p`.
    const gaps = points
      .slice(1)
      .map((p, i) =>
        GeohashUtil.calculateDistance(points[i]?.latitude ?? 0, points[i]?.longitude ?? 0, p.latitude, p.longitude),
      );
    // In kilometres: neighbouring points may be at most 300 metres apart.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(0.3);
    const roadKm = (route?.summary.lengthInMeters ?? 0) / 1000;
    // Two decimals of a kilometre allow a difference of under 5 metres, which leaves room for the
    // length being rounded to whole metres.
    expect(roadKm).toBeCloseTo(
      GeohashUtil.calculateDistance(14.5896, 120.9747, 14.1153, 120.9621) * detourFactor(TAGAYTAY),
      2,
    );
    // Cycling is expected at a steady 16 km/h, without the speed bands used for cars.
    const expectedSeconds = carSeconds ?? Math.round((roadKm / 16) * 3600);
    // A precision of -1 allows a difference of under 5 seconds.
    expect(route?.summary.travelTimeInSeconds).toBeCloseTo(expectedSeconds, -1);
  });

  // Each row breaks one thing: half a point, an unknown vehicle, no margin, a latitude sent as
  // text, one out of range, a single stop, a stop that isn't a number, an unknown mode. `toString`
  // is a name plain objects inherit, so it must not pass for an operation.
  it.each([
    [{ operation: 'snapToRoads', points: '120.97', vehicleType: 'PassengerCar', offroadMargin: '100' }],
    [{ operation: 'snapToRoads', points: '120.97,14.58', vehicleType: 'Rocket', offroadMargin: '100' }],
    [{ operation: 'snapToRoads', points: '120.97,14.58', vehicleType: 'PassengerCar' }],
    [{ operation: 'reverseGeocode', lat: '14', lon: 121 }],
    [{ operation: 'reverseGeocode', lat: 91, lon: 121 }],
    [{ operation: 'calculateRoute', locationsParam: '14.5,121', travelMode: 'car' }],
    [{ operation: 'calculateRoute', locationsParam: '14.5,121:abc,1', travelMode: 'car' }],
    [{ operation: 'calculateRoute', locationsParam: '14.5,121:14.6,121', travelMode: 'teleport' }],
    [{ operation: 'toString' }],
  ])('answers 400 for %j', async (data) => {
    expect((await call(data)).statusCode).toBe(400);
  });

  // Only two stops are given; the third argument asks for the way back, so the last point must
  // equal the first.
  it('gives the directions a loop that starts and ends at its first stop', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const route = await directions().fetchRoute([INTRAMUROS, TAGAYTAY], 'car', true);
    const points = decodeEncodedPolylineCoords(route?.encodedPolyline ?? '');
    expect(points[0]).toEqual([14.5896, 120.9747]);
    expect(points.at(-1)).toEqual([14.5896, 120.9747]);
    // The straight line is about 53 km. One way stays under 72 km even with the largest detour of
    // 1.35, so more than 100 km proves that the return leg is counted.
    expect(route?.routeLengthMeters).toBeGreaterThan(100_000);
  });

  // Guards the seed data together with the proxy: a stop added where the route would start more
  // than 2 km away fails here. Gems without coordinates are skipped.
  it('leaves every seeded gem and listed place within 2 km of where it stands when routing to it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const stops = [
      ...[...GEMS, ...CORRIDOR_GEMS, ...ADD_STOP_GEMS, ...HOME_GEMS].flatMap((gem) =>
        gem.at ? [{ name: gem.name, latitude: gem.at[0], longitude: gem.at[1] }] : [],
      ),
      ...LISTED_PLACES.map(({ name, latitude, longitude }) => ({ name, latitude, longitude })),
    ];
    for (const stop of stops) {
      const points = decodeEncodedPolylineCoords(
        (await directions().fetchRoute([stop, INTRAMUROS], 'walking', false))?.encodedPolyline ?? '',
      );
      // If no route comes back, the start falls to 0,0, thousands of kilometres from the stops, so
      // the check fails instead of passing unnoticed.
      const [latitude = 0, longitude = 0] = points[0] ?? [];
      // The stop's name is passed as the message, since one loop covers all the stops and a bare
      // distance wouldn't tell which one failed.
      expect(km(stop, { latitude, longitude }), stop.name).toBeLessThanOrEqual(2);
    }
  });

  // Both rows hold well-formed coordinates within the valid ranges, so they get past the format
  // checks behind the 400 replies and must be refused by rejecting the call.
  it.each([
    ['a pole-to-pole leg', '-89,0:89,179'],
    ['a stop off Japan', '14.5,121:35.6,139.7'],
  ])('refuses %s as invalid-argument', async (_, locationsParam) => {
    await expect(call({ operation: 'calculateRoute', locationsParam, travelMode: 'car' })).rejects.toMatchObject({
      code: 'functions/invalid-argument',
    });
  });

  it('refuses a route longer than any trip, and thins the longest one it answers to the drawn limit', async () => {
    const [north, south] = ['18.5,120.6', '6.9,122.1'];
    // Six alternating stops make five legs of roughly 1,300 km each in a straight line, about
    // 6,500 km; the ten stops below make nine legs, about 11,700 km. The first must be answered
    // and the second refused.
    const longest = Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? north : south)).join(':');
    const tooLong = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? north : south)).join(':');
    await expect(
      call({ operation: 'calculateRoute', locationsParam: tooLong, travelMode: 'car' }),
    ).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    const { body } = await call({ operation: 'calculateRoute', locationsParam: longest, travelMode: 'car' });
    const [route] = body.routes as { legs: { points: unknown[] }[] }[];
    const points = route?.legs.reduce((total, leg) => total + leg.points.length, 0) ?? 0;
    // The lower bound keeps the thinning from going too far: a route cut down to a handful of
    // points would also meet the upper limit.
    expect(points).toBeGreaterThan(MAX_ROUTE_POINTS / 2);
    expect(points).toBeLessThanOrEqual(MAX_ROUTE_POINTS);
  });
});
