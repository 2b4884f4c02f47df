// Turns a WriteSpec into its primitive form (fields, a field mask, transforms, an existence precondition) and
// applies that form to a stored document. Validation of the data happens here, so that every way in (the
// client, the wire) meets the same rules.

import { isPlainObject } from '@/utils/isPlainObject';
import type { FieldPathSegments, WriteSpec } from '../backend';
import type { DocumentData } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { FieldValue } from '../values/fieldValue';
import { GeoPoint } from '../values/geoPoint';
import { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';
import { valuesEqual } from '../values/valueOrder';
import { FieldPathTree } from './fieldPathTree';
import { cloneValue, readField, removeField, setOwnField, writeField } from './fields';
import {
  checkName,
  isWellFormed,
  MALFORMED_STRING,
  MAX_FIELD_PATH_SEGMENTS,
  MAX_NESTING_DEPTH,
  NESTING_TOO_DEEP,
} from './limits';

/**
 * A change that can only be worked out against the stored value or the commit time, so it is kept
 * aside until applyPrimitiveWrite runs.
 */
export interface FieldTransform {
  path: FieldPathSegments;
  sentinel: FieldValue;
}

/**
 * The parts apply in a fixed order: `fields` through `mask` first, then `transforms` on the
 * outcome. applyPrimitiveWrite does not look at `exists`, so that condition has to be tested
 * before it is called.
 */
export interface PrimitiveWrite {
  path: string;
  kind: 'update' | 'delete';
  fields: DocumentData;
  /** Null replaces the whole document; otherwise only these paths are written (absent in `fields`: deleted). */
  mask: FieldPathSegments[] | null;
  transforms: FieldTransform[];
  /** true: the document must exist; false: it must not; undefined: no condition. */
  exists?: boolean;
}

/**
 * Decides what a delete sentinel means to parseValue: a field to remove in a merge, an error in
 * the other two modes.
 */
type ParseMode = 'set' | 'merge' | 'update';

/**
 * The lists are filled in by the recursive parseValue calls, which share them. A call whose
 * records must not count is given a copy of the context with fresh lists.
 */
interface ParseContext {
  mode: ParseMode;
  method: string;
  documentPath: string;
  transforms: FieldTransform[];
  /** Leaf paths written (for a merge's field mask): values, deletes and empty maps. */
  leaves: FieldPathSegments[];
  /** Where delete sentinels stand (a merge). */
  deletes: FieldPathSegments[];
}

/**
 * An empty path stands for the document's own map, for which there is no field to name.
 */
function invalidData(ctx: ParseContext, reason: string, path: FieldPathSegments): DocumentStoreError {
  const where = path.length > 0 ? ` (found in field ${path.join('.')} in document ${ctx.documentPath})` : '';
  return DocumentStoreError.invalidArgument(`Function ${ctx.method}() called with invalid data. ${reason}${where}`);
}

function describeUnsupported(value: unknown): string {
  if (value === undefined) return 'Unsupported field value: undefined';
  if (typeof value === 'function') return 'Unsupported field value: a function';
  if (typeof value === 'object' && value !== null) {
    return `Unsupported field value: a custom ${value.constructor?.name ?? 'object'} object`;
  }
  return `Unsupported field value: ${typeof value}`;
}

/**
 * Where a value stands towards arrays: an array may not be an element of another, and no sentinel may stand
 * anywhere inside one (a map inside an array included).
 */
type ArrayPlace = 'outside' | 'element' | 'within';

/**
 * Parses one value; returns undefined when it is a sentinel (recorded in the context) or a map left empty by them.
 * `depth` counts the maps and arrays around the value, the document's own map left out.
 */
function parseValue(
  value: unknown,
  path: FieldPathSegments,
  ctx: ParseContext,
  arrays: ArrayPlace,
  depth: number,
): unknown {
  const isContainer = Array.isArray(value) || isPlainObject(value);
  // Tested before descending, which also ends the recursion for data that contains itself. The
  // document's own map is exempt through its empty path.
  if (isContainer && depth >= MAX_NESTING_DEPTH && path.length > 0) throw invalidData(ctx, NESTING_TOO_DEEP, path);
  if (value instanceof FieldValue) {
    if (arrays !== 'outside')
      throw invalidData(ctx, `${value.methodName} is not currently supported inside arrays`, path);
    if (value.kind === 'delete') {
      if (ctx.mode === 'merge') {
        // The path goes into the mask while `fields` gets no value for it, which is the
        // combination applyPrimitiveWrite reads as a removal.
        ctx.leaves.push(path);
        ctx.deletes.push(path);
        return undefined;
      }
      // planWrite takes out deletes given directly as a field's value before parsing, so one that
      // arrives here lies inside a map.
      if (ctx.mode === 'update') {
        throw invalidData(ctx, `${value.methodName} can only appear at the top level of your update data`, path);
      }
      throw invalidData(ctx, `${value.methodName} cannot be used with set() unless you pass {merge:true}`, path);
    }
    if (value.kind === 'increment' && (typeof value.amount !== 'number' || !Number.isFinite(value.amount))) {
      throw invalidData(ctx, `${value.methodName} requires a finite number`, path);
    }
    // The elements are parsed only to be validated, and the result is dropped. The throwaway lists
    // keep them out of the field mask, and the 'element' place refuses an array or another
    // sentinel among them.
    for (const element of value.elements)
      parseValue(element, path, { ...ctx, mode: 'set', leaves: [], deletes: [], transforms: [] }, 'element', depth + 1);
    // The path is not added to `leaves`. In the mask without a value it would be removed first,
    // and an increment would lose the number it should add to.
    ctx.transforms.push({ path, sentinel: value });
    return undefined;
  }
  if (Array.isArray(value)) {
    if (arrays === 'element') throw invalidData(ctx, 'Nested arrays are not supported', path);
    // An array is written as a whole under its own path. Its elements share that path, so they
    // record their leaves in a list that is discarded, and the array adds itself once below.
    const elementCtx = { ...ctx, leaves: [] };
    const parsed = value.map((element) => parseValue(element, path, elementCtx, 'element', depth + 1));
    if (path.length > 0) ctx.leaves.push(path);
    return parsed;
  }
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    const out: DocumentData = {};
    for (const key of keys) {
      if (key.length === 0) throw invalidData(ctx, 'Field names must not be empty', path);
      checkName('Field name', key);
      // Once inside an array a map is 'within', not 'element'. That permits [{ a: [1] }] while
      // [[1]] is refused, and sentinels are refused in both places.
      const within = arrays === 'outside' ? 'outside' : 'within';
      // In { a: { b: 1 } } the value of `a` is parsed at depth 0 and that of `b` at depth 1,
      // because the document's own map does not count.
      const child = parseValue(value[key], [...path, key], ctx, within, path.length === 0 ? 0 : depth + 1);
      if (child !== undefined) setOwnField(out, key, child);
    }
    // An empty map has no leaves beneath it, so it must list itself or a merge would skip it.
    if (keys.length === 0 && path.length > 0) ctx.leaves.push(path);
    // A map whose every entry was a sentinel carries nothing of its own.
    if (keys.length > 0 && Object.keys(out).length === 0 && path.length > 0) return undefined;
    // The document's own map is returned even when sentinels left it empty, so a set() of nothing
    // but a server timestamp yields {} plus a transform.
    return out;
  }
  if (typeof value === 'string' && !isWellFormed(value)) throw invalidData(ctx, MALFORMED_STRING, path);
  if (value instanceof ReferenceValue && !isWellFormed(value.path)) throw invalidData(ctx, MALFORMED_STRING, path);
  // This is the full list of plain values accepted. Whatever is not named here or handled above,
  // such as undefined, a function, a bigint or a class instance, ends in the error below.
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    value instanceof Timestamp ||
    value instanceof GeoPoint ||
    value instanceof ReferenceValue ||
    value instanceof Uint8Array
  ) {
    if (path.length > 0) ctx.leaves.push(path);
    return value;
  }
  throw invalidData(ctx, describeUnsupported(value), path);
}

function pathText(path: FieldPathSegments): string {
  return path.join('.');
}

function sameMethod(kind: 'set' | 'update'): string {
  return kind === 'set' ? 'DocumentReference.set' : 'DocumentReference.update';
}

/** Refuses an empty path, an empty segment, and a path that nests its value deeper than a document may. */
function checkFieldPath(path: FieldPathSegments, method: string, where: string): void {
  if (path.length === 0 || path.some((s) => s.length === 0)) {
    throw DocumentStoreError.invalidArgument(`Function ${method}() called with an empty field path${where}`);
  }
  // The path needs a limit of its own because each segment but the last becomes a map around the
  // value, and parseValue checks depth only for values that are maps or arrays.
  if (path.length > MAX_FIELD_PATH_SEGMENTS) {
    throw DocumentStoreError.invalidArgument(
      `Function ${method}() called with invalid data. ${NESTING_TOO_DEEP} (field path of ${path.length} segments${where})`,
    );
  }
}

/** The paths as a tree, refusing a path given twice or one that lies inside another. */
function conflictFreeTree(paths: readonly FieldPathSegments[], method: string): FieldPathTree {
  // Each path is tested against those before it and only then added. ['a'] and ['a', 'b'] clash in
  // either order, since it would be unclear which write wins.
  const tree = new FieldPathTree();
  for (const path of paths) {
    for (const segment of path) checkName('Field name', segment);
    const other = tree.overlapping(path);
    if (other) {
      // Puts the shorter path first, so the message reads the same whichever was given first.
      const [a, b] = other.length <= path.length ? [other, path] : [path, other];
      throw DocumentStoreError.invalidArgument(
        `Function ${method}() called with invalid data. Field '${pathText(a)}' was specified multiple times or conflicts with '${pathText(b)}'`,
      );
    }
    tree.add(path);
  }
  return tree;
}

/** Validates a write and turns it into its primitive form. */
export function planWrite(write: WriteSpec): PrimitiveWrite {
  // A delete has no data to validate and sets no existence condition.
  if (write.kind === 'delete') return { path: write.path, kind: 'delete', fields: {}, mask: null, transforms: [] };
  const method = sameMethod(write.kind);

  if (write.kind === 'update') {
    if (write.fields.length === 0) {
      throw DocumentStoreError.invalidArgument(`Function ${method}() requires at least one field to update`);
    }
    const ctx: ParseContext = {
      mode: 'update',
      method,
      documentPath: write.path,
      transforms: [],
      leaves: [],
      deletes: [],
    };
    const paths = write.fields.map((f) => f.path);
    for (const p of paths) checkFieldPath(p, method, '');
    // Called only for its errors; the tree itself is not needed here.
    conflictFreeTree(paths, method);
    const fields: DocumentData = {};
    const mask: FieldPathSegments[] = [];
    for (const { path, value } of write.fields) {
      // Listed in the mask with no value in `fields`, so the field is removed when the write is
      // applied.
      if (value instanceof FieldValue && value.kind === 'delete') {
        mask.push(path);
        continue;
      }
      // A path of three segments puts two maps around its value, hence depth 2.
      const parsed = parseValue(value, path, ctx, 'outside', path.length - 1);
      // A field that is itself a sentinel stays out of the mask, so its transform still sees the
      // stored value. A map holding one does go in: updating `a` with { n: increment(1) } replaces
      // the whole of `a`, and `n` becomes 1 whatever it was.
      if (!(value instanceof FieldValue)) mask.push(path);
      if (parsed !== undefined) writeField(fields, path, parsed);
    }
    return { path: write.path, kind: 'update', fields, mask, transforms: ctx.transforms, exists: true };
  }

  const merge = write.merge;
  const mode: ParseMode = merge === undefined ? 'set' : 'merge';
  const ctx: ParseContext = { mode, method, documentPath: write.path, transforms: [], leaves: [], deletes: [] };
  if (!isPlainObject(write.data)) {
    throw DocumentStoreError.invalidArgument(
      `Function ${method}() called with invalid data. Data must be an object, but it was: ${describeUnsupported(write.data)}`,
    );
  }
  const fields = (parseValue(write.data, [], ctx, 'outside', 0) ?? {}) as DocumentData;
  // A null mask replaces the document, and transforms then run on the new fields. An increment in
  // a plain set() therefore starts from nothing or from the new data, never from the stored
  // number.
  if (merge === undefined) return { path: write.path, kind: 'update', fields, mask: null, transforms: ctx.transforms };
  // Using leaves as the mask is what makes the merge deep: { a: { b: 1 } } writes only a.b and
  // leaves a.c alone.
  if (merge === 'all') {
    return { path: write.path, kind: 'update', fields, mask: ctx.leaves, transforms: ctx.transforms };
  }

  for (const p of merge) {
    checkFieldPath(p, method, ' in mergeFields');
    // Looks at the raw input because parsing has already taken the sentinels out of `fields`, and
    // a listed sentinel would seem to be missing.
    if (readField(write.data, p) === undefined) {
      throw DocumentStoreError.invalidArgument(
        `Field '${pathText(p)}' is specified in your field mask but missing from your input data.`,
      );
    }
  }
  const merged = conflictFreeTree(merge, method);
  for (const d of ctx.deletes) {
    if (!merged.has(d)) {
      throw invalidData(ctx, 'FieldValue.delete() can only be used with set() on a field listed in mergeFields', d);
    }
  }
  // Transforms outside the listed paths are dropped without an error, just as ordinary values
  // outside them are.
  const transforms = ctx.transforms.filter((t) => merged.covers(t.path));
  const transformed = new FieldPathTree();
  for (const t of transforms) transformed.add(t.path);
  // A listed path that is itself a transform leaves the mask, for otherwise it would be removed
  // before its transform could read it.
  const mask = merge.filter((m) => !transformed.has(m));
  // Holds the listed values only: data { a: 1, b: 2 } with mergeFields ['a'] gives { a: 1 }. A
  // listed path without a value stays in the mask and is thus removed.
  const masked: DocumentData = {};
  for (const m of mask) {
    const value = readField(fields, m);
    if (value !== undefined) writeField(masked, m, value);
  }
  return { path: write.path, kind: 'update', fields: masked, mask: [...mask], transforms };
}

function applyTransform(previous: unknown, sentinel: FieldValue, serverTime: Timestamp): unknown {
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return serverTime;
    case 'increment':
      // A missing or non-numeric value counts as nothing, so the field becomes the amount itself.
      return typeof previous === 'number' ? previous + sentinel.amount : sentinel.amount;
    case 'arrayUnion': {
      const result = Array.isArray(previous) ? [...previous] : [];
      for (const element of sentinel.elements) {
        // Tests against the growing result, so repeats among the new elements are dropped too: [1,
        // 2] with 2, 3, 3 gives [1, 2, 3].
        if (!result.some((existing) => valuesEqual(existing, element))) result.push(cloneValue(element));
      }
      return result;
    }
    case 'arrayRemove': {
      // Every equal element goes, not just the first. A field that is missing or not an array ends
      // up as an empty array.
      const base = Array.isArray(previous) ? previous : [];
      return base.filter((existing) => !sentinel.elements.some((element) => valuesEqual(existing, element)));
    }
    // parseValue never records a delete as a transform, so planned writes do not come here.
    case 'delete':
      return undefined;
  }
}

/** The fields after a primitive update (never mutates `previous`). */
export function applyPrimitiveWrite(
  previous: DocumentData | null,
  write: PrimitiveWrite,
  serverTime: Timestamp,
): DocumentData | null {
  if (write.kind === 'delete') return null;
  let next: DocumentData;
  if (write.mask === null) next = cloneValue(write.fields);
  else {
    // Works on a clone because the loop below edits `next` in place. An absent document starts as
    // an empty one, which lets a merge create it.
    next = previous ? cloneValue(previous) : {};
    for (const path of write.mask) {
      const value = readField(write.fields, path);
      if (value === undefined) removeField(next, path);
      else writeField(next, path, cloneValue(value));
    }
  }
  // Runs after the mask, so each transform reads the field as this write has left it. All of them
  // get the same `serverTime`, which makes several timestamps in one write equal.
  for (const transform of write.transforms) {
    writeField(next, transform.path, applyTransform(readField(next, transform.path), transform.sentinel, serverTime));
  }
  return next;
}
