import type { AsyncPart } from '@/utils/deferredAdapter';
import type { AppDatabase } from './appDatabase';

/**
 * What the app asks of the cache database: its operations, each answering a promise. The entry point hands out a
 * stand-in of this shape, so that the first screen does not wait for the database's script to arrive.
 */
export type CacheDatabase = AsyncPart<AppDatabase>;
