// Runs the published cross-language conformance cases (Apache-2.0) that apply to this API: write validation,
// merge and update encodings, transforms, and query building with its normalisation.
import { describe, expect, it } from 'vitest';
import { setWrite } from '../client/writes';
import { type PrimitiveWrite, planWrite } from '../engine/writePlan';
import type { DocumentData } from '../port';
import { FieldValue } from '../values/fieldValue';
import { buildQuery, buildWrite, loadCases, notApplicable } from './conformanceCases';
import {
  documentPathOf,
  type ProtocolQuery,
  protocolFieldPath,
  protocolFields,
  protocolQuery,
  protocolValue,
} from './conformanceValues';

/**
 * Read while the module loads, because describe.runIf and it.each need the list when the tests are
 * declared. An error from loadCases therefore fails the whole file at load, before a single test
 * runs.
 */
const cases = loadCases();
const applicable = cases.filter((c) => !notApplicable(c));

interface ProtocolWrite {
  update?: { name: string; fields?: Record<string, Record<string, unknown>> };
  delete?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: Array<Record<string, unknown> & { fieldPath: string }>;
  currentDocument?: { exists?: boolean };
}

/**
 * Brings an expected transform into the path, kind and elements shape that actualWrite gives a
 * planned one. The server time is tested first because it has no operand to read; of the two array
 * forms, the one without appendMissingElements is taken as arrayRemove. An operand with no values
 * becomes an empty list.
 */
function transformOf(t: Record<string, unknown>) {
  const path = protocolFieldPath(t.fieldPath as string);
  if ('setToServerValue' in t) return { path, kind: 'serverTimestamp', elements: [] as unknown[] };
  const kind = 'appendMissingElements' in t ? 'arrayUnion' : 'arrayRemove';
  const operand = (t.appendMissingElements ?? t.removeAllFromArray) as { values?: Record<string, unknown>[] };
  return { path, kind, elements: (operand.values ?? []).map(protocolValue) };
}

/**
 * The NUL keeps segment borders visible in the key: ['a.b'] and ['a', 'b'] stay different, while
 * joining with a dot would make them equal.
 */
const byPath = (a: { path: readonly string[] }, b: { path: readonly string[] }) =>
  a.path.join('\u0000') < b.path.join('\u0000') ? -1 : 1;
/**
 * Masks are compared as sets of paths, so both sides are sorted and a different listing order does
 * not fail a case.
 */
const sortedPaths = (paths: readonly (readonly string[])[]) => paths.map((p) => p.join('\u0000')).sort();

/**
 * Must yield the same keys as actualWrite, since the two results are compared whole. A missing
 * mask becomes null and a present but empty one becomes [], so a replacing write is told apart
 * from a merge that names no fields.
 */
function expectedWrite(write: ProtocolWrite, kind: string) {
  return {
    kind: write.delete ? 'delete' : 'update',
    fields: protocolFields(write.update?.fields),
    mask: write.updateMask ? sortedPaths((write.updateMask.fieldPaths ?? []).map(protocolFieldPath)) : null,
    transforms: (write.updateTransforms ?? []).map(transformOf).sort(byPath),
    // A create is a replacing set that must not find the document; that condition is this store's Precondition.
    exists: kind === 'create' ? undefined : write.currentDocument?.exists,
  };
}

/**
 * Spreads the path and the elements into plain arrays, and sorts mask and transforms with the same
 * helpers as expectedWrite, so only differences in content can fail the comparison.
 */
function actualWrite(plan: PrimitiveWrite) {
  return {
    kind: plan.kind,
    fields: plan.fields,
    mask: plan.mask ? sortedPaths(plan.mask) : null,
    transforms: plan.transforms
      .map((t) => ({ path: [...t.path], kind: t.sentinel.kind, elements: [...t.sentinel.elements] }))
      .sort(byPath),
    exists: plan.exists,
  };
}

describe.runIf(cases.length > 0)('conformance cases', () => {
  const writes = applicable.filter((c) => ['create', 'set', 'update', 'updatePaths', 'delete'].includes(c.kind));
  const queries = applicable.filter((c) => c.kind === 'query');

  // The first entry of each pair fills %s in the title, the second is the case itself.
  it.each(writes.map((c) => [`${c.file}: ${c.description}`, c] as const))('%s', (_name, c) => {
    if (c.body.isError) {
      // Building happens inside the arrow function too, so a case counts as refused whether the
      // client's builder or the planner throws.
      expect(() => planWrite(buildWrite(c))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      return;
    }
    const request = c.body.request as { writes: ProtocolWrite[] };
    expect(request.writes).toHaveLength(1);
    // toEqual treats a key holding undefined like a missing one, so a case without currentDocument
    // matches a plan that leaves exists unset.
    expect(actualWrite(planWrite(buildWrite(c)))).toEqual(expectedWrite(request.writes[0] as ProtocolWrite, c.kind));
  });

  it.each(queries.map((c) => [`${c.file}: ${c.description}`, c] as const))('%s', (_name, c) => {
    if (c.body.isError) {
      // Here the builder alone must refuse: the query is never run, so an error that only showed
      // up on reading would not satisfy the case.
      expect(() => buildQuery(c)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      return;
    }
    const collection = documentPathOf(c.body.collPath as string);
    expect(buildQuery(c)).toEqual(protocolQuery(c.body.query as ProtocolQuery, collection));
  });

  it('leaves out only the kinds of case that do not apply', () => {
    // Compares the full set of reasons, so the test fails both when a new reason appears and when
    // a listed one no longer matches a single case.
    const reasons = new Set(cases.map(notApplicable).filter((r) => r !== undefined));
    expect([...reasons].sort()).toEqual([
      'RPC request shape only',
      'inequalities on two fields (one inequality field per query here)',
      'offsets',
      'per-call preconditions',
      'projections',
      'watch stream protocol',
    ]);
  });
});

describe('arrays inside arrays', () => {
  // Returns a function instead of a plan, so that the refusing tests can hand it to toThrow; the
  // storing tests call it themselves.
  const plan = (data: DocumentData) => () => planWrite(setWrite('c/d', data));

  it.each<[string, DocumentData]>([
    ['a list in a map in a list', { days: [{ stops: ['a', 'b'], tips: [] }] }],
    ['a list two maps down in a list', { days: [{ plan: { stops: [1, 2] } }] }],
  ])('stores %s', (_name, data) => {
    expect(plan(data)().fields).toEqual(data);
  });

  // The third entry is only a part of the message, matched with stringContaining, so the wording
  // around it may change.
  it.each<[string, DocumentData, string]>([
    ['a list directly in a list', { days: [[1]] }, 'Nested arrays are not supported'],
    ['a list directly in a list inside a map in a list', { days: [{ stops: [[1]] }] }, 'Nested arrays'],
    [
      'a sentinel in a map in a list',
      { days: [{ at: FieldValue.serverTimestamp() }] },
      'serverTimestamp() is not currently supported inside arrays',
    ],
    [
      'a sentinel in a list in a map in a list',
      { days: [{ stops: [FieldValue.delete()] }] },
      'is not currently supported inside arrays',
    ],
  ])('refuses %s', (_name, data, message) => {
    expect(plan(data)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }),
    );
  });
});
