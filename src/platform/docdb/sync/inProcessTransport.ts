/*
 * Hands reads, commits and listens to a DocumentServer by direct method calls, while the caller
 * sees the delays and failures of a remote one. One-shot requests share a path: an offline check,
 * the wait in later(), a second offline check, the queued faults, then the server. Listens wait
 * and meet faults too, then turn server updates into whole results through ListenedResult. The
 * offline flag and the fault queue are read when the wait ends, so a change made meanwhile still
 * affects a request under way.
 */
import type { Timers } from '@/platform/device/clock/port';
import type { QuerySpec } from '../backend';
import type { Unsubscribe } from '../port';
import {
  DocumentStoreError,
  type DocumentStoreErrorCode,
  PERMISSION_DENIED_MESSAGE,
} from '../values/documentStoreError';
import type { DocumentServer, RequestContext } from './documentServer';
import { ListenedResult } from './listenedResult';
import type {
  CommitRequest,
  DocumentTransport,
  ListenTarget,
  RemoteDocuments,
  TargetObserver,
  TransportState,
} from './transport';

export type TransportOperation = 'get' | 'query' | 'count' | 'commit' | 'listen';

export const SERVER_UNREACHABLE_MESSAGE = 'Could not reach the server: the client is offline.';
export const DEADLINE_EXCEEDED_MESSAGE = 'Deadline exceeded.';
export const DEFAULT_APPLY_LATE_MS = 1000;

export interface FailNextOptions {
  code: DocumentStoreErrorCode;
  message?: string;
  /** Only requests touching this document path, or documents of this collection path. */
  path?: string;
  /**
   * Unset matches every operation; when `path` is given too, a request must match both.
   */
  operation?: TransportOperation;
  /** How many matching requests fail; 1 unless given. */
  times?: number;
}

export interface ApplyLateOptions {
  /** Only a commit that writes this document path, or a document of this collection path. */
  path?: string;
  /** When the server applies the write after the caller was told it timed out; 1000 ms unless given. */
  delayMs?: number;
}

interface Fault {
  code: DocumentStoreErrorCode;
  message: string;
  path?: string;
  operation?: TransportOperation;
  /**
   * Matching requests still to fail; takeFault counts it down and drops the entry at zero.
   */
  remaining: number;
}

/**
 * A transport straight into a DocumentServer in the same process, with the faults a real network has: an
 * offline switch, latency, chosen errors, and a commit that times out for the caller yet lands later.
 */
export class InProcessTransport implements DocumentTransport {
  private offline = false;
  private latencyMs = 0;
  private readonly faults: Fault[] = [];
  /**
   * Each entry is used up by the first matching commit that gets past the offline checks and the
   * faults.
   */
  private readonly late: Array<{ path?: string; delayMs: number }> = [];
  private readonly stateListeners = new Set<(state: TransportState) => void>();
  /**
   * The stop function of each open listen, including those still waiting out their latency before
   * reaching the server.
   */
  private readonly listens = new Set<Unsubscribe>();

  constructor(
    private readonly server: DocumentServer,
    private readonly context: () => RequestContext,
    private readonly timers: Timers,
  ) {}

  state(): TransportState {
    return this.offline ? 'offline' : 'online';
  }

  onStateChange(listener: (state: TransportState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /**
   * Going offline ends the open listens without telling their observers, and coming back does not
   * revive them. Whoever needs one must listen again, for example from a state listener.
   */
  setOffline(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    if (offline) {
      // Iterates over a copy, because each stop() deletes itself from the set. Listens end before
      // the state listeners run.
      for (const stop of [...this.listens]) stop();
      this.listens.clear();
    }
    for (const listener of [...this.stateListeners]) listener(this.state());
  }

  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  failNext(options: FailNextOptions): void {
    this.faults.push({
      code: options.code,
      message: options.message ?? defaultMessage(options.code),
      path: options.path,
      operation: options.operation,
      remaining: options.times ?? 1,
    });
  }

  applyLate(options: ApplyLateOptions = {}): void {
    this.late.push({ path: options.path, delayMs: options.delayMs ?? DEFAULT_APPLY_LATE_MS });
  }

  getDocument(path: string): Promise<RemoteDocuments> {
    return this.call('get', [path], (context) => this.server.getDocument(context, path));
  }

  runQuery(query: QuerySpec): Promise<RemoteDocuments> {
    return this.call('query', [`${query.collectionPath}/`], (context) => this.server.runQuery(context, query));
  }

  count(query: QuerySpec): Promise<number> {
    return this.call('count', [`${query.collectionPath}/`], (context) => this.server.count(context, query));
  }

  async commit(request: CommitRequest): Promise<RemoteDocuments> {
    const paths = request.writes.map((w) => w.path);
    return this.call('commit', paths, (context) => {
      // An entry without a path takes any commit; otherwise one matching write among the commit's
      // paths is enough.
      const lateIndex = this.late.findIndex((l) => l.path === undefined || paths.some((p) => within(p, l.path!)));
      if (lateIndex >= 0) {
        const [late] = this.late.splice(lateIndex, 1);
        // The delay starts when the request arrives, after the latency: with 200 ms latency and
        // 1000 ms delay, the caller is told of the timeout at 200 and the write lands at 1200. The
        // offline switch does not hold it back, and it runs with the context of the original
        // request.
        this.timers.setTimeout(() => {
          try {
            this.server.commit(context, request);
          } catch {
            // Nobody is waiting for this answer any more.
          }
        }, late!.delayMs);
        // call() turns this throw into a rejection. PendingWrites treats the code as transient and
        // resends under the same mutation id, so the server can receive this commit twice.
        throw new DocumentStoreError('deadline-exceeded', DEADLINE_EXCEEDED_MESSAGE);
      }
      return this.server.commit(context, request);
    });
  }

  listen(target: ListenTarget, observer: TargetObserver): Unsubscribe {
    // An offline listen reports nothing, not even an error, and is not kept for later.
    if (this.offline) return () => {};
    let active = true;
    let stopServer: Unsubscribe = () => {};
    // Clearing `active` also silences answers already scheduled but not yet delivered.
    const stop = () => {
      active = false;
      stopServer();
      this.listens.delete(stop);
    };
    this.listens.add(stop);
    this.later(() => {
      // Stopped during the wait, when stopServer was still the empty function: the server must not
      // be asked at all.
      if (!active) return;
      const fault = this.takeFault('listen', [
        target.kind === 'document' ? target.path : `${target.query.collectionPath}/`,
      ]);
      if (fault) {
        stop();
        observer.error(fault);
        return;
      }
      const result = new ListenedResult(target);
      stopServer = this.server.listen(
        this.context,
        target,
        (update) => {
          // The update is folded in on arrival, not on delivery, because a delta builds on the
          // result before it; only handing over the answer waits.
          const answer = result.take(update);
          this.later(() => active && observer.next(answer));
        },
        (error) =>
          this.later(() => {
            if (!active) return;
            stop();
            observer.error(error);
          }),
      );
    });
    return stop;
  }

  close(): void {
    for (const stop of [...this.listens]) stop();
  }

  private call<T>(operation: TransportOperation, paths: string[], run: (context: RequestContext) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.offline) {
        reject(new DocumentStoreError('unavailable', SERVER_UNREACHABLE_MESSAGE));
        return;
      }
      // Read when the request is made, so a context change during the latency does not reach this
      // request.
      const context = this.context();
      this.later(() => {
        if (this.offline) {
          reject(new DocumentStoreError('unavailable', SERVER_UNREACHABLE_MESSAGE));
          return;
        }
        const fault = this.takeFault(operation, paths);
        if (fault) {
          reject(fault);
          return;
        }
        // This runs after the promise executor has returned, so a throw from the server would not
        // reject the promise by itself.
        try {
          resolve(run(context));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private later(work: () => void): void {
    // Even without latency the work runs in a microtask, so callers get their promise or stop
    // function before anything happens.
    if (this.latencyMs > 0) this.timers.setTimeout(work, this.latencyMs);
    else queueMicrotask(work);
  }

  private takeFault(operation: TransportOperation, paths: readonly string[]): DocumentStoreError | null {
    // The earliest queued match wins. With `times` 2, the first match leaves 1 remaining, and the
    // second brings it to 0 and removes the entry.
    const index = this.faults.findIndex(
      (f) =>
        (f.operation === undefined || f.operation === operation) &&
        (f.path === undefined || paths.some((p) => within(p, f.path!))),
    );
    if (index < 0) return null;
    const fault = this.faults[index]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return new DocumentStoreError(fault.code, fault.message);
  }
}

/** A document path, or a collection path given with a trailing "/", lies at or under `chosen`. */
function within(path: string, chosen: string): boolean {
  // With `chosen` "orders" or "orders/", both "orders/1" and the query form "orders/" match, but
  // "orders2/1" does not. With `chosen` "orders/1", a query on "orders/" does not match.
  const trimmed = chosen.replace(/\/+$/, '');
  return path === trimmed || path.startsWith(`${trimmed}/`);
}

function defaultMessage(code: DocumentStoreErrorCode): string {
  switch (code) {
    case 'permission-denied':
      return PERMISSION_DENIED_MESSAGE;
    case 'unavailable':
      return SERVER_UNREACHABLE_MESSAGE;
    case 'deadline-exceeded':
      return DEADLINE_EXCEEDED_MESSAGE;
    default:
      return `Injected failure: ${code}.`;
  }
}
