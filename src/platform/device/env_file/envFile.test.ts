/*
 * These tests pin when an environment file's values become visible and which source wins. They go
 * through both the browser factory and the in-memory class, which share the same load gate.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEnvironmentFile } from './envFile.memory';
import { createWebEnvironmentFile } from './envFile.web';

describe('environment file', () => {
  it('reads only the prefixed build settings, and nothing before it is loaded', async () => {
    const file = createWebEnvironmentFile({
      VITE_ENV_GOOGLE_MAPS_PLACES_API_KEY: 'key',
      VITE_APP_NAME: 'not part of the file',
      MODE: 'production',
    });
    expect(file.get('GOOGLE_MAPS_PLACES_API_KEY')).toBeUndefined();
    await file.load();
    expect(file.isLoaded).toBe(true);
    expect(file.entries()).toEqual({ GOOGLE_MAPS_PLACES_API_KEY: 'key' });
    // An inherited name reads as undefined because the look-up accepts own keys only.
    expect(file.get('toString')).toBeUndefined();
  });

  it('stays unloaded when loading fails', async () => {
    // The error is thrown before the loaded flag is set, so the value of A stays hidden.
    const file = new MemoryEnvironmentFile({ A: '1' }, new Error('missing asset'));
    await expect(file.load()).rejects.toThrow('missing asset');
    expect(file.isLoaded).toBe(false);
    expect(file.get('A')).toBeUndefined();
  });

  it('takes the map keys the installation sets over the build values, and only those', async () => {
    const settings: Record<string, string> = { GOOGLE_MAPS_PLACES_API_KEY: 'installed', OTHER: 'not read' };
    const file = createWebEnvironmentFile(
      { VITE_ENV_GOOGLE_MAPS_PLACES_API_KEY: 'built', VITE_ENV_GOOGLE_PLACES_API_KEY: 'built2' },
      async (key) => settings[key] ?? null,
    );
    await file.load();
    // The setting for GOOGLE_PLACES_API_KEY answers null, which leaves 'built2' in place.
    expect(file.entries()).toEqual({ GOOGLE_MAPS_PLACES_API_KEY: 'installed', GOOGLE_PLACES_API_KEY: 'built2' });
  });
});
