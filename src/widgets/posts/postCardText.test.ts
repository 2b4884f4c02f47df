/*
 * Checks the wording and sizing rules of a post card as pure functions, with tables that sit on
 * the boundaries where a result changes. Times are measured against a fixed instant, and the
 * review cases share one stored review to show which fields it fills in when the post lacks them.
 */
import { describe, expect, it } from 'vitest';
import {
  formatEngagementCount,
  formatTimeAgo,
  likedByLine,
  mediaDots,
  mediaPagerHeight,
  visitReviewExtras,
} from './postCardText';

/**
 * Passed in as the current time, so the results do not depend on the clock of the machine running
 * the tests.
 */
const NOW = Date.UTC(2026, 0, 31, 12);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

describe('post card texts', () => {
  it.each([
    [59 * SECOND, 'Just now'],
    [-5 * MINUTE, 'Just now'],
    [5 * MINUTE, '5m ago'],
    [61 * MINUTE, '1h ago'],
    [29 * DAY, '29d ago'],
    [30 * DAY, '1mo ago'],
    [59 * DAY, '1mo ago'],
    [60 * DAY, '2mo ago'],
  ])('a time %i ms ago reads %s', (ago, text) => {
    // A negative age puts the time in the future. Months are whole blocks of 30 days, so 59 days
    // still reads as one month and 60 as two.
    expect(formatTimeAgo(new Date(NOW - ago), NOW)).toBe(text);
  });

  it.each([
    [999, '999'],
    [1_000, '1.0K'],
    [12_345, '12.3K'],
    [999_999, '1000.0K'],
    [1_500_000, '1.5M'],
  ])('the count %i is written %s', (count, text) => {
    // The unit is picked before rounding, so 999,999 stays in thousands: 999.999 rounds to 1000.0K
    // and not to 1.0M.
    expect(formatEngagementCount(count)).toBe(text);
  });

  it.each([
    ['Ana', 2, { before: 'Liked by ', name: 'Ana', after: ' and 1 others' }],
    ['Ana', 1, { before: 'Liked by ', name: 'Ana', after: '' }],
    [undefined, 2, { before: 'Liked by 2 people', name: null, after: '' }],
  ])('with the newest liker %s and %i likes the row reads %j', (name, count, text) => {
    expect(likedByLine(name, count)).toEqual(text);
  });
});

describe('media pager', () => {
  it.each([
    // width, screen height, review, height
    [400, 1000, false, 300],
    [400, 500, false, 230],
    [400, 1000, true, 248],
    // So wide for the screen that the lower bound passes the upper one: the upper bound holds.
    [400, 400, true, 112],
    [2000, 800, false, 368],
  ])('a pager %i wide on a %i tall screen (review %s) is %i tall', (width, height, review, expected) => {
    // For 400 by 500 without a review, the ratio gives 300 and the upper bound 0.46 × 500 = 230
    // wins. For 400 by 400 with one, the ratio gives 248, the lower bound 144 and the upper 112,
    // which is applied last.
    expect(mediaPagerHeight(width, height, review)).toBeCloseTo(expected);
  });

  it.each([
    [1, 0, { dots: 0, marked: -1 }],
    [3, 2, { dots: 3, marked: 2 }],
    [7, 5, { dots: 6, marked: 5 }],
    [7, 6, { dots: 6, marked: -1 }],
  ])('%i pages on page %i show %j', (count, index, expected) => {
    // The page index counts from zero and at most six dots show, so of seven pages the last, index
    // 6, has no dot to mark.
    expect(mediaDots(count, index)).toEqual(expected);
  });
});

describe('visit review extras', () => {
  const review = { localTips: ['Bring cash', ' '], bestTimeContent: 'Early morning', bestTimeSeason: 'Dry season' };

  it('fall back to the stored review for tips and best time when the post has none', () => {
    // The blank second tip is trimmed away, and the two best-time parts are joined with a middle
    // dot.
    expect(visitReviewExtras({}, review)).toEqual({
      tips: ['Bring cash'],
      bestTime: 'Early morning · Dry season',
    });
  });

  it('keep the post’s own tips list even when it holds only blanks', () => {
    // Content comes from the post and season from the review, as the two fall back separately.
    expect(visitReviewExtras({ localTips: ['  '], bestTimeContent: 'Dusk' }, review)).toEqual({
      tips: [],
      bestTime: 'Dusk · Dry season',
    });
  });

  it('show no best time without content, whatever the season', () => {
    expect(visitReviewExtras({ bestTimeSeason: 'Summer' }, null)).toEqual({ tips: [], bestTime: null });
  });
});
