/**
 * The document engine: documents at any depth, held in memory, with no I/O of its own.
 *
 * - `new DocumentEngine({ clock })`
 * - `getDocument(path)` → `StoredDocument | null`
 * - `runQuery(query)` → the ordered matching documents; `count(query)`; both validate the query and throw
 *   `DocumentStoreError('invalid-argument', …)` as the client's builder does.
 * - `commit(writes, preconditions?, beforeApply?)` → `{ commitTime, changes: [{ path, before, after }] }`: atomic,
 *   in order, sentinels resolved from the clock; fails with `not-found` (update of a missing document), `aborted`
 *   (a precondition no longer holds) or `invalid-argument` (invalid data), changing nothing. `beforeApply` sees
 *   the changes first and may refuse them by throwing (the access rules).
 * - `subscribe(listener)` → unsubscribe: called synchronously after each commit, in commit order.
 * - `exportDocuments()` / `loadDocuments(docs)`: every document, for persistence.
 *
 * Pure helpers for caches that evaluate locally: `planWrite` + `applyPrimitiveWrite` (a write applied to one
 * document), `matchesQuery` / `finishQuery` / `effectiveOrder` (query semantics), `QueryWatcher` (a query's
 * result kept current from commits), `validateQuery` / `validateFilter`.
 */

export type { CommitListener, CommitResult, DocumentChangeRecord, DocumentEngineOptions } from './documentEngine';
export { DocumentEngine } from './documentEngine';
export { cloneValue, readField } from './fields';
export { collectionPath, documentPath, splitDocumentPath } from './paths';
export {
  compareDocuments,
  effectiveOrder,
  finishQuery,
  isDocumentIdField,
  MAX_DISJUNCTION_VALUES,
  MAX_NOT_IN_VALUES,
  matchesFilter,
  matchesQuery,
  validateFilter,
  validateQuery,
  withinCursors,
} from './query';
export { QueryWatcher } from './queryWatcher';
export type { FieldTransform, PrimitiveWrite } from './writePlan';
export { applyPrimitiveWrite, planWrite } from './writePlan';
