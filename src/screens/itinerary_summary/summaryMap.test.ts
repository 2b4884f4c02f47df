/*
 * Checks the pure functions behind the summary map: cameras, route thinning, the straight fallback
 * line and the change signature. Stops are placed by bare coordinates, so that zooms, point counts
 * and orders can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryModel } from '@/models/itineraryModel';
import { stop } from '@/services/itinerary/testing/itineraryWorld';
import {
  fittedCamera,
  initialCameraForStops,
  straightFallbackLine,
  summaryMapSignature,
  summaryRouteLine,
} from './summaryMap';

const at = (id: string, latitude: number, longitude: number) => stop(id, 0, { location: { latitude, longitude } });
/**
 * Only the type matters to the fallback line, so the document holds little else.
 */
const trip = (type: string) => ItineraryModel.fromFirestore({ id: 't', data: () => ({ title: 'T', type }) });

describe('the summary map', () => {
  it.each([
    ['no stops', [], { latitude: 14.5995, longitude: 120.9842, zoom: 10 }],
    ['one stop', [at('a', 16, 120.5)], { latitude: 16, longitude: 120.5, zoom: 12 }],
    // A 1-degree box padded to 1.2402 degrees: 15.8 - log2(1.2402 × 111).
    [
      'a box',
      [at('a', 16, 120), at('b', 17, 121)],
      { latitude: 16.5, longitude: 120.5, zoom: 15.8 - Math.log2(1.2402 * 111) },
    ],
    [
      'a box too tall is held at the lowest zoom',
      [at('a', -60, 0), at('b', 60, 0)],
      { latitude: 0, longitude: 0, zoom: 4.8 },
    ],
  ])('first camera over %s', (_, stops, camera) => {
    const got = initialCameraForStops(stops);
    // Compared to six decimals, since padding and centring leave floating-point residue. In the
    // tall case the height is capped at 40 degrees, giving 15.8 - log2(4440), about 3.7, which is
    // raised to 4.8.
    expect(got.latitude).toBeCloseTo(camera.latitude, 6);
    expect(got.longitude).toBeCloseTo(camera.longitude, 6);
    expect(got.zoom).toBeCloseTo(camera.zoom, 6);
  });

  it('fits one point at zoom 13 and nothing at all to none', () => {
    // A lone point gets zoom 13 here, against 12 from the first camera.
    expect(fittedCamera([], [at('a', 16, 120)])).toEqual({ latitude: 16, longitude: 120, zoom: 13 });
    expect(fittedCamera([], [])).toBeUndefined();
  });

  it('thins a 5000-point route to 1668 points ending on the last, and draws 2200 whole', () => {
    // Longitudes start at 200, off the globe, and must come back wrapped: 200 - 360 = -160.
    const pairs = (n: number) => Array.from({ length: n }, (_, i) => [i / 1e4, 200 + i / 1e4] as [number, number]);
    const thinned = summaryRouteLine(pairs(5000));
    // Every third point from 0 to 4998 makes 1667, and the last point, 4999, is added to make
    // 1668.
    expect(thinned).toHaveLength(1668);
    expect(thinned[1]?.latitude).toBeCloseTo(0.0003);
    expect(thinned.at(-1)?.latitude).toBeCloseTo(0.4999);
    expect(thinned[0]?.longitude).toBeCloseTo(-160);
    expect(summaryRouteLine(pairs(2200))).toHaveLength(2200);
  });

  it.each([
    ['a loop closes', 'Loop', [at('a', 1, 1), at('b', 2, 2), at('c', 3, 1)], ['a', 'b', 'c', 'a']],
    ['a to b stays open', 'A to B', [at('a', 1, 1), at('b', 2, 2)], ['a', 'b']],
    ['one stop has no line', 'loop', [at('a', 1, 1)], []],
  ])('straight fallback: %s', (_, type, stops, ids) => {
    // Turns coordinates back into stop ids so the line reads as a path; this needs distinct
    // positions within a case.
    const byId = new Map(stops.map((s) => [`${s.location.latitude},${s.location.longitude}`, s.id]));
    const line = straightFallbackLine(trip(type), stops).map((p) => byId.get(`${p.latitude},${p.longitude}`));
    expect(line).toEqual(ids);
  });

  it('changes its signature with the stop ids and the route text only', () => {
    const stops = [at('a', 1, 1), at('b', 2, 2)];
    const base = summaryMapSignature(stops, 'abc');
    // Moved stops with unchanged ids keep the signature, while reversing them changes it because
    // the ids are joined in order.
    expect(summaryMapSignature([at('a', 5, 5), at('b', 6, 6)], 'abc')).toBe(base);
    expect(summaryMapSignature(stops, 'abd')).not.toBe(base);
    expect(summaryMapSignature([...stops].reverse(), 'abc')).not.toBe(base);
  });
});
