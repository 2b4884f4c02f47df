// Conversion between the values callers write and read (Date, DocumentReference) and the stored forms.

import { isPlainObject } from '@/utils/isPlainObject';
import type { FieldPathSegments } from '../backend';
import { setOwnField } from '../engine/fields';
import type { DocumentData, DocumentReference, DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';
import { isPlainMap } from '../values/valueOrder';

/** Marks the client's references so that they are stored as references, whatever store minted them. */
export const REFERENCE_BRAND: unique symbol = Symbol('docdb.reference');

export function isDocumentReference(value: unknown): value is DocumentReference {
  return typeof value === 'object' && value !== null && REFERENCE_BRAND in value;
}

/** The stored form of a value a caller wrote; anything unsupported is left for validation to refuse. */
export function toStoredValue(value: unknown): unknown {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (isDocumentReference(value)) return new ReferenceValue(value.path);
  if (Array.isArray(value)) return value.map(toStoredValue);
  if (value instanceof FieldValue) {
    if (value.kind === 'arrayUnion') return FieldValue.arrayUnion(...value.elements.map(toStoredValue));
    if (value.kind === 'arrayRemove') return FieldValue.arrayRemove(...value.elements.map(toStoredValue));
    return value;
  }
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const key of Object.keys(value)) setOwnField(out, key, toStoredValue(value[key]));
    return out;
  }
  return value;
}

/** What a reader gets for a stored value: copies of maps and arrays, references as DocumentReferences. */
export function toUserValue(value: unknown, store: DocumentStore): unknown {
  if (value instanceof ReferenceValue) return store.doc(value.path);
  if (Array.isArray(value)) return value.map((v) => toUserValue(v, store));
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const key of Object.keys(value)) setOwnField(out, key, toUserValue(value[key], store));
    return out;
  }
  return value;
}

export function samePath(a: FieldPathSegments, b: FieldPathSegments): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}
