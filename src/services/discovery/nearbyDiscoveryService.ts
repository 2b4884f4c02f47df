import type { GemModel } from '@/models/gemModel';
import { type LatLng, normalizedLatLng } from '@/models/latLng';
import type { RegionModel } from '@/models/regionModel';
import { isTextKeyMap } from '@/models/strictReaders';
import type { Geocoding } from '@/platform/device/geocoding/port';
import type { Preferences } from '@/platform/device/preferences/port';
import { DeduplicationService, NearbyPlaceQualityFilter } from '@/services/gems';
import {
  type PlaceLatLngCache,
  type PlaceLatLngEntry,
  type PlacesService,
  type RegionService,
  TemporaryCacheService,
} from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GeohashUtil } from '@/utils/geohashUtil';
import type { DiscoveryFeed, DiscoveryOrigin } from './discoveryFeed';
import type { GemDiscoveryRanker } from './gemDiscoveryRanker';
import { gpsFallbackRegion } from './gpsFallbackRegion';
import { mergeNearbyPlaceItems } from './mergeNearbyPlaceItems';
import { NearbyOriginCoords } from './nearbyOriginCoords';

const MODULE = 'DiscoveryProviders';
const NEARBY_RADIUS_KM = 5;

export interface NearbyDiscoveryDeps {
  selectedRegion(): RegionModel | undefined;
  /** The location warm-up's fix while it is at most 300 s old. */
  warmupPosition(): LatLng | null;
  /** A fresh position for the home screen, or none. */
  resolveHomePosition(): Promise<LatLng | null>;
  /** The located community gems near a point. */
  nearbyTrueGems(at: NearbyOriginCoords): readonly GemModel[];
  /** The cache-first gem list; empty while it has none. */
  cachedGems(): readonly GemModel[];
  regions: Pick<RegionService, 'detectRegionFromCoordinates'>;
  geocoding: Geocoding;
  preferences: Preferences;
  placeCache: TemporaryCacheService;
  latLngCache: PlaceLatLngCache;
  places: Pick<PlacesService, 'getPlaceDetails'>;
  ranker: GemDiscoveryRanker;
}

const hasPoint = (region: RegionModel | undefined): region is RegionModel & { latitude: number; longitude: number } =>
  region?.latitude !== undefined && region.longitude !== undefined;

/** The point of a place-details answer: "geometry" / "location" with numeric "lat" and "lng". */
function detailsPoint(details: Record<string, unknown>): LatLng | undefined {
  const geometry = details.geometry;
  const location = isTextKeyMap(geometry) ? geometry.location : undefined;
  if (!isTextKeyMap(location) || typeof location.lat !== 'number' || typeof location.lng !== 'number') return undefined;
  return normalizedLatLng(location.lat, location.lng);
}

/** Builds the nearby feed: finds its origin, gathers gems and unclaimed cached places, ranks them by road time. */
export class NearbyDiscoveryService {
  constructor(private readonly deps: NearbyDiscoveryDeps) {}

  /** A quick build reads only what is known already: no location fix, no nearby place search, no place details. */
  async buildFeed(quick: boolean): Promise<DiscoveryFeed | undefined> {
    const region = this.deps.selectedRegion();
    const origin = quick ? await this.resolveQuickOrigin(region) : await this.resolveDiscoveryOrigin(null, region);
    return origin ? this.buildAt(origin, quick) : undefined;
  }

  /**
   * The feed to show first: the quick build, or without a known origin what is known around a freshly resolved
   * one, so that the first list never waits on place searches and details.
   */
  async buildFirstFeed(): Promise<DiscoveryFeed | undefined> {
    const region = this.deps.selectedRegion();
    const origin = (await this.resolveQuickOrigin(region)) ?? (await this.resolveDiscoveryOrigin(null, region));
    return origin ? this.buildAt(origin, true) : undefined;
  }

  private async buildAt(origin: DiscoveryOrigin, knownOnly: boolean): Promise<DiscoveryFeed> {
    const cached = await this.deps.placeCache.loadDiscoveryPois(knownOnly, origin.region, origin.lat, origin.lng);
    const places = await new NearbyPlaceQualityFilter().filterUnclaimed(cached.filter((place) => place.isUnclaimed));
    const gems = await this.trueGemsIncludingCachedCoords(origin, knownOnly);
    const merged = mergeNearbyPlaceItems(gems, places, origin.lat, origin.lng);
    const ranked = await this.deps.ranker.rankNearby(merged, origin.lat, origin.lng);
    // Each row keeps the time it was ranked by, so that the list shows what it is ordered by.
    const items = ranked.map(({ item, travelSeconds }) =>
      travelSeconds === undefined ? item : { ...item, travelSeconds },
    );
    return { items, originLat: origin.lat, originLng: origin.lng, hasOrigin: true };
  }

  async resolveQuickOrigin(region: RegionModel | undefined): Promise<DiscoveryOrigin | undefined> {
    const fix = this.deps.warmupPosition();
    if (fix) return { lat: fix.latitude, lng: fix.longitude, region: await this.regionForPosition(region, fix) };
    if (hasPoint(region)) return { lat: region.latitude, lng: region.longitude, region };
    if (!region) return undefined;
    const key = TemporaryCacheService.regionKey(region);
    const lat = await this.deps.preferences.getDouble(`nearby_fetch_lat_${key}`);
    const lng = await this.deps.preferences.getDouble(`nearby_fetch_lng_${key}`);
    return lat !== null && lng !== null ? { lat, lng, region } : undefined;
  }

  async resolveDiscoveryOrigin(
    position: LatLng | null,
    region: RegionModel | undefined,
  ): Promise<DiscoveryOrigin | undefined> {
    const at = position ?? (await this.deps.resolveHomePosition());
    if (!at) {
      const located = region ? await this.regionWithCoordinates(region) : undefined;
      return hasPoint(located) ? { lat: located.latitude, lng: located.longitude, region: located } : undefined;
    }
    return { lat: at.latitude, lng: at.longitude, region: await this.regionForPosition(region, at) };
  }

  /** A selected region that has its point stays; otherwise the region found at the position. */
  private async regionForPosition(region: RegionModel | undefined, at: LatLng): Promise<RegionModel> {
    if (hasPoint(region)) return region;
    return this.regionAt(at);
  }

  private async regionAt(at: LatLng): Promise<RegionModel> {
    return (
      (await this.deps.regions.detectRegionFromCoordinates(at.latitude, at.longitude)) ??
      gpsFallbackRegion(at.latitude, at.longitude)
    );
  }

  private async regionWithCoordinates(region: RegionModel): Promise<RegionModel | undefined> {
    if (hasPoint(region)) return region;
    if (region.city === '') return undefined;
    try {
      const [first] = await this.deps.geocoding.locationFromAddress(`${region.city}, ${region.province}, Philippines`);
      return first ? region.copyWith({ latitude: first.latitude, longitude: first.longitude }) : undefined;
    } catch (error) {
      AppDebugLogger.debug(`Geocode region failed: ${error}`, { module: MODULE });
      return undefined;
    }
  }

  /**
   * The nearby gems, and the gems placed later by their map place whose coordinates lie within 5 km: cached ones,
   * and unless `knownOnly` fetched ones.
   */
  private async trueGemsIncludingCachedCoords(origin: DiscoveryOrigin, knownOnly: boolean): Promise<GemModel[]> {
    const byId = new Map<string, GemModel>();
    for (const gem of this.deps.nearbyTrueGems(new NearbyOriginCoords(origin.lat, origin.lng))) byId.set(gem.id, gem);
    for (const gem of this.deps.cachedGems()) {
      if (!gem.isTrueGem || gem.location !== undefined) continue;
      const placeId = DeduplicationService.normalizeGooglePlaceId(gem.placeId);
      if (placeId === '') continue;
      const point =
        (await this.deps.latLngCache.read(placeId)) ??
        (knownOnly ? undefined : await this.fetchAndCachePlaceLatLngForNearby(placeId));
      if (!point || byId.has(gem.id)) continue;
      if (GeohashUtil.calculateDistance(origin.lat, origin.lng, point.lat, point.lng) > NEARBY_RADIUS_KM) continue;
      byId.set(gem.id, gem.copyWith({ location: normalizedLatLng(point.lat, point.lng) }));
    }
    return [...byId.values()];
  }

  private async fetchAndCachePlaceLatLngForNearby(placeId: string): Promise<PlaceLatLngEntry | undefined> {
    try {
      const point = detailsPoint(await this.deps.places.getPlaceDetails(placeId, ['location']));
      if (!point) return undefined;
      const key = TemporaryCacheService.regionKey(await this.regionAt(point));
      await this.deps.placeCache.cachePlaceLatLng(placeId, key, point.latitude, point.longitude);
      return await this.deps.latLngCache.read(placeId);
    } catch (error) {
      AppDebugLogger.warn('Nearby place coordinate fetch failed', MODULE, { error });
      return undefined;
    }
  }

  /** Marks a published gem's map place as claimed in the place caches; true when anything was recorded. */
  async registerPublishedGemPlaceCoordinates(gemId: string, rawPlaceId: string, location?: LatLng): Promise<boolean> {
    const placeId = DeduplicationService.normalizeGooglePlaceId(rawPlaceId);
    if (placeId === '') return false;
    let at = location;
    if (!at) {
      try {
        at = detailsPoint(await this.deps.places.getPlaceDetails(placeId, ['location']));
      } catch (error) {
        AppDebugLogger.warn('Could not fetch Google coordinates for nearby cache', MODULE, { error });
      }
    }
    if (!at) return false;
    const selected = this.deps.selectedRegion();
    const key = TemporaryCacheService.regionKey(hasPoint(selected) ? selected : await this.regionAt(at));
    await this.deps.placeCache.cachePlaceLatLng(placeId, key, at.latitude, at.longitude, { claimedGemId: gemId });
    this.deps.placeCache.markPlaceClaimedInRegion(gemId, placeId, key);
    return true;
  }
}
