/*
 * Wires the place services to the platform's ports, the app database and each other, and holds the
 * user's selected region as state. Services that depend on one another are joined through their
 * providers, so a container shares one instance instead of building several. The region notifier
 * starts in a loading state, fills itself from storage in the background, and writes a new
 * selection to storage before showing it.
 */
import { Environment } from '@/config/environment';
import { APP_SIGNING_CERT_SHA1 } from '@/config/signingCertificate';
import { Notifier, notifierProvider, provider } from '@/core/state';
import type { RegionModel } from '@/models/regionModel';
import {
  OverturePlaceMatchService,
  OverturePoiSearchService,
  PlaceLatLngCache,
  PlacesApiClient,
  PlacesService,
  RecentSearchService,
  RegionState,
  RoadDistanceService,
  TemporaryCacheService,
  TomtomProxyService,
} from '@/services/places';
import { appDatabaseProvider } from './dataCache';
import { regionServiceProvider } from './location';
import { clockProvider, functionsPortProvider, preferencesPortProvider } from './platform';

export const placesServiceProvider = provider(
  (ref) =>
    new PlacesService({
      client: new PlacesApiClient({
        functions: ref.watch(functionsPortProvider),
        // A function rather than a value, so the application id is looked up when the client asks
        // for it and not when this provider is created.
        androidPackage: () => Environment.applicationId,
        androidCert: APP_SIGNING_CERT_SHA1,
      }),
      preferences: ref.watch(preferencesPortProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'placesServiceProvider' },
);

export const placeLatLngCacheProvider = provider(
  (ref) => new PlaceLatLngCache(ref.watch(preferencesPortProvider), ref.watch(clockProvider)),
  { name: 'placeLatLngCacheProvider' },
);

/**
 * Takes its places service and coordinate cache from their providers, so it works on the same
 * instances as any other reader of them in the container.
 */
export const temporaryCacheServiceProvider = provider(
  (ref) =>
    new TemporaryCacheService({
      places: ref.watch(placesServiceProvider),
      preferences: ref.watch(preferencesPortProvider),
      clock: ref.watch(clockProvider),
      latLngCache: ref.watch(placeLatLngCacheProvider),
    }),
  { name: 'temporaryCacheServiceProvider' },
);

export const roadDistanceServiceProvider = provider(
  (ref) =>
    new RoadDistanceService(
      ref.watch(appDatabaseProvider),
      new TomtomProxyService(ref.watch(functionsPortProvider)),
      ref.watch(clockProvider),
    ),
  { name: 'roadDistanceServiceProvider' },
);

export const overturePoiSearchServiceProvider = provider(
  (ref) => new OverturePoiSearchService(ref.watch(appDatabaseProvider)),
  { name: 'overturePoiSearchServiceProvider' },
);

/**
 * Matching goes through the shared search service and so reaches the database only by way of it.
 */
export const overturePlaceMatchServiceProvider = provider(
  (ref) => new OverturePlaceMatchService(ref.watch(overturePoiSearchServiceProvider)),
  { name: 'overturePlaceMatchServiceProvider' },
);

/**
 * Needs no port from the container, so it can be read even where none has been supplied.
 */
export const recentSearchServiceProvider = provider(() => new RecentSearchService(), {
  name: 'recentSearchServiceProvider',
});

/** The selected region; loads the stored one as soon as it is first read. */
export class RegionNotifier extends Notifier<RegionState> {
  build(): RegionState {
    void this.load();
    // The initial load has begun: the state starts out loading.
    return new RegionState(undefined, true);
  }

  private async load(): Promise<void> {
    // An async method runs synchronously up to its first await. This pause lets `build` return the
    // loading state first; otherwise the region service would be read during the build, and an
    // early failure would touch `this.state` before it exists.
    await Promise.resolve();
    try {
      // A null from storage, meaning no region, becomes undefined, the form in which the state
      // expresses "none selected".
      const region = (await this.ref.read(regionServiceProvider).getSelectedRegion()) ?? undefined;
      this.state = new RegionState(region, false, this.state.error);
    } catch (error) {
      // Nothing awaits this load, so the error is caught here and shown in the state, and loading
      // ends in either case.
      this.state = this.state.copyWith(false, { error: `Failed to load region: ${String(error)}` });
    }
  }

  async selectRegion(region: RegionModel): Promise<void> {
    this.state = this.state.copyWith(true);
    try {
      const regions = this.ref.read(regionServiceProvider);
      // Saved first, so a region whose save fails is not added to the history. The state shows the
      // new region only after both writes have succeeded.
      await regions.saveSelectedRegion(region);
      await regions.addToRegionHistory(region);
      this.state = this.state.copyWith(false, { region });
    } catch (error) {
      // The previous region stays selected. The failure is not rethrown, so the returned promise
      // resolves anyway and a caller has to look at the state's `error` to learn of it.
      this.state = this.state.copyWith(false, { error: `Failed to select region: ${String(error)}` });
    }
  }
}

export const selectedRegionProvider = notifierProvider(() => new RegionNotifier(), {
  name: 'selectedRegionProvider',
});
