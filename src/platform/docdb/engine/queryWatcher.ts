import type { QuerySpec, StoredDocument } from '../backend';
import type { DocumentChangeRecord } from './documentEngine';
import { compareDocuments, effectiveOrder, matchesQuery, withinCursors } from './query';
import { insertionIndex, type ResultDelta } from './resultDelta';

/**
 * Keeps one query's result current from the changes of each commit, at the cost of the changed documents, not of
 * the collection. A limited result is patched too; only when its window was full and lost a document that nothing
 * known can replace (one may move in from beyond the window) is the query run again.
 */
export class QueryWatcher {
  private readonly order;
  private docs: StoredDocument[];
  private readonly paths: Set<string>;

  constructor(
    readonly query: QuerySpec,
    private readonly run: (query: QuerySpec) => StoredDocument[],
  ) {
    this.order = effectiveOrder(query);
    this.docs = run(query);
    this.paths = new Set(this.docs.map((d) => d.path));
  }

  get documents(): readonly StoredDocument[] {
    return this.docs;
  }

  /** Applies a commit's changes; answers what changed in the result, or null when nothing did. */
  apply(changes: readonly DocumentChangeRecord[]): ResultDelta | null {
    const qualifies = (doc: StoredDocument | null): doc is StoredDocument =>
      doc !== null && matchesQuery(doc, this.query, this.order) && withinCursors(doc, this.query, this.order);
    const touched = changes.filter((c) => this.paths.has(c.path) || qualifies(c.after));
    if (touched.length === 0) return null;
    const gone = new Set(touched.map((c) => c.path));
    const next = this.docs.filter((d) => !gone.has(d.path));
    const entering: StoredDocument[] = [];
    for (const change of touched) {
      if (!qualifies(change.after)) continue;
      next.splice(insertionIndex(next, change.after, this.order), 0, change.after);
      entering.push(change.after);
    }
    const kept = this.withinLimit(next);
    if (kept === null) return this.replace(this.run(this.query));
    // The cut takes a run off one end of the patched result.
    const cutOff = this.query.limitToLast ? next.slice(0, next.length - kept.length) : next.slice(kept.length);
    const outside = new Set(cutOff.map((d) => d.path));
    const changed = entering.filter((d) => !outside.has(d.path));
    const removed = [...gone, ...outside].filter(
      (path) => this.paths.has(path) && (outside.has(path) || !changed.some((d) => d.path === path)),
    );
    this.docs = kept;
    for (const path of removed) this.paths.delete(path);
    for (const document of changed) this.paths.add(document.path);
    return { changed, removed: [...new Set(removed)] };
  }

  /** Takes a result run afresh, answering how it differs from the one held. */
  private replace(docs: StoredDocument[]): ResultDelta {
    const before = new Map(this.docs.map((d) => [d.path, d]));
    // The engine hands out its stored documents, so an unchanged one is the very same object.
    const changed = docs.filter((d) => before.get(d.path) !== d);
    const now = new Set(docs.map((d) => d.path));
    const removed = [...before.keys()].filter((path) => !now.has(path));
    this.docs = docs;
    this.paths.clear();
    for (const path of now) this.paths.add(path);
    return { changed, removed };
  }

  /** The patched result cut to the limit; null when documents beyond the old window may belong in it. */
  private withinLimit(next: StoredDocument[]): StoredDocument[] | null {
    const { limit, limitToLast } = this.query;
    if (limit === undefined) return next;
    const cut = (docs: StoredDocument[]) =>
      limitToLast ? docs.slice(Math.max(0, docs.length - limit)) : docs.slice(0, limit);
    // A window that was not full held every matching document, so nothing lies beyond it.
    if (this.docs.length < limit) return cut(next);
    // Unknown matching documents all sort beyond the old window's edge; those known up to the edge are exact.
    const edge = (limitToLast ? this.docs[0] : this.docs[this.docs.length - 1]) as StoredDocument;
    const known = next.filter((d) => {
      const side = compareDocuments(d, edge, this.order);
      return limitToLast ? side >= 0 : side <= 0;
    }).length;
    return known >= limit ? cut(next) : null;
  }
}
