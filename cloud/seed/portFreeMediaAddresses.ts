import type { DocumentData } from '@/platform/docdb/port';
import { portFreeMediaAddress } from '@/platform/storage/hosts';
import type { DocumentDatabase } from '../documents/documentDatabase';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The value with the local cloud's own media addresses made root-relative; the same value when none was. */
function withPortFreeMedia(value: unknown): unknown {
  if (typeof value === 'string') return portFreeMediaAddress(value);
  if (Array.isArray(value)) {
    const mapped = value.map(withPortFreeMedia);
    return mapped.some((item, index) => item !== value[index]) ? mapped : value;
  }
  if (!isPlainMap(value)) return value;
  let changed = false;
  const mapped: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    mapped[key] = withPortFreeMedia(item);
    changed ||= mapped[key] !== item;
  }
  return changed ? mapped : value;
}

/**
 * Rewrites every stored document that names the local cloud's own media with its origin (seeded at a fixed
 * port, or uploaded by an older app), so that a data folder served on another port still shows its pictures.
 * Runs at each start: a document already rewritten is left alone. Answers the number of documents rewritten.
 */
export async function storePortFreeMediaAddresses(
  database: Pick<DocumentDatabase, 'engine' | 'adminStore'>,
): Promise<number> {
  let rewritten = 0;
  for (const stored of database.engine.exportDocuments()) {
    const fields = withPortFreeMedia(stored.fields);
    if (fields === stored.fields) continue;
    await database.adminStore.doc(stored.path).set(fields as DocumentData);
    rewritten += 1;
  }
  return rewritten;
}
