/*
 * Drives the Google sign-in from the app's sign-in screen through the chooser popup, and returns
 * once the page has left the auth route. Other journeys call it after opening the app.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Signs in on the account chooser: a demo account by name, or another account typed in. */
export async function signIn(page: Page, account: { demo: string } | { name: string; email: string }) {
  await test.step(`sign in as ${'demo' in account ? account.demo : account.name}`, () => signInSteps(page, account));
}

async function signInSteps(page: Page, account: { demo: string } | { name: string; email: string }) {
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  // The wait for the popup starts before the click that opens it; started afterwards, it could
  // miss the event.
  const chooserOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await chooserOpened;
  if ('demo' in account) {
    await chooser.getByRole('button', { name: new RegExp(account.demo) }).click();
  } else {
    await chooser.getByLabel('Name').fill(account.name);
    await chooser.getByLabel('E-mail').fill(account.email);
    await chooser.getByRole('button', { name: 'Continue' }).click();
  }
  await expect(page).not.toHaveURL(/\/auth(\?|$)/, { timeout: 30_000 });
}
