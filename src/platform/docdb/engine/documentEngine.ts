import type { Clock } from '@/platform/device/clock/port';
import type { OrderSpec, Precondition, QuerySpec, StoredDocument, WriteSpec } from '../backend';
import type { Unsubscribe } from '../port';
import { CONTENTION_MESSAGE, DocumentStoreError } from '../values/documentStoreError';
import type { ReferenceValue } from '../values/referenceValue';
import { Timestamp } from '../values/timestamp';
import { compareValues } from '../values/valueOrder';
import { CollectionStore, type IndexEntry, type SortedIndex } from './collectionStore';
import { checkDocumentPath, checkDocumentSize, checkFieldPathCount, checkWriteCount } from './limits';
import { documentPath, splitDocumentPath } from './paths';
import {
  compareDocuments,
  effectiveOrder,
  finishQuery,
  isDocumentIdField,
  matchesQuery,
  validateQuery,
  withinCursors,
} from './query';
import { applyPrimitiveWrite, planWrite } from './writePlan';

export interface DocumentChangeRecord {
  path: string;
  /** The document before the commit; null when it did not exist. */
  before: StoredDocument | null;
  /** The document after the commit; null when it was deleted. */
  after: StoredDocument | null;
}

/**
 * A change as a commit plans it, for the check before it is applied. `missing` marks an update of a document that
 * does not exist: it is judged like any update (with no stored document), and fails with `not-found` only after.
 */
export interface PlannedChange extends DocumentChangeRecord {
  missing?: boolean;
}

export interface CommitResult {
  /** Epoch milliseconds; strictly increasing from one commit to the next (sub-millisecond steps when needed). */
  commitTime: number;
  changes: DocumentChangeRecord[];
}

export type CommitListener = (result: CommitResult) => void;

export interface DocumentEngineOptions {
  clock: Clock;
  /** Hears of a listener that threw, which is then dropped; the console when absent. */
  onListenerError?: (error: unknown) => void;
  /**
   * Stores a commit's changes before they are applied; when it throws, the commit fails and nothing is changed,
   * so that what is kept and what is served never part.
   */
  persist?: (changes: readonly DocumentChangeRecord[]) => void;
}

/** The smallest step between two commit times, so that an update time identifies one version of a document. */
const COMMIT_TIME_STEP_MS = 0.001;

export class DocumentEngine {
  private readonly clock: Clock;
  private readonly onListenerError: (error: unknown) => void;
  private readonly persist: (changes: readonly DocumentChangeRecord[]) => void;
  private readonly collections = new Map<string, CollectionStore>();
  private readonly listeners = new Set<CommitListener>();
  private lastCommitTime = Number.NEGATIVE_INFINITY;
  private readonly undelivered: CommitResult[] = [];
  private delivering = false;
  /** Stored documents that could not be read back, by path: each answers its own error, nothing else does. */
  private readonly unreadable = new Map<string, DocumentStoreError>();

  constructor(options: DocumentEngineOptions) {
    this.clock = options.clock;
    this.onListenerError = options.onListenerError ?? ((error) => console.error('[docdb] listener failed', error));
    this.persist = options.persist ?? (() => {});
  }

  getDocument(path: string): StoredDocument | null {
    const normalised = documentPath(path);
    const unreadable = this.unreadable.get(normalised);
    if (unreadable) throw unreadable;
    const { collection, id } = splitDocumentPath(normalised);
    return this.collections.get(collection)?.docs.get(id) ?? null;
  }

  runQuery(query: QuerySpec): StoredDocument[] {
    validateQuery(query);
    const collection = this.collections.get(query.collectionPath);
    if (!collection) return [];
    const order = effectiveOrder(query);
    const first = order[0] as OrderSpec;
    if (!isDocumentIdField(first.field)) {
      // Walking the order index costs about limit × (indexed / matching) steps; sorting the matches costs
      // matching × log(matching).
      const index = collection.sortedIndex(first.field);
      const matching = this.estimateCandidates(collection, query);
      const walk =
        matching === null ||
        (query.limit !== undefined &&
          query.limit * (index.entries.length / Math.max(1, matching)) < matching * Math.log2(matching + 1));
      if (walk) return walkIndex(index, query, order);
    }
    const candidates = this.candidateIds(collection, query);
    const docs: StoredDocument[] = [];
    if (candidates) {
      for (const id of candidates) {
        const doc = collection.docs.get(id);
        if (doc) docs.push(doc);
      }
    } else docs.push(...collection.docs.values());
    return finishQuery(
      docs.filter((d) => matchesQuery(d, query, order)),
      query,
      order,
    );
  }

  count(query: QuerySpec): number {
    return this.runQuery(query).length;
  }

  /**
   * Applies the writes atomically and in order, after checking the preconditions. Sentinels are resolved with
   * the clock's time; nothing is changed when any write or precondition fails.
   */
  commit(
    writes: readonly WriteSpec[],
    preconditions: readonly Precondition[] = [],
    /**
     * Sees the changes before they are applied and may refuse them by throwing (access rules). It is asked before
     * preconditions and missing documents are checked, so that a refused caller learns nothing of what exists.
     */
    beforeApply?: (changes: readonly PlannedChange[]) => void,
  ): CommitResult {
    checkWriteCount(writes.length);
    checkFieldPathCount(
      writes.reduce(
        (sum, w) =>
          sum +
          (w.kind === 'update' ? w.fields.length : w.kind === 'set' && Array.isArray(w.merge) ? w.merge.length : 0),
        0,
      ),
    );
    const plans = writes.map((w) => {
      const path = documentPath(w.path);
      checkDocumentPath(path);
      return planWrite({ ...w, path });
    });
    const now = this.clock.now();
    const commitTime = Math.max(now, this.lastCommitTime + COMMIT_TIME_STEP_MS);
    const serverTime = Timestamp.fromMillis(now);
    const before = new Map<string, StoredDocument | null>();
    const after = new Map<string, StoredDocument | null>();
    const missing: PlannedChange[] = [];
    let refusal: DocumentStoreError | null = null;
    for (const plan of plans) {
      const previous = after.has(plan.path) ? (after.get(plan.path) ?? null) : this.getDocument(plan.path);
      if (!before.has(plan.path)) before.set(plan.path, previous);
      if (plan.exists === true && !previous) {
        refusal ??= new DocumentStoreError('not-found', `No document to update: ${plan.path}`);
        const fields = applyPrimitiveWrite(null, plan, serverTime);
        missing.push({
          path: plan.path,
          before: null,
          after: fields && { path: plan.path, fields, createTime: commitTime, updateTime: commitTime },
          missing: true,
        });
        continue;
      }
      if (plan.exists === false && previous) {
        refusal ??= new DocumentStoreError('already-exists', `Document already exists: ${plan.path}`);
      }
      const fields = applyPrimitiveWrite(previous?.fields ?? null, plan, serverTime);
      if (fields) checkDocumentSize(plan.path, fields);
      after.set(
        plan.path,
        fields
          ? { path: plan.path, fields, createTime: previous ? previous.createTime : commitTime, updateTime: commitTime }
          : null,
      );
    }
    const changes: DocumentChangeRecord[] = [];
    for (const [path, next] of after) {
      const previous = before.get(path) ?? null;
      if (previous || next) changes.push({ path, before: previous, after: next });
    }
    beforeApply?.(missing.length > 0 ? [...changes, ...missing] : changes);
    for (const condition of preconditions) {
      const current = this.getDocument(condition.path);
      const holds = condition.updateTime === null ? current === null : current?.updateTime === condition.updateTime;
      if (!holds) throw new DocumentStoreError('aborted', CONTENTION_MESSAGE);
    }
    if (refusal) throw refusal;
    this.persist(changes);
    for (const change of changes) this.install(change.path, change.after);
    this.lastCommitTime = commitTime;
    const result = { commitTime, changes };
    this.notify(result);
    return result;
  }

  /**
   * Applies a commit another writer has already stored (a cache kept by a change feed): the documents as they now
   * stand, in commit order. Nothing is checked or persisted; listeners are told as of any commit.
   */
  applyCommitted(documents: ReadonlyArray<{ path: string; after: StoredDocument | null }>): CommitResult {
    const changes: DocumentChangeRecord[] = [];
    let commitTime = this.lastCommitTime;
    for (const { path, after } of documents) {
      const normalised = documentPath(path);
      const before = this.unreadable.has(normalised) ? null : this.getDocument(normalised);
      this.unreadable.delete(normalised);
      this.install(normalised, after);
      if (after) commitTime = Math.max(commitTime, after.updateTime);
      if (before || after) changes.push({ path: normalised, before, after });
    }
    this.lastCommitTime = commitTime;
    const result = { commitTime, changes };
    this.notify(result);
    return result;
  }

  /** A listener that commits while being told of a commit is told of its own commit after everybody else. */
  private notify(result: CommitResult): void {
    this.undelivered.push(result);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.undelivered.shift(); next; next = this.undelivered.shift()) {
        for (const listener of [...this.listeners]) {
          try {
            listener(next);
          } catch (error) {
            // One failing listener must keep the commit from no other, and must not be asked again.
            this.listeners.delete(listener);
            this.onListenerError(error);
          }
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  /** Calls `listener` after every commit, in commit order, with the documents it changed. */
  subscribe(listener: CommitListener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exportDocuments(): StoredDocument[] {
    const all: StoredDocument[] = [];
    for (const collection of this.collections.values()) all.push(...collection.docs.values());
    return all;
  }

  /**
   * Replaces every document (loading persisted state); listeners are not told. `unreadable` names stored documents
   * that could not be decoded, with why: reading or writing one answers `data-loss`; its stored form is left as it is.
   */
  loadDocuments(documents: Iterable<StoredDocument>, unreadable: ReadonlyMap<string, string> = new Map()): void {
    this.collections.clear();
    this.unreadable.clear();
    for (const [path, reason] of unreadable) {
      this.unreadable.set(
        documentPath(path),
        new DocumentStoreError('data-loss', `Document '${path}' is stored in a form that cannot be read: ${reason}`),
      );
    }
    for (const doc of documents) {
      const path = documentPath(doc.path);
      this.install(path, { ...doc, path });
      this.lastCommitTime = Math.max(this.lastCommitTime, doc.updateTime);
    }
  }

  private install(path: string, doc: StoredDocument | null): void {
    const { collection, id } = splitDocumentPath(path);
    let store = this.collections.get(collection);
    if (!store) {
      if (!doc) return;
      store = new CollectionStore();
      this.collections.set(collection, store);
    }
    store.put(id, doc);
  }

  /** The fewest documents any equality-like filter lets through, counted on the indexes; null when none narrows. */
  private estimateCandidates(collection: CollectionStore, query: QuerySpec): number | null {
    let fewest: number | null = null;
    for (const filter of query.filters) {
      const values =
        filter.op === 'in' || filter.op === 'array-contains-any' ? (filter.value as unknown[]) : [filter.value];
      let count: number | null = null;
      if (isDocumentIdField(filter.field)) {
        if (filter.op === '==' || filter.op === 'in') count = values.length;
      } else if (filter.op === '==' || filter.op === 'in') {
        const index = collection.sortedIndex(filter.field);
        count = values.reduce<number>((sum, v) => sum + index.equalCount(v), 0);
      } else if (filter.op === 'array-contains' || filter.op === 'array-contains-any') {
        const index = collection.elementIndex(filter.field);
        count = values.reduce<number>((sum, v) => sum + index.lookup(v).size, 0);
      }
      if (count !== null) fewest = fewest === null ? count : Math.min(fewest, count);
    }
    return fewest;
  }

  /** Ids that every equality-like filter allows, by index lookups; null when no filter narrows the collection. */
  private candidateIds(collection: CollectionStore, query: QuerySpec): Set<string> | null {
    let candidates: Set<string> | null = null;
    for (const filter of query.filters) {
      let ids: Set<string> | null = null;
      const values =
        filter.op === 'in' || filter.op === 'array-contains-any' ? (filter.value as unknown[]) : [filter.value];
      if (isDocumentIdField(filter.field)) {
        if (filter.op === '==' || filter.op === 'in') {
          ids = new Set();
          for (const v of values) {
            const path = (v as ReferenceValue).path;
            const { collection: parent, id } = splitDocumentPath(path);
            if (parent === query.collectionPath && collection.docs.has(id)) ids.add(id);
          }
        }
      } else if (filter.op === '==' || filter.op === 'in') {
        const index = collection.sortedIndex(filter.field);
        ids = new Set();
        for (const v of values) for (const entry of index.equalRange(v)) ids.add(entry.id);
      } else if (filter.op === 'array-contains' || filter.op === 'array-contains-any') {
        const index = collection.elementIndex(filter.field);
        ids = new Set();
        for (const v of values) for (const id of index.lookup(v)) ids.add(id);
      }
      if (ids) candidates = candidates ? intersect(candidates, ids) : ids;
    }
    return candidates;
  }
}

function intersect(a: Set<string>, b: Set<string>): Set<string> {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  const out = new Set<string>();
  for (const id of small) if (large.has(id)) out.add(id);
  return out;
}

/**
 * Reads a query in order off the index of its first order field, stopping once the limit is reached. Entries
 * with equal first values form a group that is sorted by the remaining order fields before it is taken.
 */
function walkIndex(index: SortedIndex, query: QuerySpec, order: OrderSpec[]): StoredDocument[] {
  const first = order[0] as OrderSpec;
  const entries = index.entries;
  let lo = 0;
  let hi = entries.length;
  for (const filter of query.filters) {
    if (filter.field.join('.') !== first.field.join('.')) continue;
    if (filter.op === '>' || filter.op === '>=') lo = Math.max(lo, index.lowerBound(filter.value));
    if (filter.op === '<' || filter.op === '<=') hi = Math.min(hi, index.upperBound(filter.value));
  }
  // The cursors' first values bound the first order field too: a start at "abc" need not walk what sorts before.
  const descending = first.direction === 'desc';
  const startValue = query.startAt?.values[0];
  const endValue = query.endAt?.values[0];
  if (query.startAt && query.startAt.values.length > 0) {
    if (descending) hi = Math.min(hi, index.upperBound(startValue));
    else lo = Math.max(lo, index.lowerBound(startValue));
  }
  if (query.endAt && query.endAt.values.length > 0) {
    if (descending) lo = Math.max(lo, index.lowerBound(endValue));
    else hi = Math.min(hi, index.upperBound(endValue));
  }
  const fromEnd = descending !== (query.limitToLast === true);
  const limit = query.limit ?? Number.POSITIVE_INFINITY;
  const result: StoredDocument[] = [];
  let group: StoredDocument[] = [];
  let groupValue: unknown;
  const flush = () => {
    group.sort((a, b) => compareDocuments(a, b, order));
    if (query.limitToLast) group.reverse();
    result.push(...group);
    group = [];
  };
  for (let step = 0; step < hi - lo; step++) {
    const entry = entries[fromEnd ? hi - 1 - step : lo + step] as IndexEntry;
    const doc = entry.doc;
    if (!matchesQuery(doc, query, order) || !withinCursors(doc, query, order)) continue;
    if (group.length > 0 && compareValues(entry.value, groupValue) !== 0) {
      flush();
      if (result.length >= limit) break;
    }
    if (group.length === 0) groupValue = entry.value;
    group.push(doc);
  }
  flush();
  const taken = result.slice(0, limit);
  return query.limitToLast ? taken.reverse() : taken;
}
