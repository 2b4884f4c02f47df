import { isTextKeyMap } from '@/models/strictReaders';

/**
 * JSON text of a value made only of text, finite numbers, booleans, null, lists and plain objects. Anything
 * else throws instead of being silently dropped or turned into text, so that a stored form reads back equal.
 */
export function encodeStrictJson(value: unknown): string {
  checkJsonValue(value, '$');
  return JSON.stringify(value);
}

function checkJsonValue(value: unknown, path: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Converting object to an encodable object failed: ${path}`);
    return;
  }
  if (Array.isArray(value)) {
    for (const [i, element] of value.entries()) checkJsonValue(element, `${path}[${i}]`);
    return;
  }
  if (isTextKeyMap(value)) {
    for (const [key, element] of Object.entries(value)) checkJsonValue(element, `${path}.${key}`);
    return;
  }
  throw new TypeError(`Converting object to an encodable object failed: ${path}`);
}
