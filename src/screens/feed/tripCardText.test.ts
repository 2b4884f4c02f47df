/*
 * Builds trips from stop start times and checks the card's date line, then the travel mode label.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryModel } from '@/models/itineraryModel';
import { stop, tripDoc } from '@/services/itinerary/testing/itineraryWorld';
import { travelModeLabel, tripCardDateLine } from './tripCardText';

/**
 * Takes months from 1, while Date counts them from 0, and uses local time, as the formatter does.
 */
const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h);

function tripWith(starts: (Date | undefined)[]) {
  // Map order differs from running order: the line follows `order`.
  const stops = starts.map((startAt, i) => stop(`s${i}`, i, { startAt })).reverse();
  const items = Object.fromEntries(stops.map((s) => [s.id, s.toMap()]));
  return ItineraryModel.fromFirestore({ id: 't', data: () => tripDoc({ items }) });
}

describe('trip card date line', () => {
  // Only the first and last stops matter: in the last row Dec 31 is skipped and the year appears
  // once, on Jan 2. Without a last start, the first date stands alone.
  it.each([
    ['no stops', [], ''],
    ['a first stop without a start', [undefined, at(2026, 1, 2)], ''],
    ['a last stop without a start', [at(2025, 12, 30), undefined], 'Dec 30, 2025'],
    ['one calendar day', [at(2026, 3, 4, 8), at(2026, 3, 4, 20)], 'Mar 4, 2026'],
    ['across a new year', [at(2025, 12, 30), at(2025, 12, 31), at(2026, 1, 2)], 'Dec 30 - Jan 2, 2026'],
  ])('%s', (_, starts, line) => {
    expect(tripCardDateLine(tripWith(starts))).toBe(line);
  });
});

it.each([
  ['ev', 'Ev'],
  ['walking', 'Walking'],
  ['', 'Trip'],
])('travel mode %j reads %j', (mode, label) => {
  expect(travelModeLabel(mode)).toBe(label);
});
