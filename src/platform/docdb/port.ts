// The document database as the app sees it: references, queries, snapshots, batches and transactions.
// Adapters (memory, web) implement this over a DocumentBackend (backend.ts).
import type { FieldPath } from './values/fieldPath';

export type DocumentData = { [field: string]: unknown };
export type Unsubscribe = () => void;

export const WHERE_FILTER_OPS = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
] as const;

export type WhereFilterOp = (typeof WHERE_FILTER_OPS)[number];

export function isWhereFilterOp(op: unknown): op is WhereFilterOp {
  return (WHERE_FILTER_OPS as readonly unknown[]).includes(op);
}

export type OrderByDirection = 'asc' | 'desc';

/** Where a read is answered from: the server, the local cache, or the server with the cache as fallback. */
export type ReadSource = 'default' | 'server' | 'cache';

/** How a server time that is not yet committed reads in a latency-compensated snapshot. */
export type ServerTimestampBehavior = 'none' | 'estimate' | 'previous';

export interface GetOptions {
  source?: ReadSource;
}

export interface SnapshotOptions {
  serverTimestamps?: ServerTimestampBehavior;
}

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

export interface SetOptions {
  merge?: boolean;
  /** Only these fields (dotted paths or FieldPaths) are written; the rest of the document stays. */
  mergeFields?: Array<string | FieldPath>;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The fields, or undefined when the document does not exist. */
  data(options?: SnapshotOptions): T | undefined;
  /** One field by dotted path or FieldPath; undefined when absent. */
  get(field: string | FieldPath, options?: SnapshotOptions): unknown;
}

export interface QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  readonly exists: true;
  data(options?: SnapshotOptions): T;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange<T extends DocumentData = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Position before the change; -1 for added. */
  readonly oldIndex: number;
  /** Position after the change; -1 for removed. */
  readonly newIndex: number;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  readonly query: Query<T>;
  readonly docs: ReadonlyArray<QueryDocumentSnapshot<T>>;
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(options?: SnapshotListenOptions): ReadonlyArray<DocumentChange<T>>;
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void;
}

export interface AggregateCountSnapshot {
  data(): { count: number };
}

export type SnapshotObserver<S> = {
  next?: (snapshot: S) => void;
  error?: (error: Error) => void;
};

export interface Query<T extends DocumentData = DocumentData> {
  readonly store: DocumentStore;
  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query<T>;
  orderBy(field: string | FieldPath, direction?: OrderByDirection): Query<T>;
  limit(count: number): Query<T>;
  limitToLast(count: number): Query<T>;
  /** Cursors take either field values (in orderBy order) or one document snapshot. */
  startAt(...valuesOrSnapshot: unknown[]): Query<T>;
  startAfter(...valuesOrSnapshot: unknown[]): Query<T>;
  endAt(...valuesOrSnapshot: unknown[]): Query<T>;
  endBefore(...valuesOrSnapshot: unknown[]): Query<T>;
  get(options?: GetOptions): Promise<QuerySnapshot<T>>;
  count(): { get(): Promise<AggregateCountSnapshot> };
  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (error: Error) => void): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    next: (snapshot: QuerySnapshot<T>) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  isEqual(other: Query<T>): boolean;
}

export interface CollectionReference<T extends DocumentData = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  /** The document this collection lies under; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A reference with a new 20-character automatic id; nothing is written. */
  doc(): DocumentReference<T>;
  doc(path: string): DocumentReference<T>;
  add(data: T): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T extends DocumentData = DocumentData> {
  readonly store: DocumentStore;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference<T>;
  collection(path: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot<T>>;
  set(data: T | DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document does not exist. Keys may be dotted paths. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snapshot: DocumentSnapshot<T>) => void, error?: (error: Error) => void): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    next: (snapshot: DocumentSnapshot<T>) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  isEqual(other: DocumentReference): boolean;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies every write atomically; a batch commits once. */
  commit(): Promise<void>;
}

export interface Transaction {
  get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface DocumentStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
  /** Reads before writes; retried on contention up to 5 times; fails while offline. */
  runTransaction<R>(update: (transaction: Transaction) => Promise<R>): Promise<R>;
}

/** A write the server refused after whoever made it was gone: one kept from an earlier run of the app. */
export interface UnheardWriteRejection {
  readonly writes: ReadonlyArray<{
    readonly kind: 'set' | 'update' | 'delete';
    readonly path: string;
    readonly data?: DocumentData;
  }>;
  /** Who made the write; null: nobody had been set. */
  readonly uid: string | null;
  readonly error: Error;
}

/** A store that tells of the refused writes nobody waits for; those refused before anyone listened included. */
export interface UnheardWriteRejections {
  onUnheardRejection(listener: (rejection: UnheardWriteRejection) => void): Unsubscribe;
}

export function hasUnheardWriteRejections(store: DocumentStore): store is DocumentStore & UnheardWriteRejections {
  return typeof (store as Partial<UnheardWriteRejections>).onUnheardRejection === 'function';
}

/** A store that can tell how many of the signed-in user's writes still wait for the server. */
export interface PendingWriteCounter {
  /** Only the writes `counts` takes, judged by the paths each writes, when given. */
  countPendingWrites(counts?: (paths: ReadonlySet<string>) => boolean): Promise<number>;
}

export function hasPendingWriteCounter(store: DocumentStore): store is DocumentStore & PendingWriteCounter {
  return typeof (store as Partial<PendingWriteCounter>).countPendingWrites === 'function';
}

/** A store that can tell when the writes made so far are stored on this device, so that they outlive the tab. */
export interface WriteStorage {
  /**
   * Resolves once every write begun so far is stored on the device; rejects with a `NotStoredError` when one of
   * them could not be.
   */
  whenWritesStored(): Promise<void>;
}

export function hasWriteStorage(store: DocumentStore): store is DocumentStore & WriteStorage {
  return typeof (store as Partial<WriteStorage>).whenWritesStored === 'function';
}
