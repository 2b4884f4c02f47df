/*
 * Pins the pure functions that turn a trip into what the map draws: the signature, the thinned
 * route, the camera box and the pins. Stops and trips come from shared fixtures, and no map is
 * created. The expected figures follow from the limits in the tested module, such as 2200 route
 * points and a 0.12 degree margin, so changing those constants means recalculating the cases here.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryItem } from '@/models/itineraryItem';
import { stop } from '@/services/itinerary/testing/itineraryWorld';
import {
  boundsForStopsOrPh,
  mapSignatureFor,
  PH_BOUNDS,
  stopMarkers,
  thinRoutePoints,
  utilityMarkers,
} from './itineraryMapData';
import { tripOf as trip, utilityAt } from './testing/tripFixtures';

const utility = (id: string, category: 'gasStation' | 'evCharging' = 'gasStation') => utilityAt(id, category);

describe('map signature', () => {
  it('ignores names, notes and check-ins but follows order, position and route', () => {
    const base = trip({ encodedPolyline: '_p~iF~ps|U' });
    const [a, b, c] = base.getOrderedItems();
    // Narrows the three stops for the type checker and fails early if the fixture ever holds
    // fewer.
    if (!a || !b || !c) throw new Error('three stops');
    const signature = mapSignatureFor(base, [a, b, c]);
    const renamed = new ItineraryItem({ ...a, title: 'Renamed', notes: 'n', checkedInAt: new Date() });
    expect(mapSignatureFor(base, [renamed, b, c])).toBe(signature);
    // Only the list order changes here; the stops keep their own order values. The signature joins
    // them as listed, so the swap alone alters it.
    expect(mapSignatureFor(base, [b, a, c])).not.toBe(signature);
    // Both route texts have 10 characters, so the length part of the key is equal and only the
    // hash can tell them apart.
    expect(mapSignatureFor(trip({ encodedPolyline: '_p~iF~ps|V' }), [a, b, c])).not.toBe(signature);
    expect(mapSignatureFor(trip(), [a, b, c])).toContain('|p0|');
  });
});

describe('route thinning', () => {
  // Latitudes rise by 0.0001 per point, so no two points are equal and the last one can be
  // recognised.
  const pairs = (n: number) => Array.from({ length: n }, (_, i) => [10 + i / 1e4, 120] as [number, number]);
  // For 4401 points the step is ceil(4401 / 2200) = 3. Indices 0 to 4398 give 1467 points, and the
  // differing last point makes 1468. Exactly 2200 is still within the limit and is not thinned.
  it.each([
    [4401, 1468],
    [2200, 2200],
    [10, 10],
  ])('%i decoded points draw %i', (n, drawn) => {
    const points = thinRoutePoints(pairs(n));
    expect(points).toHaveLength(drawn);
    expect(points.at(-1)).toEqual({ latitude: 10 + (n - 1) / 1e4, longitude: 120 });
  });

  it('does not repeat a last point equal to the last kept one', () => {
    const same = pairs(4399);
    same.push(same[4398] as [number, number], same[4398] as [number, number]);
    // 4401 points whose last equals the one at index 4398: nothing is appended.
    expect(thinRoutePoints(same)).toHaveLength(1467);
  });
});

describe('camera bounds', () => {
  // In the last case both longitudes lie east of the box, so west and east are both held to 126.7
  // and the result has no width.
  it.each([
    ['no stops', [], PH_BOUNDS],
    [
      'stops in Luzon widened by 0.12',
      [
        [14, 121],
        [15, 120.5],
      ],
      { south: 13.88, west: 120.38, north: 15.12, east: 121.12 },
    ],
    [
      'stops far outside the box',
      [
        [35, 139.7],
        [-33.9, 151.2],
      ],
      { south: 4.5, west: 126.7, north: 21.2, east: 126.7 },
    ],
  ])('%s', (_, positions, expected) => {
    const stops = (positions as number[][]).map(([latitude, longitude], i) =>
      stop(`s${i}`, i, { location: { latitude: latitude ?? 0, longitude: longitude ?? 0 } }),
    );
    const bounds = boundsForStopsOrPh(stops);
    // Adding and subtracting the margin leaves floating-point residue, so the sides are compared
    // to six decimals.
    for (const key of ['south', 'west', 'north', 'east'] as const) expect(bounds[key]).toBeCloseTo(expected[key], 6);
  });
});

describe('markers', () => {
  it('number the stops and tint gem stops blue, custom ones green', () => {
    // A gem id of blanks alone counts as no gem, so the second stop is custom.
    const markers = stopMarkers([stop('g', 0, { gemId: 'gem1' }), stop('c', 1, { gemId: '  ' })]);
    expect(markers.map((m) => [m.snippet, m.hue, m.tappable])).toEqual([
      ['1. (Gem)', 240, true],
      ['2. (Custom)', 120, true],
    ]);
  });

  it('draw a utility stop found near two stops once, orange and translucent', () => {
    const shared = utility('u1');
    // The map is walked in insertion order, so u1 is taken from "a" and its repeat under "b" is
    // skipped.
    const markers = utilityMarkers(
      new Map([
        ['a', [shared]],
        ['b', [shared, utility('u2', 'evCharging')]],
      ]),
    );
    expect(markers.map((m) => [m.id, m.title, m.hue, m.opacity, m.tappable])).toEqual([
      ['utility_u1', '⛽ U u1', 30, 0.75, false],
      ['utility_u2', '🔌 U u2', 30, 0.75, false],
    ]);
  });
});
