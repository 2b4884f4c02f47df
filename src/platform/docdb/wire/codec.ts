// Document values as plain JSON, for the WebSocket and for persistence. Typed values become one-key objects
// whose key starts with "$"; a map key that itself starts with "$" gets one more "$", so no map is mistaken for
// a typed value.

import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { isPlainObject } from '@/utils/isPlainObject';
import type {
  CursorSpec,
  FieldPathSegments,
  FilterSpec,
  OrderSpec,
  Precondition,
  QuerySpec,
  StoredDocument,
  WriteSpec,
} from '../backend';
import { setOwnField } from '../engine/fields';
import {
  checkFieldPathCount,
  checkWriteCount,
  MAX_FIELD_PATH_SEGMENTS,
  MAX_NESTING_DEPTH,
  NESTING_TOO_DEEP,
} from '../engine/limits';
import { type DocumentData, isWhereFilterOp } from '../port';
import type { JsonValue } from '../sync/persistence';
import { DocumentStoreError, isDocumentStoreErrorCode } from '../values/documentStoreError';
import { FieldValue } from '../values/fieldValue';
import { GeoPoint } from '../values/geoPoint';
import { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';

type JsonMap = { [key: string]: JsonValue };

/**
 * Undefined becomes null at the top and inside arrays, where dropping it would shift later
 * elements: [1, undefined, 2] is sent as [1, null, 2].
 */
export function encodeValue(value: unknown): JsonValue {
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'string') {
    return value ?? null;
  }
  // JSON.stringify would turn NaN and the infinities into null, so they travel as text, such as
  // {"$num":"NaN"}.
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $num: String(value) };
  // The class checks must precede the general object branch, which would write these instances out
  // as ordinary maps of their properties.
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof ReferenceValue) return { $ref: value.path };
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (value instanceof FieldValue) {
    return { $fv: { kind: value.kind, amount: value.amount, elements: value.elements.map(encodeValue) } };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') {
    const out: JsonMap = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      // In a map an undefined value means the field is absent, so the key is left out and not sent
      // as null.
      if (v === undefined) continue;
      // A key "$ts" is sent as "$$ts" and "$$x" as "$$$x"; decodeWithin takes one "$" off again.
      // Plain assignment of a "__proto__" key would change the object's prototype and add no
      // field.
      setOwnField(out, key.startsWith('$') ? `$${key}` : key, encodeValue(v));
    }
    return out;
  }
  // Reached by functions, symbols and bigints, which have no stored form.
  throw DocumentStoreError.invalidArgument(`Unsupported field value: ${typeof value}`);
}

export function decodeValue(json: unknown): unknown {
  // Infinity less one is still Infinity, so the level checks do not fire on this path.
  return decodeWithin(json, Number.POSITIVE_INFINITY);
}

/**
 * Client requests hold at most the nesting a document may have: deeper input is refused at the first level too
 * many, before it can exhaust the stack. Stored documents are read whole, as they were written.
 */
const REQUEST_LEVELS = MAX_NESTING_DEPTH + 1;

/** Decodes a value of at most `levels` maps and arrays inside one another. */
function decodeWithin(json: unknown, levels: number): unknown {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return json;
  if (Array.isArray(json)) {
    // With no levels left even an empty array is refused, while scalars still pass. Starting from
    // 1 level, [1] decodes and [[]] does not.
    if (levels <= 0) throw tooDeep();
    return json.map((element) => decodeWithin(element, levels - 1));
  }
  if (typeof json !== 'object') throw malformed('value');
  const map = json as Record<string, unknown>;
  const keys = Object.keys(map);
  // Typed values have exactly one key. An object such as {"$ts": [1, 0], "a": 1} therefore goes on
  // to the map branch, where its unescaped "$ts" is refused.
  const tag = keys.length === 1 ? keys[0]! : '';
  const body = map[tag];
  switch (tag) {
    case '$num':
      // Just the three texts that encodeValue writes are accepted; a finite number in this form,
      // such as "5", is malformed.
      if (body === 'NaN' || body === 'Infinity' || body === '-Infinity') return Number(body);
      throw malformed('number');
    case '$ts':
      return new Timestamp(...pair(body, 'timestamp'));
    case '$geo':
      return new GeoPoint(...pair(body, 'geo point'));
    case '$ref':
      if (typeof body !== 'string') throw malformed('reference');
      return new ReferenceValue(body);
    case '$bytes':
      if (typeof body !== 'string') throw malformed('bytes');
      return fromBase64(body);
    case '$fv':
      return decodeSentinel(body, levels);
  }
  // Checked after the tags, so a timestamp or a reference may sit at the deepest level, where a
  // map may not.
  if (levels <= 0) throw tooDeep();
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    // An unknown single tag such as {"$evil": 1} ends up here too, since the switch above has no
    // case for it.
    if (key.startsWith('$') && !key.startsWith('$$')) throw malformed('map key');
    setOwnField(out, key.startsWith('$') ? key.slice(1) : key, decodeWithin(map[key], levels - 1));
  }
  return out;
}

export function encodeFields(fields: DocumentData): JsonMap {
  return encodeValue(fields) as JsonMap;
}

export function decodeFields(json: unknown, levels = Number.POSITIVE_INFINITY): DocumentData {
  const value = decodeWithin(json, levels);
  // Checked after decoding, because a JSON object may turn out to be a typed value and not a map
  // of fields.
  if (!isPlainObject(value)) {
    throw malformed('fields');
  }
  return value;
}

export function encodeStoredDocument(document: StoredDocument): JsonValue {
  return {
    path: document.path,
    fields: encodeFields(document.fields),
    createTime: document.createTime,
    updateTime: document.updateTime,
  };
}

export function decodeStoredDocument(json: unknown): StoredDocument {
  const map = object(json, 'document');
  return {
    path: string(map.path, 'document path'),
    fields: decodeFields(map.fields),
    createTime: number(map.createTime, 'createTime'),
    updateTime: number(map.updateTime, 'updateTime'),
  };
}

export function encodeWrites(writes: readonly WriteSpec[]): JsonValue {
  return writes.map((write): JsonValue => {
    switch (write.kind) {
      case 'set':
        // A missing merge is left out and not sent as null: decodeWrites reads its absence as a
        // plain set and would refuse null as a list that is not an array.
        return {
          kind: 'set',
          path: write.path,
          data: encodeFields(write.data),
          ...(write.merge === undefined
            ? {}
            : { merge: write.merge === 'all' ? 'all' : write.merge.map((p) => [...p]) }),
        };
      case 'update':
        return {
          kind: 'update',
          path: write.path,
          fields: write.fields.map((f) => ({ path: [...f.path], value: encodeValue(f.value) })),
        };
      default:
        return { kind: 'delete', path: write.path };
    }
  });
}

/** Counted before anything is decoded, so that a commit over a limit costs no more than its count. */
function checkCounts(writes: unknown[]): void {
  checkWriteCount(writes.length);
  let fieldPaths = 0;
  for (const write of writes) {
    // Nothing has been validated yet, so a null item is read as an empty object and lists of the
    // wrong shape add nothing; the decoding that follows refuses them. An update of 3 fields and a
    // merge of 2 paths add up to 5, and a merge of 'all' adds 0.
    const { fields, merge } = (write ?? {}) as { fields?: unknown; merge?: unknown };
    if (Array.isArray(fields)) fieldPaths += fields.length;
    if (Array.isArray(merge)) fieldPaths += merge.length;
  }
  checkFieldPathCount(fieldPaths);
}

export function decodeWrites(json: unknown): WriteSpec[] {
  const writes = array(json, 'writes');
  checkCounts(writes);
  return writes.map((item): WriteSpec => {
    const write = object(item, 'write');
    const path = string(write.path, 'write path');
    switch (write.kind) {
      case 'set': {
        // The map of fields itself uses up one level, which leaves MAX_NESTING_DEPTH levels for
        // the maps and arrays inside it.
        const data = decodeFields(write.data, REQUEST_LEVELS);
        if (write.merge === undefined) return { kind: 'set', path, data };
        const merge = write.merge === 'all' ? 'all' : array(write.merge, 'merge fields').map(writtenSegments);
        return { kind: 'set', path, data, merge };
      }
      case 'update':
        return {
          kind: 'update',
          path,
          fields: array(write.fields, 'update fields').map((f) => {
            const field = object(f, 'update field');
            return { path: writtenSegments(field.path), value: decodeWithin(field.value, REQUEST_LEVELS) };
          }),
        };
      case 'delete':
        return { kind: 'delete', path };
      default:
        throw malformed('write kind');
    }
  });
}

export function encodePreconditions(preconditions: readonly Precondition[]): JsonValue {
  return preconditions.map((p) => ({ path: p.path, updateTime: p.updateTime }));
}

export function decodePreconditions(json: unknown): Precondition[] {
  return array(json, 'preconditions').map((item) => {
    const p = object(item, 'precondition');
    // A null updateTime is a value of its own and is passed on as null; a missing one is refused
    // as malformed.
    return {
      path: string(p.path, 'precondition path'),
      updateTime: p.updateTime === null ? null : number(p.updateTime, 'updateTime'),
    };
  });
}

/**
 * Optional parts are left out when unset, and decodeQuery leaves them unset in turn. The limit is
 * tested against undefined, so a limit of 0 is still sent, where a truthiness test would drop it.
 */
export function encodeQuery(query: QuerySpec): JsonValue {
  const cursor = (c: CursorSpec): JsonValue => ({ values: c.values.map(encodeValue), before: c.before });
  return {
    collectionPath: query.collectionPath,
    filters: query.filters.map((f) => ({ field: [...f.field], op: f.op, value: encodeValue(f.value) })),
    orderBy: query.orderBy.map((o) => ({ field: [...o.field], direction: o.direction })),
    ...(query.limit === undefined ? {} : { limit: query.limit }),
    ...(query.limitToLast ? { limitToLast: true } : {}),
    ...(query.startAt ? { startAt: cursor(query.startAt) } : {}),
    ...(query.endAt ? { endAt: cursor(query.endAt) } : {}),
  };
}

export function decodeQuery(json: unknown): QuerySpec {
  const map = object(json, 'query');
  // Cursor values get the same level limit as filter values. Anything but a literal true for
  // `before` is read as false.
  const cursor = (raw: unknown): CursorSpec => {
    const c = object(raw, 'cursor');
    return {
      values: array(c.values, 'cursor values').map((v) => decodeWithin(v, REQUEST_LEVELS)),
      before: c.before === true,
    };
  };
  const query: QuerySpec = {
    collectionPath: string(map.collectionPath, 'collection path'),
    filters: array(map.filters, 'filters').map((raw): FilterSpec => {
      const f = object(raw, 'filter');
      // The operator comes from outside as an arbitrary value, so it is checked against the known
      // ones before it can enter the typed query.
      if (!isWhereFilterOp(f.op)) throw malformed('filter operator');
      return { field: segments(f.field), op: f.op, value: decodeWithin(f.value, REQUEST_LEVELS) };
    }),
    orderBy: array(map.orderBy, 'orderBy').map((raw): OrderSpec => {
      const o = object(raw, 'orderBy');
      if (o.direction !== 'asc' && o.direction !== 'desc') throw malformed('direction');
      return { field: segments(o.field), direction: o.direction };
    }),
  };
  if (map.limit !== undefined) query.limit = number(map.limit, 'limit');
  if (map.limitToLast === true) query.limitToLast = true;
  if (map.startAt !== undefined) query.startAt = cursor(map.startAt);
  if (map.endAt !== undefined) query.endAt = cursor(map.endAt);
  return query;
}

export interface EncodedError {
  code: string;
  message: string;
}

/**
 * Only a DocumentStoreError keeps its code and message; the text of any other error stays on this
 * side and the receiver gets a general one.
 */
export function encodeError(error: unknown): EncodedError {
  if (error instanceof DocumentStoreError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Internal error.' };
}

/**
 * Accepts any input without refusing it, so a garbled error still yields an error to report: null
 * gives the code 'unknown' and the message 'Unknown error.'.
 */
export function decodeError(json: unknown): DocumentStoreError {
  const map = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {};
  const code = isDocumentStoreErrorCode(map.code) ? map.code : 'unknown';
  return new DocumentStoreError(code, typeof map.message === 'string' ? map.message : 'Unknown error.');
}

function decodeSentinel(body: unknown, levels: number): FieldValue {
  const s = object(body, 'sentinel');
  // Read on demand, so sentinels without elements are accepted when the list is missing. The list
  // counts as one level, and the elements get what remains.
  const elements = () => array(s.elements, 'elements').map((e) => decodeWithin(e, levels - 1));
  switch (s.kind) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'increment':
      return FieldValue.increment(typeof s.amount === 'number' ? s.amount : (decodeWithin(s.amount, 1) as number));
    case 'arrayUnion':
      return FieldValue.arrayUnion(...elements());
    case 'arrayRemove':
      return FieldValue.arrayRemove(...elements());
    case 'delete':
      return FieldValue.delete();
    default:
      throw malformed('sentinel');
  }
}

/**
 * An empty path is refused, since it would name no field.
 */
function segments(json: unknown): FieldPathSegments {
  const list = array(json, 'field path');
  if (list.length === 0 || !list.every((s) => typeof s === 'string')) throw malformed('field path');
  return list as string[];
}

/** A field path a write names: no longer than the nesting a document may have, checked before any other work. */
function writtenSegments(json: unknown): FieldPathSegments {
  // The length is tested first so that an overlong list is not scanned. Input that is not an array
  // passes through to `segments`, which refuses it.
  if (Array.isArray(json) && json.length > MAX_FIELD_PATH_SEGMENTS) throw tooDeep();
  return segments(json);
}

function pair(json: unknown, what: string): [number, number] {
  if (!Array.isArray(json) || json.length !== 2 || typeof json[0] !== 'number' || typeof json[1] !== 'number') {
    throw malformed(what);
  }
  return [json[0], json[1]];
}

function object(json: unknown, what: string): Record<string, unknown> {
  // Arrays and null also have the type 'object' in JavaScript, so both need a test of their own.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw malformed(what);
  return json as Record<string, unknown>;
}

function array(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw malformed(what);
  return json;
}

function string(json: unknown, what: string): string {
  if (typeof json !== 'string') throw malformed(what);
  return json;
}

function number(json: unknown, what: string): number {
  // JSON text can still yield an infinite number: JSON.parse reads 1e999 as Infinity.
  if (typeof json !== 'number' || !Number.isFinite(json)) throw malformed(what);
  return json;
}

function tooDeep(): DocumentStoreError {
  return DocumentStoreError.invalidArgument(`${NESTING_TOO_DEEP}.`);
}

function malformed(what: string): DocumentStoreError {
  return DocumentStoreError.invalidArgument(`Malformed ${what}.`);
}

function fromBase64(text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    // Replaces whatever the base64 decoder throws, so the caller sees the same invalid-argument
    // code as for other malformed input.
    throw malformed('bytes');
  }
}
