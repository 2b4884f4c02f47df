import { and, asc, eq, inArray, lt, notInArray, or, type SQL, sql } from 'drizzle-orm';
import { type OfflineOpRow, OfflineOpStatus, type OfflineOpsDatabase, offlineOps } from '@/database/offlineOpsDatabase';
import { encodeStrictJson } from '@/database/strictJson';
import type { TextKeyMap } from '@/models/strictReaders';
import type { ClockAndTimers } from '@/platform/device/clock/port';
import { type Connectivity, type ConnectivityKind, sameConnectivity } from '@/platform/device/connectivity/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { parseJsonMap } from '@/utils/jsonUtils';
import { FlushScheduler } from './flushScheduler';
import { backoffMs, hasNetwork, type OfflineSession } from './offlineSession';

const MODULE = 'OfflineOpsService';
export const OFFLINE_OPS_BATCH_SIZE = 25;
const SUMMARY_ROW_LIMIT = 200;
/** A row that failed this often is given up until the user asks for a retry. */
export const OFFLINE_OP_MAX_ATTEMPTS = 12;
export const NO_HANDLER_ERROR = 'No handler registered';
const UNREADABLE_PAYLOAD_ERROR = 'Unreadable payload';
const SUBMIT_CHECKIN = 'submit_checkin';

export type OfflineOpHandler = (payload: TextKeyMap) => Promise<void>;

/** One gem's waiting gem check-ins. */
export interface OfflineCheckinSyncSummary {
  readonly pendingCount: number;
  readonly failedCount: number;
  readonly maxRetryCount: number;
  readonly lastError: string | null;
}

export const ZERO_CHECKIN_SUMMARY: OfflineCheckinSyncSummary = {
  pendingCount: 0,
  failedCount: 0,
  maxRetryCount: 0,
  lastError: null,
};

export interface OfflineOpsServiceDeps {
  openDatabase: () => OfflineOpsDatabase;
  connectivity: Connectivity;
  clock: ClockAndTimers;
  session: OfflineSession;
}

// Written by SQL so that the batch skips rows of other users and poisoned rows instead of spending its slots on them.
const payloadUid = sql`CASE WHEN json_valid(${offlineOps.payloadJson}) THEN json_extract(${offlineOps.payloadJson}, '$.uid') END`;
const unreadable = sql`(CASE WHEN json_valid(${offlineOps.payloadJson}) THEN json_type(${offlineOps.payloadJson}) END) IS NOT 'object'`;
const retriable: SQL = or(
  eq(offlineOps.status, OfflineOpStatus.pending),
  and(eq(offlineOps.status, OfflineOpStatus.failed), lt(offlineOps.retryCount, OFFLINE_OP_MAX_ATTEMPTS)),
) as SQL;
const givenUp: SQL = and(
  eq(offlineOps.status, OfflineOpStatus.failed),
  sql`${offlineOps.retryCount} >= ${OFFLINE_OP_MAX_ATTEMPTS}`,
) as SQL;

function decodePayload(row: OfflineOpRow): TextKeyMap {
  return parseJsonMap(row.payloadJson);
}

function trimmedGemId(row: OfflineOpRow): string | undefined {
  try {
    const gemId = decodePayload(row).gemId;
    return typeof gemId === 'string' ? gemId.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The durable queue of offline operations and their replay. Rows replay oldest first, only for the signed-in
 * user; a failing row waits out a back-off without holding up the rows behind it, and after
 * `OFFLINE_OP_MAX_ATTEMPTS` failures it is given up (status "failed") until a retry puts it back.
 */
export class OfflineOpsService {
  private database: OfflineOpsDatabase | null = null;
  private readonly handlers = new Map<string, OfflineOpHandler>();
  private flushing = false;
  private stopConnectivity: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  /** Device time before which a failed row is not tried again; in memory, so a restart tries at once. */
  private readonly notBefore = new Map<number, number>();
  private readonly flushes: FlushScheduler;

  constructor(private readonly deps: OfflineOpsServiceDeps) {
    this.flushes = new FlushScheduler(
      this.deps.clock,
      () => this.flush(),
      (error: unknown) => AppDebugLogger.error('[OfflineOps] Flush failed', { module: MODULE, error }),
    );
  }

  async init(): Promise<void> {
    const firstInit = this.database === null;
    this.database ??= this.deps.openDatabase();
    if (firstInit) await this.resumeInterrupted();
    this.stopConnectivity?.();
    this.stopSession?.();
    let last: ConnectivityKind[] | null = null;
    this.stopConnectivity = this.deps.connectivity.onChange((kinds) => {
      if (last && sameConnectivity(last, kinds)) return;
      last = kinds;
      if (hasNetwork(kinds)) this.flushes.now();
    });
    this.stopSession = this.deps.session.onChange(() => this.flushes.now());
    if (hasNetwork(await this.deps.connectivity.check())) this.flushes.now();
  }

  /** Stops listening and cancels the delayed flushes; the rows stay. */
  dispose(): void {
    this.stopConnectivity?.();
    this.stopSession?.();
    this.stopConnectivity = this.stopSession = null;
    this.flushes.cancelDelayed();
  }

  registerHandler(type: string, handler: OfflineOpHandler): void {
    this.handlers.set(type, handler);
  }

  async enqueue({ type, payload }: { type: string; payload: TextKeyMap }): Promise<void> {
    const database = this.database;
    if (!database) throw new Error('OfflineOpsService not initialized');
    const payloadJson = encodeStrictJson(payload);
    await database.db
      .insert(offlineOps)
      .values({ type, payloadJson, localFilesJson: null, createdAtMs: this.deps.clock.now() });
    AppDebugLogger.info(`[OfflineOps] Enqueued: ${type}`, { module: MODULE });
  }

  async flush(): Promise<void> {
    if (this.flushing || !this.database) return;
    this.flushing = true;
    try {
      await this.replayBatch(this.database);
    } finally {
      this.flushing = false;
    }
  }

  /** Puts the failed gem check-ins of one gem back to "pending", the given-up ones included, and flushes. */
  async retryCheckinsForGem(gemId: string): Promise<void> {
    const database = this.database;
    const wanted = gemId.trim();
    if (!database || wanted === '') return;
    const rows = await this.ownRows(
      database,
      and(eq(offlineOps.type, SUBMIT_CHECKIN), eq(offlineOps.status, OfflineOpStatus.failed)) as SQL,
      SUMMARY_ROW_LIMIT,
    );
    for (const row of rows) {
      if (trimmedGemId(row) === wanted) await this.putBack(database, row.id);
    }
    await this.flush();
  }

  /** The user's retry: every given-up row goes back to "pending", waiting rows skip their back-off, and a flush runs. */
  async retryFailed(): Promise<void> {
    const database = this.database;
    if (!database) return;
    this.notBefore.clear();
    for (const row of await this.ownRows(database, givenUp)) await this.putBack(database, row.id);
    await this.flush();
  }

  async activeCheckinSummaries(): Promise<Map<string, OfflineCheckinSyncSummary>> {
    const summaries = new Map<string, OfflineCheckinSyncSummary>();
    const database = this.database;
    if (!database) return summaries;
    const waiting = inArray(offlineOps.status, [OfflineOpStatus.pending, OfflineOpStatus.failed]);
    const rows = await this.ownRows(
      database,
      and(eq(offlineOps.type, SUBMIT_CHECKIN), waiting) as SQL,
      SUMMARY_ROW_LIMIT,
    );
    for (const row of rows) {
      const gemId = trimmedGemId(row);
      if (!gemId) continue;
      const current = summaries.get(gemId) ?? ZERO_CHECKIN_SUMMARY;
      const failed = row.status === OfflineOpStatus.failed;
      summaries.set(gemId, {
        pendingCount: current.pendingCount + (failed ? 0 : 1),
        failedCount: current.failedCount + (failed ? 1 : 0),
        maxRetryCount: Math.max(current.maxRetryCount, row.retryCount),
        lastError: row.lastError ?? current.lastError,
      });
    }
    return summaries;
  }

  /** Rows of the signed-in user that a flush will still try. */
  async pendingCount(): Promise<number> {
    return this.countOwn(retriable);
  }

  /** Rows of the signed-in user that were given up after too many failures. */
  async failedCount(): Promise<number> {
    return this.countOwn(givenUp);
  }

  private async countOwn(condition: SQL): Promise<number> {
    const database = this.database;
    const uid = this.deps.session.currentUid();
    if (!database || uid === null) return 0;
    const row = await database.db
      .select({ n: sql<number>`count(*)` })
      .from(offlineOps)
      .where(and(condition, eq(payloadUid, uid)))
      .get();
    return row?.n ?? 0;
  }

  private async ownRows(database: OfflineOpsDatabase, condition: SQL, limit?: number): Promise<OfflineOpRow[]> {
    const uid = this.deps.session.currentUid();
    if (uid === null) return [];
    const query = database.db
      .select()
      .from(offlineOps)
      .where(and(condition, eq(payloadUid, uid)))
      .orderBy(asc(offlineOps.createdAtMs), asc(offlineOps.id));
    return limit === undefined ? query : query.limit(limit);
  }

  /** Rows left "processing" by a crash go back to "pending": the writers merge by user, so a second run is harmless. */
  private async resumeInterrupted(): Promise<void> {
    const database = this.database;
    if (!database) return;
    await database.db
      .update(offlineOps)
      .set({ status: OfflineOpStatus.pending })
      .where(eq(offlineOps.status, OfflineOpStatus.processing));
  }

  private async putBack(database: OfflineOpsDatabase, id: number): Promise<void> {
    this.notBefore.delete(id);
    await database.db
      .update(offlineOps)
      .set({ status: OfflineOpStatus.pending, lastError: null })
      .where(eq(offlineOps.id, id));
  }

  private async replayBatch(database: OfflineOpsDatabase): Promise<void> {
    if (!hasNetwork(await this.deps.connectivity.check())) return;
    await this.deps.session.whenReady();
    await this.giveUpUnreadable(database);
    const now = this.deps.clock.now();
    const waiting = [...this.notBefore].filter(([, at]) => at > now).map(([id]) => id);
    const due = waiting.length > 0 ? (and(retriable, notInArray(offlineOps.id, waiting)) as SQL) : retriable;
    const uid = this.deps.session.currentUid();
    for (const row of await this.ownRows(database, due, OFFLINE_OPS_BATCH_SIZE)) {
      // The writers act as whoever is signed in now: stop when that is no longer the rows' owner.
      if (this.deps.session.currentUid() !== uid) return;
      await this.replayRow(database, row);
    }
  }

  private async replayRow(database: OfflineOpsDatabase, row: OfflineOpRow): Promise<void> {
    const handler = this.handlers.get(row.type);
    const update = (changes: Partial<OfflineOpRow>) =>
      database.db.update(offlineOps).set(changes).where(eq(offlineOps.id, row.id));
    if (!handler) {
      await update({ status: OfflineOpStatus.failed, lastError: NO_HANDLER_ERROR });
      return;
    }
    try {
      await update({ status: OfflineOpStatus.processing });
      await handler(decodePayload(row));
      await update({ status: OfflineOpStatus.done, lastError: null });
      this.notBefore.delete(row.id);
      AppDebugLogger.info(`[OfflineOps] Flushed: ${row.type} (#${row.id})`, { module: MODULE });
    } catch (error) {
      const attempts = row.retryCount + 1;
      await update({ status: OfflineOpStatus.failed, retryCount: attempts, lastError: String(error) });
      AppDebugLogger.error(`[OfflineOps] Handler failed for ${row.type} (#${row.id})`, { module: MODULE, error });
      if (attempts < OFFLINE_OP_MAX_ATTEMPTS) {
        const delay = backoffMs(attempts);
        this.notBefore.set(row.id, this.deps.clock.now() + delay);
        this.flushes.after(delay);
      } else {
        this.notBefore.delete(row.id);
      }
    }
  }

  /** A payload that is not a JSON object can never replay; it is given up at once so it never waits in line. */
  private async giveUpUnreadable(database: OfflineOpsDatabase): Promise<void> {
    await database.db
      .update(offlineOps)
      .set({ status: OfflineOpStatus.failed, retryCount: OFFLINE_OP_MAX_ATTEMPTS, lastError: UNREADABLE_PAYLOAD_ERROR })
      .where(and(retriable, unreadable));
  }
}
