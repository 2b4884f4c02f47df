/*
 * Turns the arguments of set, update and delete into write specs for the backend. Sets and updates
 * are checked for shape, converted to stored values and planned once before they are returned.
 * Direct writes, batches and transactions all build their writes here, so they follow the same
 * rules.
 */
import type { WriteSpec } from '../backend';
import { planWrite } from '../engine/writePlan';
import type { DocumentData, SetOptions } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { FieldPath, fieldSegments } from '../values/fieldPath';
import { toStoredValue } from './userData';

function checkData(data: unknown, method: string): asserts data is DocumentData {
  // Arrays and null need their own tests because `typeof` calls both of them objects.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw DocumentStoreError.invalidArgument(
      `Function ${method}() called with invalid data. Data must be an object, but it was: ${Array.isArray(data) ? 'an array' : String(data)}`,
    );
  }
}

/** A validated set; invalid data fails here, where the caller made the call. */
export function setWrite(path: string, data: DocumentData, options?: SetOptions): WriteSpec {
  checkData(data, 'DocumentReference.set');
  const stored = toStoredValue(data) as DocumentData;
  let write: WriteSpec;
  // `mergeFields` takes precedence when both options are given, and an empty list still selects
  // it.
  if (options?.mergeFields) write = { kind: 'set', path, data: stored, merge: options.mergeFields.map(fieldSegments) };
  else if (options?.merge) write = { kind: 'set', path, data: stored, merge: 'all' };
  else write = { kind: 'set', path, data: stored };
  // The plan is discarded; the call is made for the errors it throws on invalid data.
  planWrite(write);
  return write;
}

/** A validated update; keys are dotted field paths. */
export function updateWrite(path: string, data: DocumentData): WriteSpec {
  checkData(data, 'DocumentReference.update');
  // The key 'address.city' addresses the field city inside address, not a field with a dot in its
  // name.
  const write: WriteSpec = {
    kind: 'update',
    path,
    fields: Object.keys(data).map((key) => ({
      path: (key.length === 0 ? new FieldPath('') : FieldPath.fromDotted(key)).segments,
      value: toStoredValue(data[key]),
    })),
  };
  planWrite(write);
  return write;
}

export function deleteWrite(path: string): WriteSpec {
  return { kind: 'delete', path };
}
