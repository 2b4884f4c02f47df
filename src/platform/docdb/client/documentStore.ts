/*
 * Binds a backend and an id source into one store object. The collections, documents, batches and
 * transactions made from it are handed the same context, through which they reach the backend and
 * create further references. Making one of these objects does no backend work; that starts when it
 * reads, listens or commits.
 */
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentBackend } from '../backend';
import type { CollectionReference, DocumentReference, DocumentStore, Transaction, WriteBatch } from '../port';
import type { ClientContext } from './clientContext';
import { CollectionReferenceImpl, DocumentReferenceImpl } from './references';
import { runTransaction } from './transaction';
import { WriteBatchImpl } from './writeBatch';

export interface DocumentStoreClientOptions {
  /** Mints automatic document ids. */
  ids: Ids;
}

class DocumentStoreImpl implements DocumentStore {
  private readonly context: ClientContext;

  constructor(backend: DocumentBackend, ids: Ids) {
    // The `doc` closure looks up `this.context` when it is called, so it can mention the field
    // while that field is still being assigned.
    this.context = { store: this, backend, ids, doc: (path) => new DocumentReferenceImpl(this.context, path) };
  }

  collection(path: string): CollectionReference {
    return new CollectionReferenceImpl(this.context, path);
  }

  doc(path: string): DocumentReference {
    return new DocumentReferenceImpl(this.context, path);
  }

  batch(): WriteBatch {
    return new WriteBatchImpl(this.context);
  }

  runTransaction<R>(update: (transaction: Transaction) => Promise<R>): Promise<R> {
    return runTransaction(this.context, update);
  }
}

/** The fluent client over any backend: the engine in-process, a syncing cache, or the local cloud. */
export function createDocumentStore(backend: DocumentBackend, options: DocumentStoreClientOptions): DocumentStore {
  return new DocumentStoreImpl(backend, options.ids);
}
