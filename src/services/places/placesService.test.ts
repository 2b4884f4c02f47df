/*
 * Runs the places service through the real client against a scripted proxy, recording each request
 * so that tests can check what was sent as well as what came back. The searches cover request
 * bodies, merging, filtering and failures; the details and photo tests count requests to tell a
 * cached answer from a fetched one. Service instances made by one setup share preferences and
 * clock but not memory, which is how the photo tests show that an address outlives its instance.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import type { ProxyResponse } from '@/platform/functions/callables';
import { PlacesApiClient } from './placesApiClient';
import { PHOTO_URI_TTL_MS, PLACES_PHOTO_URI_PREFERENCE, PlacesService } from './placesService';
import { okJson, type ScriptedPlaceRequest, scriptPlacesProxy, signedInFunctions } from './testing/signedInFunctions';

const ORIGIN = { latitude: 14.5896, longitude: 120.9747 };
/** A point d km due north of the origin. */
const north = (km: number) => ({ latitude: ORIGIN.latitude + km / 111.19492664455873, longitude: ORIGIN.longitude });

/**
 * The extra fields are spread last, so a test can replace the default location, or blank it with
 * undefined.
 */
function place(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { id, displayName: { text: name }, formattedAddress: `${name} Street`, location: north(1), ...extra };
}

async function setup(answer: (request: ScriptedPlaceRequest) => ProxyResponse) {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences();
  const functions = await signedInFunctions(clock);
  const requests = scriptPlacesProxy(functions, answer);
  const client = new PlacesApiClient({ functions, androidPackage: () => 'app', androidCert: 'cert' });
  // A second instance starts without the first one's in-memory details, yet sees the same stored
  // preferences.
  const make = () => new PlacesService({ client, preferences, clock });
  return { clock, preferences, requests, service: make(), make };
}

/**
 * A request that was never sent parses to null, so reading a field of it throws and the test fails
 * there.
 */
const bodyOf = (request: ScriptedPlaceRequest | undefined) => JSON.parse(request?.body ?? 'null');

describe('PlacesService searches', () => {
  it('sends autocomplete with a 50 km bias only when a position is given, and maps predictions', async () => {
    const suggestion = {
      placePrediction: {
        placeId: 'p1',
        text: { text: 'Fort Santiago, Manila' },
        structuredFormat: { mainText: { text: 'Fort Santiago' } },
      },
    };
    // The second suggestion has no place prediction and must come back unchanged.
    const { service, requests } = await setup(() => okJson({ suggestions: [suggestion, { queryPrediction: {} }] }));
    expect(await service.getAutocompleteSuggestions('fort ', undefined, null)).toEqual([
      {
        description: 'Fort Santiago, Manila',
        place_id: 'p1',
        structured_formatting: { main_text: 'Fort Santiago', secondary_text: '' },
        types: [],
      },
      { queryPrediction: {} },
    ]);
    await service.getAutocompleteSuggestions('fort', ORIGIN, 'token');
    // The whole body is compared, so a locationBias sent without a position would fail here. The
    // trailing space of the input is kept and a missing session token goes out as null.
    expect(bodyOf(requests[0])).toEqual({
      input: 'fort ',
      sessionToken: null,
      languageCode: 'en',
      regionCode: 'PH',
      includedRegionCodes: ['PH'],
    });
    // The radius is in metres, so 50000 is the 50 km bias.
    expect(bodyOf(requests[1]).locationBias).toEqual({ circle: { center: ORIGIN, radius: 50000 } });
  });

  it('sends no text search under two characters and maps what a search finds', async () => {
    const { service, requests } = await setup(() =>
      okJson({ places: [place('p1', 'Cafe'), { id: 'p2', formattedAddress: 'Only Address' }] }),
    );
    // Trimming comes before the length check: " a " has three characters but counts as one.
    expect(await service.searchPlacesByText(' a ', ORIGIN)).toEqual([]);
    expect(requests).toEqual([]);
    const found = await service.searchPlacesByText(' cafe ', ORIGIN);
    // The second place has no name and no location, so its address fills the description and both
    // text parts, and its geometry stays null.
    expect(found.map((p) => [p.description, p.structured_formatting, p.geometry])).toEqual([
      [
        'Cafe, Cafe Street',
        { main_text: 'Cafe', secondary_text: 'Cafe Street' },
        { location: { lat: north(1).latitude, lng: ORIGIN.longitude } },
      ],
      ['Only Address', { main_text: 'Only Address', secondary_text: 'Only Address' }, null],
    ]);
    // The field mask names fields under "places.", as a text search answers with a list; a details
    // request lists bare field names in its query instead.
    expect(requests[0]?.headers?.['X-Goog-FieldMask']).toBe(
      'places.id,places.displayName,places.formattedAddress,places.location',
    );
    expect(bodyOf(requests[0])).toMatchObject({ textQuery: 'cafe', pageSize: 10, regionCode: 'PH' });
  });

  it('merges a short autocomplete answer with the new text-search ids for linking', async () => {
    const { service } = await setup((request) =>
      request.path === 'places:autocomplete'
        ? okJson({
            suggestions: ['a', 'b'].map((placeId) => ({ placePrediction: { placeId, text: { text: placeId } } })),
          })
        : okJson({ places: [place('b', 'B'), place('', 'No id'), place('c', 'C')] }),
    );
    const merged = await service.searchPlacesForLinking('caf', ORIGIN, false, 'token');
    // Autocomplete results come first in their own order. From the text search, "b" is already
    // present and the place with an empty id cannot be linked, so "c" is the one added.
    expect(merged.map((p) => p.place_id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps discovery places within 5 km, nearest first, once each, and only discovery-relevant ones', async () => {
    const { service, requests } = await setup((request) => {
      const query = bodyOf(request).textQuery;
      // One failing query out of four must not spoil the search: the places found by the others
      // are still returned.
      if (query === 'places near me') return { statusCode: 500, body: 'down' };
      if (query === 'cafe near me') {
        // The limit is inclusive: 5.0 km stays and 5.01 km goes. A place without a location has no
        // distance to judge and is dropped.
        return okJson({
          places: [
            place('far', 'Far Cafe', { types: ['cafe'], location: north(5.01) }),
            place('edge', 'Edge Cafe', { types: ['cafe'], location: north(5.0) }),
            place('nowhere', 'Lost Cafe', { types: ['cafe'], location: undefined }),
            place('both', 'Both Cafe', { types: ['cafe'], location: north(2) }),
          ],
        });
      }
      // The attraction and food queries both get this answer, so "near" arrives twice and "both"
      // three times in all, which exercises the removal of duplicates.
      return okJson({
        places: [
          place('both', 'Both Cafe', { types: ['restaurant'], location: north(2) }),
          place('bank', 'Town Bank', { types: ['bank'], location: north(0.5) }),
          place('near', 'Near Grill', { types: ['restaurant'], location: north(0.5), photos: [{ name: ' ' }] }),
        ],
      });
    });
    const found = await service.getDiscoveryPlacesHybrid(ORIGIN);
    // Sorted by 0.5, 2 and 5 km. The bank is as close as "near" but is left out because it is not
    // a discovery place.
    expect(found.map((p) => p.place_id)).toEqual(['near', 'both', 'edge']);
    // Its one photo has a blank name, so no photos key may appear, not even an empty list.
    expect(found[0]).not.toHaveProperty('photos');
    // Cafe and food queries rank by distance, the two broader ones by relevance. The order of the
    // requests is part of the check.
    expect(
      requests.map((r) => [bodyOf(r).textQuery, bodyOf(r).rankPreference, bodyOf(r).locationBias.circle.radius]),
    ).toEqual([
      ['cafe near me', 'DISTANCE', 5000],
      ['places near me', 'RELEVANCE', 5000],
      ['attraction near me', 'RELEVANCE', 5000],
      ['food near me', 'DISTANCE', 5000],
    ]);
  });

  it.each([
    [
      'autocomplete',
      (s: PlacesService) => s.getAutocompleteSuggestions('x', undefined, null),
      'Failed to load autocomplete suggestions: HTTP 403',
    ],
    ['text search', (s: PlacesService) => s.searchPlacesByText('xy', ORIGIN), 'Failed to search places: HTTP 403'],
    [
      'details',
      (s: PlacesService) => s.getPlaceDetails('p1', ['displayName']),
      'Failed to load place details: HTTP 403',
    ],
  ])('fails a %s answered with another status than 200', async (_, run, message) => {
    // Each of these calls passes the service's own input checks, "xy" having just the two
    // characters a text search needs, so the error comes from the status.
    const { service } = await setup(() => ({ statusCode: 403, body: 'denied' }));
    await expect(run(service)).rejects.toThrow(message);
  });
});

describe('PlacesService details', () => {
  it('converts details to the classic shape and answers a later request from the cache when it holds every field', async () => {
    // The answer holds more than the fields asked for below, and the photo lacks a width, which
    // must become the default 400 while the given height of 300 is kept.
    const { service, requests } = await setup(() =>
      okJson(
        place('p1', 'Fort', {
          photos: [{ name: 'places/p1/photos/a', heightPx: 300 }],
          regularOpeningHours: { openNow: true, weekdayDescriptions: ['Monday: Open'] },
          reviews: [
            { authorAttribution: { displayName: 'Ana' }, rating: 5, text: { text: 'Lovely' }, publishTime: 't' },
          ],
        }),
      ),
    );
    const details = await service.getPlaceDetails('p1', ['displayName', 'location', 'photos', 'reviews'], {
      sessionToken: 's',
    });
    expect(details).toMatchObject({
      place_id: 'p1',
      name: 'Fort',
      formatted_address: 'Fort Street',
      photos: [{ photo_name: 'places/p1/photos/a', photo_reference: 'p1_a', width: 400, height: 300 }],
      reviews: [{ author_name: 'Ana', rating: 5, text: 'Lovely', time: 't' }],
      opening_hours: { open_now: true, weekday_text: ['Monday: Open'] },
    });
    // The missing rating must leave no key at all. An undefined one would make the cache look able
    // to answer the rating request further down.
    expect(details).not.toHaveProperty('rating');
    expect(requests[0]).toMatchObject({
      path: 'places/p1',
      method: 'GET',
      query: { fields: 'displayName,location,photos,reviews', sessionToken: 's' },
    });
    // No field mask header is sent, since the fields travel in the query.
    expect(requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
    // Answered from the stored details, which include the address although the first call did not
    // ask for it.
    await service.getPlaceDetailsCached('p1');
    expect(requests).toHaveLength(1);
    // The cached map has no rating key, so this one has to go to the service.
    await service.getPlaceDetails('p1', ['rating']);
    expect(requests).toHaveLength(2);
  });

  it('asks again for the name after a details answer that held only the location', async () => {
    // The first answer has no displayName. Were it converted to an empty name, the cached map
    // would hold the key and the second call would return that empty name without asking.
    const { service, requests } = await setup((request) =>
      okJson(request.query?.fields === 'location' ? { id: 'p1', location: north(1) } : place('p1', 'Fort')),
    );
    await service.getPlaceDetails('p1', ['location']);
    expect(await service.getPlaceDetails('p1', ['displayName'])).toMatchObject({ name: 'Fort' });
    expect(requests).toHaveLength(2);
  });
});

describe('PlacesService first photo address', () => {
  // The default address has no scheme, so the expected result also shows that "https:" is put in
  // front.
  function photoSetup(uri = '//img.test/p1.png') {
    return setup((request) =>
      request.path.endsWith('/media')
        ? okJson({ photoUri: uri })
        : okJson(place('p1', 'Fort', { photos: [{ name: 'places/p1/photos/a_b' }] })),
    );
  }

  it('keeps an address for 7 days, across service instances', async () => {
    const { service, requests, clock, make } = await photoSetup();
    expect(await service.getCachedOrFetchFirstPlacePhotoUri(' p1 ')).toBe('https://img.test/p1.png');
    // One photo costs two requests: details to learn the photo's name, then the media call. The
    // redirect is skipped so that the address comes back as JSON.
    expect(requests.map((r) => [r.path, r.query])).toEqual([
      ['places/p1', { fields: 'displayName,location,formattedAddress,photos' }],
      ['places/p1/photos/a_b/media', { maxWidthPx: '800', skipHttpRedirect: 'true' }],
    ]);
    // Yields once so that work already queued can run before the clock moves.
    await Promise.resolve();
    // An address exactly as old as its lifetime is still valid. The new instance has no memory of
    // it, so it must come from the preference.
    await clock.advance(PHOTO_URI_TTL_MS);
    expect(await make().getCachedOrFetchFirstPlacePhotoUri('p1')).toBe('https://img.test/p1.png');
    expect(requests).toHaveLength(2);
    await clock.advance(1);
    await make().getCachedOrFetchFirstPlacePhotoUri('p1');
    // One millisecond past the limit, a fresh instance needs both the details and the media
    // request again: 2 + 2 = 4.
    expect(requests).toHaveLength(4);
  });

  it.each([
    ['p1_a_b', 'places/p1/photos/a_b/media'],
    ['places/p1/photos/x', 'places/p1/photos/x/media'],
    ['plain', 'places/plain/media'],
  ])('turns the reference %s into the media request %s', async (reference, path) => {
    const { service, requests } = await setup((request) =>
      request.path.endsWith('/media')
        ? okJson({ photoUri: 'https://img.test/x.png' })
        : okJson({ id: 'p1', photos: [{ name: 'ignored' }] }),
    );
    // An empty field list is answered by any cached entry, so the first call fills the cache and
    // the second returns the stored object itself. The photos set on it next are therefore what
    // the photo lookup finds.
    await service.getPlaceDetails('p1', []);
    // A cached entry whose photo lost its name falls back to the reference.
    (await service.getPlaceDetails('p1', [])).photos = [{ photo_name: ' ', photo_reference: reference }];
    await service.getCachedOrFetchFirstPlacePhotoUri('p1');
    // "p1_a_b" is split at its first underscore into place p1 and photo a_b. A full resource name
    // is used as it is, and a reference without an underscore just gets the "places/" prefix.
    expect(requests.at(-1)?.path).toBe(path);
  });

  it('gives nothing for a failed media request and skips unreadable stored entries', async () => {
    const { service, preferences, clock } = await setup((request) =>
      request.path.endsWith('/media')
        ? { statusCode: 404, body: '' }
        : okJson(place('p1', 'Fort', { photos: [{ name: 'places/p1/photos/a' }] })),
    );
    // An entry with an empty address and one that is not a map sit beside a good one, which must
    // survive its unreadable neighbours.
    await preferences.setString(
      PLACES_PHOTO_URI_PREFERENCE,
      JSON.stringify({ p1: { uri: '', ts: clock.now() }, p2: 'x', p3: { uri: 'https://kept.test', ts: clock.now() } }),
    );
    // The empty stored address counts as missing, so a fetch is tried, and its 404 ends as
    // undefined rather than an error.
    expect(await service.getCachedOrFetchFirstPlacePhotoUri('p1')).toBeUndefined();
    // A media request would fail here too, so getting the address proves that it was read from the
    // preference.
    expect(await service.getCachedOrFetchFirstPlacePhotoUri('p3')).toBe('https://kept.test');
  });
});
