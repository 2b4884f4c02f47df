/*
 * Pins the road model's travel times at and between its speed marks, and the range, spread and
 * repeatability of its detours.
 */
import { describe, expect, it } from 'vitest';
import { GeohashUtil } from '@/utils/geohashUtil';
import { detourFactor, roadSummary, travelSeconds } from './roadModel';

describe('road model', () => {
  // The first 2 km at 20 km/h take 360 s, the next 13 km run at 35 km/h, and 25 km adds 10 km at
  // 60 km/h, which is 600 s.
  it.each([
    [1, 180],
    [2, 360],
    [15, 360 + (13 / 35) * 3600],
    [25, 360 + (13 / 35) * 3600 + 600],
  ])('drives %d km in %d s', (km, seconds) => {
    expect(travelSeconds(km)).toBeCloseTo(seconds, 6);
  });

  it('lengthens the straight line by a stable detour of 1.05 to 1.35 that varies between cells', () => {
    const origin = { latitude: 14.5896, longitude: 120.9747 };
    // Steps of 0.05 degrees are larger than a six-character geohash cell, so each destination has
    // its own cell.
    const factors = Array.from({ length: 40 }, (_, i) => detourFactor({ latitude: 14 + i * 0.05, longitude: 121 }));
    expect(Math.min(...factors)).toBeGreaterThanOrEqual(1.05);
    expect(Math.max(...factors)).toBeLessThan(1.35);
    expect(new Set(factors).size).toBeGreaterThan(10);
    const destination = { latitude: 14.5547, longitude: 121.0244 };
    const straight = GeohashUtil.calculateDistance(14.5896, 120.9747, 14.5547, 121.0244) * 1000;
    const { lengthInMeters } = roadSummary(origin, destination);
    expect(lengthInMeters).toBe(Math.round(straight * detourFactor(destination)));
    expect(roadSummary(origin, destination)).toEqual(roadSummary(origin, destination));
  });
});
