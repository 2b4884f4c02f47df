/*
 * Counts two independent sequences per factory call, so the same calls give the same ids.
 */
import { AUTO_ID_LENGTH, type Ids } from './port';

/** Deterministic ids for tests: "00000000-0000-4000-8000-000000000001", "id0000000000000000001", ... */
export function createSequentialIds(prefix = 'id'): Ids {
  let uuidCount = 0;
  let autoCount = 0;
  return {
    uuid() {
      uuidCount += 1;
      return `00000000-0000-4000-8000-${String(uuidCount).padStart(12, '0')}`;
    },
    autoId() {
      autoCount += 1;
      // Padding fills what the prefix leaves; `padStart` never cuts.
      return prefix + String(autoCount).padStart(AUTO_ID_LENGTH - prefix.length, '0');
    },
  };
}
