import { LoadedValues } from './loadedValues';
import type { EnvironmentFile } from './port';

/** Build settings named with this prefix make up the file; the prefix is dropped from the key. */
export const ENV_FILE_PREFIX = 'VITE_ENV_';

/**
 * The environment file of a browser build: the `VITE_ENV_*` settings of the build environment. Their values come
 * from the machine that builds, never from the repository.
 */
export function createWebEnvironmentFile(env: Record<string, unknown> = import.meta.env): EnvironmentFile {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith(ENV_FILE_PREFIX) && typeof value === 'string')
      values[name.slice(ENV_FILE_PREFIX.length)] = value;
  }
  return new LoadedValues(values);
}
