/*
 * Checks the lookups from place types to categories and from categories to tags, and that the
 * tables behind them agree.
 */
import { describe, expect, it } from 'vitest';
import { GemConstants } from './gemConstants';

describe('GemConstants', () => {
  // Category names must match in case once trimmed, while place types need not: "GYM" is found.
  // "constructor" is a name plain objects inherit, so a careless object lookup would return a
  // function.
  it.each([
    ['  Nature & Outdoors  ', 'Nature & Outdoors'],
    ['Hiking Trail', 'Nature & Outdoors'],
    ['GYM', 'Sports & Activities'],
    ['place_of_worship', 'Religious & Spiritual'],
    ['nature & outdoors', undefined],
    ['   ', undefined],
    ['zoo', undefined],
    ['constructor', undefined],
  ])('maps %j to %j', (input, category) => {
    expect(GemConstants.mapOvertureCategoryToGemCategory(input)).toBe(category);
  });

  it.each(['', 'Beaches', 'constructor'])('suggests the default tags for %j', (category) => {
    expect(GemConstants.getSuggestedTagsForCategory(category)).toEqual(GemConstants.defaultSuggestedTags);
    expect(GemConstants.defaultSuggestedTags).toHaveLength(14);
  });

  it('suggests only catalogue tags for every category, and maps every place type to a category', () => {
    for (const category of GemConstants.categories) {
      const tags = GemConstants.getSuggestedTagsForCategory(category);
      // Comparing with an empty list makes a failure show the stray tags by name.
      expect(tags.filter((tag) => !GemConstants.experienceTagCatalogue.includes(tag))).toEqual([]);
    }
    expect(GemConstants.placeTypeCategoryMap.size).toBe(43);
    expect([...GemConstants.placeTypeCategoryMap.values()].every((c) => GemConstants.categories.includes(c))).toBe(
      true,
    );
  });
});
