/*
 * Checks the fit of stops and routes to the 360 × 640 card and the spreading of polaroids on it.
 * The tests run from single coordinates through outlier rejection to the viewport, then the
 * route's points, and last the placements built on projected positions. Expected numbers follow
 * from the module's constants, so changing a padding, margin, budget or spacing there moves them
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryItem } from '@/models/itineraryItem';
import type { LatLng } from '@/models/latLng';
import { encodePolyline } from '@/utils/encodedPolyline';
import {
  buildShareCardRouteProjection,
  computeShareCardStaticMapViewport,
  isValidShareCardMapPoint,
  rejectShareCardMapOutliers,
  shareCardMapFitPoints,
  shareCardRoutePoints,
} from './shareCardMapFit';
import { resolveShareCardPhotoPinPlacements, resolveShareCardPolaroidPositions } from './shareCardPlacements';

const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const stopAt = (id: string, latitude: number, longitude: number) =>
  ItineraryItem.fromMap({ id, title: id, order: 0, location: { latitude, longitude } });
const CARD = { width: 360, height: 640 };

describe('share card map points', () => {
  // (0.02, 0) fails because a coordinate of exactly 0 rejects a point, while (-0.02, 0.001) passes
  // since one coordinate reaching 0.01 in size is enough.
  it.each([
    [p(0, 0), false],
    [p(0.005, -0.004), false],
    [p(91, 10), false],
    [p(Number.NaN, 10), false],
    [p(0.02, 0), false],
    [p(14.6, 121), true],
    [p(-0.02, 0.001), true],
  ])('%j is valid: %s', (point, valid) => {
    expect(isValidShareCardMapPoint(point)).toBe(valid);
  });

  // With three points the threshold comes from the largest distance itself, so nothing can exceed
  // it and the far point stays. From four points on, the largest distance is set aside first, and
  // the point at 36° is dropped.
  it.each([
    ['ten close and one 20° away', [...Array.from({ length: 10 }, (_, i) => p(16 + i * 0.1, 120.5)), p(36, 120.5)], 10],
    ['three, one far', [p(16, 120), p(16.1, 120), p(36, 120)], 3],
    ['four, one far', [p(16, 120), p(16.1, 120), p(16.2, 120.1), p(36, 120)], 3],
  ])('%s keeps %d', (_, points, kept) => {
    expect(rejectShareCardMapOutliers(points)).toHaveLength(kept);
  });
});

describe('share card viewport', () => {
  // The poster paddings are unequal, which moves the centre about 0.001° south. Latitude is
  // therefore compared to two decimals, while longitude, padded equally on both sides, is compared
  // to five.
  it.each([
    ['default paddings', {}],
    ['poster paddings', { topPaddingFraction: 0.35, bottomPaddingFraction: 0.45 }],
  ])('fits one point, or two equal ones, at zoom 14 with %s', (_, paddings) => {
    for (const points of [[p(18.2, 120.6)], [p(18.2, 120.6), p(18.2, 120.6)]]) {
      const viewport = computeShareCardStaticMapViewport(points, { ...CARD, ...paddings });
      expect(viewport?.zoom).toBe(14);
      expect(viewport?.centerLat).toBeCloseTo(18.2, 2);
      expect(viewport?.centerLng).toBeCloseTo(120.6, 5);
    }
  });

  it('writes its centre with six decimals and projects its centre to the card centre', () => {
    const viewport = computeShareCardStaticMapViewport([p(10.1234567, 123.456789)], CARD);
    expect(viewport?.toCenterParam()).toBe('10.123457,123.456789');
    const centre = viewport?.projectIntoRect(viewport.centerLat, viewport.centerLng);
    expect(centre?.dx).toBeCloseTo(180);
    expect(centre?.dy).toBeCloseTo(320);
  });

  // These points lie within 2° of their mean, so outlier rejection keeps them and each must land
  // strictly inside the card.
  it('keeps every fitted point on the card', () => {
    const points = [p(18.2, 120.6), p(17.57, 120.39), p(18.5, 120.9)];
    const viewport = computeShareCardStaticMapViewport(points, CARD);
    for (const point of points) {
      const { dx, dy } = viewport?.projectIntoRect(point.latitude, point.longitude) ?? { dx: -1, dy: -1 };
      expect(dx).toBeGreaterThan(0);
      expect(dx).toBeLessThan(360);
      expect(dy).toBeGreaterThan(0);
      expect(dy).toBeLessThan(640);
    }
  });

  // A zero width and a list holding just the rejected point (0, 0) are separate ways to get null.
  // The projection built from null ignores its arguments.
  it.each([
    [{ width: 0, height: 640 }, [p(18, 120)]],
    [CARD, [p(0, 0)]],
  ])('has none for %j and %j; every stop then projects to the centre', (size, points) => {
    const viewport = computeShareCardStaticMapViewport(points, size);
    expect(viewport).toBeNull();
    expect(buildShareCardRouteProjection(viewport).project(18, 120)).toEqual({ dx: 180, dy: 320 });
  });
});

describe('share card route', () => {
  const stops = [stopAt('a', 18.2, 120.6), stopAt('b', 17.6, 120.4)];

  // 4401 / 2200 rounds up to step 3. Indices 0, 3, … 4398 give 1467 points, and index 4400, which
  // the step misses, is appended as number 1468.
  it('thins a 4401-point route with step 3 and keeps its last point', () => {
    const route = Array.from({ length: 4401 }, (_, i) => p(16 + i * 0.0001, 120 + (i % 7) * 0.0001));
    const points = shareCardRoutePoints(stops, { type: 'oneWay', encodedPolyline: encodePolyline(route) });
    expect(points).toHaveLength(1468);
    expect(points[1]?.latitude).toBeCloseTo(route[3]?.latitude ?? 0, 5);
    expect(points.at(-1)?.latitude).toBeCloseTo(route[4400]?.latitude ?? 0, 5);
  });

  // Two stops give two points; the loop repeats the first stop at the end and so has three.
  it.each([
    ['Loop', 3],
    ['oneWay', 2],
  ])('falls back to the stops for a route that does not decode, a %s closed to %d points', (type, count) => {
    expect(shareCardRoutePoints(stops, { type, encodedPolyline: '_' })).toHaveLength(count);
  });

  // The first route point is both southmost and westmost and counts once, so the route gives three
  // points and the two stops bring the total to five.
  it('fits the route extremes and the stops', () => {
    const encodedPolyline = encodePolyline([p(18.0, 120.5), p(18.9, 120.5), p(18.5, 121.0)]);
    const points = shareCardMapFitPoints(stops, { type: 'oneWay', encodedPolyline });
    expect(points).toHaveLength(5);
  });
});

describe('polaroid placement', () => {
  // At distance 10 each centre moves (54 - 10) / 2 = 22 pixels outwards, from 100 to 78 and from
  // 110 to 132.
  it('pushes two close polaroids 54 apart in one pass, leaves coincident ones, and clamps to the card', () => {
    const apart = resolveShareCardPolaroidPositions([
      { dx: 100, dy: 100 },
      { dx: 110, dy: 100 },
    ]);
    expect(apart).toEqual([
      { dx: 78, dy: 100 },
      { dx: 132, dy: 100 },
    ]);
    // Equal centres have no direction to be pushed in, so they stay where they are.
    expect(
      resolveShareCardPolaroidPositions([
        { dx: 50, dy: 50 },
        { dx: 50, dy: 50 },
      ]),
    ).toEqual([
      { dx: 50, dy: 50 },
      { dx: 50, dy: 50 },
    ]);
    expect(resolveShareCardPolaroidPositions([{ dx: 400, dy: 700 }])).toEqual([{ dx: 352, dy: 632 }]);
  });

  it('draws a leader line to a polaroid moved more than 6 pixels', () => {
    // Stands in for the map projection by using the latitude as the x position, so anchors can be
    // written directly in card pixels.
    const project = (lat: number) => ({ dx: lat, dy: 100 });
    const placements = resolveShareCardPhotoPinPlacements(
      [
        { stopId: 'a', anchor: p(100, 1), layoutOffset: { dx: 0, dy: 0 }, photoSize: 40 },
        { stopId: 'b', anchor: p(110, 1), layoutOffset: { dx: 0, dy: 0 }, photoSize: 40 },
        { stopId: 'c', anchor: p(300, 1), layoutOffset: { dx: 4, dy: 0 }, photoSize: 40 },
      ],
      project,
    );
    // The first two are 10 apart and get pushed 22 pixels each; the third moves just its own
    // offset of 4, which is under the threshold.
    expect(placements.map((pl) => pl.leaderLine !== undefined)).toEqual([true, true, false]);
  });
});
