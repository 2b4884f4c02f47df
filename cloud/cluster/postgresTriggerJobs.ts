import type pg from 'pg';
import type { StoredDocument } from '../../src/platform/docdb/backend';
import type { DocumentChangeRecord } from '../../src/platform/docdb/engine/documentEngine';
import { decodeStoredDocument, encodeStoredDocument } from '../../src/platform/docdb/wire/codec';
import type { RecordJob, TriggerJob, TriggerJobQueue } from '../triggers/triggerJobQueue';
import { fromJsonb, toJsonb } from './jsonbStrings';

/** Jobs one claim takes. */
const CLAIM_BATCH = 50;
/** A claimed job not finished by then (its process died) may be claimed by another process. */
export const JOB_LEASE_SECONDS = 60;
/** How often a process looks for jobs whose lease ran out. */
const SWEEP_MS = 5000;

export interface PlannedJob {
  trigger: string;
  path: string;
  before: unknown;
  after: unknown;
}

const encode = (document: StoredDocument | null) => (document ? toJsonb(encodeStoredDocument(document)) : null);
const decode = (json: unknown) => (json === null ? null : decodeStoredDocument(fromJsonb(json)));

/**
 * Trigger jobs in PostgreSQL: recorded in the transaction of the commit that raised them, claimed by any process
 * with `FOR UPDATE SKIP LOCKED` under a lease, deleted once run. Each job runs once unless the process running it
 * dies, when another runs it again after the lease.
 */
export class PostgresTriggerJobs implements TriggerJobQueue {
  private onCommit: ((changes: readonly DocumentChangeRecord[], record: RecordJob) => void) | null = null;
  private run: ((job: TriggerJob) => void) | null = null;
  private claiming = false;
  private again = false;
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly log: (line: string) => void,
    /** Resolves once this process's documents include the given version. */
    private readonly reach: (version: number) => Promise<void>,
  ) {
    this.sweep = setInterval(() => this.claim(), SWEEP_MS);
    this.sweep.unref();
  }

  attach(
    onCommit: (changes: readonly DocumentChangeRecord[], record: RecordJob) => void,
    run: (job: TriggerJob) => void,
  ): () => void {
    this.onCommit = onCommit;
    this.run = run;
    this.claim();
    return () => {
      if (this.onCommit !== onCommit) return;
      this.onCommit = null;
      this.run = null;
    };
  }

  /** The jobs a commit raises, to be stored with it; none run here until claimed. */
  plan(changes: readonly DocumentChangeRecord[]): PlannedJob[] {
    const planned: PlannedJob[] = [];
    this.onCommit?.(changes, (trigger, change) => {
      planned.push({ trigger, path: change.path, before: encode(change.before), after: encode(change.after) });
      return null;
    });
    return planned;
  }

  /** Claimed jobs reach the runner through `attach`. */
  pending(): TriggerJob[] {
    return [];
  }

  finish(id: number): void {
    this.pool
      .query('DELETE FROM trigger_jobs WHERE id = $1', [id])
      .catch((error: Error) => this.log(`[cluster] trigger job ${id} stays for another run: ${error.message}`));
  }

  /** Claims what waits, in batches, one claim at a time. */
  claim(): void {
    if (!this.run) return;
    if (this.claiming) {
      this.again = true;
      return;
    }
    this.claiming = true;
    void this.claimAll()
      .catch((error: Error) => this.log(`[cluster] claiming trigger jobs failed: ${error.message}`))
      .finally(() => {
        this.claiming = false;
        if (this.again) {
          this.again = false;
          this.claim();
        }
      });
  }

  private async claimAll(): Promise<void> {
    for (;;) {
      const { rows } = await this.pool.query<{
        id: string;
        version: string;
        trigger: string;
        path: string;
        before: unknown;
        after: unknown;
      }>(
        `UPDATE trigger_jobs SET claimed_until = now() + make_interval(secs => $1)
         WHERE id IN (SELECT id FROM trigger_jobs WHERE claimed_until IS NULL OR claimed_until < now()
                      ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED)
         RETURNING id, version, trigger, path, before, after`,
        [JOB_LEASE_SECONDS, CLAIM_BATCH],
      );
      for (const row of rows.sort((a, b) => Number(a.id) - Number(b.id))) {
        const job: TriggerJob = {
          id: Number(row.id),
          trigger: row.trigger,
          change: { path: row.path, before: decode(row.before), after: decode(row.after) },
        };
        // The handler reads this process's documents: they must hold the commit that raised the job.
        await this.reach(Number(row.version));
        this.run?.(job);
      }
      if (rows.length < CLAIM_BATCH) return;
    }
  }

  close(): void {
    clearInterval(this.sweep);
    this.run = null;
    this.onCommit = null;
  }
}
