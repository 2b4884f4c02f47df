import type pg from 'pg';
import type { StoredDocument } from '../../src/platform/docdb/backend';
import type { DocumentEngine } from '../../src/platform/docdb/engine/documentEngine';
import { MAX_NESTING_DEPTH } from '../../src/platform/docdb/engine/limits';
import { decodeFields } from '../../src/platform/docdb/wire/codec';
import { fromJsonb } from './jsonbStrings';
import { NotificationListener } from './notificationListener';
import { CHANGES_CHANNEL } from './postgresSchema';

/** Changes read in one round trip; a process behind by more reads again at once. */
const PAGE = 500;
/** How often a process looks for changes whose notification it may have missed (a dropped connection). */
const POLL_MS = 1000;
/**
 * How long the next version may stay missing, with no version applied meanwhile, before the table is read for
 * it: it may have been rolled back, or too large for its notification to carry.
 */
const STALLED_MS = 20;

/** Versions missing after `after` and below `below`, settled once no transaction older than `endedAt` runs. */
interface Gap {
  after: number;
  below: number;
  endedAt: bigint;
}

export interface StoredChange {
  path: string;
  after: { fields: unknown; createTime: number; updateTime: number } | null;
}

export function decodeStoredChange({ path, after }: StoredChange): { path: string; after: StoredDocument | null } {
  return {
    path,
    after: after && {
      path,
      fields: decodeFields(fromJsonb(after.fields), MAX_NESTING_DEPTH + 1),
      createTime: after.createTime,
      updateTime: after.updateTime,
    },
  };
}

type Change = ReadonlyArray<{ path: string; after: StoredDocument | null }>;

/**
 * Keeps a process's engine exact to the database: every committed version applied once, in version order, from
 * the version the engine was loaded at. A notification carries a committed version and what it changed (or says
 * only that it exists, when too large); the changes table holds them all, and is read when a version stays
 * missing, and by a timer, in case a notification was lost with its connection. Versions commit out of order: a
 * version is applied only after every smaller one has committed or is known to have been rolled back.
 */
export class ChangeFeed {
  private applied: number;
  /** Committed versions after the applied one, known from notifications or from this process's own commits. */
  private readonly known = new Map<number, Change>();
  private stalled: ReturnType<typeof setTimeout> | null = null;
  private readonly waiters: Array<{ version: number; resolve: () => void }> = [];
  private reading: Promise<void> | null = null;
  private gap: Gap | null = null;
  private again = false;
  private readonly listener: NotificationListener;
  private closed = false;
  private readonly poll: ReturnType<typeof setInterval>;

  constructor(
    private readonly pool: pg.Pool,
    url: string,
    private readonly engine: DocumentEngine,
    loadedAt: number,
    private readonly onJobs: () => void,
    private readonly log: (line: string) => void,
  ) {
    this.applied = loadedAt;
    this.listener = new NotificationListener(
      url,
      [CHANGES_CHANNEL],
      (_channel, payload) => this.notified(payload),
      // What was committed while no connection listened.
      async () => this.read(),
      log,
    );
    this.poll = setInterval(() => this.read(), POLL_MS);
    this.poll.unref();
  }

  /** The last version this process has applied. */
  version(): number {
    return this.applied;
  }

  listen(): Promise<void> {
    return this.listener.listen();
  }

  /**
   * Applies a version this process committed itself, as it planned it, once every smaller one is applied: without
   * decoding what it has just encoded.
   */
  applyOwn(version: number, documents: Change): void {
    if (version <= this.applied) return;
    this.known.set(version, documents);
    this.applyKnown();
  }

  /** Resolves once `version` has been applied here. */
  reach(version: number): Promise<void> {
    if (version <= this.applied) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ version, resolve });
      if (this.listener.following()) this.watchStall();
      else this.read();
    });
  }

  /** A notification: `version jobs change`, or the version alone when the change did not fit. */
  private notified(payload: string): void {
    const first = payload.indexOf(' ');
    if (first < 0) {
      if (Number(payload) > this.applied) this.read();
      return;
    }
    const second = payload.indexOf(' ', first + 1);
    const version = Number(payload.slice(0, first));
    // This process's own commits are known already, as planned.
    if (version > this.applied && !this.known.has(version)) {
      try {
        this.known.set(version, (JSON.parse(payload.slice(second + 1)) as StoredChange[]).map(decodeStoredChange));
      } catch (error) {
        // Read from the table instead, where a failure is logged and read again.
        this.log(`[cluster] change ${version} unreadable: ${error instanceof Error ? error.message : String(error)}`);
        this.read();
        return;
      }
      this.applyKnown();
    }
    if (Number(payload.slice(first + 1, second)) > 0) this.onJobs();
  }

  /** Applies the known versions that follow the applied one without a gap. */
  private applyKnown(): void {
    for (let next = this.known.get(this.applied + 1); next; next = this.known.get(this.applied + 1)) {
      this.install(this.applied + 1, next);
    }
    if (this.known.size > 0) this.watchStall();
  }

  /** Reads the table when no version has been applied for a while and one is awaited or known beyond a gap. */
  private watchStall(): void {
    if (this.stalled || this.closed) return;
    const at = this.applied;
    this.stalled = setTimeout(() => {
      this.stalled = null;
      if (this.applied === at) void this.read();
      if (this.known.size > 0 || this.waiters.length > 0) this.watchStall();
    }, STALLED_MS);
    this.stalled.unref();
  }

  /** Reads every change after the applied version; one read at a time, and another after it when asked meanwhile. */
  read(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.readAll()
      .catch((error: unknown) =>
        this.log(`[cluster] reading changes failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        this.reading = null;
        if (this.again) {
          this.again = false;
          void this.read();
        }
      });
    return this.reading;
  }

  private async readAll(): Promise<void> {
    for (;;) {
      // The horizon and the changes come from one snapshot: what it does not show of a version below the horizon
      // will never show.
      const { rows } = await this.pool.query<{
        horizon: string;
        next_xid: string;
        pruned: string;
        version: string | null;
        documents: StoredChange[] | null;
        jobs: number | null;
      }>(
        `SELECT pg_snapshot_xmin(s.snapshot)::text AS horizon, pg_snapshot_xmax(s.snapshot)::text AS next_xid,
           (SELECT version FROM pruned_changes) AS pruned, c.version, c.documents, c.jobs
         FROM (SELECT pg_current_snapshot() AS snapshot) s
         LEFT JOIN LATERAL (SELECT version, documents, jobs FROM changes WHERE version > $1 ORDER BY version LIMIT $2) c
           ON true
         ORDER BY c.version`,
        [this.applied, PAGE],
      );
      const head = rows[0]!;
      const horizon = BigInt(head.horizon);
      let jobs = false;
      let waiting = false;
      for (const row of rows) {
        if (row.version === null) break;
        this.applyKnown();
        const version = Number(row.version);
        if (version <= this.applied) continue;
        if (
          version !== this.applied + 1 &&
          !this.skipGap(version, horizon, BigInt(head.next_xid), Number(head.pruned))
        ) {
          waiting = true;
          break;
        }
        this.install(version, row.documents!.map(decodeStoredChange));
        jobs ||= row.jobs! > 0;
      }
      this.applyKnown();
      if (jobs) this.onJobs();
      if (waiting) {
        this.watchStall();
        return;
      }
      if (rows.length < PAGE) return;
    }
  }

  /**
   * Versions after the applied one are missing below `version`: whether their transactions may still commit.
   * Each took its transaction id before its version, so every one was known when `version` was first seen; once
   * every transaction known then has ended, a version still missing was rolled back, and is passed over.
   */
  private skipGap(version: number, horizon: bigint, nextXid: bigint, pruned: number): boolean {
    const gap = this.gap;
    if (!gap || gap.after !== this.applied || gap.below < version) {
      this.gap = { after: this.applied, below: version, endedAt: nextXid };
      return false;
    }
    if (horizon < gap.endedAt) return false;
    if (this.applied < pruned) {
      throw new Error(`change ${this.applied + 1} is no longer kept; restart this process to load afresh`);
    }
    this.gap = null;
    return true;
  }

  private install(version: number, documents: Change): void {
    // Set first: listeners told of this change stamp it with its version.
    this.applied = version;
    this.known.delete(version);
    this.engine.applyCommitted(documents);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]!;
      if (waiter.version <= version) {
        this.waiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poll);
    if (this.stalled) clearTimeout(this.stalled);
    await this.reading;
    await this.listener.close();
  }
}
