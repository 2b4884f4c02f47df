import { expect, test } from './fixtures';

test('the app loads, comes up through the splash and asks a signed-out visitor to sign in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page).toHaveTitle('Vesperoak: Hidden Gems');
});
