import type { DocumentStore } from '@/platform/docdb/port';
import type { AdminCommand } from './adminRoute';
import { acquireDocumentDatabase } from './documents/documentDatabase';
import { fulfilRedemption } from './functions/rewardRedemption';
import { publishRelease } from './releases/publishRelease';

/** A command over the running cloud's documents. */
const withDocuments =
  (run: (db: DocumentStore, args: readonly string[]) => Promise<string>): AdminCommand =>
  async (args, context) => {
    const held = acquireDocumentDatabase(context);
    try {
      return await run(held.database.adminStore, args);
    } finally {
      held.release();
    }
  };

/** The maintenance commands the running cloud answers on its admin route, by name. */
export const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand>> = {
  'publish-release': publishRelease,
  'fulfil-redemption': withDocuments(fulfilRedemption),
};
