/*
 * Opens the summary of a finished, seeded trip as two different people. A friend can read it,
 * unfold a day, open a photo and go back home, but gets no control for the trip's times. The owner
 * has that control and uses it to set a new start, after which the route is drawn again. Both
 * tests wait for the content they need before running the shared screen check, so that the check
 * sees a settled page.
 */
import { expect } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { test } from './fixtures';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-journey-summary-token';

// Paolo's seeded three days in Ilocos: completed, with expenses, memories and a custom share card.
const ILOCOS = 'itinerary_ilocos_heritage';
/**
 * Both tests use this one label. The friend's test expects no such button, which a misspelt name
 * would also satisfy, and the owner's test proves that the name is right.
 */
const CALENDAR = 'Edit trip start & end (refreshes route)';

test("a friend opens a finished trip's summary from a link and goes back home", async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/auth');
  await signIn(page, { demo: 'Juan dela Cruz' });
  await page.goto(`/itinerary-preview/${ILOCOS}`);
  await expect(page.getByRole('heading', { name: 'Ilocos heritage drive' })).toBeVisible({ timeout: 30_000 });
  for (const text of ['Trip complete', 'YOUR ROUTE', 'TRIP EXPENSES', 'TRIP MEMORIES', 'STOPS', 'KM']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByText(/^Published trip · completed /)).toBeVisible();
  await expect(page.locator('path.route-line')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: CALENDAR })).toHaveCount(0);
  // Every stop's pin lies inside the map.
  const map = await page.getByTestId('summary-map').boundingBox();
  const pins = page.getByTestId('summary-map').locator('.leaflet-marker-icon');
  // The count is awaited first because all() returns whatever pins exist at that moment without
  // waiting.
  await expect(pins).toHaveCount(4);
  for (const pin of await pins.all()) {
    const box = await pin.boundingBox();
    // A missing box makes the whole expression null, which is not true, so a hidden pin fails too.
    // With a map at x 20 and 350 wide, a pin 25 wide fits at x 340 (365 is within 370) but not at
    // x 350 (375).
    expect(box && map && box.x >= map.x && box.x + box.width <= map.x + map.width).toBe(true);
    expect(box && map && box.y >= map.y && box.y + box.height <= map.y + map.height).toBe(true);
  }
  await checkScreen(page, { primary: page.getByRole('button', { name: 'Back' }), screenshot: 'journey-summary' });

  // The day sections start folded; the first day's stops show their check-ins and open their photos.
  await expect(page.getByTestId('journey-stop')).toHaveCount(0);
  // The name joins the day's label and its count of stops, so this also checks that day 1 has two.
  await page.getByRole('button', { name: 'DAY 1 2 stops' }).click();
  const crisologo = page.getByTestId('journey-stop').filter({ hasText: 'Calle Crisologo' });
  await expect(crisologo.getByText('Checked in', { exact: true })).toBeVisible();
  const photo = crisologo.getByRole('button', { name: 'Check-in photos of Calle Crisologo' });
  await expect(photo.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete. Only a natural width above zero shows
  // that a picture was decoded.
  expect(await photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await checkScreen(page, { primary: photo });
  await photo.click();
  await expect(page).toHaveURL(/\/photo-gallery/);
  await checkScreen(page);
  // Browser history leads from the gallery to the summary. The page's own Back button is then
  // tried from there, and it must lead to the root address.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Ilocos heritage drive' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test("the owner corrects the trip's times and sees the route refreshed", async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/auth');
  await signIn(page, { demo: 'Paolo Garcia' });
  await page.goto(`/itinerary-preview/${ILOCOS}`);
  await checkScreen(page, { primary: page.getByRole('button', { name: CALENDAR }) });
  await page.getByRole('button', { name: CALENDAR }).click();
  const sheet = page.getByRole('dialog', { name: 'Trip dates & route' });
  await sheet.getByRole('button', { name: 'Clear' }).click();
  // Seeing the cleared state first shows that the start displayed later comes from the new entry
  // and not from the seeded trip.
  await expect(sheet.getByText('(cleared)')).toBeVisible();
  await sheet.getByRole('button', { name: 'Set trip start' }).click();
  // The value has no time zone, so it is a local wall-clock time, and 07:30 must come back below
  // as 7:30 AM on the same date.
  await sheet.getByLabel('Date and time').fill('2026-02-10T07:30');
  await checkScreen(page, { primary: sheet.getByRole('button', { name: 'OK' }) });
  await sheet.getByRole('button', { name: 'OK' }).click();
  await expect(sheet.getByText('Feb 10, 2026 · 7:30 AM')).toBeVisible();
  await checkScreen(page, { primary: sheet.getByRole('button', { name: 'Save' }) });
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Trip times saved. Distance and time refreshed from TomTom.')).toBeVisible({
    timeout: 30_000,
  });
  // The pattern stops after the arrow, since this test changes the start and leaves the end as it
  // was.
  await expect(page.getByText(/^Trip window: Feb 10, 2026 · 7:30 AM → /)).toBeVisible();
  await expect(page.locator('path.route-line')).toHaveCount(1, { timeout: 30_000 });
  // A notice stays while the pointer rests on it.
  await page.mouse.move(0, 0);
  // Waits for the notice to go, so the last screen check sees the page without it.
  await expect(page.getByText('Trip times saved. Distance and time refreshed from TomTom.')).toBeHidden({
    timeout: 10_000,
  });
  await checkScreen(page);
});
