import { AsyncValue, family, Notifier, notifierProvider, provider, type Ref } from '@/core/state';
import type { LatLng } from '@/models/latLng';
import {
  type DiscoveryFeed,
  EMPTY_DISCOVERY_FEED,
  NearbyDiscoveryService,
  type NearbyOriginCoords,
  nearbyTrueGemsAt,
} from '@/services/discovery';
import { TemporaryCacheService } from '@/services/places';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';
import { cachedGemsProvider } from './dataCache';
import { gemDiscoveryRankerProvider } from './discovery';
import { locationWarmupServiceProvider, regionServiceProvider, resolveHomePosition } from './location';
import {
  placeLatLngCacheProvider,
  placesServiceProvider,
  selectedRegionProvider,
  temporaryCacheServiceProvider,
} from './places';
import { clockProvider, geocodingPortProvider, preferencesPortProvider } from './platform';

const MODULE = 'DiscoveryProviders';
/** How long the quick feed shows before the fresh build replaces it. */
const FRESH_REFRESH_DELAY_MS = 400;

/** The located community gems within 5 km of a point, nearest first; one list per point to three decimals. */
export const nearbyTrueGemsAtProvider = family((at: NearbyOriginCoords) =>
  provider((ref) => nearbyTrueGemsAt(ref.watch(cachedGemsProvider).value ?? [], at), {
    name: `nearbyTrueGemsAtProvider(${at.lat}, ${at.lng})`,
  }),
);

/** The place-cache key of the selected region, or the empty text without one. */
export const discoveryRegionKeyProvider = provider(
  (ref) => {
    const region = ref.watch(selectedRegionProvider).region;
    return region ? TemporaryCacheService.regionKey(region) : '';
  },
  { name: 'discoveryRegionKeyProvider' },
);

export const nearbyDiscoveryServiceProvider = provider(
  (ref) =>
    new NearbyDiscoveryService({
      selectedRegion: () => ref.read(selectedRegionProvider).region,
      warmupPosition: () => ref.read(locationWarmupServiceProvider).getCachedPosition(),
      resolveHomePosition: () => resolveHomePosition(ref),
      nearbyTrueGems: (at) => ref.read(nearbyTrueGemsAtProvider(at)),
      cachedGems: () => ref.read(cachedGemsProvider).value ?? [],
      regions: ref.watch(regionServiceProvider),
      geocoding: ref.watch(geocodingPortProvider),
      preferences: ref.watch(preferencesPortProvider),
      placeCache: ref.watch(temporaryCacheServiceProvider),
      latLngCache: ref.watch(placeLatLngCacheProvider),
      places: ref.watch(placesServiceProvider),
      ranker: ref.watch(gemDiscoveryRankerProvider),
    }),
  { name: 'nearbyDiscoveryServiceProvider' },
);

/**
 * The home tab's nearby feed: a first build from what is already known, the fresh build 400 ms later. Each
 * build owns its refresh: once the feed is built again or disposed, the older refresh sets nothing, so a slow
 * refresh never brings back the list of a previous region.
 */
export class NearbyDiscoveryNotifier extends Notifier<AsyncValue<DiscoveryFeed>> {
  build(): AsyncValue<DiscoveryFeed> {
    let current = true;
    this.ref.onDispose(() => {
      current = false;
    });
    void this.firstValue(() => current);
    return AsyncValue.loading();
  }

  private async firstValue(isCurrent: () => boolean): Promise<void> {
    const service = this.ref.read(nearbyDiscoveryServiceProvider);
    try {
      await this.gemsAnswered();
      if (!isCurrent()) return;
      const first = await service.buildFirstFeed();
      // An empty first list is not shown: the network's answer may still fill it, and "nothing nearby" would flash.
      if (first && first.items.length > 0) {
        if (!isCurrent()) return;
        this.state = AsyncValue.data(first);
        void this.refreshFresh(service, isCurrent);
        return;
      }
      const fresh = await service.buildFeed(false);
      if (isCurrent()) this.state = AsyncValue.data(fresh ?? EMPTY_DISCOVERY_FEED);
    } catch (error) {
      if (isCurrent()) this.state = AsyncValue.error(error);
    }
  }

  /** Settles once the cache-first gem list has answered, from the cache or live, so the first list has its gems. */
  private gemsAnswered(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ref.read(cachedGemsProvider).status !== 'loading') return resolve();
      this.ref.listen(cachedGemsProvider, (next) => {
        if (next.status !== 'loading') resolve();
      });
    });
  }

  private async refreshFresh(service: NearbyDiscoveryService, isCurrent: () => boolean): Promise<void> {
    await delay(FRESH_REFRESH_DELAY_MS, this.ref.read(clockProvider));
    if (!isCurrent()) return;
    try {
      const fresh = await service.buildFeed(false);
      if (fresh && isCurrent()) this.state = AsyncValue.data(fresh);
    } catch (error) {
      AppDebugLogger.warn('Nearby fresh refresh failed; keeping stale list', MODULE, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }
}

export const nearbyDiscoveryProvider = notifierProvider(() => new NearbyDiscoveryNotifier(), {
  name: 'nearbyDiscoveryProvider',
});

/** After a gem is published for a map place: the place is claimed in the caches and the nearby lists rebuilt. */
export async function registerPublishedGemPlaceCoordinates(
  ref: Pick<Ref, 'read' | 'invalidate'>,
  gemId: string,
  placeId: string,
  location?: LatLng,
): Promise<void> {
  const recorded = await ref
    .read(nearbyDiscoveryServiceProvider)
    .registerPublishedGemPlaceCoordinates(gemId, placeId, location);
  if (!recorded) return;
  ref.invalidate(nearbyDiscoveryProvider);
  ref.invalidate(cachedGemsProvider);
}
