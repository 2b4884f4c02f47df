import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import { type Connectivity, type ConnectivityKind, sameConnectivity } from '@/platform/device/connectivity/port';
import type { Ids } from '@/platform/device/ids/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { InputValidation } from '@/utils/inputValidation';
import { parseJsonList } from '@/utils/jsonUtils';
import { SEND_TEXT_MESSAGE } from './chatSendOperations';
import { FlushScheduler } from './flushScheduler';
import { backoffMs, hasNetwork, type OfflineSession } from './offlineSession';

const MODULE = 'OfflineQueueService';
export const OFFLINE_QUEUE_PREFERENCE = 'offline_queue_v1';
export const OFFLINE_QUEUE_MAX_ATTEMPTS = 12;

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

export interface QueuedOp {
  readonly type: string;
  readonly payload: TextKeyMap;
  readonly createdAtMillis: number;
  retryCount: number;
}

/** Where the queue rests between launches: encrypted storage, since it holds texts before they are sealed. */
export interface OfflineQueueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface OfflineQueueServiceDeps {
  storage: OfflineQueueStore;
  connectivity: Connectivity;
  clock: ClockAndTimers;
  ids: Ids;
  session: OfflineSession;
  isEncryptedEnvelope: (text: string) => boolean;
}

const isPermanentFailure = (error: unknown) => {
  const text = String(error).toLowerCase();
  return PERMANENT_FAILURE_PHRASES.some((phrase) => text.includes(phrase));
};

const clientIdOf = (op: QueuedOp): string | undefined => {
  const id = op.payload.clientMessageId;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

/** Every queued op carries a client id, so only a true re-send of one message counts as a duplicate. */
const fingerprint = (op: QueuedOp) => `${op.type}:${clientIdOf(op)}`;

function readQueuedOp(element: unknown): QueuedOp {
  if (!isTextKeyMap(element) || typeof element.type !== 'string' || !isTextKeyMap(element.payload)) {
    throw new TypeError('Unreadable queued operation');
  }
  const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : 0);
  return {
    type: element.type,
    payload: element.payload,
    createdAtMillis: whole(element.createdAtMillis),
    retryCount: whole(element.retryCount),
  };
}

/**
 * Chat sends that did not go out, kept in a preference and re-sent in order for the user who wrote them.
 * A transient failure keeps the head waiting out a back-off; a permanent one, or the last attempt, drops it.
 */
export class OfflineQueueService {
  private readonly handlers = new Map<string, OfflineQueueHandler>();
  private queue: QueuedOp[] = [];
  private flushing = false;
  private loading: Promise<void> | null = null;
  private stopConnectivity: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private readonly flushes: FlushScheduler;
  private readonly droppedListeners = new Set<(clientMessageId: string) => void>();

  constructor(private readonly deps: OfflineQueueServiceDeps) {
    this.flushes = new FlushScheduler(
      this.deps.clock,
      () => this.flush(),
      (error: unknown) => AppDebugLogger.error('[OfflineQueue] Flush failed', { module: MODULE, error }),
    );
  }

  /** The signed-in user's waiting sends; another account's entries are not this user's to see or retry. */
  get queueLength(): number {
    return this.ownEntries().length;
  }

  get errorCount(): number {
    return this.ownEntries().filter((op) => op.retryCount >= 1).length;
  }

  get hasErrors(): boolean {
    return this.errorCount >= 1;
  }

  /** Every stored entry, whoever sent it. */
  get entries(): readonly QueuedOp[] {
    return this.queue;
  }

  /** The signed-in user's waiting sends into one conversation, oldest first. */
  queuedIn(conversationId: string): QueuedOp[] {
    return this.ownEntries().filter((op) => op.payload.conversationId === conversationId);
  }

  /** Hears the client id of every send the queue gives up for good; returns the way to stop hearing. */
  onDropped(listener: (clientMessageId: string) => void): () => void {
    this.droppedListeners.add(listener);
    return () => this.droppedListeners.delete(listener);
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
    if (hasNetwork(await this.deps.connectivity.check())) this.flushes.now();
  }

  dispose(): void {
    this.stopConnectivity?.();
    this.stopSession?.();
    this.stopConnectivity = this.stopSession = null;
    this.flushes.cancelDelayed();
  }

  async enqueue(type: string, payload: TextKeyMap): Promise<void> {
    // Stored entries stay ahead of a text queued before start-up finished loading them.
    await this.load();
    const op: QueuedOp = {
      type,
      payload: clientIdOf({ type, payload, createdAtMillis: 0, retryCount: 0 })
        ? payload
        : { ...payload, clientMessageId: this.deps.ids.uuid() },
      createdAtMillis: this.deps.clock.now(),
      retryCount: 0,
    };
    if (this.queue.some((queued) => fingerprint(queued) === fingerprint(op))) {
      AppDebugLogger.debug(`[OfflineQueue] Skipping duplicate enqueue for ${type}`, { module: MODULE });
      return;
    }
    this.queue.push(op);
    await this.save();
    AppDebugLogger.info(`[OfflineQueue] Enqueued op: ${type}`, { module: MODULE });
  }

  async compactPoisonedOps(): Promise<number> {
    const seen = new Set<string>();
    const kept = this.queue.filter((op) => {
      if (op.retryCount >= OFFLINE_QUEUE_MAX_ATTEMPTS) return false;
      if (op.type === SEND_TEXT_MESSAGE) {
        const text = typeof op.payload.text === 'string' ? op.payload.text : '';
        if (!this.deps.isEncryptedEnvelope(text) && InputValidation.validateText(text) !== undefined) return false;
      }
      const key = fingerprint(op);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const removed = this.queue.length - kept.length;
    this.queue = kept;
    if (removed > 0) await this.save();
    return removed;
  }

  async flush(): Promise<void> {
    if (this.flushing) {
      AppDebugLogger.debug('[OfflineQueue] Already flushing, skipping', { module: MODULE });
      return;
    }
    if (this.queue.length === 0) {
      AppDebugLogger.debug('[OfflineQueue] Queue is empty, nothing to flush', { module: MODULE });
      return;
    }
    this.flushing = true;
    try {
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

  /** Sends the signed-in user's entries in order; other users' entries wait in place for their own session. */
  private async sendInOrder(): Promise<void> {
    for (;;) {
      const uid = this.deps.session.currentUid();
      if (uid === null) return;
      const op = this.queue.find((queued) => queued.payload.senderId === uid);
      if (!op) return;
      const handler = this.handlers.get(op.type);
      if (!handler) {
        AppDebugLogger.warn(`[OfflineQueue] No handler for ${op.type}, dropping`, MODULE);
        await this.remove(op);
        this.reportDropped(op);
        continue;
      }
      try {
        await handler(op.payload);
        AppDebugLogger.info(`[OfflineQueue] Flushed ${op.type}`, { module: MODULE });
        await this.remove(op);
        AppDebugLogger.info(
          `[OfflineQueue] ✅ Successfully processed and removed ${op.type}, ${this.queue.length} items remaining`,
          { module: MODULE },
        );
      } catch (error) {
        op.retryCount += 1;
        AppDebugLogger.error(`[OfflineQueue] Handler failed for ${op.type} (attempt ${op.retryCount})`, {
          module: MODULE,
          error,
        });
        if (op.retryCount < OFFLINE_QUEUE_MAX_ATTEMPTS && !isPermanentFailure(error)) {
          await this.save();
          this.flushes.after(backoffMs(op.retryCount));
          return;
        }
        AppDebugLogger.warn(`[OfflineQueue] Dropping ${op.type} after permanent failure`, MODULE, { error });
        await this.remove(op);
        this.reportDropped(op);
      }
    }
  }

  private reportDropped(op: QueuedOp): void {
    const id = clientIdOf(op);
    if (id === undefined) return;
    for (const listener of this.droppedListeners) listener(id);
  }

  private async remove(op: QueuedOp): Promise<void> {
    const index = this.queue.indexOf(op);
    if (index >= 0) this.queue.splice(index, 1);
    await this.save();
  }

  private load(): Promise<void> {
    this.loading ??= this.loadFromPrefs();
    return this.loading;
  }

  private async loadFromPrefs(): Promise<void> {
    const loaded: QueuedOp[] = [];
    try {
      const stored = await this.deps.storage.getString(OFFLINE_QUEUE_PREFERENCE);
      if (stored === null || stored === '') return;
      for (const element of parseJsonList(stored)) loaded.push(readQueuedOp(element));
    } catch (error) {
      AppDebugLogger.error('[OfflineQueue] Failed to load queue', { module: MODULE, error });
    } finally {
      // Entries from before client ids were given one now, so that their re-sends write one message.
      const withIds = loaded.map((op) =>
        clientIdOf(op) ? op : { ...op, payload: { ...op.payload, clientMessageId: this.deps.ids.uuid() } },
      );
      this.queue = [...withIds, ...this.queue];
    }
  }

  private async save(): Promise<void> {
    try {
      const stored = this.queue.map((op) => ({
        type: op.type,
        payload: op.payload,
        createdAtMillis: op.createdAtMillis,
        retryCount: op.retryCount,
      }));
      await this.deps.storage.setString(OFFLINE_QUEUE_PREFERENCE, JSON.stringify(stored));
    } catch (error) {
      AppDebugLogger.error('[OfflineQueue] Failed to save queue', { module: MODULE, error });
    }
  }
}
