/*
 * Checks that values, writes and queries come back from their wire form as they went in, and that
 * bad input is refused with the code invalid-argument. The good cases pass through real JSON text
 * between encoding and decoding; the refused ones hand the decoder JSON of a shape the encoder
 * does not write. The last group also checks when a refusal happens, not just that it does.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WriteSpec } from '../backend';
import { MAX_FIELD_PATHS_PER_COMMIT } from '../engine/limits';
import { FieldValue } from '../values/fieldValue';
import { GeoPoint } from '../values/geoPoint';
import { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';
import { valuesEqual } from '../values/valueOrder';
import { decodeQuery, decodeValue, decodeWrites, encodeQuery, encodeValue, encodeWrites } from './codec';

/**
 * The trip through text matters: a NaN or a byte array that the encoder left as it was would pass
 * a direct call but be altered by JSON.stringify.
 */
const throughJson = (value: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));

describe('wire codec', () => {
  it.each([
    [
      'typed values',
      { at: new Timestamp(1_700_000_000, 5), where: new GeoPoint(14.5, 121), ref: new ReferenceValue('gems/g1') },
    ],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['numbers JSON cannot hold', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -1.5]],
    ['maps whose keys look like tags', { $ts: 'plain', $$x: { $ref: 1 }, nested: [{ $geo: true }] }],
    ['null kept distinct from a missing field', { a: null, b: [null] }],
  ])('round-trips %s', (_name, value) => {
    expect(valuesEqual(throughJson(value), value)).toBe(true);
  });

  it('round-trips sentinels inside writes and queries', () => {
    const writes: WriteSpec[] = [
      { kind: 'set', path: 'c/d', data: { n: FieldValue.increment(2), t: FieldValue.serverTimestamp() }, merge: 'all' },
      { kind: 'update', path: 'c/d', fields: [{ path: ['tags'], value: FieldValue.arrayUnion({ a: 1 }) }] },
      { kind: 'set', path: 'c/e', data: { x: FieldValue.delete() }, merge: [['x']] },
      { kind: 'delete', path: 'c/f' },
    ];
    const decoded = decodeWrites(JSON.parse(JSON.stringify(encodeWrites(writes))));
    expect(decoded).toEqual(writes);
    // toEqual does not compare classes, so a plain object with the same fields would pass the line
    // above; this check makes sure a real sentinel was rebuilt.
    expect((decoded[1] as Extract<WriteSpec, { kind: 'update' }>).fields[0]?.value).toBeInstanceOf(FieldValue);

    const query: QuerySpec = {
      collectionPath: 'gems',
      filters: [{ field: ['createdAt'], op: '>=', value: new Timestamp(10, 0) }],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 10,
      startAt: { values: [new Timestamp(20, 0)], before: false },
    };
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(query))))).toEqual(query);
  });

  it.each([
    ['an unknown tag', { $evil: 1 }],
    ['a malformed timestamp', { $ts: ['1', 0] }],
    ['an unknown sentinel', { $fv: { kind: 'eval' } }],
    ['bytes that are not base64', { $bytes: 'no*base64' }],
  ])('refuses %s from outside', (_name, json) => {
    expect(() => decodeValue(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps a "__proto__" key from outside as a plain field', () => {
    // The input has to be parsed from text, since "__proto__" in an object literal sets the
    // prototype instead of creating a key.
    const decoded = decodeValue(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('refuses a write of an unknown kind', () => {
    expect(() => decodeWrites([{ kind: 'drop', path: 'a/b' }])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it.each([
    ['updates', { path: ['m'], value: true }, (fields: unknown[]) => [{ kind: 'update', path: 'users/a', fields }]],
    ['merges', ['m'], (merge: unknown[]) => [{ kind: 'set', path: 'users/a', data: {}, merge }]],
  ])('refuses a commit naming too many field paths in its %s before it reads any of them', (_name, entry, commit) => {
    let read = 0;
    // Counts property reads on an entry. Taking the length of the surrounding list does not touch
    // the entries, so a count of 0 shows that the limit was applied before decoding began.
    const counted = new Proxy(entry, {
      get(target, key, receiver) {
        read++;
        return Reflect.get(target, key, receiver);
      },
    });
    // One path over the limit; each slot holds the same proxy, so a read through any of them is
    // counted.
    const paths = Array.from({ length: MAX_FIELD_PATHS_PER_COMMIT + 1 }, () => counted);
    expect(() => decodeWrites(commit(paths))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(read).toBe(0);
  });
});
