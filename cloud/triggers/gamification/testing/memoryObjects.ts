import type { Flavor } from '../../../../src/platform/functions/callables';
import type { StoredObjects } from '../ownPhotos';

/** An object store in memory, for tests: it holds what was put, and answers the engine's stats. */
export function memoryObjects(): StoredObjects & {
  put(flavor: Flavor, key: string): void;
  has(flavor: Flavor, key: string): boolean;
} {
  const stored = new Set<string>();
  return {
    put: (flavor, key) => void stored.add(`${flavor}/${key}`),
    has: (flavor, key) => stored.has(`${flavor}/${key}`),
  };
}
