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
 * changed; a timer reads it too, in case a notification was lost with its connection.
 */
export class ChangeFeed {
  private applied: number;
  private readonly waiters: Array<{ version: number; resolve: () => void }> = [];
  private reading: Promise<void> | null = null;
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
      const { rows } = await this.pool.query<{ version: string; documents: StoredChange[]; jobs: number }>(
        'SELECT version, documents, jobs FROM changes WHERE version > $1 ORDER BY version LIMIT $2',
        [this.applied, PAGE],
      );
      let jobs = false;
      for (const row of rows) {
        const version = Number(row.version);
        if (version <= this.applied) continue;
        if (version !== this.applied + 1) {
          throw new Error(`change ${this.applied + 1} is no longer kept; restart this process to load afresh`);
        }
        this.install(version, row.documents.map(decodeStoredChange));
        jobs ||= row.jobs > 0;
      }
      if (jobs) this.onJobs();
      if (rows.length < PAGE) return;
    }
  }

  private install(version: number, documents: ReadonlyArray<{ path: string; after: StoredDocument | null }>): void {
    this.engine.applyCommitted(documents);
    this.applied = version;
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
