/*
 * Exercises the nearby feed from choosing its origin to ranking its rows, inside a simulated world
 * whose position, gems, map places and geocoder are set by the test. Requests to the place and
 * road-time services are recorded, so several tests check not just the rows but whether a lookup
 * was repeated or made at all. Distances are laid out due north of one origin to keep the expected
 * order and limits easy to work out. The last groups cover merging, claiming a place for a
 * published gem, and when two origins count as equal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RegionModel } from '@/models/regionModel';
import { gpsFallbackRegion } from './gpsFallbackRegion';
import { mergeNearbyPlaceItems } from './mergeNearbyPlaceItems';
import { NearbyOriginCoords } from './nearbyOriginCoords';
import { cachedPlace, communityGem } from './testing/discoveryFixtures';
import { nearbyWorld } from './testing/nearbyWorld';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const ORIGIN = { latitude: 14.6, longitude: 121 };
const KM_PER_DEGREE = 111.19492664455873;
/**
 * Only the latitude moves, so the distance from ORIGIN is the number passed in: `north(1)` adds 1
 * / 111.19, about 0.009 degrees.
 */
const north = (km: number) => ({ latitude: ORIGIN.latitude + km / KM_PER_DEGREE, longitude: ORIGIN.longitude });
const manila = new RegionModel({
  id: 'mnl',
  barangay: 'Ermita',
  city: 'Manila',
  province: 'Metro Manila',
  ...{ latitude: 14.58, longitude: 120.98 },
});
/**
 * A region without coordinates. Its id is built from the city, which is why the preference keys
 * below end in "r-Cebu City".
 */
const noPoint = (city: string) => new RegionModel({ id: `r-${city}`, barangay: '', city, province: 'Cebu' });
/**
 * A row holds either a gem or a place, so the id is taken from whichever is there.
 */
const idsOf = (feed: { items: readonly { gem?: { id: string }; place?: { id: string } }[] } | undefined) =>
  feed?.items.map((item) => item.gem?.id ?? item.place?.id);

describe('NearbyDiscoveryService origins', () => {
  it('quick: the warm-up fix, else the region’s point, else the region’s last fetch point, else none', async () => {
    const world = await nearbyWorld();
    expect(await world.service.resolveQuickOrigin(undefined)).toBeUndefined();

    const cebu = noPoint('Cebu City');
    // The region has neither a point nor a stored fetch point yet; the two preferences written
    // next supply the latter.
    expect(await world.service.resolveQuickOrigin(cebu)).toBeUndefined();
    await world.preferences.setDouble('nearby_fetch_lat_r-Cebu City', 10.3);
    await world.preferences.setDouble('nearby_fetch_lng_r-Cebu City', 123.9);
    expect(await world.service.resolveQuickOrigin(cebu)).toEqual({ lat: 10.3, lng: 123.9, region: cebu });

    expect(await world.service.resolveQuickOrigin(manila)).toEqual({ lat: 14.58, lng: 120.98, region: manila });

    world.state.warmup = { latitude: 14.5987, longitude: 121.1 };
    // The warm-up fix gives the coordinates even though Manila has its own point. The region stays
    // Manila, with the fix about 13 km from that point.
    expect(await world.service.resolveQuickOrigin(manila)).toEqual({ lat: 14.5987, lng: 121.1, region: manila });
    // The same fix with a region that has no point cannot keep that region, so a fallback one is
    // made. Its id rounds 14.5987 to "14.599".
    const outside = await world.service.resolveQuickOrigin(cebu);
    expect(outside?.region).toEqual(gpsFallbackRegion(14.5987, 121.1));
    expect(outside?.region).toMatchObject({ id: 'gps_14.599', barangay: '', city: 'Nearby', province: 'Philippines' });
  });

  it('fresh: the position keeps a selected region that has a point; without one, a region is geocoded or none', async () => {
    const world = await nearbyWorld();
    // 30 km north of the origin, to show that distance alone does not take the selected region
    // away here.
    const far = north(30);
    expect(await world.service.resolveDiscoveryOrigin(far, manila)).toEqual({
      lat: far.latitude,
      lng: far.longitude,
      region: manila,
    });

    expect(await world.service.resolveDiscoveryOrigin(null, noPoint(''))).toBeUndefined();
    // Registered only now, so the geocoded result that follows can come from nothing but this
    // entry.
    world.geocoding.places.push({
      kind: 'town',
      name: 'Cebu City',
      administrativeArea: 'Cebu',
      latitude: 10.31,
      longitude: 123.89,
      radiusKm: 5,
    });
    const geocoded = await world.service.resolveDiscoveryOrigin(null, noPoint('Cebu City'));
    expect(geocoded).toMatchObject({ lat: 10.31, lng: 123.89, region: { city: 'Cebu City', latitude: 10.31 } });
    // A geocoder failure ends in no origin and not in a rejected promise.
    world.geocoding.failWith(new Error('offline'));
    expect(await world.service.resolveDiscoveryOrigin(null, noPoint('Cebu City'))).toBeUndefined();

    world.state.home = ORIGIN;
    // With no position passed and no region selected, the world's home point becomes the origin.
    // Three fixed decimals turn 14.6 into "14.600".
    expect((await world.service.resolveDiscoveryOrigin(null, undefined))?.region.id).toBe('gps_14.600');
  });
});

describe('NearbyDiscoveryService.buildFeed', () => {
  it('gives none without any origin', async () => {
    const world = await nearbyWorld();
    // The flag picks the quick build when true and the fresh one when false; neither may invent an
    // origin.
    expect(await world.service.buildFeed(true)).toBeUndefined();
    expect(await world.service.buildFeed(false)).toBeUndefined();
  });

  it('ranks gems within 5 km by road time in one matrix request, and the quick build reads the times back from the cache', async () => {
    const world = await nearbyWorld();
    world.state.warmup = ORIGIN;
    world.state.home = ORIGIN;
    // Given in the wrong order on purpose, with the third gem at 6 km, outside the 5 km limit.
    world.state.gems = [communityGem('two', north(2)), communityGem('one', north(1)), communityGem('far', north(6))];
    const feed = await world.service.buildFeed(false);
    expect(idsOf(feed)).toEqual(['one', 'two']);
    // Each row carries the road time it was ranked by.
    const times = feed?.items.map((item) => item.travelSeconds);
    // A precision of -2 allows a difference of up to 50 seconds, so the test checks about 1000
    // seconds for 1 km and 2000 for 2 km without depending on exact road times.
    expect(times).toEqual([expect.closeTo(1000, -2), expect.closeTo(2000, -2)]);
    expect(feed).toMatchObject({ originLat: ORIGIN.latitude, originLng: ORIGIN.longitude, hasOrigin: true });
    expect(idsOf(await world.service.buildFeed(true))).toEqual(['one', 'two']);
    // Still one request after two builds, so the second took its times from the cache.
    expect(world.matrixRequests).toHaveLength(1);
  });

  it('builds the first feed from what is known alone, around a fresh position when no origin is known', async () => {
    const world = await nearbyWorld();
    world.state.home = ORIGIN;
    // The place details and the searched cafe are both available, so their absence from the first
    // feed shows that it did not ask for them.
    world.details['ChIJlater'] = north(1.5);
    world.nearbyPlaces.push({ id: 'searched', name: 'Fort Cafe', at: north(0.5) });
    world.state.gems = [
      communityGem('two', north(2)),
      communityGem('one', north(1)),
      communityGem('later', { placeId: 'ChIJlater' }),
    ];
    const first = await world.service.buildFirstFeed();
    expect(idsOf(first)).toEqual(['one', 'two']);
    expect(first).toMatchObject({ originLat: ORIGIN.latitude, originLng: ORIGIN.longitude, hasOrigin: true });
    // No place request at all: the gem without a location and the cafe would each have needed one.
    expect(world.placeRequests).toHaveLength(0);
  });

  // The two distances pin the limit: 5 km is still in, 10 metres more is out.
  it.each([
    [5.0, ['later']],
    [5.01, []],
  ])('places a located-later gem %d km away by its map place’s coordinates: %j', async (km, expected) => {
    const world = await nearbyWorld();
    world.state.warmup = ORIGIN;
    world.state.home = ORIGIN;
    world.details['ChIJlater'] = north(km);
    // The spaces and the "places/" prefix must be stripped before the id matches the key in
    // `details`.
    world.state.gems = [communityGem('later', { placeId: ' places/ChIJlater ' })];
    const feed = await world.service.buildFeed(false);
    expect(idsOf(feed)).toEqual(expected);
    if (expected.length > 0) expect(feed?.items[0]?.gem?.location?.latitude).toBeCloseTo(north(km).latitude, 9);
    const detailRequests = () => world.placeRequests.filter((request) => request.path.startsWith('places/')).length;
    // The count after the first build is the baseline; the second build must not raise it, whether
    // the gem made the feed or was too far away.
    const fetched = detailRequests();
    await world.service.buildFeed(false);
    expect(detailRequests()).toBe(fetched);
  });

  it('leaves out a located-later gem whose place details fail, without failing the build', async () => {
    const world = await nearbyWorld();
    world.state.home = ORIGIN;
    // Makes the details lookup fail for this id, while the other gem has its own location and
    // needs no lookup.
    world.details['ChIJbroken'] = 'fail';
    world.state.gems = [communityGem('broken', { placeId: 'ChIJbroken' }), communityGem('here', north(1))];
    expect(idsOf(await world.service.buildFeed(false))).toEqual(['here']);
  });
});

describe('mergeNearbyPlaceItems', () => {
  it('leaves out places a gem stands for (ids normalised) and claimed places, nearest first', () => {
    // The place with the same id lies nearer, at 0.5 km, yet the gem's row at 2 km is the one
    // kept. Both ids have to be normalised to match, one for spaces and one for its prefix.
    const gem = communityGem('g', { ...north(2), placeId: '  ChIJsame ' });
    const rows = mergeNearbyPlaceItems(
      [gem],
      [
        cachedPlace('places/ChIJsame', north(0.5).latitude, 121),
        cachedPlace('claimed', north(0.2).latitude, 121, { claimedGemId: 'x' }),
        cachedPlace('open', north(3).latitude, 121),
        cachedPlace('close', north(1).latitude, 121, { claimedGemId: '  ' }),
      ],
      ORIGIN.latitude,
      ORIGIN.longitude,
    );
    // The place claimed by "x" is gone although it was nearest, while a claim made of spaces only
    // counts as none, so "close" stays.
    expect(rows.map((row) => [row.gem?.id ?? row.place?.id, Number(row.distance.toFixed(2))])).toEqual([
      ['close', 1],
      ['g', 2],
      ['open', 3],
    ]);
  });
});

describe('registerPublishedGemPlaceCoordinates', () => {
  // Each of these is empty once the prefix and spaces are removed, so the call stops before any
  // request.
  it.each(['', 'places/', '   '])('changes nothing for the place id %j', async (placeId) => {
    const world = await nearbyWorld();
    expect(await world.service.registerPublishedGemPlaceCoordinates('g1', placeId, ORIGIN)).toBe(false);
    expect(world.placeRequests).toHaveLength(0);
  });

  it('claims the place in the region’s cache, with its coordinates, fetched when not given', async () => {
    const world = await nearbyWorld();
    world.state.region = manila;
    world.details['ChIJnew'] = north(1);
    // No coordinates are passed, so they have to come from the place details set above.
    expect(await world.service.registerPublishedGemPlaceCoordinates('g1', 'places/ChIJnew')).toBe(true);
    const stored = JSON.parse((await world.preferences.getString('place_latlng_cache_v1')) ?? '{}');
    // The entry is filed under the bare id, without the "places/" prefix used in the call.
    expect(stored.ChIJnew).toMatchObject({ lat: north(1).latitude, lng: 121, claimedGemId: 'g1' });
  });

  it('drops a fetched place from the next feed once a gem is published for it', async () => {
    const world = await nearbyWorld();
    world.state.home = ORIGIN;
    world.state.region = manila;
    world.nearbyPlaces.push({ id: 'ChIJwall', name: 'Old City Wall', at: north(1) });
    // This build fetches the wall and shows it as an open place, which the quick build below would
    // otherwise show again.
    expect(idsOf(await world.service.buildFeed(false))).toEqual(['ChIJwall']);
    await world.service.registerPublishedGemPlaceCoordinates('g1', 'places/ChIJwall', north(1));
    // The gem itself was not added to the world, so the feed is empty once the claimed place drops
    // out.
    expect(idsOf(await world.service.buildFeed(true))).toEqual([]);
  });

  it('records nothing when the place has no coordinates to fetch', async () => {
    const world = await nearbyWorld();
    world.details['ChIJnone'] = 'fail';
    expect(await world.service.registerPublishedGemPlaceCoordinates('g1', 'ChIJnone')).toBe(false);
  });
});

describe('NearbyOriginCoords', () => {
  // Origins 0.0004 degrees apart, about 44 metres in latitude, count as equal, and 0.0009 degrees,
  // about 100 metres, does not. The last row shows the same leeway for longitude.
  it.each([
    [14.5, 121.0, 14.5004, 121.0, true],
    [14.5, 121.0, 14.5009, 121.0, false],
    [14.5009, 121.0, 14.501, 121.0, true],
    [14.5, 121.0, 14.5, 121.0004, true],
  ])('%d, %d equals %d, %d: %s', (lat1, lng1, lat2, lng2, equal) => {
    expect(new NearbyOriginCoords(lat1, lng1).equals(new NearbyOriginCoords(lat2, lng2))).toBe(equal);
  });
});
