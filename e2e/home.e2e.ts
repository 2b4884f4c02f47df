import type { BrowserContext, Locator, Page } from '@playwright/test';
import { roadSummary } from '../cloud/places/roadModel';
import { type DemoGem, GEMS } from '../cloud/seed/gemsSeed';
import { HOME_GEMS, ROAD_ORDER_PAIR } from '../cloud/seed/homeSeed';
import { GeohashUtil } from '../src/utils/geohashUtil';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

// Beside the walls of Intramuros, where the demo gems and listed places are.
const HERE = { latitude: 14.592, longitude: 120.973 };
const NEARBY_KM = 5;
const PAGE_SIZE = 10;

/** The seeded gems the home tab lists near a point, soonest drive first, as the cloud's road model times them. */
function gemsByRoadTime(from: typeof HERE): string[] {
  const listed = (gem: DemoGem) =>
    gem.at !== undefined &&
    (gem.approvalStatus ?? 'approved') === 'approved' &&
    gem.mergedInto === undefined &&
    GeohashUtil.calculateDistance(from.latitude, from.longitude, gem.at[0], gem.at[1]) <= NEARBY_KM;
  return [...GEMS, ...HOME_GEMS]
    .filter(listed)
    .map((gem) => ({
      name: gem.name,
      seconds: roadSummary(from, { latitude: gem.at?.[0] ?? 0, longitude: gem.at?.[1] ?? 0 }).travelTimeInSeconds,
    }))
    .sort((a, b) => a.seconds - b.seconds)
    .map((gem) => gem.name);
}

const nameOf = (id: string) => HOME_GEMS.find((gem) => gem.id === id)?.name ?? id;

/** The titles of the listed tiles, top to bottom. */
async function tileTitles(list: Locator): Promise<string[]> {
  const texts = await list.getByRole('listitem').allInnerTexts();
  return texts.map((text) => text.split('\n')[0]?.trim() ?? '');
}

/** The drive minutes each tile shows, in list order. */
async function tileDriveMinutes(list: Locator): Promise<number[]> {
  const texts = await list.getByRole('listitem').allInnerTexts();
  return texts.map((text) => Number(/(\d+) min drive/.exec(text)?.[1] ?? Number.NaN));
}

/** Maria signed in, her phone at Intramuros. */
async function signInNearIntramuros(page: Page, context: BrowserContext, cloudUrl: string) {
  await context.grantPermissions(['geolocation'], { origin: new URL(cloudUrl).origin });
  await context.setGeolocation(HERE);
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });
}

test('a signed-in user near Intramuros sees featured gems and what is near by road time, narrows it to gems, searches places and gems, and finds the list again after a reload', async ({
  page,
  context,
  cloud,
}) => {
  await signInNearIntramuros(page, context, cloud.url);

  const home = page.getByRole('main', { name: 'Home' });
  await expect(home.getByText(/^Hello, Maria/)).toBeVisible();
  const featured = home.getByRole('region', { name: 'Featured gems' });
  await expect(featured.getByRole('button').first()).toBeVisible({ timeout: 30_000 });

  const nearby = home.getByRole('list', { name: 'Near you' });
  await expect(nearby.getByRole('listitem').first()).toBeVisible({ timeout: 30_000 });
  await expect(nearby.getByText('PLACE').first()).toBeVisible();
  // The typeface arrives after the first screen's data, but it does arrive.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family === 'Inter' && f.status === 'loaded')))
    .toBe(true);
  await checkScreen(page, { screenshot: 'home' });

  await test.step('the area button refreshes the location and says so', async () => {
    const area = home.locator('header button[data-tappable]');
    await expect(area).toHaveAttribute('data-tappable', 'true', { timeout: 30_000 });
    await area.click();
    await expect(page.getByText('Location updated')).toBeVisible({ timeout: 30_000 });
    await expect(area).not.toHaveAttribute('aria-busy', 'true');
  });

  const gemsChip = home.getByRole('button', { name: 'Gems', exact: true });
  await gemsChip.click();
  await expect(gemsChip).toHaveAttribute('aria-pressed', 'true');
  await expect(nearby.getByText('PLACE')).toHaveCount(0);

  const expected = gemsByRoadTime(HERE).slice(0, PAGE_SIZE);
  await test.step('the gems come in road-time order, the shorter drive first even when it lies farther away', async () => {
    await expect.poll(() => tileTitles(nearby), { timeout: 30_000 }).toEqual(expected);
    const titles = await tileTitles(nearby);
    expect(titles.indexOf(nameOf(ROAD_ORDER_PAIR.sooner))).toBeLessThan(titles.indexOf(nameOf(ROAD_ORDER_PAIR.nearer)));
    // Each tile shows the drive that orders it, so the order reads as one.
    const minutes = await tileDriveMinutes(nearby);
    expect(minutes).toEqual([...minutes].sort((a, b) => a - b));
    expect(minutes.every(Number.isFinite)).toBe(true);
  });

  await test.step('a place near by its name, and a farther one misspelt, are offered as nearby and map places', async () => {
    const search = home.getByRole('searchbox', { name: 'Search hidden gems...' });
    const panel = home.getByRole('dialog', { name: 'Search suggestions' });
    await search.fill('Casa Manila');
    await expect(panel.getByRole('button', { name: /Casa Manila.*Nearby/ }).first()).toBeVisible({ timeout: 30_000 });
    await search.fill('Ayala Musem');
    await expect(panel.getByRole('button', { name: /^Ayala Museum Place/ }).first()).toBeVisible({ timeout: 30_000 });
    await search.fill('San Agustin');
    const gemRow = panel.getByRole('button', { name: /San Agustin Church.*Gem/ }).first();
    await expect(gemRow).toBeVisible({ timeout: 30_000 });
    await checkScreen(page, { primary: search });
    await gemRow.click();
    await expect(page).toHaveURL(/\/gem-details\?id=/);
    await expect(page.getByText('San Agustin Church', { exact: true }).first()).toBeVisible({ timeout: 30_000 });
    await checkScreen(page);
  });

  await test.step('the gem opened from the search is left by the browser’s back and by a tab', async () => {
    await page.goBack();
    await expect(page).not.toHaveURL(/\/gem-details/);
    await expect(home).toBeVisible();
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Feed/ }).click();
    await expect(page).not.toHaveURL(/\/gem-details/);
    await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: /^Home/ }).click();
    await expect(page).not.toHaveURL(/\/gem-details/);
  });

  await test.step('after a reload the home list is back', async () => {
    await page.goto('/');
    await expect(home).toBeVisible({ timeout: 30_000 });
    await page.reload();
    await expect(nearby.getByRole('listitem').first()).toBeVisible({ timeout: 30_000 });
    await gemsChip.click();
    // Road times come back from the per-cell store, so neighbours in one cell may swap; none is lost.
    await expect.poll(async () => (await tileTitles(nearby)).sort(), { timeout: 30_000 }).toEqual([...expected].sort());
  });
});

test('without location, the user chooses Makati as their area and sees what is near there', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });

  const home = page.getByRole('main', { name: 'Home' });
  const chooseArea = home.getByRole('button', { name: 'Choose your area' });
  await expect(chooseArea).toBeVisible({ timeout: 30_000 });
  await checkScreen(page, { primary: chooseArea });
  await chooseArea.click();
  await page.getByRole('searchbox', { name: 'Search city, barangay, or province...' }).fill('Makati');
  await checkScreen(page, { primary: page.getByRole('searchbox', { name: 'Search city, barangay, or province...' }) });
  await page
    .getByRole('list', { name: 'Regions' })
    .getByRole('button', { name: /^Makati/ })
    .first()
    .click();

  const nearby = home.getByRole('list', { name: 'Near you' });
  await expect(nearby.getByRole('button', { name: /Ayala Triangle Gardens.*GEM/ })).toBeVisible({ timeout: 30_000 });
  await expect(nearby.getByRole('button', { name: /Salcedo Saturday Market.*GEM/ })).toBeVisible();
  // A listed place that a gem holds is shown once, as the gem.
  await expect(nearby.getByRole('button', { name: /Ayala Triangle Gardens.*PLACE/ })).toHaveCount(0);
  await expect(nearby.getByText('PLACE').first()).toBeVisible();
  await checkScreen(page);
});

test('every place listed near you opens its preview, and a gem page that finds nothing has a way back', async ({
  page,
  context,
  cloud,
}) => {
  await signInNearIntramuros(page, context, cloud.url);
  const home = page.getByRole('main', { name: 'Home' });
  const nearby = home.getByRole('list', { name: 'Near you' });
  await home.getByRole('button', { name: 'Places', exact: true }).click();
  await expect(nearby.getByText('PLACE').first()).toBeVisible({ timeout: 30_000 });
  const [first] = await tileTitles(nearby);
  const pillPadding = await nearby
    .getByText('PLACE')
    .first()
    .evaluate((pill) => Number.parseFloat(getComputedStyle(pill).paddingLeft));
  expect(pillPadding).toBeGreaterThan(0);
  await nearby.getByRole('button').first().click();
  await expect(page).toHaveURL(/\/gem-details\?placeId=/);
  await expect(page.getByText(first ?? '', { exact: true }).first()).toBeVisible({ timeout: 30_000 });
  await checkScreen(page, { screenshot: 'near-you-place-preview' });

  // Places that are listed on the map and in the phone's own place catalogue alike.
  for (const [placeId, name] of <const>[
    ['ph-national-museum-fine-arts', 'National Museum of Fine Arts'],
    ['ph-ilustrado', 'Ilustrado Restaurant'],
    ['ph-binondo-kape', 'Kape Binondo'],
    ['ph-kape-maestro', 'Kape Maestro Intramuros'],
  ]) {
    await page.goto(`/gem-details?placeId=${placeId}`);
    await expect(page.getByText(name, { exact: true }).first()).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Gem not found')).toHaveCount(0);
  }

  await page.goto('/gem-details?id=no-such-gem');
  await expect(page.getByText('Gem not found')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home).toBeVisible();
});
