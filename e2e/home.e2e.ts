import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';

// Beside the walls of Intramuros, where the demo gems and listed places are.
const HERE = { latitude: 14.592, longitude: 120.973 };

test('a signed-in user near Intramuros sees featured gems and what is near, narrows it to gems and opens a gem found by name', async ({
  page,
  context,
  cloud,
}) => {
  await context.grantPermissions(['geolocation'], { origin: new URL(cloud.url).origin });
  await context.setGeolocation(HERE);
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });

  const home = page.getByRole('main', { name: 'Home' });
  await expect(home.getByText(/^Hello, Maria/)).toBeVisible();
  const featured = home.getByRole('region', { name: 'Featured gems' });
  await expect(featured.getByRole('button').first()).toBeVisible({ timeout: 30_000 });

  const nearby = home.getByRole('list', { name: 'Near you' });
  await expect(nearby.getByRole('listitem').first()).toBeVisible({ timeout: 30_000 });
  await expect(nearby.getByText('PLACE').first()).toBeVisible();

  await home.getByRole('button', { name: 'Gems', exact: true }).click();
  await expect(home.getByRole('button', { name: 'Gems', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(nearby.getByText('PLACE')).toHaveCount(0);

  // A place by its name, then misspelt, is offered as a place row.
  const search = home.getByRole('searchbox', { name: 'Search hidden gems...' });
  const panel = home.getByRole('dialog', { name: 'Search suggestions' });
  await search.fill('Casa Manila');
  await expect(panel.getByRole('button', { name: /Casa Manila/ }).first()).toBeVisible({ timeout: 30_000 });
  await search.fill('Casa Manla');
  await expect(panel.getByRole('button', { name: /Casa Manila/ }).first()).toBeVisible({ timeout: 30_000 });
  await search.fill('San Agustin');
  const gemRow = panel.getByRole('button', { name: /San Agustin Church.*Gem/ }).first();
  await expect(gemRow).toBeVisible({ timeout: 30_000 });
  await gemRow.click();
  await expect(page).toHaveURL(/\/gem-details\?id=/);
  await expect(page.getByText('San Agustin Church', { exact: true }).first()).toBeVisible({ timeout: 30_000 });
});
