// What the syncing client needs from the far side: the in-process server (tests, the memory store) or the local
// cloud over a WebSocket. Every document that crosses carries the server version it was read at, so that the
// client never lets an older answer overwrite a newer one, whatever order the answers arrive in.

import type { Precondition, QuerySpec, StoredDocument, WriteSpec } from '../backend';
import type { ResultDelta } from '../engine/resultDelta';
import type { Unsubscribe } from '../port';

/** 'connecting': not yet known whether the server can be reached; requests made meanwhile wait to find out. */
export type TransportState = 'online' | 'offline' | 'connecting';

/** A document as the server saw it; null when it does not exist. */
export interface RemoteDocument {
  path: string;
  document: StoredDocument | null;
}

/** Documents read together at one server version (the number of commits the server had applied). */
export interface RemoteDocuments {
  version: number;
  documents: RemoteDocument[];
}

/**
 * What the server sends a listen: its whole result first, then for a query only what each commit changed in it
 * (a document target's every update is its one document).
 */
export type ListenUpdate =
  { kind: 'snapshot'; answer: RemoteDocuments } | { kind: 'changes'; version: number; delta: ResultDelta };

export type ListenTarget = { kind: 'document'; path: string } | { kind: 'query'; query: QuerySpec };

export interface TargetObserver {
  /** The target's whole current result, in query order; for a document target one entry. */
  next(snapshot: RemoteDocuments): void;
  /** The server ended the listen (permission denied, invalid query). Not called when the connection drops. */
  error(error: Error): void;
}

export interface CommitRequest {
  /** Chosen by the client; the server applies a mutation id once, however often it is sent. */
  mutationId: string;
  writes: readonly WriteSpec[];
  preconditions?: readonly Precondition[];
}

export interface DocumentTransport {
  state(): TransportState;
  /** Called on every change of state. While offline, no listen delivers and every request fails `unavailable`. */
  onStateChange(listener: (state: TransportState) => void): Unsubscribe;
  getDocument(path: string): Promise<RemoteDocuments>;
  runQuery(query: QuerySpec): Promise<RemoteDocuments>;
  count(query: QuerySpec): Promise<number>;
  /** Resolves with the written documents as they stand after the commit (those the caller may read). */
  commit(request: CommitRequest): Promise<RemoteDocuments>;
  /** Listens end silently when the connection drops; the client listens again once online. */
  listen(target: ListenTarget, observer: TargetObserver): Unsubscribe;
  close(): void;
}
