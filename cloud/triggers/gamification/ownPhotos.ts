import { createHash } from 'node:crypto';
import type { DocumentStore } from '../../../src/platform/docdb/port';
import type { Flavor } from '../../../src/platform/functions/callables';
import { parsePublicObjectPath } from '../../../src/platform/storage/byteRange';
import { imageHostPath, isFlavor, portFreeMediaAddress } from '../../../src/platform/storage/hosts';
import { isSafeObjectKey, mayWriteObjectKey } from '../../../src/platform/storage/objectKeys';

// A photo address is only a string a client wrote. It counts as the user's photo when it names an object the
// cloud's store really holds, in a folder the user alone may write: their own or that of a gem they created.

/** Whether the cloud's object store holds an object: one stat of it, never a listing. */
export interface StoredObjects {
  has(flavor: Flavor, key: string): boolean | Promise<boolean>;
}

/** A store that holds nothing: no photo counts. */
export const NO_STORED_OBJECTS: StoredObjects = { has: () => false };

interface PhotoObject {
  flavor: Flavor;
  key: string;
}

/** The object an address names on the cloud's own image or video host, root-relative or on loopback; else null. */
function photoObject(address: string): PhotoObject | null {
  const path = parsePublicObjectPath(portFreeMediaAddress(address));
  if (!path || !isFlavor(path.flavor) || !isSafeObjectKey(path.key)) return null;
  return { flavor: path.flavor, key: path.key };
}

/**
 * The user's stored photo an address names, as the cause it counts under, or null. The cause names the object on
 * the image host, so every address of one object (with the cloud's origin or without, image or video host)
 * counts once.
 */
export async function ownStoredPhoto(
  admin: DocumentStore,
  objects: StoredObjects,
  userId: string,
  address: string,
): Promise<string | null> {
  const photo = photoObject(address);
  if (!photo) return null;
  const createdGem = async (gemId: string) => (await admin.doc(`gems/${gemId}`).get()).get('creatorId') === userId;
  if (!(await mayWriteObjectKey(photo.key, userId, createdGem))) return null;
  if (!(await objects.has(photo.flavor, photo.key))) return null;
  return createHash('sha256')
    .update(`${imageHostPath(photo.flavor)}/${photo.key}`)
    .digest('base64url');
}
