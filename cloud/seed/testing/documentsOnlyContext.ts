import { FakeClock } from '@/platform/device/clock/clock.memory';
import type { DocumentStore } from '@/platform/docdb/port';
import type { SeedContext } from '../seeder';

/** A seed context for seeders that write documents only: objects go nowhere and addresses are empty. */
export function documentsOnlyContext(documents: DocumentStore): SeedContext {
  return {
    documents,
    putObject: () => {},
    publicImageUrl: () => '',
    publicVideoUrl: () => '',
    clock: new FakeClock(),
    log: () => {},
  };
}
