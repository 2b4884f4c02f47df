import type pg from 'pg';

export interface BatchedCommit {
  mutation: string | null;
  documents: unknown[];
  jobs: unknown[];
}

/** Commits one batch takes at most. */
const MAX_BATCH = 200;
/** Batches of one process stored at the same time; PostgreSQL flushes those that end together at once. */
const MAX_STORING = 4;

/**
 * Group commit: the commits that arrive in one turn of the event loop (the requests read from the sockets
 * together) go as one batch, in one transaction and one flush to disk, stored while earlier batches still are.
 * Each commit still stands alone inside it; its answer is its version, 0 when its mutation was stored before, or
 * when a document it read had changed, -1 minus the version that changed it (-1 when not known).
 */
export class CommitBatcher {
  private waiting: Array<{ commit: BatchedCommit; resolve: (version: number) => void; reject: (e: unknown) => void }> =
    [];
  private storing = 0;
  private scheduled = false;

  constructor(private readonly pool: pg.Pool) {}

  submit(commit: BatchedCommit): Promise<number> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ commit, resolve, reject });
      if (!this.scheduled && this.storing < MAX_STORING) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.storeNext();
        });
      }
    });
  }

  private storeNext(): void {
    while (this.waiting.length > 0 && this.storing < MAX_STORING) void this.store(this.waiting.splice(0, MAX_BATCH));
  }

  private async store(batch: typeof this.waiting): Promise<void> {
    this.storing++;
    try {
      const { rows } = await this.pool.query<{ versions: string[] }>('SELECT commit_batch($1) AS versions', [
        JSON.stringify(batch.map((entry) => entry.commit)),
      ]);
      const versions = rows[0]!.versions;
      for (const [i, entry] of batch.entries()) entry.resolve(Number(versions[i]));
    } catch (error) {
      for (const entry of batch) entry.reject(error);
    } finally {
      this.storing--;
      this.storeNext();
    }
  }
}
