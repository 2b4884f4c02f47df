import { describe, expect, it } from 'vitest';
import { GeohashUtil } from './geohashUtil';

describe('GeohashUtil', () => {
  it.each([
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [42.6, -5.6, 5, 'ezs42'],
    [0, 0, 5, 's0000'],
    [-90, -180, 4, '0000'],
  ])('encodes (%d, %d) at precision %d', (lat, lng, precision, hash) => {
    expect(GeohashUtil.encode(lat, lng, { precision })).toBe(hash);
  });

  it('defaults to 12 characters', () => {
    expect(GeohashUtil.encode(14.5995, 120.9842)).toHaveLength(12);
  });

  it('measures great-circle distance on a 6371 km sphere', () => {
    expect(GeohashUtil.calculateDistance(0, 0, 0, 1)).toBeCloseTo((6371 * Math.PI) / 180, 6);
    expect(GeohashUtil.calculateDistance(14.5, 121, 14.5, 121)).toBe(0);
  });
});
