import type { TimerHandle, Timers } from '@/platform/device/clock/port';
import type { WriteSpec } from '../backend';
import type { SyncPersistence } from './persistence';
import type { HeldEntry } from './remoteCache';
import { asError, errorCode } from './syncErrors';
import type { DocumentTransport, RemoteDocuments } from './transport';

export const WRITE_RETRY_INITIAL_MS = 1000;
export const WRITE_RETRY_FACTOR = 1.5;
export const WRITE_RETRY_MAX_MS = 60_000;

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

export interface QueuedMutation {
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

export interface PendingWritesOptions {
  transport: DocumentTransport;
  persistence: SyncPersistence;
  timers: Timers;
  /** Requests go to the server. */
  online: () => boolean;
  /**
   * A write left the queue: takes in its answer (none when it was rejected) and the news held back while it was
   * sent, and rebuilds the view of what it touched.
   */
  absorbOutcome: (writes: readonly WriteSpec[], held: ReadonlyMap<string, HeldEntry>, answer?: RemoteDocuments) => void;
  /** Takes in the news held back for a sent write that another write now replaces at the head of the queue. */
  absorbHeld: (held: ReadonlyMap<string, HeldEntry>) => void;
  /** A write the server refused that nobody waits for: one restored from persistence, its maker gone. */
  onUnheardRejection?: (rejection: UnheardRejection) => void;
}

export interface UnheardRejection {
  readonly writes: readonly WriteSpec[];
  /** Who made the write; null: nobody had been set. */
  readonly uid: string | null;
  readonly error: Error;
}

const NOTHING_HELD: ReadonlyMap<string, HeldEntry> = new Map();

/**
 * The writes the server has not acknowledged, in order, each sent exactly once to a reachable server (resent
 * under its mutation id while no answer came), and only while the user who made it is signed in.
 */
export class PendingWrites {
  private readonly queue: QueuedMutation[] = [];
  private nextOrder = 1;
  private signedIn: string | null = null;
  /** The current user's part of the queue; rebuilt after the queue or the user changes. */
  private mineCache: QueuedMutation[] | null = null;
  /** The write at the head of the queue once it has been sent, with the news held back for its documents. */
  private sending: { mutation: QueuedMutation; paths: Set<string>; held: Map<string, HeldEntry> } | null = null;
  private flushing = false;
  private retryTimer: TimerHandle | undefined;
  private retryDelay = WRITE_RETRY_INITIAL_MS;
  private disposed = false;

  constructor(private readonly options: PendingWritesOptions) {}

  get user(): string | null {
    return this.signedIn;
  }

  /** Returns whether the user changed. */
  setUser(uid: string | null): boolean {
    if (uid === this.signedIn) return false;
    this.signedIn = uid;
    this.mineCache = null;
    return true;
  }

  /** A new write at the end of the queue. */
  add(mutationId: string, writes: readonly WriteSpec[], uid: string | null): QueuedMutation {
    const mutation = queuedMutation(mutationId, this.nextOrder++, writes, uid);
    this.queue.push(mutation);
    this.mineCache = null;
    return mutation;
  }

  /** A write persisted by an earlier client, in its place in the queue. */
  restore(mutationId: string, order: number, writes: readonly WriteSpec[], uid: string | null): void {
    this.queue.push(queuedMutation(mutationId, order, writes, uid));
    this.mineCache = null;
    this.nextOrder = Math.max(this.nextOrder, order + 1);
  }

  /** Takes back the newest write, which the platform refused outright. */
  withdrawNewest(): void {
    this.queue.pop();
    this.mineCache = null;
  }

  isNewest(mutation: QueuedMutation): boolean {
    return mutation === this.queue[this.queue.length - 1];
  }

  /** The signed-in user's writes, in order (with those made before any user was set). */
  mine(): QueuedMutation[] {
    this.mineCache ??= this.queue.filter((m) => m.uid === null || m.uid === this.signedIn);
    return this.mineCache;
  }

  hasPendingWrites(path: string): boolean {
    return this.mine().some((m) => m.writes.some((w) => w.path === path));
  }

  /** The paths written by writes that belong to a user. */
  pathsOfUsersWrites(): Set<string> {
    const paths = new Set<string>();
    for (const mutation of this.queue)
      if (mutation.uid !== null) for (const p of pathsOf(mutation.writes)) paths.add(p);
    return paths;
  }

  /**
   * News about a document that the write being sent touches waits until that write is answered: it may already
   * hold the write's effect, and laying the write over it again would count an increment twice.
   */
  hold(path: string, entry: HeldEntry): boolean {
    if (!this.sending?.paths.has(path)) return false;
    const held = this.sending.held.get(path);
    if (!held || held.version <= entry.version) this.sending.held.set(path, entry);
    return true;
  }

  /**
   * A write the device could not store would be lost with the tab: it fails now, offline too, rather than wait
   * for the server while shown as kept.
   */
  failUnstored(mutation: QueuedMutation, error: Error): void {
    if (this.queue.includes(mutation)) this.finish(mutation, { error });
  }

  /** Sends the signed-in user's writes in order while the server is reachable. */
  async flush(): Promise<void> {
    if (this.flushing || this.disposed) return;
    this.flushing = true;
    try {
      for (;;) {
        const mutation = this.mine()[0];
        if (!mutation || !this.options.online() || this.disposed) break;
        try {
          await mutation.persisted;
        } catch (error) {
          this.failUnstored(mutation, asError(error));
          continue;
        }
        // Once sent, the write may have been applied even if no answer comes back.
        if (this.sending?.mutation !== mutation) {
          // Another user's write that was sent before a sign-in switch no longer shapes this user's view.
          if (this.sending) this.options.absorbHeld(this.takeHeld());
          this.sending = { mutation, paths: pathsOf(mutation.writes), held: new Map() };
        }
        let answer: RemoteDocuments;
        try {
          answer = await this.options.transport.commit({ mutationId: mutation.mutationId, writes: mutation.writes });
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

  /** The server is reachable again: the next attempt goes now, with the back-off reset. */
  resetRetry(): void {
    this.options.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDelay = WRITE_RETRY_INITIAL_MS;
  }

  /** Stops sending; the persisted writes stay. */
  dispose(): void {
    this.disposed = true;
    this.options.timers.clearTimeout(this.retryTimer);
  }

  /** Takes a write off the queue, acknowledged or rejected; a rejected write vanishes from the local view. */
  private finish(mutation: QueuedMutation, outcome: { answer: RemoteDocuments } | { error: Error }): void {
    const index = this.queue.indexOf(mutation);
    if (index >= 0) this.queue.splice(index, 1);
    this.mineCache = null;
    void this.options.persistence.removeMutation(mutation.mutationId).catch(() => undefined);
    const held = this.sending?.mutation === mutation ? this.takeHeld() : NOTHING_HELD;
    this.options.absorbOutcome(mutation.writes, held, 'answer' in outcome ? outcome.answer : undefined);
    mutation.markFinished();
    if ('error' in outcome) {
      if (mutation.settle) mutation.settle.reject(outcome.error);
      else this.options.onUnheardRejection?.({ writes: mutation.writes, uid: mutation.uid, error: outcome.error });
    } else {
      mutation.settle?.resolve();
    }
  }

  /** Ends the hold of the sent write; returns the news held for it. */
  private takeHeld(): ReadonlyMap<string, HeldEntry> {
    const held = this.sending?.held ?? NOTHING_HELD;
    this.sending = null;
    return held;
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.disposed) return;
    this.retryTimer = this.options.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.flush();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * WRITE_RETRY_FACTOR, WRITE_RETRY_MAX_MS);
  }
}

function queuedMutation(
  mutationId: string,
  order: number,
  writes: readonly WriteSpec[],
  uid: string | null,
): QueuedMutation {
  let markFinished = () => {};
  const finished = new Promise<void>((resolve) => {
    markFinished = resolve;
  });
  return { mutationId, order, uid, writes, persisted: Promise.resolve(), finished, markFinished };
}

export function pathsOf(writes: readonly WriteSpec[]): Set<string> {
  return new Set(writes.map((w) => w.path));
}
