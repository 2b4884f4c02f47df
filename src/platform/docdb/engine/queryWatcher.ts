import type { QuerySpec, StoredDocument } from '../backend';
import type { DocumentChangeRecord } from './documentEngine';
import { compareDocuments, effectiveOrder, matchesQuery, withinCursors } from './query';

/**
 * Keeps one query's result current from the changes of each commit, at the cost of the changed documents, not of
 * the collection. A limited result is patched too; only when its window was full and lost a document that nothing
 * known can replace (one may move in from beyond the window) is the query run again.
 */
export class QueryWatcher {
  private readonly order;
  private docs: StoredDocument[];
  private paths: Set<string>;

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

  /** Applies a commit's changes; true when the result changed. */
  apply(changes: readonly DocumentChangeRecord[]): boolean {
    const qualifies = (doc: StoredDocument | null): doc is StoredDocument =>
      doc !== null && matchesQuery(doc, this.query, this.order) && withinCursors(doc, this.query, this.order);
    const touched = changes.filter((c) => this.paths.has(c.path) || qualifies(c.after));
    if (touched.length === 0) return false;
    const gone = new Set(touched.map((c) => c.path));
    const next = this.docs.filter((d) => !gone.has(d.path));
    for (const change of touched) {
      if (qualifies(change.after)) next.splice(this.insertionIndex(next, change.after), 0, change.after);
    }
    this.docs = this.withinLimit(next) ?? this.run(this.query);
    this.paths = new Set(this.docs.map((d) => d.path));
    return true;
  }

  private insertionIndex(docs: readonly StoredDocument[], doc: StoredDocument): number {
    let lo = 0;
    let hi = docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareDocuments(docs[mid] as StoredDocument, doc, this.order) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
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
