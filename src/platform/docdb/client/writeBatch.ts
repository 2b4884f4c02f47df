/*
 * Gathers validated writes in call order and sends them to the backend as a single commit. The
 * collector enforces the size limit for batches and transactions alike, while the batch adds the
 * rule that it can be committed once.
 */
import type { WriteSpec } from '../backend';
import type { DocumentData, DocumentReference, SetOptions, WriteBatch } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import type { ClientContext } from './clientContext';
import { deleteWrite, setWrite, updateWrite } from './writes';

export const MAX_WRITES_PER_COMMIT = 500;

/** Collects writes for one atomic commit; shared by batches and transactions. */
export class WriteCollector {
  readonly writes: WriteSpec[] = [];

  add(write: WriteSpec): void {
    // The 500th write is accepted and the 501st throws without being added.
    if (this.writes.length >= MAX_WRITES_PER_COMMIT) {
      throw DocumentStoreError.invalidArgument(`maximum ${MAX_WRITES_PER_COMMIT} writes allowed per request`);
    }
    this.writes.push(write);
  }
}

export class WriteBatchImpl implements WriteBatch {
  private readonly collector = new WriteCollector();
  private committed = false;

  constructor(private readonly context: ClientContext) {}

  /**
   * Every batch method goes through here first, so a used batch is refused before new data is even
   * checked.
   */
  private open(): WriteCollector {
    if (this.committed) {
      throw new DocumentStoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
    return this.collector;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.open().add(setWrite(ref.path, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.open().add(updateWrite(ref.path, data));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.open().add(deleteWrite(ref.path));
    return this;
  }

  async commit(): Promise<void> {
    const { writes } = this.open();
    // Set before the await, so that calls made while the commit is running are refused. A failed
    // commit does not reopen the batch.
    this.committed = true;
    if (writes.length > 0) await this.context.backend.commit(writes);
  }
}
