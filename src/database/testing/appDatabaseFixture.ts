import { FakeClock } from '@/platform/device/clock/clock.memory';
import { AppDatabase } from '../appDatabase';
import { type NodeSqlDriverOptions, nodeSqlDriverFactory } from '../sqlDriver.betterSqlite3';

/** A cache database in memory (or in `directory`) on a fake clock, for tests and benchmarks. */
export function createTestAppDatabase(options: NodeSqlDriverOptions & { clock?: FakeClock } = {}) {
  const clock = options.clock ?? new FakeClock();
  const database = AppDatabase.defaults({ openDriver: nodeSqlDriverFactory(options), clock });
  return { database, clock };
}

/** Catalogue rows straight into the table, as the seed's bulk copy puts them (through the insert trigger). */
export async function insertPois(
  database: AppDatabase,
  rows: ReadonlyArray<{ gersId: string; name: string; category?: string; city?: string | null }>,
): Promise<void> {
  for (const row of rows) {
    await database.customStatement(
      'INSERT OR REPLACE INTO overture_pois (gers_id, name, category, street, barangay, city, province) VALUES (?, ?, ?, NULL, NULL, ?, NULL)',
      [row.gersId, row.name, row.category ?? 'Other', row.city ?? null],
    );
  }
}
