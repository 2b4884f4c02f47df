/*
 * Checks how ordered stops are cut into day runs, how a drag inside one run reorders the whole
 * trip, and what the overview summary makes of the same stops. The cases build their trips with
 * stopsOn, from a list of day numbers and the indices of the checked-in stops. Ids follow
 * position, so an expected order such as s1,s2,s0 reads directly as the moved stops.
 */
import { describe, expect, it } from 'vitest';
import { stop } from '@/services/itinerary/testing/itineraryWorld';
import { dayRunsInOrder, reorderedTripIds } from './dayRuns';
import { overviewSummary } from './overviewSummary';

const DONE = new Date(Date.UTC(2026, 0, 2));
/**
 * Titles are padded with spaces on purpose: an expected "Next: Stop 0" passes only if the summary
 * trims them.
 */
const stopsOn = (days: number[], checked: number[] = []) =>
  days.map((dayNumber, i) =>
    stop(`s${i}`, i, { dayNumber, title: ` Stop ${i} `, checkedInAt: checked.includes(i) ? DONE : undefined }),
  );

describe('day runs', () => {
  it('cut 1, 1, 2, 1 into three runs, the returning day a run of its own', () => {
    expect(dayRunsInOrder(stopsOn([1, 1, 2, 1]))).toEqual([
      { day: 1, gStart: 0, gEnd: 1 },
      { day: 2, gStart: 2, gEnd: 2 },
      { day: 1, gStart: 3, gEnd: 3 },
    ]);
    expect(dayRunsInOrder([])).toEqual([]);
  });
});

describe('reordering inside a run', () => {
  const ids = (list: string[] | undefined) => list?.join(',');
  // The numbers are the run's start in the trip, then the old and new index within the run, the
  // new one counted before removal. Moving 0 to 3 therefore lands at 2 once the stop is taken out,
  // and moving 1 to 2 lands back at 1, which yields undefined.
  it.each([
    ['the first of three below the third', [2, 2, 2, 3], 0, 0, 3, 's1,s2,s0,s3'],
    ['the last of a run to its top', [1, 2, 2, 2], 1, 2, 0, 's0,s3,s1,s2'],
    ['a drop where it was picked up', [1, 1, 1], 0, 1, 2, undefined],
    ['an index outside the run', [1, 1], 0, 2, 0, undefined],
  ])('%s', (_, days, runStart, from, to, expected) => {
    expect(ids(reorderedTripIds(stopsOn(days), runStart, from, to))).toBe(expected);
  });

  // The run is identified by its start index, 3, because day number 1 would match two runs here.
  it('moves the stops of the run that was dragged when its day comes back later', () => {
    // Day 1 at 0-1, day 2 at 2, day 1 again at 3-4: a drag in the last run must not touch the first.
    expect(ids(reorderedTripIds(stopsOn([1, 1, 2, 1, 1]), 3, 1, 0))).toBe('s0,s1,s2,s4,s3');
  });
});

describe('overview summary', () => {
  // Journey days count runs, not distinct days: days 1, 2, 1 expect "3-Day journey". One stop of
  // three checked in is 33.3, shown as 33.
  it.each([
    [
      'no stops',
      [],
      [],
      { total: 0, completed: 0, percent: 0, journeyTitle: 'Day journey', journeySubtitle: 'No days yet' },
      ['Current: —', 'Add stops to plan your days'],
    ],
    [
      'three stops on day 1, one checked in',
      [1, 1, 1],
      [0],
      {
        total: 3,
        completed: 1,
        percent: 33,
        journeyTitle: 'Day journey',
        journeySubtitle: 'Single-day or flexible route',
      },
      ['Current: Day 1', 'Next: Stop 1'],
    ],
    [
      'days 1, 2, 1',
      [1, 2, 1],
      [],
      { total: 3, completed: 0, percent: 0, journeyTitle: '3-Day journey', journeySubtitle: '3 days planned' },
      ['Current: Day 1', 'Next: Stop 0'],
    ],
    [
      'every stop checked in',
      [1, 2],
      [0, 1],
      { total: 2, completed: 2, percent: 100, journeyTitle: '2-Day journey', journeySubtitle: '2 days planned' },
      ['Current: Day 2', 'All stops checked in'],
    ],
    [
      'a flexible day',
      [0, 0],
      [],
      {
        total: 2,
        completed: 0,
        percent: 0,
        journeyTitle: 'Day journey',
        journeySubtitle: 'Single-day or flexible route',
      },
      ['Current: Flexible', 'Next: Stop 0'],
    ],
  ])('%s', (_, days, checked, counts, [current, next]) => {
    const summary = overviewSummary(stopsOn(days, checked));
    // Compares only the listed fields, so breakdown may be present without being checked here.
    expect(summary).toMatchObject(counts);
    expect([summary.currentTitle, summary.nextText]).toEqual([current, next]);
  });

  it('gives each day run its row, halves rounding up', () => {
    // Indices 0 and 1 complete Day 1, while index 2 is the first of seven flexible stops: 1 / 7 is
    // 14.3 percent, shown as 14.
    const rows = overviewSummary(stopsOn([1, 1, 0, 0, 0, 0, 0, 0, 0], [0, 1, 2])).breakdown;
    expect(rows.map((r) => [r.title, r.subtitle, r.percent, r.done])).toEqual([
      ['Day 1', '2 stops · 2 completed', 100, true],
      ['Flexible', '7 stops · 1 completed', 14, false],
    ]);
    expect(overviewSummary(stopsOn([3, 3], [0])).breakdown[0]?.percent).toBe(50);
  });
});
