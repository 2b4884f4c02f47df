// Runs the published cross-language conformance cases (Apache-2.0) that apply to this API: write validation,
// merge and update encodings, transforms, and query building with its normalisation.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WriteSpec } from '../backend';
import type { QueryImpl } from '../client/query';
import { DocumentSnapshotImpl } from '../client/snapshots';
import { deleteWrite, setWrite, updateWrite } from '../client/writes';
import { createDirectDocumentStore } from '../docdb.direct';
import { type PrimitiveWrite, planWrite } from '../engine/writePlan';
import type { DocumentData, OrderByDirection, Query, SetOptions, WhereFilterOp } from '../port';
import { FieldPath } from '../values/fieldPath';
import { FieldValue } from '../values/fieldValue';
import {
  documentPathOf,
  inputJson,
  type ProtocolQuery,
  protocolFieldPath,
  protocolFields,
  protocolQuery,
  protocolValue,
} from './conformanceValues';

const CASES_DIR =
  process.env.DOCDB_CONFORMANCE_DIR ?? join(process.cwd(), '..', 'shared', 'conformance', 'firestore-v1');

interface CaseFile {
  tests: Array<Record<string, unknown> & { description: string }>;
}

interface Case {
  file: string;
  description: string;
  kind: string;
  body: Record<string, unknown>;
}

function loadCases(): Case[] {
  if (!existsSync(CASES_DIR)) return [];
  return readdirSync(CASES_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((file) => {
      const parsed = JSON.parse(readFileSync(join(CASES_DIR, file), 'utf8')) as CaseFile;
      return parsed.tests.map((t) => {
        const kind = Object.keys(t).find((k) => k !== 'description' && k !== 'comment') as string;
        return { file, description: t.description, kind, body: t[kind] as Record<string, unknown> };
      });
    });
}

/**
 * Why a case does not apply, or undefined when it runs. Per-call preconditions, projections and offsets are not
 * part of this API; watch-stream and RPC request shapes belong to a wire protocol this store does not speak.
 */
function notApplicable(c: Case): string | undefined {
  if (c.kind === 'listen') return 'watch stream protocol';
  if (c.kind === 'get') return 'RPC request shape only';
  if (c.body.precondition) return 'per-call preconditions';
  const clauses = (c.body.clauses ?? []) as Array<Record<string, unknown>>;
  if (clauses.some((cl) => 'select' in cl)) return 'projections';
  if (clauses.some((cl) => 'offset' in cl)) return 'offsets';
  if (c.file === 'query-where-2.json') return 'inequalities on two fields (one inequality field per query here)';
  return undefined;
}

const cases = loadCases();
const applicable = cases.filter((c) => !notApplicable(c));

interface ProtocolWrite {
  update?: { name: string; fields?: Record<string, Record<string, unknown>> };
  delete?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: Array<Record<string, unknown> & { fieldPath: string }>;
  currentDocument?: { exists?: boolean };
}

function transformOf(t: Record<string, unknown>) {
  const path = protocolFieldPath(t.fieldPath as string);
  if ('setToServerValue' in t) return { path, kind: 'serverTimestamp', elements: [] as unknown[] };
  const kind = 'appendMissingElements' in t ? 'arrayUnion' : 'arrayRemove';
  const operand = (t.appendMissingElements ?? t.removeAllFromArray) as { values?: Record<string, unknown>[] };
  return { path, kind, elements: (operand.values ?? []).map(protocolValue) };
}

const byPath = (a: { path: readonly string[] }, b: { path: readonly string[] }) =>
  a.path.join('\u0000') < b.path.join('\u0000') ? -1 : 1;
const sortedPaths = (paths: readonly (readonly string[])[]) => paths.map((p) => p.join('\u0000')).sort();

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

function buildWrite(c: Case): WriteSpec {
  const path = documentPathOf(c.body.docRefPath as string);
  switch (c.kind) {
    case 'create':
      return setWrite(path, inputJson(c.body.jsonData as string) as DocumentData);
    case 'set': {
      const option = c.body.option as { all?: boolean; fields?: Array<{ field: string[] }> } | undefined;
      let options: SetOptions | undefined;
      if (option?.all) options = { merge: true };
      else if (option?.fields) options = { mergeFields: option.fields.map((f) => new FieldPath(...f.field)) };
      return setWrite(path, inputJson(c.body.jsonData as string) as DocumentData, options);
    }
    case 'update':
      return updateWrite(path, inputJson(c.body.jsonData as string) as DocumentData);
    case 'updatePaths': {
      const paths = (c.body.fieldPaths ?? []) as Array<{ field: string[] }>;
      const values = (c.body.jsonValues ?? []) as string[];
      return {
        kind: 'update',
        path,
        fields: paths.map((p, i) => ({ path: p.field, value: inputJson(values[i] as string) })),
      };
    }
    case 'delete':
      return deleteWrite(path);
    default:
      throw new Error(`not a write case: ${c.kind}`);
  }
}

type Clause = Record<string, Record<string, unknown>>;

function buildQuery(c: Case): QuerySpec {
  const db = createDirectDocumentStore();
  const collection = documentPathOf(c.body.collPath as string);
  let query: Query = db.collection(collection);
  for (const clause of c.body.clauses as Clause[]) {
    const [name, arg] = Object.entries(clause)[0] as [string, Record<string, unknown> & number];
    if (name === 'where') {
      const path = (arg.path as { field: string[] }).field;
      query = query.where(new FieldPath(...path), arg.op as WhereFilterOp, inputJson(arg.jsonValue as string));
    } else if (name === 'orderBy') {
      const path = (arg.path as { field: string[] }).field;
      query = query.orderBy(new FieldPath(...path), arg.direction as OrderByDirection);
    } else if (name === 'limit') {
      query = query.limit(arg);
    } else {
      const method = name as 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
      const snapshot = arg.docSnapshot as { path: string; jsonData: string } | undefined;
      if (snapshot) {
        const path = documentPathOf(snapshot.path);
        const fields = inputJson(snapshot.jsonData) as DocumentData;
        const view = { path, document: { path, fields, createTime: 0, updateTime: 0 }, hasPendingWrites: false };
        query = query[method](new DocumentSnapshotImpl(db.doc(path), view, false));
      } else query = query[method](...((arg.jsonValues ?? []) as string[]).map(inputJson));
    }
  }
  const querySpec = { ...(query as QueryImpl).querySpec };
  if (!querySpec.limitToLast) delete querySpec.limitToLast;
  return querySpec;
}

describe.runIf(cases.length > 0)('conformance cases', () => {
  const writes = applicable.filter((c) => ['create', 'set', 'update', 'updatePaths', 'delete'].includes(c.kind));
  const queries = applicable.filter((c) => c.kind === 'query');

  it.each(writes.map((c) => [`${c.file}: ${c.description}`, c] as const))('%s', (_name, c) => {
    if (c.body.isError) {
      expect(() => planWrite(buildWrite(c))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      return;
    }
    const request = c.body.request as { writes: ProtocolWrite[] };
    expect(request.writes).toHaveLength(1);
    expect(actualWrite(planWrite(buildWrite(c)))).toEqual(expectedWrite(request.writes[0] as ProtocolWrite, c.kind));
  });

  it.each(queries.map((c) => [`${c.file}: ${c.description}`, c] as const))('%s', (_name, c) => {
    if (c.body.isError) {
      expect(() => buildQuery(c)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      return;
    }
    const collection = documentPathOf(c.body.collPath as string);
    expect(buildQuery(c)).toEqual(protocolQuery(c.body.query as ProtocolQuery, collection));
  });

  it('leaves out only the kinds of case that do not apply', () => {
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
  const plan = (data: DocumentData) => () => planWrite(setWrite('c/d', data));

  it.each<[string, DocumentData]>([
    ['a list in a map in a list', { days: [{ stops: ['a', 'b'], tips: [] }] }],
    ['a list two maps down in a list', { days: [{ plan: { stops: [1, 2] } }] }],
  ])('stores %s', (_name, data) => {
    expect(plan(data)().fields).toEqual(data);
  });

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
