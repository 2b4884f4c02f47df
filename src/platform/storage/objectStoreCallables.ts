// "getR2UploadUrl" and "deleteR2File": presign a PUT or delete an object, for keys the caller may write.
import type { DocumentStore } from '@/platform/docdb/port';
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import type { Flavor } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import { isFlavor } from './hosts';
import { isSafeObjectKey, mayWriteObjectKey } from './objectKeys';
import type { UploadTarget } from './presignedUrl';

export interface ObjectBucket {
  presignPut(target: UploadTarget): string;
  deleteObject(flavor: Flavor, key: string): Promise<void>;
}

export interface ObjectStoreCallablesDeps {
  bucket: () => ObjectBucket;
  /** The privileged document store; gem documents tell who may write under "places/{gemId}/". */
  documents: () => DocumentStore;
}

const CONTENT_TYPE_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

export function registerObjectStoreCallables(registry: CallableRegistry, deps: ObjectStoreCallablesDeps): void {
  const authorisedKey = async (data: unknown, uid: string): Promise<{ key: string; flavor: Flavor }> => {
    const { fileName, flavor } = (data ?? {}) as { fileName?: unknown; flavor?: unknown };
    if (!isSafeObjectKey(fileName)) throw new FunctionsError('functions/invalid-argument', 'Invalid fileName');
    if (!isFlavor(flavor)) throw new FunctionsError('functions/invalid-argument', 'Invalid flavor');
    const gemCreator = async (gemId: string) => {
      const gem = await deps.documents().doc(`gems/${gemId}`).get();
      return gem.exists ? { exists: true as const, creatorId: gem.get('creatorId') } : { exists: false as const };
    };
    if (!(await mayWriteObjectKey(fileName, uid, gemCreator))) {
      throw new FunctionsError('functions/permission-denied', 'You may not write this object');
    }
    return { key: fileName, flavor };
  };

  registry.register('getR2UploadUrl', async (data, context) => {
    const { uid } = requireCaller(context);
    const contentType = (data as { contentType?: unknown } | null)?.contentType;
    if (typeof contentType !== 'string' || !CONTENT_TYPE_PATTERN.test(contentType)) {
      throw new FunctionsError('functions/invalid-argument', 'Invalid contentType');
    }
    const { key, flavor } = await authorisedKey(data, uid);
    return { uploadUrl: deps.bucket().presignPut({ flavor, key, contentType }) };
  });

  registry.register('deleteR2File', async (data, context) => {
    const { uid } = requireCaller(context);
    const { key, flavor } = await authorisedKey(data, uid);
    await deps.bucket().deleteObject(flavor, key);
    return { success: true };
  });
}
