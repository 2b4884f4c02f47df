import type { DocumentStore } from '@/platform/docdb/port';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { FunctionsError } from '@/platform/functions/port';
import { type ObjectBucket, registerObjectStoreCallables } from '@/platform/storage/objectStoreCallables';
import { cloudStorage } from '../storage/storageService';

export interface CloudCallablesDeps {
  /** The privileged document store of the mounted document service. */
  documents: () => DocumentStore;
  /** The mounted object store; the cloud's own when absent. */
  bucket?: () => ObjectBucket;
}

/** Every callable handler of the local cloud. */
export function createCloudCallables(deps: CloudCallablesDeps): CallableRegistry {
  const registry = new CallableRegistry();
  registerObjectStoreCallables(registry, {
    bucket: deps.bucket ?? (() => cloudStorage.bucket()),
    documents: deps.documents,
  });
  return registry;
}

/** Stands in until the document service is composed in: handlers that need documents answer unavailable. */
export const documentsNotMounted = (): DocumentStore => {
  throw new FunctionsError('functions/unavailable', 'The document store is not mounted');
};
