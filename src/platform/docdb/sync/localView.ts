import type { DocumentView, FieldPathSegments, QuerySpec, QueryView, StoredDocument } from '../backend';
import { readField } from '../engine/fields';
import type { PendingWrites } from './pendingWrites';
import type { RemoteCache } from './remoteCache';
import { errorCode } from './syncErrors';
import { serverTimeFieldPaths, type ViewEngine } from './viewEngine';

/**
 * What this client shows: each document as the server last said it is, with the signed-in user's pending writes
 * laid over it in order, so that a local write is visible at once, marked as pending.
 */
export class LocalView {
  constructor(
    private readonly engine: ViewEngine,
    private readonly cache: RemoteCache,
    private readonly writes: PendingWrites,
  ) {}

  /**
   * Rebuilds the local view of each path: the cached document with every pending write applied in order.
   * With `strict`, a write the engine refuses for any reason but a missing document is thrown.
   */
  recompute(paths: Iterable<string>, strict = false): void {
    for (const path of paths) {
      this.engine.put(path, this.cache.document(path));
      for (const mutation of this.writes.mine()) {
        for (const write of mutation.writes) {
          if (write.path !== path) continue;
          try {
            this.engine.apply(write);
          } catch (error) {
            // The server decides about writes to documents this client has not seen.
            if (strict && this.writes.isNewest(mutation) && errorCode(error) !== 'not-found') throw error;
          }
        }
      }
    }
  }

  /** Whether the cache or a pending write says anything about the path. */
  known(path: string): boolean {
    return this.cache.has(path) || this.writes.hasPendingWrites(path);
  }

  document(path: string): StoredDocument | null {
    return this.engine.get(path);
  }

  documentView(path: string, document = this.engine.get(path)): DocumentView {
    const hasPendingWrites = this.writes.hasPendingWrites(path);
    const view: DocumentView = { path, document, hasPendingWrites };
    if (hasPendingWrites && document) {
      const pending = this.pendingServerTimes(path);
      if (pending.length > 0) {
        const confirmed = this.cache.document(path)?.fields;
        view.pendingServerTimes = pending;
        view.previousServerTimeValues = pending.map((p) => (confirmed ? readField(confirmed, p) : undefined));
      }
    }
    return view;
  }

  queryViews(query: QuerySpec): DocumentView[] {
    return this.engine.runQuery(query).map((document) => this.documentView(document.path, document));
  }

  queryView(query: QuerySpec, fromCache: boolean): QueryView {
    const documents = this.queryViews(query);
    return { documents, fromCache, hasPendingWrites: documents.some((d) => d.hasPendingWrites) };
  }

  /** Documents that match the query here, have no pending write, and are missing from the server's answer. */
  unconfirmedMatches(query: QuerySpec, served: ReadonlySet<string>): string[] {
    return this.engine
      .runQuery(query)
      .map((d) => d.path)
      .filter((path) => !served.has(path) && !this.writes.hasPendingWrites(path));
  }

  /** The fields the pending writes set to the server's time and that no later pending write overwrote. */
  private pendingServerTimes(path: string): FieldPathSegments[] {
    let pending: FieldPathSegments[] = [];
    for (const mutation of this.writes.mine()) {
      for (const write of mutation.writes) {
        if (write.path !== path) continue;
        const { replaced, written, serverTimes } = serverTimeFieldPaths(write);
        if (replaced) pending = [];
        else pending = pending.filter((p) => !written.some((w) => isPrefix(w, p) || isPrefix(p, w)));
        pending.push(...serverTimes);
      }
    }
    return pending;
  }
}

function isPrefix(prefix: FieldPathSegments, path: FieldPathSegments): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => s === path[i]);
}
