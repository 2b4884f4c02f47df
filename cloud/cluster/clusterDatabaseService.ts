import { provideDocumentDatabase } from '../documents/documentDatabase';
import type { CloudService } from '../server';
import { provideSharedCounts } from '../sharedCounts';
import { openPostgresDocumentDatabase } from './postgresDocumentDatabase';
import { PostgresSharedCounts } from './postgresSharedCounts';

/**
 * Makes the PostgreSQL database at `url` the cloud's document database, shared with every other process on it,
 * and the keeper of the budgets counted over every process. Mounted before every service that uses them.
 */
export function clusterDatabaseService(url: string): CloudService {
  return async (_router, context) => {
    const database = await openPostgresDocumentDatabase(url, { log: context.log });
    const counts = await PostgresSharedCounts.open(url, context.log);
    const release = provideDocumentDatabase(context, database);
    const unshare = provideSharedCounts(context, counts.countsOf);
    return async () => {
      unshare();
      release();
      await counts.close();
    };
  };
}
