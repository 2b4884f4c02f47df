/*
 * Opens the app through its `link` query parameter as a signed-in demo user and checks where each
 * link lands. The steps share one page and the session from the first sign-in, so they run in
 * order, and each ends with a screen check.
 */
import { ILOCOS_TRIP_ID } from '../cloud/seed/itinerariesSeed';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-deep-links-attestation-token';

const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';
/**
 * Encoding keeps the link's own `?` and `=` inside the one parameter: `/g?id=6f1c` travels as
 * `%2Fg%3Fid%3D6f1c`.
 */
const launchedWith = (link: string) => `/?link=${encodeURIComponent(link)}`;
// A launch link is handled once start-up has waited for the cloud, which may take up to 8 s on a busy machine.
const LINK_HANDLED = { timeout: 30_000 };

test('links the app is opened with land on their content, checked first', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { demo: 'Paolo Garcia' });

  await test.step('an app link to a trip opens the full trip', async () => {
    await page.goto(launchedWith(`vesperoak://trip/${ILOCOS_TRIP_ID}`));
    await expect(page).toHaveURL(new RegExp(`/itinerary/${ILOCOS_TRIP_ID}$`), LINK_HANDLED);
    await expect(page.getByText('Ilocos heritage drive').first()).toBeVisible({ timeout: 30_000 });
    await checkScreen(page);
  });

  await test.step('a short gem link of the product host opens the gem', async () => {
    await page.goto(launchedWith(`https://vesperoak.app/g?id=${FORT_SANTIAGO}`));
    await expect(page).toHaveURL(new RegExp(`/gem-details\\?id=${FORT_SANTIAGO}`), LINK_HANDLED);
    await expect(page.getByText('Fort Santiago', { exact: true }).first()).toBeVisible({ timeout: 30_000 });
    await checkScreen(page);
  });

  await test.step('a malformed id lands home', async () => {
    // The id decodes to `../settings`, a path rather than an id. The launch URL itself ends in
    // `settings`, so the check for a final slash passes only after the app has navigated.
    await page.goto(launchedWith('vesperoak://gem/..%2Fsettings'));
    await expect(page).toHaveURL(/\/$/, LINK_HANDLED);
    await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
    await checkScreen(page);
  });
});
