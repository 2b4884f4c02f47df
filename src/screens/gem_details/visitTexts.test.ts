/*
 * Checks the wording helpers for visits: reviewer names, visit ages, best-time votes and the list
 * of review photos. Most cases are table rows of input and expected output, so a new boundary is
 * one more row. Ages count back from one fixed moment, which keeps the real clock out of the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { VisitModel } from '@/models/visitModel';
import { bestTimeShares, formatVisitAge, resolveDisplayName, reviewPhotoEntries } from './visitTexts';

const visit = (fields: Record<string, unknown>) => VisitModel.fromMap({ gemId: 'g1', ...fields }, 'v');

it.each([
  ['maria_santos', undefined, 'Maria Santos'],
  ['Juan Dela Cruz', 'juandc', 'Juan Dela Cruz'],
  ['juan', undefined, 'Juan'],
  ['JuanDC', undefined, 'JuanDC'],
  ['juan dela cruz', undefined, 'juan dela cruz'],
  ['pedro.cruz', 'pedro.cruz', 'Pedro Cruz'],
  [undefined, 'ana__reyes', 'Ana Reyes'],
  [' ', ' ', 'Anonymous'],
  ['___', undefined, '___'],
])('reviewer %s (@%s) is shown as %s', (name, username, shown) =>
  expect(resolveDisplayName(name, username)).toBe(shown),
);

describe('visit ages', () => {
  const now = new Date('2026-06-15T10:00:00Z');
  // An hour is 3,600,000 ms; 45 * 24 hours make 45 days, and 45 / 30 truncates to 1 month.
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  it.each([
    [23, 'Today'],
    [24, 'Yesterday'],
    [6 * 24, '6 days ago'],
    [8 * 24, '1 weeks ago'],
    [45 * 24, '1 months ago'],
    [800 * 24, '2 years ago'],
  ])('%s hours ago reads %s', (hours, text) => expect(formatVisitAge(ago(hours), now)).toBe(text));
});

describe('best-time votes', () => {
  // An undefined hour is a visit without a vote: [9, undefined] has a total of 1, so Morning gets
  // 100%.
  const shares = (hours: (number | undefined)[]) => {
    const result = bestTimeShares(hours.map((bestTimeHour) => visit({ bestTimeHour })));
    return { total: result.total, rows: result.shares.map((s) => [s.bin.label, s.percentText]) };
  };

  // Hours 19 and 12 tie with one vote each, so Noon comes first by bin order, not by input order.
  it.each([
    [
      [6, 22, 6],
      3,
      [
        ['Early Morning (5AM-8AM)', '67%'],
        ['Night (9PM-4AM)', '33%'],
      ],
    ],
    [
      [19, 12],
      2,
      [
        ['Noon (12PM-2PM)', '50%'],
        ['Evening (6PM-8PM)', '50%'],
      ],
    ],
    [[9, undefined], 1, [['Morning (9AM-11AM)', '100%']]],
    [[undefined], 0, []],
  ])('hours %j give %s votes', (hours, total, rows) => expect(shares(hours)).toEqual({ total, rows }));
});

// Photo b sits at index 1, where photoSets has no entry; c comes from a visit whose photoUrls is
// empty.
it('review photos fall back to thumbnails and carry a photo set only where one stands at their place', () => {
  const set = { thumbUrl: 't', feedUrl: 'f', highUrl: 'h' };
  const entries = reviewPhotoEntries([
    visit({ photoUrls: ['a', 'b'], photoSets: [set] }),
    visit({ photoUrls: [], photoThumbUrls: ['c'] }),
    visit({}),
  ]);
  expect(entries.map((e) => [e.url, e.photoSet?.feedUrl ?? null])).toEqual([
    ['a', 'f'],
    ['b', null],
    ['c', null],
  ]);
});
