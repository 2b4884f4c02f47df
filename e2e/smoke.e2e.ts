import { expect, test } from './fixtures';

test('the app loads and shows its root view', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Vesperoak' })).toBeVisible();
});
