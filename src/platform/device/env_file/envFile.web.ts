import { LoadedValues } from './loadedValues';
import type { EnvironmentFile } from './port';

/** Build settings named with this prefix make up the file; the prefix is dropped from the key. */
export const ENV_FILE_PREFIX = 'VITE_ENV_';

/** Keys the installation hands over at run time, so that no key of the map service is built into the bundle. */
export const RUNTIME_ENV_KEYS = [
  'GOOGLE_MAPS_PLACES_API_KEY',
  'GOOGLE_MAPS_PLACES_API_KEY_BETA',
  'GOOGLE_PLACES_API_KEY',
  'GOOGLE_MAPS_STATIC_MAP_ID_DARK',
] as const;

/**
 * The environment file of a browser build: the `VITE_ENV_*` settings of the build environment. Their values come
 * from the machine that builds, never from the repository. The run-time keys, when the installation sets them,
 * win over the build's.
 */
export function createWebEnvironmentFile(
  env: Record<string, unknown> = import.meta.env,
  readSetting?: (key: string) => Promise<string | null>,
): EnvironmentFile {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith(ENV_FILE_PREFIX) && typeof value === 'string')
      values[name.slice(ENV_FILE_PREFIX.length)] = value;
  }
  return new LoadedValues(values, async () => {
    if (!readSetting) return;
    for (const key of RUNTIME_ENV_KEYS) {
      const value = await readSetting(key).catch(() => null);
      if (value !== null) values[key] = value;
    }
  });
}
