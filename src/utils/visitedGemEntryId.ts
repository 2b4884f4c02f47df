import { bytesToBase64Url } from './base64';

// Ids the document store would read as a path or reserves for itself.
const UNSAFE_ID = /\/|^\.\.?$|^__.*__$/;

/**
 * The id of a user's visited-gem entry for one key (a gem id, or "place:" + a place id): one entry per key, so
 * writers that race end up merging into the same document. A key that cannot be an id is written as URL-safe
 * Base64 of its UTF-8 bytes.
 */
export function visitedGemEntryId(key: string): string {
  if (key !== '' && !UNSAFE_ID.test(key)) return key;
  return `b64_${bytesToBase64Url(new TextEncoder().encode(key)).replaceAll('=', '')}`;
}
