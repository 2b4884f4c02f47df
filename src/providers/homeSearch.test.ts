/*
 * Checks the three home search notifiers in the container that homeSearchWorld builds. The tests
 * hold autocomplete answers back in the autocomplete array and resolve them by hand, which fixes
 * the order in which overlapping searches finish. textSearches records the nearby requests, so an
 * empty array proves that none was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '@/core/state';
import {
  AUTOCOMPLETE_LIMIT_MS,
  gemsOnlySearchProvider,
  homeNearbySearchProvider,
  placesAutocompleteProvider,
  placesSessionTokenProvider,
} from './homeSearch';
import { homeSearchWorld } from './testing/homeSearchWorld';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Gives the status word when there are no rows, so a failed comparison shows loading or error.
 */
const rowsOf = (value: AsyncValue<readonly Record<string, unknown>[]>) =>
  value.status === 'data' ? value.value : value.status;

describe('home search providers', () => {
  it('the newest autocomplete answer wins; an older, slower one sets nothing', async () => {
    const { container, autocomplete } = homeSearchWorld();
    const notifier = container.notifier(placesAutocompleteProvider);
    const first = notifier.search('ca');
    const second = notifier.search('casa');
    // Each search looks up the position before it sends its request, so neither request exists yet
    // when search() returns its promise.
    await vi.waitFor(() => expect(autocomplete).toHaveLength(2));
    autocomplete[1]?.resolve([{ place_id: 'P9', description: 'Casa Manila' }]);
    await second;
    // The older search answers last. It holds generation 1 while the notifier is at 2, so its rows
    // are dropped and Casa Manila stays.
    autocomplete[0]?.resolve([{ place_id: 'P8', description: 'Cabildo' }]);
    await first;
    expect(rowsOf(container.read(placesAutocompleteProvider))).toEqual([
      { place_id: 'P9', description: 'Casa Manila' },
    ]);
    // Two searches ran, yet the token is still the first one made.
    expect(container.read(placesSessionTokenProvider)).toBe('token-1');
  });

  it('drops places that a gem already holds, with or without the places/ prefix', async () => {
    const { container, autocomplete } = homeSearchWorld();
    const search = container.notifier(placesAutocompleteProvider).search('f');
    await vi.waitFor(() => expect(autocomplete).toHaveLength(1));
    autocomplete[0]?.resolve([{ place_id: 'places/P2' }, { place_id: 'P3' }, { place_id: 'P4' }]);
    await search;
    // P2 is matched after its places/ prefix is removed, P3 as it stands; only P4 belongs to no
    // gem.
    expect(rowsOf(container.read(placesAutocompleteProvider))).toEqual([{ place_id: 'P4' }]);
  });

  it('fails the autocomplete after its time limit', async () => {
    const { container, clock, autocomplete } = homeSearchWorld();
    const search = container.notifier(placesAutocompleteProvider).search('casa');
    // The time limit starts with the request. Advancing the clock before that would use up the
    // time with no limit running.
    await vi.waitFor(() => expect(autocomplete).toHaveLength(1));
    await clock.advance(AUTOCOMPLETE_LIMIT_MS);
    await search;
    expect(container.read(placesAutocompleteProvider).status).toBe('error');
  });

  it.each([
    ['one character', 'c'],
    ['two blanks around one character', ' c '],
  ])('%s gives empty gem and nearby results without a request', async (_case, text) => {
    // Text is trimmed before it is measured: ' c ' has three characters but counts as 1, under the
    // minimum of 2 that both searches share.
    const { container, textSearches } = homeSearchWorld();
    await container.notifier(gemsOnlySearchProvider).search(text);
    await container.notifier(homeNearbySearchProvider).search(text);
    expect(rowsOf(container.read(gemsOnlySearchProvider))).toEqual([]);
    expect(rowsOf(container.read(homeNearbySearchProvider))).toEqual([]);
    expect(textSearches).toEqual([]);
  });

  it('without a position the nearby search asks nothing and finds nothing', async () => {
    const { container, textSearches } = homeSearchWorld({ position: null });
    await container.notifier(homeNearbySearchProvider).search('casa');
    expect(rowsOf(container.read(homeNearbySearchProvider))).toEqual([]);
    expect(textSearches).toEqual([]);
  });

  it('lists nearby text results once by normalised id, a gem-held place as its gem', async () => {
    const { container } = homeSearchWorld();
    await container.notifier(homeNearbySearchProvider).search('casa');
    const rows = rowsOf(container.read(homeNearbySearchProvider)) as Record<string, unknown>[];
    // Place rows carry place_id and gem rows placeId, so either is read. P2 comes back as the gem
    // walls.
    expect(rows.map((row) => [row.kind, row.place_id ?? row.placeId, row.gemId ?? null])).toEqual([
      ['google_place', 'P1', null],
      ['true_gem', 'P2', 'walls'],
    ]);
    // Name and vicinity are joined for text results; a cached place would have its name alone as
    // description.
    expect(rows[0]?.description).toBe('Casa Manila, Intramuros');
  });
});
