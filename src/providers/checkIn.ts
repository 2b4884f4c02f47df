import { provider } from '@/core/state';
import { CheckInGpsEngine } from '@/services/check_in/checkInGpsEngine';
import { CheckInTargetResolver } from '@/services/check_in/checkInTargetResolver';
import { gemServiceProvider } from './gems';
import { locationPermissionCoordinatorProvider } from './location';
import { placeLatLngCacheProvider } from './places';
import { clockProvider, geolocationPortProvider } from './platform';

/** The check-in dialog's measurement; it reads the GPS itself, never a cached fix. */
export const checkInGpsEngineProvider = provider(
  (ref) =>
    new CheckInGpsEngine(
      ref.watch(geolocationPortProvider),
      ref.watch(locationPermissionCoordinatorProvider),
      ref.watch(clockProvider),
    ),
  { name: 'checkInGpsEngineProvider' },
);

export const checkInTargetResolverProvider = provider(
  (ref) => new CheckInTargetResolver(ref.watch(gemServiceProvider), ref.watch(placeLatLngCacheProvider)),
  { name: 'checkInTargetResolverProvider' },
);
