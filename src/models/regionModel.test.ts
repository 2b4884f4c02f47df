/*
 * Covers three models kept around places: the region with its JSON form and its search hit, the
 * recent place search, and the cached place entry built from a nearby-search result. The cases
 * separate input that must throw from input that merely yields nothing. Times are passed in
 * explicitly, so the expiry checks do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { CachedPoiModel } from './cachedPoiModel';
import { RecentPlace } from './recentPlace';
import { RegionModel } from './regionModel';
import { RegionSearchResult } from './regionSearchResult';

/**
 * Every field is set, so the round trip below exercises each key; the month index 4 is May.
 */
const region = new RegionModel({
  id: 'r1',
  barangay: 'Poblacion',
  city: 'Makati',
  province: 'Metro Manila',
  latitude: 14,
  longitude: 121.0244,
  geohashPrefix: 'wdw4',
  lastSelectedAt: new Date(2024, 4, 1, 8, 30, 15, 250),
});

describe('RegionModel', () => {
  it('round-trips through JSON text to an equal region, whole-number latitude included', () => {
    const back = RegionModel.fromJson(JSON.parse(JSON.stringify(region.toJson())));
    expect(back.equals(region)).toBe(true);
    // The text has no zone suffix because it is local time, like the date built above, so the
    // expectation does not depend on the machine's time zone.
    expect(region.toJson().lastSelectedAt).toBe('2024-05-01T08:30:15.250');
  });

  it('writes only the set optional keys', () => {
    const bare = new RegionSearchResult('r2', 'San Roque', 'Antipolo', 'Rizal').toRegionModel();
    // An unset key has to be missing altogether, not present with undefined, since Object.keys
    // would list it.
    expect(Object.keys(bare.toJson())).toEqual(['id', 'barangay', 'city', 'province']);
  });

  it('is unequal when only the selection time differs', () => {
    expect(region.copyWith({ lastSelectedAt: new Date(0) }).equals(region)).toBe(false);
  });

  it.each([
    ['a text latitude', { latitude: '14.5' }],
    ['an unparsable selection time', { lastSelectedAt: 'yesterday' }],
    ['a numeric city', { city: 3 }],
  ])('fails on %s', (_, json) => {
    expect(() => RegionModel.fromJson(json)).toThrow(TypeError);
  });

  it('labels a search hit by barangay and province', () => {
    expect(new RegionSearchResult('r2', 'San Roque', 'Antipolo', 'Rizal').label).toBe('San Roque, Rizal');
  });
});

describe('RecentPlace', () => {
  it('requires both texts', () => {
    expect(RecentPlace.fromJson({ placeId: 'p', description: 'd' }).toJson()).toEqual({
      placeId: 'p',
      description: 'd',
    });
    expect(() => RecentPlace.fromJson({ placeId: 'p' })).toThrow(TypeError);
  });
});

describe('CachedPoiModel', () => {
  const now = new Date(1_700_000_000_000);
  // The extra entries are spread last, so a case can replace a valid part or blank it out, as
  // geometry: undefined does.
  const result = (extra: Record<string, unknown> = {}) => ({
    place_id: 'ChIJ1',
    geometry: { location: { lat: 14.5, lng: 121 } },
    ...extra,
  });

  it('makes a 30-day entry from a nearby result', () => {
    const poi = CachedPoiModel.fromGoogleNearbyMap(result({ types: ['cafe'], vicinity: 'Main St' }), 'ncr', now);
    expect(poi).toMatchObject({ id: 'ChIJ1', placeId: 'ChIJ1', regionKey: 'ncr', name: 'Place', source: 'google' });
    expect(poi?.expiresAt.getTime()).toBe(now.getTime() + 30 * 24 * 3600 * 1000);
    // The expiry instant itself still counts as valid; one millisecond later the entry is expired.
    expect(poi?.isExpired(poi.expiresAt)).toBe(false);
    expect(poi?.isExpired(new Date(poi.expiresAt.getTime() + 1))).toBe(true);
  });

  it.each([
    ['no place id', { place_id: '' }],
    ['no geometry', { geometry: undefined }],
    ['no longitude', { geometry: { location: { lat: 1 } } }],
  ])('gives no entry with %s', (_, extra) => {
    // Missing essentials give undefined, unlike the wrongly typed name below, which throws.
    expect(CachedPoiModel.fromGoogleNearbyMap(result(extra), 'ncr', now)).toBeUndefined();
  });

  it('fails on a name of the wrong kind', () => {
    expect(() => CachedPoiModel.fromGoogleNearbyMap(result({ name: 3 }), 'ncr', now)).toThrow(TypeError);
  });

  it('counts a blank claim as unclaimed', () => {
    const poi = CachedPoiModel.fromGoogleNearbyMap(result(), 'ncr', now);
    // Two spaces count as no claim, so the check cannot be a plain comparison with the empty
    // string.
    expect(poi?.copyWith({ claimedGemId: '  ' }).isUnclaimed).toBe(true);
    expect(poi?.copyWith({ claimedGemId: 'g1' }).isUnclaimed).toBe(false);
  });
});
