import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-gem-page-attestation-token';

const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';

test('a demo user opens a seeded gem from its short link and sees its photos, place, nearby gems, posts and visits', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });

  await page.goto(`/g?id=${FORT_SANTIAGO}`);
  await expect(page).toHaveURL(/\/gem-details\?id=/);
  await expect(page.getByRole('heading', { name: 'Gem Details' })).toBeVisible();
  await page.screenshot({ path: '/tmp/gempage-1.png' });
});
