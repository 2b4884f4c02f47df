// Decoding of the published cross-language conformance cases: their JSON inputs (with sentinel names) and the
// protocol values, field masks and queries they expect.
import type { CursorSpec, FieldPathSegments, FilterSpec, OrderSpec, QuerySpec } from '../backend';
import type { WhereFilterOp } from '../port';
import { FieldValue } from '../values/fieldValue';
import { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';

/**
 * The last slash is optional so that the root matches too: 'projects/p/databases/d/documents/c/d'
 * gives 'c/d', and the same name ending at 'documents' gives an empty path. A string without the
 * prefix comes back unchanged.
 */
const DOCUMENTS_PREFIX = /^projects\/[^/]+\/databases\/[^/]+\/documents\/?/;

export function documentPathOf(resourceName: string): string {
  return resourceName.replace(DOCUMENTS_PREFIX, '');
}

/** A case's input value: "ServerTimestamp", "Delete", "NaN" and ["ArrayUnion"|"ArrayRemove", ...] are special. */
export function inputValue(value: unknown): unknown {
  // Matching is on the whole string and at every depth, so a case cannot use these words as
  // ordinary text values.
  if (value === 'ServerTimestamp') return FieldValue.serverTimestamp();
  if (value === 'Delete') return FieldValue.delete();
  if (value === 'NaN') return Number.NaN;
  // Has to come before the object branch, since typeof also reports 'object' for an array.
  // ["ArrayUnion", 1, 2] becomes arrayUnion(1, 2); the operands are converted as well, so a marker
  // inside them is recognised.
  if (Array.isArray(value)) {
    if (value[0] === 'ArrayUnion') return FieldValue.arrayUnion(...value.slice(1).map(inputValue));
    if (value[0] === 'ArrayRemove') return FieldValue.arrayRemove(...value.slice(1).map(inputValue));
    return value.map(inputValue);
  }
  // null is excluded by hand because its typeof is 'object' too, and Object.entries would throw on
  // it.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inputValue(v)]));
  }
  return value;
}

export function inputJson(json: string): unknown {
  return inputValue(JSON.parse(json));
}

type ProtocolValue = Record<string, unknown>;

/** A protocol value ({"integerValue": "1"}, {"mapValue": {...}}, ...) in this store's value form. */
export function protocolValue(value: ProtocolValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  // The protocol's JSON writes integers as strings, so "1" becomes 1. Number is exact only up to
  // 2^53 - 1.
  if ('integerValue' in value) return Number(value.integerValue);
  // Number also accepts the string form "NaN" that JSON needs for a value it cannot write as a
  // number.
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('referenceValue' in value) return new ReferenceValue(documentPathOf(value.referenceValue as string));
  if ('timestampValue' in value) return Timestamp.fromDate(new Date(value.timestampValue as string));
  if ('arrayValue' in value) {
    // An empty array arrives without its values key, hence the default; protocolFields does the
    // same for an empty map.
    return ((value.arrayValue as { values?: ProtocolValue[] }).values ?? []).map(protocolValue);
  }
  if ('mapValue' in value) return protocolFields((value.mapValue as { fields?: Record<string, ProtocolValue> }).fields);
  // Fails loudly, so that an unfamiliar kind of value is not compared as undefined.
  throw new Error(`Unknown protocol value ${JSON.stringify(value)}`);
}

export function protocolFields(fields: Record<string, ProtocolValue> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, protocolValue(v)]));
}

/** Splits a protocol field path: dots separate segments, backticks quote a segment (with \` and \\ escapes). */
export function protocolFieldPath(path: string): string[] {
  // The path a.`b.c` gives ['a', 'b.c']: the first dot ends a segment, the backticks are dropped,
  // and the dot between them is kept as text.
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i] as string;
    // Must be tested before the backtick: the character after the backslash is taken as it is, so
    // an escaped backtick does not end the quoting. Outside quotes a backslash is an ordinary
    // character.
    if (quoted && ch === '\\') current += path[++i] ?? '';
    else if (ch === '`') quoted = !quoted;
    else if (ch === '.' && !quoted) {
      segments.push(current);
      current = '';
    } else current += ch;
  }
  // The last segment has no dot after it to push it. An empty path therefore gives one empty
  // segment, not an empty list.
  segments.push(current);
  return segments;
}

const OPS: Record<string, WhereFilterOp> = {
  EQUAL: '==',
  NOT_EQUAL: '!=',
  LESS_THAN: '<',
  LESS_THAN_OR_EQUAL: '<=',
  GREATER_THAN: '>',
  GREATER_THAN_OR_EQUAL: '>=',
  IN: 'in',
  NOT_IN: 'not-in',
  ARRAY_CONTAINS: 'array-contains',
  ARRAY_CONTAINS_ANY: 'array-contains-any',
};

interface ProtocolFilter {
  fieldFilter?: { field: { fieldPath: string }; op: string; value: ProtocolValue };
  unaryFilter?: { field: { fieldPath: string }; op: string };
  compositeFilter?: { op: 'AND'; filters: ProtocolFilter[] };
}

/**
 * Flattens nested AND filters into one list in reading order, which is how a QuerySpec holds them;
 * no filter at all gives an empty list.
 */
function protocolFilters(filter: ProtocolFilter | undefined): FilterSpec[] {
  if (!filter) return [];
  if (filter.compositeFilter) return filter.compositeFilter.filters.flatMap(protocolFilters);
  if (filter.unaryFilter) {
    // The protocol tests for null and NaN with operators that carry no value, whereas a FilterSpec
    // states them as equality with the value itself.
    const value = filter.unaryFilter.op === 'IS_NULL' ? null : Number.NaN;
    return [{ field: protocolFieldPath(filter.unaryFilter.field.fieldPath), op: '==', value }];
  }
  const f = filter.fieldFilter as NonNullable<ProtocolFilter['fieldFilter']>;
  return [
    { field: protocolFieldPath(f.field.fieldPath), op: OPS[f.op] as WhereFilterOp, value: protocolValue(f.value) },
  ];
}

interface ProtocolCursor {
  values: ProtocolValue[];
  before?: boolean;
}

function protocolCursor(cursor: ProtocolCursor | undefined): CursorSpec | undefined {
  // A missing cursor stays undefined, so that protocolQuery can leave the key out. A missing
  // before is read as false, giving the spec a definite boolean.
  return cursor && { values: cursor.values.map(protocolValue), before: cursor.before === true };
}

export interface ProtocolQuery {
  from: Array<{ collectionId: string }>;
  where?: ProtocolFilter;
  orderBy?: Array<{ field: { fieldPath: string }; direction: 'ASCENDING' | 'DESCENDING' }>;
  startAt?: ProtocolCursor;
  endAt?: ProtocolCursor;
  limit?: number;
}

/** The expected structured query as a QuerySpec over the collection `collectionPath`. */
export function protocolQuery(query: ProtocolQuery, collectionPath: string): QuerySpec {
  const querySpec: QuerySpec = {
    collectionPath,
    filters: protocolFilters(query.where),
    orderBy: (query.orderBy ?? []).map(
      (o): OrderSpec => ({
        field: protocolFieldPath(o.field.fieldPath) as FieldPathSegments,
        direction: o.direction === 'DESCENDING' ? 'desc' : 'asc',
      }),
    ),
  };
  // Compared with undefined, not tested for truth, so that a limit of 0 would be kept.
  if (query.limit !== undefined) querySpec.limit = query.limit;
  const startAt = protocolCursor(query.startAt);
  const endAt = protocolCursor(query.endAt);
  if (startAt) querySpec.startAt = startAt;
  if (endAt) querySpec.endAt = endAt;
  return querySpec;
}
