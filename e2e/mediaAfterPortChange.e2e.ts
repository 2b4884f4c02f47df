/*
 * Checks that pictures outlive a change of the cloud's port. The one test starts a cloud over a
 * temporary data folder, uploads a profile photo and loads both that photo and a seeded one; it
 * then stops the cloud, starts another over the same folder and loads both again. A picture
 * address that still named the first origin would lead nowhere after the restart, and its image
 * would not load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { type RunningCloud, startCloud } from '../cloud/server';
import { cloudServices } from '../cloud/services';
import { readCloudSettings } from '../cloud/settings';
import { signIn } from './chooserSignIn';
import { freePort } from './glimpseCloud';
import { expect, test } from './policyCheckedTest';
import { checkScreen } from './screenCheck';
import { testPhoto } from './testPhoto';

// The profile photo goes through the upload service, which asks for the installation's attestation token.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-media-port-attestation-token';

const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';

/** The cloud as `npm start` runs it on a fixed port, which names its origin from the first start on. */
async function startOnPort(dataDir: string): Promise<RunningCloud> {
  // The port is asked for anew on each call while the folder is the caller's, which is what lets
  // the second start serve the same data from another address.
  const settings = readCloudSettings({ VESPEROAK_PORT: String(await freePort()), VESPEROAK_DATA_DIR: dataDir });
  return startCloud({ ...settings, staticDir: resolve('dist'), log: () => undefined }, cloudServices);
}

async function expectLoaded(image: Locator): Promise<void> {
  // `naturalWidth` is 0 while no image data has arrived and stays 0 when loading fails, so this
  // tells a real picture from a broken one that still has its place on the page.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

async function expectPicturesLoad(page: Page): Promise<void> {
  await test.step('a seeded gem photo loads', async () => {
    await page.goto(`/gem-details?id=${FORT_SANTIAGO}`);
    await expectLoaded(page.getByTestId('gem-hero').locator('[data-photo] img').first());
    await checkScreen(page);
  });
  await test.step('the uploaded profile photo loads', async () => {
    await page.goto('/edit-profile');
    await expectLoaded(page.getByRole('region', { name: 'Edit Profile' }).locator('img').first());
    await checkScreen(page);
  });
}

test('seeded and uploaded pictures still load after the cloud serves its data folder on another port', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperoak-e2e-media-port-'));
  let cloud = await startOnPort(dataDir);
  try {
    const first = await (await browser.newContext({ baseURL: cloud.url })).newPage();
    await first.goto('/');
    await signIn(first, { demo: 'Maria Santos' });
    await test.step('Maria uploads a new profile photo', async () => {
      await first.goto('/edit-profile');
      // The wait begins before the click, since a wait started afterwards could miss the event.
      const chooser = first.waitForEvent('filechooser');
      await first.getByRole('button', { name: 'Change photo' }).click();
      await (await chooser).setFiles({ name: 'maria.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
      await expect(first.getByText('Profile photo updated!')).toBeVisible({ timeout: 30_000 });
    });
    await expectPicturesLoad(first);
    await first.context().close();

    await cloud.close();
    // The first cloud is closed before another opens its folder, and reassigning `cloud` makes
    // `finally` close the second one.
    cloud = await startOnPort(dataDir);
    // A new context has none of the first one's cache or session, so the pictures have to come
    // from the second cloud.
    const second = await (await browser.newContext({ baseURL: cloud.url })).newPage();
    await second.goto('/');
    await signIn(second, { demo: 'Maria Santos' });
    await expectPicturesLoad(second);
    await second.context().close();
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
