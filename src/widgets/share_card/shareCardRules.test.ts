/*
 * Checks the rules that turn a trip and its poster settings into themes, photo cells and texts.
 * Small builders make stops and trips, and each test overrides just the fields it is about.
 * Settings are tested first, then the cells built from them, then the date, duration and travel
 * mode labels, with many cases chosen at a limit or a fallback.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryItem } from '@/models/itineraryItem';
import { ItineraryShareCardConfig, ShareCardStopConfig } from '@/models/itineraryShareCardConfig';
import { oneAtATimeHash30 } from '@/utils/stableHash';
import {
  effectiveShareCardConfig,
  resolvedShareCardTheme,
  type ShareCardTrip,
  shareCardDefaultsFor,
  staticMapOpacity,
  updateStop,
} from './shareCardConfigRules';
import { buildShareCardStopCells, defaultStopTilt, shareCardCaption } from './shareCardStopCells';
import { formatShareCardDateLine, formatShareCardDriveDuration, shareCardTravelModeLabel } from './shareCardTexts';

const photo = (name: string) => ({ highUrl: `https://x/${name}.jpg` });

/**
 * The given fields are spread last, so they replace the defaults, including the photo that each
 * stop otherwise has.
 */
function stop(id: string, order: number, fields: Record<string, unknown> = {}) {
  return ItineraryItem.fromMap({ id, title: id, order, checkinPhotoSets: [photo(id)], ...fields });
}

/**
 * Sorts a copy by order, so the stops may be listed in any sequence and the caller's array stays
 * unchanged.
 */
function trip(stops: ItineraryItem[], fields: Partial<ShareCardTrip> = {}): ShareCardTrip {
  return { getOrderedItems: () => [...stops].sort((a, b) => a.order - b.order), ...fields };
}

describe('share card configuration', () => {
  // Stop b has an empty photo list and so gets no entry. An empty trip must still give usable
  // defaults, from which no cells follow.
  it('defaults to the gallery theme with one entry per stop that has a photo', () => {
    const config = shareCardDefaultsFor(trip([stop('a', 0), stop('b', 1, { checkinPhotoSets: [] })]));
    expect(config.stops.map((s) => s.stopId)).toEqual(['a']);
    expect(config).toMatchObject({ themeId: 'classicGallery', mapOpacity: 0.88, globalPolaroidScale: 1 });
    expect(buildShareCardStopCells(trip([]), shareCardDefaultsFor(trip([])))).toEqual([]);
  });

  // The stored settings know only b. The merged result also has a, placed first as in the trip,
  // and keeps b's caption.
  it('rebuilds a stored configuration for the trip, keeping stored entries', () => {
    const stored = new ItineraryShareCardConfig({ stops: [new ShareCardStopConfig({ stopId: 'b', caption: 'x' })] });
    const config = effectiveShareCardConfig(trip([stop('a', 0), stop('b', 1)], { shareCardConfig: stored }));
    expect(config.stops.map((s) => [s.stopId, s.caption])).toEqual([
      ['a', undefined],
      ['b', 'x'],
    ]);
  });

  it('overrides only the route style of a theme', () => {
    const theme = resolvedShareCardTheme(
      new ItineraryShareCardConfig({ themeId: 'midnightNavigator', routeWidth: 5, showGrid: false }),
    );
    // The glow of 10 is the theme's own, as the settings leave it unset. An explicit false for the
    // grid must win, so overrides can't be tested for truthiness.
    expect(theme).toMatchObject({ id: 'midnightNavigator', routeWidth: 5, routeGlow: 10, showGrid: false });
    expect(theme.paperColor).toBe(0xff0b1220);
    expect(resolvedShareCardTheme(new ItineraryShareCardConfig()).routeGlow).toBe(9);
  });

  // The first and last cases lie outside the range 0.15 to 1 and come back as its nearest end.
  it.each([
    [0.01, 0.15],
    [0.5, 0.5],
    [3, 1],
  ])('map opacity %d is shown as %d', (mapOpacity, shown) => {
    expect(staticMapOpacity(new ItineraryShareCardConfig({ mapOpacity }))).toBe(shown);
  });

  it('replaces a stop entry in place or appends a new one', () => {
    const config = new ItineraryShareCardConfig({
      stops: [new ShareCardStopConfig({ stopId: 'a' }), new ShareCardStopConfig({ stopId: 'b' })],
    });
    // The new entry takes a's place at the front rather than moving to the end, and b is left
    // alone.
    const replaced = updateStop(config, new ShareCardStopConfig({ stopId: 'a', visible: false }));
    expect(replaced.stops.map((s) => [s.stopId, s.visible])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    // Starts again from the first config, which still holds a and b; the replacement above must
    // not have changed it.
    expect(updateStop(config, new ShareCardStopConfig({ stopId: 'c' })).stops.map((s) => s.stopId)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });
});

describe('share card cells', () => {
  // A cell's index is the stop's position among all the trip's stops, counted from 1, so leaving
  // out b leaves a gap instead of renumbering c. Stops a and c have no entry in the settings and
  // still get cells.
  it.each([
    ['hidden', { visible: false }, {}],
    ['without photo', {}, { checkinPhotoSets: [{ thumbUrl: '' }] }],
  ])('a stop %s yields no cell and the others keep positions 1 and 3', (_, setting, fields) => {
    const stops = [stop('a', 0), stop('b', 1, fields), stop('c', 2)];
    const config = new ItineraryShareCardConfig({ stops: [new ShareCardStopConfig({ stopId: 'b', ...setting })] });
    expect(buildShareCardStopCells(trip(stops), config).map((c) => [c.item.id, c.index])).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  // An index past the end shows the second of the two photos and a negative one the first. The
  // second photo has an empty feedUrl, which must be passed over in favour of its thumbUrl.
  it.each([
    [7, 'two'],
    [-2, 'one'],
  ])('photo index %d shows photo %s', (photoIndex, name) => {
    const item = stop('a', 0, { checkinPhotoSets: [photo('one'), { feedUrl: '', thumbUrl: 'https://x/two.jpg' }] });
    const config = new ItineraryShareCardConfig({ stops: [new ShareCardStopConfig({ stopId: 'a', photoIndex })] });
    expect(buildShareCardStopCells(trip([item]), config)[0]?.photoUrl).toBe(`https://x/${name}.jpg`);
  });

  // Global scales of 2 and 0.3 come out as 1.4 and 0.6, so extreme settings are held back at both
  // ends. With the global scale at 1, the stop's own 1.2 comes through unchanged.
  it.each([
    [2.0, undefined, 1.4],
    [0.3, undefined, 0.6],
    [1.0, 1.2, 1.2],
  ])('global scale %d with stop scale %s gives %d', (globalPolaroidScale, scale, expected) => {
    const config = new ItineraryShareCardConfig({
      globalPolaroidScale,
      stops: [new ShareCardStopConfig({ stopId: 'a', scale })],
    });
    expect(buildShareCardStopCells(trip([stop('a', 0)]), config)[0]?.scale).toBeCloseTo(expected);
  });

  // Settings hold degrees while cells hold radians, so 90 becomes π / 2. Stop b has no entry and
  // takes the tilt derived from its id.
  it('tilts by the stop setting, else by a stable hash of the id within ±0.09', () => {
    const config = new ItineraryShareCardConfig({
      stops: [new ShareCardStopConfig({ stopId: 'a', tiltDegrees: 90 })],
    });
    const [set, hashed] = buildShareCardStopCells(trip([stop('a', 0), stop('b', 1)]), config);
    expect(set?.tilt).toBeCloseTo(Math.PI / 2);
    expect(hashed?.tilt).toBeCloseTo(defaultStopTilt('b'));
    // One-at-a-time hash of "a", masked to 30 bits.
    expect(oneAtATimeHash30('a')).toBe(0xca2e9442 & 0x3fffffff);
    // The set removes equal tilts; more than one left shows that the tilt really depends on the
    // id.
    const tilts = new Set(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'].map(defaultStopTilt));
    for (const tilt of tilts) expect(Math.abs(tilt)).toBeLessThanOrEqual(0.09 + 1e-9);
    expect(tilts.size).toBeGreaterThan(1);
  });

  // A caption of spaces counts as none, and the title is then shortened with an ellipsis. A real
  // caption is trimmed but never shortened. With neither, the stop's order, here 4, gives the
  // text.
  it.each([
    ['   ', 'Sunrise at the old lighthouse', 'SUNRISE AT THE OLD…'],
    [' my own caption that is rather long, kept whole ', 'x', 'MY OWN CAPTION THAT IS RATHER LONG, KEPT WHOLE'],
    [undefined, '', 'STOP 4'],
  ])('caption %j on title %j reads %s', (caption, title, expected) => {
    expect(shareCardCaption(stop('a', 4, { title }), caption)).toBe(expected);
  });
});

describe('share card texts', () => {
  // Takes months from 1 and sets 10:00 in local time before converting to ISO, so reading the
  // local date back gives the same day in whatever time zone the tests run.
  const at = (month: number, day: number, year = 2025) => new Date(year, month - 1, day, 10).toISOString();
  // Days within one month share the month and year, a single day is written once, and a range
  // across months repeats both in full.
  it.each([
    [[at(3, 30), at(4, 2)], 'March 30, 2025 – April 2, 2025'],
    [[at(3, 5), at(3, 7)], 'March 5–7, 2025'],
    [[at(3, 5), at(3, 5)], 'March 5, 2025'],
    [[at(12, 30, 2024), at(1, 2)], 'December 30, 2024 – January 2, 2025'],
  ])('stop times %j give %s', (times, line) => {
    const stops = times.map((startAt, i) => stop(`s${i}`, i, { startAt }));
    expect(formatShareCardDateLine(trip(stops), stops)).toBe(line);
  });

  // Calendar days count only when start and end are both present, and they then win over the
  // stop's day number. With the end missing, the line falls back to the day number, or to a
  // general text when there are no stops.
  it.each([
    [{ journeyCalendarStartYmd: '2025-03-05', journeyCalendarEndYmd: '2025-03-05' }, true, '2025-03-05'],
    [{ journeyCalendarStartYmd: '2025-03-05', journeyCalendarEndYmd: '2025-03-07' }, true, '2025-03-05 – 2025-03-07'],
    [{ journeyCalendarStartYmd: '2025-03-05' }, false, 'Your journey'],
    [{ journeyCalendarStartYmd: '2025-03-05' }, true, 'Day 2'],
  ])('journey days %j with stops %s give %s', (fields, withStops, line) => {
    const stops = withStops ? [stop('a', 0, { dayNumber: 2 })] : [];
    expect(formatShareCardDateLine(trip(stops, fields), stops)).toBe(line);
  });

  // 1.999 hours is 119.94 minutes and must read 2h, so rounding to minutes has to come before
  // splitting off the hours; otherwise it could read 1h 60m. 0.04 hours, about two minutes, shows
  // the same dash as a missing value.
  it.each([
    [undefined, '—'],
    [0.04, '—'],
    [0.5, '30m'],
    [1.999, '2h'],
    [2.25, '2h 15m'],
  ])('%s hours read %s', (hours, text) => {
    expect(formatShareCardDriveDuration(hours)).toBe(text);
  });

  // Letter case doesn't matter, as MotorCycle shows, and an empty or unknown mode such as boat
  // falls back to Car.
  it.each([
    ['MotorCycle', 'Moto'],
    ['bicycling', 'Bike'],
    ['walking', 'Walk'],
    ['EV', 'EV'],
    ['car', 'Car'],
    ['', 'Car'],
    ['boat', 'Car'],
  ])('travel mode %j is %s', (mode, label) => {
    expect(shareCardTravelModeLabel(mode)).toBe(label);
  });
});
