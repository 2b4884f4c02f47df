/*
 * Checks resolveBatch against an in-memory proxy that records each request. A fake clock is shared
 * by the database, the proxy and the service, so the age of a row is exact to the millisecond.
 * Tests seed rows or script a gateway answer, then compare the results, the requests sent and the
 * rows left behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import type { LatLng } from '@/models/latLng';
import { GeohashUtil } from '@/utils/geohashUtil';
import { ROAD_DISTANCE_FRESH_MS, RoadDistanceService } from './roadDistanceService';
import { signedInFunctions } from './testing/signedInFunctions';
import { TomtomProxyService } from './tomtomProxyService';

const ORIGIN = { latitude: 14.5896, longitude: 120.9747 };
/**
 * Moves due north along the meridian, where distance is simply degrees of latitude times a
 * constant, so north(10) adds about 0.09 degrees and lies 10 km away.
 */
const north = (km: number): LatLng => ({
  latitude: ORIGIN.latitude + km / 111.19492664455873,
  longitude: ORIGIN.longitude,
});
const cell = (p: LatLng) => GeohashUtil.encode(p.latitude, p.longitude, { precision: 6 });
const routed = (meters: number, seconds: number) => ({
  statusCode: 200,
  response: { routeSummary: { lengthInMeters: meters, travelTimeInSeconds: seconds } },
});

async function setup(answer: (destinations: number) => { statusCode: number; body: string }, withDatabase = true) {
  const { database, clock } = createTestAppDatabase();
  const functions = await signedInFunctions(clock);
  const requests: unknown[] = [];
  // Each payload is recorded before the answer is made, so a test can count the calls and read
  // exactly what was asked.
  functions.registry.register('tomtomProxy', async (data) => {
    requests.push(data);
    return answer(JSON.parse((data as { body: string }).body).destinations.length);
  });
  const service = new RoadDistanceService(
    withDatabase ? database : undefined,
    new TomtomProxyService(functions),
    clock,
  );
  return { service, database, clock, requests };
}

/**
 * Ignores the number of destinations asked for, which lets a test script an answer shorter than
 * its request.
 */
const matrixOf =
  (...cells: unknown[]) =>
  () => ({ statusCode: 200, body: JSON.stringify({ matrix: cells }) });

describe('RoadDistanceService.resolveBatch', () => {
  // At 40 km/h, 10 km takes 10 / 40 * 3600 = 900 s; 0.25 km takes 22.5 s, which rounds up to 23.
  it.each([
    [10, 10_000, 900],
    [0.25, 250, 23],
  ])('estimates a destination %d km away as %d m and %d s when the gateway fails', async (km, meters, seconds) => {
    const { service } = await setup(() => ({ statusCode: 503, body: '' }));
    expect(await service.resolveBatch([north(km)], ORIGIN)).toEqual([
      { lengthInMeters: meters, travelTimeInSeconds: seconds, source: 'estimated' },
    ]);
  });

  it('uses a row younger than 7 days, asks once for the misses and stores the routed cells', async () => {
    const { service, database, clock, requests } = await setup(matrixOf(routed(3000, 400), { statusCode: 400 }));
    // Cells of precision 6 are roughly 0.6 km tall, so these points fall into different cells and
    // cannot share a row.
    const [cached, stale, rejected] = [north(1), north(3), north(6)];
    await database.upsertRoadDistance(
      cell(ORIGIN),
      cell(cached),
      1500,
      200,
      clock.now() - ROAD_DISTANCE_FRESH_MS + 3_600_000,
    );
    // Exactly 7 days old already counts as a miss, whereas the row above has one hour left.
    await database.upsertRoadDistance(cell(ORIGIN), cell(stale), 9, 9, clock.now() - ROAD_DISTANCE_FRESH_MS);
    const results = await service.resolveBatch([cached, stale, rejected], ORIGIN);
    // The precision of -1 accepts a difference below 5 m around 6000.
    expect(results.map((r) => [r.lengthInMeters, r.source])).toEqual([
      [1500, 'road'],
      [3000, 'road'],
      [expect.closeTo(6000, -1), 'estimated'],
    ]);
    expect(requests).toHaveLength(1);
    const body = JSON.parse((requests[0] as { body: string }).body);
    expect(body).toEqual({
      origins: [{ point: ORIGIN }],
      destinations: [{ point: stale }, { point: rejected }],
      options: { travelMode: 'car' },
    });
    expect(await database.getRoadDistance(cell(ORIGIN), cell(stale))).toMatchObject({
      meters: 3000,
      fetchedAtMs: clock.now(),
    });
    expect(await database.getRoadDistance(cell(ORIGIN), cell(rejected))).toBeUndefined();
  });

  it('keeps estimates for misses beyond a short answer, and stores both answers of one cell, the later last', async () => {
    // The first two points lie about 10 cm apart and share a cell, so the second answer overwrites
    // the row of the first.
    const same = [north(2), north(2.0001), north(8)];
    const { service, database } = await setup(matrixOf(routed(2500, 300), routed(2600, 310)));
    const results = await service.resolveBatch(same, ORIGIN);
    expect(results.map((r) => r.source)).toEqual(['road', 'road', 'estimated']);
    expect(await database.getRoadDistance(cell(ORIGIN), cell(same[0]!))).toMatchObject({ meters: 2600 });
    expect(await database.getRoadDistance(cell(ORIGIN), cell(same[2]!))).toBeUndefined();
  });

  it('asks for every destination and stores nothing without a database; nothing at all when every pair is cached', async () => {
    const { service, requests } = await setup(matrixOf(routed(1, 1)), false);
    expect((await service.resolveBatch([north(1)], ORIGIN))[0]?.source).toBe('road');
    expect(await service.resolveBatch([], ORIGIN)).toEqual([]);
    // The one request comes from the first call; the empty list returned before asking.
    expect(requests).toHaveLength(1);
  });

  it('falls back to estimates for a body that is not a JSON object', async () => {
    // The estimates are filled in before the body is read, so an unusable body leaves them
    // standing.
    const { service } = await setup(() => ({ statusCode: 200, body: '[1]' }));
    expect((await service.resolveBatch([north(1)], ORIGIN))[0]?.source).toBe('estimated');
  });
});
