import type pg from 'pg';
import type { StoredDocument } from '../../src/platform/docdb/backend';
import type { DocumentEngine } from '../../src/platform/docdb/engine/documentEngine';
import { MAX_NESTING_DEPTH } from '../../src/platform/docdb/engine/limits';
import { decodeFields } from '../../src/platform/docdb/wire/codec';
import { fromJsonb } from './jsonbStrings';
import { CHANGES_CHANNEL } from './postgresSchema';

/** Changes read in one round trip; a process behind by more reads again at once. */
const PAGE = 500;
/** How often a process looks for changes whose notification it may have missed (a dropped connection). */
const POLL_MS = 1000;
const RECONNECT_MS = 500;
/** How soon a process looks again while a version it must apply next may still be in flight. */
const GAP_RETRY_MS = 5;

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

/**
 * Keeps a process's engine exact to the database: every committed version applied once, in version order, from
 * the version the engine was loaded at. A notification says a version exists; the changes table says what it
 * changed; a timer reads it too, in case a notification was lost with its connection. Versions commit out of
 * order: a version is applied only after every smaller one has committed or is known to have been rolled back.
 */
export class ChangeFeed {
  private applied: number;
  private readonly waiters: Array<{ version: number; resolve: () => void }> = [];
  private reading: Promise<void> | null = null;
  private gap: Gap | null = null;
  private again = false;
  private listener: pg.Client | null = null;
  private closed = false;
  private readonly poll: ReturnType<typeof setInterval>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly connect: () => pg.Client,
    private readonly engine: DocumentEngine,
    loadedAt: number,
    private readonly onJobs: () => void,
    private readonly log: (line: string) => void,
  ) {
    this.applied = loadedAt;
    this.poll = setInterval(() => this.read(), POLL_MS);
    this.poll.unref();
  }

  /** The last version this process has applied. */
  version(): number {
    return this.applied;
  }

  async listen(): Promise<void> {
    const client = this.connect();
    client.on('notification', (message) => {
      if (Number(message.payload) > this.applied) this.read();
    });
    client.on('error', (error) => this.log(`[cluster] change feed connection failed: ${error.message}`));
    client.on('end', () => {
      if (this.listener === client) this.listener = null;
      if (!this.closed) setTimeout(() => void this.relisten(), RECONNECT_MS).unref();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    this.listener = client;
    // What was committed while no connection listened.
    this.read();
  }

  private async relisten(): Promise<void> {
    if (this.closed) return;
    try {
      await this.listen();
    } catch {
      if (!this.closed) setTimeout(() => void this.relisten(), RECONNECT_MS).unref();
    }
  }

  /**
   * Applies a version this process committed itself, as it planned it, when it is the next one: without waiting
   * for the read or decoding what it has just encoded.
   */
  applyOwn(version: number, documents: ReadonlyArray<{ path: string; after: StoredDocument | null }>): void {
    if (version !== this.applied + 1) {
      this.read();
      return;
    }
    this.install(version, documents);
  }

  /** Resolves once `version` has been applied here. */
  reach(version: number): Promise<void> {
    if (version <= this.applied) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ version, resolve });
      this.read();
    });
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
      if (jobs) this.onJobs();
      if (waiting) {
        setTimeout(() => void this.read(), GAP_RETRY_MS).unref();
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

  private install(version: number, documents: ReadonlyArray<{ path: string; after: StoredDocument | null }>): void {
    // Set first: listeners told of this change stamp it with its version.
    this.applied = version;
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
    await this.reading;
    await this.listener?.end().catch(() => {});
  }
}
