import type { Timers } from '@/platform/device/clock/port';
import type { Ids } from '@/platform/device/ids/port';
import { NotStoredError } from '@/utils/notStored';
import type {
  BackendObserver,
  DocumentBackend,
  DocumentView,
  Precondition,
  QuerySpec,
  QueryView,
  ReadResult,
  WriteSpec,
} from '../backend';
import type { ReadSource, Unsubscribe } from '../port';
import { DocumentStoreError } from '../values/documentStoreError';
import { decodeWrites, encodeWrites } from '../wire/codec';
import { LocalView } from './localView';
import { PendingWrites, pathsOf, type UnheardRejection } from './pendingWrites';
import type { SyncPersistence } from './persistence';
import { MemorySyncPersistence } from './persistence.memory';
import { type HeldEntry, RemoteCache } from './remoteCache';
import { errorCode } from './syncErrors';
import { SyncListeners } from './syncListeners';
import type { DocumentTransport, RemoteDocuments, TransportState } from './transport';
import type { ViewEngine } from './viewEngine';

export { WRITE_RETRY_FACTOR, WRITE_RETRY_INITIAL_MS, WRITE_RETRY_MAX_MS } from './pendingWrites';

export const OFFLINE_DOCUMENT_MESSAGE = 'Failed to get document because the client is offline.';
export const OFFLINE_QUERY_MESSAGE = 'Failed to get documents because the client is offline.';
export const OFFLINE_COUNT_MESSAGE = 'Failed to get count result because the client is offline.';
export const OFFLINE_TRANSACTION_MESSAGE = 'Failed to commit transaction because the client is offline.';
export const CACHE_MISS_MESSAGE =
  "Failed to get document from cache. (However, this document may exist on the server. Run again without setting 'source' in the GetOptions to attempt to retrieve the document from the server.)";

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
  private readonly ids: Ids;
  private readonly persistence: SyncPersistence;
  private readonly writes: PendingWrites;
  private readonly cache: RemoteCache;
  private readonly view: LocalView;
  private readonly listeners: SyncListeners;
  private readonly ready: Promise<void>;
  private readonly stopStateWatch: Unsubscribe;
  private disposed = false;
  /** Refusals that came before anyone listened for them; the first listener hears them. */
  private readonly unheard: UnheardRejection[] = [];
  private readonly rejectionListeners = new Set<(rejection: UnheardRejection) => void>();
  /** The writes begun and not yet stored on the device. */
  private readonly storing = new Set<Promise<void>>();

  constructor(options: SyncingBackendOptions) {
    this.transport = options.transport;
    this.ids = options.ids;
    this.persistence = options.persistence ?? new MemorySyncPersistence();
    this.writes = new PendingWrites({
      transport: this.transport,
      persistence: this.persistence,
      timers: options.timers,
      online: () => this.online(),
      absorbOutcome: (writes, held, answer) => this.absorbOutcome(writes, held, answer),
      absorbHeld: (held) => this.listeners.refresh(this.cache.release(held)),
      onUnheardRejection: (rejection) => {
        if (this.rejectionListeners.size === 0) this.unheard.push(rejection);
        for (const listener of this.rejectionListeners) listener(rejection);
      },
    });
    this.cache = new RemoteCache(this.persistence, (path, entry) => this.writes.hold(path, entry));
    this.view = new LocalView(options.view, this.cache, this.writes);
    this.ready = this.restore();
    this.listeners = new SyncListeners({
      transport: this.transport,
      cache: this.cache,
      view: this.view,
      ready: this.ready,
    });
    this.stopStateWatch = this.transport.onStateChange((state) => {
      if (state !== 'connecting') void this.ready.then(() => this.onStateChange(state));
    });
  }

  /** Resolves once every write made so far has been acknowledged or rejected. */
  async waitForPendingWrites(): Promise<void> {
    await this.ready;
    await Promise.all(this.writes.mine().map((m) => m.finished));
  }

  /** Hears every refused write whose maker is gone, those refused before the first listener came included. */
  onUnheardRejection(listener: (rejection: UnheardRejection) => void): Unsubscribe {
    this.rejectionListeners.add(listener);
    for (const rejection of this.unheard.splice(0)) listener(rejection);
    return () => this.rejectionListeners.delete(listener);
  }

  pendingWriteCount(counts?: (paths: ReadonlySet<string>) => boolean): number {
    const mine = this.writes.mine();
    return counts ? mine.filter((m) => counts(pathsOf(m.writes))).length : mine.length;
  }

  /**
   * The signed-in user: writes are shown and sent only while the user who made them is signed in, so that
   * nobody's pending writes go out under somebody else's credentials. Writes made before any user was set
   * belong to whoever is signed in.
   */
  setUser(uid: string | null): void {
    const previousUserLeft = this.writes.user !== null;
    if (!this.writes.setUser(uid)) return;
    void this.ready.then(() => {
      // What one account read is not shown to whoever signs in next; its pending writes wait in the queue.
      const paths = previousUserLeft ? this.dropCachedDocuments() : new Set<string>();
      for (const path of this.writes.pathsOfUsersWrites()) paths.add(path);
      this.listeners.refresh(paths);
      void this.writes.flush();
    });
  }

  /** Stops listening and sending; persisted pending writes stay for the next client. */
  dispose(): void {
    this.disposed = true;
    this.stopStateWatch();
    this.writes.dispose();
    this.listeners.closeAll();
  }

  async getDocument(path: string, source: ReadSource): Promise<ReadResult<DocumentView>> {
    await this.ready;
    if (source !== 'cache' && this.online()) {
      try {
        const generation = this.cache.generation;
        const answer = await this.transport.getDocument(path);
        this.listeners.refresh(this.cache.absorb(answer, generation));
        const value = this.view.documentView(path);
        return { value, fromCache: false, hasPendingWrites: value.hasPendingWrites };
      } catch (error) {
        if (source === 'server' || errorCode(error) !== 'unavailable') throw error;
      }
    }
    if (source === 'server') throw new DocumentStoreError('unavailable', OFFLINE_DOCUMENT_MESSAGE);
    if (!this.view.known(path)) {
      throw new DocumentStoreError('unavailable', source === 'cache' ? CACHE_MISS_MESSAGE : OFFLINE_DOCUMENT_MESSAGE);
    }
    const value = this.view.documentView(path);
    return { value, fromCache: true, hasPendingWrites: value.hasPendingWrites };
  }

  async runQuery(query: QuerySpec, source: ReadSource): Promise<QueryView> {
    await this.ready;
    if (source !== 'cache' && this.online()) {
      try {
        const generation = this.cache.generation;
        const answer = await this.transport.runQuery(query);
        const changed = this.cache.absorb(answer, generation);
        if (generation === this.cache.generation) await this.resolveStale(query, answer, changed);
        this.listeners.refresh(changed);
        return this.view.queryView(query, false);
      } catch (error) {
        if (source === 'server' || errorCode(error) !== 'unavailable') throw error;
      }
    }
    if (source === 'server') throw new DocumentStoreError('unavailable', OFFLINE_QUERY_MESSAGE);
    return this.view.queryView(query, true);
  }

  async count(query: QuerySpec): Promise<number> {
    await this.ready;
    if (!this.online()) throw new DocumentStoreError('unavailable', OFFLINE_COUNT_MESSAGE);
    return this.transport.count(query);
  }

  async readForTransaction(path: string): Promise<DocumentView> {
    await this.ready;
    if (!this.online()) throw new DocumentStoreError('unavailable', OFFLINE_DOCUMENT_MESSAGE);
    const generation = this.cache.generation;
    const answer = await this.transport.getDocument(path);
    this.listeners.refresh(this.cache.absorb(answer, generation));
    return { path, document: answer.documents[0]?.document ?? null, hasPendingWrites: false };
  }

  async commit(writes: readonly WriteSpec[], preconditions?: readonly Precondition[]): Promise<void> {
    // The write belongs to whoever was signed in when it was made.
    const uid = this.writes.user;
    // Counted from the call, so that whoever asks right after the call waits for this write too.
    const stored = this.beginStoring();
    let persisted = Promise.resolve();
    try {
      await this.ready;
      if (preconditions) return this.commitTransaction(writes, preconditions);
      const mutation = this.writes.add(this.ids.uuid(), writes, uid);
      const paths = pathsOf(writes);
      try {
        this.view.recompute(paths, true);
      } catch (error) {
        // A write the platform refuses outright is never queued.
        this.writes.withdrawNewest();
        this.view.recompute(paths);
        throw error;
      }
      const outcome = new Promise<void>((resolve, reject) => {
        mutation.settle = { resolve, reject };
      });
      persisted = mutation.persisted = this.persistence
        .addMutation({
          mutationId: mutation.mutationId,
          order: mutation.order,
          uid: mutation.uid,
          writes: encodeWrites(writes),
        })
        .catch((error: unknown) => {
          throw new NotStoredError(error);
        });
      persisted.catch((error: Error) => this.writes.failUnstored(mutation, error));
      this.listeners.notify(paths);
      void this.writes.flush();
      return outcome;
    } finally {
      stored(persisted);
    }
  }

  /**
   * Resolves once every write begun so far is stored on this device, so that it outlives the tab; rejects with
   * a `NotStoredError` when one of them could not be.
   */
  async whenWritesStored(): Promise<void> {
    await Promise.all(this.storing);
  }

  listenDocument(path: string, includeMetadataChanges: boolean, observer: BackendObserver<DocumentView>): Unsubscribe {
    return this.listeners.add({ kind: 'document', path }, includeMetadataChanges, {
      emit: (views, fromCache) => observer.next({ ...(views[0] ?? this.view.documentView(path)), fromCache }),
      fail: (error) => observer.error(error),
    });
  }

  listenQuery(query: QuerySpec, includeMetadataChanges: boolean, observer: BackendObserver<QueryView>): Unsubscribe {
    return this.listeners.add({ kind: 'query', query }, includeMetadataChanges, {
      emit: (views, fromCache) =>
        observer.next({ documents: views, fromCache, hasPendingWrites: views.some((v) => v.hasPendingWrites) }),
      fail: (error) => observer.error(error),
    });
  }

  /** A write begun: settled with its storing on the device (at once for one that is never stored). */
  private beginStoring(): (persisted: Promise<void>) => void {
    let settle: (persisted: Promise<void>) => void = () => {};
    const stored = new Promise<void>((resolve) => {
      settle = resolve;
    });
    this.storing.add(stored);
    const done = () => this.storing.delete(stored);
    stored.then(done, done);
    return settle;
  }

  private async restore(): Promise<void> {
    const state = await this.persistence.load();
    const paths = this.cache.restore(state.documents);
    for (const record of state.mutations) {
      let writes: WriteSpec[];
      try {
        writes = decodeWrites(record.writes);
      } catch {
        void this.persistence.removeMutation(record.mutationId);
        continue;
      }
      this.writes.restore(record.mutationId, record.order, writes, record.uid ?? null);
      for (const path of pathsOf(writes)) paths.add(path);
    }
    this.view.recompute(paths);
    if (this.online()) queueMicrotask(() => void this.writes.flush());
  }

  /** Forgets every document the server sent, in memory and in persistence. Returns the paths it dropped. */
  private dropCachedDocuments(): Set<string> {
    this.listeners.forgetServerPaths();
    const dropped = this.cache.clear();
    // A listen made for the previous user would keep sending what that user may read: each listens anew.
    this.listeners.relisten();
    return dropped;
  }

  /** Cached documents that match locally but not on the server are stale: ask for each once. */
  private async resolveStale(query: QuerySpec, answer: RemoteDocuments, changed: Set<string>): Promise<void> {
    this.view.recompute(changed);
    const served = new Set(answer.documents.map((d) => d.path));
    for (const path of this.view.unconfirmedMatches(query, served)) {
      try {
        for (const p of this.cache.absorb(await this.transport.getDocument(path))) changed.add(p);
      } catch (error) {
        if (errorCode(error) !== 'permission-denied') throw error;
        this.cache.forget(path, answer.version, changed);
      }
    }
  }

  private async commitTransaction(writes: readonly WriteSpec[], preconditions: readonly Precondition[]) {
    if (!this.online()) throw new DocumentStoreError('unavailable', OFFLINE_TRANSACTION_MESSAGE);
    const answer = await this.transport.commit({ mutationId: this.ids.uuid(), writes, preconditions });
    const changed = new Set<string>();
    this.absorbAcknowledgement(writes, answer, changed);
    this.listeners.refresh(changed);
  }

  /** A write left the queue: what it touched is rebuilt from the held news and the server's answer, if any. */
  private absorbOutcome(
    writes: readonly WriteSpec[],
    held: ReadonlyMap<string, HeldEntry>,
    answer: RemoteDocuments | undefined,
  ): void {
    const changed = pathsOf(writes);
    for (const path of this.cache.release(held)) changed.add(path);
    if (answer) this.absorbAcknowledgement(writes, answer, changed);
    this.listeners.refresh(changed);
  }

  private absorbAcknowledgement(writes: readonly WriteSpec[], answer: RemoteDocuments, changed: Set<string>): void {
    for (const path of this.cache.absorb(answer)) changed.add(path);
    const returned = new Set(answer.documents.map((d) => d.path));
    for (const path of pathsOf(writes)) if (!returned.has(path)) this.cache.forget(path, answer.version, changed);
  }

  /** Requests go to the server: it is reachable, or the transport is still finding out. */
  private online(): boolean {
    return this.transport.state() !== 'offline';
  }

  private onStateChange(state: TransportState): void {
    if (this.disposed) return;
    if (state === 'online') {
      this.writes.resetRetry();
      this.listeners.reconnect();
      void this.writes.flush();
      return;
    }
    this.listeners.disconnected();
  }
}
