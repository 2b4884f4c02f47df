/*
 * Feeds hand-built model answers to the itinerary validator and compares the kept stops, the
 * counters and the printed summary. The `validate` cases go through a wrapper that fills in hub
 * names, a pace and a wide corridor, so a case spells out little beyond its days. Console lines
 * land in a shared `logs` array, emptied before each test, because box drops and pace trims show
 * up only there. Later tables check the pace clamp, the hub comparison and the search text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmartItineraryCorridorBounds } from './corridorBounds';
import { SmartItineraryValidator } from './validator';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
});
afterEach(() => vi.restoreAllMocks());

const CORRIDOR = new SmartItineraryCorridorBounds(3, 26, 114, 128);
/**
 * The `unknown` parameters let a case pass wrong kinds. An omitted position becomes 14.5, 121,
 * inside both the box and `CORRIDOR`, while an explicit null stays null.
 */
const stop = (name: unknown, lat: unknown = 14.5, lng: unknown = 121, extra: Record<string, unknown> = {}) => ({
  name,
  lat,
  lng,
  ...extra,
});
const validate = (days: unknown[], pace = 8, corridor: SmartItineraryCorridorBounds | undefined = CORRIDOR) =>
  SmartItineraryValidator.validate(corridor, days, 'Sagada', 'Clark', pace);
const names = (result: ReturnType<typeof validate>) => result.stops.map((s) => `${s.dayNumber}:${s.name}`);

describe('SmartItineraryValidator.validate', () => {
  it('counts unusable positions as invalid, keeps the Philippines box edges and logs what it dropped', () => {
    const result = validate([
      {
        dayNumber: 1,
        stops: [
          stop('Zero', 0, 0),
          stop('North pole', 95, 121),
          stop('Far west', 14, -190),
          stop('Taiwan', 25, 121),
          stop('Edge', 4, 115),
          stop('Null position', null, null),
        ],
      },
    ]);
    // Null coordinates read as 0, 0 and join the first three stops as invalid, giving 4. Taiwan's
    // latitude 25 exceeds 21.5 and counts as droppedPh, which the result does not carry, so the
    // log line is checked too.
    expect(names(result)).toEqual(['1:Edge']);
    expect(result).toMatchObject({ droppedInvalid: 4, droppedCorridor: 0, isEmpty: false });
    expect(logs.join('\n')).toContain(
      'Smart itinerary validation: kept=1 droppedCorridor=0 droppedPh=1 droppedInvalid=4 trimmedPace=0',
    );
  });

  it('counts a stop of a wrongly typed value as invalid instead of failing the build', () => {
    const result = validate([
      {
        dayNumber: 1,
        stops: [
          stop('Text latitude', '14.5'),
          stop(42),
          stop('Numbered note', 14.5, 121, { description: 7 }),
          stop('Kept', 14.5, 121, { timeHint: null }),
        ],
      },
      { dayNumber: 'two', stops: [stop('Day as text')] },
    ]);
    expect(names(result)).toEqual(['1:Kept']);
    // The four are a text latitude, a numeric name, a numeric description met only while the notes
    // are built, and a stop whose day number is text.
    expect(result.droppedInvalid).toBe(4);
  });

  it('skips unnamed stops uncounted, and reads day numbers leniently', () => {
    const result = validate([
      { dayNumber: 2.7, stops: [stop(undefined), stop(null), stop('  '), stop(' Ridge ')] },
      { stops: [stop('First day')] },
      { dayNumber: 3, stops: 'not a list' },
      'not a day',
    ]);
    // 2.7 truncates to 2 and a missing day number means 1, so sorting moves the second entry to
    // the front.
    expect(names(result)).toEqual(['1:First day', '2:Ridge']);
    expect(result).toMatchObject({ droppedInvalid: 0, droppedCorridor: 0 });
    expect(logs).toEqual([]);
  });

  it('orders days, trims each to the pace in answer order, and lets a later copy of a day with stops win', () => {
    const day = (dayNumber: number, ...list: string[]) => ({ dayNumber, stops: list.map((n) => stop(n)) });
    const result = validate(
      [day(3, 'c1'), day(1, 'a1', 'a2', 'a3', 'a4', 'a5'), day(2, 'b-old'), day(2, 'b-new'), day(3)],
      3,
    );
    // a4 and a5 exceed the pace of 3, hence trimmedPace=2. The empty second copy of day 3 leaves
    // c1 in place.
    expect(names(result)).toEqual(['1:a1', '1:a2', '1:a3', '2:b-new', '3:c1']);
    expect(logs.join('\n')).toContain('trimmedPace=2');
  });

  it('counts stops outside the corridor only when there is one', () => {
    const days = [{ dayNumber: 1, stops: [stop('Inside', 14.5, 121), stop('Outside', 10, 124)] }];
    // Latitude 10, longitude 124 lies inside the Philippines box, so it takes this narrow corridor
    // to reject the second stop.
    const tight = new SmartItineraryCorridorBounds(14, 15, 120.5, 121.5);
    expect(validate(days, 8, tight)).toMatchObject({ droppedCorridor: 1 });
    expect(validate(days, 8, undefined)).toMatchObject({ droppedCorridor: 0 });
    expect(names(validate(days, 8, undefined))).toEqual(['1:Inside', '1:Outside']);
  });

  it('writes the note lines in order', () => {
    const result = validate([
      {
        stops: [
          stop('Ridge', 14.5, 121, { timeHint: 'Sunrise', description: 'Walk the ridge', needsVerification: true }),
        ],
      },
      { dayNumber: 2, stops: [stop('Cafe', 14.5, 121, { address: 'Poblacion', needsVerification: 'yes' })] },
    ]);
    expect(result.stops.map((s) => s.notes)).toEqual([
      'Time hint: Sunrise\nWalk the ridge\n(Needs verification)',
      'Address: Poblacion',
    ]);
  });
});

describe('SmartItineraryValidator.stopsBand', () => {
  it.each([
    [0, 1],
    [3, 3],
    [12, 8],
  ])('clamps %d stops a day to %d', (asked, pace) => {
    expect(SmartItineraryValidator.stopsBand(asked)).toEqual({ max: pace, min: pace });
  });
});

describe('hub names and search queries', () => {
  it.each([
    ['Sagada, Mountain Province', 'Sagada', 'Clark', true],
    ['Lake Danum', 'Sagada', 'Clark', false],
    ['CLARK!', undefined, 'Clark, Pampanga', true],
    ['—!?', 'Sagada', undefined, true],
    ['Sagada', '  ', undefined, false],
  ])('%j against %j and %j is a bare hub: %s', (name, destination, start, expected) => {
    // '—!?' leaves no comparison token and is bare whatever the hubs are; a blank hub matches
    // nothing.
    expect(SmartItineraryValidator.isBareHubOrMunicipalityName(name, destination, start)).toBe(expected);
  });

  it.each([
    ['Lake Danum', 'Time hint: Noon\nSwim', 'Lake Danum'],
    ['Sagada', 'Time hint: Dawn\nSee the terraces\nAddress: Poblacion', 'Sagada See the terraces Philippines'],
    ['Sagada', 'Time hint: Dawn\n\nAddress: Poblacion\n(Needs verification)', 'Sagada landmark Philippines'],
  ])('searches %j with notes %j as %j', (name, notes, expected) => {
    // Only a bare hub name is enriched: with the first unlabelled note line, or with "landmark"
    // when there is none.
    expect(SmartItineraryValidator.enrichedPlaceSearchQuery('Sagada', notes, 'Clark', name)).toBe(expected);
  });
});
