/*
 * Runs applySearchFilters over three fixture gems and compares the resulting ids, order included.
 * Each case overrides only the filters it is about and leaves the rest switched off.
 */
import { describe, expect, it } from 'vitest';
import { communityGem } from '@/services/discovery/testing/discoveryFixtures';
import { applySearchFilters, type SearchActiveFilters } from './searchFilters';

/**
 * The third gem is given no coordinates, and has the search word only in its description and in
 * capitals.
 */
const gems = [
  communityGem('fort', {
    name: 'Fort Santiago',
    category: 'Historical',
    tags: ['Museum'],
    averageRating: 4.5,
    latitude: 14.5947,
    longitude: 120.9703,
  }),
  communityGem('lawn', {
    name: 'Rizal Lawn',
    category: 'Park',
    tags: ['Sunset Spot'],
    averageRating: 3,
    latitude: 14.5826,
    longitude: 120.9787,
  }),
  communityGem('nowhere', { name: 'Unplaced', description: 'an old FORT wall', category: 'Park', averageRating: 5 }),
];
/**
 * The neutral value of each filter; with all of them the list comes back whole.
 */
const none: SearchActiveFilters = { category: null, tags: new Set(), searchQuery: '', distanceKm: 0, minRating: 0 };
const ids = (filters: Partial<SearchActiveFilters>, at: { latitude: number; longitude: number } | null = null) =>
  applySearchFilters(gems, { ...none, ...filters }, at).map((gem) => gem.id);

describe('search filters', () => {
  it.each([
    ['no filter', {}, ['fort', 'lawn', 'nowhere']],
    ['an exact category', { category: 'Park' }, ['lawn', 'nowhere']],
    ['any of the tags', { tags: new Set(['Museum', 'Pool']) }, ['fort']],
    ['the trimmed text in name or description, any case', { searchQuery: '  fort ' }, ['fort', 'nowhere']],
    ['a minimum rating', { minRating: 4.5 }, ['fort', 'nowhere']],
  ])('%s', (_case, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it('a distance keeps the gems within it nearest first, and does nothing without a position', () => {
    // About 55 m from the lawn and 1.6 km from the fort, so both pass a 5 km limit and swap their
    // input order, while the unplaced gem drops out.
    const nearLawn = { latitude: 14.583, longitude: 120.979 };
    expect(ids({ distanceKm: 5 }, nearLawn)).toEqual(['lawn', 'fort']);
    expect(ids({ distanceKm: 5 })).toEqual(['fort', 'lawn', 'nowhere']);
  });
});
