/*
 * Makes a document engine usable as a backend and puts the fluent client over it. Reads and writes
 * go straight to the engine and come back as views marked neither cached nor pending. Listeners
 * subscribe to the engine's commits at once but send their first state in a microtask; from then
 * on they send a new view when a commit concerns them. Commits that land before that microtask are
 * not sent one by one, since the first state already contains them.
 */
import { createSystemClock } from '@/platform/device/clock/clock.web';
import type { Clock } from '@/platform/device/clock/port';
import { createRandomIds } from '@/platform/device/ids/ids.web';
import type { Ids } from '@/platform/device/ids/port';
import type { DocumentBackend, DocumentView, QuerySpec, QueryView, StoredDocument } from './backend';
import { createDocumentStore } from './client/documentStore';
import { DocumentEngine } from './engine/documentEngine';
import { documentPath } from './engine/paths';
import { validateQuery } from './engine/query';
import { QueryWatcher } from './engine/queryWatcher';
import type { DocumentStore } from './port';

/**
 * When an engine is given, clock is not used, as the engine was built with its own.
 */
export interface DirectDocumentStoreOptions {
  /** The engine to read and write; a new empty one on `clock` when absent. */
  engine?: DocumentEngine;
  ids?: Ids;
  clock?: Clock;
}

function view(path: string, document: StoredDocument | null): DocumentView {
  return { path, document, hasPendingWrites: false };
}

function queryView(documents: readonly StoredDocument[]): QueryView {
  return { documents: documents.map((d) => view(d.path, d)), fromCache: false, hasPendingWrites: false };
}

/** The engine as a backend: every read is current, every write is committed at once, nothing is cached. */
export function createEngineBackend(engine: DocumentEngine): DocumentBackend {
  return {
    async getDocument(path) {
      // Engine and view get the same normalised path, so the snapshot's path agrees with the one
      // looked up.
      const normalised = documentPath(path);
      return { value: view(normalised, engine.getDocument(normalised)), fromCache: false, hasPendingWrites: false };
    },
    async runQuery(query) {
      return queryView(engine.runQuery(query));
    },
    async count(query) {
      return engine.count(query);
    },
    async commit(writes, preconditions) {
      // The method is async so that an error thrown by the engine reaches the caller as a rejected
      // promise, not as a throw from the call.
      engine.commit(writes, preconditions);
    },
    async readForTransaction(path) {
      const normalised = documentPath(path);
      return view(normalised, engine.getDocument(normalised));
    },
    listenDocument(path, _includeMetadataChanges, observer) {
      const normalised = documentPath(path);
      let started = false;
      let stopped = false;
      const stop = engine.subscribe((commit) => {
        // Before the first state is sent, commits are dropped. Sending them would let a change
        // overtake the initial snapshot and then repeat it.
        if (!started) return;
        // One commit may change several documents; those at other paths cause no call.
        const change = commit.changes.find((c) => c.path === normalised);
        if (change) observer.next({ ...view(normalised, change.after), fromCache: false });
      });
      // The current state comes first, after the caller has its unsubscribe function.
      queueMicrotask(() => {
        // Stopping before the microtask has run must leave the observer without a single call.
        if (stopped) return;
        started = true;
        observer.next({ ...view(normalised, engine.getDocument(normalised)), fromCache: false });
      });
      return () => {
        stopped = true;
        stop();
      };
    },
    listenQuery(query: QuerySpec, _includeMetadataChanges, observer) {
      // Runs in the call itself, so an invalid query throws to the caller and nothing is
      // subscribed.
      validateQuery(query);
      let watcher: QueryWatcher | undefined;
      let stopped = false;
      const stop = engine.subscribe((commit) => {
        // Until the microtask sets the watcher there is nothing to apply changes to, and the
        // optional call skips the commit. Afterwards a new view is sent only if apply reports a
        // change.
        if (watcher?.apply(commit.changes)) observer.next({ ...queryView(watcher.documents), fromCache: false });
      });
      queueMicrotask(() => {
        if (stopped) return;
        // No caller is left to catch an error thrown in a microtask, so it is passed to the
        // observer. The subscription is ended first, which makes the error the last thing this
        // listener gets.
        try {
          watcher = new QueryWatcher(query, (q) => engine.runQuery(q));
        } catch (error) {
          stop();
          observer.error(error as Error);
          return;
        }
        observer.next({ ...queryView(watcher.documents), fromCache: false });
      });
      return () => {
        stopped = true;
        stop();
      };
    },
  };
}

/**
 * The fluent client straight over an engine, privileged: no access rules and no cache. The cloud writes with it
 * from its triggers and functions.
 */
export function createDirectDocumentStore(options: DirectDocumentStoreOptions = {}): DocumentStore {
  const engine = options.engine ?? new DocumentEngine({ clock: options.clock ?? createSystemClock() });
  return createDocumentStore(createEngineBackend(engine), { ids: options.ids ?? createRandomIds() });
}
