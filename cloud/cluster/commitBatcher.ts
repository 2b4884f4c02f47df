import type pg from 'pg';

export interface BatchedCommit {
  mutation: string | null;
  documents: unknown[];
  jobs: unknown[];
}

/** Commits one batch takes at most. */
const MAX_BATCH = 200;

/**
 * Group commit: while one batch is being stored, the commits that arrive wait and go together as the next, in one
 * transaction and one flush to disk. Each commit still stands alone inside it; its answer is its version, 0 when
 * its mutation was stored before, or when a document it read had changed, -1 minus the version that changed it
 * (-1 when not known).
 */
export class CommitBatcher {
  private waiting: Array<{ commit: BatchedCommit; resolve: (version: number) => void; reject: (e: unknown) => void }> =
    [];
  private storing = false;

  constructor(private readonly pool: pg.Pool) {}

  submit(commit: BatchedCommit): Promise<number> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ commit, resolve, reject });
      if (!this.storing) void this.storeNext();
    });
  }

  private async storeNext(): Promise<void> {
    this.storing = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, MAX_BATCH);
      try {
        const { rows } = await this.pool.query<{ versions: string[] }>('SELECT commit_batch($1) AS versions', [
          JSON.stringify(batch.map((entry) => entry.commit)),
        ]);
        const versions = rows[0]!.versions;
        for (const [i, entry] of batch.entries()) entry.resolve(Number(versions[i]));
      } catch (error) {
        for (const entry of batch) entry.reject(error);
      }
    }
    this.storing = false;
  }
}
