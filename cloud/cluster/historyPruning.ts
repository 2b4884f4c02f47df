import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { MUTATION_ID_RETENTION_MS } from '../documents/documentDatabase';

/** Changes kept at least this long, so that a process loading the documents now can read on from its version. */
export const CHANGES_KEPT_MS = 10 * 60_000;
/** How often a process records the version its feed has applied. */
const POSITION_MS = 5000;
/** A position recorded this recently is a live process's: the changes after it are still to be read. */
const LIVE_SECONDS = 30;
const PRUNE_MS = 60_000;

export interface HistoryKept {
  changesMs: number;
  mutationIdsMs: number;
}

/**
 * Deletes what no process needs any more: mutation ids older than the embedded mode keeps them, and changes that
 * every live process has applied and that are old enough for a process loading now not to need them.
 */
export async function pruneHistory(
  pool: pg.Pool,
  kept: HistoryKept = { changesMs: CHANGES_KEPT_MS, mutationIdsMs: MUTATION_ID_RETENTION_MS },
): Promise<void> {
  await pool.query('DELETE FROM applied_mutations WHERE applied_at < now() - make_interval(secs => $1)', [
    kept.mutationIdsMs / 1000,
  ]);
  await pool.query(
    `WITH gone AS (
       DELETE FROM changes WHERE committed_at < now() - make_interval(secs => $1)
         AND version <= (SELECT min(version) FROM feed_positions WHERE seen > now() - make_interval(secs => $2))
       RETURNING version)
     UPDATE pruned_changes SET version = greatest(version, (SELECT max(version) FROM gone))
     WHERE EXISTS (SELECT 1 FROM gone)`,
    [kept.changesMs / 1000, LIVE_SECONDS],
  );
  await pool.query("DELETE FROM feed_positions WHERE seen < now() - interval '1 hour'");
}

/** Records this process's feed position while it runs, and prunes the history now and then. */
export class FeedPosition {
  private readonly id = randomUUID();
  private readonly timers: Array<ReturnType<typeof setInterval>>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly version: () => number,
    private readonly log: (line: string) => void,
  ) {
    void this.record();
    this.timers = [
      setInterval(() => void this.record(), POSITION_MS),
      setInterval(() => void pruneHistory(pool).catch((error: unknown) => this.failed('pruning', error)), PRUNE_MS),
    ];
    for (const timer of this.timers) timer.unref();
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    await this.pool.query('DELETE FROM feed_positions WHERE process_id = $1', [this.id]).catch(() => {});
  }

  private async record(): Promise<void> {
    await this.pool
      .query(
        `INSERT INTO feed_positions (process_id, version) VALUES ($1, $2)
         ON CONFLICT (process_id) DO UPDATE SET version = excluded.version, seen = now()`,
        [this.id, this.version()],
      )
      .catch((error: unknown) => this.failed('recording the feed position', error));
  }

  private failed(what: string, error: unknown): void {
    this.log(`[cluster] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
