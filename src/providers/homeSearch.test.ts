import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, createProviderContainer, overrideWithValue } from '@/core/state';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { communityGem } from '@/services/discovery/testing/discoveryFixtures';
import type { LocationOrchestrator } from '@/services/location';
import type { PlacesService } from '@/services/places';
import { cachedGemsProvider } from './dataCache';
import { gemServiceProvider } from './gems';
import {
  AUTOCOMPLETE_LIMIT_MS,
  gemsOnlySearchProvider,
  homeNearbySearchProvider,
  placesAutocompleteProvider,
  placesSessionTokenProvider,
} from './homeSearch';
import { locationOrchestratorProvider } from './location';
import { discoveryRegionKeyProvider } from './nearbyDiscovery';
import { placesServiceProvider } from './places';
import { clockProvider, idsPortProvider } from './platform';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const HERE = { latitude: 14.592, longitude: 120.973 };

interface Pending {
  query: string;
  resolve: (rows: unknown[]) => void;
}

function world({ position = HERE as typeof HERE | null } = {}) {
  const clock = new FakeClock(0);
  const autocomplete: Pending[] = [];
  const textSearches: string[] = [];
  const places = {
    getAutocompleteSuggestions: (query: string) =>
      new Promise<unknown[]>((resolve) => autocomplete.push({ query, resolve })),
    getDiscoveryPlacesByTextSearch: async (_origin: unknown, query: string) => {
      textSearches.push(query);
      return [
        { place_id: 'places/P1', name: 'Casa Manila', vicinity: 'Intramuros', geometry: { location: HERE } },
        { place_id: 'P2', name: 'Fort Gate', vicinity: '', geometry: {} },
      ];
    },
  } as unknown as PlacesService;
  const container = createProviderContainer({
    overrides: [
      overrideWithValue(clockProvider, clock),
      overrideWithValue(placesServiceProvider, places),
      overrideWithValue(locationOrchestratorProvider, {
        resolve: async () => (position ? { position } : null),
      } as unknown as LocationOrchestrator),
      overrideWithValue(
        cachedGemsProvider,
        AsyncValue.data([communityGem('walls', { name: 'Fort Gate', placeId: 'P2', address: 'Intramuros' })]),
      ),
      overrideWithValue(gemServiceProvider, { findExistingPlaceIds: async () => new Set(['P3']) } as never),
      overrideWithValue(discoveryRegionKeyProvider, ''),
      overrideWithValue(idsPortProvider, { uuid: () => 'token-1' } as never),
    ],
    timers: clock,
  });
  for (const provider of [placesAutocompleteProvider, gemsOnlySearchProvider, homeNearbySearchProvider]) {
    container.listen(provider, () => {});
  }
  return { clock, container, autocomplete, textSearches };
}

const rowsOf = (value: AsyncValue<readonly Record<string, unknown>[]>) =>
  value.status === 'data' ? value.value : value.status;

describe('home search providers', () => {
  it('the newest autocomplete answer wins; an older, slower one sets nothing', async () => {
    const { container, autocomplete } = world();
    const notifier = container.notifier(placesAutocompleteProvider);
    const first = notifier.search('ca');
    const second = notifier.search('casa');
    await vi.waitFor(() => expect(autocomplete).toHaveLength(2));
    autocomplete[1]?.resolve([{ place_id: 'P9', description: 'Casa Manila' }]);
    await second;
    autocomplete[0]?.resolve([{ place_id: 'P8', description: 'Cabildo' }]);
    await first;
    expect(rowsOf(container.read(placesAutocompleteProvider))).toEqual([
      { place_id: 'P9', description: 'Casa Manila' },
    ]);
    expect(container.read(placesSessionTokenProvider)).toBe('token-1');
  });

  it('drops places that a gem already holds, with or without the places/ prefix', async () => {
    const { container, autocomplete } = world();
    const search = container.notifier(placesAutocompleteProvider).search('f');
    await vi.waitFor(() => expect(autocomplete).toHaveLength(1));
    autocomplete[0]?.resolve([{ place_id: 'places/P2' }, { place_id: 'P3' }, { place_id: 'P4' }]);
    await search;
    expect(rowsOf(container.read(placesAutocompleteProvider))).toEqual([{ place_id: 'P4' }]);
  });

  it('fails the autocomplete after its time limit', async () => {
    const { container, clock, autocomplete } = world();
    const search = container.notifier(placesAutocompleteProvider).search('casa');
    await vi.waitFor(() => expect(autocomplete).toHaveLength(1));
    await clock.advance(AUTOCOMPLETE_LIMIT_MS);
    await search;
    expect(container.read(placesAutocompleteProvider).status).toBe('error');
  });

  it.each([
    ['one character', 'c'],
    ['two blanks around one character', ' c '],
  ])('%s gives empty gem and nearby results without a request', async (_case, text) => {
    const { container, textSearches } = world();
    await container.notifier(gemsOnlySearchProvider).search(text);
    await container.notifier(homeNearbySearchProvider).search(text);
    expect(rowsOf(container.read(gemsOnlySearchProvider))).toEqual([]);
    expect(rowsOf(container.read(homeNearbySearchProvider))).toEqual([]);
    expect(textSearches).toEqual([]);
  });

  it('without a position the nearby search asks nothing and finds nothing', async () => {
    const { container, textSearches } = world({ position: null });
    await container.notifier(homeNearbySearchProvider).search('casa');
    expect(rowsOf(container.read(homeNearbySearchProvider))).toEqual([]);
    expect(textSearches).toEqual([]);
  });

  it('lists nearby text results once by normalised id, a gem-held place as its gem', async () => {
    const { container } = world();
    await container.notifier(homeNearbySearchProvider).search('casa');
    const rows = rowsOf(container.read(homeNearbySearchProvider)) as Record<string, unknown>[];
    expect(rows.map((row) => [row.kind, row.place_id ?? row.placeId, row.gemId ?? null])).toEqual([
      ['google_place', 'P1', null],
      ['true_gem', 'P2', 'walls'],
    ]);
    expect(rows[0]?.description).toBe('Casa Manila, Intramuros');
  });
});
