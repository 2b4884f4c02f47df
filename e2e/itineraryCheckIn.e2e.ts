/*
 * Checks that a check-in made without a connection waits on the device and reaches the cloud once
 * the connection returns. The test drives the page through its buttons and reads the stored result
 * through an object the page puts on its window. It signs in first, then opens the stop, goes
 * offline, submits, and goes online again. The stored time is empty before the check-in, so a
 * later value can only come from the replay.
 */
import { expect, type Page } from '@playwright/test';
import { testOnBuiltPage } from './builtPage';

type PageApi = {
  signIn(): Promise<string>;
  storedCheckInMs(itineraryId: string, stopId: string): Promise<number | null>;
};

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-itinerary-debug-token';

// Maria's weekend loop of the Weekend Trip group, and its roadside stop that nobody has checked in at yet.
const TRIP = 'itinerary_weekend_loop';
const STOP = 'smart_d2_5_1767100000000000';
const PIN = { latitude: 14.2095, longitude: 120.9701 };
const METRES_PER_DEGREE_LAT = 111_195;

// The page is built like the app and served by the cloud it writes to, so it still loads while offline.
const test = testOnBuiltPage('itinerary_page');

/**
 * Functions given to evaluate run in the browser and can't see this module's constants, so the
 * trip and stop ids are passed as an argument.
 */
const pageApi = (page: Page) => ({
  signIn: () => page.evaluate(() => (window as unknown as { itineraryPage: PageApi }).itineraryPage.signIn()),
  storedCheckInMs: () =>
    page.evaluate(
      ([trip, stop]) =>
        (window as unknown as { itineraryPage: PageApi }).itineraryPage.storedCheckInMs(trip as string, stop as string),
      [TRIP, STOP],
    ),
});

test('a trip-stop check-in made offline is replayed once online and stored on the cloud’s stop', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation'], { origin: new URL(cloud.url).origin });
  // Playwright's default accuracy of 0 would count as unknown (999 m).
  await context.setGeolocation({
    latitude: PIN.latitude + 6 / METRES_PER_DEGREE_LAT,
    longitude: PIN.longitude,
    accuracy: 8,
  });
  await page.goto('/');
  await expect(page.locator('#state')).toHaveText('ready');
  // Listening starts before sign-in begins, so the popup can't open unnoticed. The sign-in promise
  // is awaited only after the click, because it needs that choice to finish.
  const popupOpened = page.waitForEvent('popup');
  const uid = pageApi(page).signIn();
  await (await popupOpened).getByRole('button', { name: /Maria Santos/ }).click();
  expect(await uid).toBe('demoMariaSantos00001');

  await page.goto(`/?trip=${TRIP}&stop=${STOP}`);
  await expect(page.locator('#stop-state')).toHaveText('Not checked in', { timeout: 30_000 });
  expect(await pageApi(page).storedCheckInMs()).toBeNull();

  await context.setOffline(true);
  const before = Date.now();
  await page.getByRole('button', { name: 'Check in' }).click();
  await expect(page.getByText('Verified (6m from the pin)')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText(/Saved offline\./)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  // While offline the stop still reads as not checked in, so the later change of this text shows
  // that the replay arrived.
  await expect(page.locator('#stop-state')).toHaveText('Not checked in');

  await context.setOffline(false);
  // The page reads this value from the server and not from its local cache, so a queued write
  // can't satisfy it. The bound allows the stored time to be up to one second before the noted
  // start.
  await expect
    .poll(() => pageApi(page).storedCheckInMs(), { timeout: 60_000, intervals: [1000] })
    .toBeGreaterThanOrEqual(before - 1000);
  await expect(page.locator('#stop-state')).toHaveText('Checked in', { timeout: 30_000 });
});
