/*
 * Wires the location services to the device ports and offers the home position in two ways. The
 * orchestrator joins the permission coordinator, the warm-up service and the selected region; the
 * home providers resolve through it and hold the result for their watchers. The resolve functions
 * call the same orchestrator directly and hand the answer to their caller, without setting or
 * invalidating the home providers. Invalidation therefore has to cover both the orchestrator's
 * cache and the providers' held values.
 */
import { futureProvider, type ProviderContainer, provider, type Ref, watchFuture } from '@/core/state';
import type { Position } from '@/platform/device/geolocation/port';
import {
  LocationIntent,
  LocationOrchestrator,
  LocationPermissionCoordinator,
  LocationPermissionService,
  type LocationPromptContext,
  type LocationResult,
  LocationService,
  LocationWarmupService,
} from '@/services/location';
import { RegionService } from '@/services/places';
import { clockProvider, geocodingPortProvider, geolocationPortProvider, preferencesPortProvider } from './platform';

export const regionServiceProvider = provider(
  (ref) =>
    new RegionService({
      preferences: ref.watch(preferencesPortProvider),
      geocoding: ref.watch(geocodingPortProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'regionServiceProvider' },
);

export const locationPermissionCoordinatorProvider = provider(
  (ref) => {
    // The coordinator and its permission service get the same port, so both deal with one source
    // of permission state.
    const geolocation = ref.watch(geolocationPortProvider);
    return new LocationPermissionCoordinator(
      geolocation,
      new LocationPermissionService(geolocation),
      ref.watch(clockProvider),
    );
  },
  { name: 'locationPermissionCoordinatorProvider' },
);

export const locationWarmupServiceProvider = provider(
  (ref) => {
    const warmup = new LocationWarmupService(ref.watch(geolocationPortProvider), ref.watch(clockProvider));
    ref.onDispose(() => warmup.dispose());
    return warmup;
  },
  { name: 'locationWarmupServiceProvider' },
);

export const locationOrchestratorProvider = provider(
  (ref) => {
    const warmup = ref.watch(locationWarmupServiceProvider);
    const regions = ref.watch(regionServiceProvider);
    return new LocationOrchestrator({
      geolocation: ref.watch(geolocationPortProvider),
      clock: ref.watch(clockProvider),
      permissions: ref.watch(locationPermissionCoordinatorProvider),
      // Both lookups are passed as functions, so the orchestrator gets the warm-up position and
      // the region as they stand when it asks, not as they were when it was built.
      warmupPosition: () => warmup.getCachedPosition(),
      selectedRegion: () => regions.getSelectedRegion(),
    });
  },
  { name: 'locationOrchestratorProvider' },
);

export const locationServiceProvider = provider((ref) => new LocationService(ref.watch(geocodingPortProvider)), {
  name: 'locationServiceProvider',
});

/** The home screen's and discovery's origin: an approximate fix, or the saved region's centre. */
export const homeApproximateLocationProvider = futureProvider<LocationResult | null>(
  (ref) => ref.read(locationOrchestratorProvider).resolve(LocationIntent.approximate),
  { name: 'homeApproximateLocationProvider', autoDispose: true },
);

export const homePositionProvider = futureProvider<Position | null>(
  async (ref) => {
    // Follows the approximate location; a null result and a result without a position both come
    // out as null.
    return (await watchFuture(ref, homeApproximateLocationProvider))?.position ?? null;
  },
  { name: 'homePositionProvider', autoDispose: true },
);

/** On every return to the app: the next reader gets a fresh fix. */
export function invalidateHomeLocationProviders(container: Pick<ProviderContainer, 'read' | 'invalidate'>): void {
  // The cache goes first: a provider that reran while it was still filled could be answered with
  // the old fix.
  container.read(locationOrchestratorProvider).invalidateCache();
  container.invalidate(homeApproximateLocationProvider);
  container.invalidate(homePositionProvider);
}

export function resolveHomeLocationForceRefresh(ref: Pick<Ref, 'read'>): Promise<LocationResult | null> {
  return ref.read(locationOrchestratorProvider).resolve(LocationIntent.forceApproximate, { forceRefresh: true });
}

export function resolveHomeLocationWithPermission(
  ref: Pick<Ref, 'read'>,
  context: LocationPromptContext,
): Promise<LocationResult | null> {
  return ref.read(locationOrchestratorProvider).resolve(LocationIntent.approximate, {
    forceRefresh: true,
    permissionContext: context,
    showPermissionRationale: true,
  });
}

/**
 * Passes no options, so unlike the two functions above it does not demand a refresh.
 */
export async function resolveHomePosition(ref: Pick<Ref, 'read'>): Promise<Position | null> {
  return (await ref.read(locationOrchestratorProvider).resolve(LocationIntent.approximate))?.position ?? null;
}
