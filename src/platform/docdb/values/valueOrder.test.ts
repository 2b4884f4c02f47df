/*
 * Checks the total order and equality of stored values, and the conversions and range checks of
 * the value classes. The ordering test relies on one ascending list, where a value's index stands
 * for its rank.
 */
import { describe, expect, it } from 'vitest';
import { FieldPath } from './fieldPath';
import { GeoPoint } from './geoPoint';
import { ReferenceValue } from './referenceValue';
import { Timestamp } from './timestamp';
import { canonicalKey, compareValues, valuesEqual } from './valueOrder';

describe('value ordering', () => {
  // Each entry sorts strictly after the one before it.
  const ascending: unknown[] = [
    null,
    false,
    true,
    Number.NaN,
    Number.NEGATIVE_INFINITY,
    -1,
    0,
    0.5,
    1,
    Number.POSITIVE_INFINITY,
    new Timestamp(-1, 0),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    '',
    'A',
    'a',
    'ab',
    '\uffff',
    '😀',
    new Uint8Array([]),
    new Uint8Array([0]),
    new Uint8Array([1, 0]),
    new ReferenceValue('a/b'),
    new ReferenceValue('a/b/c/d'),
    new ReferenceValue('a/c'),
    new GeoPoint(-10, 50),
    new GeoPoint(0, -50),
    new GeoPoint(0, 50),
    [],
    [null],
    [1, 2],
    [1, 3],
    [2],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
  ];

  it('orders every pair across and within types', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const expected = Math.sign(i - j);
        expect([i, j, compareValues(ascending[i], ascending[j])]).toEqual([i, j, expected]);
      }
    }
  });

  // Key order in a map does not matter, but a key holding undefined still counts as a key. NaN
  // equals itself, and null equals undefined at the top level.
  it.each([
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [Number.NaN, Number.NaN, true],
    [[1, 2], [2, 1], false],
    [new Timestamp(5, 1), new Timestamp(5, 1), true],
    [null, undefined, true],
  ])('equality of %j and %j is %s, and the canonical keys agree', (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    expect(canonicalKey(a) === canonicalKey(b)).toBe(equal);
  });
});

describe('Timestamp', () => {
  it('converts between milliseconds, dates and seconds with nanoseconds', () => {
    const t = Timestamp.fromMillis(1_700_000_000_123.5);
    expect([t.seconds, t.nanoseconds]).toEqual([1_700_000_000, 123_500_000]);
    expect(t.toMillis()).toBe(1_700_000_000_123.5);
    // Seconds round down, so -1500 ms becomes -2 s plus 500 ms and the nanoseconds stay
    // non-negative.
    expect(Timestamp.fromDate(new Date(-1500)).toJSON()).toEqual({ seconds: -2, nanoseconds: 500_000_000 });
    expect(Timestamp.now({ now: () => 42_000 }).isEqual(new Timestamp(42, 0))).toBe(true);
  });

  it('orders with relational operators through valueOf', () => {
    // The operators compare valueOf strings. Seconds are shifted by the minimum, so -5 gives no
    // minus sign, and nanoseconds are zero-padded; unpadded, '10' would sort before '9'.
    expect(new Timestamp(-5, 0) < new Timestamp(3, 0)).toBe(true);
    expect(new Timestamp(3, 10) > new Timestamp(3, 9)).toBe(true);
  });

  // 1e9 nanoseconds and 253402300800 seconds are each one past the largest allowed value.
  it.each([
    [0, -1],
    [0, 1e9],
    [253402300800, 0],
    [1.5, 0],
  ])('refuses seconds %s with nanoseconds %s', (s, n) => {
    expect(() => new Timestamp(s, n)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('GeoPoint and FieldPath', () => {
  it.each([
    [91, 0],
    [0, -180.5],
    [Number.NaN, 0],
  ])('refuses latitude %s longitude %s', (lat, lng) => {
    expect(() => new GeoPoint(lat, lng)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The empty string splits into one empty segment, so it fails like the misplaced dots; the slash
  // and bracket cases fail earlier, on the reserved characters.
  it.each(['', 'a..b', '.a', 'a.', 'a/b', 'a[0]'])('refuses the field path %j', (path) => {
    expect(() => FieldPath.fromDotted(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('splits dotted paths and refuses empty segments', () => {
    expect(FieldPath.fromDotted('unreadCounts.u1').segments).toEqual(['unreadCounts', 'u1']);
    // The constructor checks segments itself, since it can be called without parsing a dotted
    // path.
    expect(() => new FieldPath('a', '')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
