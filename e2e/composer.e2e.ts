import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { photoFile, posts, scrollToPost, startPost } from './composerSteps';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-composer-attestation-token';

function videoFile(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'vesperoak-composer-clip-'));
  try {
    const path = join(dir, 'clip.webm');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=1'],
      ...['-c:v', 'libvpx', '-b:v', '200k', path],
    ]);
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Scrolls the post list down until a post with the text has been built. */
async function openFeed(page: Page) {
  await page.getByRole('button', { name: 'Feed' }).click();
  await expect(page.getByRole('tab', { name: 'For You' })).toHaveAttribute('aria-selected', 'true');
}

/** Adds one video from the gallery to the open composer and posts it. */
async function postVideo(page: Page, name: string, clip: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'video/webm', buffer: clip });
  await expect(page.getByText('1 selected · 1 video')).toBeVisible({ timeout: 20_000 });
  await checkScreen(page, { primary: page.locator('footer').getByRole('button', { name: 'Post' }) });
  await page.locator('footer').getByRole('button', { name: 'Post' }).click();
}

test('Maria reads both feeds and posts two gems with a photo and a caption', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });
  await openFeed(page);
  // A fresh device builds its interest vectors before it shows the first ranked page.
  await expect(posts(page).getByText('Island hopping day: two gems in one trip.')).toBeVisible({ timeout: 15_000 });
  await expect(posts(page).getByText('Halo-halo stop!')).toHaveCount(0);
  await checkScreen(page);

  await page.getByRole('tab', { name: 'Explore' }).click();
  await scrollToPost(page, 'Halo-halo stop!');
  await checkScreen(page);
  await page.getByRole('tab', { name: 'For You' }).click();

  await startPost(page, '  Two gems, one photo.  ', ['Fort Santiago', 'Rizal Park']);
  await expect(page.getByText('2 gems')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo', exact: true }).click();
  await (await chooser).setFiles({ name: 'walls.jpg', mimeType: 'image/jpeg', buffer: await photoFile() });
  await expect(page.getByText('1 selected')).toBeVisible();
  await checkScreen(page, { primary: page.locator('footer').getByRole('button', { name: 'Post' }) });

  await page.locator('footer').getByRole('button', { name: 'Post' }).click();
  // The post is kept as its upload job, which goes up behind the feed.
  await expect(page.getByRole('heading', { name: 'Create post' })).toHaveCount(0);
  // For You ranks its first page by interest, yet the post she has just made leads it where she lands.
  await expect(posts(page).locator('[data-index="0"]')).toContainText('Two gems, one photo.', { timeout: 60_000 });
  await checkScreen(page);
});

test('a post with a video uploads in the background, resumes after a reload and retries a failure', async ({
  page,
  browser,
}) => {
  // Each video is transcoded in the page by the WebAssembly FFmpeg.
  test.setTimeout(240_000);
  const clip = videoFile();
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });
  await openFeed(page);

  // The video's transfer is first held (left unanswered), then let through, then dropped until it goes again.
  let transfer: 'hold' | 'pass' | 'refuse' = 'hold';
  let dropped = 0;
  await page.route(/\/media_0\.(webm|mp4)/, async (route) => {
    if (transfer === 'hold') return;
    if (transfer === 'refuse') dropped += 1;
    await (transfer === 'pass' ? route.continue() : route.abort());
  });

  await startPost(page, 'Falls in motion', ['Fort Santiago']);
  await postVideo(page, 'falls.webm', clip);

  const uploading = page.getByRole('region', { name: 'Uploading post' });
  await expect(uploading).toBeVisible();
  await expect(uploading).toContainText('Falls in motion');
  await expect(uploading.getByText(/Processing item 1 of 1/)).toBeVisible({ timeout: 30_000 });
  await checkScreen(page);

  transfer = 'pass';
  await page.reload();
  await openFeed(page);
  await scrollToPost(page, 'Falls in motion', 60_000);
  await expect(uploading).toHaveCount(0);

  transfer = 'refuse';
  await startPost(page, 'Second try', ['Fort Santiago']);
  await postVideo(page, 'again.webm', clip);
  // A transfer the network drops leaves the post kept and waiting, not failed; it goes again by itself.
  await expect.poll(() => dropped, { timeout: 60_000 }).toBeGreaterThan(0);
  await expect(uploading).toContainText('Second try');
  await expect(page.getByRole('region', { name: 'Post upload failed' })).toHaveCount(0);
  await checkScreen(page);
  transfer = 'pass';
  // The card of the upload holds the caption too: the post is there once the card is gone, after the job's back-off.
  await expect(uploading).toHaveCount(0, { timeout: 90_000 });
  await scrollToPost(page, 'Second try', 30_000);

  const juan = await browser.newPage();
  await juan.goto('/');
  await signIn(juan, { demo: 'Juan' });
  await openFeed(juan);
  // Explore lists everyone's newest posts first, where both are on top whatever For You's ranking.
  await juan.getByRole('tab', { name: 'Explore' }).click();
  await expect(posts(juan).getByText('Falls in motion')).toBeVisible({ timeout: 15_000 });
  await expect(posts(juan).getByText('Second try')).toBeVisible();
});
