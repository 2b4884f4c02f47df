import type { QuerySpec, StoredDocument } from '../backend';
import { compareDocuments, effectiveOrder } from './query';

/** What one commit changed in a query's result: documents that entered it or changed, and paths that left it. */
export interface ResultDelta {
  changed: readonly StoredDocument[];
  removed: readonly string[];
}

/**
 * The result after `delta`, from the result before it. The result's order is the query's own, so whoever holds the
 * query can place each changed document without being told where it goes.
 */
export function patchResult(
  documents: readonly StoredDocument[],
  delta: ResultDelta,
  query: QuerySpec,
): StoredDocument[] {
  const order = effectiveOrder(query);
  const leaving = new Set(delta.removed);
  for (const document of delta.changed) leaving.add(document.path);
  const next = documents.filter((d) => !leaving.has(d.path));
  for (const document of delta.changed) next.splice(insertionIndex(next, document, order), 0, document);
  return next;
}

export function insertionIndex(
  documents: readonly StoredDocument[],
  document: StoredDocument,
  order: ReturnType<typeof effectiveOrder>,
): number {
  let lo = 0;
  let hi = documents.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareDocuments(documents[mid] as StoredDocument, document, order) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
