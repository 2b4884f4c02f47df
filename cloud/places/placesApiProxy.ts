// "placesApiProxy": the place service's REST shapes answered from the local catalogue. Only the four request
// shapes the app sends are accepted; any other path or method is answered 404, whatever headers came with it.
import type { Clock } from '@/platform/device/clock/port';
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import type { Flavor, ProxyResponse } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import { GeohashUtil } from '@/utils/geohashUtil';
import { applyFieldMask } from './fieldMask';
import {
  type CataloguePlace,
  isOpenAt,
  type PlaceCatalogue,
  placePhotoKey,
  placePhotoName,
  weekdayDescriptions,
} from './placeCatalogue';
import { matchScore, parsePlaceQuery } from './placeMatching';

/**
 * The catalogue is passed as a function and called inside the handlers, so registering the proxy
 * doesn't build or read it. The clock supplies the instant at which `openNow` is worked out.
 */
export interface PlacesApiProxyDeps {
  catalogue: () => PlaceCatalogue;
  clock: Clock;
  /** The public address of an object of a flavour's image host. */
  publicImageUrl: (flavor: Flavor, key: string) => string;
}

/**
 * The id characters leave out the slash, the dot and the question mark, and both patterns are
 * anchored at each end. So `places/ph-rizal-park?key=x` and `places/a/photos` match neither
 * pattern and end as 404.
 */
const PLACE_ID = '[A-Za-z0-9_-]+';
const DETAILS_PATH = new RegExp(`^places/(${PLACE_ID})$`);
const MEDIA_PATH = new RegExp(`^places/(${PLACE_ID})/photos/(${PLACE_ID})/media$`);
/**
 * Both the ceiling for a requested count and the count used when none, or an unusable one, is
 * asked for.
 */
const MAX_RESULTS = 20;
/** A request body the proxy reads at all, and the longest search text in it: checked before any work. */
export const MAX_PROXY_BODY_CHARS = 16 * 1024;
/**
 * Compared with the untrimmed text, so surrounding spaces count towards the limit.
 */
export const MAX_SEARCH_TEXT_CHARS = 500;
/**
 * Must be written in lower case, because `readRequest` lowers each header name before looking it
 * up here.
 */
const KEPT_HEADERS = ['content-type', 'x-goog-fieldmask'];

interface ProxyRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  query: Record<string, string>;
  flavor: Flavor;
}

/**
 * The body travels as JSON text inside the reply, so the caller has to parse it a second time.
 */
function answer(statusCode: number, body: unknown): ProxyResponse {
  return { statusCode, body: JSON.stringify(body) };
}

function failure(statusCode: number, status: string, message: string): ProxyResponse {
  return answer(statusCode, { error: { code: statusCode, message, status } });
}

const notFound = () => failure(404, 'NOT_FOUND', 'Requested entity was not found.');
const invalid = (message: string) => failure(400, 'INVALID_ARGUMENT', message);
const tooLong = (field: string) => invalid(`${field} may hold at most ${MAX_SEARCH_TEXT_CHARS} characters.`);

/**
 * An absent map reads as empty, but a single value that isn't a string rejects the whole map. It
 * throws instead of answering 400, because the call itself is malformed, not the place request
 * inside it.
 */
function textMap(value: unknown, name: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new FunctionsError('functions/invalid-argument', `Invalid ${name}`);
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.some(([, v]) => typeof v !== 'string'))
    throw new FunctionsError('functions/invalid-argument', `Invalid ${name}`);
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * Turns raw call data into a checked request. Faults found here are thrown as FunctionsError and
 * reject the call; faults found later by the handlers come back as ordinary replies with a status
 * code.
 */
function readRequest(data: unknown): ProxyRequest {
  const map = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const { path, method, body, androidPackage } = map;
  if (typeof path !== 'string' || typeof method !== 'string') {
    throw new FunctionsError('functions/invalid-argument', 'path and method are required');
  }
  // Only an undefined body counts as absent; null is refused like any other value that isn't a
  // string.
  if (body !== undefined && typeof body !== 'string')
    throw new FunctionsError('functions/invalid-argument', 'Invalid body');
  if (body !== undefined && body.length > MAX_PROXY_BODY_CHARS)
    throw new FunctionsError(
      'functions/invalid-argument',
      `The body may hold at most ${MAX_PROXY_BODY_CHARS} characters`,
    );
  // Only the headers the place service reads are kept; nothing else a caller sends reaches a handler.
  const headers = Object.fromEntries(
    Object.entries(textMap(map.headers, 'headers'))
      .map(([key, value]) => [key.toLowerCase(), value] as const)
      .filter(([key]) => KEPT_HEADERS.includes(key)),
  );
  // The package name alone picks the flavour: `app.beta` gives beta, while `app`, a missing name
  // or a value that isn't a string gives alpha.
  const flavor: Flavor = typeof androidPackage === 'string' && androidPackage.endsWith('.beta') ? 'beta' : 'alpha';
  return { path, method, headers, body, query: textMap(map.query, 'query'), flavor };
}

/**
 * Gives undefined for anything but a JSON object. A missing body is parsed as empty text, which
 * throws and lands in the catch, so the handlers need only one check for absent, broken, array and
 * scalar bodies.
 */
function jsonBody(request: ProxyRequest): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(request.body ?? '');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

interface Bias {
  latitude: number;
  longitude: number;
  radiusKm: number;
}

/**
 * Without two numeric centre coordinates there is no bias at all. A missing, zero or negative
 * radius becomes 50,000 metres; the result is in kilometres, so 5000 gives 5.
 */
function biasOf(body: Record<string, unknown>): Bias | undefined {
  const circle = (
    body.locationBias as
      | { circle?: { center?: { latitude?: unknown; longitude?: unknown }; radius?: unknown } }
      | undefined
  )?.circle;
  const latitude = circle?.center?.latitude;
  const longitude = circle?.center?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  const radius = typeof circle?.radius === 'number' && circle.radius > 0 ? circle.radius : 50_000;
  return { latitude, longitude, radiusKm: radius / 1000 };
}

const distanceKm = (bias: Bias, place: CataloguePlace) =>
  GeohashUtil.calculateDistance(bias.latitude, bias.longitude, place.latitude, place.longitude);

/**
 * A numeric `pageSize` takes precedence over `maxResultCount`. Asking for 5 gives 5, 50 is cut to
 * 20, and 0, -1 or 2.5 gives the default of 20.
 */
function resultCount(body: Record<string, unknown>): number {
  const asked = typeof body.pageSize === 'number' ? body.pageSize : body.maxResultCount;
  return typeof asked === 'number' && Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_RESULTS) : MAX_RESULTS;
}

/** Matching places, best first: by distance when asked, else by match, then nearness and prominence. */
function search(catalogue: PlaceCatalogue, text: string, body: Record<string, unknown>): CataloguePlace[] {
  const query = parsePlaceQuery(text);
  const bias = biasOf(body);
  // Distance order needs a centre. Without one each `km` is 0 and would order nothing, so the
  // preference is ignored and the usual ranking applies.
  const byDistance = body.rankPreference === 'DISTANCE' && bias !== undefined;
  // With no words left to compare with names, the radius becomes a hard limit and the rating count
  // decides the order. When there are words, a place outside the radius still qualifies and
  // distance only breaks ties.
  const kindOnly = query.words.length === 0;
  const scored = catalogue.places.flatMap((place) => {
    const score = matchScore(place, query);
    if (score === 0) return [];
    const km = bias ? distanceKm(bias, place) : 0;
    // A search for a kind of place is a search of the area around the bias centre.
    if (kindOnly && bias && km > bias.radiusKm) return [];
    return [{ place, score, km }];
  });
  // Places without a listing count as having 0 ratings. In a word search equal scores go to the
  // nearer place; with no bias the distances are all 0, and the stable sort keeps catalogue order.
  scored.sort((a, b) => {
    if (byDistance) return a.km - b.km;
    if (kindOnly) return (b.place.listed?.userRatingCount ?? 0) - (a.place.listed?.userRatingCount ?? 0);
    const tier = Math.floor(b.score) - Math.floor(a.score);
    return tier !== 0 ? tier : b.score - a.score || a.km - b.km;
  });
  // The cut comes after the sort, so a small count keeps the best places and not merely the first
  // ones in the catalogue.
  return scored.slice(0, resultCount(body)).map(({ place }) => place);
}

/**
 * Builds the whole resource and leaves it to the handlers to trim it with the field mask. Rating,
 * hours and photos are absent, not null, for a place without a listing.
 */
function placeResource(place: CataloguePlace, nowMs: number): Record<string, unknown> {
  const listed = place.listed;
  return {
    id: place.id,
    displayName: { text: place.name, languageCode: 'en' },
    formattedAddress: place.formattedAddress,
    location: { latitude: place.latitude, longitude: place.longitude },
    types: [...place.types],
    ...(listed
      ? {
          rating: listed.rating,
          userRatingCount: listed.userRatingCount,
          regularOpeningHours: {
            openNow: isOpenAt(listed.hours, nowMs),
            weekdayDescriptions: weekdayDescriptions(listed.hours),
          },
          photos: [{ name: placePhotoName(place), widthPx: 800, heightPx: 600 }],
        }
      : {}),
  };
}

/**
 * A blank mask counts as missing. The handler turns undefined into a 400 reply, so no search runs
 * without a mask.
 */
function requireMask(request: ProxyRequest): string | undefined {
  const mask = request.headers['x-goog-fieldmask'];
  return mask !== undefined && mask.trim() !== '' ? mask : undefined;
}

/**
 * The mask is checked before the text, so a request lacking both is told about the mask. Each
 * check comes before the catalogue is touched.
 */
function searchText(deps: PlacesApiProxyDeps, request: ProxyRequest): ProxyResponse {
  const body = jsonBody(request);
  const mask = requireMask(request);
  if (!mask) return invalid('FieldMask is a required parameter.');
  if (!body || typeof body.textQuery !== 'string' || body.textQuery.trim() === '')
    return invalid('textQuery is required.');
  if (body.textQuery.length > MAX_SEARCH_TEXT_CHARS) return tooLong('textQuery');
  // Read once, so `openNow` refers to the same instant for each place in the answer.
  const now = deps.clock.now();
  // Mask paths are written from the top of the response, such as `places.id`, but the mask is
  // applied to one place at a time; the third argument names the prefix that bridges the two.
  const places = search(deps.catalogue(), body.textQuery, body).map((place) =>
    applyFieldMask(placeResource(place, now), mask, 'places.'),
  );
  // No match is still a 200, with the `places` key left out instead of an empty list, so readers
  // must allow for its absence.
  return answer(200, places.length > 0 ? { places } : {});
}

function autocomplete(deps: PlacesApiProxyDeps, request: ProxyRequest): ProxyResponse {
  const body = jsonBody(request);
  const mask = requireMask(request);
  if (!mask) return invalid('FieldMask is a required parameter.');
  if (!body || typeof body.input !== 'string') return invalid('input is required.');
  if (body.input.length > MAX_SEARCH_TEXT_CHARS) return tooLong('input');
  // Blank input is a success without suggestions, unlike a blank `textQuery`, which gets a 400.
  if (body.input.trim() === '') return answer(200, {});
  // `pageSize` is set after the spread so that it replaces the caller's value, and `resultCount`
  // prefers it to `maxResultCount`: at most five suggestions, whatever was asked.
  const suggestions = search(deps.catalogue(), body.input, { ...body, pageSize: 5 }).map((place) => {
    const secondary = place.formattedAddress;
    const prediction = {
      placeId: place.id,
      text: { text: `${place.name}, ${secondary}` },
      structuredFormat: { mainText: { text: place.name }, secondaryText: { text: secondary } },
      types: [...place.types],
    };
    // The prediction is wrapped before masking so that a path like
    // `suggestions.placePrediction.placeId` finds its field once the prefix is accounted for.
    return applyFieldMask({ placePrediction: prediction }, mask, 'suggestions.');
  });
  return answer(200, suggestions.length > 0 ? { suggestions } : {});
}

/**
 * The id is looked up before the mask is checked, so an unknown place gives 404 even when the mask
 * is missing too.
 */
function details(deps: PlacesApiProxyDeps, request: ProxyRequest, id: string): ProxyResponse {
  const place = deps.catalogue().get(id);
  if (!place) return notFound();
  // The `fields` query value wins over the header. An empty `fields` doesn't fall back to the
  // header, since only null or undefined does, and so it ends in the 400 below.
  const fields = request.query.fields ?? request.headers['x-goog-fieldmask'];
  if (!fields || fields.trim() === '') return invalid('FieldMask is a required parameter.');
  return answer(200, applyFieldMask(placeResource(place, deps.clock.now()), fields));
}

/**
 * Needs no field mask. The requested name is compared with the place's own photo name, so a wrong
 * photo id, or a place without a listing, gives 404 just as an unknown place does.
 */
function photoMedia(deps: PlacesApiProxyDeps, request: ProxyRequest, id: string, photoId: string): ProxyResponse {
  const place = deps.catalogue().get(id);
  if (!place?.listed || `${placePhotoName(place)}` !== `places/${id}/photos/${photoId}`) return notFound();
  return answer(200, {
    name: `${placePhotoName(place)}/media`,
    photoUri: deps.publicImageUrl(request.flavor, placePhotoKey(place.id)),
  });
}

/**
 * Method and path must both match exactly, case included. A known path with the wrong method falls
 * through to the 404 at the end.
 */
function route(deps: PlacesApiProxyDeps, request: ProxyRequest): ProxyResponse {
  const { path, method } = request;
  if (method === 'POST' && path === 'places:searchText') return searchText(deps, request);
  if (method === 'POST' && path === 'places:autocomplete') return autocomplete(deps, request);
  const media = method === 'GET' ? MEDIA_PATH.exec(path) : null;
  if (media) return photoMedia(deps, request, media[1]!, media[2]!);
  const detail = method === 'GET' ? DETAILS_PATH.exec(path) : null;
  if (detail) return details(deps, request, detail[1]!);
  return notFound();
}

/**
 * The caller is checked before the data is read, so an anonymous call is refused as
 * unauthenticated even if its data is malformed.
 */
export function registerPlacesApiProxy(registry: CallableRegistry, deps: PlacesApiProxyDeps): void {
  registry.register('placesApiProxy', async (data, context) => {
    requireCaller(context);
    return route(deps, readRequest(data));
  });
}
