import type { TextKeyMap } from '@/models/strictReaders';
import type { ClockAndTimers, TimerHandle } from '@/platform/device/clock/port';
import { type Connectivity, type ConnectivityKind, sameConnectivity } from '@/platform/device/connectivity/port';
import type { Ids } from '@/platform/device/ids/port';
import type { TabLocks } from '@/platform/device/tab_locks/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { InputValidation } from '@/utils/inputValidation';
import { NotStoredError } from '@/utils/notStored';
import { SEND_TEXT_MESSAGE } from './chatSendOperations';
import { FlushScheduler } from './flushScheduler';
import { clientIdOf, OfflineQueueRecords, type OfflineQueueStore, type QueuedOp } from './offlineQueueRecords';
import { backoffMs, hasNetwork, type OfflineSession } from './offlineSession';
import { refusalInWords } from './refusalInWords';

export { OFFLINE_QUEUE_PREFERENCE, type OfflineQueueStore, type QueuedOp } from './offlineQueueRecords';

const MODULE = 'OfflineQueueService';
export const OFFLINE_QUEUE_MAX_ATTEMPTS = 12;
/** How often a tab looks for texts that other tabs kept, or left when they closed. */
export const OTHER_TABS_RECHECK_MS = 15_000;
/** Held by the one tab that sends a kept entry, by its client id. */
const SEND_LOCK_PREFIX = 'kept-send:';
const CHAT_REFUSED = 'You can no longer send messages in this conversation';

/**
 * Failures that no retry can heal. "not logged in" is not among them: it only means the session is not back
 * yet, and the text must survive until it is.
 */
const PERMANENT_FAILURE_PHRASES = [
  'invalid or suspicious',
  'cannot message',
  'permission-denied',
  'permission denied',
  'blocked',
  'cannot be empty',
  'not a participant',
  'conversation not found',
];

export type OfflineQueueHandler = (payload: TextKeyMap) => Promise<void>;

/** Hears a send the cloud refused for good, with its reason in words. */
export type RefusalListener = (clientMessageId: string, reason: string) => void;

export interface OfflineQueueServiceDeps {
  storage: OfflineQueueStore;
  connectivity: Connectivity;
  clock: ClockAndTimers;
  ids: Ids;
  /** The origin's locks: a kept entry is sent by the one tab that holds its lock. */
  locks: TabLocks;
  session: OfflineSession;
  isEncryptedEnvelope: (text: string) => boolean;
}

/** The store had not found the network again yet: the send did not fail, it still waits. */
const OFFLINE_PHRASES = ['client is offline'];

const isOfflineFailure = (error: unknown) => {
  const text = String(error).toLowerCase();
  return OFFLINE_PHRASES.some((phrase) => text.includes(phrase));
};

const isPermanentFailure = (error: unknown) => {
  const text = String(error).toLowerCase();
  return PERMANENT_FAILURE_PHRASES.some((phrase) => text.includes(phrase));
};

/** Every queued op carries a client id, so only a true re-send of one message counts as a duplicate. */
const fingerprint = (op: QueuedOp) => `${op.type}:${clientIdOf(op)}`;

const isWaiting = (op: QueuedOp) => op.refusal === undefined;

/**
 * Chat sends kept on the device until they are delivered, one stored record each, re-sent in order for the user
 * who wrote them. A transient failure keeps the head waiting out a back-off; a refusal, or the last attempt, keeps
 * the entry as not sent with its reason, until its writer sends it again.
 */
export class OfflineQueueService {
  private readonly handlers = new Map<string, OfflineQueueHandler>();
  private readonly records: OfflineQueueRecords;
  /** This tab's copy of the stored records, read again before every flush. */
  private queue: QueuedOp[] = [];
  private flushing = false;
  private loading: Promise<void> | null = null;
  private storeWork: Promise<unknown> = Promise.resolve();
  private lastCreatedAtMillis = 0;
  private stopConnectivity: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private recheck: TimerHandle | undefined;
  private readonly flushes: FlushScheduler;
  private readonly refusalListeners = new Set<RefusalListener>();

  constructor(private readonly deps: OfflineQueueServiceDeps) {
    this.records = new OfflineQueueRecords(deps.storage, deps.ids);
    this.flushes = new FlushScheduler(
      this.deps.clock,
      () => this.flush(),
      (error: unknown) => AppDebugLogger.error('[OfflineQueue] Flush failed', { module: MODULE, error }),
    );
  }

  /** The signed-in user's waiting sends; another account's entries are not this user's to see or retry. */
  get queueLength(): number {
    return this.ownEntries().filter(isWaiting).length;
  }

  get errorCount(): number {
    return this.ownEntries().filter((op) => isWaiting(op) && op.retryCount >= 1).length;
  }

  get hasErrors(): boolean {
    return this.errorCount >= 1;
  }

  /** Every stored entry, whoever sent it. */
  get entries(): readonly QueuedOp[] {
    return this.queue;
  }

  /** The signed-in user's sends into one conversation, oldest first: waiting ones and refused ones. */
  queuedIn(conversationId: string): QueuedOp[] {
    return this.ownEntries().filter((op) => op.payload.conversationId === conversationId);
  }

  /** Hears every send the cloud refused for good; returns the way to stop hearing. */
  onRefused(listener: RefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  private ownEntries(): QueuedOp[] {
    const uid = this.deps.session.currentUid();
    return uid === null ? [] : this.queue.filter((op) => op.payload.senderId === uid);
  }

  registerHandler(type: string, handler: OfflineQueueHandler): void {
    this.handlers.set(type, handler);
  }

  async init(): Promise<void> {
    await this.load();
    const removed = await this.compactPoisonedOps();
    if (removed > 0) {
      AppDebugLogger.info(`[OfflineQueue] Removed ${removed} invalid or duplicate queued ops`, { module: MODULE });
    }
    AppDebugLogger.info(`[OfflineQueue] Initialized with ${this.queue.length} queued items`, { module: MODULE });
    this.stopConnectivity?.();
    this.stopSession?.();
    let last: ConnectivityKind[] | null = null;
    this.stopConnectivity = this.deps.connectivity.onChange((kinds) => {
      if (last && sameConnectivity(last, kinds)) return;
      last = kinds;
      const online = hasNetwork(kinds);
      AppDebugLogger.debug(
        `[OfflineQueue] Connectivity changed: hasNetwork=${online}, queueLength=${this.queue.length}`,
        { module: MODULE },
      );
      if (online) {
        AppDebugLogger.info('[OfflineQueue] 🌐 Network detected, attempting to flush queue', { module: MODULE });
        this.flushes.now();
      }
    });
    this.stopSession = this.deps.session.onChange(() => this.flushes.now());
    this.deps.clock.clearInterval(this.recheck);
    // A flush waiting out a back-off reads the records itself when it runs.
    this.recheck = this.deps.clock.setInterval(() => {
      if (!this.flushes.waiting) this.flushes.now();
    }, OTHER_TABS_RECHECK_MS);
    if (hasNetwork(await this.deps.connectivity.check())) this.flushes.now();
  }

  dispose(): void {
    this.stopConnectivity?.();
    this.stopSession?.();
    this.stopConnectivity = this.stopSession = null;
    this.deps.clock.clearInterval(this.recheck);
    this.recheck = undefined;
    this.flushes.cancelDelayed();
  }

  /**
   * Stores the op before anything is sent, and fails with `NotStoredError` when it cannot: a text is kept only once
   * it is stored. The same message again is a duplicate while it waits; once refused, queueing it again is its
   * writer's retry, and it waits anew.
   */
  async enqueue(type: string, payload: TextKeyMap): Promise<void> {
    // Stored entries stay ahead of a text queued before start-up finished loading them.
    await this.load();
    await this.exclusive(async () => {
      const now = Math.max(this.deps.clock.now(), this.lastCreatedAtMillis + 1);
      const op = this.records.withClientId({ type, payload, createdAtMillis: now, retryCount: 0 });
      const same = this.queue.find((queued) => fingerprint(queued) === fingerprint(op));
      if (same && isWaiting(same)) {
        AppDebugLogger.debug(`[OfflineQueue] Skipping duplicate enqueue for ${type}`, { module: MODULE });
        return;
      }
      try {
        await this.records.put(op);
      } catch (error) {
        AppDebugLogger.error('[OfflineQueue] Failed to save queue', { module: MODULE, error });
        throw new NotStoredError(error);
      }
      this.lastCreatedAtMillis = now;
      this.queue = [...this.queue.filter((queued) => queued !== same), op];
      AppDebugLogger.info(`[OfflineQueue] Enqueued op: ${type}`, { module: MODULE });
    });
  }

  /** The writer's own send failed for a passing reason: the kept entry goes again after the first back-off. */
  resendLater(): void {
    this.flushes.after(backoffMs(1));
  }

  /** The writer's own send settled a queued message (delivered, or refused while they watched): its record goes. */
  async settled(type: string, clientMessageId: string): Promise<void> {
    await this.load();
    const op = this.queue.find((queued) => queued.type === type && clientIdOf(queued) === clientMessageId);
    if (op) await this.remove(op);
  }

  async compactPoisonedOps(): Promise<number> {
    const seen = new Set<string>();
    const poisoned = this.queue.filter((op) => {
      if (isWaiting(op) && op.retryCount >= OFFLINE_QUEUE_MAX_ATTEMPTS) return true;
      if (op.type === SEND_TEXT_MESSAGE) {
        const text = typeof op.payload.text === 'string' ? op.payload.text : '';
        if (!this.deps.isEncryptedEnvelope(text) && InputValidation.validateText(text) !== undefined) return true;
      }
      const key = fingerprint(op);
      if (seen.has(key)) return true;
      seen.add(key);
      return false;
    });
    for (const op of poisoned) await this.remove(op);
    return poisoned.length;
  }

  /** Reads the stored records again: other tabs, open or closed, store their own. */
  async refresh(): Promise<void> {
    await this.load();
    await this.exclusive(() => this.reread());
  }

  async flush(): Promise<void> {
    if (this.flushing) {
      AppDebugLogger.debug('[OfflineQueue] Already flushing, skipping', { module: MODULE });
      return;
    }
    this.flushing = true;
    try {
      await this.refresh();
      if (!this.queue.some(isWaiting)) {
        AppDebugLogger.debug('[OfflineQueue] Queue is empty, nothing to flush', { module: MODULE });
        return;
      }
      if (!hasNetwork(await this.deps.connectivity.check())) {
        AppDebugLogger.debug('[OfflineQueue] No network available, cannot flush', { module: MODULE });
        return;
      }
      // Before the session is restored every entry would fail as "not logged in".
      await this.deps.session.whenReady();
      AppDebugLogger.info(`[OfflineQueue] 🚀 Starting flush of ${this.queue.length} items`, { module: MODULE });
      try {
        await this.sendInOrder();
      } finally {
        AppDebugLogger.info(`[OfflineQueue] 🏁 Flush complete. ${this.queue.length} items remaining in queue`, {
          module: MODULE,
        });
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Sends the signed-in user's waiting entries in order; other users' entries wait for their own session. */
  private async sendInOrder(): Promise<void> {
    for (;;) {
      const uid = this.deps.session.currentUid();
      if (uid === null) return;
      const op = this.queue.find((queued) => isWaiting(queued) && queued.payload.senderId === uid);
      if (!op) return;
      let goOn = false;
      const claimed = await this.deps.locks.ifFree(`${SEND_LOCK_PREFIX}${clientIdOf(op)}`, async () => {
        goOn = await this.sendOne(op);
      });
      if (!claimed) {
        // Another tab sends it now; what follows it waits its turn, and this tab looks again after a back-off.
        this.flushes.after(backoffMs(1));
        return;
      }
      if (!goOn) return;
    }
  }

  /** One entry sent while this tab holds it; false when the rest must wait for a back-off. */
  private async sendOne(op: QueuedOp): Promise<boolean> {
    // Another tab may have sent and removed it since this tab last read the records.
    if (!(await this.records.isStored(op).catch(() => true))) {
      this.queue = this.queue.filter((queued) => queued !== op);
      return true;
    }
    const handler = this.handlers.get(op.type);
    if (!handler) {
      AppDebugLogger.warn(`[OfflineQueue] No handler for ${op.type}, dropping`, MODULE);
      await this.remove(op);
      return true;
    }
    try {
      await handler(op.payload);
      AppDebugLogger.info(`[OfflineQueue] Flushed ${op.type}`, { module: MODULE });
      await this.remove(op);
      AppDebugLogger.info(
        `[OfflineQueue] ✅ Successfully processed and removed ${op.type}, ${this.queue.length} items remaining`,
        { module: MODULE },
      );
      return true;
    } catch (error) {
      if (isOfflineFailure(error)) {
        AppDebugLogger.warn(`[OfflineQueue] ${op.type} waits for the network`, MODULE);
        this.flushes.after(backoffMs(1));
        return false;
      }
      const attempts = op.retryCount + 1;
      AppDebugLogger.error(`[OfflineQueue] Handler failed for ${op.type} (attempt ${attempts})`, {
        module: MODULE,
        error,
      });
      if (attempts < OFFLINE_QUEUE_MAX_ATTEMPTS && !isPermanentFailure(error)) {
        await this.rewrite(op, { ...op, retryCount: attempts });
        this.flushes.after(backoffMs(attempts));
        return false;
      }
      await this.markRefused(op, error);
      return true;
    }
  }

  private async markRefused(op: QueuedOp, error: unknown): Promise<void> {
    const reason = refusalInWords(error, CHAT_REFUSED);
    AppDebugLogger.warn(`[OfflineQueue] Keeping ${op.type} as not sent after permanent failure`, MODULE, { error });
    if (!(await this.rewrite(op, { ...op, retryCount: op.retryCount + 1, refusal: reason }))) return;
    const id = clientIdOf(op);
    if (id === undefined) return;
    for (const listener of this.refusalListeners) listener(id, reason);
  }

  /**
   * Replaces an entry's record only while it is still stored, so that an entry another tab delivered and removed
   * meanwhile is not brought back. False when it was gone.
   */
  private rewrite(op: QueuedOp, next: QueuedOp): Promise<boolean> {
    return this.exclusive(async () => {
      if (!(await this.records.isStored(op).catch(() => true))) {
        this.queue = this.queue.filter((queued) => queued !== op);
        return false;
      }
      await this.stored(() => this.records.put(next));
      this.queue = this.queue.map((queued) => (queued === op ? next : queued));
      return true;
    });
  }

  private remove(op: QueuedOp): Promise<void> {
    return this.exclusive(async () => {
      await this.stored(() => this.records.remove(op));
      this.queue = this.queue.filter((queued) => queued !== op);
    });
  }

  /** A failed write is logged; the copy in memory goes on. */
  private async stored(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      AppDebugLogger.error('[OfflineQueue] Failed to save queue', { module: MODULE, error });
    }
  }

  private load(): Promise<void> {
    this.loading ??= this.exclusive(() => this.reread());
    return this.loading;
  }

  private async reread(): Promise<void> {
    try {
      this.queue = await this.records.readAll();
    } catch (error) {
      AppDebugLogger.error('[OfflineQueue] Failed to load queue', { module: MODULE, error });
    }
  }

  /** One store step of this tab at a time, so that a re-read never overtakes a write of this tab. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.storeWork.then(work, work);
    this.storeWork = run.catch(() => {});
    return run;
  }
}
