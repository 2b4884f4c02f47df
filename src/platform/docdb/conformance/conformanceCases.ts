// The published cross-language conformance cases (Apache-2.0), read from their folder, and this API's writes and
// queries built from them.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { QuerySpec, WriteSpec } from '../backend';
import type { QueryImpl } from '../client/query';
import { DocumentSnapshotImpl } from '../client/snapshots';
import { deleteWrite, setWrite, updateWrite } from '../client/writes';
import { createDirectDocumentStore } from '../docdb.direct';
import type { DocumentData, OrderByDirection, Query, SetOptions, WhereFilterOp } from '../port';
import { FieldPath } from '../values/fieldPath';
import { documentPathOf, inputJson } from './conformanceValues';

/**
 * Without the variable the folder is looked up beside the current working directory, so the
 * default depends on where the test run is started.
 */
const CASES_DIR =
  process.env.DOCDB_CONFORMANCE_DIR ?? join(process.cwd(), '..', 'shared', 'conformance', 'firestore-v1');

interface CaseFile {
  tests: Array<Record<string, unknown> & { description: string }>;
}

/**
 * One published test, flattened: kind is the key its content stood under, and body is that
 * content, whose shape differs by kind. That is why the readers of body cast its members.
 */
export interface Case {
  file: string;
  description: string;
  kind: string;
  body: Record<string, unknown>;
}

/** Set to 1 to run without the cases on purpose; the suites then report them as skipped. */
const SKIP_SETTING = 'DOCDB_CONFORMANCE_SKIP';

/** The cases, or none when skipping them was asked for; a missing or empty case folder is an error. */
export function loadCases(): Case[] {
  // Checked before the folder is touched, so skipping works on a machine without the cases. Only
  // the exact value 1 counts.
  if (process.env[SKIP_SETTING] === '1') return [];
  // A folder that does not exist and one without .json files both end as an empty list, and so
  // share the error below instead of letting the suites pass with nothing run.
  const cases = existsSync(CASES_DIR) ? readCases() : [];
  if (cases.length === 0) {
    throw new Error(
      `No conformance cases in ${CASES_DIR}: put them there, point DOCDB_CONFORMANCE_DIR at them, or set ${SKIP_SETTING}=1 to skip them.`,
    );
  }
  return cases;
}

/**
 * File names are sorted because readdirSync promises no order; the cases then run in the same
 * order on each machine.
 */
function readCases(): Case[] {
  return readdirSync(CASES_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((file) => {
      const parsed = JSON.parse(readFileSync(join(CASES_DIR, file), 'utf8')) as CaseFile;
      return parsed.tests.map((t) => {
        // A test names its kind by its key: { description: 'x', set: {...} } gives kind 'set' and
        // the object under it as body. The two descriptive keys have to be passed over, or they
        // could be taken for the kind.
        const kind = Object.keys(t).find((k) => k !== 'description' && k !== 'comment') as string;
        return { file, description: t.description, kind, body: t[kind] as Record<string, unknown> };
      });
    });
}

/**
 * Why a case does not apply, or undefined when it runs. Per-call preconditions, projections and offsets are not
 * part of this API; watch-stream and RPC request shapes belong to a wire protocol this store does not speak.
 */
export function notApplicable(c: Case): string | undefined {
  // The first matching reason wins, so a case with several causes is reported under one. The
  // returned texts are listed word for word in the conformance test, which must change along with
  // them.
  if (c.kind === 'listen') return 'watch stream protocol';
  if (c.kind === 'get') return 'RPC request shape only';
  if (c.body.precondition) return 'per-call preconditions';
  // Writes have no clauses; the empty default lets them pass through the two checks below.
  const clauses = (c.body.clauses ?? []) as Array<Record<string, unknown>>;
  if (clauses.some((cl) => 'select' in cl)) return 'projections';
  if (clauses.some((cl) => 'offset' in cl)) return 'offsets';
  // This one is recognised by its file name, not by its clauses, so it would stop matching if the
  // file were renamed.
  if (c.file === 'query-where-2.json') return 'inequalities on two fields (one inequality field per query here)';
  return undefined;
}

/**
 * Turns a write case into the spec that planWrite takes. Malformed input may throw here already,
 * and the error cases count on that being inside their expect.
 */
export function buildWrite(c: Case): WriteSpec {
  const path = documentPathOf(c.body.docRefPath as string);
  switch (c.kind) {
    case 'create':
      return setWrite(path, inputJson(c.body.jsonData as string) as DocumentData);
    case 'set': {
      // With all set, the whole input is merged and a fields list is ignored. With fields, {
      // field: ['a', 'b'] } becomes one path of two segments. With neither, options stay undefined
      // and the write is a replacing set.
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
      // Paths and values are paired by position: fieldPaths[1] takes jsonValues[1]. The spec is
      // assembled as a list, so a path given twice reaches the planner twice; an object keyed by
      // path would silently keep one of them.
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

/**
 * Goes through the fluent client on a new, empty store, so the client's own checks and
 * normalisation are what gets tested. Nothing is read: the result is the spec the query would have
 * been run with.
 */
export function buildQuery(c: Case): QuerySpec {
  const db = createDirectDocumentStore();
  const collection = documentPathOf(c.body.collPath as string);
  let query: Query = db.collection(collection);
  for (const clause of c.body.clauses as Clause[]) {
    // Each clause is an object whose first key names the method. The argument is typed as both
    // record and number because limit carries a bare number and the others an object.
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
      // Whatever is not where, orderBy or limit is taken as one of the four cursor methods and
      // called by its name.
      const method = name as 'startAt' | 'startAfter' | 'endAt' | 'endBefore';
      const snapshot = arg.docSnapshot as { path: string; jsonData: string } | undefined;
      if (snapshot) {
        const path = documentPathOf(snapshot.path);
        const fields = inputJson(snapshot.jsonData) as DocumentData;
        // The cursor only needs the path and the fields; the zero times just complete the
        // document's shape.
        const view = { path, document: { path, fields, createTime: 0, updateTime: 0 }, hasPendingWrites: false };
        query = query[method](new DocumentSnapshotImpl(db.doc(path), view, false));
      } else query = query[method](...((arg.jsonValues ?? []) as string[]).map(inputJson));
    }
  }
  // Copied first, so that the delete does not alter the query's own spec. A false limitToLast has
  // to go because protocolQuery never sets that key, and toEqual would count false against a
  // missing key as a difference.
  const querySpec = { ...(query as QueryImpl).querySpec };
  if (!querySpec.limitToLast) delete querySpec.limitToLast;
  return querySpec;
}
