// The document platform's limits. Enforced on every write, so that no document is stored that a hosted database
// would refuse, and none that could not be read back the same (a lone surrogate does not survive UTF-8 storage).
import type { DocumentData } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { GeoPoint } from '../values/geoPoint';
import { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';

/** Maps and arrays inside one another, counting the outermost field's own map or array as level 1. */
export const MAX_NESTING_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_WRITES_PER_COMMIT = 500;
/** For each segment of a document path and each field name. */
export const MAX_NAME_BYTES = 1_500;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The UTF-8 length of a well-formed string. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** A field path's segments stand for the maps around its value: every segment but the last is one level. */
export const MAX_FIELD_PATH_SEGMENTS = MAX_NESTING_DEPTH + 1;

export const NESTING_TOO_DEEP = `Maps and arrays may be nested at most ${MAX_NESTING_DEPTH} levels deep`;
export const MALFORMED_STRING = 'Strings must be well-formed UTF-16, without lone surrogates';

/** Checks a document id, collection id or field name; `what` names it in the sentence ("Document ID"). */
export function checkName(what: string, name: string): void {
  if (!isWellFormed(name)) throw DocumentStoreError.invalidArgument(`${what} is not well-formed UTF-16.`);
  if (utf8Length(name) > MAX_NAME_BYTES) {
    throw DocumentStoreError.invalidArgument(`${what} is longer than ${MAX_NAME_BYTES} bytes: ${name.slice(0, 64)}…`);
  }
}

/** Ids the platform keeps for itself: path steps and names of the form __x__. */
const RESERVED_ID = /^(\.\.?|__.*__)$/s;

export function checkDocumentPath(path: string): void {
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i++) {
    const what = i % 2 === 0 ? 'Collection ID' : 'Document ID';
    const segment = segments[i] as string;
    checkName(what, segment);
    if (RESERVED_ID.test(segment)) {
      throw DocumentStoreError.invalidArgument(`${what} is reserved (".", ".." and __.*__ are): ${segment}`);
    }
  }
}

/**
 * Field paths named by one commit's updates and merges together: more than a document of the largest size could
 * hold fields of, so that no real write meets it.
 */
export const MAX_FIELD_PATHS_PER_COMMIT = 20_000;

export function checkFieldPathCount(count: number): void {
  if (count > MAX_FIELD_PATHS_PER_COMMIT) {
    throw DocumentStoreError.invalidArgument(
      `A commit may name at most ${MAX_FIELD_PATHS_PER_COMMIT} field paths, not ${count}.`,
    );
  }
}

export function checkWriteCount(count: number): void {
  if (count > MAX_WRITES_PER_COMMIT) {
    throw DocumentStoreError.invalidArgument(
      `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes, not ${count}.`,
    );
  }
}

function valueSize(value: unknown): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return utf8Length(value) + 1;
  if (value instanceof Timestamp) return 8;
  if (value instanceof GeoPoint) return 16;
  if (value instanceof ReferenceValue) return utf8Length(value.path) + 1;
  if (value instanceof Uint8Array) return value.length;
  if (Array.isArray(value)) {
    let size = 0;
    for (const element of value) size += valueSize(element);
    return size;
  }
  return mapSize(value as DocumentData);
}

function mapSize(map: DocumentData): number {
  let size = 0;
  for (const key of Object.keys(map)) size += utf8Length(key) + 1 + valueSize(map[key]);
  return size;
}

/** The stored size as the hosted platform counts it: the name, each field name and value, and a fixed 32 bytes. */
export function documentSize(path: string, fields: DocumentData): number {
  return utf8Length(path) + 16 + mapSize(fields) + 32;
}

export function checkDocumentSize(path: string, fields: DocumentData): void {
  const size = documentSize(path, fields);
  if (size > MAX_DOCUMENT_BYTES) {
    throw DocumentStoreError.invalidArgument(
      `Document '${path}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
    );
  }
}
