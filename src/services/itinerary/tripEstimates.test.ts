/*
 * Checks the numbers and sentences shown for a trip's distance, travel time, length and expenses.
 * Most cases are table rows that pair an input with its exact text or value, with rows placed on
 * both sides of the thresholds. Stops and trips come from small builders that fill in defaults, so
 * a row names only what matters to it. Day counts depend on the local time zone, which is set
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItineraryModel } from '@/models/itineraryModel';
import { stop } from './testing/itineraryWorld';
import {
  estimateTripDriveHours,
  formatHoursValue,
  formatTripDurationHeadline,
  inclusiveCalendarDaysFromYmdPair,
  itineraryEstimateDetailLines,
  itineraryExpenseDetailLines,
  travelModeDisplayLabel,
  tripFallbackStraightLineKm,
  tripItineraryDaySpan,
} from './tripEstimates';

/**
 * The id defaults to the coordinates, so two stops at one place need ids of their own.
 */
const at = (latitude: number, longitude: number, id = `${latitude},${longitude}`, dayNumber = 1) =>
  stop(id, 0, { location: { latitude, longitude }, dayNumber });
const ONE_DEGREE_KM = 111.319_490_793; // of longitude on the equator, on the location service's sphere

const zone = process.env.TZ;
// Local calendar days are computed in this zone, which is at the +08:00 offset that the day helper
// below writes into its times.
beforeEach(() => {
  process.env.TZ = 'Asia/Manila';
});
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * The given fields are spread last and so replace the defaults; by default a trip has no route,
 * times or stored dates.
 */
function trip(fields: Partial<ConstructorParameters<typeof ItineraryModel>[0]> = {}) {
  return new ItineraryModel({
    id: 't',
    conversationId: '',
    title: 'Trip',
    createdBy: 'u',
    createdAt: new Date(0),
    items: {},
    isPinned: false,
    editHistory: [],
    type: 'A to B',
    travelMode: 'car',
    isCollaborationEnabled: true,
    ...fields,
  });
}

describe('trip distance and drive time', () => {
  // Going out covers 2 degrees. A loop adds the leg from (0,2) back to (0,0), another 2, and the
  // type is matched in either letter case.
  it.each([
    ['Loop', 4],
    ['loop', 4],
    ['A to B', 2],
  ])('a %s trip over (0,0), (0,1), (0,2) runs %d degrees', (type, degrees) => {
    const stops = [at(0, 0), at(0, 1), at(0, 2)];
    expect(tripFallbackStraightLineKm(stops, type)).toBeCloseTo(degrees * ONE_DEGREE_KM, 3);
  });

  // The columns are stops, metres, seconds, mode, straight-line km and expected hours. 120 km in
  // 7200 s is 60 km/h and is believed; in 60 s it would be 7200 km/h, so 120 / 45 is used. 100 s
  // is about 0.028 hours, below the 0.05 that counts as time.
  it.each<[string, number, number | undefined, number | undefined, string, number, number | undefined]>([
    ['a plausible routed time', 2, 120_000, 7200, 'car', 0, 2],
    ['an implausible routed time', 2, 120_000, 60, 'car', 0, 120 / 45],
    ['road length alone, walking', 2, 10_000, undefined, 'walking', 0, 2],
    ['straight-line km, cycling', 2, undefined, undefined, 'bicycle', 32, 2],
    ['too short a straight line', 2, undefined, undefined, 'car', 0.05, undefined],
    ['one stop', 1, 120_000, undefined, 'car', 10, undefined],
    ['under three minutes', 2, undefined, 100, 'car', 0, undefined],
  ])('%s', (_, stops, metres, seconds, mode, km, expected) => {
    const hours = estimateTripDriveHours(stops, metres, seconds, mode, km);
    if (expected === undefined) expect(hours).toBeUndefined();
    else expect(hours).toBeCloseTo(expected, 9);
  });

  // 23.96 stays below a day and is rounded to tenths, giving 24 hrs. From 24 hours on the rest is
  // rounded to whole hours: 24.4 drops it, 24.5 makes it 1, and 71.5 is 2 days and 23.5 hours,
  // which carries to 3 days.
  it.each([
    [0.04, '—'],
    [1.0, '1 hrs'],
    [2.46, '2.5 hrs'],
    [23.96, '24 hrs'],
    [24.4, '1 day'],
    [25.5, '1 day 2 hrs'],
    [24.5, '1 day 1 hr'],
    [48.02, '2 days'],
    [47.6, '2 days'],
    [71.5, '3 days'],
  ])('%d hours read %s', (hours, text) => {
    expect(formatHoursValue(hours)).toBe(text);
  });

  // An empty mode reads as driving, and an unknown one is shown as it was given.
  it.each([
    ['walking', 'walking'],
    ['bicycle', 'cycling'],
    ['ev', 'EV driving'],
    ['', 'driving'],
    ['hovercraft', 'hovercraft'],
  ])('names the mode %j %s', (mode, words) => {
    expect(travelModeDisplayLabel(mode)).toBe(words);
  });
});

describe('trip length', () => {
  const day = (date: string, hour = 9) => new Date(`${date}T${String(hour).padStart(2, '0')}:00:00+08:00`);

  // Reversed dates would count -3 days and are raised to 1. February 30 expects 1, which fits a
  // day overflow counted as March 2, while month 13 and a date without a day give no count.
  it.each([
    ['2025-03-01', '2025-03-03', 3],
    ['2025-03-05', '2025-03-01', 1],
    ['2025-02-30', '2025-03-02', 1],
    ['2025-13-01', '2025-03-01', undefined],
    ['2025-03', '2025-03-01', undefined],
  ])('from %s to %s counts %s days', (start, end, days) => {
    expect(inclusiveCalendarDaysFromYmdPair(start, end)).toBe(days);
  });

  // Two rows span one day but differ in the headline: recorded times make it 1d, while stops on
  // day 1 alone show a dash.
  it.each([
    ['times on one day', { tripStartedAt: day('2025-03-01', 8), tripCompletedAt: day('2025-03-01', 20) }, 1, '1d'],
    ['times over three days', { tripStartedAt: day('2025-03-01'), tripCompletedAt: day('2025-03-03') }, 3, '3d'],
    ['stored dates', { journeyCalendarStartYmd: '2025-03-01', journeyCalendarEndYmd: '2025-03-05' }, 5, '5d'],
    ['stops all on day 1', {}, 1, '—'],
    ['a stop on day 3', { orderedStops: [at(0, 0, 'a', 1), at(0, 1, 'b', 3)] }, 3, '3d'],
  ])('%s', (_, fields, days, headline) => {
    const input = { orderedStops: [at(0, 0, 'a', 1)], ...fields };
    expect(tripItineraryDaySpan(input)).toBe(days);
    expect(formatTripDurationHeadline(input)).toBe(headline);
  });
});

describe('explanation lines', () => {
  it('has one sentence for a trip of one stop', () => {
    expect(itineraryEstimateDetailLines([at(0, 0)], trip())).toEqual([
      'Add at least two stops to estimate distance and travel time between stops.',
    ]);
  });

  // The stops lie half a degree apart, so out and back is about 111 km. 120 km in 60 s is not
  // believable, and 120 / 45 gives 2.7 hrs. The stop on day 2 brings in the fifth sentence.
  it('explains a saved route whose time does not fit its length', () => {
    const stops = [at(14, 121, 'a'), at(14.5, 121, 'b', 2)];
    const lines = itineraryEstimateDetailLines(
      stops,
      trip({ routeLengthMeters: 120_000, routeTravelTimeSeconds: 60, type: 'Loop' }),
    );
    expect(lines.slice(0, 4)).toEqual([
      'Straight-line distance between stops, including a segment back to the first stop (loop): ~111 km.',
      'Road distance from route planning (saved on this trip): ~120 km. The headline distance uses this when it exists.',
      'Saved routing duration did not match the road distance, so travel time is re-estimated from road km and a typical driving speed (~45 km/h): 2.7 hrs.',
      'Default speed for quick estimates is ~45 km/h for the travel mode you set; real roads and traffic will differ.',
    ]);
    expect(lines).toHaveLength(5);
    expect(lines[4]).toMatch(/^The headline trip length is only calendar days/);
  });

  // The third sentence is the travel time. 5400 s is 1.5 hours and has no length to be checked
  // against; 1.0117 degrees is about 112.6 km, or 2.5 hours at 45 km/h; 90 km of road gives 2.
  it.each([
    [{ routeTravelTimeSeconds: 5400 }, 'Headline travel time uses duration from route planning: 1.5 hrs.'],
    [{}, 'Headline travel time is estimated as straight-line distance ÷ ~45 km/h (driving): 2.5 hrs.'],
    [{ routeLengthMeters: 90_000 }, 'Headline travel time is estimated as road distance ÷ ~45 km/h (driving): 2 hrs.'],
  ])('names where the travel time of %j comes from', (route, line) => {
    const stops = [at(14, 121, 'a'), at(15.0117, 121, 'b')];
    expect(itineraryEstimateDetailLines(stops, trip(route))[2]).toBe(line);
  });

  // A single non-zero amount brings all three sentences. Zeros, blanks, words and null do not
  // count as amounts.
  it.each([
    [{ gas: '1,200' }, 3],
    [{ food: 50 }, 3],
    [{ gas: 0, accommodation: '', food: 'lots', guide: ' 0 ', other: null }, 0],
    [undefined, 0],
  ])('explains the expenses %j in %d lines', (expenses, count) => {
    expect(itineraryExpenseDetailLines(expenses)).toHaveLength(count);
  });
});
