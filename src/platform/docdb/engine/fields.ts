import type { FieldPathSegments } from '../backend';
import type { DocumentData } from '../port';
import { DOCUMENT_ID_FIELD } from '../values/fieldPath';
import { ReferenceValue } from '../values/referenceValue';
import { isPlainMap } from '../values/valueOrder';

/** The value at a field path of a document's fields, or undefined when absent; "__name__" is the document. */
export function readField(fields: DocumentData, path: FieldPathSegments, documentPath?: string): unknown {
  if (path.length === 1 && path[0] === DOCUMENT_ID_FIELD && documentPath !== undefined) {
    return new ReferenceValue(documentPath);
  }
  let current: unknown = fields;
  for (const segment of path) {
    if (!isPlainMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/**
 * Field names come from clients: a "__proto__" must stay an own field, never reach or replace a prototype, so
 * fields are set as own properties and only own properties are walked.
 */
export function setOwnField(map: DocumentData, name: string, value: unknown): void {
  Object.defineProperty(map, name, { value, enumerable: true, writable: true, configurable: true });
}

function ownField(map: DocumentData, name: string): unknown {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

/** Sets a value in a mutable tree of maps, replacing whatever non-map stood in the way. */
export function writeField(fields: DocumentData, path: FieldPathSegments, value: unknown): void {
  let current: DocumentData = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const segment = path[i] as string;
    const next = ownField(current, segment);
    if (isPlainMap(next)) current = next;
    else {
      const created: DocumentData = {};
      setOwnField(current, segment, created);
      current = created;
    }
  }
  setOwnField(current, path[path.length - 1] as string, value);
}

export function removeField(fields: DocumentData, path: FieldPathSegments): void {
  let current: unknown = fields;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isPlainMap(current)) return;
    current = ownField(current, path[i] as string);
  }
  if (isPlainMap(current)) delete current[path[path.length - 1] as string];
}

/** Copies maps and arrays so that a stored tree is never shared with a caller; other values are immutable. */
export function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (value instanceof Uint8Array) return new Uint8Array(value) as T;
  if (isPlainMap(value)) {
    const copy: DocumentData = {};
    for (const key of Object.keys(value)) setOwnField(copy, key, cloneValue(value[key]));
    return copy as T;
  }
  return value;
}
