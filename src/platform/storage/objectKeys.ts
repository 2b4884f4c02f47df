// Which object keys a caller may write or delete. Keys are outside input: they must never climb out of their
// prefix or name another user's objects.

export const MAX_OBJECT_KEY_LENGTH = 1024;

/** The key's shape is unsafe whatever the caller: "..", "//", a leading "/", a backslash or control characters. */
export function isSafeObjectKey(key: unknown): key is string {
  return (
    typeof key === 'string' &&
    key.length > 0 &&
    key.length <= MAX_OBJECT_KEY_LENGTH &&
    !key.includes('..') &&
    !key.includes('//') &&
    !key.startsWith('/') &&
    !key.endsWith('/') &&
    !key.includes('\\') &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused.
    !/[\u0000-\u001f\u007f]/.test(key)
  );
}

/**
 * Whether `uid` may write under "places/{gemId}/": the gem's creator, or before the gem exists whoever uploaded
 * there first (a gem's photos are uploaded before its document is written).
 */
export type PlaceFolderAccess = (gemId: string, uid: string) => Promise<boolean>;

/** Whether `uid` may write `key`: its own "users/{uid}/…", or "places/{gemId}/…" as `placeFolder` answers. */
export async function mayWriteObjectKey(key: string, uid: string, placeFolder: PlaceFolderAccess): Promise<boolean> {
  if (!isSafeObjectKey(key) || !uid) return false;
  const [root, owner, ...rest] = key.split('/');
  if (rest.length === 0 || !owner) return false;
  if (root === 'users') return owner === uid;
  if (root === 'places') return placeFolder(owner, uid);
  return false;
}
