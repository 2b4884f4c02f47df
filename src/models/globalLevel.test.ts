/*
 * Checks that a point total picks the right row of the level table and that a level prints
 * readably.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentLevel } from './globalLevel';

describe('getCurrentLevel', () => {
  // Rows sit on both sides of thresholds, 49 and 50 for instance, and beyond both ends.
  it.each([
    [-5, 0, 'Unranked'],
    [49, 0, 'Unranked'],
    [50, 1, 'Novice'],
    [249, 2, 'Explorer'],
    [250, 3, 'Rider'],
    [1999, 5, 'Gem Hunter'],
    [8000, 8, 'Hall of Famer'],
    [1_000_000, 8, 'Hall of Famer'],
  ])('%d points is level %d %s', (points, number, title) => {
    const level = getCurrentLevel(points);
    expect([level.levelNumber, level.levelTitle]).toEqual([number, title]);
  });

  it('writes its text form', () => {
    expect(String(getCurrentLevel(100))).toBe('Level 2: Explorer (100 pts)');
  });
});
