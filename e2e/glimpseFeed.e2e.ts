/*
 * Takes one post through two browsers that share a cloud: Maria writes it with a photo and a gem,
 * Juan likes it and comments, and Maria finds both on the card after a reload. Each step builds on
 * what the one before it stored, so the order is fixed. The closing part needs none of this and
 * plays a seeded glimpse until its video element has ended.
 */
import type { Browser, Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { expect, test } from './glimpseCloud';
import { checkScreen } from './screenCheck';
import { testPhoto } from './testPhoto';

// Set while the module loads, so it is in this process's environment before the cloud fixture
// starts.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-glimpse-feed-attestation-token';

/**
 * Typed as the caption and then used to find the card, so no other post in the list may contain
 * it, or the single-element checks on the card fail.
 */
const TEXT = 'Tide pools at dawn, bring water shoes.';
const currentGlimpse = (page: Page) => page.locator('section[aria-current="true"][aria-label^="Glimpse "]');
const postCard = (page: Page) =>
  page.getByRole('region', { name: 'Posts' }).getByRole('article').filter({ hasText: TEXT });

/**
 * Each user gets a browser context of their own, which keeps the two sign-ins from sharing cookies
 * or storage.
 */
async function signedInPage(browser: Browser, baseURL: string, demo: string): Promise<Page> {
  const page = await (await browser.newContext({ baseURL })).newPage();
  await page.goto('/');
  await signIn(page, { demo });
  await page.getByRole('button', { name: 'Feed' }).click();
  await expect(page.getByRole('tab', { name: 'For You' })).toHaveAttribute('aria-selected', 'true');
  return page;
}

test('Maria posts a photo, Juan likes and comments on it in For You, Maria sees both; Juan plays a seeded glimpse to its end', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const maria = await signedInPage(browser, baseURL ?? '', 'Maria Santos');
  await maria.getByRole('button', { name: 'Create' }).click();
  await maria.getByLabel('Caption').fill(TEXT);
  await maria.getByRole('button', { name: /Add gems/ }).click();
  await maria
    .getByRole('button', { name: /Fort Santiago/ })
    .first()
    .click();
  await checkScreen(maria, { primary: maria.getByRole('button', { name: 'Done (1)' }) });
  await maria.getByRole('button', { name: 'Done (1)' }).click();
  // Listening starts before the click and is awaited after it, since an event fired in between
  // would otherwise be missed.
  const chooser = maria.waitForEvent('filechooser');
  await maria.getByRole('button', { name: 'Photo', exact: true }).click();
  await (await chooser).setFiles({ name: 'pools.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
  await maria.locator('footer').getByRole('button', { name: 'Post' }).click();
  // The post is kept as its upload job, which goes up behind the feed.
  await expect(maria.getByRole('heading', { name: 'Create post' })).toHaveCount(0);
  await expect(maria.getByRole('region', { name: 'Uploading post' })).toHaveCount(0, { timeout: 60_000 });
  await checkScreen(maria);

  const juan = await signedInPage(browser, baseURL ?? '', 'Juan dela Cruz');
  await expect(postCard(juan)).toBeVisible({ timeout: 15_000 });
  await checkScreen(juan, { primary: postCard(juan).getByRole('button', { name: 'Like' }) });
  await postCard(juan).getByRole('button', { name: 'Like' }).click();
  // Names match as case-insensitive substrings, so the pressed state, not the label, tells that
  // the like took hold.
  await expect(postCard(juan).getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
  await postCard(juan).getByRole('button', { name: 'Comment' }).click();
  const comment = postCard(juan).getByRole('textbox', { name: 'Add a comment...' });
  await comment.fill('Going this weekend!');
  await comment.press('Enter');
  await expect(postCard(juan).getByText('Going this weekend!')).toBeVisible();
  // The card counts the comment at once, without a reload.
  await expect(postCard(juan).getByRole('button', { name: 'Comment, 1' })).toBeVisible();
  await checkScreen(juan, { primary: comment });

  // The reload drops what her page held in memory, so the like and the comment must come from the
  // cloud.
  await maria.reload();
  await maria.getByRole('button', { name: 'Feed' }).click();
  await maria.getByRole('tab', { name: 'Explore' }).click();
  await expect(postCard(maria)).toBeVisible({ timeout: 15_000 });
  await expect(postCard(maria).getByText(/Liked by Juan dela Cruz/)).toBeVisible();
  await postCard(maria).getByRole('button', { name: 'Comment' }).click();
  await expect(postCard(maria).getByText('Going this weekend!')).toBeVisible();
  await checkScreen(maria);

  await juan.goto('/glimpse/seed-glimpse-market');
  await expect(juan.getByRole('heading', { name: 'Glimpse' })).toBeVisible();
  await expect(currentGlimpse(juan)).toContainText('Street food run');
  await expect(currentGlimpse(juan).getByRole('button', { name: 'Pause video' })).toBeVisible({ timeout: 15_000 });
  await checkScreen(juan, { primary: currentGlimpse(juan).getByRole('button', { name: 'Pause video' }) });
  const video = currentGlimpse(juan).locator('video');
  // A video set to loop never reports ended, so this also requires that the glimpse plays once and
  // stops.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 20_000 }).toBe(true);
  await expect(currentGlimpse(juan).getByRole('button', { name: 'Play video' })).toBeVisible();
});
