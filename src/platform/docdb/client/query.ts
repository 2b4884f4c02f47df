/*
 * Builds queries as immutable specs and runs them against the backend. Filters, orders, limits and
 * cursors go through `with`, which copies the spec, validates it and wraps it in a new query, so a
 * bad combination fails at the call that caused it. Caller values are turned into stored form
 * before they enter the spec. Reads and listens then hand the finished spec to the backend and
 * wrap the views that come back as snapshots.
 */
import type { CursorSpec, FilterSpec, QuerySpec, QueryView } from '../backend';
import { readField } from '../engine/fields';
import { effectiveOrder, isDocumentIdField, validateFilter, validateQuery } from '../engine/query';
import {
  type DocumentData,
  type DocumentStore,
  type GetOptions,
  isWhereFilterOp,
  type OrderByDirection,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
  type WhereFilterOp,
} from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { type FieldPath, fieldSegments } from '../values/fieldPath';
import { FieldValue } from '../values/fieldValue';
import { ReferenceValue } from '../values/referenceValue';
import { valuesEqual } from '../values/valueOrder';
import type { ClientContext } from './clientContext';
import { listenOptions } from './listenArguments';
import { listenUntilClosed } from './listenUntilClosed';
import { DocumentSnapshotImpl, QuerySnapshotImpl, queryContentChanged, queryMetadataChanged } from './snapshots';
import { isDocumentReference, toStoredValue } from './userData';

type CursorMethod = 'startAt' | 'startAfter' | 'endAt' | 'endBefore';

function invalid(message: string): DocumentStoreError {
  return DocumentStoreError.invalidArgument(message);
}

/** A value for a filter or cursor in its stored form; sentinels and undefined have no place here. */
function queryValue(value: unknown, method: string): unknown {
  if (value === undefined)
    throw invalid(`Function ${method}() called with invalid data. Unsupported field value: undefined`);
  // Conversion runs first, so the check below walks stored values: a Date or a document reference
  // has already been replaced by the time it is looked at.
  const stored = toStoredValue(value);
  const check = (v: unknown): void => {
    if (v instanceof FieldValue) {
      throw invalid(
        `Function ${method}() called with invalid data. ${v.methodName} can only be used with update() and set()`,
      );
    }
    if (v === undefined)
      throw invalid(`Function ${method}() called with invalid data. Unsupported field value: undefined`);
    // Arrays and plain maps are searched to any depth, so a sentinel nested in a map is found too.
    // Other objects, such as a ReferenceValue, count as leaves.
    if (Array.isArray(v)) v.forEach(check);
    else if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype)
      Object.values(v).forEach(check);
  };
  check(stored);
  return stored;
}

export class QueryImpl<T extends DocumentData = DocumentData> implements Query<T> {
  constructor(
    protected readonly context: ClientContext,
    readonly querySpec: QuerySpec,
  ) {}

  get store(): DocumentStore {
    return this.context.store;
  }

  /**
   * The receiver is never changed, so one base query can be extended in several directions. The
   * result is a plain query even when the receiver is a collection reference, so it has no `doc`
   * or `add`.
   */
  protected with(change: Partial<QuerySpec>): QueryImpl<T> {
    const querySpec: QuerySpec = { ...this.querySpec, ...change };
    validateQuery(querySpec);
    return new QueryImpl<T>(this.context, querySpec);
  }

  /**
   * Document ids are compared as full references, so a plain id is put under the queried
   * collection: 'u1' on 'users' becomes a reference to 'users/u1'. A slash is refused because it
   * would turn the id into a path of a different depth.
   */
  private documentIdValue(value: unknown): ReferenceValue {
    if (isDocumentReference(value)) return new ReferenceValue(value.path);
    if (typeof value !== 'string' || value.length === 0) {
      throw invalid(
        `Invalid query. When querying with documentId(), you must provide a valid document ID, but it was: ${String(value)}.`,
      );
    }
    if (value.includes('/')) {
      throw invalid(
        `Invalid query. When querying a collection by documentId(), you must provide a plain document ID, but '${value}' contains a '/' character.`,
      );
    }
    return new ReferenceValue(`${this.querySpec.collectionPath}/${value}`);
  }

  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query<T> {
    const segments = fieldSegments(field);
    if (!isWhereFilterOp(op)) throw invalid(`Invalid query. Unsupported filter operator: ${String(op)}`);
    let stored: unknown;
    // With 'in' and 'not-in' each array element is an id of its own and is converted separately;
    // for other operators the whole value must be one id or reference.
    if (isDocumentIdField(segments)) {
      stored =
        (op === 'in' || op === 'not-in') && Array.isArray(value)
          ? value.map((v) => this.documentIdValue(v))
          : this.documentIdValue(value);
    } else stored = queryValue(value, 'Query.where');
    const filter: FilterSpec = { field: segments, op, value: stored };
    validateFilter(filter);
    return this.with({ filters: [...this.querySpec.filters, filter] });
  }

  orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): Query<T> {
    if (direction !== 'asc' && direction !== 'desc') {
      throw invalid(`Function Query.orderBy() has unknown direction '${String(direction)}'. Use 'asc' or 'desc'.`);
    }
    // Cursor values are matched to order fields by position, so the order has to be settled before
    // either a start or an end cursor exists.
    if (this.querySpec.startAt || this.querySpec.endAt) {
      throw invalid('Invalid query. You must not call startAt() or startAfter() before calling orderBy().');
    }
    return this.with({ orderBy: [...this.querySpec.orderBy, { field: fieldSegments(field), direction }] });
  }

  limit(count: number): Query<T> {
    // Both limit methods write the same two fields, so the later call wins:
    // `limit(10).limitToLast(3)` keeps just the last 3.
    return this.with({ limit: count, limitToLast: false });
  }

  limitToLast(count: number): Query<T> {
    return this.with({ limit: count, limitToLast: true });
  }

  startAt(...values: unknown[]): Query<T> {
    return this.cursor('startAt', values, true);
  }

  startAfter(...values: unknown[]): Query<T> {
    return this.cursor('startAfter', values, false);
  }

  endAt(...values: unknown[]): Query<T> {
    // The flag says on which side of equal documents the bound lies. An end bound after them
    // includes them, so `endAt` passes false where `startAt`, which also includes them, passes
    // true.
    return this.cursor('endAt', values, false);
  }

  endBefore(...values: unknown[]): Query<T> {
    return this.cursor('endBefore', values, true);
  }

  private cursor(method: CursorMethod, values: unknown[], before: boolean): Query<T> {
    // Both start methods share one slot and both end methods the other, so a second start cursor
    // replaces the first.
    const slot = method === 'startAt' || method === 'startAfter' ? 'startAt' : 'endAt';
    const [first] = values;
    if (values.length === 1 && first instanceof DocumentSnapshotImpl) {
      if (!first.exists) throw invalid(`Can't use a DocumentSnapshot that doesn't exist for ${method}().`);
      if (first.ref.parent.path !== this.querySpec.collectionPath) {
        throw invalid(
          `Invalid query. The document used in ${method}() is in '${first.ref.parent.path}', not in the queried collection '${this.querySpec.collectionPath}'.`,
        );
      }
      // A snapshot cursor pins every order field, the implicit ones included.
      const orderBy = effectiveOrder(this.querySpec);
      // Values come from the stored view and not from `data()`, which would turn references into
      // client objects and, by default, pending server times into null.
      const document = first.view.document;
      const cursorValues = orderBy.map((o) => {
        const v = isDocumentIdField(o.field)
          ? new ReferenceValue(first.ref.path)
          : readField(document?.fields ?? {}, o.field);
        // A document lacking an order field has no position in this order. A field that holds null
        // does have a value and passes.
        if (v === undefined) {
          throw invalid(
            `Invalid query. You are trying to start or end a query using a document for which the field '${o.field.join('.')}' (used as the orderBy) does not exist.`,
          );
        }
        return v;
      });
      const cursor: CursorSpec = { values: cursorValues, before };
      // The effective order is stored together with the cursor so that each value keeps its field.
      // If that order is age and then document id, a snapshot of 'users/u1' with age 30 gives the
      // values 30 and a reference to 'users/u1'.
      return this.with({ orderBy, [slot]: cursor });
    }
    const order = effectiveOrder(this.querySpec);
    if (values.length === 0) throw invalid(`Function ${method}() requires at least one argument.`);
    // The limit is the number of explicit `orderBy` clauses, so a query without one accepts no
    // plain cursor values. Fewer values than clauses are allowed and bind the leading fields.
    if (values.length > this.querySpec.orderBy.length) {
      throw invalid(
        `Too many arguments provided to ${method}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
      );
    }
    const cursorValues = values.map((v, i) =>
      isDocumentIdField(order[i]?.field ?? []) ? this.documentIdValue(v) : queryValue(v, method),
    );
    return this.with({ [slot]: { values: cursorValues, before } });
  }

  async get(options?: GetOptions): Promise<QuerySnapshot<T>> {
    const view = await this.context.backend.runQuery(this.querySpec, options?.source ?? 'default');
    return this.snapshot(view);
  }

  count(): { get(): Promise<{ data(): { count: number } }> } {
    return {
      // Nothing is counted until `get` is called, and a repeated call asks the backend again.
      get: async () => {
        const count = await this.context.backend.count(this.querySpec);
        return { data: () => ({ count }) };
      },
    };
  }

  /**
   * Just the view of the previous snapshot is passed on, not the snapshot itself; otherwise each
   * snapshot of a long-lived listener would keep the whole chain before it in memory.
   */
  private snapshot(view: QueryView, previous?: QuerySnapshotImpl<T>): QuerySnapshotImpl<T> {
    return new QuerySnapshotImpl<T>(this, this.querySpec, view, (path) => this.context.doc(path), previous?.view);
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    const { includeMetadataChanges, next, error } = listenOptions<QuerySnapshot<T>>(args);
    let last: QuerySnapshotImpl<T> | undefined;
    return listenUntilClosed<QueryView>(
      (observer) => this.context.backend.listenQuery(this.querySpec, includeMetadataChanges, observer),
      (view) => {
        // The first view is delivered unconditionally, even when it is empty. Later ones need a
        // content change, or a metadata change if the caller asked for those.
        if (last && !queryContentChanged(last.view, view)) {
          if (!includeMetadataChanges || !queryMetadataChanged(last.view, view)) return;
        }
        // `last` moves on only when a view is delivered. A skipped view therefore leaves no gap:
        // the next `docChanges` is still computed against what the caller last received.
        last = this.snapshot(view, last);
        next(last);
      },
      error,
    );
  }

  /**
   * Filters are compared position by position, so the same filters added in another order make an
   * unequal query. A missing `limitToLast` equals false, and queries from two store objects differ
   * even over the same backend.
   */
  isEqual(other: Query<T>): boolean {
    if (!(other instanceof QueryImpl) || other.context.store !== this.context.store) return false;
    const a = this.querySpec;
    const b = other.querySpec;
    return (
      a.collectionPath === b.collectionPath &&
      a.limit === b.limit &&
      (a.limitToLast ?? false) === (b.limitToLast ?? false) &&
      JSON.stringify(a.orderBy) === JSON.stringify(b.orderBy) &&
      a.filters.length === b.filters.length &&
      a.filters.every((f, i) => {
        const g = b.filters[i] as FilterSpec;
        return f.op === g.op && f.field.join('.') === g.field.join('.') && valuesEqual(f.value, g.value);
      }) &&
      sameCursor(a.startAt, b.startAt) &&
      sameCursor(a.endAt, b.endAt)
    );
  }
}

function sameCursor(a: CursorSpec | undefined, b: CursorSpec | undefined): boolean {
  // With at least one side missing, this is true only when both are undefined.
  if (!a || !b) return a === b;
  return a.before === b.before && valuesEqual(a.values, b.values);
}
