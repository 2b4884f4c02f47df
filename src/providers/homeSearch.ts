/*
 * Runs the searches of the home screen: place autocomplete, a search among the cached gems and a
 * text search for nearby places. All three extend RowSearchNotifier, whose search() trims the
 * text, shows loading, calls the subclass's find() and sets the rows only if no newer search or
 * reset has come since. The find() methods first resolve the user's position, then ask their
 * services, and the two place searches finish by checking the places against the true gems.
 * Services and cached gems are read, not watched, so a change in them does not rebuild a notifier
 * and clear its rows.
 */
import {
  AsyncValue,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
  stateProvider,
} from '@/core/state';
import type { CachedPoiModel } from '@/models/cachedPoiModel';
import type { GemModel } from '@/models/gemModel';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import { DeduplicationService, type SearchRow } from '@/services/gems/deduplicationService';
import { generatePlacesSessionToken } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import { GeoQueryUtil } from '@/utils/geoQueryUtil';
import { timeLimit } from '@/utils/timeLimit';
import { cachedGemsProvider } from './dataCache';
import { geminiDiscoveryEnhancerProvider, semanticSearchServiceProvider } from './discovery';
import { homeSearchQueryProvider } from './gemFilters';
import { gemServiceProvider } from './gems';
import { resolveHomePosition } from './location';
import { discoveryRegionKeyProvider } from './nearbyDiscovery';
import { placesServiceProvider, recentSearchServiceProvider, temporaryCacheServiceProvider } from './places';
import { clockProvider, idsPortProvider } from './platform';

const MODULE = 'SearchProvider';
/**
 * Both limits are in milliseconds and run on the clock from clockProvider, so a test can reach
 * them by advancing a fake clock.
 */
export const AUTOCOMPLETE_LIMIT_MS = 6_000;
export const NEARBY_TEXT_SEARCH_LIMIT_MS = 8_000;
/**
 * Counted after trimming and used by the gem and nearby searches; autocomplete already starts at
 * one character.
 */
const MIN_QUERY_LENGTH = 2;

/** The search box writes the same text that filters the gem lists. */
export const searchQueryTextProvider = homeSearchQueryProvider;

export enum SearchResultType {
  gemDetails = 'gemDetails',
}

export interface SearchNavigationState {
  readonly type: SearchResultType;
  readonly gemId: string;
}

export const searchNavigationProvider = stateProvider<SearchNavigationState | null>(() => null, {
  name: 'searchNavigationProvider',
});

export class PlacesSessionTokenNotifier extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  /**
   * Makes the token on the first call, keeps it in the state and returns the same one from then
   * on. There is no await between the check and the assignment, so overlapping searches cannot
   * make two.
   */
  ensure(): string {
    this.state ??= generatePlacesSessionToken(this.ref.read(idsPortProvider));
    return this.state;
  }
}

/** One token for the whole process: the first autocomplete makes it, nothing renews it. */
export const placesSessionTokenProvider = notifierProvider(() => new PlacesSessionTokenNotifier(), {
  name: 'placesSessionTokenProvider',
});

/** The user's position for ranking and biasing searches, as every stored position is read. */
async function resolveSearchBias(ref: Pick<Ref, 'read'>): Promise<LatLng | null> {
  const position = await resolveHomePosition(ref);
  // Without a position each search goes its own way: autocomplete asks without a bias, the gem
  // search keeps the order it was given, and the nearby search returns nothing.
  return position ? normalizedLatLng(position.latitude, position.longitude) : null;
}

/** The true gems of the cached list as rows, to hide the places they already stand for. */
export function communityGemsForSearchDedup(gems: readonly GemModel[], origin: LatLng | null): SearchRow[] {
  return gems
    .filter((gem) => gem.isTrueGem)
    .map((gem) => ({
      gemId: gem.id,
      name: gem.name,
      placeId: gem.placeId,
      address: gem.address,
      distanceKm:
        origin && gem.location
          ? GeohashUtil.calculateDistance(
              origin.latitude,
              origin.longitude,
              gem.location.latitude,
              gem.location.longitude,
            )
          : null,
    }));
}

/**
 * While the cached list has no value this is an empty list, so the gem search has nothing to look
 * through and no place is hidden on its account.
 */
const cachedGemsOf = (ref: Pick<Ref, 'read'>): readonly GemModel[] => ref.read(cachedGemsProvider).value ?? [];

/** Read once, when first asked for: later changes of the cached list do not reach it. */
export const homeSearchTrueGemCatalogProvider = provider<SearchRow[]>(
  (ref) => communityGemsForSearchDedup(cachedGemsOf(ref), null),
  { name: 'homeSearchTrueGemCatalogProvider' },
);

export const recentPlacesProvider = futureProvider((ref) => ref.watch(recentSearchServiceProvider).getRecentPlaces(), {
  name: 'recentPlacesProvider',
});

/**
 * A search of one kind over the typed text. Searches may overlap: only the newest one sets the answer, so an
 * older, slower one never replaces what the user typed last.
 */
abstract class RowSearchNotifier extends Notifier<AsyncValue<readonly SearchRow[]>> {
  /**
   * Goes up with every search and reset. A search remembers its own number and is current only
   * while the two are equal.
   */
  private generation = 0;
  private alive = true;

  build(): AsyncValue<readonly SearchRow[]> {
    // Set again on each build, because a notifier built anew after a disposal would otherwise
    // refuse every answer.
    this.alive = true;
    this.ref.onDispose(() => {
      this.alive = false;
    });
    return AsyncValue.data([]);
  }

  /**
   * Returns the rows, or null to leave the state untouched. isCurrent lets a slow search stop
   * early; a thrown error becomes the error state.
   */
  protected abstract find(query: string, isCurrent: () => boolean): Promise<readonly SearchRow[] | null>;
  protected abstract readonly minLength: number;
  protected logFailure(_error: unknown): void {}

  /**
   * The promise resolves even when the search fails, so callers learn of a failure from the state.
   * For example, 'ca' takes number 1 and 'casa' number 2; when 'ca' answers, 1 no longer equals 2
   * and its rows are dropped.
   */
  async search(text: string): Promise<void> {
    const generation = ++this.generation;
    const isCurrent = () => this.alive && generation === this.generation;
    const query = text.trim();
    // The number has already gone up here, so deleting the text also cancels the answer of a
    // search still under way.
    if (query.length < this.minLength) {
      this.state = AsyncValue.data([]);
      return;
    }
    this.state = AsyncValue.loading();
    try {
      const rows = await this.find(query, isCurrent);
      // An empty array is truthy and is set as a normal answer with no results; only null is
      // skipped.
      if (rows && isCurrent()) this.state = AsyncValue.data(rows);
    } catch (error) {
      // Failures of outdated searches are passed on as well, though they do not touch the state.
      this.logFailure(error);
      if (isCurrent()) this.state = AsyncValue.error(error);
    }
  }

  reset(): void {
    // Without this step a search still running would fill the list again after the reset.
    this.generation++;
    this.state = AsyncValue.data([]);
  }
}

export class PlacesAutocompleteNotifier extends RowSearchNotifier {
  protected readonly minLength = 1;

  resetSearch(): void {
    this.reset();
  }

  protected override logFailure(error: unknown): void {
    logSearchError('Search Error', error);
  }

  protected async find(query: string): Promise<readonly SearchRow[]> {
    const places = this.ref.read(placesServiceProvider);
    const token = this.ref.notifier(placesSessionTokenProvider).ensure();
    const bias = await resolveSearchBias(this.ref);
    // The limit covers this request alone, not the position lookup before it or the gem lookup
    // after it. When it runs out the error leaves find() and search() shows it.
    const predictions = (await timeLimit(
      places.getAutocompleteSuggestions(query, bias ?? undefined, token),
      AUTOCOMPLETE_LIMIT_MS,
      'places autocomplete',
      this.ref.read(clockProvider),
    )) as readonly SearchRow[];
    const catalogue = communityGemsForSearchDedup(cachedGemsOf(this.ref), bias);
    // Ids are normalised so that places/P2 and P2 count as the same place. Rows without a text id
    // yield an empty string and are left out of the lookup.
    const ids = predictions
      .map((row) => DeduplicationService.normalizeGooglePlaceId(textOf(row.place_id)))
      .filter((id) => id !== '');
    // The catalogue knows only the gems in the cached list, so the gem service is asked too, and
    // the filter gets both.
    const existing = await this.ref.read(gemServiceProvider).findExistingPlaceIds(ids);
    return DeduplicationService.filterAutocompleteForTrueGems(predictions, catalogue, { existingPlaceIds: existing });
  }
}

export class GemsOnlySearchNotifier extends RowSearchNotifier {
  protected readonly minLength = MIN_QUERY_LENGTH;

  protected async find(query: string, isCurrent: () => boolean): Promise<readonly SearchRow[] | null> {
    const bias = await resolveSearchBias(this.ref);
    const gems = cachedGemsOf(this.ref);
    // The expanded phrases go to the semantic search together with the original query, so what the
    // user typed still counts.
    const phrases = await this.ref.read(geminiDiscoveryEnhancerProvider).expandSearchQuery(query);
    let results = await this.ref.read(semanticSearchServiceProvider).search(gems, phrases, query);
    if (bias) {
      const km = (gem: GemModel) =>
        GeoQueryUtil.haversineKm(
          bias.latitude,
          bias.longitude,
          gem.location?.latitude ?? 0,
          gem.location?.longitude ?? 0,
        );
      // With a position, distance alone decides the order: gems at 3 km and 0.4 km come out as
      // 0.4, 3, whatever order the search gave. Sorting a copy leaves the service's array as it
      // was.
      results = [...results].sort((a, b) => km(a) - km(b));
    }
    // Two slow calls lie behind this point, so an outdated search skips building its rows.
    if (!isCurrent()) return null;
    return results.map((gem) => ({
      gemId: gem.id,
      name: gem.name,
      address: gem.address,
      placeId: gem.placeId,
      source: 'community',
      lat: gem.location?.latitude ?? null,
      lng: gem.location?.longitude ?? null,
      distanceKm:
        bias && gem.location
          ? GeoQueryUtil.haversineKm(bias.latitude, bias.longitude, gem.location.latitude, gem.location.longitude)
          : null,
    }));
  }
}

export class HomeNearbySearchNotifier extends RowSearchNotifier {
  protected readonly minLength = MIN_QUERY_LENGTH;

  protected override logFailure(error: unknown): void {
    logSearchError('Home nearby search error', error);
  }

  protected async find(query: string): Promise<readonly SearchRow[]> {
    const bias = await resolveSearchBias(this.ref);
    if (!bias) return [];
    const regionKey = this.ref.read(discoveryRegionKeyProvider);
    // Without a region key the cache is skipped and the rows come from the text search alone.
    const cached = regionKey
      ? await this.ref.read(temporaryCacheServiceProvider).searchCachedByNamePrefix(query, regionKey)
      : [];
    const rows: SearchRow[] = [];
    const seen = new Set<string>();
    // The first row with an id wins. Cached places are added first, so a cached places/P1 keeps
    // its place and a later P1 from the text search is dropped. Rows without a usable id are
    // dropped too, as they could not be compared.
    const addSuggestion = (row: SearchRow) => {
      const id = DeduplicationService.normalizeGooglePlaceId(textOf(row.place_id));
      if (id === '' || seen.has(id)) return;
      seen.add(id);
      rows.push({ ...row, place_id: id });
    };
    for (const place of cached) addSuggestion(nearbySuggestionFromCachedPoi(place, bias));
    // An error or timeout is caught here and not in search(), so the cached rows are still shown.
    // The state becomes an error only if something outside this block fails.
    try {
      const found = await timeLimit(
        this.ref.read(placesServiceProvider).getDiscoveryPlacesByTextSearch(bias, query, { maxResultCount: 12 }),
        NEARBY_TEXT_SEARCH_LIMIT_MS,
        'nearby text search',
        this.ref.read(clockProvider),
      );
      for (const result of found) addSuggestion(nearbySuggestionFromDiscoveryPlace(result as SearchRow, bias));
    } catch (error) {
      AppDebugLogger.warn('Home nearby text search failed; using cache only', MODULE, { error });
    }
    // Merging waits until both sources are in, so a gem replaces its place whether that came from
    // the cache or from the text search.
    return DeduplicationService.mergeTrueGemsIntoNearbySearchResults(
      rows,
      communityGemsForSearchDedup(cachedGemsOf(this.ref), bias),
    );
  }
}

export const placesAutocompleteProvider = notifierProvider(() => new PlacesAutocompleteNotifier(), {
  name: 'placesAutocompleteProvider',
});
export const gemsOnlySearchProvider = notifierProvider(() => new GemsOnlySearchNotifier(), {
  name: 'gemsOnlySearchProvider',
});
export const homeNearbySearchProvider = notifierProvider(() => new HomeNearbySearchNotifier(), {
  name: 'homeNearbySearchProvider',
});

function logSearchError(message: string, error: unknown): void {
  AppDebugLogger.error(message, {
    module: MODULE,
    error,
    stackTrace: error instanceof Error ? error.stack : undefined,
  });
}

/**
 * Row fields are untyped. Anything but a string becomes empty text, which callers treat as
 * missing.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Takes the same row shape as a text result, so both can share one list; source tells them apart,
 * and temporary_cache_poi_id leads back to the cached record.
 */
export function nearbySuggestionFromCachedPoi(place: CachedPoiModel, origin: LatLng): SearchRow {
  return {
    place_id: DeduplicationService.normalizeGooglePlaceId(place.placeId),
    description: place.name,
    structured_formatting: { main_text: place.name, secondary_text: place.vicinity ?? '' },
    source: 'cache',
    lat: place.lat,
    lng: place.lng,
    distanceKm: GeohashUtil.calculateDistance(origin.latitude, origin.longitude, place.lat, place.lng),
    temporary_cache_poi_id: place.id,
  };
}

export function nearbySuggestionFromDiscoveryPlace(result: SearchRow, origin: LatLng): SearchRow {
  const name = textOf(result.name);
  const vicinity = textOf(result.vicinity);
  // 'Casa Manila' and 'Intramuros' give 'Casa Manila, Intramuros'. If one is missing the other
  // stands alone, and with neither the description is empty.
  const description = name && vicinity ? `${name}, ${vicinity}` : vicinity || name;
  const location = (result.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined)?.location;
  // The geometry comes unchecked from the result, so a distance is worked out only when both
  // coordinates are numbers; otherwise it is null, not 0.
  const distanceKm =
    typeof location?.lat === 'number' && typeof location.lng === 'number'
      ? GeohashUtil.calculateDistance(origin.latitude, origin.longitude, location.lat, location.lng)
      : null;
  return {
    place_id: DeduplicationService.normalizeGooglePlaceId(textOf(result.place_id)),
    description,
    structured_formatting: { main_text: name || vicinity, secondary_text: vicinity },
    source: 'nearby_text',
    geometry: result.geometry,
    distanceKm,
  };
}
