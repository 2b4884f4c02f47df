/*
 * Pins what the map readers do with a value of the right kind, one of another kind and one that is
 * malformed. The tables put a single value under "k" and read it back. Three outcomes are kept
 * apart: a converted value, a default or undefined, and a throw. Expected times for texts without
 * a zone are built with the local Date constructor, so they hold in whatever time zone the tests
 * run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { FD } from './fd';

const read = (value: unknown) => ({ k: value });

afterEach(() => {
  // The clock is shared through the Timestamp class, so a fake one set by a test would stay in
  // place for the tests after it.
  Timestamp.setClock(createSystemClock());
});

describe('scalar readers', () => {
  // Numbers and booleans turn into text; null and undefined take the fallback.
  it.each([
    [42, '42'],
    [false, 'false'],
    ['text', 'text'],
    [null, 'fb'],
    [undefined, 'fb'],
  ])('string of %j is %j', (value, expected) => {
    expect(FD.string(read(value), 'k', { fallback: 'fb' })).toBe(expected);
  });

  // Empty text counts as missing, and a number is not converted here, unlike in `string`.
  it.each([
    ['', undefined],
    [42, undefined],
    ['a', 'a'],
  ])('optionalString of %j is %j', (value, expected) => {
    expect(FD.optionalString(read(value), 'k')).toBe(expected);
  });

  // Fractions are cut towards zero, so -3.9 gives -3 and not -4. The text '3' is not parsed and
  // takes the fallback.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [7, 7],
    ['3', -1],
    [true, -1],
    [null, -1],
  ])('integer of %j is %j', (value, expected) => {
    // Object.is tells 0 from -0, so the -0.5 row fails if the sign survives the cut.
    expect(Object.is(FD.integer(read(value), 'k', { fallback: -1 }), expected)).toBe(true);
    // The fallback -1 doubles as the mark for "no number", so a row whose real result is -1 cannot
    // be added to this table.
    expect(FD.optionalInteger(read(value), 'k')).toBe(expected === -1 ? undefined : expected);
  });

  // These are numbers by type, so they throw instead of taking the default.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('integer fails on %s', (value) => {
    expect(() => FD.integer(read(value), 'k')).toThrow(RangeError);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('boolean of %j is %j', (value, expected) => {
    expect(FD.boolean(read(value), 'k')).toBe(expected);
  });

  it('optionalDouble takes any number only', () => {
    expect(FD.optionalDouble(read(2), 'k')).toBe(2);
    expect(FD.optionalDouble(read('2.5'), 'k')).toBeUndefined();
  });
});

describe('string lists', () => {
  it('copies a list of texts and defaults anything else', () => {
    const list = ['a', 'b'];
    const copy = FD.stringList(read(list), 'k');
    expect(copy).toEqual(list);
    // Identity matters: a caller may change the copy without changing the list in the document.
    expect(copy).not.toBe(list);
    expect(FD.stringList(read('a'), 'k')).toEqual([]);
    expect(FD.optionalStringList(read('a'), 'k')).toBeUndefined();
    expect(FD.optionalStringList(read([]), 'k')).toEqual([]);
  });

  // The readers are passed without their class, which works only while they do not use `this`.
  it.each([FD.stringList, FD.optionalStringList])('fails on a list holding a non-text', (reader) => {
    expect(() => reader(read(['a', 1]), 'k')).toThrow(TypeError);
  });
});

describe('time readers', () => {
  // Worked rows: 10:30 at +02:30 is 08:00 UTC. Week 1 of 2026 starts on Monday 29 December 2025,
  // so the fourth day of week 10 is 5 March, and so is day 64 (31 + 28 + 5). Nanoseconds are cut,
  // not rounded: 999,999,999 gives 999 ms.
  it.each([
    ['UTC ISO text', '2024-05-01T08:00:00Z', Date.UTC(2024, 4, 1, 8)],
    ['ISO with offset', '2024-05-01T10:30:00.123+02:30', Date.UTC(2024, 4, 1, 8, 0, 0, 123)],
    ['local ISO without zone', '2024-05-01 08:00', new Date(2024, 4, 1, 8).getTime()],
    ['local date only', '2024-05-01', new Date(2024, 4, 1).getTime()],
    ['microsecond fraction', '2024-05-01T08:00:00.123456Z', Date.UTC(2024, 4, 1, 8, 0, 0, 123)],
    ['basic calendar date', '20260305', new Date(2026, 2, 5).getTime()],
    ['week date', '2026-W10-4', new Date(2026, 2, 5).getTime()],
    ['53rd week of a long year', '2026-W53-1', new Date(2026, 11, 28).getTime()],
    ['ordinal date', '2026-064', new Date(2026, 2, 5).getTime()],
    ['ordinal date of a leap day', '2024-366', new Date(2024, 11, 31).getTime()],
    ['year and month', '2026-03', new Date(2026, 2, 1).getTime()],
    ['basic time', '2026-03-05T1030', new Date(2026, 2, 5, 10, 30).getTime()],
    ['end of the day', '2026-03-05T24:00', new Date(2026, 2, 6).getTime()],
    ['database timestamp', new Timestamp(1_700_000_000, 5_000_000), 1_700_000_000_005],
    ['seconds map', { _seconds: 1_700_000_000, _nanoseconds: 999_999_999 }, 1_700_000_000_999],
    ['plain seconds map with fractions', { seconds: 1_700_000_000.7, nanoseconds: 2_500_000.9 }, 1_700_000_000_002],
  ])('optionalTimestamp reads %s', (_case, value, ms) => {
    expect(FD.optionalTimestamp(read(value), 'k')?.getTime()).toBe(ms);
  });

  // Date.UTC and the Date constructor take the years 0 to 99 as 1900 to 1999, which would turn
  // 0050 into 1950.
  it('reads the years 0 to 99 as written', () => {
    expect(FD.optionalTimestamp(read('0050-01-01T00:00:00Z'), 'k')?.getUTCFullYear()).toBe(50);
  });

  // Date would roll such parts over, making 30 February into 2 March; here they must give no time
  // at all. A bare number is no time either, even when it looks like epoch milliseconds.
  it.each([
    ['unparseable text', 'yesterday'],
    ['the 30th of February', '2026-02-30'],
    ['the 29th of February of a common year', '2026-02-29'],
    ['a 60th minute', '2026-03-05T10:60'],
    ['a 60th second', '2026-03-05T10:30:60'],
    ['a time past the end of the day', '2026-03-05T24:30'],
    ['a 13th month', '2026-13-01'],
    ['a 54th week', '2026-W54-1'],
    ['a 53rd week of a year of 52', '2025-W53-1'],
    ['an eighth week day', '2026-W10-8'],
    ['a 366th day of a common year', '2026-366'],
    ['a month without padding', '2026-3-5'],
    ['map with only nanoseconds', { nanoseconds: 5 }],
    ['a number', 1_700_000_000_000],
    ['missing', undefined],
  ])('optionalTimestamp of %s is none', (_case, value) => {
    expect(FD.optionalTimestamp(read(value), 'k')).toBeUndefined();
  });

  // 1e13 seconds are 1e16 ms, beyond the 8.64e15 ms a Date can hold.
  it.each([
    ['non-number seconds', { _seconds: '1700000000' }, TypeError],
    ['seconds out of range', { seconds: 1e13 }, RangeError],
  ])('fails on a time map with %s', (_case, value, kind) => {
    expect(() => FD.optionalTimestamp(read(value), 'k')).toThrow(kind);
  });

  it('timestamp falls back to the milliseconds key, then to the clock', async () => {
    const clock = new FakeClock();
    Timestamp.setClock(clock);
    const doc = { createdAt: 'not a time', _createdAtMs: 1_700_000_000_000 };
    expect(FD.timestamp(doc, 'createdAt', { msKey: '_createdAtMs' }).getTime()).toBe(1_700_000_000_000);

    // Without `msKey` an unreadable time comes from the clock, so two reads differ by exactly the
    // 5 ms advanced between them.
    const first = FD.timestamp({ createdAt: 'not a time' }, 'createdAt');
    await clock.advance(5);
    const second = FD.timestamp({ createdAt: 'not a time' }, 'createdAt');
    expect(second.getTime() - first.getTime()).toBe(5);
    expect(first.getTime()).toBe(Date.UTC(2026, 0, 15, 4, 0, 0));
  });
});

describe('optionalTypedList', () => {
  const readName = (map: Record<string, unknown>) => (typeof map.name === 'string' ? map.name : undefined);

  it('reads the map elements in order, skipping others', () => {
    // Elements that are not maps are passed over, whereas the text lists throw on a wrong element.
    expect(FD.optionalTypedList(read([{ name: 'a' }, 'x', 3, { name: 'b' }]), 'k', readName)).toEqual(['a', 'b']);
  });

  // A list that yields no record reads as undefined, not as an empty list.
  it.each([
    ['an empty list', []],
    ['a list of texts', ['a', 'b']],
    ['maps that read to nothing', [{}, { other: 1 }]],
    ['no list', 'a'],
  ])('gives none for %s', (_case, value) => {
    expect(FD.optionalTypedList(read(value), 'k', readName)).toBeUndefined();
  });
});
