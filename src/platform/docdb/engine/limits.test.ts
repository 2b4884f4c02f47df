/*
 * Commits writes at or just past the engine's limits and checks what is thrown and what ends up
 * stored. The cases go through commit rather than the check functions, so they also cover its
 * order of work: a refused write must leave the documents as they were, even when a valid write
 * precedes it in the same commit. The second group covers updates whose field paths overlap, and
 * large updates whose paths only share prefixes. Each case builds its own engine, so no documents
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { WriteSpec } from '../backend';
import type { DocumentData } from '../port';
import { FieldValue } from '../values/fieldValue';
import { DocumentEngine } from './documentEngine';
import { MAX_DOCUMENT_BYTES } from './limits';

/** A value of `levels` maps inside one another; the outermost an array instead when `inArray`. */
function nested(levels: number, inArray = false): unknown {
  let value: unknown = 1;
  // Wraps from the inside out, so the last pass makes the outermost level. The innermost 1 is no
  // level itself: nested(2) is { k: { k: 1 } } and nested(2, true) is [{ k: 1 }].
  for (let i = 0; i < levels; i++) value = inArray && i === levels - 1 ? [value] : { k: value };
  return value;
}

const set = (path: string, data: DocumentData): WriteSpec => ({ kind: 'set', path, data });
/**
 * A path of n segments puts n - 1 maps around its value, so 21 segments reach the 20 levels
 * allowed and 22 go one past.
 */
const segments = (count: number) => Array.from({ length: count }, () => 'a');
/**
 * The first half of a surrogate pair. It counts as lone only while no low surrogate follows, so
 * the cases below put it last in its string.
 */
const loneHigh = '\uD83D';

describe('the document platform’s limits', () => {
  // The third column is a fragment of the message, so a row passes only when the intended limit
  // refuses it. Names are measured in UTF-8 bytes: 750 times 'é' plus 'x' is 751 characters but
  // 1,501 bytes. Path and value depth add up: a.b.c brings two maps, and with nested(19) that
  // makes 21 levels. Rows with an update set the document first, since updating a missing one
  // fails with not-found.
  it.each<[string, WriteSpec[], string]>([
    ['maps nested 21 levels', [set('c/d', { a: nested(21) })], 'nested at most 20 levels'],
    ['maps in an array nested 21 levels', [set('c/d', { a: nested(21, true) })], 'nested at most 20 levels'],
    ['a map nested thousands of levels', [set('c/d', { a: nested(4500) })], 'nested at most 20 levels'],
    [
      'an update that lands a map too deep',
      [set('c/d', {}), { kind: 'update', path: 'c/d', fields: [{ path: ['a', 'b', 'c'], value: nested(19) }] }],
      'nested at most 20 levels',
    ],
    [
      'a document over 1 MiB',
      [set('c/d', { a: 'x'.repeat(MAX_DOCUMENT_BYTES) })],
      'exceeds the maximum allowed size of 1,048,576 bytes',
    ],
    ['501 writes', Array.from({ length: 501 }, (_, i) => set(`c/d${i}`, {})), 'at most 500 writes'],
    ['a document id of 1,501 bytes', [set(`c/${'é'.repeat(750)}x`, {})], 'Document ID is longer than 1500 bytes'],
    ['a collection id of 1,501 bytes', [set(`${'x'.repeat(1501)}/d`, {})], 'Collection ID is longer than 1500 bytes'],
    ['a field name of 1,501 bytes', [set('c/d', { ['x'.repeat(1501)]: 1 })], 'Field name is longer than 1500 bytes'],
    ['a lone surrogate in a document id', [set(`c/a${loneHigh}`, {})], 'Document ID is not well-formed UTF-16'],
    ['a lone surrogate in a string', [set('c/d', { a: `x${loneHigh}` })], 'well-formed UTF-16'],
    ['a lone low surrogate in a field name', [set('c/d', { '\uDC00': 1 })], 'Field name is not well-formed UTF-16'],
    ['the document id "."', [set('c/.', {})], 'Document ID is reserved'],
    ['the document id ".."', [set('c/..', {})], 'Document ID is reserved'],
    ['a document id of the form __x__', [set('c/__x__', {})], 'Document ID is reserved'],
    ['a collection id of the form __x__', [set('__x__/d', {})], 'Collection ID is reserved'],
    ['a reserved id deeper in the path', [set('c/d/../e', {})], 'Collection ID is reserved'],
    [
      'an update path of 22 segments',
      [set('c/d', {}), { kind: 'update', path: 'c/d', fields: [{ path: segments(22), value: 1 }] }],
      'nested at most 20 levels',
    ],
    [
      'an update path of thousands of segments',
      [set('c/d', {}), { kind: 'update', path: 'c/d', fields: [{ path: segments(5000), value: 1 }] }],
      'nested at most 20 levels',
    ],
    [
      'a transform 22 segments deep',
      [
        set('c/d', {}),
        { kind: 'update', path: 'c/d', fields: [{ path: segments(22), value: FieldValue.serverTimestamp() }] },
      ],
      'nested at most 20 levels',
    ],
    [
      'a merge field of 22 segments',
      [{ kind: 'set', path: 'c/d', data: { a: 1 }, merge: [segments(22)] }],
      'nested at most 20 levels',
    ],
  ])('refuses %s with invalid-argument and stores nothing', (_name, writes, sentence) => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    expect(() => engine.commit(writes)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(sentence) }),
    );
    // Also proves atomicity for the rows whose first write is valid: that set must not survive the
    // refusal of the second.
    expect(engine.exportDocuments()).toEqual([]);
  });

  it('grows a document past 1 MiB by no transform either', () => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    // The stored document counts 524,345 bytes. The union adds 524,290 more, giving 1,048,635,
    // which is 59 too many although either element alone would fit. The extra 'y' makes the new
    // element differ, as a union skips values already present.
    const half = 'x'.repeat(MAX_DOCUMENT_BYTES / 2);
    engine.commit([set('c/d', { list: [half] })]);
    const write: WriteSpec = {
      kind: 'update',
      path: 'c/d',
      fields: [{ path: ['list'], value: FieldValue.arrayUnion(`${half}y`) }],
    };
    expect(() => engine.commit([write])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('accepts what lies on each limit', () => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    // Two writes plus 498 make exactly 500, each to a different document.
    const atLimit = [
      set('c/deep', { a: nested(20), b: nested(20, true) }),
      set(`c/${'x'.repeat(1500)}`, { ['y'.repeat(1500)]: '😀 paired surrogates' }),
      ...Array.from({ length: 498 }, (_, i) => set(`c/d${i}`, {})),
    ];
    expect(() => engine.commit(atLimit)).not.toThrow();
    expect(engine.exportDocuments()).toHaveLength(500);
    const deepest: WriteSpec = { kind: 'update', path: 'c/deep', fields: [{ path: segments(21), value: 1 }] };
    // These ids only resemble the reserved ones: the pattern needs two underscores at both ends,
    // so at least four, and one or two dots alone.
    expect(() => engine.commit([deepest, set('c/_x_', {}), set('c/...', {}), set('c/__', {})])).not.toThrow();
  });
});

describe('update field paths', () => {
  const update = (...paths: string[][]): WriteSpec => ({
    kind: 'update',
    path: 'c/d',
    fields: paths.map((path, i) => ({ path, value: i })),
  });

  // The last two rows give the paths in opposite orders, yet both messages name the shorter path
  // first.
  it.each<[string, WriteSpec, string]>([
    [
      'a path given twice',
      update(['a', 'b'], ['x'], ['a', 'b']),
      "Field 'a.b' was specified multiple times or conflicts with 'a.b'",
    ],
    [
      'a path inside an earlier one',
      update(['a'], ['a', 'b']),
      "Field 'a' was specified multiple times or conflicts with 'a.b'",
    ],
    [
      'a path around a later one',
      update(['a', 'b', 'c'], ['a', 'b']),
      "Field 'a.b' was specified multiple times or conflicts with 'a.b.c'",
    ],
  ])('refuses %s', (_name, write, message) => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    engine.commit([set('c/d', {})]);
    expect(() => engine.commit([write])).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }),
    );
  });

  it('applies many sibling paths that share prefixes', () => {
    const engine = new DocumentEngine({ clock: new FakeClock() });
    engine.commit([set('c/d', {})]);
    // Path i ends in v followed by i, so no path equals or contains another, and the 50 middle
    // maps get 100 fields each. As 4007 % 50 is 7, v4007 lands under k7, holding its index as
    // value.
    const paths = Array.from({ length: 5000 }, (_, i) => ['m', `k${i % 50}`, `v${i}`]);
    engine.commit([update(...paths)]);
    const fields = engine.getDocument('c/d')?.fields as { m: Record<string, Record<string, number>> };
    expect(Object.keys(fields.m)).toHaveLength(50);
    expect(fields.m.k7?.v4007).toBe(4007);
  });
});
