/*
 * Serves discovery places for a region from memory and refetches them when the list is too short,
 * too old or was fetched too far away. The lists live in one map per instance, while the time and
 * position of the last fetch go to preferences under keys built from the same region key. Loading
 * reads the map, checks freshness and may replace the list; saving coordinates and marking claims
 * edit the same lists, and name search only reads them.
 */
import { CACHED_POI_SOURCE_COORD_CACHE, CachedPoiModel, POI_CACHE_TTL_MS } from '@/models/cachedPoiModel';
import { normalizedLatLng } from '@/models/latLng';
import type { RegionModel } from '@/models/regionModel';
import type { Clock } from '@/platform/device/clock/port';
import type { Preferences } from '@/platform/device/preferences/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import { GeoQueryUtil } from '@/utils/geoQueryUtil';
import { DiscoveryPlaceTypes } from './discoveryPlaceTypes';
import type { PlaceLatLngCache } from './placeLatLngCache';
import type { PlacesService } from './placesService';

const MODULE = 'TemporaryCache';
/** A region's list is fresh only with at least this many places... */
const FRESH_MIN_PLACES = 8;
/** ...fetched this recently... */
const FRESH_MS = 86_400_000;
/** ...no farther than this from where the user is now. */
const MOVED_KM = 0.3;
const NAME_SEARCH_LIMIT = 20;

/**
 * The three keys describe one fetch and are written together after it; isFresh needs all of them.
 */
const fetchKey = (key: string) => `nearby_fetch_${key}`;
const fetchLatKey = (key: string) => `nearby_fetch_lat_${key}`;
const fetchLngKey = (key: string) => `nearby_fetch_lng_${key}`;

export interface TemporaryCacheServiceDeps {
  places: PlacesService;
  preferences: Preferences;
  clock: Clock;
  latLngCache: PlaceLatLngCache;
}

/** A later record with the same id replaces an earlier one in the earlier one's position. */
function mergedById(list: readonly CachedPoiModel[]): CachedPoiModel[] {
  // A Map keeps the first position of a key when its value is replaced, so [a1, b1, a2] becomes
  // [a2, b1].
  const byId = new Map<string, CachedPoiModel>();
  for (const poi of list) byId.set(poi.id, poi);
  return [...byId.values()];
}

const isRelevant = (poi: CachedPoiModel) => DiscoveryPlaceTypes.isDiscoveryRelevant(poi.name, poi.types);

/** Per discovery region, the nearby places last fetched, with the fetch's time and position kept in preferences. */
export class TemporaryCacheService {
  /**
   * Starts empty in a new instance even if preferences hold a recent fetch; the minimum count in
   * isFresh then forces a new one.
   */
  private readonly regions = new Map<string, CachedPoiModel[]>();

  constructor(private readonly deps: TemporaryCacheServiceDeps) {}

  /**
   * Without an id, "Metro Manila" and "Quezon City" give metro_manila_quezon_city. Each run of
   * other characters, accented letters included, collapses into one underscore.
   */
  static regionKey(region: RegionModel): string {
    if (region.id !== '') return region.id;
    return `${region.province}_${region.city}`.toLowerCase().replace(/[^a-z0-9_]+/g, '_');
  }

  private now(): Date {
    return new Date(this.deps.clock.now());
  }

  /**
   * Merging comes before filtering, so relevance is judged on the record that stays.
   */
  private relevantList(key: string): CachedPoiModel[] {
    return mergedById(this.regions.get(key) ?? []).filter(isRelevant);
  }

  /**
   * With cacheOnly neither preferences nor the network is touched. Otherwise a failed or empty
   * fetch falls back to the cached list, so a fetch error does not reach the caller.
   */
  async loadDiscoveryPois(
    cacheOnly: boolean,
    region: RegionModel,
    lat: number,
    lng: number,
  ): Promise<CachedPoiModel[]> {
    const key = TemporaryCacheService.regionKey(region);
    const cached = this.relevantList(key);
    let result = cached;
    if (!cacheOnly && !(await this.isFresh(key, cached, lat, lng))) {
      try {
        const fetched = await this.fetch(key, lat, lng);
        if (fetched.length > 0) result = fetched;
      } catch (error) {
        AppDebugLogger.error('Google nearby fetch failed; using cache', {
          module: MODULE,
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    }
    const now = this.now();
    // Freshly fetched records have not been through relevantList, so relevance is checked here for
    // them; expiry is checked for both kinds.
    const live = result.filter((poi) => !poi.isExpired(now) && isRelevant(poi));
    return GeoQueryUtil.sortByDistanceKm(
      live,
      (poi) => poi.lat,
      (poi) => poi.lng,
      lat,
      lng,
    );
  }

  private async isFresh(key: string, cached: readonly CachedPoiModel[], lat: number, lng: number): Promise<boolean> {
    const { preferences } = this.deps;
    const fetchedLat = await preferences.getDouble(fetchLatKey(key));
    const fetchedLng = await preferences.getDouble(fetchLngKey(key));
    // A missing coordinate counts as moved, so a region that was never fetched is not fresh.
    // Exactly 0.3 km still counts as the same place.
    const moved =
      fetchedLat === null ||
      fetchedLng === null ||
      GeohashUtil.calculateDistance(lat, lng, fetchedLat, fetchedLng) > MOVED_KM;
    if (moved || cached.length < FRESH_MIN_PLACES) return false;
    const fetchedAt = await preferences.getInt(fetchKey(key));
    // The age must be under 24 hours; a fetch exactly that old is repeated.
    return fetchedAt !== null && this.deps.clock.now() - fetchedAt < FRESH_MS;
  }

  private async fetch(key: string, lat: number, lng: number): Promise<CachedPoiModel[]> {
    const origin = normalizedLatLng(lat, lng);
    const found = await this.deps.places.getDiscoveryPlacesHybrid(origin);
    const now = this.now();
    // A place that yields no model becomes an empty array, which flatMap drops.
    const pois = found.flatMap((place) => CachedPoiModel.fromGoogleNearbyMap(place, key, now) ?? []);
    // An empty answer leaves the old list and the stored time alone, so the next call tries again.
    // A non-empty one replaces the region's whole list.
    if (pois.length > 0) {
      this.regions.set(key, pois);
      await this.deps.preferences.setInt(fetchKey(key), now.getTime());
      // Stores the position as the caller gave it, not the normalized origin, because isFresh
      // compares it with later positions in that same form.
      await this.deps.preferences.setDouble(fetchLatKey(key), lat);
      await this.deps.preferences.setDouble(fetchLngKey(key), lng);
    }
    return pois;
  }

  /**
   * Matches anywhere in the name, ignoring case, so "park" finds "Luneta Park". Queries under two
   * characters after trimming return nothing.
   */
  async searchCachedByNamePrefix(query: string, regionKey: string): Promise<CachedPoiModel[]> {
    const needle = query.trim().toLowerCase();
    if (needle.length < 2) return [];
    const now = this.now();
    return this.relevantList(regionKey)
      .filter((poi) => !poi.isExpired(now) && poi.isUnclaimed && poi.name.toLowerCase().includes(needle))
      .slice(0, NAME_SEARCH_LIMIT);
  }

  async cachePlaceLatLng(
    placeId: string,
    regionKey: string,
    lat: number,
    lng: number,
    { claimedGemId }: { claimedGemId?: string } = {},
  ): Promise<void> {
    const id = placeId.trim();
    if (id === '') return;
    // Saved first, so if this fails the region's list stays unchanged.
    await this.deps.latLngCache.save(claimedGemId, id, lat, lng);
    const now = this.now();
    const entry = new CachedPoiModel({
      id,
      regionKey,
      name: '',
      lat,
      lng,
      source: CACHED_POI_SOURCE_COORD_CACHE,
      fetchedAt: now,
      expiresAt: new Date(now.getTime() + POI_CACHE_TTL_MS),
      placeId: id,
      types: [],
      claimedGemId,
    });
    // A new id goes to the end; a known id takes over its old position.
    this.regions.set(regionKey, mergedById([...(this.regions.get(regionKey) ?? []), entry]));
  }

  /**
   * Does nothing for a blank id or a region without a list. Matching records are swapped for
   * copies in a new array, and preferences are left as they are.
   */
  markPlaceClaimedInRegion(gemId: string, placeId: string, regionKey: string): void {
    const id = placeId.trim();
    const list = this.regions.get(regionKey);
    if (id === '' || !list) return;
    this.regions.set(
      regionKey,
      list.map((poi) => (poi.placeId === id || poi.id === id ? poi.copyWith({ claimedGemId: gemId }) : poi)),
    );
  }
}
