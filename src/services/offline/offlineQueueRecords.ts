import { isTextKeyMap, type TextKeyMap } from '@/models/strictReaders';
import type { Ids } from '@/platform/device/ids/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { parseJsonList } from '@/utils/jsonUtils';

const MODULE = 'OfflineQueueService';
/** The stored list of earlier versions; read once, moved into one record per entry, then removed. */
export const OFFLINE_QUEUE_PREFERENCE = 'offline_queue_v1';
const ENTRY_PREFIX = `${OFFLINE_QUEUE_PREFERENCE}.`;

export interface QueuedOp {
  readonly type: string;
  readonly payload: TextKeyMap;
  readonly createdAtMillis: number;
  retryCount: number;
  /** Why the cloud refused it, in words; a refused entry stays to be seen, and is not sent again by itself. */
  refusal?: string;
}

/** Where the queue rests between launches: encrypted storage, since it holds texts before they are sealed. */
export interface OfflineQueueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getKeys(): Promise<ReadonlySet<string>>;
}

export const clientIdOf = (op: Pick<QueuedOp, 'payload'>): string | undefined => {
  const id = op.payload.clientMessageId;
  return typeof id === 'string' && id !== '' ? id : undefined;
};

function readQueuedOp(element: unknown): QueuedOp {
  if (!isTextKeyMap(element) || typeof element.type !== 'string' || !isTextKeyMap(element.payload)) {
    throw new TypeError('Unreadable queued operation');
  }
  const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : 0);
  const refusal = typeof element.refusal === 'string' && element.refusal !== '' ? element.refusal : undefined;
  return {
    type: element.type,
    payload: element.payload,
    createdAtMillis: whole(element.createdAtMillis),
    retryCount: whole(element.retryCount),
    ...(refusal === undefined ? {} : { refusal }),
  };
}

const storedForm = (op: QueuedOp) => ({
  type: op.type,
  payload: op.payload,
  createdAtMillis: op.createdAtMillis,
  retryCount: op.retryCount,
  ...(op.refusal === undefined ? {} : { refusal: op.refusal }),
});

const byAge = (a: { op: QueuedOp; key: string }, b: { op: QueuedOp; key: string }) =>
  a.op.createdAtMillis - b.op.createdAtMillis || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * The queue's entries as one record each, under a key of its client id: tabs that queue at once each write their
 * own record, so no tab's save can replace another's, and an unreadable record costs only itself.
 */
export class OfflineQueueRecords {
  constructor(
    private readonly store: OfflineQueueStore,
    private readonly ids: Ids,
  ) {}

  /** Every stored entry, oldest first, with an earlier version's list moved in first. */
  async readAll(): Promise<QueuedOp[]> {
    await this.migrateList();
    const read: { op: QueuedOp; key: string }[] = [];
    for (const key of await this.store.getKeys()) {
      if (!key.startsWith(ENTRY_PREFIX)) continue;
      const op = await this.readRecord(key);
      if (op) read.push({ op, key });
    }
    return read.sort(byAge).map(({ op }) => op);
  }

  /** Gives the op a client id when it has none, so that it has a record of its own. */
  withClientId(op: QueuedOp): QueuedOp {
    return clientIdOf(op) ? op : { ...op, payload: { ...op.payload, clientMessageId: this.ids.uuid() } };
  }

  async put(op: QueuedOp): Promise<void> {
    await this.store.setString(this.keyOf(op), JSON.stringify(storedForm(op)));
  }

  async remove(op: QueuedOp): Promise<void> {
    await this.store.remove(this.keyOf(op));
  }

  /** Whether the op's record is still stored: another tab may have sent it meanwhile. */
  async isStored(op: QueuedOp): Promise<boolean> {
    return (await this.store.getString(this.keyOf(op))) !== null;
  }

  private keyOf(op: QueuedOp): string {
    const id = clientIdOf(op);
    if (id === undefined) throw new Error('A queued operation has no client id');
    return ENTRY_PREFIX + id;
  }

  private async readRecord(key: string): Promise<QueuedOp | null> {
    try {
      const text = await this.store.getString(key);
      if (text === null) return null;
      const op = readQueuedOp(JSON.parse(text));
      if (ENTRY_PREFIX + clientIdOf(op) !== key) throw new TypeError('Queued operation under another id');
      return op;
    } catch (error) {
      AppDebugLogger.error('[OfflineQueue] Failed to load queue', { module: MODULE, error });
      await this.store.remove(key).catch(() => {});
      return null;
    }
  }

  /**
   * The list is first written back with every entry's client id, so that a move cut short and done again gives
   * each entry the same record.
   */
  private async migrateList(): Promise<void> {
    const stored = await this.store.getString(OFFLINE_QUEUE_PREFERENCE);
    if (stored === null) return;
    const ops: QueuedOp[] = [];
    try {
      for (const element of stored === '' ? [] : parseJsonList(stored)) {
        try {
          const op = this.withClientId(readQueuedOp(element));
          // Records are read back oldest first: the list's order is kept in their times.
          const after = ops.at(-1)?.createdAtMillis;
          ops.push(after === undefined || op.createdAtMillis > after ? op : { ...op, createdAtMillis: after + 1 });
        } catch (error) {
          AppDebugLogger.error('[OfflineQueue] Failed to load queue', { module: MODULE, error });
        }
      }
    } catch (error) {
      AppDebugLogger.error('[OfflineQueue] Failed to load queue', { module: MODULE, error });
    }
    if (ops.length > 0) {
      await this.store.setString(OFFLINE_QUEUE_PREFERENCE, JSON.stringify(ops.map(storedForm)));
      // A record already there is newer than the list; of one message listed twice, the first is kept.
      const existing = new Set(await this.store.getKeys());
      for (const op of ops) {
        if (existing.has(this.keyOf(op))) continue;
        existing.add(this.keyOf(op));
        await this.put(op);
      }
    }
    await this.store.remove(OFFLINE_QUEUE_PREFERENCE);
  }
}
