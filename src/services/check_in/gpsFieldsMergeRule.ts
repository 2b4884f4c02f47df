import type { DocumentData } from '@/platform/docdb';

/**
 * Whether a new check-in replaces the stored GPS fields: a new document, one without a numeric distance, or a
 * strictly closer median. An equal or farther one keeps the closest spot reached.
 */
export function replacesGpsFields(stored: DocumentData | undefined, distanceKey: string, distance: number): boolean {
  const storedDistance = stored?.[distanceKey];
  if (stored === undefined || typeof storedDistance !== 'number') return true;
  return distance < storedDistance;
}
