/*
 * Presents backend views to callers as document and query snapshots, and decides what counts as a
 * change between two views. Snapshots keep the stored view and convert it to user values when data
 * is read. A query snapshot in a listener also holds the view before it, from which it works out
 * added, removed and modified documents on request. The comparison functions at the end are what
 * listeners use to decide whether a new view is worth delivering.
 */
import type { DocumentView, FieldPathSegments, QuerySpec, QueryView } from '../backend';
import { readField, writeField } from '../engine/fields';
import { compareDocuments, effectiveOrder } from '../engine/query';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotListenOptions,
  SnapshotMetadata,
  SnapshotOptions,
} from '../port';
import type { FieldPath } from '../values/fieldPath';
import { fieldSegments } from '../values/fieldPath';
import { valuesEqual } from '../values/valueOrder';
import { toUserValue } from './userData';

export class DocumentSnapshotImpl<T extends DocumentData = DocumentData> implements DocumentSnapshot<T> {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference<T>,
    /** The view as the backend gave it; cursors read stored values from here. */
    readonly view: DocumentView,
    fromCache: boolean,
  ) {
    this.metadata = { fromCache, hasPendingWrites: view.hasPendingWrites };
  }

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.view.document !== null;
  }

  data(options?: SnapshotOptions): T {
    const document = this.view.document;
    if (!document) return undefined as unknown as T;
    // The conversion yields fresh maps and arrays on each call, so the writes below, and any edits
    // by the caller, leave the shared view untouched.
    const fields = toUserValue(document.fields, this.ref.store) as DocumentData;
    const pending = this.view.pendingServerTimes ?? [];
    const behavior = options?.serverTimestamps ?? 'none';
    // The stored fields already carry the estimate for a server time not yet confirmed, so
    // 'estimate' needs no change. Otherwise the field is overwritten with its previous value if
    // asked for and known, or else with null.
    if (behavior !== 'estimate') {
      pending.forEach((path, i) => {
        // `previousServerTimeValues` runs parallel to `pendingServerTimes`: entry i belongs to
        // path i.
        const previous = behavior === 'previous' ? this.view.previousServerTimeValues?.[i] : undefined;
        writeField(fields, path, previous === undefined ? null : toUserValue(previous, this.ref.store));
      });
    }
    return fields as T;
  }

  get(field: string | FieldPath, options?: SnapshotOptions): unknown {
    if (!this.view.document) return undefined;
    return readField(this.data(options), fieldSegments(field));
  }
}

export function sameDocumentContent(a: DocumentView, b: DocumentView): boolean {
  if ((a.document === null) !== (b.document === null)) return false;
  if (!a.document || !b.document) return true;
  // Pending server times count as content because they alter what `data()` returns. When a pending
  // 'at' is confirmed, the default reading goes from null to a time even if the stored fields
  // compare equal.
  const pa = a.pendingServerTimes ?? [];
  const pb = b.pendingServerTimes ?? [];
  return (
    (a.document.fields === b.document.fields || valuesEqual(a.document.fields, b.document.fields)) &&
    pa.length === pb.length &&
    pa.every((p, i) => (pb[i] as FieldPathSegments).join('.') === p.join('.'))
  );
}

type DocRefFactory = (path: string) => DocumentReference;

export class QuerySnapshotImpl<T extends DocumentData = DocumentData> implements QuerySnapshot<T> {
  readonly metadata: SnapshotMetadata;
  private built?: ReadonlyArray<QueryDocumentSnapshot<T>>;

  constructor(
    readonly query: Query<T>,
    private readonly querySpec: QuerySpec,
    readonly view: QueryView,
    private readonly docRef: DocRefFactory,
    /** The view of the snapshot this one follows in a listener; undefined for the first. */
    private readonly previousView?: QueryView,
  ) {
    this.metadata = { fromCache: view.fromCache, hasPendingWrites: view.hasPendingWrites };
  }

  // Built on first use: a listener fanned out to many callers pays only for what each reads.
  get docs(): ReadonlyArray<QueryDocumentSnapshot<T>> {
    this.built ??= this.snapshotsOf(this.view);
    return this.built;
  }

  private snapshotsOf(view: QueryView): QueryDocumentSnapshot<T>[] {
    return view.documents.map(
      (d) => new DocumentSnapshotImpl(this.docRef(d.path), d, view.fromCache) as unknown as QueryDocumentSnapshot<T>,
    );
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    for (const doc of this.docs) callback(doc);
  }

  docChanges(options?: SnapshotListenOptions): ReadonlyArray<DocumentChange<T>> {
    // Without a predecessor, as after a plain `get`, the whole result is reported as added, in
    // result order.
    if (!this.previousView) {
      return this.docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
    }
    const order = effectiveOrder(this.querySpec);
    const previousDocs = this.snapshotsOf(this.previousView) as unknown as DocumentSnapshotImpl<T>[];
    const before = new Map(previousDocs.map((d) => [d.ref.path, d]));
    const after = new Map(this.docs.map((d) => [d.ref.path, d as unknown as DocumentSnapshotImpl<T>]));
    // Positions are tracked in a list that goes from the old result to the new one, one change at a time.
    const tracker = [...previousDocs];
    const position = (path: string) => tracker.findIndex((d) => d.ref.path === path);
    const changes: DocumentChange<T>[] = [];
    // Removals come first, then additions, then modifications, and each index refers to the list
    // as the earlier changes left it. Take scores a=1, b=2, c=3 turning into c=0, a=1, d=2.
    // Removing b has old index 1; d goes in before the old c at new index 1; c then moves from 2
    // to 0, leaving c, a, d. A caller must apply the changes in this order.
    for (const [path, old] of before) {
      if (after.has(path)) continue;
      const oldIndex = position(path);
      tracker.splice(oldIndex, 1);
      changes.push({ type: 'removed', doc: old as unknown as QueryDocumentSnapshot<T>, oldIndex, newIndex: -1 });
    }
    const insert = (doc: DocumentSnapshotImpl<T>) => {
      const stored = doc.view.document;
      // The document goes before the first one that sorts strictly after it, or at the end if
      // there is none. Entries not yet updated still take part with their old values.
      let at = tracker.findIndex(
        (d) => stored && d.view.document && compareDocuments(d.view.document, stored, order) > 0,
      );
      if (at < 0) at = tracker.length;
      tracker.splice(at, 0, doc);
      return at;
    };
    const added: DocumentSnapshotImpl<T>[] = [];
    const modified: DocumentSnapshotImpl<T>[] = [];
    for (const [path, doc] of after) {
      const old = before.get(path);
      // Metadata alone marks a document as modified only on request, and then only through
      // `hasPendingWrites`; a switch between cache and server is not reported per document.
      if (!old) added.push(doc);
      else if (
        !sameDocumentContent(old.view, doc.view) ||
        (options?.includeMetadataChanges === true && old.view.hasPendingWrites !== doc.view.hasPendingWrites)
      ) {
        modified.push(doc);
      }
    }
    for (const doc of added) {
      const newIndex = insert(doc);
      changes.push({ type: 'added', doc: doc as unknown as QueryDocumentSnapshot<T>, oldIndex: -1, newIndex });
    }
    for (const doc of modified) {
      // The old entry has to leave the list before `insert` runs, or the document would be placed
      // relative to its own former version.
      const oldIndex = position(doc.ref.path);
      tracker.splice(oldIndex, 1);
      const newIndex = insert(doc);
      changes.push({ type: 'modified', doc: doc as unknown as QueryDocumentSnapshot<T>, oldIndex, newIndex });
    }
    return changes;
  }
}

/** Whether a new query view differs from the last one in anything but metadata. */
export function queryContentChanged(previous: QueryView, next: QueryView): boolean {
  if (previous.documents.length !== next.documents.length) return true;
  return previous.documents.some((d, i) => {
    // Equal lengths were established above, so this entry exists. Comparing by position makes a
    // mere reordering count as a change.
    const other = next.documents[i] as DocumentView;
    return d.path !== other.path || !sameDocumentContent(d, other);
  });
}

export function queryMetadataChanged(previous: QueryView, next: QueryView): boolean {
  return (
    previous.fromCache !== next.fromCache ||
    previous.hasPendingWrites !== next.hasPendingWrites ||
    previous.documents.some((d, i) => d.hasPendingWrites !== next.documents[i]?.hasPendingWrites)
  );
}
