import type { DocumentData, DocumentSnapshot } from '@/platform/docdb/port';

/** What a record reader needs of a document: its own id and its data. */
export type DocumentLike = Pick<DocumentSnapshot, 'id' | 'data'>;

export function requireDocumentData(doc: DocumentLike): DocumentData {
  const data = doc.data();
  if (data === undefined) throw new TypeError(`Document ${doc.id} has no data`);
  return data;
}
