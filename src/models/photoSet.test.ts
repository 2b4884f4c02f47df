/*
 * Checks that a photo set survives reading and writing, and that values of the wrong kind fail
 * instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSet } from './photoSet';

describe('PhotoSet', () => {
  it('reads an empty map as three empty addresses and writes exactly those keys', () => {
    const set = PhotoSet.fromJson({});
    expect(set.blurHash).toBeUndefined();
    expect(set.toJson()).toStrictEqual({ thumbUrl: '', feedUrl: '', highUrl: '' });
  });

  it('writes a stored blur hash back unchanged, after the three addresses', () => {
    const stored = { thumbUrl: 't', feedUrl: 'f', highUrl: 'h', blurHash: 'LEHV6n' };
    // Entries are compared as an ordered list, so this also pins the key order, which comparing
    // the objects would not.
    expect(Object.entries(PhotoSet.fromJson(stored).toJson())).toEqual(Object.entries(stored));
  });

  it.each([
    ['a number address', { thumbUrl: 5 }],
    ['a list address', { highUrl: ['x'] }],
  ])('fails on %s', (_, map) => {
    expect(() => PhotoSet.fromJson(map)).toThrow(TypeError);
  });

  it('fails a strict list that holds a non-map', () => {
    // The empty map is acceptable by itself, so it is the 3 that fails the list.
    expect(() => PhotoSet.strictList({ photoSets: [{}, 3] }, 'photoSets')).toThrow(TypeError);
    expect(PhotoSet.strictList({ photoSets: null }, 'photoSets')).toBeUndefined();
  });
});
