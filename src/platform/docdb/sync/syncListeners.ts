import type { DocumentView, FieldPathSegments } from '../backend';
import { matchesQuery } from '../engine/query';
import type { Unsubscribe } from '../port';
import { encodeQuery } from '../wire/codec';
import type { LocalView } from './localView';
import type { RemoteCache } from './remoteCache';
import { asError } from './syncErrors';
import type { DocumentTransport, ListenTarget } from './transport';
import { sameDocumentFields } from './viewEngine';

interface EmittedState {
  fromCache: boolean;
  views: readonly DocumentView[];
  paths: Set<string>;
}

export interface ListenSinks {
  emit: (views: readonly DocumentView[], fromCache: boolean) => void;
  fail: (error: Error) => void;
}

interface Listen extends ListenSinks {
  target: ListenTarget;
  /** Equal for listeners on equal targets. */
  key: string;
  includeMetadataChanges: boolean;
  /** Paths in the server's last answer for this target. */
  serverPaths: Set<string>;
  /** The server has answered since the last (re)listen. */
  synced: boolean;
  stop?: Unsubscribe;
  last?: EmittedState;
  closed: boolean;
}

export interface SyncListenersOptions {
  transport: DocumentTransport;
  cache: RemoteCache;
  view: LocalView;
  /** Resolves once the persisted state is restored. */
  ready: Promise<void>;
}

/**
 * The snapshot listeners: each listens on the server while it is reachable, is served from the local view while
 * it is not, and is told only what changed what it was last shown. Listens end when the connection drops and
 * are made again on reconnect.
 */
export class SyncListeners {
  private readonly listens = new Set<Listen>();
  private readonly transport: DocumentTransport;
  private readonly cache: RemoteCache;
  private readonly view: LocalView;
  private readonly ready: Promise<void>;

  constructor(options: SyncListenersOptions) {
    this.transport = options.transport;
    this.cache = options.cache;
    this.view = options.view;
    this.ready = options.ready;
  }

  add(target: ListenTarget, includeMetadataChanges: boolean, sinks: ListenSinks): Unsubscribe {
    const listen: Listen = {
      target,
      key: JSON.stringify(target.kind === 'document' ? target.path : encodeQuery(target.query)),
      includeMetadataChanges,
      ...sinks,
      serverPaths: new Set(),
      synced: false,
      closed: false,
    };
    this.listens.add(listen);
    void this.ready.then(() => {
      if (listen.closed) return;
      // While connecting, the transport learns that a listen waits (a dormant one connects for it).
      if (this.transport.state() !== 'offline') this.connect(listen);
      if (!listen.last) this.emitIfChanged(listen);
    });
    return () => {
      listen.closed = true;
      listen.stop?.();
      this.listens.delete(listen);
    };
  }

  /** The server is reachable again: every listener listens anew. */
  reconnect(): void {
    for (const listen of this.listens) this.connect(listen);
  }

  /** The listens on the server are made again; what the earlier ones still send is not taken in. */
  relisten(): void {
    for (const listen of this.listens) if (listen.stop) this.connect(listen);
  }

  /** The connection dropped: listeners are served from the cache until the server answers again. */
  disconnected(): void {
    for (const listen of this.listens) {
      listen.stop = undefined;
      listen.synced = false;
      this.emitIfChanged(listen);
    }
  }

  /** The cache was emptied: no listener's last server answer holds a document any more. */
  forgetServerPaths(): void {
    for (const listen of this.listens) listen.serverPaths.clear();
  }

  closeAll(): void {
    for (const listen of this.listens) {
      listen.closed = true;
      listen.stop?.();
    }
    this.listens.clear();
  }

  /** Rebuilds the local view of the changed paths and tells the listeners they touch. */
  refresh(changed: Set<string>): void {
    this.view.recompute(changed);
    this.tell(changed);
  }

  /** Tells the listeners the changed paths touch; the local view is already up to date. */
  notify(changed: Iterable<string>): void {
    this.tell(changed);
  }

  private connect(listen: Listen): void {
    listen.stop?.();
    listen.synced = false;
    const generation = this.cache.generation;
    listen.stop = this.transport.listen(listen.target, {
      next: (answer) => {
        if (listen.closed || generation !== this.cache.generation) return;
        const changed = this.cache.absorb(answer);
        const paths = new Set(answer.documents.map((d) => d.path));
        for (const path of listen.serverPaths) {
          if (!paths.has(path) && !this.heldByAnotherListen(path, listen)) {
            this.cache.forget(path, answer.version, changed);
          }
        }
        listen.serverPaths = paths;
        const firstAnswer = !listen.synced;
        listen.synced = true;
        this.view.recompute(changed);
        // Later answers that change nothing in the cache have nothing new to show.
        this.tell(changed, firstAnswer ? listen : undefined);
      },
      error: (error) => {
        if (listen.closed) return;
        listen.closed = true;
        this.listens.delete(listen);
        listen.fail(error);
      },
    });
  }

  /** Tells the listeners the changed paths touch, and `also` in any case. */
  private tell(changed: Iterable<string>, also?: Listen): void {
    const paths = new Set(changed);
    if (paths.size === 0) {
      if (also) this.emitIfChanged(also);
      return;
    }
    const byCollection = new Map<string, string[]>();
    for (const path of paths) {
      const collection = parentCollection(path);
      const list = byCollection.get(collection);
      if (list) list.push(path);
      else byCollection.set(collection, [path]);
    }
    // Listeners on the same query share one evaluation of it.
    const evaluated = new Map<string, DocumentView[]>();
    for (const listen of [...this.listens]) {
      if (listen === also || this.touches(listen, paths, byCollection)) this.emitIfChanged(listen, evaluated);
    }
  }

  private heldByAnotherListen(path: string, except: Listen): boolean {
    for (const listen of this.listens) if (listen !== except && listen.serverPaths.has(path)) return true;
    return false;
  }

  /** Whether a change to these paths can change what the listener was last shown. */
  private touches(listen: Listen, paths: Set<string>, byCollection: Map<string, string[]>): boolean {
    if (listen.target.kind === 'document') return paths.has(listen.target.path);
    const { query } = listen.target;
    const candidates = byCollection.get(query.collectionPath);
    if (!candidates) return false;
    return candidates.some((path) => {
      if (listen.last?.paths.has(path)) return true;
      const document = this.view.document(path);
      try {
        return document !== null && matchesQuery(document, query);
      } catch {
        return true;
      }
    });
  }

  private emitIfChanged(listen: Listen, evaluated?: Map<string, DocumentView[]>): void {
    if (listen.closed) return;
    const fromCache = !(this.transport.state() === 'online' && listen.synced);
    let views: DocumentView[];
    try {
      const known = evaluated?.get(listen.key);
      views =
        known ??
        (listen.target.kind === 'document'
          ? [this.view.documentView(listen.target.path)]
          : this.view.queryViews(listen.target.query));
      evaluated?.set(listen.key, views);
    } catch (error) {
      // A path or query the engine refuses ends this listener alone.
      listen.closed = true;
      listen.stop?.();
      this.listens.delete(listen);
      listen.fail(asError(error));
      return;
    }
    const last = listen.last;
    if (!last) {
      // The first event waits for the server, unless it cannot be reached.
      if (fromCache && this.transport.state() !== 'offline') return;
    } else {
      const documentsChanged = !sameViews(last.views, views, false);
      const metadataChanged = last.fromCache !== fromCache || !sameViews(last.views, views, true);
      if (!documentsChanged && !(metadataChanged && listen.includeMetadataChanges)) {
        listen.last = { fromCache, views, paths: last.paths };
        return;
      }
    }
    listen.last = { fromCache, views, paths: new Set(views.map((v) => v.path)) };
    try {
      listen.emit(views, fromCache);
    } catch (error) {
      // A throwing listener must not keep the news from the others; the failure still surfaces.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function sameViews(a: readonly DocumentView[], b: readonly DocumentView[], metadata: boolean): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    if (x.path !== y.path) return false;
    if (metadata) return x.hasPendingWrites === y.hasPendingWrites;
    if ((x.document === null) !== (y.document === null)) return false;
    if (!samePaths(x.pendingServerTimes ?? [], y.pendingServerTimes ?? [])) return false;
    return x.document === null || y.document === null || sameDocumentFields(x.document.fields, y.document.fields);
  });
}

function samePaths(a: readonly FieldPathSegments[], b: readonly FieldPathSegments[]): boolean {
  return a.length === b.length && a.every((p, i) => p.join('\u0000') === b[i]?.join('\u0000'));
}

function parentCollection(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
