/*
 * Walks a signed-in user through check-ins on a test-only page, with the browser's position and
 * network under the test's control. Positions are set at known distances north of the pin, and
 * each test gets a fresh cloud, so the badge starts at zero. The outcome is checked in two places:
 * on the page, and in the stored check-in that the page's own API reads back.
 */
import { expect, type Page } from '@playwright/test';
import { createNodeImageCodecs } from '../src/platform/native/media/imageCodecs.node';
import { testOnBuiltPage } from './builtPage';

/**
 * Describes what the page puts on its window. The casts below rely on it, and the compiler does
 * not compare it with the page.
 */
type PageApi = {
  signIn(): Promise<string>;
  storedCheckIn(gemId: string): Promise<{ photoSet: Record<string, string> | null; distanceFromPin: number } | null>;
};

// Set at module load, before the cloud fixture starts the cloud in this same process.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-check-in-debug-token';

const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';
const BURNHAM_PARK = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c16';
/**
 * Has to agree with the pin of FORT_SANTIAGO, since the distances expected on the page are
 * measured from it.
 */
const PIN = { latitude: 14.595, longitude: 120.97 };
/**
 * Turns metres into degrees of latitude: 5 m is about 0.000045 degrees, so latitude 14.595 becomes
 * 14.595045. Longitude stays put, because the length of its degree changes with latitude.
 */
const METRES_PER_DEGREE_LAT = 111_195;
// Playwright's default accuracy of 0 would count as unknown (999 m).
const metresNorth = (metres: number) => ({
  latitude: PIN.latitude + metres / METRES_PER_DEGREE_LAT,
  longitude: PIN.longitude,
  accuracy: 8,
});

// The page is built like the app and served by the cloud it writes to, so it still loads while offline.
const test = testOnBuiltPage('check_in_page');

/**
 * The functions given to evaluate run in the browser and cannot see this module's variables, so
 * the gem's id travels as an argument.
 */
const pageApi = (page: Page) => ({
  signIn: () => page.evaluate(() => (window as unknown as { checkInPage: PageApi }).checkInPage.signIn()),
  storedCheckIn: (gemId: string) =>
    page.evaluate((id) => (window as unknown as { checkInPage: PageApi }).checkInPage.storedCheckIn(id), gemId),
});

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#state')).toHaveText('ready');
  const popupOpened = page.waitForEvent('popup');
  // Left unawaited on purpose: it resolves after the account is picked in the popup, so awaiting
  // it here would block the click that completes it.
  const uid = pageApi(page).signIn();
  await (await popupOpened).getByRole('button', { name: /Maria Santos/ }).click();
  expect(await uid).toBe('demoMariaSantos00001');
}

async function photoFile(): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4);
  // Fills four bytes per pixel, with red rising along each row and starting over at column 256:
  // column 300 gets 44. Without the remainder the clamped array would hold red at 255 from there
  // on.
  for (let i = 0; i < width * height; i++) data.set([(i % width) % 256, 90, 160, 255], i * 4);
  return Buffer.from(await createNodeImageCodecs().encodeJpeg({ data, width, height }, 85));
}

/**
 * Loads the page anew, so the badge shows the count as read at that moment.
 */
async function openGem(page: Page, gemId: string): Promise<void> {
  await page.goto(`/?gem=${gemId}`);
  await expect(page.getByRole('button', { name: 'Visit' })).toBeVisible({ timeout: 30_000 });
}

test('a check-in made offline with a photo is replayed once online, counted once, and refused from afar or without a pin', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(120_000);
  // Granted for this cloud's origin, whose port differs from run to run.
  await context.grantPermissions(['geolocation'], { origin: new URL(cloud.url).origin });
  await context.setGeolocation(metresNorth(5));
  await signIn(page);
  await openGem(page, FORT_SANTIAGO);
  await expect(page.locator('#badge')).toHaveText('Gathering location · 0 check-ins');

  // The gem is already open at this point, so the check-in itself is what happens offline.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Visit' }).click();
  await expect(page.getByText('Verified (5m from the pin)')).toBeVisible({ timeout: 20_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo (optional)' }).click();
  await (await chooser).setFiles({ name: 'gate.jpg', mimeType: 'image/jpeg', buffer: await photoFile() });
  await expect(page.getByRole('button', { name: 'Retake photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText(/Saved offline\./)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Done' }).click();

  await context.setOffline(false);
  // Gives null while the check-in is missing or has no photo yet, so the poll waits for both the
  // replayed check-in and its uploaded photo.
  await expect
    .poll(async () => (await pageApi(page).storedCheckIn(FORT_SANTIAGO))?.photoSet?.highUrl ?? null, {
      timeout: 60_000,
      intervals: [1000],
    })
    .toMatch(/\/users\/demoMariaSantos00001\/gems\/.+\/checkins\/demoMariaSantos00001\/.+_high\.jpg$/);
  await openGem(page, FORT_SANTIAGO);
  await expect(page.locator('#badge')).toHaveText('Gathering location · 1 check-ins');

  // A second visit by the same user is accepted and thanked, yet the badge has to stay at 1.
  await page.getByRole('button', { name: 'Visit' }).click();
  await page.getByRole('button', { name: 'Submit' }).click({ timeout: 20_000 });
  await expect(page.getByText('Visit verified! Thank you for contributing.')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  await openGem(page, FORT_SANTIAGO);
  await expect(page.locator('#badge')).toHaveText('Gathering location · 1 check-ins');

  await context.setGeolocation(metresNorth(200));
  await page.getByRole('button', { name: 'Visit' }).click();
  await expect(page.getByText(/You are about 200m from the map pin/)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Close' }).click();

  // This place has no pin to measure from, so the visit ends in a message and no dialog opens,
  // whatever the position.
  await openGem(page, BURNHAM_PARK);
  await page.getByRole('button', { name: 'Visit' }).click();
  await expect(page.getByText(/^We need a map location for this place before you can check in\./)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
