import type { Clock } from '@/platform/device/clock/port';
import type { DocumentStore } from '@/platform/docdb/port';
import type { Flavor } from '@/platform/functions/callables';

/** What a seeder may touch: the privileged document store (no rules) and the object store. */
export interface SeedContext {
  documents: DocumentStore;
  /** Stores an object under `key` in a flavour's bucket, as a finished upload would. */
  putObject(flavor: Flavor, key: string, body: Uint8Array, contentType: string): void;
  /** Whether an object is stored under `key`; a context without it stores no objects. */
  hasObject?(flavor: Flavor, key: string): boolean;
  /**
   * The public address of an object on a flavour's image host, at the cloud's origin. A cloud started on a free
   * port (port 0) knows no origin yet, and the address is then relative to the cloud.
   */
  publicImageUrl(flavor: Flavor, key: string): string;
  /** The same on a flavour's video host. */
  publicVideoUrl(flavor: Flavor, key: string): string;
  clock: Clock;
  log: (line: string) => void;
}

/**
 * Demo data of one area. Each seeder runs once per data folder, in the order of `SEEDERS`; one that fails is
 * logged and runs again at the next start, so it must write with fixed ids (running twice changes nothing).
 */
export interface Seeder {
  name: string;
  run(context: SeedContext): Promise<void>;
}
