// Query semantics over stored documents: validation, the effective ordering, filter matching and cursors.
import type { CursorSpec, FieldPathSegments, FilterSpec, OrderSpec, QuerySpec, StoredDocument } from '../backend';
import type { WhereFilterOp } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { DOCUMENT_ID_FIELD } from '../values/fieldPath';
import { ReferenceValue } from '../values/referenceValue';
import { compareValues, TypeOrder, valuesEqual, valueType } from '../values/valueOrder';
import { readField } from './fields';

/**
 * Applies to 'in' and 'array-contains-any', while 'not-in' has its own lower cap below. Both caps
 * are inclusive: 30 values pass and 31 are refused.
 */
export const MAX_DISJUNCTION_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;

/**
 * '!=' and 'not-in' count as inequalities too. They are therefore bound by the one-field rule in
 * validateQuery and supply the implicit sort field in effectiveOrder.
 */
const INEQUALITY_OPS: ReadonlySet<WhereFilterOp> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const ARRAY_VALUE_OPS: ReadonlySet<WhereFilterOp> = new Set(['in', 'not-in', 'array-contains-any']);

export function isInequality(op: WhereFilterOp): boolean {
  return INEQUALITY_OPS.has(op);
}

/**
 * Only a path of exactly one segment qualifies, so a nested field whose last segment has the same
 * name is still an ordinary field.
 */
export function isDocumentIdField(field: FieldPathSegments): boolean {
  return field.length === 1 && field[0] === DOCUMENT_ID_FIELD;
}

/**
 * validateQuery compares fields through this text as well as printing it, so a change to the
 * format also changes which fields count as the same.
 */
function fieldText(field: FieldPathSegments): string {
  return isDocumentIdField(field) ? DOCUMENT_ID_FIELD : field.join('.');
}

function invalidQuery(message: string): DocumentStoreError {
  return DocumentStoreError.invalidArgument(`Invalid query. ${message}`);
}

/** Checks one filter on its own, as `where()` does when it is called. */
export function validateFilter(filter: FilterSpec): void {
  const { op, value } = filter;
  if (ARRAY_VALUE_OPS.has(op)) {
    if (!Array.isArray(value) || value.length === 0) {
      throw invalidQuery(`A non-empty array is required for '${op}' filters.`);
    }
    const max = op === 'not-in' ? MAX_NOT_IN_VALUES : MAX_DISJUNCTION_VALUES;
    if (value.length > max) {
      throw DocumentStoreError.invalidArgument(
        `Invalid Query. '${op}' filters support a maximum of ${max} elements in the value array.`,
      );
    }
  } else if (value === null || (typeof value === 'number' && Number.isNaN(value))) {
    // A null or NaN has no useful range, so `rank < null` is refused, and so is 'array-contains'
    // with null. Lists took the branch above, which means a null inside an 'in' or 'not-in' list
    // is accepted here and dealt with in matchesFilter.
    if (op !== '==' && op !== '!=') {
      throw invalidQuery(`${value === null ? 'Null' : 'NaN'} only supports '==' and '!=' comparisons.`);
    }
  }
  if (isDocumentIdField(filter.field)) {
    if (op === 'array-contains' || op === 'array-contains-any') {
      throw invalidQuery(`You can't perform '${op}' queries on documentId().`);
    }
    // For 'in' and 'not-in' every element must be a reference. Any other operator has its single
    // value wrapped in a list, so one check serves both shapes and an array given to '==' fails
    // it.
    const values = Array.isArray(value) && (op === 'in' || op === 'not-in') ? value : [value];
    if (!values.every((v) => v instanceof ReferenceValue)) {
      throw invalidQuery('When querying with documentId(), you must provide a valid document ID.');
    }
  }
}

/** Checks the query as a whole: filter combinations, the inequality field and the order, limits. */
export function validateQuery(query: QuerySpec): void {
  let inequality: FieldPathSegments | undefined;
  // Holds the operators of earlier filters only. The current one is added after its conflict
  // check, otherwise a single '!=' would clash with itself.
  const seenOps = new Set<WhereFilterOp>();
  for (const filter of query.filters) {
    validateFilter(filter);
    const { op, field } = filter;
    if (isInequality(op)) {
      if (inequality && fieldText(inequality) !== fieldText(field)) {
        throw invalidQuery(
          `All where filters with an inequality (<, <=, !=, not-in, >, or >=) must be on the same field. But you have inequality filters on '${fieldText(inequality)}' and '${fieldText(field)}'`,
        );
      }
      inequality = field;
    }
    // For each operator, the earlier operators it cannot follow. Pairs are entered in both
    // directions ('in' lists 'not-in' and the reverse), so the outcome does not depend on the
    // order of the filters. A new pair needs both entries.
    const conflicts: Partial<Record<WhereFilterOp, WhereFilterOp[]>> = {
      'not-in': ['not-in', '!=', 'in', 'array-contains-any'],
      '!=': ['not-in', '!='],
      'array-contains': ['array-contains'],
      'array-contains-any': ['array-contains-any', 'not-in'],
      in: ['not-in'],
    };
    const conflict = conflicts[op]?.find((other) => seenOps.has(other));
    if (conflict) {
      throw invalidQuery(
        conflict === op
          ? `You cannot use more than one '${op}' filter.`
          : `You cannot use '${op}' filters with '${conflict}' filters.`,
      );
    }
    seenOps.add(op);
  }
  // Only the first orderBy is tied to the inequality field. Having none at all is fine, since
  // effectiveOrder then sorts by that field itself.
  const first = query.orderBy[0];
  if (inequality && first && fieldText(first.field) !== fieldText(inequality)) {
    const name = fieldText(inequality);
    throw invalidQuery(
      `You have a where filter with an inequality (<, <=, !=, not-in, >, or >=) on field '${name}' and so you must also use '${name}' as your first argument to orderBy(), but your first orderBy() is on field '${fieldText(first.field)}' instead.`,
    );
  }
  // An undefined limit means unlimited. Zero, negatives and fractions are refused, so finishQuery
  // can slice with the number as it stands.
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit <= 0)) {
    throw DocumentStoreError.invalidArgument(
      `Function limit() requires a positive number, but it was: ${query.limit}.`,
    );
  }
  if (query.limitToLast && query.orderBy.length === 0) {
    throw new DocumentStoreError(
      'unimplemented',
      'limitToLast() queries require specifying at least one orderBy() clause',
    );
  }
  // Cursors are measured against the effective order, which includes the document id. With one
  // orderBy on `rank`, a cursor may carry two values, a rank and an id, while a third is refused.
  const order = effectiveOrder(query);
  for (const cursor of [query.startAt, query.endAt]) {
    if (cursor && cursor.values.length > order.length) {
      throw DocumentStoreError.invalidArgument(
        'Too many arguments provided to a cursor. The number of arguments must be less than or equal to the number of orderBy() clauses',
      );
    }
  }
}

/** The order results come in: the explicit order, else the inequality field, then the document id. */
export function effectiveOrder(query: QuerySpec): OrderSpec[] {
  // Works on a copy, because the pushes below would otherwise alter the caller's query.
  const order: OrderSpec[] = [...query.orderBy];
  if (order.length === 0) {
    const inequality = query.filters.find((f) => isInequality(f.op));
    if (inequality) order.push({ field: inequality.field, direction: 'asc' });
  }
  // The id breaks ties and takes the direction of the last clause: `rank desc` becomes `rank desc,
  // id desc`. Without it, documents of equal rank would have no defined order, and limits and
  // cursors could cut between them arbitrarily.
  const last = order[order.length - 1];
  if (!last || !isDocumentIdField(last.field)) {
    order.push({ field: [DOCUMENT_ID_FIELD], direction: last?.direction ?? 'asc' });
  }
  return order;
}

/**
 * Compares ranks in TypeOrder rather than type names, so two value types that share a rank can be
 * compared with each other.
 */
function sameType(a: unknown, b: unknown): boolean {
  return TypeOrder[valueType(a)] === TypeOrder[valueType(b)];
}

function containsValue(values: readonly unknown[], value: unknown): boolean {
  return values.some((v) => valuesEqual(v, value));
}

export function matchesFilter(doc: StoredDocument, filter: FilterSpec): boolean {
  const actual = readField(doc.fields, filter.field, doc.path);
  // A missing field fails every operator, including '!=' and 'not-in'. A document without `kind`
  // does not match `kind != 'a'`.
  if (actual === undefined) return false;
  const expected = filter.value;
  switch (filter.op) {
    case '==':
      return valuesEqual(actual, expected);
    case '!=':
      return actual !== null && !valuesEqual(actual, expected);
    case '<':
      // Range operators stay within one type. Without the sameType guard, `rank < 5` could also
      // match values whose type merely sorts ahead of numbers.
      return sameType(actual, expected) && compareValues(actual, expected) < 0;
    case '<=':
      return sameType(actual, expected) && compareValues(actual, expected) <= 0;
    case '>':
      return sameType(actual, expected) && compareValues(actual, expected) > 0;
    case '>=':
      return sameType(actual, expected) && compareValues(actual, expected) >= 0;
    case 'in':
      return containsValue(expected as unknown[], actual);
    case 'not-in':
      // A null in the list makes the filter match nothing, and a stored null never matches either.
      return (
        actual !== null && !containsValue(expected as unknown[], null) && !containsValue(expected as unknown[], actual)
      );
    case 'array-contains':
      return Array.isArray(actual) && containsValue(actual, expected);
    case 'array-contains-any':
      return Array.isArray(actual) && actual.some((element) => containsValue(expected as unknown[], element));
  }
}

/** Whether a document belongs to the query's collection and passes every filter (cursors and limits aside). */
export function matchesQuery(doc: StoredDocument, query: QuerySpec, order = effectiveOrder(query)): boolean {
  // The parent path must be equal, not just a prefix, so `c/x/d/y` belongs to `c/x/d` and not to
  // `c`.
  const slash = doc.path.lastIndexOf('/');
  if (doc.path.slice(0, slash) !== query.collectionPath) return false;
  // A document lacking a field it would be sorted by is left out, even when no filter names that
  // field. compareDocuments therefore has a value to compare at each position.
  for (const o of order) {
    if (readField(doc.fields, o.field, doc.path) === undefined) return false;
  }
  return query.filters.every((f) => matchesFilter(doc, f));
}

export function compareDocuments(a: StoredDocument, b: StoredDocument, order: readonly OrderSpec[]): number {
  for (const o of order) {
    const d = compareValues(readField(a.fields, o.field, a.path), readField(b.fields, o.field, b.path));
    if (d !== 0) return o.direction === 'desc' ? -d : d;
  }
  return 0;
}

/**
 * Compares only as many order entries as the cursor has values, so a cursor of [3] on `rank` gives
 * 0 for every document of rank 3. Needs an order at least as long as the cursor, which
 * validateQuery checks.
 */
function compareToCursor(doc: StoredDocument, cursor: CursorSpec, order: readonly OrderSpec[]): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const o = order[i] as OrderSpec;
    const d = compareValues(readField(doc.fields, o.field, doc.path), cursor.values[i]);
    if (d !== 0) return o.direction === 'desc' ? -d : d;
  }
  return 0;
}

/** Whether a document lies between the query's cursors. */
export function withinCursors(doc: StoredDocument, query: QuerySpec, order: readonly OrderSpec[]): boolean {
  // The sign follows the result order, descending clauses included. With values [3], `before:
  // true` keeps rank 3 and `before: false` starts after it.
  if (query.startAt) {
    const d = compareToCursor(doc, query.startAt, order);
    if (query.startAt.before ? d < 0 : d <= 0) return false;
  }
  // At the end the flag works the other way round: with values [7], `before: true` stops short of
  // rank 7 and `before: false` keeps it.
  if (query.endAt) {
    const d = compareToCursor(doc, query.endAt, order);
    if (query.endAt.before ? d >= 0 : d > 0) return false;
  }
  return true;
}

/** Orders matching documents and applies the cursors and the limit. */
export function finishQuery(matching: StoredDocument[], query: QuerySpec, order = effectiveOrder(query)) {
  // Cursors come before the limit, so the limit counts only documents between them. filter() makes
  // a new array, which keeps the in-place sort away from the caller's list.
  const sorted = matching.filter((d) => withinCursors(d, query, order)).sort((a, b) => compareDocuments(a, b, order));
  if (query.limit === undefined) return sorted;
  // With five documents and a limit of 3, the last three start at index 2. The Math.max matters
  // when there are fewer: two documents would give slice(-1) and lose the first.
  return query.limitToLast ? sorted.slice(Math.max(0, sorted.length - query.limit)) : sorted.slice(0, query.limit);
}
