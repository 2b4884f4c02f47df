import type { MutationRecord } from '../persistence';
import { IndexedDbSyncPersistence } from '../persistence.indexeddb';

/**
 * The browser's storage for this origin with no room for another pending write: each one's transaction runs and
 * is then refused, as a full quota is told, after IndexedDB's own turn rather than at once.
 */
export class FullIndexedDb extends IndexedDbSyncPersistence {
  override async addMutation(record: MutationRecord): Promise<void> {
    await super.removeMutation(record.mutationId);
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}
