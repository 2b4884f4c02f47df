/*
 * Searches for map places, loads their details and resolves a picture address for a place, sending
 * its requests through the injected PlacesApiClient. A successful search or details reply is
 * parsed as JSON and reshaped by a mapper from placeMaps, so callers receive PlaceMap objects
 * rather than raw replies. Details stay in memory per instance, and the photo path reuses them
 * before asking again. Photo addresses are also written to preferences with a timestamp, read back
 * on the first photo request and ignored once they outlive their lifetime.
 */
import type { LatLng } from '@/models/latLng';
import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import type { Clock } from '@/platform/device/clock/port';
import type { Preferences } from '@/platform/device/preferences/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import { parseJsonMap } from '@/utils/jsonUtils';
import { DiscoveryPlaceTypes } from './discoveryPlaceTypes';
import {
  autocompletePrediction,
  detailsAnswerFields,
  discoveryPlace,
  type PlaceMap,
  placeDetails,
  textSearchPrediction,
} from './placeMaps';
import type { PlacesApiClient, PlacesHttpResponse } from './placesApiClient';

const MODULE = 'PlacesService';
export const PLACES_PHOTO_URI_PREFERENCE = 'places_photo_uri_v1';
/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000 = 604,800,000.
 */
export const PHOTO_URI_TTL_MS = 604_800_000;
/**
 * The distance filter works in kilometres and the request's circle in metres, so this and the next
 * constant state the same 5 km. Change them together, or the search favours a different area from
 * the one its results are cut to.
 */
const DISCOVERY_RADIUS_KM = 5;
const DISCOVERY_RADIUS_M = 5000.0;
const AUTOCOMPLETE_RADIUS_M = 50000;
const LINKING_AUTOCOMPLETE_MINIMUM = 3;
const JSON_HEADERS = { 'Content-Type': 'application/json' };
/**
 * Includes photos, so that the photo look-up can work from details cached by an ordinary details
 * request.
 */
const CACHED_DETAILS_FIELDS = ['displayName', 'location', 'formattedAddress', 'photos'];

export interface DiscoveryTextSearchSpec {
  readonly query: string;
  readonly rankPreference: string;
}

/**
 * The order matters: the searches run one after another, and a place found by several of them is
 * kept from the first that returns it.
 */
const HYBRID_SEARCHES: readonly DiscoveryTextSearchSpec[] = [
  { query: 'cafe near me', rankPreference: 'DISTANCE' },
  { query: 'places near me', rankPreference: 'RELEVANCE' },
  { query: 'attraction near me', rankPreference: 'RELEVANCE' },
  { query: 'food near me', rankPreference: 'DISTANCE' },
];

/**
 * The timestamp is the clock reading when the address was fetched, not when it expires, so a
 * changed lifetime also applies to entries already stored.
 */
interface PlacePhotoUriEntry {
  readonly uri: string;
  readonly ts: number;
}

export interface PlacesServiceOptions {
  client: PlacesApiClient;
  preferences: Preferences;
  clock: Clock;
}

/**
 * The radius is in metres. A bias only favours the circle and does not exclude what lies outside,
 * which is why discovery results are filtered by distance afterwards.
 */
function locationBias(center: LatLng, radius: number) {
  return { circle: { center: { latitude: center.latitude, longitude: center.longitude }, radius } };
}

/**
 * The mask decides which fields the service returns. A mapper that starts reading a new field
 * finds nothing there until the caller's mask names it too.
 */
function searchHeaders(fieldMask: string): Record<string, string> {
  return { ...JSON_HEADERS, 'X-Goog-FieldMask': fieldMask };
}

/**
 * A missing or non-array key gives an empty list, so a body of {} reads as no results and not as
 * an error. Elements that are not objects are dropped before the mappers see them.
 */
function placesOf(body: string, key: string): TextKeyMap[] {
  const list = parseJsonMap(body)[key];
  return Array.isArray(list) ? list.filter(isTextKeyMap) : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Both coordinates must be numbers: a latitude of 14.5 beside a longitude of '121' counts as no
 * location, and the place then drops out of discovery results.
 */
function locationOf(place: PlaceMap): { lat: number; lng: number } | undefined {
  const geometry = place.geometry;
  const location = isTextKeyMap(geometry) ? geometry.location : undefined;
  if (!isTextKeyMap(location) || typeof location.lat !== 'number' || typeof location.lng !== 'number') {
    return undefined;
  }
  return { lat: location.lat, lng: location.lng };
}

/** Places within 5 km of the origin, nearest first; places without coordinates are left out. */
function withinDiscoveryRadius(places: readonly PlaceMap[], origin: LatLng): PlaceMap[] {
  return places
    .flatMap((place) => {
      const location = locationOf(place);
      if (!location) return [];
      // The limit is inclusive: a place at exactly 5 km stays, one at 5.01 km goes. The distance
      // travels with the place so that the sort need not compute it again.
      const km = GeohashUtil.calculateDistance(origin.latitude, origin.longitude, location.lat, location.lng);
      return km <= DISCOVERY_RADIUS_KM ? [{ place, km }] : [];
    })
    .sort((a, b) => a.km - b.km)
    .map(({ place }) => place);
}

/** "P_X" back to "places/P/photos/X"; a full name or a reference without "_" is used as it is. */
function photoNameFromReference(reference: string): string {
  if (reference.startsWith('places/')) return reference;
  const split = reference.indexOf('_');
  if (split < 0) return reference;
  return `places/${reference.slice(0, split)}/photos/${reference.slice(split + 1)}`;
}

/** The single gateway to the map-place service: searches, details and first-photo addresses. */
export class PlacesService {
  private readonly client: PlacesApiClient;
  private readonly preferences: Preferences;
  private readonly clock: Clock;
  /**
   * Keyed by the place_id found in the details. Entries have no expiry and live as long as the
   * instance.
   */
  private readonly detailsCache = new Map<string, PlaceMap>();
  private readonly photoUriCache = new Map<string, PlacePhotoUriEntry>();
  /**
   * Set as soon as loading starts, so the stored addresses are read at most once per instance,
   * even when that read fails.
   */
  private photoCacheLoaded = false;

  constructor(options: PlacesServiceOptions) {
    this.client = options.client;
    this.preferences = options.preferences;
    this.clock = options.clock;
  }

  /**
   * Only status 200 counts as success; any other, 204 included, throws. The error carries the
   * caller's failure text and the status, while the reply body goes to the debug log alone.
   */
  private async okBody(response: PlacesHttpResponse, failure: string): Promise<string> {
    if (response.statusCode !== 200) {
      AppDebugLogger.debug(`HTTP Error ${response.statusCode}: ${response.body}`, { module: MODULE });
      throw new Error(`${failure}: HTTP ${response.statusCode}`);
    }
    return response.body;
  }

  /**
   * Logs and rethrows, so callers still have to handle the failure. An HTTP error leaves two log
   * entries: one from okBody with the body, one from here with the prefix.
   */
  private async logged<T>(prefix: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      AppDebugLogger.debug(`${prefix}${String(error)}`, { module: MODULE });
      throw error;
    }
  }

  /**
   * The input goes out as given, without the trimming or minimum length of the text search.
   * Without a position the bias is left out entirely, whereas a null session token is still sent
   * as null.
   */
  getAutocompleteSuggestions(input: string, position: LatLng | undefined, sessionToken: string | null) {
    return this.logged('PlacesService getAutocompleteSuggestions Exception: ', async () => {
      const body = {
        input,
        sessionToken,
        languageCode: 'en',
        regionCode: 'PH',
        includedRegionCodes: ['PH'],
        ...(position ? { locationBias: locationBias(position, AUTOCOMPLETE_RADIUS_M) } : {}),
      };
      const mask =
        'suggestions.placePrediction.placeId,suggestions.placePrediction.text,suggestions.placePrediction.structuredFormat,suggestions.placePrediction.types';
      const response = await this.client.request(
        'POST',
        'places:autocomplete',
        searchHeaders(mask),
        JSON.stringify(body),
      );
      const text = await this.okBody(response, 'Failed to load autocomplete suggestions');
      return placesOf(text, 'suggestions').map(autocompletePrediction);
    });
  }

  async searchPlacesByText(query: string, center: LatLng, { radius = 50000 }: { radius?: number } = {}) {
    const trimmed = query.trim();
    // Counted after trimming, so ' a ' has length 1 and returns an empty list without a request.
    if (trimmed.length < 2) return [];
    return this.logged('PlacesService searchPlacesByText Exception: ', async () => {
      const body = {
        textQuery: trimmed,
        locationBias: locationBias(center, radius),
        regionCode: 'PH',
        languageCode: 'en',
        pageSize: 10,
      };
      const mask = 'places.id,places.displayName,places.formattedAddress,places.location';
      const response = await this.client.request(
        'POST',
        'places:searchText',
        searchHeaders(mask),
        JSON.stringify(body),
      );
      const text = await this.okBody(response, 'Failed to search places');
      return placesOf(text, 'places').map(textSearchPrediction);
    });
  }

  async searchPlacesForLinking(
    query: string,
    center: LatLng,
    preferTextSearch: boolean,
    sessionToken: string | null,
  ): Promise<PlaceMap[]> {
    const trimmed = query.trim();
    // Repeated here because the autocomplete request has no length check of its own.
    if (trimmed.length < 2) return [];
    // Text search comes first here, and autocomplete is asked only when it finds nothing. The two
    // lists are not mixed on this path. A text search that throws does not fall back either; its
    // error reaches the caller.
    if (preferTextSearch) {
      const found = await this.searchPlacesByText(trimmed, center);
      return found.length > 0 ? found : this.getAutocompleteSuggestions(trimmed, center, sessionToken);
    }
    const predictions = await this.getAutocompleteSuggestions(trimmed, center, sessionToken);
    if (predictions.length >= LINKING_AUTOCOMPLETE_MINIMUM) return predictions;
    const seen = new Set<string>();
    // Predictions come first, so they win over a text result with the same id. With predictions a
    // and b and text results b and c, the list is a, b, c. Entries without a text id are dropped,
    // since they could not be compared.
    return [...predictions, ...(await this.searchPlacesByText(trimmed, center))].filter((prediction) => {
      const id = textOf(prediction.place_id);
      if (id === '' || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  /**
   * The distance filter runs after the reply arrives, so the list may be shorter than
   * maxResultCount: 20 places returned with 6 beyond 5 km give 14.
   */
  getDiscoveryPlacesByTextSearch(
    origin: LatLng,
    query: string,
    { maxResultCount = 20, rankPreference = 'DISTANCE' }: { maxResultCount?: number; rankPreference?: string } = {},
  ): Promise<PlaceMap[]> {
    return this.logged(`PlacesService getDiscoveryPlacesByTextSearch (${query}) Exception: `, async () => {
      const body = {
        textQuery: query,
        languageCode: 'en',
        maxResultCount,
        rankPreference,
        locationBias: locationBias(origin, DISCOVERY_RADIUS_M),
      };
      const mask =
        'places.id,places.displayName,places.formattedAddress,places.types,places.rating,places.userRatingCount,places.location,places.photos';
      const response = await this.client.request(
        'POST',
        'places:searchText',
        searchHeaders(mask),
        JSON.stringify(body),
      );
      const text = await this.okBody(response, 'Failed to load discovery text search');
      return withinDiscoveryRadius(placesOf(text, 'places').map(discoveryPlace), origin);
    });
  }

  /**
   * A failed search is logged and skipped, so the caller gets what the others found, and an empty
   * list if all of them fail. This method therefore does not report a network failure as an error.
   */
  async getDiscoveryPlacesHybrid(origin: LatLng): Promise<PlaceMap[]> {
    const seen = new Set<string>();
    const merged: PlaceMap[] = [];
    for (const search of HYBRID_SEARCHES) {
      try {
        const results = await this.getDiscoveryPlacesByTextSearch(origin, search.query, {
          rankPreference: search.rankPreference,
        });
        for (const place of results) {
          const id = textOf(place.place_id);
          if (id === '' || seen.has(id)) continue;
          // Marked before the relevance check, so a place judged irrelevant once is not judged
          // again when a later search returns it.
          seen.add(id);
          const types = Array.isArray(place.types) ? place.types.filter((t) => typeof t === 'string') : [];
          if (DiscoveryPlaceTypes.isDiscoveryRelevant(textOf(place.name), types)) merged.push(place);
        }
        AppDebugLogger.debug(
          `Discovery text "${search.query}" (${search.rankPreference}): ${results.length} raw, ${merged.length} merged`,
          { module: MODULE },
        );
      } catch (error) {
        AppDebugLogger.warn(`Discovery text search failed (${search.query}): ${String(error)}`, MODULE);
      }
    }
    // Each search was sorted by distance on its own, but appending them breaks that order: 1 km
    // and 4 km followed by 2 km must become 1, 2, 4.
    return withinDiscoveryRadius(merged, origin);
  }

  getPlaceDetails(
    placeId: string,
    fields: readonly string[],
    { sessionToken }: { sessionToken?: string } = {},
  ): Promise<PlaceMap> {
    return this.logged('PlacesService getPlaceDetails Exception: ', async () => {
      const cached = this.detailsCache.get(placeId);
      // A cached entry may come from a request for fewer fields, so its presence alone is not
      // enough. The cached object itself is returned, and changing it would change the cache.
      if (cached && detailsAnswerFields(cached, fields)) return cached;
      const query: Record<string, string> = { fields: fields.join(',') };
      if (sessionToken !== undefined) query.sessionToken = sessionToken;
      const response = await this.client.request('GET', `places/${placeId}`, JSON_HEADERS, undefined, query);
      const text = await this.okBody(response, 'Failed to load place details');
      const details = placeDetails(parseJsonMap(text), placeId);
      const id = details.place_id;
      // Merged over the earlier entry, so fields from previous requests survive: a cached name
      // plus a new reply with photos leaves both. On a clash the newer value wins. The caller gets
      // only the new details, not the merged entry.
      if (typeof id === 'string') this.detailsCache.set(id, { ...(this.detailsCache.get(id) ?? {}), ...details });
      return details;
    });
  }

  getPlaceDetailsCached(placeId: string): Promise<PlaceMap> {
    const cached = this.detailsCache.get(placeId);
    if (cached && detailsAnswerFields(cached, CACHED_DETAILS_FIELDS)) return Promise.resolve(cached);
    return this.getPlaceDetails(placeId, CACHED_DETAILS_FIELDS);
  }

  /**
   * Tries the stored address, then cached details with photos, then a details request. A place
   * without a usable photo, or a failed media request, gives undefined, but a failing details
   * request rejects.
   */
  async getCachedOrFetchFirstPlacePhotoUri(placeId: string): Promise<string | undefined> {
    await this.loadPhotoCache();
    const id = placeId.trim();
    if (id === '') return undefined;
    const entry = this.photoUriCache.get(id);
    if (entry && !this.isExpired(entry)) return entry.uri;
    let details = this.detailsCache.get(id);
    // Cached details without photos are not taken as final; they lead to getPlaceDetails, which
    // decides whether the cache answers the fields or a request is needed.
    if (!details || !Array.isArray(details.photos) || details.photos.length === 0) {
      details = await this.getPlaceDetails(id, CACHED_DETAILS_FIELDS);
    }
    const photoName = this.firstPhotoName(details);
    if (!photoName) return undefined;
    const uri = await this.fetchPlacePhotoUri(photoName);
    if (!uri) return undefined;
    this.photoUriCache.set(id, { uri, ts: this.clock.now() });
    // Not awaited, so the caller need not wait for the write. savePhotoCache catches its own
    // errors, which keeps a failed write from becoming an unhandled rejection.
    void this.savePhotoCache();
    return uri;
  }

  /**
   * Looks at the first photo alone; a later one is not tried when the first has no name. A
   * resource name is preferred, and the reference is converted only when that name is blank.
   */
  private firstPhotoName(details: PlaceMap): string | undefined {
    const photo = Array.isArray(details.photos) && isTextKeyMap(details.photos[0]) ? details.photos[0] : undefined;
    if (!photo) return undefined;
    const name = textOf(photo.photo_name).trim();
    if (name !== '') return name;
    const reference = textOf(photo.photo_reference).trim();
    return reference !== '' ? photoNameFromReference(reference) : undefined;
  }

  private async fetchPlacePhotoUri(photoName: string): Promise<string | undefined> {
    // Accepts names with or without the prefix and suffix: 'places/P/photos/X' becomes
    // 'places/P/photos/X/media', and a name already ending in '/media' is not extended twice.
    const prefixed = photoName.startsWith('places/') ? photoName : `places/${photoName}`;
    const path = prefixed.endsWith('/media') ? prefixed : `${prefixed}/media`;
    try {
      // With skipHttpRedirect the service answers with JSON holding photoUri instead of
      // redirecting to the image, which is what the parsing below relies on.
      const response = await this.client.request('GET', path, JSON_HEADERS, undefined, {
        maxWidthPx: '800',
        skipHttpRedirect: 'true',
      });
      if (response.statusCode !== 200) {
        AppDebugLogger.debug(`Place photo media HTTP ${response.statusCode} for ${photoName}`, { module: MODULE });
        return undefined;
      }
      const uri = textOf(parseJsonMap(response.body).photoUri);
      if (uri === '') return undefined;
      return uri.startsWith('//') ? `https:${uri}` : uri;
    } catch (error) {
      AppDebugLogger.debug(`PlacesService _fetchPlacePhotoUri failed: ${String(error)}`, { module: MODULE });
      return undefined;
    }
  }

  /**
   * Strictly greater, so an entry exactly seven days old is still used.
   */
  private isExpired(entry: PlacePhotoUriEntry): boolean {
    return this.clock.now() - entry.ts > PHOTO_URI_TTL_MS;
  }

  private async loadPhotoCache(): Promise<void> {
    if (this.photoCacheLoaded) return;
    this.photoCacheLoaded = true;
    try {
      const text = await this.preferences.getString(PLACES_PHOTO_URI_PREFERENCE);
      if (!text) return;
      for (const [id, value] of Object.entries(parseJsonMap(text))) {
        // Incomplete entries are skipped one by one, but a value of the wrong type throws and ends
        // the loop. Entries read before that point stay in the cache.
        if (!isTextKeyMap(value) || value.uri === undefined || value.uri === '' || value.ts === undefined) continue;
        if (typeof value.uri !== 'string') throw new TypeError(`uri of ${id} is not text`);
        if (typeof value.ts !== 'number' || !Number.isInteger(value.ts))
          throw new TypeError(`ts of ${id} is not an integer`);
        const entry = { uri: value.uri, ts: value.ts };
        if (!this.isExpired(entry)) this.photoUriCache.set(id, entry);
      }
    } catch (error) {
      AppDebugLogger.debug(`PlacesService photo URI cache load failed: ${String(error)}`, { module: MODULE });
    }
  }

  private async savePhotoCache(): Promise<void> {
    try {
      // Expired entries are left out of the stored text only; in memory they remain until a new
      // address replaces them.
      const fresh = [...this.photoUriCache].filter(([, entry]) => !this.isExpired(entry));
      await this.preferences.setString(PLACES_PHOTO_URI_PREFERENCE, JSON.stringify(Object.fromEntries(fresh)));
    } catch (error) {
      AppDebugLogger.debug(`PlacesService photo URI cache save failed: ${String(error)}`, { module: MODULE });
    }
  }
}
