import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { imageHostPath, videoHostPath } from '@/platform/storage/hosts';
import { acquireDocumentDatabase, type SeedLedger } from '../documents/documentDatabase';
import type { CloudService } from '../server';
import { cloudStorage } from '../storage/storageService';
import { storePortFreeMediaAddresses } from './portFreeMediaAddresses';
import type { Seeder } from './seeder';
import { SEEDERS } from './seeders';

/** Names of the seeders that completed in this data folder. */
export const SEEDED_FILE = 'seeded.json';

/** The seeders that completed, kept in the data folder's file. */
function fileSeedLedger(path: string): SeedLedger {
  const read = (): Set<string> => {
    if (!existsSync(path)) return new Set();
    try {
      const names: unknown = JSON.parse(readFileSync(path, 'utf8'));
      return new Set(Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []);
    } catch {
      return new Set();
    }
  };
  return {
    async names() {
      return read();
    },
    async add(name) {
      writeFileSync(path, JSON.stringify([...read(), name]));
    },
  };
}

/**
 * Writes the demo world into a data folder before the cloud starts answering, each seeder once, then stores
 * the cloud's own media addresses without its port. Mounted after the documents and storage services, whose
 * database and bucket it writes into.
 */
export function seedService(seeders: readonly Seeder[] = SEEDERS): CloudService {
  return async (_router, context) => {
    const held = acquireDocumentDatabase(context);
    // A database several processes share keeps its own record, so that it is seeded once however many folders.
    const ledger = held.database.seedLedger ?? fileSeedLedger(join(context.dataDir, SEEDED_FILE));
    const seeded = await ledger.names();
    const bucket = cloudStorage.bucket();
    try {
      for (const seeder of seeders) {
        if (seeded.has(seeder.name)) continue;
        try {
          await seeder.run({
            documents: held.database.adminStore,
            putObject: (flavor, key, body, contentType) => bucket.putObject(flavor, key, body, contentType),
            hasObject: (flavor, key) => bucket.has(flavor, key),
            publicImageUrl: (flavor, key) => `${context.origin()}${imageHostPath(flavor)}/${key}`,
            publicVideoUrl: (flavor, key) => `${context.origin()}${videoHostPath(flavor)}/${key}`,
            clock: createSystemClock(),
            log: context.log,
          });
          seeded.add(seeder.name);
          await ledger.add(seeder.name);
        } catch (error) {
          context.log(`[seed] ${seeder.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      const rewritten = await storePortFreeMediaAddresses(held.database);
      if (rewritten > 0) context.log(`[seed] ${rewritten} documents now name their media without the cloud's port`);
    } finally {
      held.release();
    }
  };
}
