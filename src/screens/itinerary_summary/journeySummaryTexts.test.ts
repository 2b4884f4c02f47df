/*
 * Checks the summary's text builders with tables of stops, trips and expense maps against the
 * exact wording shown to users. Dates are built from local parts under one fixed time zone, so the
 * expected lines do not depend on the machine. The small builders trip and timed fill in what a
 * case does not care about, leaving each row to name only the fields under test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ItineraryModel } from '@/models/itineraryModel';
import { stop } from '@/services/itinerary/testing/itineraryWorld';
import {
  dayCountLabel,
  journeyDatesLine,
  longRouteNote,
  moneyText,
  summaryStats,
  tripExpenseSummary,
  tripTimesLine,
} from './journeySummaryTexts';

// The tables' dates are made while the file is collected, so the zone is set before them.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Manila';
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Kilometres in one degree along the equator, used to place two stops a known distance apart.
 */
const ONE_DEGREE_KM = 111.319_490_793;

/**
 * The overrides are spread last so they win. The defaults carry no route length, start or
 * completion, which makes a bare trip() the case where those are missing.
 */
function trip(fields: Partial<ConstructorParameters<typeof ItineraryModel>[0]> = {}) {
  return new ItineraryModel({
    id: 't',
    conversationId: '',
    title: 'Trip',
    createdBy: 'u',
    createdAt: new Date(2026, 0, 9, 10),
    items: {},
    isPinned: false,
    editHistory: [],
    type: 'A to B',
    travelMode: 'car',
    isCollaborationEnabled: true,
    ...fields,
  });
}
const timed = (id: string, startAt?: Date, endAt?: Date) => stop(id, 0, { startAt, endAt });

describe('the dates and times lines', () => {
  it.each([
    ['no stop times: the creation date', [], 'January 9, 2026'],
    ['one day', [timed('a', new Date(2026, 2, 3, 8), new Date(2026, 2, 3, 18))], 'March 3, 2026'],
    ['one month', [timed('a', new Date(2026, 2, 7)), timed('b', undefined, new Date(2026, 2, 3))], 'March 3-7, 2026'],
    [
      'across months',
      [timed('a', new Date(2026, 3, 2)), timed('b', new Date(2026, 2, 30))],
      'March 30, 2026 - April 2, 2026',
    ],
  ])('%s', (_, stops, line) => {
    // The one-month row lists March 7 first and gives March 3 only as an end time, so it passes
    // only if starts and ends are pooled and sorted.
    expect(journeyDatesLine(trip(), stops)).toBe(line);
  });

  const start = new Date(2026, 2, 3, 9, 5);
  const end = new Date(2026, 2, 7, 17, 30);
  it.each([
    [{ tripStartedAt: start, tripCompletedAt: end }, 'Trip window: Mar 3, 2026 · 9:05 AM → Mar 7, 2026 · 5:30 PM'],
    [{ tripCompletedAt: end }, 'Trip completed: Mar 7, 2026 · 5:30 PM'],
    [{ tripStartedAt: start }, 'Trip started: Mar 3, 2026 · 9:05 AM'],
    [{}, undefined],
  ])('trip times %#', (fields, line) => {
    // Month numbers count from 0, so 2 is March.
    expect(tripTimesLine(trip(fields))).toBe(line);
  });
});

describe('statistics and the long-route note', () => {
  it.each([
    ['no stops', [], { stops: '—', km: '—', done: '—' }, undefined],
    ['one stop', [stop('a', 0)], { stops: '1', km: '—', done: '0' }, '1 day'],
    [
      'two days, one check-in',
      [stop('a', 0, { checkedInAt: new Date(2026, 0, 1) }), stop('b', 1, { dayNumber: 2 })],
      { stops: '2', km: '1', done: '1' },
      '2 days',
    ],
  ])('%s', (_, stops, stats, days) => {
    // toMatchObject leaves the time field out of the comparison. One stop keeps the dash for km,
    // as a distance needs two.
    expect(summaryStats(trip(), stops)).toMatchObject(stats);
    expect(dayCountLabel(stops)).toBe(days);
  });

  // 200 km apart on the equator. The note needs a road above 200 × 1.35 = 270 km, so 300 km shows
  // it and 260 km does not.
  const apart = [
    stop('a', 0, { location: { latitude: 0, longitude: 0 } }),
    stop('b', 1, { location: { latitude: 0, longitude: 200 / ONE_DEGREE_KM } }),
  ];
  it.each([
    [300_000, true],
    [260_000, false],
    [0, false],
  ])('a saved route of %i m against 200 km straight: note %s', (meters, shown) => {
    const note = longRouteNote(trip({ routeLengthMeters: meters }), apart);
    expect(note !== undefined).toBe(shown);
    if (shown) expect(note).toContain('(~300 km) is much longer than straight-line between stops (~200 km)');
  });

  it('counts the saved route in KM when it has one', () => {
    expect(summaryStats(trip({ routeLengthMeters: 300_400 }), apart).km).toBe('300');
  });
});

describe('trip expenses', () => {
  // In binary, 1.005 × 100 is 100.49999999999999 and would round to 100. The last row expects 101
  // from both the number and the text, and a total of 202 from the rounded amounts.
  it.each([
    ['a text amount with a comma', { food: '1,250.5' }, { food: 125_050 }, 'PHP 1250.50'],
    ['a zero amount still totals', { gas: 0 }, { gas: 0 }, 'PHP 0'],
    ['an unreadable text gives no amount', { food: 'lots', gas: 1500 }, { gas: 150_000 }, 'PHP 1500'],
    ['halves round away from zero once', { gas: 1.005, food: '1.005' }, { gas: 101, food: 101 }, 'PHP 2.02'],
  ])('%s', (_, expenses, centavos, total) => {
    const summary = tripExpenseSummary(expenses);
    expect(summary.centavos).toEqual(centavos);
    // The NaN fallback makes a missing total fail the text comparison instead of passing as zero.
    expect(moneyText(summary.currency, summary.totalCentavos ?? Number.NaN)).toBe(total);
    expect(summary.shown).toBe(true);
  });

  // None of these rows holds an amount, so the total stays undefined even where the block shows.
  it.each([
    ['only a currency', { currency: 'USD' }, false],
    ['a vehicle note', { vehicleDetails: ' Vios ' }, true],
    ['a memory', { tripMemoryMedia: [{ kind: 'video', videoUrl: 'v' }] }, true],
    ['no expenses', undefined, false],
  ])('the block with %s shows: %s', (_, expenses, shown) => {
    const summary = tripExpenseSummary(expenses);
    expect(summary.shown).toBe(shown);
    expect(summary.totalCentavos).toBeUndefined();
  });

  it('uses the stored currency, trimmed', () => {
    // 12.3 is kept as 1230 centavos, and the text pads the cents to two digits.
    const summary = tripExpenseSummary({ currency: ' USD ', other: 12.3 });
    expect(moneyText(summary.currency, summary.centavos.other ?? 0)).toBe('USD 12.30');
  });
});
