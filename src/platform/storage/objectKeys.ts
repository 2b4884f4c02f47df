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

export type GemCreatorLookup = (gemId: string) => Promise<{ exists: false } | { exists: true; creatorId: unknown }>;

/**
 * Whether `uid` may write `key`: its own "users/{uid}/…", or "places/{gemId}/…" for a gem it created or that does
 * not exist yet (a gem's photos are uploaded before its document is written).
 */
export async function mayWriteObjectKey(key: string, uid: string, gemCreator: GemCreatorLookup): Promise<boolean> {
  if (!isSafeObjectKey(key) || !uid) return false;
  const [root, owner, ...rest] = key.split('/');
  if (rest.length === 0 || !owner) return false;
  if (root === 'users') return owner === uid;
  if (root === 'places') {
    const gem = await gemCreator(owner);
    return !gem.exists || gem.creatorId === uid;
  }
  return false;
}
