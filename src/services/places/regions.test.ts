/*
 * Covers the region history, the selected region, region detection from coordinates and the filter
 * over the built-in regions. The service runs on in-memory preferences and geocoding with a fake
 * clock, so stored text, look-up failures and selection times are under the tests' control.
 */
import { describe, expect, it } from 'vitest';
import { RegionModel } from '@/models/regionModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { GazetteerPlace } from '@/platform/device/geocoding/gazetteer';
import { MemoryGeocoding } from '@/platform/device/geocoding/geocoding.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { filterBuiltInRegions } from './builtInRegions';
import { REGION_HISTORY_KEY, RegionService } from './regionService';

const region = (id: string) => new RegionModel({ id, barangay: id, city: id, province: 'P' });

/**
 * Builds separate fakes for each call, so no history carries over between tests. Without places
 * the geocoder has nothing to find.
 */
function setup(places: GazetteerPlace[] = []) {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences();
  const geocoding = new MemoryGeocoding(places);
  return { clock, preferences, geocoding, service: new RegionService({ preferences, geocoding, clock }) };
}

describe('RegionService history', () => {
  it('keeps one entry per region, newest first with its selection time, at most 10', async () => {
    const { service, clock } = setup();
    // Eleven additions exceed the limit of 10, so r1 falls off and r11 to r2 remain. Selecting r5
    // again moves it to the front instead of adding a second entry, which keeps the count at 10.
    for (let i = 1; i <= 11; i++) await service.addToRegionHistory(region(`r${i}`));
    // The clock stands still during the loop, so without this step the old and new selection times
    // of r5 would be equal and the last check would prove nothing.
    await clock.advance(60_000);
    await service.addToRegionHistory(region('r5'));
    const history = await service.getRegionHistory();
    expect(history.map((entry) => entry.id)).toEqual(['r5', 'r11', 'r10', 'r9', 'r8', 'r7', 'r6', 'r4', 'r3', 'r2']);
    expect(history[0]?.lastSelectedAt?.getTime()).toBe(clock.now());
  });

  // The faults lie at three levels: a field of the wrong type, an element that is not an object,
  // and text that does not parse. Each must empty the whole history and not just lose one entry.
  it.each([
    ['an entry with a text latitude', JSON.stringify([{ id: 'a' }, { id: 'b', latitude: '14' }])],
    ['a non-object entry', JSON.stringify([{ id: 'a' }, 3])],
    ['text that is not JSON', '[{'],
  ])('reads a history holding %s as empty', async (_, stored) => {
    const { service, preferences } = setup();
    await preferences.setString(REGION_HISTORY_KEY, stored);
    expect(await service.getRegionHistory()).toEqual([]);
  });

  it('stores and reads back the selected region', async () => {
    const { service } = setup();
    expect(await service.getSelectedRegion()).toBeNull();
    const chosen = new RegionModel({
      id: 'MM001',
      barangay: 'Makati',
      city: 'Makati City',
      province: 'Metro Manila',
      latitude: 14.5,
    });
    await service.saveSelectedRegion(chosen);
    // The region read back is a new object built from JSON, so it is compared with equals and not
    // by identity.
    expect((await service.getSelectedRegion())?.equals(chosen)).toBe(true);
  });
});

describe('RegionService.detectRegionFromCoordinates', () => {
  // The defaults sit exactly at the coordinates the tests look up; each case adds only the address
  // parts it is about.
  const town = (extra: Partial<GazetteerPlace>): GazetteerPlace => ({
    kind: 'town',
    name: 'San Fernando',
    administrativeArea: 'Pampanga',
    latitude: 15.03,
    longitude: 120.69,
    radiusKm: 10,
    ...extra,
  });

  // In the first row the locality serves as both city and barangay, and 'City of ' is stripped
  // before the id is formed. In the second, the locality 'Makati' is preferred to the subLocality
  // 'Poblacion' as barangay, and the empty province becomes 'Unknown'.
  it.each([
    [
      town({ locality: 'City of San Fernando' }),
      { id: 'san fernando_san fernando', barangay: 'San Fernando', city: 'San Fernando', province: 'Pampanga' },
    ],
    [
      town({ locality: 'Makati', subLocality: 'Poblacion', administrativeArea: '' }),
      { id: 'makati_makati', barangay: 'Makati', city: 'Makati', province: 'Unknown' },
    ],
  ])('derives a region from %j', async (place, expected) => {
    const { service } = setup([place]);
    expect(await service.detectRegionFromCoordinates(15.03, 120.69)).toMatchObject({
      ...expected,
      latitude: 15.03,
      longitude: 120.69,
    });
  });

  it('gives nothing without a placemark or when the look-up fails', async () => {
    const { service, geocoding } = setup();
    expect(await service.detectRegionFromCoordinates(15, 120)).toBeNull();
    geocoding.failWith(new Error('offline'));
    expect(await service.detectRegionFromCoordinates(15, 120)).toBeNull();
  });
});

describe('filterBuiltInRegions', () => {
  // A number stands for the expected count, an array for the exact ids in order. Empty text keeps
  // all 25 regions, but two spaces match none, so blank input is not treated as empty. Letter case
  // makes no difference.
  it.each([
    ['', 25],
    ['cebu', ['CB001', 'CB002', 'CB003']],
    ['  ', []],
    ['MAKATI', ['MM001']],
  ])('filters %j', (text, expected) => {
    const ids = filterBuiltInRegions(text).map((r) => r.id);
    if (typeof expected === 'number') expect(ids).toHaveLength(expected);
    else expect(ids).toEqual(expected);
  });

  it('matches "city" in any field, Quezon City among them, the Iloilo barangay not', () => {
    const ids = filterBuiltInRegions('city').map((r) => r.id);
    expect(ids).toContain('MM004');
    expect(ids).not.toContain('IL002');
  });
});
