import type {
  BackendObserver,
  DocumentBackend,
  DocumentView,
  Precondition,
  QuerySpec,
  QueryView,
  ReadResult,
  WriteSpec,
} from './backend';
import type { ReadSource, Unsubscribe } from './port';

/**
 * A backend whose implementation's script loads later: each call waits for it and goes through in call order, so
 * a write keeps its place after the sign-in before it; a listener starts once the backend is there, unless it was
 * stopped before. A failed load fails every call and listener.
 */
export class DeferredBackend<B extends DocumentBackend> implements DocumentBackend {
  constructor(readonly loaded: Promise<B>) {
    // Unobserved until the first call; the calls report the failure.
    loaded.catch(() => undefined);
  }

  getDocument(path: string, source: ReadSource): Promise<ReadResult<DocumentView>> {
    return this.loaded.then((backend) => backend.getDocument(path, source));
  }

  runQuery(query: QuerySpec, source: ReadSource): Promise<QueryView> {
    return this.loaded.then((backend) => backend.runQuery(query, source));
  }

  count(query: QuerySpec): Promise<number> {
    return this.loaded.then((backend) => backend.count(query));
  }

  commit(writes: readonly WriteSpec[], preconditions?: readonly Precondition[]): Promise<void> {
    return this.loaded.then((backend) => backend.commit(writes, preconditions));
  }

  readForTransaction(path: string): Promise<DocumentView> {
    return this.loaded.then((backend) => backend.readForTransaction(path));
  }

  listenDocument(path: string, includeMetadataChanges: boolean, observer: BackendObserver<DocumentView>): Unsubscribe {
    return this.listen(observer, (backend) => backend.listenDocument(path, includeMetadataChanges, observer));
  }

  listenQuery(query: QuerySpec, includeMetadataChanges: boolean, observer: BackendObserver<QueryView>): Unsubscribe {
    return this.listen(observer, (backend) => backend.listenQuery(query, includeMetadataChanges, observer));
  }

  private listen(observer: Pick<BackendObserver<unknown>, 'error'>, start: (backend: B) => Unsubscribe): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | undefined;
    this.loaded.then(
      (backend) => {
        if (!stopped) stop = start(backend);
      },
      (error: unknown) => {
        if (!stopped) observer.error(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
