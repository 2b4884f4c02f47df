import type { DocumentStore, WriteBatch } from './port';

/** The most writes one batch of the document database may hold. */
export const MAX_BATCH_WRITES = 500;

export type BatchWrite = (batch: WriteBatch) => void;

/**
 * Commits the writes in order, in batches of at most `MAX_BATCH_WRITES`, each after the one before it, so a set
 * too large for one batch still goes through; what must happen only once the rest stands goes last. A batch
 * commits once, so `commit` is handed a maker of fresh batches and may call it again to try once more.
 */
export async function commitInBatches(
  db: DocumentStore,
  writes: readonly BatchWrite[],
  commit: (makeBatch: () => WriteBatch) => Promise<void> = (makeBatch) => makeBatch().commit(),
): Promise<void> {
  for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
    const chunk = writes.slice(start, start + MAX_BATCH_WRITES);
    await commit(() => {
      const batch = db.batch();
      for (const write of chunk) write(batch);
      return batch;
    });
  }
}
