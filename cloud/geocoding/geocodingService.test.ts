/*
 * Runs a real cloud with the geocoding service as its one service and questions it over HTTP,
 * through the web adapter for answers and with bare fetches for refusals. The cases share one
 * cloud and data directory, which works because their requests only read, so their order does not
 * matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebGeocoding } from '@/platform/device/geocoding/geocoding.web';
import { type RunningCloud, startCloud } from '../server';
import { geocodingService } from './geocodingService';

describe('geocoding service', () => {
  let cloud: RunningCloud;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-geocode-'));
    // Port 0 lets the system pick a free port, so the address has to be taken from cloud.url once
    // this has resolved.
    cloud = await startCloud({ port: 0, dataDir, log: () => {} }, [geocodingService]);
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the web adapter in both directions', async () => {
    const geocoding = createWebGeocoding({ baseUrl: cloud.url });
    const [makati] = await geocoding.placemarkFromCoordinates(14.5551, 121.0237);
    expect(makati).toMatchObject({
      locality: 'City of Makati',
      subAdministrativeArea: '',
      administrativeArea: 'Metro Manila',
      isoCountryCode: 'PH',
    });
    // The address names a province, so the match there must come first; a second place still
    // follows it, and the slice ignores whatever comes after.
    expect((await geocoding.locationFromAddress('San Fernando, Pampanga, Philippines')).slice(0, 2)).toEqual([
      { latitude: 15.0286, longitude: 120.6898 },
      { latitude: 16.6159, longitude: 120.3166 },
    ]);
    expect(await geocoding.placemarkFromCoordinates(0, 0)).toEqual([]);
  });

  it.each([
    ['Clark', 15.19, 120.55],
    ['Mabalacat', 15.22, 120.57],
    ['Sagada', 17.08, 120.9],
    ['Vigan', 17.57, 120.39],
    ['Siargao', 9.78, 126.16],
    ['Bangui, Ilocos Norte', 18.54, 120.77],
    ['Calbayog', 12.07, 124.6],
  ])('finds %s, a town the trip planner may be asked for', async (address, latitude, longitude) => {
    const [first] = await createWebGeocoding({ baseUrl: cloud.url }).locationFromAddress(address);
    // One decimal digit accepts a difference below 0.05 degrees, about 5.5 km of latitude.
    expect(first?.latitude).toBeCloseTo(latitude, 1);
    expect(first?.longitude).toBeCloseTo(longitude, 1);
  });

  it.each([
    ['/geocode/reverse?lat=91&lng=0'],
    ['/geocode/reverse?lat=abc&lng=0'],
    ['/geocode/reverse?lng=0'],
    ['/geocode/forward?address=%20'],
    [`/geocode/forward?address=${'a'.repeat(301)}`],
  ])('refuses %s with 400', async (path) => {
    // These bypass the adapter so that the raw query reaches the service: %20 decodes to one
    // space, which counts as empty.
    expect((await fetch(new URL(path, cloud.url))).status).toBe(400);
  });
});
