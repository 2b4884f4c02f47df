import type { VerifyAttestationToken } from '@/platform/attestation/verdict';
import type { DocumentStore } from '@/platform/docdb/port';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { type ObjectBucket, registerObjectStoreCallables } from '@/platform/storage/objectStoreCallables';
import { acquireDocumentDatabase } from '../documents/documentDatabase';
import type { CloudService } from '../server';
import { cloudStorage } from '../storage/storageService';
import { createFunctionsService } from './functionsService';

export interface CloudCallablesDeps {
  /** The privileged document store of the running cloud. */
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

/** The callable endpoint with every handler, over the cloud's shared document database. */
export function cloudFunctionsService(verifyAttestationToken: VerifyAttestationToken): CloudService {
  return (router, context) => {
    const held = acquireDocumentDatabase(context);
    const registry = createCloudCallables({ documents: () => held.database.adminStore });
    createFunctionsService({ registry, verifyAttestationToken })(router, context);
    return () => held.release();
  };
}
