import { AsyncValue, createProviderContainer, type Override, overrideWithValue } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { communityGem } from '@/services/discovery/testing/discoveryFixtures';
import type { LocationOrchestrator } from '@/services/location';
import type { PlacesService } from '@/services/places';
import { cachedGemsProvider } from '../dataCache';
import { geminiDiscoveryEnhancerProvider, semanticSearchServiceProvider } from '../discovery';
import { gemServiceProvider } from '../gems';
import { gemsOnlySearchProvider, homeNearbySearchProvider, placesAutocompleteProvider } from '../homeSearch';
import { locationOrchestratorProvider } from '../location';
import { discoveryRegionKeyProvider } from '../nearbyDiscovery';
import { placesServiceProvider } from '../places';
import { clockProvider, idsPortProvider } from '../platform';

/**
 * Serves as both the default position and the location of the first listed place, so that place
 * lies exactly at the searcher's position.
 */
export const HOME_SEARCH_ORIGIN = { latitude: 14.592, longitude: 120.973 };

/**
 * One unanswered request. Calling `resolve` settles the promise the provider is waiting on.
 */
export interface PendingAutocomplete {
  query: string;
  resolve: (rows: unknown[]) => void;
}

/**
 * The home searches over stand-ins that record what they are asked: autocomplete answers wait for the test, the
 * nearby text search finds a listed place and a place a gem holds, and the gem search finds gems by name.
 */
export function homeSearchWorld({
  position = HOME_SEARCH_ORIGIN as typeof HOME_SEARCH_ORIGIN | null,
  overrides = [] as readonly Override[],
} = {}) {
  // Also passed to the container as its timers, so time-based work there waits for the test to
  // advance the clock.
  const clock = new FakeClock(0);
  const autocomplete: PendingAutocomplete[] = [];
  const textSearches: string[] = [];
  const gemSearches: string[] = [];
  const places = {
    // Requests are queued in the order they were made, and a test may answer them in another
    // order, for example to let an older query finish after a newer one.
    getAutocompleteSuggestions: (query: string) =>
      new Promise<unknown[]>((resolve) => autocomplete.push({ query, resolve })),
    // The origin and the wording do not affect the answer: whatever the query, the same two places
    // come back.
    getDiscoveryPlacesByTextSearch: async (_origin: unknown, query: string) => {
      textSearches.push(query);
      // The first id carries a `places/` prefix and the second does not. `P2` has no location, and
      // it is the place id of the cached gem `walls`, which bears the same name.
      return [
        {
          place_id: 'places/P1',
          name: 'Casa Manila',
          vicinity: 'Intramuros',
          geometry: { location: { lat: HOME_SEARCH_ORIGIN.latitude, lng: HOME_SEARCH_ORIGIN.longitude } },
        },
        { place_id: 'P2', name: 'Fort Gate', vicinity: '', geometry: {} },
      ];
    },
  } as unknown as PlacesService;
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(placesServiceProvider, places),
      overrideWithValue(locationOrchestratorProvider, {
        // The default position applies just when the option is left out; an explicit null is kept
        // and gives a device whose location cannot be resolved.
        resolve: async () => (position ? { position } : null),
      } as unknown as LocationOrchestrator),
      overrideWithValue(
        cachedGemsProvider,
        AsyncValue.data([communityGem('walls', { name: 'Fort Gate', placeId: 'P2', address: 'Intramuros' })]),
      ),
      overrideWithValue(gemServiceProvider, { findExistingPlaceIds: async () => new Set(['P3']) } as never),
      overrideWithValue(geminiDiscoveryEnhancerProvider, {
        expandSearchQuery: async (query: string) => {
          // Gem searches are recorded here, when the query is expanded, and not in the semantic
          // search below. The query comes back as the single phrase.
          gemSearches.push(query);
          return [query];
        },
      } as never),
      overrideWithValue(semanticSearchServiceProvider, {
        // Ignores the expanded phrases and matches the raw query inside the name without regard to
        // case, so `fort` finds `Fort Gate`.
        search: async (gems: readonly GemModel[], _phrases: unknown, query: string) =>
          gems.filter((gem) => gem.name.toLowerCase().includes(query.toLowerCase())),
      } as never),
      overrideWithValue(discoveryRegionKeyProvider, ''),
      overrideWithValue(idsPortProvider, { uuid: () => 'token-1' } as never),
      ...overrides,
    ],
    timers: clock,
  });
  // Listening before the container is handed over keeps the searches alive between a test's reads.
  for (const provider of [placesAutocompleteProvider, gemsOnlySearchProvider, homeNearbySearchProvider]) {
    container.listen(provider, () => {});
  }
  return { clock, container, autocomplete, textSearches, gemSearches };
}
