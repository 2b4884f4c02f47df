import type { Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { expect, test } from './glimpseCloud';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-glimpse-feed-attestation-token';

const currentGlimpse = (page: Page) => page.locator('section[aria-current="true"][aria-label^="Glimpse "]');

test('Juan plays a seeded glimpse through to its end', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { demo: 'Juan dela Cruz' });
  await page.goto('/?glimpseId=seed-glimpse-market');
  await expect(page.getByRole('tab', { name: 'Glimpse ✨' })).toHaveAttribute('aria-selected', 'true');
  await expect(currentGlimpse(page)).toContainText('Street food run');
  await page.screenshot({ path: '/tmp/glimpse-shot.png' });
  const video = currentGlimpse(page).locator('video');
  await expect(currentGlimpse(page).getByRole('button', { name: 'Pause video' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 20_000 }).toBe(true);
  await expect(currentGlimpse(page).getByRole('button', { name: 'Play video' })).toBeVisible();
});
