import type { EngineEvent } from '@/gamification_engine/core/engineEvent';
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentStore } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';

export const GAMIFICATION_EVENTS_COLLECTION = 'gamification_events';

/** Writes engine events for the server engine to consume; it never reads them back. */
export class FirestoreEventEmitter {
  constructor(
    private readonly db: DocumentStore,
    private readonly ids: Ids,
  ) {}

  /** A new event under a fresh UUID. */
  async emit(event: EngineEvent): Promise<string> {
    const id = this.ids.uuid();
    await this.db.collection(GAMIFICATION_EVENTS_COLLECTION).doc(id).set(storedEvent(event));
    return id;
  }

  /**
   * An event under a fixed id, written only while no document has it: the check and the write are one
   * transaction, so neither a concurrent report nor a late one can reset an event the server has processed.
   */
  async emitWithDocId(id: string, event: EngineEvent): Promise<string> {
    const ref = this.db.collection(GAMIFICATION_EVENTS_COLLECTION).doc(id);
    await this.db.runTransaction(async (transaction) => {
      if ((await transaction.get(ref)).exists) return;
      transaction.set(ref, storedEvent(event));
    });
    return id;
  }
}

function storedEvent(event: EngineEvent) {
  return { ...event.toFirestore(), createdAt: FieldValue.serverTimestamp() };
}
