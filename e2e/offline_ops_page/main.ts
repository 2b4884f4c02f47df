// A page of its own for the browser tests of the offline-operations store; it is not part of the app's build.
import { asc } from 'drizzle-orm';
import { AppDatabase } from '@/database/appDatabase';
import { OfflineOpsDatabase, offlineOps } from '@/database/offlineOpsDatabase';
import { OverturePoiLoader } from '@/database/overturePoiLoader';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import { createSystemClock } from '@/platform/device/clock/clock.web';

/**
 * One list collects what both databases report, since they open through the same driver factory.
 * `storageFailures()` hands it out, empty as long as the factory has called back with nothing.
 */
const storageFailures: string[] = [];
const openDriver = createWebSqlDriverFactory({ onStorageUnavailable: (message) => storageFailures.push(message) });
const database = OfflineOpsDatabase.defaults(openDriver);
const cache = AppDatabase.defaults({ openDriver, clock: createSystemClock() });

const page = {
  async enqueue(type: string, payload: Record<string, unknown>, createdAtMs: number): Promise<void> {
    // The payload is kept as JSON text, and the caller gives the creation time, so a test can
    // choose it instead of depending on a clock.
    await database.db.insert(offlineOps).values({ type, payloadJson: JSON.stringify(payload), createdAtMs });
  },
  // Sorted by id, not by `createdAtMs`: a row enqueued later with an earlier time does not move
  // ahead of the others.
  rows: () => database.db.select().from(offlineOps).orderBy(asc(offlineOps.id)),
  async addPlace(gersId: string, name: string): Promise<void> {
    // A row that clashes with a stored one on a unique key takes its place instead of failing the
    // statement.
    await cache.customStatement('INSERT OR REPLACE INTO overture_pois (gers_id, name, category) VALUES (?, ?, ?)', [
      gersId,
      name,
      'Other',
    ]);
  },
  searchPlaces: (text: string) => cache.searchPoiByName(text, 10),
  seedPlaces: () =>
    new OverturePoiLoader(
      cache,
      async (path) => new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer()),
    ).loadFromLocalAsset((text) => console.log(text)),
  cacheVersion: async () => (await cache.customSelect('PRAGMA user_version'))[0]?.[0],
  storageFailures: () => storageFailures,
  /** Puts a file of its own among the stored databases' files and keeps it open, so that their next open fails. */
  async blockStorageOpen(): Promise<void> {
    // Runs in a worker because sync access handles exist only there. An open handle locks its file
    // against another one, and `self` keeps it from being collected. Neither directory is created
    // here, so the databases must have been opened before.
    const source = `
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.vesperoak-sql')).getDirectoryHandle('.opaque');
      const file = await pool.getFileHandle('blocker', { create: true });
      self.handle = await file.createSyncAccessHandle();
      // An empty header, so that the file reads as a free slot once it is let go.
      self.handle.write(new Uint8Array(4096), { at: 0 });
      self.handle.flush();
      postMessage('held');`;
    // A module worker, because the source awaits at its top level.
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });
    await new Promise((held) => {
      worker.onmessage = held;
    });
  },
};

Object.assign(window, { offlineOpsPage: page });
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
