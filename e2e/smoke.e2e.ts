/*
 * Loads the app signed out, expects the sign-in screen at /auth, then opens and closes each of the
 * two legal texts from it.
 */
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

test('the app loads, comes up through the splash and asks a signed-out visitor to sign in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page).toHaveTitle('Vesperoak: Hidden Gems');
  await checkScreen(page, { primary: page.getByRole('button', { name: 'Continue with Google' }) });
  // Long legal text scrolls from the keyboard too.
  for (const document of ['Terms of Service', 'Privacy Policy']) {
    await page.getByRole('button', { name: document }).click();
    const back = page.getByRole('region', { name: document }).getByRole('button', { name: 'Back' });
    await expect(page.getByRole('heading', { name: document, level: 1 })).toBeVisible();
    await checkScreen(page, { primary: back });
    // Goes back to the sign-in screen, where the button for the next text is.
    await back.click();
  }
});
