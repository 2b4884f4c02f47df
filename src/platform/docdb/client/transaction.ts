/*
 * Runs a caller's function against a transaction that reads at once but only collects its writes.
 * Each read records the document's update time, and the commit sends these along as preconditions.
 * If the commit or a repeated read reports 'aborted', the whole function runs again with a fresh
 * transaction.
 */
import type { Precondition } from '../backend';
import type { DocumentData, DocumentReference, DocumentSnapshot, SetOptions, Transaction } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import type { ClientContext } from './clientContext';
import { DocumentSnapshotImpl } from './snapshots';
import { WriteCollector } from './writeBatch';
import { deleteWrite, setWrite, updateWrite } from './writes';

export const MAX_TRANSACTION_ATTEMPTS = 5;

class TransactionImpl implements Transaction {
  readonly collector = new WriteCollector();
  readonly reads = new Map<string, Precondition>();

  constructor(private readonly context: ClientContext) {}

  async get<T extends DocumentData>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.collector.writes.length > 0) {
      throw DocumentStoreError.invalidArgument(
        'Firestore transactions require all reads to be executed before all writes.',
      );
    }
    const view = await this.context.backend.readForTransaction(ref.path);
    // Null records that the document was absent, so its later creation also counts as a change.
    const updateTime = view.document?.updateTime ?? null;
    const earlier = this.reads.get(ref.path);
    if (earlier && earlier.updateTime !== updateTime) {
      // Uses the 'aborted' code so that `runTransaction` starts over instead of passing the
      // failure to the caller.
      throw new DocumentStoreError('aborted', 'Document version changed between two reads.');
    }
    this.reads.set(ref.path, { path: ref.path, updateTime });
    return new DocumentSnapshotImpl<T>(ref, view, false);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.collector.add(setWrite(ref.path, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.collector.add(updateWrite(ref.path, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.collector.add(deleteWrite(ref.path));
    return this;
  }
}

/** Runs `update` and commits its writes on the condition that nothing it read has changed since; retries on contention. */
export async function runTransaction<R>(
  context: ClientContext,
  update: (transaction: Transaction) => Promise<R>,
): Promise<R> {
  for (let attempt = 1; ; attempt++) {
    // Each attempt gets its own reads and writes, so nothing stale is carried over. The callback
    // may run up to five times, so its outside effects may repeat.
    const transaction = new TransactionImpl(context);
    try {
      const result = await update(transaction);
      const { writes } = transaction.collector;
      // A callback that wrote nothing sends no commit.
      if (writes.length > 0) await context.backend.commit(writes, [...transaction.reads.values()]);
      return result;
    } catch (error) {
      const retriable = error instanceof DocumentStoreError && error.code === 'aborted';
      // Other errors, including those the callback throws itself, end the loop at once; a fifth
      // 'aborted' is rethrown as it is.
      if (!retriable || attempt >= MAX_TRANSACTION_ATTEMPTS) throw error;
    }
  }
}
