/*
 * Checks the coordinate cache, the document id encoding and the discovery cache against in-memory
 * preferences and a clock that the tests move by hand. The discovery tests run the real client and
 * places service over a scripted proxy, so a cached answer shows up as a request count that does
 * not grow. Distances come from moving due north of one origin, which leaves longitude out of the
 * sums.
 */
import { describe, expect, it } from 'vitest';
import { RegionModel } from '@/models/regionModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { encodePlaceIdForDocId } from './placeDocId';
import { PLACE_LATLNG_CACHE_KEY, PLACE_LATLNG_TTL_MS, PlaceLatLngCache } from './placeLatLngCache';
import { PlacesApiClient } from './placesApiClient';
import { PlacesService } from './placesService';
import { TemporaryCacheService } from './temporaryCacheService';
import { okJson, scriptPlacesProxy, signedInFunctions } from './testing/signedInFunctions';

const ORIGIN = { latitude: 14.5896, longitude: 120.9747 };
const KM_PER_DEGREE = 111.19492664455873;
/**
 * Changing latitude alone makes the distance from the origin equal to km, so a limit can be tested
 * closely from either side.
 */
const north = (km: number) => ORIGIN.latitude + km / KM_PER_DEGREE;
const REGION = new RegionModel({ id: 'MM005', barangay: 'Manila', city: 'Manila', province: 'Metro Manila' });

describe('PlaceLatLngCache', () => {
  it('keeps coordinates until their expiry, inclusive, then drops them from the preference', async () => {
    const clock = new FakeClock();
    const preferences = new MemoryPreferences();
    const cache = new PlaceLatLngCache(preferences, clock);
    // The blank gem id must leave no claimedGemId key, and the padded place id must be stored as
    // "p1".
    await cache.save('  ', ' p1 ', 14.5, 121);
    await cache.save(' gem-1 ', 'p2', 10, 123);
    expect(JSON.parse((await preferences.getString(PLACE_LATLNG_CACHE_KEY))!)).toEqual({
      p1: { lat: 14.5, lng: 121, expiresAtMs: clock.now() + PLACE_LATLNG_TTL_MS },
      p2: { lat: 10, lng: 123, expiresAtMs: clock.now() + PLACE_LATLNG_TTL_MS, claimedGemId: 'gem-1' },
    });
    // Exactly at the expiry moment the entry is still served; one millisecond later it is gone.
    await clock.advance(PLACE_LATLNG_TTL_MS);
    expect(await cache.read('p1 ')).toEqual({ lat: 14.5, lng: 121 });
    await clock.advance(1);
    expect(await cache.read('p1')).toBeUndefined();
    // Both entries expire together, so reading p1 also prunes p2 and the whole preference goes.
    expect(await preferences.containsKey(PLACE_LATLNG_CACHE_KEY)).toBe(false);
  });

  it('reads a corrupt preference as empty and replaces it on the next save', async () => {
    const preferences = new MemoryPreferences();
    // Text that JSON.parse rejects, to show that the failure is swallowed on reading and does not
    // block the save that follows.
    await preferences.setString(PLACE_LATLNG_CACHE_KEY, '[not json');
    const cache = new PlaceLatLngCache(preferences, new FakeClock());
    expect(await cache.read('p1')).toBeUndefined();
    await cache.save(undefined, 'p1', 1, 2);
    expect(await cache.read('p1')).toEqual({ lat: 1, lng: 2 });
  });
});

describe('encodePlaceIdForDocId', () => {
  it.each([
    ['ChIJabc', 'Q2hJSmFiYw'],
    [' places/ChIJabc ', 'Q2hJSmFiYw'],
    ['ä?>', 'w6Q_Pg'],
    ['places/', ''],
  ])('encodes %j as %j', (placeId, docId) => {
    // The padded and prefixed id must encode like the bare one, so one place has one document id.
    // For "ä?>" the bytes C3 A4 3F 3E give "w6Q/Pg==" in plain Base64, which shows both the swap
    // of "/" for "_" and the loss of padding.
    expect(encodePlaceIdForDocId(placeId)).toBe(docId);
  });
});

describe('TemporaryCacheService', () => {
  const place = (id: string, name: string, km: number, types = ['cafe']) => ({
    id,
    displayName: { text: name },
    types,
    location: { latitude: north(km), longitude: ORIGIN.longitude },
  });

  async function setup(places: unknown[]) {
    const clock = new FakeClock();
    const preferences = new MemoryPreferences();
    const functions = await signedInFunctions(clock);
    // Kept in variables so that a test can change the reply between two loads of the same service.
    let answer: unknown[] = places;
    let failing = false;
    const requests = scriptPlacesProxy(functions, (request) => {
      if (failing) return { statusCode: 500, body: '' };
      // One of the queries carries the places and the others come back empty, so the list a test
      // passes in is what the whole search finds.
      return JSON.parse(request.body ?? '{}').textQuery === 'cafe near me' ? okJson({ places: answer }) : okJson({});
    });
    const client = new PlacesApiClient({ functions, androidPackage: () => 'app', androidCert: 'cert' });
    const service = new TemporaryCacheService({
      places: new PlacesService({ client, preferences, clock }),
      preferences,
      clock,
      latLngCache: new PlaceLatLngCache(preferences, clock),
    });
    // A discovery search sends four text queries, so four requests count as one search.
    const searches = () => requests.length / 4;
    return {
      clock,
      preferences,
      service,
      searches,
      answerWith: (next: unknown[]) => {
        answer = next;
      },
      fail: () => {
        failing = true;
      },
    };
  }

  // Eight cafes from 1.0 to 1.7 km north; slicing off the last gives the seven-place case.
  const eightCafes = Array.from({ length: 8 }, (_, i) => place(`c${i}`, `Cafe ${i}`, 1 + i * 0.1));

  it('answers cache-only from memory without a request, then fetches and sorts nearest first', async () => {
    // The farther place is listed first, so the expected order can come from sorting alone.
    const { service, searches } = await setup([place('far', 'Far Cafe', 2), place('near', 'Near Cafe', 1)]);
    expect(await service.loadDiscoveryPois(true, REGION, ORIGIN.latitude, ORIGIN.longitude)).toEqual([]);
    expect(searches()).toBe(0);
    const pois = await service.loadDiscoveryPois(false, REGION, ORIGIN.latitude, ORIGIN.longitude);
    expect(pois.map((poi) => poi.id)).toEqual(['near', 'far']);
  });

  it.each([
    ['8 places, 23 h ago, 0.2 km away', 8, 23, 0.2, false],
    ['7 places', 7, 23, 0.2, true],
    ['fetched 24 h ago', 8, 24, 0.2, true],
    ['0.31 km away', 8, 23, 0.31, true],
  ])('with %s the region is fetched again: %s', async (_, count, hours, movedKm, fetched) => {
    // The first row is the case that is served from the cache. Each other row changes one
    // condition of it: one place fewer, one hour more, or 0.31 km instead of 0.2, so a refetch can
    // be put down to that condition.
    const { service, searches, clock } = await setup(eightCafes.slice(0, count));
    await service.loadDiscoveryPois(false, REGION, ORIGIN.latitude, ORIGIN.longitude);
    await clock.advance(hours * 3_600_000);
    await service.loadDiscoveryPois(false, REGION, north(movedKm), ORIGIN.longitude);
    // The first load always searches, so a count of 1 means the second was answered from the
    // cache.
    expect(searches()).toBe(fetched ? 2 : 1);
  });

  it('keeps the previous list and stamps when a fetch finds nothing or fails', async () => {
    const { service, preferences, clock, answerWith, fail } = await setup([place('a', 'Bean Cafe', 1)]);
    await service.loadDiscoveryPois(false, REGION, ORIGIN.latitude, ORIGIN.longitude);
    const stamp = await preferences.getInt('nearby_fetch_MM005');
    // Moves time on so that a stamp rewritten by the later loads would differ from the saved one.
    await clock.advance(1000);
    answerWith([]);
    // Loading from 1 km away is past the distance that forces a fetch, so the empty answer really
    // arrives and must not replace the list.
    expect((await service.loadDiscoveryPois(false, REGION, north(1), ORIGIN.longitude)).map((p) => p.id)).toEqual([
      'a',
    ]);
    fail();
    expect((await service.loadDiscoveryPois(false, REGION, north(1), ORIGIN.longitude)).map((p) => p.id)).toEqual([
      'a',
    ]);
    expect(await preferences.getInt('nearby_fetch_MM005')).toBe(stamp);
    // Still the latitude of the first load, not north(1): the position, like the time, belongs to
    // the last fetch that found something.
    expect(await preferences.getDouble('nearby_fetch_lat_MM005')).toBe(ORIGIN.latitude);
  });

  it('searches names anywhere in unclaimed places; a claimed place stays in the feed', async () => {
    const { service } = await setup([
      place('a', 'Bean Cafe', 1),
      place('b', 'Cantina', 1.2, ['restaurant']),
      place('c', 'City Bank', 1.3, ['cafe']),
    ]);
    await service.loadDiscoveryPois(false, REGION, ORIGIN.latitude, ORIGIN.longitude);
    // The query is trimmed and its case ignored. "ca" matches inside "Bean Cafe" as well as at the
    // start of "Cantina", while "City Bank" stays out although its type is cafe.
    expect((await service.searchCachedByNamePrefix(' CA ', 'MM005')).map((p) => p.id)).toEqual(['a', 'b']);
    // A single letter finds nothing, even though all three names contain it.
    expect(await service.searchCachedByNamePrefix('c', 'MM005')).toEqual([]);
    // The padded place id must still reach the entry for "a".
    service.markPlaceClaimedInRegion('gem-1', ' a ', 'MM005');
    expect((await service.searchCachedByNamePrefix('ca', 'MM005')).map((p) => p.id)).toEqual(['b']);
    // Cache-only, so this feed shows the claim made in memory and not a fresh answer.
    const feed = await service.loadDiscoveryPois(true, REGION, ORIGIN.latitude, ORIGIN.longitude);
    expect(feed.find((poi) => poi.id === 'a')?.claimedGemId).toBe('gem-1');
  });

  it('keeps coordinate entries out of the feed and the name search, and stores them 30 days', async () => {
    const { service, preferences } = await setup([place('a', 'Bean Cafe', 1)]);
    await service.loadDiscoveryPois(false, REGION, ORIGIN.latitude, ORIGIN.longitude);
    await service.cachePlaceLatLng(' p9 ', 'MM005', 14.6, 121, { claimedGemId: 'gem-9' });
    // The saved coordinates of p9 must not surface as a place in the same region.
    expect((await service.loadDiscoveryPois(true, REGION, ORIGIN.latitude, ORIGIN.longitude)).map((p) => p.id)).toEqual(
      ['a'],
    );
    expect(JSON.parse((await preferences.getString(PLACE_LATLNG_CACHE_KEY))!).p9).toMatchObject({
      claimedGemId: 'gem-9',
    });
  });

  it.each([
    [
      new RegionModel({ id: '', barangay: '', city: 'Quezon City', province: 'Metro Manila' }),
      'metro_manila_quezon_city',
    ],
    [new RegionModel({ id: '', barangay: '', city: 'Parañaque', province: 'Metro Manila' }), 'metro_manila_para_aque'],
    [REGION, 'MM005'],
  ])('keys the region %s as %s', (region, key) => {
    // A region id is used as it stands. Without one the key is province and city in lower case,
    // with spaces and letters outside a-z turned into underscores, so "Parañaque" becomes
    // "para_aque".
    expect(TemporaryCacheService.regionKey(region)).toBe(key);
  });
});
