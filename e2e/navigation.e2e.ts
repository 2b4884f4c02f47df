import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function signInAsMaria(page: Page) {
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await popupOpened;
  await chooser.getByRole('button', { name: /Maria Santos/ }).click();
}

test('signs in, walks the four tabs and returns from a routed page by a tab tap', async ({ page }) => {
  await page.goto('/');
  await signInAsMaria(page);
  const nav = page.getByRole('navigation', { name: 'Main navigation' });
  await expect(nav).toBeVisible();
  await expect(page.getByRole('heading', { name: 'NewHomeScreen' })).toBeVisible();

  await nav.getByRole('button', { name: 'Feed' }).click();
  await expect(page.getByRole('heading', { name: 'FeedScreen' })).toBeVisible();
  await nav.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'MessagesScreen' })).toBeVisible();
  await nav.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'UserProfileScreen' })).toBeVisible();
  await expect(page.getByText('demoMariaSantos00001')).toBeVisible();
  await nav.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'NewHomeScreen' })).toBeVisible();

  // A routed page shows above the same bar; a tab tap returns to the tab host.
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'SettingsScreen' })).toBeVisible();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Messages' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'MessagesScreen' })).toBeVisible();
});

test('a short link opens the gem page, and bad parameters or paths their error pages', async ({ page }) => {
  await page.goto('/');
  await signInAsMaria(page);
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();

  await page.goto('/g?id=gem%2F42');
  await expect(page.getByRole('heading', { name: 'GemDetailsScreen' })).toBeVisible();
  await expect(page).toHaveURL(/\/gem-details\?id=gem%2F42$/);
  await expect(page.getByText('gem/42')).toBeVisible();

  await page.goto('/chat?conversationId=conv_1_2');
  await expect(page.getByRole('alert')).toHaveText('Missing chat parameters');

  await page.goto('/no-such-page');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
});
