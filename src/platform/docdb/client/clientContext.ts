import type { Ids } from '@/platform/device/ids/port';
import type { DocumentBackend } from '../backend';
import type { DocumentReference, DocumentStore } from '../port';

/** What references, queries and snapshots of one store share. */
export interface ClientContext {
  store: DocumentStore;
  backend: DocumentBackend;
  ids: Ids;
  doc(path: string): DocumentReference;
}
