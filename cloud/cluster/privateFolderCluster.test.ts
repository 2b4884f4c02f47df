// The cluster started from a folder PostgreSQL's own account cannot enter (a root home of mode 700, as CI runs):
// its data goes where that account reaches, the place is told at start, and the next start finds the same data.
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startLocalCluster } from './localCluster';

const parent = mkdtempSync(join(tmpdir(), 'vesperoak-home-'));
chmodSync(parent, 0o700);
const folder = join(parent, 'cluster');
/**
 * Deleted on their own after the tests, since these places lie outside `parent`. Both starts
 * should tell the same one, which the set holds once.
 */
const placesTold = new Set<string>();

afterAll(() => {
  rmSync(parent, { recursive: true, force: true });
  for (const place of placesTold) rmSync(place, { recursive: true, force: true });
});

/**
 * The told place is noted before any expectation runs, so a failing test still has it deleted.
 * `told` is undefined when no logged line has the prefix; "PostgreSQL's data: /a/b" gives "/a/b".
 */
async function started() {
  const lines: string[] = [];
  const cluster = await startLocalCluster({
    folder,
    port: 0,
    processes: 1,
    entry: 'cloud/cluster/documentsProcess.ts',
    log: (line) => lines.push(line),
  });
  const told = lines.find((line) => line.startsWith("PostgreSQL's data: "))?.slice("PostgreSQL's data: ".length);
  if (told) placesTold.add(told);
  return { cluster, told };
}

const onDatabase = async <T>(url: string, work: (db: pg.Client) => Promise<T>) => {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    return await work(db);
  } finally {
    await db.end();
  }
};

// Runs only as root. Where `getuid` does not exist, as on Windows, the optional call gives
// undefined and the suite is skipped.
describe.runIf(process.getuid?.() === 0)('a cluster under a folder of mode 700', () => {
  it("starts, keeps PostgreSQL's data where its account reaches, and finds it there at the next start", async () => {
    mkdirSync(folder, { recursive: true });
    const first = await started();
    try {
      expect(first.told).toBeDefined();
      expect(first.told!.startsWith(parent)).toBe(false);
      await onDatabase(first.cluster.databaseUrl, (db) => db.query('CREATE TABLE kept (note text)'));
    } finally {
      // Stopped even if an expectation fails, and before the second start, which uses the same
      // `folder`.
      await first.cluster.stop();
    }
    const second = await started();
    try {
      expect(second.told).toBe(first.told);
      // The same path alone would not prove the data survived: a database made anew there would
      // lack `kept` and give 0 rows.
      const { rowCount } = await onDatabase(second.cluster.databaseUrl, (db) =>
        db.query("SELECT 1 FROM pg_tables WHERE tablename = 'kept'"),
      );
      expect(rowCount).toBe(1);
    } finally {
      await second.cluster.stop();
    }
  }, 60_000);
});
