import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { test as base } from './policyCheckedTest';

/** The test-only pages under e2e/ that are built like the app, before the journeys start. */
export const BUILT_PAGES = [
  'check_in_page',
  'itinerary_page',
  'media_upload_page',
  'poster_page',
  'video_upload_page',
] as const;

/** Where the run's built pages lie, one folder each: set by the run's setup for its workers. */
export const BUILT_PAGES_DIR = 'VESPEROAK_E2E_BUILT_PAGES';

/**
 * Tests of a test-only page under e2e/: the page is built once for the run and served, same-origin, by a fresh
 * local cloud per test, so that it calls the cloud directly and still loads while the browser is offline.
 */
export function testOnBuiltPage(folder: (typeof BUILT_PAGES)[number]) {
  return base.extend<{ cloud: RunningCloud }>({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    cloud: async ({}, use) => {
      const builtPages = process.env[BUILT_PAGES_DIR];
      if (!builtPages) throw new Error(`${BUILT_PAGES_DIR} is not set: the run's setup builds the test pages`);
      const dataDir = mkdtempSync(join(tmpdir(), `vesperoak-e2e-${folder}-`));
      const staticDir = join(builtPages, folder);
      const cloud = await startCloud({ port: 0, dataDir, staticDir, log: () => undefined }, cloudServices);
      await use(cloud);
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    baseURL: async ({ cloud }, use) => use(cloud.url),
  });
}
