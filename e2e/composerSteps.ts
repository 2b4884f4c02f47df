// The composer's steps, shared by the journeys that post.
import type { Page } from '@playwright/test';
import { createNodeImageCodecs } from '../src/platform/native/media/imageCodecs.node';
import { expect } from './fixtures';
import { checkScreen } from './screenCheck';

export const posts = (page: Page) => page.getByRole('region', { name: 'Posts' });

/** Scrolls the feed down until a post with the text is drawn: the list draws only what is near the screen. */
export async function scrollToPost(page: Page, text: string, timeout = 20_000) {
  const post = posts(page).getByText(text);
  await expect(async () => {
    await posts(page)
      .locator('> div')
      .last()
      .evaluate((list) => list.scrollBy(0, 600));
    await expect(post).toBeVisible({ timeout: 500 });
  }).toPass({ timeout });
}

export async function photoFile(): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i % width) % 256, (i / width) % 256, 90, 255], i * 4);
  return Buffer.from(await createNodeImageCodecs().encodeJpeg({ data, width, height }, 85));
}

/** Opens the composer and attaches the named gems in order. */
export async function startPost(page: Page, caption: string, gems: readonly string[]) {
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('heading', { name: 'Create post' })).toBeVisible();
  await checkScreen(page, { primary: page.getByLabel('Caption') });
  await page.getByLabel('Caption').fill(caption);
  await page.getByRole('button', { name: /Add gems/ }).click();
  await checkScreen(page, { primary: page.getByRole('button', { name: new RegExp(gems[0] ?? '') }).first() });
  for (const gem of gems)
    await page
      .getByRole('button', { name: new RegExp(gem) })
      .first()
      .click();
  await page.getByRole('button', { name: `Done (${gems.length})` }).click();
}

/** Picks one photo in the open composer. */
export async function attachPhoto(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await photoFile() });
  await expect(page.getByText('1 selected')).toBeVisible();
}
