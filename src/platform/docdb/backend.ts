// The contract between the fluent client (references, queries, snapshots) and whatever answers it: the engine
// in-process, the local cloud over a WebSocket, or a syncing cache in front of either. Everything here is plain
// data so that it crosses the wire unchanged (see wire/ for the value codec).
import type { DocumentData, ReadSource, Unsubscribe, WhereFilterOp } from './port';
import type { FieldPathSegments } from './values/fieldPath';

export type { FieldPathSegments };

export interface FilterSpec {
  field: FieldPathSegments;
  op: WhereFilterOp;
  value: unknown;
}

export interface OrderSpec {
  field: FieldPathSegments;
  direction: 'asc' | 'desc';
}

/** A cursor position in orderBy order; `before` means the cursor sits just before those values. */
export interface CursorSpec {
  values: readonly unknown[];
  before: boolean;
}

export interface QuerySpec {
  /** Path of the collection queried ("gems", "users/u1/followers"). */
  collectionPath: string;
  filters: readonly FilterSpec[];
  orderBy: readonly OrderSpec[];
  limit?: number;
  /** Take the last `limit` documents of the ordered result (delivered in query order). */
  limitToLast?: boolean;
  startAt?: CursorSpec;
  endAt?: CursorSpec;
}

/** A document as stored: fields hold only concrete values (sentinels are resolved at commit). */
export interface StoredDocument {
  path: string;
  fields: DocumentData;
  /** Commit times in epoch milliseconds. */
  createTime: number;
  updateTime: number;
}

/**
 * A single write as sent to a backend. `data` may hold FieldValue sentinels; for `update` and merging `set`,
 * keys of `data` are field paths already split into segments by the client (`fieldPaths`), so a field whose
 * name contains a dot survives.
 */
export type WriteSpec =
  | {
      kind: 'set';
      path: string;
      data: DocumentData;
      /** Absent: replace. 'all': deep merge. A list: only these field paths. */
      merge?: 'all' | readonly FieldPathSegments[];
    }
  | {
      kind: 'update';
      path: string;
      /** Each entry replaces the value at that field path. */
      fields: ReadonlyArray<{ path: FieldPathSegments; value: unknown }>;
    }
  | { kind: 'delete'; path: string };

/** A precondition checked atomically at commit (transactions). */
export interface Precondition {
  path: string;
  /** updateTime the document must still have; null means it must not exist. */
  updateTime: number | null;
}

export interface ReadResult<T> {
  value: T;
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface DocumentView {
  path: string;
  /** Null when the document does not exist. */
  document: StoredDocument | null;
  /** Fields whose value is a server time still pending in a latency-compensated view. */
  pendingServerTimes?: readonly FieldPathSegments[];
  /**
   * For the 'previous' reading of pending server times: the value each of `pendingServerTimes` had before the
   * pending writes, at the same position (undefined where it had none).
   */
  previousServerTimeValues?: readonly unknown[];
  hasPendingWrites: boolean;
}

export interface QueryView {
  documents: readonly DocumentView[];
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface BackendObserver<V> {
  next(view: V & { fromCache: boolean }): void;
  error(error: Error): void;
}

export interface DocumentBackend {
  getDocument(path: string, source: ReadSource): Promise<ReadResult<DocumentView>>;
  runQuery(query: QuerySpec, source: ReadSource): Promise<QueryView>;
  count(query: QuerySpec): Promise<number>;
  /** Applies the writes atomically, in order. Rejects with `aborted` when a precondition no longer holds. */
  commit(writes: readonly WriteSpec[], preconditions?: readonly Precondition[]): Promise<void>;
  /** Reads for a transaction: always from the server; fails while offline. */
  readForTransaction(path: string): Promise<DocumentView>;
  listenDocument(path: string, includeMetadataChanges: boolean, observer: BackendObserver<DocumentView>): Unsubscribe;
  listenQuery(query: QuerySpec, includeMetadataChanges: boolean, observer: BackendObserver<QueryView>): Unsubscribe;
}
