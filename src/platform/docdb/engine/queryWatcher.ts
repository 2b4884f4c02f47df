import type { QuerySpec, StoredDocument } from '../backend';
import type { DocumentChangeRecord } from './documentEngine';
import { compareDocuments, effectiveOrder, matchesQuery, withinCursors } from './query';

/**
 * Keeps one query's result current from the changes of each commit. Without a limit the result is patched in
 * place; with a limit a change that touches the window re-runs the query, since a document may move in from
 * beyond it.
 */
export class QueryWatcher {
  private readonly order;
  private docs: StoredDocument[];

  constructor(
    readonly query: QuerySpec,
    private readonly run: (query: QuerySpec) => StoredDocument[],
  ) {
    this.order = effectiveOrder(query);
    this.docs = run(query);
  }

  get documents(): readonly StoredDocument[] {
    return this.docs;
  }

  /** Applies a commit's changes; true when the result changed. */
  apply(changes: readonly DocumentChangeRecord[]): boolean {
    const relevant = changes.filter((c) => {
      const slash = c.path.lastIndexOf('/');
      return c.path.slice(0, slash) === this.query.collectionPath;
    });
    if (relevant.length === 0) return false;
    const inResult = (c: DocumentChangeRecord) => this.docs.some((d) => d.path === c.path);
    const qualifies = (doc: StoredDocument | null) =>
      doc !== null && matchesQuery(doc, this.query, this.order) && withinCursors(doc, this.query, this.order);
    const touched = relevant.filter((c) => inResult(c) || qualifies(c.after));
    if (touched.length === 0) return false;
    if (this.query.limit !== undefined) {
      this.docs = this.run(this.query);
      return true;
    }
    const gone = new Set(touched.map((c) => c.path));
    const next = this.docs.filter((d) => !gone.has(d.path));
    for (const change of touched) {
      const doc = change.after;
      if (!doc || !qualifies(doc)) continue;
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compareDocuments(next[mid] as StoredDocument, doc, this.order) < 0) lo = mid + 1;
        else hi = mid;
      }
      next.splice(lo, 0, doc);
    }
    this.docs = next;
    return true;
  }
}
