/*
 * Checks the pure geometry behind smart trips: corridor boxes, the one-line anchor sequences, loop
 * rotation and the split of a path into days. Tables feed hand-worked inputs to the functions and
 * compare numbers or whole strings. Nearly all cases start at (14, 121), so offsets from it can be
 * read straight off the rows. The order of stops and the choice of rotation rest on the same plane
 * geometry in degrees, while the day anchors are checked in kilometres.
 */
import { describe, expect, it } from 'vitest';
import { GeohashUtil } from '@/utils/geohashUtil';
import { SmartItineraryCorridorBounds } from './corridorBounds';
import { interpolateAlongPath, SmartItineraryDayCoverage } from './dayCoverage';
import { SmartItineraryLoopGeometry } from './loopGeometry';
import { offset } from './testing/smartItineraryWorld';

/**
 * Flattens a box to min lat, max lat, min lng, max lng at four decimals, and lets undefined
 * through so that rows without a full destination can expect it.
 */
const box = (b: SmartItineraryCorridorBounds | undefined) =>
  b && [b.minLat, b.maxLat, b.minLng, b.maxLng].map((v) => Number(v.toFixed(4)));

// The margin is 0.5° on every side: latitudes 14 to 16 become 13.5 to 16.5, longitudes 120.5 to
// 121 become 120 to 121.5. A waypoint at longitude 122 moves the eastern edge to 122.5, while its
// latitude of 15 changes nothing.
describe('SmartItineraryCorridorBounds.fromCoordinates', () => {
  it.each([
    ['a one-way trip', 16, 120.5, 'single', undefined, [13.5, 16.5, 120, 121.5]],
    ['a waypoint outside the rectangle', 16, 120.5, 'single', [{ lat: 15, lng: 122 }], [13.5, 16.5, 120, 122.5]],
    ['no destination latitude', undefined, 120.5, 'single', undefined, undefined],
    ['no destination longitude on a loop', 16, undefined, 'Loop', undefined, undefined],
  ])('%s', (_, lat, lng, type, via, expected) => {
    expect(box(SmartItineraryCorridorBounds.fromCoordinates(lat, lng, type, via, 14, 121))).toEqual(expected);
  });

  it('makes a loop box wide enough for two corridors, with the 80 km floor and the 0.45 share', () => {
    const start = { lat: 14, lng: 121 };
    const halfSide = 80 / 111 + 0.5;
    // Start and destination coincide, so the corridor has no length and the 80 km floor alone sets
    // the size: 80 / 111 ≈ 0.7207, plus 0.5, is 1.2207° each way. "LOOP" also shows that letter
    // case is ignored.
    expect(box(SmartItineraryCorridorBounds.fromCoordinates(14, 121, 'LOOP', undefined, 14, 121))).toEqual(
      [14 - halfSide, 14 + halfSide, 121 - halfSide, 121 + halfSide].map((v) => Number(v.toFixed(4))),
    );
    // Due north: the box's half-width in longitude is the corridor half-width plus the margin.
    for (const [km, halfWidthKm] of [
      [100, 80],
      [300, 135],
    ]) {
      // For 100 km the 0.45 share is 45 km, so the floor of 80 wins; for 300 km it is 135 km and
      // replaces the floor.
      const far = offset(start, km!);
      const loop = SmartItineraryLoopGeometry.buildLoopCorridor(undefined, far.lat, far.lng, start.lat, start.lng);
      // A degree of longitude shrinks with the cosine of latitude, taken here halfway between the
      // two ends.
      const meanLat = ((start.lat + far.lat) / 2) * (Math.PI / 180);
      expect(loop.maxLng - start.lng).toBeCloseTo(halfWidthKm! / (111 * Math.cos(meanLat)) + 0.5, 6);
      // The line runs north, so its sideways width falls on longitude and latitude gains just the
      // margin.
      expect(loop.maxLat).toBeCloseTo(far.lat + 0.5, 6);
    }
  });
});

describe('corridor sequence lines', () => {
  it.each([
    ['A', ['B', 'B', ' ', 'C'], 'C', '[A -> B -> C]'],
    ['A', undefined, 'Not specified', '[A]'],
    ['', undefined, 'Not specified', '(No corridor anchors — infer a direct corridor from start to destination.)'],
  ])('one way from %j via %j to %j', (start, via, destination, expected) => {
    // The repeated B and the blank are dropped, and C is not written twice although it is both
    // waypoint and destination. "Not specified" counts as no destination; with no start either,
    // the fallback sentence is returned.
    expect(SmartItineraryCorridorBounds.buildCorridorSequenceLine(destination, via, start)).toBe(expected);
  });

  // Start (14, 121) and farthest point (16, 121) share a longitude, so the side of a waypoint is
  // −2 × (lng − 121): 121.5 gives −1 and 120.5 gives +1.
  const loopLine = (
    rotation: string | undefined,
    start: string,
    names?: string[],
    points?: { lat: number; lng: number }[],
  ) => SmartItineraryLoopGeometry.buildLoopCorridorSequenceLine('D', rotation, points, names, start, 16, 121, 14, 121);

  it.each([
    ['counter', 'A', undefined, undefined, '[counter-clockwise loop: A -> D -> A]'],
    ['ai', 'A', undefined, undefined, '[AI-optimized loop: A -> D -> A]'],
    // Going north, east is right of the line: outbound for "counter", return for any other rotation.
    [
      'counter',
      'A',
      ['East', 'West', 'Unplaced'],
      [
        { lat: 15, lng: 121.5 },
        { lat: 15, lng: 120.5 },
      ],
      '[counter-clockwise loop: A -> East (15.00000, 121.50000) -> Unplaced -> D -> West (15.00000, 120.50000) -> A]',
    ],
    [
      'clockwise',
      'A',
      ['East', 'West'],
      [
        { lat: 15, lng: 121.5 },
        { lat: 15, lng: 120.5 },
      ],
      '[clockwise loop: A -> West (15.00000, 120.50000) -> D -> East (15.00000, 121.50000) -> A]',
    ],
  ])('loop with rotation %s from %s', (rotation, start, names, points, expected) => {
    // "Unplaced" has no coordinates, so no side can be computed and it joins the outbound leg.
    expect(loopLine(rotation, start, names, points)).toBe(expected);
  });

  it('closes a loop on the start once, whatever the letter case of the entry before', () => {
    // The destination is compared with its predecessor by exact case, so CLARK stays beside Clark.
    // The closing check ignores case, so no third entry follows.
    expect(
      SmartItineraryLoopGeometry.buildLoopCorridorSequenceLine('CLARK', 'counter', [], [], 'Clark', 16, 121, 14, 121),
    ).toBe('[counter-clockwise loop: Clark -> CLARK]');
    expect(
      SmartItineraryLoopGeometry.buildLoopCorridorSequenceLine('', 'x', undefined, undefined, ' ', 1, 1, 0, 0),
    ).toBe('(No corridor anchors — infer a direct loop from start back to start.)');
  });
});

describe('SmartItineraryLoopGeometry.resolveRotation', () => {
  // An explicit rotation wins over the geometry: (10, 10) lies mostly west, which would infer
  // "clockwise", yet "counter" is kept. For (13, 122) the differences are −1 and +1, a tie, and
  // the negative latitude decides.
  it.each([
    ['counter', 10, 10, 'counter'],
    ['clockwise', 20, 20, 'clockwise'],
    ['ai', 16, 121.5, 'counter'],
    [undefined, 12, 121, 'clockwise'],
    ['ai', 14.5, 124, 'counter'],
    ['ai', 14.5, 118, 'clockwise'],
    // Equal magnitudes go by latitude; a farthest point on the start counts as north.
    ['other', 13, 122, 'clockwise'],
    ['ai', 14, 121, 'counter'],
  ])('%s toward (%d, %d) gives %s', (rotation, lat, lng, expected) => {
    expect(SmartItineraryLoopGeometry.resolveRotation(rotation, lat, lng, 14, 121)).toBe(expected);
  });
});

describe('SmartItineraryDayCoverage', () => {
  it('counts stops by day and names the days short of the pace', () => {
    const stops = [1, 1, 1, 3, 7].map((dayNumber) => ({ dayNumber }));
    // A day without stops gets no entry, so readers of the map must treat a missing day as zero.
    expect(SmartItineraryDayCoverage.countByDay(stops)).toEqual(
      new Map([
        [1, 3],
        [3, 1],
        [7, 1],
      ]),
    );
    // Day 1 meets the pace of three, day 2 has none and day 3 has one. Day 7 lies past the trip
    // and is not reported.
    expect(SmartItineraryDayCoverage.deficientDays(3, stops, 3)).toEqual([2, 3]);
  });

  it('puts day anchors at the middle of each day’s share of the path', () => {
    const start = { lat: 14, lng: 121 };
    const far = offset(start, 200);
    const anchor = (day: number, days: number, loop: boolean) =>
      SmartItineraryDayCoverage.dayAnchor(day, days, loop, undefined, far.lat, far.lng, start.lat, start.lng);
    const kmFromStart = (p: { lat: number; lng: number }) => GeohashUtil.calculateDistance(14, 121, p.lat, p.lng);
    // The share is (day − 0.5) / days: 0.25 of 200 km is 50, and 0.75 is 150.
    expect(kmFromStart(anchor(1, 2, false))).toBeCloseTo(50, 3);
    expect(kmFromStart(anchor(2, 2, false))).toBeCloseTo(150, 3);
    // Halfway round an out-and-back loop is the farthest point itself.
    expect(anchor(1, 1, true)).toEqual(far);
    // Days are clamped to 1..365: a trip of 0 days is one day long.
    expect(kmFromStart(anchor(1, 0, false))).toBeCloseTo(100, 3);
  });

  it.each([
    ['no point', [], 0.5, { lat: 0, lng: 0 }],
    ['one point', [{ lat: 5, lng: 6 }], 0.5, { lat: 5, lng: 6 }],
    [
      'points that coincide',
      [
        { lat: 5, lng: 6 },
        { lat: 5, lng: 6 },
      ],
      0.7,
      { lat: 5, lng: 6 },
    ],
    [
      'a share past the end',
      [
        { lat: 5, lng: 6 },
        { lat: 6, lng: 6 },
      ],
      1.5,
      { lat: 6, lng: 6 },
    ],
    [
      'a leg across the meridian',
      [
        { lat: 0, lng: 179 },
        { lat: 0, lng: 183 },
      ],
      0.75,
      { lat: 0, lng: -178 },
    ],
  ])('interpolates along %s', (_, path, t, expected) => {
    // Coinciding points have no length to divide by, and a share of 1.5 stops at the last point.
    // Across the meridian, 179 + 0.75 × 4 = 182 is wrapped to −178.
    const point = interpolateAlongPath(path, t);
    expect(point.lat).toBeCloseTo(expected.lat, 9);
    expect(point.lng).toBeCloseTo(expected.lng, 9);
  });
});
