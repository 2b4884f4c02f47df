/*
 * Checks geohash encoding, decoding, neighbours and search cells, then the distance filters and
 * sorts over lists. Fixed cases pin known hashes and edges of the map. A seeded random run tests
 * the property that searches rely on: a point inside the radius lies in one of the returned cells.
 * The two distance formulas are also held against each other.
 */
import { describe, expect, it } from 'vitest';
import { GeohashUtil } from './geohashUtil';
import { GeoQueryUtil } from './geoQueryUtil';

describe('GeohashUtil', () => {
  // A coordinate on a dividing line goes to the upper half, so (0, 0) starts with 's', and the
  // lowest corner of the map is all zeros.
  it.each([
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [42.6, -5.6, 5, 'ezs42'],
    [0, 0, 1, 's'],
    [0, 0, 5, 's0000'],
    [-90, -180, 3, '000'],
  ])('encodes (%d, %d) at precision %d', (lat, lng, precision, hash) => {
    expect(GeohashUtil.encode(lat, lng, { precision })).toBe(hash);
  });

  it('defaults to 12 characters', () => {
    expect(GeohashUtil.encode(14.5995, 120.9842)).toHaveLength(12);
  });

  it('decodes a cell that contains the encoded point, reading unknown characters as 0', () => {
    const bounds = GeohashUtil.decode('ezs42');
    expect(bounds.minLat).toBeLessThanOrEqual(42.6);
    expect(bounds.maxLat).toBeGreaterThan(42.6);
    expect(bounds.minLng).toBeLessThanOrEqual(-5.6);
    expect(bounds.maxLng).toBeGreaterThan(-5.6);
    // Five characters hold 25 bits, 13 for longitude and 12 for latitude, so both sides are
    // 360/8192 = 180/4096 = 0.0439453125 degrees. These are binary fractions, so exact equality
    // works.
    expect(bounds).toEqual({
      minLat: 42.583_007_812_5,
      maxLat: 42.626_953_125,
      minLng: -5.625,
      maxLng: -5.581_054_687_5,
    });
    expect(GeohashUtil.decode('ezA4a')).toEqual(GeohashUtil.decode('ez040'));
  });

  // Rows run from south to north and west to east within a row, with the cell itself fifth.
  it.each([
    ['an empty hash', '', []],
    ['an inner cell', 'ezs42', ['ezefp', 'ezs40', 'ezs41', 'ezefr', 'ezs42', 'ezs43', 'ezefx', 'ezs48', 'ezs49']],
  ])('lists the neighbours of %s south-west to north-east', (_, hash, neighbours) => {
    expect(GeohashUtil.getNeighbors(hash)).toEqual(neighbours);
  });

  // A row or column of three cells beyond the edge is left out, not wrapped round, which leaves 6
  // of 9.
  it('has no neighbours past the pole or the antimeridian', () => {
    expect(GeohashUtil.getNeighbors(GeohashUtil.encode(89.99, 10, { precision: 3 }))).toHaveLength(6);
    expect(GeohashUtil.getNeighbors(GeohashUtil.encode(10, 179.99, { precision: 3 }))).toHaveLength(6);
  });

  it.each([
    [0.02, 7],
    [0.1, 7],
    [0.2, 6],
    [1, 5],
    [10, 4],
    [50, 3],
    [500, 2],
  ])('searches a %d km radius at Manila with precision %d', (radius, precision) => {
    expect(GeohashUtil.searchPrecision(14.5995, radius)).toBe(precision);
    expect(GeohashUtil.getSearchHashes(14.5995, 120.9842, radius)).toHaveLength(9);
    // Index 4 is the centre of the block of nine, the cell around the search point.
    expect(GeohashUtil.getSearchHashes(14.5995, 120.9842, radius)[4]).toHaveLength(precision);
  });

  // One cell for each of the 32 geohash characters, which together cover the globe.
  it('queries every top-level cell for a circle no block can hold', () => {
    expect(GeohashUtil.getSearchHashes(80, 0, 3000)).toHaveLength(32);
  });

  it('never misses a point inside the radius (randomised, 0.02 to 50 km)', () => {
    // A fixed seed repeats the same points on each run, so a failure can be reproduced.
    let seed = 17;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    for (let round = 0; round < 2000; round++) {
      const lat = -60 + random() * 120;
      const lng = -170 + random() * 340;
      // Spreads radii evenly by ratio: a draw of 0 gives 0.02 km, 0.5 gives 1 km, and draws near 1
      // approach 50 km.
      const radius = 0.02 * (50 / 0.02) ** random();
      const prefixes = GeohashUtil.getSearchHashes(lat, lng, radius);
      const bearing = random() * 2 * Math.PI;
      // The square root spreads points evenly over the disc's area; without it they would crowd
      // around the centre.
      const distance = radius * Math.sqrt(random());
      const dLat = (distance / 111.195) * Math.cos(bearing);
      // A degree of longitude shrinks with the cosine of the latitude, so at 60° the same distance
      // takes twice as many degrees.
      const dLng = ((distance / 111.195) * Math.sin(bearing)) / Math.cos(((lat + dLat) * Math.PI) / 180);
      const pointLat = lat + dLat;
      const pointLng = lng + dLng;
      // The conversion to degrees is approximate, so a point near the rim can land just outside
      // and proves nothing.
      if (GeohashUtil.calculateDistance(lat, lng, pointLat, pointLng) > radius) continue;
      const hash = GeohashUtil.encode(pointLat, pointLng, { precision: 10 });
      expect(
        prefixes.some((prefix) => hash.startsWith(prefix)),
        `(${pointLat}, ${pointLng}) within ${radius} km of (${lat}, ${lng})`,
      ).toBe(true);
    }
  });

  it('measures great-circle distance on a 6371 km sphere, in both forms', () => {
    expect(GeohashUtil.calculateDistance(0, 0, 0, 1)).toBeCloseTo(111.19, 2);
    expect(GeoQueryUtil.haversineKm(0, 0, 0, 1)).toBeCloseTo(GeohashUtil.calculateDistance(0, 0, 0, 1), 9);
    expect(GeohashUtil.calculateDistance(14.5, 121, 14.5, 121)).toBe(0);
    expect(GeoQueryUtil.haversineKm(14.5, 121, 14.5, 121)).toBe(0);
  });
});

describe('GeoQueryUtil', () => {
  const KM_PER_DEGREE = (6371 * Math.PI) / 180;
  // On the equator a degree of longitude has its full length, so each item lies as far from (0, 0)
  // as its name says.
  const at = (km: number) => ({ name: `${km} km`, lat: 0, lng: km / KM_PER_DEGREE });
  type Item = ReturnType<typeof at>;
  const lat = (item: Item) => item.lat;
  const lng = (item: Item) => item.lng;

  it('keeps items at most 5 km away, in input order', () => {
    // The limit is inclusive: 5 km stays and 5.001 km goes.
    const items = [at(5.001), at(5), at(1)];
    expect(GeoQueryUtil.withinRadiusKm(items, lat, lng, 0, 0).map((item) => item.name)).toEqual(['5 km', '1 km']);
    expect(GeoQueryUtil.withinRadiusKm([], lat, lng, 0, 0)).toEqual([]);
  });

  it('sorts a copy nearest first', () => {
    const items = [at(3), at(1), at(2)];
    expect(GeoQueryUtil.sortByDistanceKm(items, lat, lng, 0, 0).map((item) => item.name)).toEqual([
      '1 km',
      '2 km',
      '3 km',
    ]);
    expect(items.map((item) => item.name)).toEqual(['3 km', '1 km', '2 km']);
  });
});
