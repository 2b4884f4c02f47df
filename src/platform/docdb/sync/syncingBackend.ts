import type { TimerHandle, Timers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import type {
  BackendObserver,
  DocumentBackend,
  DocumentView,
  FieldPathSegments,
  Precondition,
  QuerySpec,
  QueryView,
  ReadResult,
  StoredDocument,
  WriteSpec,
} from '../backend';
import { readField } from '../engine/fields';
import { matchesQuery } from '../engine/query';
import type { ReadSource, Unsubscribe } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { decodeStoredDocument, decodeWrites, encodeQuery, encodeStoredDocument, encodeWrites } from '../wire/codec';
import type { CachedDocumentRecord, SyncPersistence } from './persistence';
import { MemorySyncPersistence } from './persistence.memory';
import type { DocumentTransport, ListenTarget, RemoteDocuments, TransportState } from './transport';
import { sameDocumentFields, serverTimeFieldPaths, type ViewEngine } from './viewEngine';

export const WRITE_RETRY_INITIAL_MS = 1000;
export const WRITE_RETRY_FACTOR = 1.5;
export const WRITE_RETRY_MAX_MS = 60_000;

export const OFFLINE_DOCUMENT_MESSAGE = 'Failed to get document because the client is offline.';
export const OFFLINE_QUERY_MESSAGE = 'Failed to get documents because the client is offline.';
export const OFFLINE_COUNT_MESSAGE = 'Failed to get count result because the client is offline.';
export const OFFLINE_TRANSACTION_MESSAGE = 'Failed to commit transaction because the client is offline.';
export const CACHE_MISS_MESSAGE =
  "Failed to get document from cache. (However, this document may exist on the server. Run again without setting 'source' in the GetOptions to attempt to retrieve the document from the server.)";

// Codes a write is retried on: the server may not have seen it, and the mutation id makes a resend harmless.
const TRANSIENT_WRITE_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unknown',
  'cancelled',
  'aborted',
  'unauthenticated',
]);

interface CacheEntry {
  document: StoredDocument | null;
  version: number;
}

/** Held news about a document: its state at a version, or (document undefined) that it is no longer known. */
interface HeldEntry {
  document: StoredDocument | null | undefined;
  version: number;
}

interface QueuedMutation {
  mutationId: string;
  order: number;
  /** Who was signed in when the write was made; null: nobody had been set. */
  uid: string | null;
  writes: readonly WriteSpec[];
  persisted: Promise<void>;
  /** Resolves when the write leaves the queue, acknowledged or rejected. */
  finished: Promise<void>;
  markFinished: () => void;
  /** Absent for writes restored from persistence: whoever made them is gone. */
  settle?: { resolve: () => void; reject: (error: Error) => void };
}

interface EmittedState {
  fromCache: boolean;
  views: readonly DocumentView[];
  paths: Set<string>;
}

interface Listen {
  target: ListenTarget;
  /** Equal for listeners on equal targets. */
  key: string;
  includeMetadataChanges: boolean;
  emit: (views: readonly DocumentView[], fromCache: boolean) => void;
  fail: (error: Error) => void;
  /** Paths in the server's last answer for this target. */
  serverPaths: Set<string>;
  /** The server has answered since the last (re)listen. */
  synced: boolean;
  stop?: Unsubscribe;
  last?: EmittedState;
  closed: boolean;
}

export interface SyncingBackendOptions {
  transport: DocumentTransport;
  /** The local view: what was seen with pending writes laid over it. */
  view: ViewEngine;
  timers: Timers;
  ids: Ids;
  persistence?: SyncPersistence;
}

/**
 * A document backend in front of a remote: answers from a local cache when the remote cannot, shows local writes
 * at once, and sends them in order, each exactly once, when the remote is reachable.
 */
export class SyncingBackend implements DocumentBackend {
  private readonly transport: DocumentTransport;
  private readonly view: ViewEngine;
  private readonly timers: Timers;
  private readonly ids: Ids;
  private readonly persistence: SyncPersistence;
  private readonly remote = new Map<string, CacheEntry>();
  private readonly queue: QueuedMutation[] = [];
  private readonly listens = new Set<Listen>();
  private readonly ready: Promise<void>;
  private readonly stopStateWatch: Unsubscribe;
  private nextOrder = 1;
  private flushing = false;
  private retryTimer: TimerHandle | undefined;
  private retryDelay = WRITE_RETRY_INITIAL_MS;
  private cacheWrites: Promise<void> = Promise.resolve();
  private disposed = false;
  private user: string | null = null;
  /** The current user's part of the queue; rebuilt after the queue or the user changes. */
  private mineCache: QueuedMutation[] | null = null;
  /** The write at the head of the queue once it has been sent, with the news held back for its documents. */
  private sending: { mutation: QueuedMutation; paths: Set<string>; held: Map<string, HeldEntry> } | null = null;

  constructor(options: SyncingBackendOptions) {
    this.transport = options.transport;
    this.view = options.view;
    this.timers = options.timers;
    this.ids = options.ids;
    this.persistence = options.persistence ?? new MemorySyncPersistence();
    this.ready = this.restore();
    this.stopStateWatch = this.transport.onStateChange((state) => {
      if (state !== 'connecting') void this.ready.then(() => this.onStateChange(state));
    });
  }

  /** Resolves once every write made so far has been acknowledged or rejected. */
  async waitForPendingWrites(): Promise<void> {
    await this.ready;
    await Promise.all(this.mine().map((m) => m.finished));
  }

  pendingWriteCount(): number {
    return this.mine().length;
  }

  /**
   * The signed-in user: writes are shown and sent only while the user who made them is signed in, so that
   * nobody's pending writes go out under somebody else's credentials. Writes made before any user was set
   * belong to whoever is signed in.
   */
  setUser(uid: string | null): void {
    if (uid === this.user) return;
    const previousUserLeft = this.user !== null;
    this.user = uid;
    this.mineCache = null;
    void this.ready.then(() => {
      // What one account read is not shown to whoever signs in next; its pending writes wait in the queue.
      const paths = previousUserLeft ? this.dropCachedDocuments() : new Set<string>();
      for (const mutation of this.queue)
        if (mutation.uid !== null) for (const p of pathsOf(mutation.writes)) paths.add(p);
      this.refresh(paths);
      void this.flush();
    });
  }

  /** Stops listening and sending; persisted pending writes stay for the next client. */
  dispose(): void {
    this.disposed = true;
    this.stopStateWatch();
    this.timers.clearTimeout(this.retryTimer);
    for (const listen of this.listens) {
      listen.closed = true;
      listen.stop?.();
    }
    this.listens.clear();
  }

  async getDocument(path: string, source: ReadSource): Promise<ReadResult<DocumentView>> {
    await this.ready;
    if (source !== 'cache' && this.online()) {
      try {
        const answer = await this.transport.getDocument(path);
        this.refresh(this.absorb(answer));
        const value = this.documentView(path);
        return { value, fromCache: false, hasPendingWrites: value.hasPendingWrites };
      } catch (error) {
        if (source === 'server' || errorCode(error) !== 'unavailable') throw error;
      }
    }
    if (source === 'server') throw new DocumentStoreError('unavailable', OFFLINE_DOCUMENT_MESSAGE);
    if (!this.known(path)) {
      throw new DocumentStoreError('unavailable', source === 'cache' ? CACHE_MISS_MESSAGE : OFFLINE_DOCUMENT_MESSAGE);
    }
    const value = this.documentView(path);
    return { value, fromCache: true, hasPendingWrites: value.hasPendingWrites };
  }

  async runQuery(query: QuerySpec, source: ReadSource): Promise<QueryView> {
    await this.ready;
    if (source !== 'cache' && this.online()) {
      try {
        const answer = await this.transport.runQuery(query);
        const changed = this.absorb(answer);
        await this.resolveStale(query, answer, changed);
        this.refresh(changed);
        return this.queryView(query, false);
      } catch (error) {
        if (source === 'server' || errorCode(error) !== 'unavailable') throw error;
      }
    }
    if (source === 'server') throw new DocumentStoreError('unavailable', OFFLINE_QUERY_MESSAGE);
    return this.queryView(query, true);
  }

  async count(query: QuerySpec): Promise<number> {
    await this.ready;
    if (!this.online()) throw new DocumentStoreError('unavailable', OFFLINE_COUNT_MESSAGE);
    return this.transport.count(query);
  }

  async readForTransaction(path: string): Promise<DocumentView> {
    await this.ready;
    if (!this.online()) throw new DocumentStoreError('unavailable', OFFLINE_DOCUMENT_MESSAGE);
    const answer = await this.transport.getDocument(path);
    this.refresh(this.absorb(answer));
    return { path, document: answer.documents[0]?.document ?? null, hasPendingWrites: false };
  }

  async commit(writes: readonly WriteSpec[], preconditions?: readonly Precondition[]): Promise<void> {
    // The write belongs to whoever was signed in when it was made.
    const uid = this.user;
    await this.ready;
    if (preconditions) return this.commitTransaction(writes, preconditions);
    const mutation = queued(this.ids.uuid(), this.nextOrder++, writes, uid);
    const paths = pathsOf(writes);
    this.queue.push(mutation);
    this.mineCache = null;
    try {
      this.recompute(paths, true);
    } catch (error) {
      // A write the platform refuses outright is never queued.
      this.queue.pop();
      this.mineCache = null;
      this.recompute(paths);
      throw error;
    }
    mutation.persisted = this.persistence.addMutation({
      mutationId: mutation.mutationId,
      order: mutation.order,
      uid: mutation.uid,
      writes: encodeWrites(writes),
    });
    // Awaited by the sender; a failure to persist fails the write there.
    mutation.persisted.catch(() => undefined);
    const outcome = new Promise<void>((resolve, reject) => {
      mutation.settle = { resolve, reject };
    });
    this.notify(paths);
    void this.flush();
    return outcome;
  }

  listenDocument(path: string, includeMetadataChanges: boolean, observer: BackendObserver<DocumentView>): Unsubscribe {
    return this.addListen({ kind: 'document', path }, includeMetadataChanges, {
      emit: (views, fromCache) => observer.next({ ...(views[0] ?? this.documentView(path)), fromCache }),
      fail: (error) => observer.error(error),
    });
  }

  listenQuery(query: QuerySpec, includeMetadataChanges: boolean, observer: BackendObserver<QueryView>): Unsubscribe {
    return this.addListen({ kind: 'query', query }, includeMetadataChanges, {
      emit: (views, fromCache) =>
        observer.next({ documents: views, fromCache, hasPendingWrites: views.some((v) => v.hasPendingWrites) }),
      fail: (error) => observer.error(error),
    });
  }

  // ---- restoring and persisting

  private async restore(): Promise<void> {
    const state = await this.persistence.load();
    const paths = new Set<string>();
    for (const record of state.documents) {
      try {
        const document = record.document === null ? null : decodeStoredDocument(record.document);
        this.remote.set(record.path, { document, version: record.version });
        paths.add(record.path);
      } catch {
        // An unreadable cache row is only a cache miss.
      }
    }
    for (const record of state.mutations) {
      let writes: WriteSpec[];
      try {
        writes = decodeWrites(record.writes);
      } catch {
        void this.persistence.removeMutation(record.mutationId);
        continue;
      }
      this.queue.push(queued(record.mutationId, record.order, writes, record.uid ?? null));
      this.mineCache = null;
      this.nextOrder = Math.max(this.nextOrder, record.order + 1);
      for (const path of pathsOf(writes)) paths.add(path);
    }
    this.recompute(paths);
    if (this.online()) queueMicrotask(() => void this.flush());
  }

  private persistDocuments(paths: Iterable<string>): void {
    const records: CachedDocumentRecord[] = [];
    const removed: string[] = [];
    for (const path of paths) {
      const entry = this.remote.get(path);
      if (!entry) removed.push(path);
      else {
        records.push({
          path,
          version: entry.version,
          document: entry.document ? encodeStoredDocument(entry.document) : null,
        });
      }
    }
    if (records.length === 0 && removed.length === 0) return;
    // The cache is only a cache: a failed write costs a later miss, never a wrong answer.
    this.cacheWrites = this.cacheWrites
      .then(() => this.persistence.putDocuments(records, removed))
      .catch(() => undefined);
  }

  // ---- the remote cache

  /** Forgets every document the server sent, in memory and in persistence. Returns the paths it dropped. */
  private dropCachedDocuments(): Set<string> {
    const paths = new Set(this.remote.keys());
    this.remote.clear();
    for (const listen of this.listens) listen.serverPaths.clear();
    this.cacheWrites = this.cacheWrites.then(() => this.persistence.clearDocuments()).catch(() => undefined);
    return paths;
  }

  /** Takes in what the server said, keeping whichever of two answers is newer. Returns the paths it changed. */
  private absorb(answer: RemoteDocuments): Set<string> {
    const changed = new Set<string>();
    for (const { path, document } of answer.documents) {
      if (this.hold(path, { document, version: answer.version })) continue;
      const entry = this.remote.get(path);
      if (entry && entry.version > answer.version) continue;
      if (entry && sameVersion(entry.document, document)) {
        entry.version = answer.version;
        continue;
      }
      this.remote.set(path, { document, version: answer.version });
      changed.add(path);
    }
    this.persistDocuments(changed);
    return changed;
  }

  /** Drops what is no longer known about a path (it left a result, or the caller may not read it). */
  private forget(path: string, version: number, changed: Set<string>): void {
    if (this.hold(path, { document: undefined, version })) return;
    const entry = this.remote.get(path);
    if (!entry || entry.version > version) return;
    this.remote.delete(path);
    changed.add(path);
    this.persistDocuments([path]);
  }

  /**
   * News about a document that the write being sent touches waits until that write is answered: it may already
   * hold the write's effect, and laying the write over it again would count an increment twice.
   */
  private hold(path: string, entry: HeldEntry): boolean {
    if (!this.sending?.paths.has(path)) return false;
    const held = this.sending.held.get(path);
    if (!held || held.version <= entry.version) this.sending.held.set(path, entry);
    return true;
  }

  /** Cached documents that match locally but not on the server are stale: ask for each once. */
  private async resolveStale(query: QuerySpec, answer: RemoteDocuments, changed: Set<string>): Promise<void> {
    this.recompute(changed);
    const served = new Set(answer.documents.map((d) => d.path));
    const stale = this.view
      .runQuery(query)
      .map((d) => d.path)
      .filter((path) => !served.has(path) && !this.hasPendingWrites(path));
    for (const path of stale) {
      try {
        for (const p of this.absorb(await this.transport.getDocument(path))) changed.add(p);
      } catch (error) {
        if (errorCode(error) !== 'permission-denied') throw error;
        this.forget(path, answer.version, changed);
      }
    }
  }

  private known(path: string): boolean {
    return this.remote.has(path) || this.hasPendingWrites(path);
  }

  // ---- the local view

  /**
   * Rebuilds the local view of each path: the cached document with every pending write applied in order.
   * With `strict`, a write the engine refuses for any reason but a missing document is thrown.
   */
  private recompute(paths: Iterable<string>, strict = false): void {
    for (const path of paths) {
      const base = this.remote.get(path)?.document ?? null;
      this.view.put(path, base);
      for (const mutation of this.mine()) {
        for (const write of mutation.writes) {
          if (write.path !== path) continue;
          try {
            this.view.apply(write);
          } catch (error) {
            // The server decides about writes to documents this client has not seen.
            if (strict && mutation === this.queue[this.queue.length - 1] && errorCode(error) !== 'not-found') {
              throw error;
            }
          }
        }
      }
    }
  }

  private mine(): QueuedMutation[] {
    this.mineCache ??= this.queue.filter((m) => m.uid === null || m.uid === this.user);
    return this.mineCache;
  }

  private hasPendingWrites(path: string): boolean {
    return this.mine().some((m) => m.writes.some((w) => w.path === path));
  }

  private pendingServerTimes(path: string): FieldPathSegments[] {
    let pending: FieldPathSegments[] = [];
    for (const mutation of this.mine()) {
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

  private documentView(path: string, document = this.view.get(path)): DocumentView {
    const hasPendingWrites = this.hasPendingWrites(path);
    const view: DocumentView = { path, document, hasPendingWrites };
    if (hasPendingWrites && document) {
      const pending = this.pendingServerTimes(path);
      if (pending.length > 0) {
        const confirmed = this.remote.get(path)?.document?.fields;
        view.pendingServerTimes = pending;
        view.previousServerTimeValues = pending.map((p) => (confirmed ? readField(confirmed, p) : undefined));
      }
    }
    return view;
  }

  private queryViews(query: QuerySpec): DocumentView[] {
    return this.view.runQuery(query).map((document) => this.documentView(document.path, document));
  }

  private queryView(query: QuerySpec, fromCache: boolean): QueryView {
    const documents = this.queryViews(query);
    return { documents, fromCache, hasPendingWrites: documents.some((d) => d.hasPendingWrites) };
  }

  // ---- writes

  private async commitTransaction(writes: readonly WriteSpec[], preconditions: readonly Precondition[]) {
    if (!this.online()) throw new DocumentStoreError('unavailable', OFFLINE_TRANSACTION_MESSAGE);
    const answer = await this.transport.commit({ mutationId: this.ids.uuid(), writes, preconditions });
    const changed = new Set<string>();
    this.absorbAcknowledgement(writes, answer, changed);
    this.refresh(changed);
  }

  private absorbAcknowledgement(writes: readonly WriteSpec[], answer: RemoteDocuments, changed: Set<string>): void {
    for (const path of this.absorb(answer)) changed.add(path);
    const returned = new Set(answer.documents.map((d) => d.path));
    for (const path of pathsOf(writes)) if (!returned.has(path)) this.forget(path, answer.version, changed);
  }

  private async flush(): Promise<void> {
    if (this.flushing || this.disposed) return;
    this.flushing = true;
    try {
      for (;;) {
        const mutation = this.mine()[0];
        if (!mutation || !this.online() || this.disposed) break;
        try {
          await mutation.persisted;
        } catch (error) {
          this.finish(mutation, { error: asError(error) });
          continue;
        }
        // Once sent, the write may have been applied even if no answer comes back.
        if (this.sending?.mutation !== mutation) {
          // Another user's write that was sent before a sign-in switch no longer shapes this user's view.
          if (this.sending) this.refresh(this.releaseHeld());
          this.sending = { mutation, paths: pathsOf(mutation.writes), held: new Map() };
        }
        let answer: RemoteDocuments;
        try {
          answer = await this.transport.commit({ mutationId: mutation.mutationId, writes: mutation.writes });
        } catch (error) {
          if (TRANSIENT_WRITE_CODES.has(errorCode(error) ?? 'unknown')) {
            this.scheduleRetry();
            return;
          }
          this.finish(mutation, { error: asError(error) });
          continue;
        }
        this.retryDelay = WRITE_RETRY_INITIAL_MS;
        this.finish(mutation, { answer });
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Takes a write off the queue, acknowledged or rejected; a rejected write vanishes from the local view. */
  private finish(mutation: QueuedMutation, outcome: { answer: RemoteDocuments } | { error: Error }): void {
    const index = this.queue.indexOf(mutation);
    if (index >= 0) this.queue.splice(index, 1);
    this.mineCache = null;
    void this.persistence.removeMutation(mutation.mutationId).catch(() => undefined);
    const changed = pathsOf(mutation.writes);
    if (this.sending?.mutation === mutation) for (const path of this.releaseHeld()) changed.add(path);
    if ('answer' in outcome) this.absorbAcknowledgement(mutation.writes, outcome.answer, changed);
    this.refresh(changed);
    mutation.markFinished();
    if ('error' in outcome) mutation.settle?.reject(outcome.error);
    else mutation.settle?.resolve();
  }

  /** Lets the news held back for the sent write into the cache; returns the paths it changed. */
  private releaseHeld(): Set<string> {
    const changed = new Set<string>();
    if (!this.sending) return changed;
    const { held } = this.sending;
    this.sending = null;
    for (const [path, entry] of held) {
      if (entry.document === undefined) this.forget(path, entry.version, changed);
      else
        for (const p of this.absorb({ version: entry.version, documents: [{ path, document: entry.document }] }))
          changed.add(p);
    }
    return changed;
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.disposed) return;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * WRITE_RETRY_FACTOR, WRITE_RETRY_MAX_MS);
  }

  // ---- connectivity and listeners

  /** Requests go to the server: it is reachable, or the transport is still finding out. */
  private online(): boolean {
    return this.transport.state() !== 'offline';
  }

  private onStateChange(state: TransportState): void {
    if (this.disposed) return;
    if (state === 'online') {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.retryDelay = WRITE_RETRY_INITIAL_MS;
      for (const listen of this.listens) this.connect(listen);
      void this.flush();
      return;
    }
    for (const listen of this.listens) {
      listen.stop = undefined;
      listen.synced = false;
      this.emitIfChanged(listen);
    }
  }

  private addListen(
    target: ListenTarget,
    includeMetadataChanges: boolean,
    sinks: Pick<Listen, 'emit' | 'fail'>,
  ): Unsubscribe {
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
      if (this.transport.state() === 'online') this.connect(listen);
      if (!listen.last) this.emitIfChanged(listen);
    });
    return () => {
      listen.closed = true;
      listen.stop?.();
      this.listens.delete(listen);
    };
  }

  private connect(listen: Listen): void {
    listen.stop?.();
    listen.synced = false;
    listen.stop = this.transport.listen(listen.target, {
      next: (answer) => {
        if (listen.closed) return;
        const changed = this.absorb(answer);
        const paths = new Set(answer.documents.map((d) => d.path));
        for (const path of listen.serverPaths) {
          if (!paths.has(path) && !this.heldByAnotherListen(path, listen)) this.forget(path, answer.version, changed);
        }
        listen.serverPaths = paths;
        const firstAnswer = !listen.synced;
        listen.synced = true;
        // Later answers that change nothing in the cache have nothing new to show.
        this.refresh(changed, firstAnswer ? listen : undefined);
      },
      error: (error) => {
        if (listen.closed) return;
        listen.closed = true;
        this.listens.delete(listen);
        listen.fail(error);
      },
    });
  }

  private heldByAnotherListen(path: string, except: Listen): boolean {
    for (const listen of this.listens) if (listen !== except && listen.serverPaths.has(path)) return true;
    return false;
  }

  /** Rebuilds the local view of the changed paths and tells the listeners they touch. */
  private refresh(changed: Set<string>, also?: Listen): void {
    this.recompute(changed);
    this.notify(changed, also);
  }

  private notify(changed: Iterable<string>, also?: Listen): void {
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

  /** Whether a change to these paths can change what the listener was last shown. */
  private touches(listen: Listen, paths: Set<string>, byCollection: Map<string, string[]>): boolean {
    if (listen.target.kind === 'document') return paths.has(listen.target.path);
    const { query } = listen.target;
    const candidates = byCollection.get(query.collectionPath);
    if (!candidates) return false;
    return candidates.some((path) => {
      if (listen.last?.paths.has(path)) return true;
      const document = this.view.get(path);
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
          ? [this.documentView(listen.target.path)]
          : this.queryViews(listen.target.query));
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
      if (fromCache && this.online()) return;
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

function queued(mutationId: string, order: number, writes: readonly WriteSpec[], uid: string | null): QueuedMutation {
  let markFinished = () => {};
  const finished = new Promise<void>((resolve) => {
    markFinished = resolve;
  });
  return { mutationId, order, uid, writes, persisted: Promise.resolve(), finished, markFinished };
}

/** Two states of a document from the server are one version when their commit times agree. */
function sameVersion(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return a.updateTime === b.updateTime && a.createTime === b.createTime;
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

function isPrefix(prefix: FieldPathSegments, path: FieldPathSegments): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => s === path[i]);
}

function pathsOf(writes: readonly WriteSpec[]): Set<string> {
  return new Set(writes.map((w) => w.path));
}

function parentCollection(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new DocumentStoreError('unknown', String(error));
}
