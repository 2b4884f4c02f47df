/*
 * Opens Maria's feed on a local cloud, waits for the reshare to show in the For You tab, then
 * takes the text of the cards in one snapshot. The order is judged by comparing positions in that
 * snapshot.
 */
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-following-feed-attestation-token';

const SUNRISE = 'Sunrise paddle before the crowds.';
const ISLANDS = 'Island hopping day';
const RESHARE = 'Adding this to my list!';

test('Maria’s For You ranks her following page by interest: the liked sunrise and island posts above a newer reshare', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });
  await page.getByRole('button', { name: 'Feed' }).click();
  await expect(page.getByRole('tab', { name: 'For You' })).toHaveAttribute('aria-selected', 'true');
  const cards = page.getByRole('region', { name: 'Posts' }).getByRole('article');
  await expect(cards.filter({ hasText: RESHARE })).toBeVisible({ timeout: 20_000 });

  // Fetched newest first, the reshare (2 h old) leads the sunrise post it shares (3 h) and Juan's islands (9 h).
  const texts = await cards.allInnerTexts();
  const at = (found: (text: string) => boolean) => texts.findIndex(found);
  const reshare = at((text) => text.includes(RESHARE));
  // The reshare's card also contains the sunrise text it shares, so the second condition keeps
  // this index on the original post.
  const sunrise = at((text) => text.includes(SUNRISE) && !text.includes(RESHARE));
  const islands = at((text) => text.includes(ISLANDS));
  // A card that is absent gives -1, which would pass both comparisons below.
  expect(Math.min(sunrise, islands)).toBeGreaterThanOrEqual(0);
  expect(sunrise).toBeLessThan(reshare);
  expect(islands).toBeLessThan(reshare);
});
