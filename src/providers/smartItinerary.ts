import { provider } from '@/core/state';
import { SmartItineraryService } from '@/services/smart_itinerary';
import { aiServiceProvider } from './discovery';
import { gemServiceProvider } from './gems';
import { placeLatLngCacheProvider, placesServiceProvider } from './places';
import { clockProvider } from './platform';

/** The smart trip builder; rebuilt, with a fresh gem matcher, when the place search or the gem store changes. */
export const smartItineraryServiceProvider = provider(
  (ref) =>
    new SmartItineraryService(
      ref.read(aiServiceProvider),
      ref.watch(placesServiceProvider),
      ref.watch(gemServiceProvider),
      ref.read(placeLatLngCacheProvider),
      ref.read(clockProvider),
    ),
  { name: 'smartItineraryServiceProvider' },
);
