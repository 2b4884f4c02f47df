import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-offline-screens-attestation-token';

const DIRECT = 'demoJuanDelaCruz0001_demoMariaSantos00001';
/** The last of the main paths' screens the app fetches when idle. */
const LAST_PREFETCHED = /\/assets\/PointsScreen-[\w-]+\.js$/;

test('a chat opened online by its address goes back to Home after the network went', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await signIn(page, { demo: 'Juan' });
  // Nothing this page load fetched is kept for the next: only what the new page load itself fetched is there.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
  const prefetched = page.waitForResponse((response) => LAST_PREFETCHED.test(response.url()), { timeout: 60_000 });
  await page.goto(`/chat?conversationId=${DIRECT}`);
  await expect(page.getByRole('log', { name: 'Messages' })).toBeVisible({ timeout: 30_000 });
  await prefetched;

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Unexpected error' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'This page needs the network' })).toHaveCount(0);
});
