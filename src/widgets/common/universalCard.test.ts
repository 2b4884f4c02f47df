/*
 * Pins the text and looks that cards derive from plain values: rating lines around the points
 * where the count changes its unit, and category lookups with their fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { LucideGlyph } from './lucideGlyphs';
import { categoryChipColor, categoryPlaceholder, ratingText } from './universalCard';

describe('ratingText', () => {
  // 999 and 1000 sit on the two sides of the switch to thousands, and 3.96 shows the rating being
  // rounded to `4.0`.
  it.each([
    [4.5, 0, '4.5 (0 Reviews)'],
    [4.5, 1, '4.5 (1 Reviews)'],
    [4.5, 999, '4.5 (999 Reviews)'],
    [4.5, 1000, '4.5 (1.0k Reviews)'],
    [4.5, 1500, '4.5 (1.5k Reviews)'],
    [4, 2_300_000, '4.0 (2.3M Reviews)'],
    [3.96, 1_000_000, '4.0 (1.0M Reviews)'],
  ])('%d with %d ratings reads %s', (rating, count, text) => {
    expect(ratingText(rating, count)).toBe(text);
  });
});

describe('category looks', () => {
  // `Nature & Outdoors` has a gradient of its own in the next case but no chip colour, so here it
  // gets the grey.
  it('colours chips only for the short category words, case-insensitively', () => {
    expect(categoryChipColor('Nature')).toBe('#4CAF50');
    expect(categoryChipColor('Nature & Outdoors')).toBe('#9E9E9E');
    expect(categoryChipColor('')).toBe('#9E9E9E');
  });

  it('draws the app categories with their own gradient and glyph, anything else as a pin', () => {
    expect(categoryPlaceholder('Nature & Outdoors')).toEqual({
      from: '#66BB6A',
      to: '#26A69A',
      glyph: LucideGlyph.leaf,
    });
    expect(categoryPlaceholder('Restaurant').glyph).toBe(LucideGlyph.utensils);
    expect(categoryPlaceholder('other')).toEqual({ from: '#BDBDBD', to: '#78909C', glyph: LucideGlyph.mapPin });
  });
});
