/*
 * Pins which point entries may be earned, which count toward the total, and which milestone steps
 * a rising counter pays. The two halves normalise categories differently: the policy trims blanks,
 * the ladder's history sums do not, and cases on both sides hold that difference in place.
 */
import { describe, expect, it } from 'vitest';
import { GamificationPointsPolicy as Policy } from './gamificationPointsPolicy';
import { crossedMilestones, earnedByCategoryOf } from './milestoneLadder';

describe('GamificationPointsPolicy', () => {
  // Three blanks trim to an empty key, which is not in the refused set, so only the truly empty
  // string is refused.
  it.each([
    ['ADS', true],
    ['  reward ', true],
    ['', true],
    ['   ', false],
    ['badges', false],
    ['Video_Booster', true],
  ])('refuses to pay category %j: %s', (category, refused) => {
    expect(Policy.isInvalidEarnCategory(category)).toBe(refused);
  });

  // A redemption counts only when negative, the listed earning categories only when positive. A
  // missing amount reads as 0 and so fails, `points` serves when `amount` is absent, and 'custom'
  // passes through its alias.
  it.each<[Record<string, unknown>, boolean]>([
    [{ category: 'Badge', amount: 10 }, true],
    [{ category: 'social', amount: 5 }, false],
    [{ category: 'redemption', points: -50 }, true],
    [{ category: 'redemption', amount: 50 }, false],
    [{ category: 'valid_checks' }, false],
    [{ category: ' custom ', amount: 3 }, true],
    [{ category: 'streak', amount: -1 }, false],
  ])('counts %j in the ledger: %s', (entry, valid) => {
    expect(Policy.isValidLedgerEntry(entry)).toBe(valid);
  });

  it.each<Record<string, unknown>>([
    { category: 'badges', amount: 1.5 },
    { category: 3, amount: 1 },
  ])('fails on %j', (entry) => {
    expect(() => Policy.isValidLedgerEntry(entry)).toThrow(TypeError);
  });

  it('sums the valid entries, redemptions negative, never below 0', () => {
    // 30 - 50 would be -20, which the floor raises to 0.
    expect(
      Policy.sumValidPoints([
        { category: 'badges', amount: 30 },
        { category: 'redemption', amount: -50 },
      ]),
    ).toBe(0);
    // The social entry is skipped, leaving 30 + 20 - 10 = 40.
    expect(
      Policy.sumValidPoints([
        { category: 'badges', amount: 30 },
        { category: 'social', amount: 5 },
        { category: 'challenges', points: 20 },
        { category: 'redemption', amount: -10 },
      ]),
    ).toBe(40);
  });
});

describe('milestone ladder', () => {
  // Step 10 is inserted before step 5, so the case crossing both passes only if the result is
  // sorted.
  const ladder = new Map([
    [10, 25],
    [5, 10],
  ]);

  // The old value is excluded and the new one included: going from 4 to 5 pays step 5, staying at
  // 5 does not pay it again.
  it.each<[number, number, number[], Array<[number, number]>]>([
    [4, 5, [], [[5, 10]]],
    [9, 10, [], [[10, 25]]],
    [
      0,
      12,
      [],
      [
        [5, 10],
        [10, 25],
      ],
    ],
    [4, 5, [5], []],
    [5, 5, [], []],
  ])('from %d to %d with badge thresholds %j crosses %j', (from, to, badges, crossed) => {
    expect(crossedMilestones(ladder, new Set(badges), from, to)).toEqual(crossed);
  });

  it('sums what the history paid per normalised category, skipping entries of the wrong kinds', () => {
    const history = [
      { category: 'Post', amount: 10 },
      { category: 'like', points: 5 },
      { category: ' social', amount: 99 },
      { category: 'social', amount: 1.5 },
      { category: 7, amount: 3 },
      { amount: 4 },
    ];
    // 'Post' and 'like' both group under social, 10 + 5 = 15. The leading blank keeps ' social' a
    // key of its own, the fractional amount and the numeric category are skipped, and the missing
    // category goes to 'unknown'.
    expect(earnedByCategoryOf(history)).toEqual({ social: 15, ' social': 99, unknown: 4 });
  });
});
