import { resolve } from 'node:path';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

// Profile photos go through the upload service, which asks for the installation's attestation token.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-account-screens-attestation-token';

const LIZA = 'demoLizaMendoza00001';
const NEW_AVATAR = resolve('e2e/account_screens/new-avatar.jpg');

test('Liza completes her profile, edits it, adds a password, signs out and back in, and deletes her account', async ({
  page,
  dataDir,
}) => {
  test.setTimeout(120_000);
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  const liza = () => admin.doc(`users/${LIZA}`).get();
  const sheet = page.getByRole('dialog', { name: 'Complete your profile' });
  try {
    await page.goto('/');
    await signIn(page, { demo: 'Liza Mendoza' });
    // Her named profile is confirmed quietly; once its name is gone the sheet asks for one.
    await expect.poll(async () => (await liza()).get('profileSetupDone')).toBe(true);
    await admin.doc(`users/${LIZA}`).update({ displayName: '' });
    await page.reload();

    await test.step('the completion sheet cannot be dismissed and saves a name and username', async () => {
      await expect(sheet).toBeVisible();
      await checkScreen(page, { primary: sheet.getByLabel('Display name / nickname') });
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      await expect(sheet).toBeVisible();
      await sheet.getByLabel('Display name / nickname').fill('Liza M');
      await sheet.getByLabel('Username').fill('liza_m');
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expect(sheet).toBeHidden();
      await page.reload();
      await expect(page.getByRole('navigation')).toBeVisible();
      await expect(sheet).toBeHidden();
      expect((await liza()).data()).toMatchObject({ displayName: 'Liza M', username: 'liza_m' });
    });

    await test.step('edits the bio and a link, then picks a new photo', async () => {
      await page.goto('/edit-profile');
      await expect(page.getByLabel('Username', { exact: true })).toHaveValue('liza_m');
      await checkScreen(page, { primary: page.getByLabel('Bio/About') });
      await page.getByLabel('Bio/About').fill('Sunsets in Siargao.');
      await page.getByLabel('Website').fill('https://liza.example.com');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Confirm Changes' });
      await checkScreen(page, { primary: confirm.getByRole('button', { name: 'Save' }) });
      await confirm.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Profile updated successfully!')).toBeVisible();
      await expect.poll(async () => (await liza()).get('bio')).toBe('Sunsets in Siargao.');
      expect((await liza()).get('socialLinks')).toEqual({ website: 'https://liza.example.com' });

      await page.goto('/edit-profile');
      const before = (await liza()).get('profileImageUrl');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change photo' }).click();
      await (await chooser).setFiles(NEW_AVATAR);
      await expect(page.getByText(/Uploading your profile photo|Saving your profile/)).toBeVisible();
      await expect(page.getByText('Profile photo updated!')).toBeVisible({ timeout: 30_000 });
      await checkScreen(page);
      const after = (await liza()).get('profileImageUrl') as string;
      expect(after).not.toBe(before);
      expect(after).toContain(`/users/${LIZA}/profile/`);
      await page.reload();
      const avatar = page.getByRole('region', { name: 'Edit Profile' }).locator('img').first();
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    });

    await test.step('adds a password', async () => {
      await page.getByText('Add Password Sign-in').click();
      await checkScreen(page, { primary: page.getByLabel('New Password', { exact: true }) });
      await page.getByLabel('New Password', { exact: true }).fill('sunset-2026');
      await page.getByLabel('Confirm Password', { exact: true }).fill('sunset-2026');
      await page.getByRole('button', { name: 'Add Password' }).click();
      await expect(page.getByText(/Password added successfully!/)).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('region', { name: 'Change Password' })).toBeVisible();
      await expect(page.getByText('2 linked')).toBeVisible();
      await checkScreen(page);
    });

    await test.step('signs out from settings, then cancels the chooser and tries again', async () => {
      await page.goto('/settings');
      await page.getByRole('button', { name: /Privacy & Security/ }).click();
      await expect(page.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible();
      const back = page.getByRole('region', { name: 'Privacy Policy' }).getByRole('button', { name: 'Back' });
      await checkScreen(page, { primary: back });
      await back.click();
      await checkScreen(page, { primary: page.getByRole('button', { name: /Sign Out/ }) });
      await page.getByRole('button', { name: /Sign Out/ }).click();
      await expect(page).toHaveURL(/\/auth$/);

      const cancelled = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      await (await cancelled).getByRole('button', { name: 'Cancel' }).click();
      const error = page.getByRole('dialog', { name: /Sign-In Error/ });
      await expect(error).toBeVisible();
      await checkScreen(page, { primary: error.getByRole('button', { name: 'Try Again' }) });
      const retried = page.waitForEvent('popup');
      await error.getByRole('button', { name: 'Try Again' }).click();
      await (await retried).getByRole('button', { name: /Liza Mendoza/ }).click();
      await expect(page).not.toHaveURL(/\/auth$/, { timeout: 30_000 });
    });

    await test.step('deletes the account with the phrase', async () => {
      await page.goto('/settings');
      await page.getByRole('button', { name: /Delete Account/ }).click();
      await checkScreen(page, { primary: page.getByRole('button', { name: 'Delete Permanently' }) });
      await page.getByRole('button', { name: 'Delete Permanently' }).click();
      const confirm = page.getByRole('button', { name: 'Confirm Deletion' });
      await page.getByLabel('Confirmation phrase').fill('delete my account');
      await expect(page.getByText('Incorrect phrase')).toBeVisible();
      await expect(confirm).toBeDisabled();
      // Disabled, it is grey, not a paler red.
      const [red = 0, green = 0, blue = 0] = (await confirm.evaluate((button) => getComputedStyle(button).color))
        .match(/\d+/g)
        ?.map(Number) ?? [255, 0, 0];
      expect(red - Math.min(green, blue)).toBeLessThan(40);
      await checkScreen(page, { primary: page.getByLabel('Confirmation phrase') });
      await page.getByLabel('Confirmation phrase').fill('DELETE MY ACCOUNT');
      await confirm.click();
      await expect(page).toHaveURL(/\/auth$/, { timeout: 30_000 });
      await expect.poll(async () => (await liza()).exists).toBe(false);
      // The sign-in page she lands on says the account is gone.
      const deleted = page.getByRole('alertdialog', { name: 'Account deleted' });
      await expect(deleted).toContainText('Your account has been deleted.');
      await checkScreen(page, { primary: deleted.getByRole('button', { name: 'OK' }) });
      await deleted.getByRole('button', { name: 'OK' }).click();
      await expect(deleted).toBeHidden();
      await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    });
  } finally {
    held.release();
  }
});
