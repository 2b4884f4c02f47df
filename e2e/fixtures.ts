import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { test as base, expect } from './policyCheckedTest';

interface CloudFixture {
  cloud: RunningCloud;
  /** The cloud's data folder: a test reaches the cloud's own stores through it. */
  dataDir: string;
  /**
   * Closes a badge unlock dialog whenever one covers the page: a demo user's action may earn a badge in a journey
   * about something else. A journey about badges turns it off.
   */
  dismissBadgeDialogs: boolean;
}

/**
 * Each test gets its own local cloud on a free port with a temporary data folder. On failure the server log
 * is attached beside Playwright's own screenshot.
 */
export const test = base.extend<CloudFixture>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  dataDir: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-e2e-'));
    await use(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  },
  cloud: async ({ dataDir }, use, testInfo) => {
    const cloudLog: string[] = [];
    const cloud = await startCloud(
      { port: 0, dataDir, staticDir: resolve('dist'), log: (line) => cloudLog.push(line) },
      cloudServices,
    );
    await use(cloud);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('cloud.log', { body: cloudLog.join('\n'), contentType: 'text/plain' });
    }
    await cloud.close();
  },
  baseURL: async ({ cloud }, use) => {
    await use(cloud.url);
  },
  dismissBadgeDialogs: [true, { option: true }],
  page: async ({ page, dismissBadgeDialogs }, use) => {
    if (dismissBadgeDialogs) {
      const unlocked = page.getByRole('dialog', { name: '🎉 Badge Unlocked!' });
      await page.addLocatorHandler(unlocked, () => unlocked.getByRole('button', { name: 'Awesome!' }).click());
    }
    await use(page);
  },
});

export { expect };
