import { provideDocumentDatabase } from '../documents/documentDatabase';
import type { CloudService } from '../server';
import { openPostgresDocumentDatabase } from './postgresDocumentDatabase';

/**
 * Makes the PostgreSQL database at `url` the cloud's document database, shared with every other process on it.
 * Mounted before every service that acquires the documents.
 */
export function clusterDatabaseService(url: string): CloudService {
  return async (_router, context) => {
    const database = await openPostgresDocumentDatabase(url, { log: context.log });
    return provideDocumentDatabase(context, database);
  };
}
