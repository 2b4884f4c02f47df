import type { StoredDocument } from '../backend';
import { patchResult } from '../engine/resultDelta';
import { DocumentStoreError } from '../values/documentStoreError';
import type { ListenTarget, ListenUpdate, RemoteDocuments } from './transport';

/** One listen's result as the client holds it, kept whole from the server's snapshot and the deltas after it. */
export class ListenedResult {
  private documents: StoredDocument[] | null = null;

  constructor(private readonly target: ListenTarget) {}

  /** The whole result after `update`. */
  take(update: ListenUpdate): RemoteDocuments {
    if (update.kind === 'snapshot') {
      if (this.target.kind === 'query') {
        this.documents = update.answer.documents.flatMap((d) => (d.document ? [d.document] : []));
      }
      return update.answer;
    }
    if (this.target.kind !== 'query' || this.documents === null) {
      throw DocumentStoreError.invalidArgument('Changes before a snapshot.');
    }
    this.documents = patchResult(this.documents, update.delta, this.target.query);
    return { version: update.version, documents: this.documents.map((d) => ({ path: d.path, document: d })) };
  }
}
