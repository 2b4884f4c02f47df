import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { test as base } from './policyCheckedTest';

/**
 * Tests of a test-only page under e2e/: the page is built like the app once per file and served, same-origin, by
 * a fresh local cloud per test, so that it calls the cloud directly and still loads while the browser is offline.
 */
export function testOnBuiltPage(folder: string) {
  let pageDir = '';
  base.beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), `vesperoak-${folder}-`));
    await build({
      configFile: resolve('vite.config.ts'),
      root: resolve('e2e', folder),
      publicDir: resolve('public'),
      build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
      logLevel: 'error',
    });
  });
  base.afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  return base.extend<{ cloud: RunningCloud }>({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    cloud: async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), `vesperoak-e2e-${folder}-`));
      const cloud = await startCloud({ port: 0, dataDir, staticDir: pageDir, log: () => undefined }, cloudServices);
      await use(cloud);
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    baseURL: async ({ cloud }, use) => use(cloud.url),
  });
}
