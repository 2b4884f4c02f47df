/*
 * Checks the places and TomTom proxies by calling them through a real callable registry, so caller
 * checks, request reading and routing run together with the handlers. One registry, filled once
 * with a fixed clock and the real catalogue, serves each test here. The `call` helper passes the
 * data in and parses the reply's JSON body; on top of it, `searchText` adds the path, method and
 * mask of a text search. Refusals show up in two ways: as a reply with a status code, or as a
 * rejected call with an error code.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { placeCatalogue } from './placeCatalogue';
import { registerPlacesApiProxy } from './placesApiProxy';
import { roadSummary } from './roadModel';
import { registerTomtomProxy } from './tomtomProxy';

/**
 * Filled while the module loads, before any test runs; the tests only invoke it.
 */
const registry = new CallableRegistry();
registerPlacesApiProxy(registry, {
  catalogue: placeCatalogue,
  clock: new FakeClock(Date.UTC(2026, 0, 15, 4, 0, 0)), // noon in Manila
  // Puts both the flavour and the key into the address, so the photo test can see which of each
  // the proxy passed.
  publicImageUrl: (flavor, key) => `http://cloud.test/cdn/${flavor}/images/${key}`,
});
registerTomtomProxy(registry);

/**
 * Both verifiers are stubs that accept whatever they get, so the only identity difference a test
 * can make is a null token through `signedIn`.
 */
async function call(name: 'placesApiProxy' | 'tomtomProxy', data: unknown, signedIn = true) {
  const reply = (await registry.invoke(
    name,
    data,
    { idToken: signedIn ? 'token' : null, attestationToken: null },
    {
      verifyIdToken: () => ({ uid: 'caller', claims: {} }),
      verifyAttestationToken: () => ({ outcome: 'accepted' }),
    },
  )) as { statusCode: number; body: string };
  return { statusCode: reply.statusCode, body: JSON.parse(reply.body) as Record<string, unknown> };
}

/**
 * The paths start with `places.` because a search mask is written from the top of the response.
 */
const MASK = 'places.id,places.displayName,places.formattedAddress,places.location';
const INTRAMUROS = { latitude: 14.5896, longitude: 120.9747 };

/**
 * The header names are in mixed case on purpose of the check: the mask is found only because the
 * proxy lowers them. The default applies to an omitted mask alone; an empty string is sent as it
 * is.
 */
function searchText(body: Record<string, unknown>, mask = MASK) {
  return call('placesApiProxy', {
    path: 'places:searchText',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Goog-FieldMask': mask },
    body: JSON.stringify(body),
    androidPackage: 'app',
    androidCert: 'cert',
  });
}

/**
 * Falls back to an empty list because a search without matches answers `{}`, with no `places` key.
 */
const names = (body: Record<string, unknown>) =>
  ((body.places ?? []) as { displayName: { text: string } }[]).map((place) => place.displayName.text);

describe('placesApiProxy', () => {
  // The rows cover an exact name in lower case, misspelt names, and a city whose short name must
  // still put the city itself first.
  it.each([
    ['fort santiago', 'Fort Santiago'],
    ['Fort Santigo', 'Fort Santiago'],
    ['burnam park', 'Burnham Park'],
    ['bagio catedral', 'Baguio Cathedral'],
    ['Makati', 'Makati City'],
  ])('finds %s as %s first', async (textQuery, expected) => {
    // Up to ten places may come back; only the first is checked, so the test is about ranking and
    // not about what else matches.
    const { statusCode, body } = await searchText({ textQuery, pageSize: 10 });
    expect(statusCode).toBe(200);
    expect(names(body)[0]).toBe(expected);
  });

  // The comparison covers the whole list, so an unmasked field such as `types` or `rating` would
  // fail it, and so would a second place.
  it('answers only the masked fields, in the place service shape', async () => {
    const { body } = await searchText({ textQuery: 'rizal park', pageSize: 1 });
    expect(body.places).toEqual([
      {
        id: 'ph-rizal-park',
        displayName: { text: 'Rizal Park', languageCode: 'en' },
        formattedAddress: 'Roxas Boulevard, Ermita, Manila, Metro Manila, Philippines',
        location: { latitude: 14.5831, longitude: 120.9794 },
      },
    ]);
  });

  // The radius of 5000 metres becomes a hard limit here, because the text names a kind of place
  // and not a particular one.
  it('answers a kind word with places of that kind around the bias centre, nearest first for DISTANCE', async () => {
    const { body } = await searchText(
      {
        textQuery: 'cafe near me',
        rankPreference: 'DISTANCE',
        maxResultCount: 20,
        locationBias: { circle: { center: INTRAMUROS, radius: 5000 } },
      },
      'places.id,places.displayName,places.types,places.location',
    );
    const places = body.places as { types: string[]; location: { latitude: number; longitude: number } }[];
    // With one place or none, the order check below would pass without proving anything.
    expect(places.length).toBeGreaterThan(1);
    expect(places.every((place) => place.types.includes('cafe'))).toBe(true);
    // These are plain distances in degrees, used only for their order. A degree of longitude at
    // this latitude is about 0.97 of a degree of latitude, so the order can differ from the true
    // one only for near ties.
    const km = places.map((p) =>
      Math.hypot(p.location.latitude - INTRAMUROS.latitude, p.location.longitude - INTRAMUROS.longitude),
    );
    // The list is copied first because `sort` works in place and would otherwise reorder the very
    // value being checked.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(names(body)).not.toContain('Kape Sugbo');
  });

  // No rank preference is sent, so these rows check the kind and the area but not the order.
  it.each([
    ['hotel homestay lodge Philippines', 'lodging', 'Sagada Pine Cone Homestay'],
    ['scenic viewpoint tourist attraction Philippines', 'tourist_attraction', 'Kiltepan Viewpoint'],
  ])('answers the trip backfill phrase %j with places of kind %s nearby', async (textQuery, type, expected) => {
    const { body } = await searchText(
      { textQuery, locationBias: { circle: { center: { latitude: 17.0833, longitude: 120.9 }, radius: 35000 } } },
      'places.id,places.displayName,places.types',
    );
    const places = body.places as { types: string[] }[];
    expect(places.every((place) => place.types.includes(type))).toBe(true);
    // Also proves that the list isn't empty, since `every` is true for an empty one.
    expect(names(body)).toContain(expected);
  });

  // The package name ends in `.beta`, which must show up as the beta flavour in the photo address.
  // No headers are sent, so the mask reaches the proxy through the `fields` query value.
  it('answers details with hours and a photo, the photo media with its public address, and 404 for unknown ids', async () => {
    const request = (path: string, query: Record<string, string>) =>
      call('placesApiProxy', { path, method: 'GET', query, androidPackage: 'app.beta', androidCert: 'cert' });
    const details = await request('places/ph-bag-of-beans', { fields: 'displayName,regularOpeningHours,photos' });
    // Noon lies between 7:00 AM and 10:00 PM, hence `openNow` is true. Only the Monday line of the
    // hours is pinned; the photo name is the one requested next.
    expect(details.body).toEqual({
      displayName: { text: 'Bag of Beans Tagaytay', languageCode: 'en' },
      regularOpeningHours: {
        openNow: true,
        weekdayDescriptions: expect.arrayContaining(['Monday: 7:00 AM – 10:00 PM']),
      },
      photos: [{ name: 'places/ph-bag-of-beans/photos/main', widthPx: 800, heightPx: 600 }],
    });
    // The width is text because the proxy refuses query values that aren't strings; it has no
    // effect on the address.
    const media = await request('places/ph-bag-of-beans/photos/main/media', { maxWidthPx: '800' });
    expect(media.body.photoUri).toBe('http://cloud.test/cdn/beta/images/catalogue/places/ph-bag-of-beans.png');
    expect((await request('places/nowhere', { fields: 'displayName' })).statusCode).toBe(404);
    expect((await request('places/nowhere/photos/main/media', {})).statusCode).toBe(404);
  });

  // The rows pair known paths with the wrong method, and GET with paths that nearly fit: a photo
  // list without an id, a climb out of `places`, and a query string glued to the path.
  it.each([
    ['GET', 'places:searchText'],
    ['POST', 'places/ph-rizal-park'],
    ['DELETE', 'places/ph-rizal-park'],
    ['GET', 'places/ph-rizal-park/photos'],
    ['GET', '../admin'],
    ['GET', 'places/ph-rizal-park?key=x'],
  ])('answers %s %s with 404', async (method, path) => {
    // A full mask and a valid JSON body are sent so that the 404 can come only from routing, not
    // from a missing part. The extra Authorization header must change nothing.
    const { statusCode } = await call('placesApiProxy', {
      path,
      method,
      headers: { 'X-Goog-FieldMask': '*', Authorization: 'Bearer server-key' },
      body: '{}',
      androidPackage: 'app',
      androidCert: 'cert',
    });
    expect(statusCode).toBe(404);
  });

  it('answers autocomplete with predictions in the masked shape', async () => {
    const { body } = await call('placesApiProxy', {
      path: 'places:autocomplete',
      method: 'POST',
      headers: {
        'X-Goog-FieldMask': 'suggestions.placePrediction.placeId,suggestions.placePrediction.structuredFormat',
      },
      body: JSON.stringify({ input: 'burnh', locationBias: { circle: { center: INTRAMUROS, radius: 50000 } } }),
      androidPackage: 'app',
      androidCert: 'cert',
    });
    // The prediction also carries `text` and `types`; the exact comparison shows that the mask
    // removed them. Part of a word, `burnh`, must be enough to find the park.
    expect((body.suggestions as unknown[])[0]).toEqual({
      placePrediction: {
        placeId: 'ph-burnham-park',
        structuredFormat: {
          mainText: { text: 'Burnham Park' },
          secondaryText: { text: 'Jose Abad Santos Drive, Burnham-Legarda, Baguio, Benguet, Philippines' },
        },
      },
    });
  });

  // The two refusals differ in form: a missing mask is a reply with status 400, while a caller
  // without a token makes the call itself reject.
  it('refuses a search without a field mask and an anonymous caller', async () => {
    expect((await searchText({ textQuery: 'park' }, '')).statusCode).toBe(400);
    await expect(call('placesApiProxy', { path: 'places:searchText', method: 'POST' }, false)).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});

describe('tomtomProxy matrix', () => {
  const point = (latitude: number, longitude: number) => ({ point: { latitude, longitude } });

  it('answers one cell per destination in request order, 400 for a point out of range', async () => {
    // A latitude of 95 is beyond the pole. It stands in the middle so that the test shows a bad
    // point keeping its place in the list and not spoiling the cells after it.
    const destinations = [point(14.5547, 121.0244), point(95, 0), point(14.1153, 120.9621)];
    const { statusCode, body } = await call('tomtomProxy', {
      operation: 'matrix',
      body: JSON.stringify({ origins: [point(14.5896, 120.9747)], destinations, options: { travelMode: 'car' } }),
      travelMode: 'car',
    });
    expect(statusCode).toBe(200);
    const cells = body.matrix as { statusCode: number; response?: { routeSummary: unknown } }[];
    expect(cells.map((cell) => cell.statusCode)).toEqual([200, 400, 200]);
    // The expected figures come from the road model itself, so a change to its speeds or detours
    // doesn't break this test.
    expect(cells[0]?.response?.routeSummary).toEqual(
      roadSummary({ latitude: 14.5896, longitude: 120.9747 }, { latitude: 14.5547, longitude: 121.0244 }),
    );
  });

  // Broken JSON, empty point lists and an unlisted operation name must each give a reply with
  // status 400, not a rejected call.
  it.each([
    [{ operation: 'matrix', body: 'not json' }],
    [{ operation: 'matrix', body: JSON.stringify({ origins: [], destinations: [] }) }],
    [{ operation: 'route', body: '{}' }],
  ])('answers 400 for %j', async (data) => {
    expect((await call('tomtomProxy', data)).statusCode).toBe(400);
  });
});
