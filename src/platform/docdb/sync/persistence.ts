// Where the syncing client keeps what it has seen and the writes the server has not yet acknowledged, so that
// both survive a reload. Records hold wire-encoded (plain JSON) values; adapters never interpret them.

/** A plain JSON value as produced by the wire codec. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface CachedDocumentRecord {
  path: string;
  /** Server version the document was read at. */
  version: number;
  /** The encoded stored document; null when the server said it does not exist. */
  document: JsonValue | null;
}

export interface MutationRecord {
  mutationId: string;
  /** Position in the queue; writes are sent in ascending order. */
  order: number;
  /** The user who made the write; null when none had been set. */
  uid?: string | null;
  writes: JsonValue;
}

export interface PersistedSyncState {
  documents: CachedDocumentRecord[];
  /** In queue order. */
  mutations: MutationRecord[];
}

export interface SyncPersistence {
  load(): Promise<PersistedSyncState>;
  putDocuments(records: readonly CachedDocumentRecord[], removedPaths: readonly string[]): Promise<void>;
  /** Removes every cached document; pending writes stay. */
  clearDocuments(): Promise<void>;
  addMutation(record: MutationRecord): Promise<void>;
  removeMutation(mutationId: string): Promise<void>;
}
