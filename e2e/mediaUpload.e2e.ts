/*
 * Drives the media upload page against a local cloud and then fetches what was stored straight
 * from that cloud. Both tests begin with `signIn`, which must finish first because the uploads run
 * as the signed-in user. One goes through the page's form and reads the stages and addresses it
 * leaves in the DOM; the other calls the page's own object on the window and reads the requests it
 * recorded.
 */
import { expect } from '@playwright/test';
import { STORAGE_TEST_FAULTS_PATH } from '../cloud/storage/storageService';
import { createNodeImageCodecs } from '../src/platform/native/media/imageCodecs.node';
import { testOnBuiltPage } from './builtPage';

type PageApi = {
  signIn(): Promise<string>;
  uploadFile(size: number): Promise<{ address: string; presignedKeys: string[]; putUrls: string[] }>;
};

// Read by the cloud's services when they are mounted.
process.env.VESPEROAK_TEST_HOOKS = '1';
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-media-debug-token';

// The page is built like the app and served by the cloud it uploads to, so every call is same-origin.
const test = testOnBuiltPage('media_upload_page');

async function photoFile(): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const data = new Uint8ClampedArray(width * height * 4);
  // Red follows the column and green the row, with full alpha. Pixel 3,300 is column 100 and gets
  // red 100; its green is 3300 / 1600 = 2.06, which the clamped array rounds to 2.
  for (let i = 0; i < width * height; i++) data.set([(i % width) % 256, (i / width) % 256, 140, 255], i * 4);
  return Buffer.from(await createNodeImageCodecs().encodeJpeg({ data, width, height }, 88));
}

async function signIn(page: import('@playwright/test').Page): Promise<string> {
  await page.goto('/');
  await expect(page.locator('#state')).toHaveText('ready');
  const popupOpened = page.waitForEvent('popup');
  // Left unawaited on purpose: the page's sign-in resolves only after an account is picked in the
  // popup, so awaiting it here would block the click below.
  const uid = page.evaluate(() => (window as unknown as { mediaUploadPage: PageApi }).mediaUploadPage.signIn());
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Maria Santos/ }).click();
  return uid;
}

test('a picked photo is compressed in the worker and stored as a gem photo set, with its stages shown', async ({
  page,
  cloud,
}) => {
  await signIn(page);
  await page.locator('#photo').setInputFiles({ name: 'beach.jpg', mimeType: 'image/jpeg', buffer: await photoFile() });
  await page.getByRole('button', { name: 'Upload gem photo' }).click();
  await expect(page.locator('#status')).toHaveText('success', { timeout: 30_000 });
  // An array makes the match cover the number and order of the items, so a missing, extra or
  // repeated stage fails.
  await expect(page.getByRole('list', { name: 'Upload stages' }).getByRole('listitem')).toHaveText([
    'Optimizing photo 0 of 1...',
    'Optimizing photo 1 of 1...',
    'Uploading photo 1 of 1...',
    'Working on 1 photo...',
  ]);

  const set = JSON.parse((await page.locator('#status').getAttribute('data-addresses')) ?? '{}');
  // Stored root-relative, so that the address outlives the cloud's port.
  const imagePath = '/cdn/alpha/images/places/e2eGem/identity/';
  const served = await Promise.all(
    [set.thumbUrl, set.feedUrl, set.highUrl].map(async (address: string) => {
      expect(address.startsWith(imagePath)).toBe(true);
      const response = await fetch(new URL(address, cloud.url));
      return [response.status, response.headers.get('content-type'), response.headers.get('x-amz-meta-type')];
    }),
  );
  expect(served).toEqual([
    [200, 'image/webp', 'gem-photo'],
    [200, 'image/webp', 'gem-photo'],
    [200, 'image/jpeg', 'gem-photo'],
  ]);
});

test('a streamed upload whose connection drops is retried with a new presigned address', async ({ page, cloud }) => {
  await signIn(page);
  // The fault is set for one request before the upload starts, so the first put is dropped and the
  // next goes through. That is why two presigned keys and two put addresses are expected below.
  await fetch(new URL(STORAGE_TEST_FAULTS_PATH, cloud.url), {
    method: 'POST',
    body: JSON.stringify({ fault: 'drop', count: 1 }),
  });
  const result = await page.evaluate(() =>
    (window as unknown as { mediaUploadPage: PageApi }).mediaUploadPage.uploadFile(256 * 1024),
  );
  expect(result.presignedKeys).toHaveLength(2);
  expect(result.putUrls).toHaveLength(2);
  const stored = await fetch(new URL(result.address, cloud.url));
  // The byte count, 262,144, shows that the retry sent the whole body and not just the part left
  // over from the dropped connection.
  expect([stored.status, stored.headers.get('content-type'), (await stored.arrayBuffer()).byteLength]).toEqual([
    200,
    'video/mp4',
    256 * 1024,
  ]);
});
