/*
 * Exercises how a search panel merges recent places, gems, nearby results and map places into one
 * list of rows. Builders imitate the differing field names of each source, and a set of default
 * sources lets a case state only what it changes. Most list cases compare a short badge-and-title
 * summary, while targets and subtitles are checked separately. The order of the expected rows
 * matters, since it shows which source won a duplicate.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '@/core/state';
import { RecentPlace } from '@/models/recentPlace';
import type { SearchRow } from '@/services/gems';
import {
  SearchOverlayFilter,
  type SearchSuggestionSources,
  searchSuggestionRows,
  subtitleWithDistance,
} from './searchSuggestionRows';

const gemRow = (gemId: string, placeId = '', distanceKm: number | null = 0.3): SearchRow => ({
  gemId,
  name: `Gem ${gemId}`,
  address: 'Intramuros',
  placeId,
  source: 'community',
  distanceKm,
});
/**
 * The extra fields are spread last, so a case can turn a row into a true gem or blank its
 * formatting to force the title back to the name.
 */
const nearbyRow = (placeId: string, fields: Record<string, unknown> = {}): SearchRow => ({
  place_id: placeId,
  description: `Nearby ${placeId}`,
  structured_formatting: { main_text: `Nearby ${placeId}`, secondary_text: 'Manila' },
  kind: 'google_place',
  distanceKm: 1.2,
  ...fields,
});
const placeRow = (placeId: string): SearchRow => ({
  place_id: placeId,
  description: `Place ${placeId}, Manila`,
  structured_formatting: { main_text: `Place ${placeId}`, secondary_text: 'Manila' },
});

/**
 * The text is not empty by default, so the recent place given here stays hidden unless a case sets
 * the text to an empty string.
 */
const sources = (fields: Partial<SearchSuggestionSources>): SearchSuggestionSources => ({
  text: 'fort',
  filter: SearchOverlayFilter.all,
  recent: AsyncValue.data([new RecentPlace('r1', 'Recent one')]),
  gems: AsyncValue.data([]),
  nearby: AsyncValue.data([]),
  places: AsyncValue.data([]),
  trueGemCatalogue: [],
  ...fields,
});
/**
 * The badge is not the row's kind: a true gem from the nearby source has kind nearby but is
 * summarised as Gem.
 */
const summary = (fields: Partial<SearchSuggestionSources>) =>
  searchSuggestionRows(sources(fields)).map((row) => `${row.badge}:${row.title}`);

describe('search panel rows', () => {
  it('lists gems, then nearby, then places, each gem and each place once, the first kind winning', () => {
    // Gem g1 claims both g1 and P1, the latter despite its places/ prefix, so the first two nearby
    // rows fall out. Nearby P2 then beats places/P2, and P4 goes because the catalogue lists it as
    // a gem's place. Only P3 is left for the map places.
    expect(
      summary({
        gems: AsyncValue.data([gemRow('g1', 'places/P1')]),
        nearby: AsyncValue.data([
          nearbyRow('', { kind: 'true_gem', gemId: 'g1', name: 'Gem g1', structured_formatting: undefined }),
          nearbyRow('P1'),
          nearbyRow('P2'),
          nearbyRow('', { kind: 'true_gem', gemId: 'g2', structured_formatting: { main_text: 'Walls' } }),
        ]),
        places: AsyncValue.data([placeRow('places/P2'), placeRow('P3'), placeRow('P4')]),
        trueGemCatalogue: [{ gemId: 'g9', placeId: 'P4' }],
      }),
    ).toEqual(['Gem:Gem g1', 'Nearby:Nearby P2', 'Gem:Walls', 'Place:Place P3']);
  });

  // Walls is a gem, yet it survives the nearby filter and would not pass the gems filter, because
  // the filter looks at the source and not at the badge.
  it.each([
    [SearchOverlayFilter.gems, ['Gem:Gem g1']],
    [SearchOverlayFilter.nearby, ['Nearby:Nearby P2', 'Gem:Walls']],
    [SearchOverlayFilter.places, ['Place:Place P3']],
  ])('under the %s filter keeps only its kind', (filter, rows) => {
    expect(
      summary({
        filter,
        gems: AsyncValue.data([gemRow('g1')]),
        nearby: AsyncValue.data([
          nearbyRow('P2'),
          nearbyRow('', { kind: 'true_gem', gemId: 'g2', name: 'Walls', structured_formatting: undefined }),
        ]),
        places: AsyncValue.data([placeRow('P3')]),
      }),
    ).toEqual(rows);
  });

  it('shows recent places only for an empty text under the all filter, at most six', () => {
    const recent = AsyncValue.data(Array.from({ length: 8 }, (_, i) => new RecentPlace(`r${i}`, `Recent ${i}`)));
    expect(summary({ text: '', recent })).toHaveLength(6);
    expect(summary({ text: '', recent, filter: SearchOverlayFilter.gems })).toEqual([]);
    // Two spaces are not an empty text, so the search branch runs, and with empty results it
    // yields no rows.
    expect(summary({ text: '  ', recent })).toEqual([]);
  });

  it('adds nothing from a search that is loading or failed', () => {
    expect(
      summary({
        gems: AsyncValue.loading(),
        nearby: AsyncValue.error(new Error('down')),
        places: AsyncValue.data([placeRow('P3')]),
      }),
    ).toEqual(['Place:Place P3']);
  });

  it('gives gems their page and places the place page, and a place without id nothing', () => {
    const rows = searchSuggestionRows(
      sources({
        gems: AsyncValue.data([gemRow('g1')]),
        nearby: AsyncValue.data([nearbyRow('')]),
        places: AsyncValue.data([placeRow('places/P3')]),
      }),
    );
    // The place target keeps its places/ prefix, since ids are normalised for comparison only. A
    // nearby row without an id is still listed, but tapping it leads nowhere.
    expect(rows.map((row) => row.target)).toEqual([
      { kind: 'gem', gemId: 'g1' },
      { kind: 'none' },
      { kind: 'place', placeId: 'places/P3' },
    ]);
  });
});

describe('row subtitle', () => {
  // With neither text nor distance the result is undefined rather than an empty string, so a
  // caller can leave the line out.
  it.each([
    [' Intramuros ', 0.3, '300 m · Intramuros'],
    ['  ', 0.3, '300 m'],
    ['Intramuros', undefined, 'Intramuros'],
    ['', undefined, undefined],
  ])('%j at %s km', (text, km, subtitle) => {
    expect(subtitleWithDistance(text, km)).toBe(subtitle);
  });
});
