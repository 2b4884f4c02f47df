import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { FD } from './fd';

const read = (value: unknown) => ({ k: value });

afterEach(() => {
  Timestamp.setClock(createSystemClock());
});

describe('scalar readers', () => {
  it.each([
    [42, '42'],
    [false, 'false'],
    ['text', 'text'],
    [null, 'fb'],
    [undefined, 'fb'],
  ])('string of %j is %j', (value, expected) => {
    expect(FD.string(read(value), 'k', { fallback: 'fb' })).toBe(expected);
  });

  it.each([
    ['', undefined],
    [42, undefined],
    ['a', 'a'],
  ])('optionalString of %j is %j', (value, expected) => {
    expect(FD.optionalString(read(value), 'k')).toBe(expected);
  });

  it.each([
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [7, 7],
    ['3', -1],
    [true, -1],
    [null, -1],
  ])('integer of %j is %j', (value, expected) => {
    expect(Object.is(FD.integer(read(value), 'k', { fallback: -1 }), expected)).toBe(true);
    expect(FD.optionalInteger(read(value), 'k')).toBe(expected === -1 ? undefined : expected);
  });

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
    expect(copy).not.toBe(list);
    expect(FD.stringList(read('a'), 'k')).toEqual([]);
    expect(FD.optionalStringList(read('a'), 'k')).toBeUndefined();
    expect(FD.optionalStringList(read([]), 'k')).toEqual([]);
  });

  it.each([FD.stringList, FD.optionalStringList])('fails on a list holding a non-text', (reader) => {
    expect(() => reader(read(['a', 1]), 'k')).toThrow(TypeError);
  });
});

describe('time readers', () => {
  it.each([
    ['UTC ISO text', '2024-05-01T08:00:00Z', Date.UTC(2024, 4, 1, 8)],
    ['ISO with offset', '2024-05-01T10:30:00.123+02:30', Date.UTC(2024, 4, 1, 8, 0, 0, 123)],
    ['local ISO without zone', '2024-05-01 08:00', new Date(2024, 4, 1, 8).getTime()],
    ['local date only', '2024-05-01', new Date(2024, 4, 1).getTime()],
    ['microsecond fraction', '2024-05-01T08:00:00.123456Z', Date.UTC(2024, 4, 1, 8, 0, 0, 123)],
    ['database timestamp', new Timestamp(1_700_000_000, 5_000_000), 1_700_000_000_005],
    ['seconds map', { _seconds: 1_700_000_000, _nanoseconds: 999_999_999 }, 1_700_000_000_999],
    ['plain seconds map with fractions', { seconds: 1_700_000_000.7, nanoseconds: 2_500_000.9 }, 1_700_000_000_002],
  ])('optionalTimestamp reads %s', (_case, value, ms) => {
    expect(FD.optionalTimestamp(read(value), 'k')?.getTime()).toBe(ms);
  });

  it('reads the years 0 to 99 as written', () => {
    expect(FD.optionalTimestamp(read('0050-01-01T00:00:00Z'), 'k')?.getUTCFullYear()).toBe(50);
  });

  it.each([
    ['unparseable text', 'yesterday'],
    ['map with only nanoseconds', { nanoseconds: 5 }],
    ['a number', 1_700_000_000_000],
    ['missing', undefined],
  ])('optionalTimestamp of %s is none', (_case, value) => {
    expect(FD.optionalTimestamp(read(value), 'k')).toBeUndefined();
  });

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
    expect(FD.optionalTypedList(read([{ name: 'a' }, 'x', 3, { name: 'b' }]), 'k', readName)).toEqual(['a', 'b']);
  });

  it.each([
    ['an empty list', []],
    ['a list of texts', ['a', 'b']],
    ['maps that read to nothing', [{}, { other: 1 }]],
    ['no list', 'a'],
  ])('gives none for %s', (_case, value) => {
    expect(FD.optionalTypedList(read(value), 'k', readName)).toBeUndefined();
  });
});
