import type { CachedDocumentRecord, MutationRecord, PersistedSyncState, SyncPersistence } from './persistence';

/**
 * Persistence that outlives the client holding it: hand the same instance to a new client to model an app
 * restart. Records are copied in and out, as a real store would serialise them.
 */
export class MemorySyncPersistence implements SyncPersistence {
  private documents = new Map<string, CachedDocumentRecord>();
  private mutations = new Map<string, MutationRecord>();

  async load(): Promise<PersistedSyncState> {
    return structuredClone({
      documents: [...this.documents.values()],
      mutations: [...this.mutations.values()].sort((a, b) => a.order - b.order),
    });
  }

  async putDocuments(records: readonly CachedDocumentRecord[], removedPaths: readonly string[]): Promise<void> {
    for (const path of removedPaths) this.documents.delete(path);
    for (const record of records) this.documents.set(record.path, structuredClone(record));
  }

  async clearDocuments(): Promise<void> {
    this.documents.clear();
  }

  async addMutation(record: MutationRecord): Promise<void> {
    this.mutations.set(record.mutationId, structuredClone(record));
  }

  async removeMutation(mutationId: string): Promise<void> {
    this.mutations.delete(mutationId);
  }

  /** Writes still waiting for the server, as stored. */
  pendingMutationIds(): string[] {
    return [...this.mutations.values()].sort((a, b) => a.order - b.order).map((m) => m.mutationId);
  }
}
