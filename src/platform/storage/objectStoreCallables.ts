// "getR2UploadUrl" and "deleteR2File": presign a PUT or delete an object, for keys the caller may write.
import type { DocumentStore } from '@/platform/docdb/port';
import { type CallableRegistry, requireCaller } from '@/platform/functions/callableRegistry';
import type { Flavor } from '@/platform/functions/callables';
import { FunctionsError } from '@/platform/functions/port';
import { isFlavor } from './hosts';
import { isUploadContentType } from './mediaTypes';
import { isSafeObjectKey, mayWriteObjectKey } from './objectKeys';
import type { UploadTarget } from './presignedUrl';

export interface ObjectBucket {
  presignPut(target: UploadTarget): string;
  deleteObject(flavor: Flavor, key: string): Promise<void>;
}

export interface ObjectStoreCallablesDeps {
  bucket: () => ObjectBucket;
  /** The privileged document store; gem documents and folder claims tell who may write under "places/{gemId}/". */
  documents: () => DocumentStore;
}

/** Who first wrote under "places/{gemId}/" before the gem existed; only the cloud reads and writes it. */
export const PLACE_FOLDER_CLAIMS = 'place_folder_claims';

/**
 * The gem's creator writes its folder. Before the gem exists the first caller to ask claims the folder, so that
 * nobody else can put or delete objects there before or after the gem is written.
 */
async function mayWritePlaceFolder(db: DocumentStore, gemId: string, uid: string): Promise<boolean> {
  const gem = await db.doc(`gems/${gemId}`).get();
  if (gem.exists) return gem.get('creatorId') === uid;
  const claim = db.doc(`${PLACE_FOLDER_CLAIMS}/${gemId}`);
  return db.runTransaction(async (transaction) => {
    const stored = await transaction.get(claim);
    if (stored.exists) return stored.get('uid') === uid;
    transaction.set(claim, { uid });
    return true;
  });
}

export function registerObjectStoreCallables(registry: CallableRegistry, deps: ObjectStoreCallablesDeps): void {
  const authorisedKey = async (data: unknown, uid: string): Promise<{ key: string; flavor: Flavor }> => {
    const { fileName, flavor } = (data ?? {}) as { fileName?: unknown; flavor?: unknown };
    if (!isSafeObjectKey(fileName)) throw new FunctionsError('functions/invalid-argument', 'Invalid fileName');
    if (!isFlavor(flavor)) throw new FunctionsError('functions/invalid-argument', 'Invalid flavor');
    if (!(await mayWriteObjectKey(fileName, uid, (gemId) => mayWritePlaceFolder(deps.documents(), gemId, uid)))) {
      throw new FunctionsError('functions/permission-denied', 'You may not write this object');
    }
    return { key: fileName, flavor };
  };

  registry.register('getR2UploadUrl', async (data, context) => {
    const { uid } = requireCaller(context);
    const contentType = (data as { contentType?: unknown } | null)?.contentType;
    // Only the media the app uploads: anything else would be served under the app's origin as what it claims.
    if (!isUploadContentType(contentType)) {
      throw new FunctionsError('functions/invalid-argument', 'Invalid contentType');
    }
    const { key, flavor } = await authorisedKey(data, uid);
    return { uploadUrl: deps.bucket().presignPut({ flavor, key, contentType, uploaderId: uid }) };
  });

  registry.register('deleteR2File', async (data, context) => {
    const { uid } = requireCaller(context);
    const { key, flavor } = await authorisedKey(data, uid);
    await deps.bucket().deleteObject(flavor, key);
    return { success: true };
  });
}
