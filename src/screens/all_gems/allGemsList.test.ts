/*
 * Checks the ordering, the list figures and the chip row's scroll position as plain functions,
 * without rendering.
 */
import { expect, it } from 'vitest';
import { GemModel } from '@/models/gemModel';
import { GemConstants } from '@/utils/gemConstants';
import { chipScrollTarget, gemListStats, sortedByScore } from './allGemsList';

const gem = (id: string, averageRating: number, numberOfRatings: number, category = 'Other') =>
  GemModel.fromJson({ id, averageRating, numberOfRatings, category });

it('orders by rating times ratings plus one, unrated last', () => {
  // The scores are 0 × 1 = 0, 5 × 3 = 15 and 4 × 11 = 44.
  const gems = [gem('unrated', 0, 0), gem('five-by-two', 5, 2), gem('four-by-ten', 4, 10)];
  expect(sortedByScore(gems).map((g) => g.id)).toEqual(['four-by-ten', 'five-by-two', 'unrated']);
});

it('counts gems, averages their ratings and counts categories case-blind', () => {
  expect(gemListStats([gem('a', 4, 1, 'Food & Dining'), gem('b', 5, 1, 'food & dining')])).toEqual({
    total: 2,
    averageRatingText: '4.5',
    categories: 1,
  });
});

// Index 0 gives 108 × 1 − 50 = 58 and index 9 gives 108 × 10 − 50 = 1030, capped at 900 when there
// is less room; an unknown category scrolls like "All".
it.each([
  [null, 5000, 0],
  ['Food & Dining', 5000, 58],
  ['Other', 5000, 1030],
  ['Other', 900, 900],
  ['Unknown', 5000, 0],
])('the chip row for %s (room %s) scrolls to %s', (selected, room, target) =>
  expect(chipScrollTarget(selected, GemConstants.categories, room)).toBe(target),
);
