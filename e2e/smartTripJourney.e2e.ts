/*
 * Walks a new account through a whole trip: sign-up, generation, a reorder made offline, expenses
 * and the summary. The trip id is taken from the address after generation and leads to the summary
 * page at the end. holdAndDrag changes the order of the stop cards and dayStops reads it back. A
 * reload after the reorder and a fresh load of the summary show that the edits outlived the page
 * that made them.
 */
import { expect, type Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { test } from './fixtures';
import { expectConfirmedProfile } from './newAccountProfile';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-smart-trip-journey-token';

/**
 * Reads one day's stop ids in document order; run 0 is day 1. evaluateAll does not wait and gives
 * an empty list when no card is there, so the test polls until the cards appear.
 */
const dayStops = (page: Page, run: number) =>
  page
    .locator(`[data-day-run="${run}"] [data-stop-id]`)
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-stop-id')));

/** Presses and holds a stop card, then drags it just below the middle of another card and lets go. */
async function holdAndDrag(page: Page, stopId: string, belowStopId: string) {
  const from = await page.locator(`[data-stop-id="${stopId}"]`).boundingBox();
  const to = await page.locator(`[data-stop-id="${belowStopId}"]`).boundingBox();
  if (!from || !to) throw new Error('stop cards are not on screen');
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer stays still before it moves, so the gesture counts as a hold and not as a plain
  // drag.
  await page.waitForTimeout(600);
  // Ends 8 px past the target's middle: for a card at y 300 that is 80 high, the pointer stops at
  // 348. Twelve steps give the page a run of move events instead of one jump.
  await page.mouse.move(x, to.y + to.height / 2 + 8, { steps: 12 });
  await page.mouse.up();
}

test('a new user builds a two-day smart trip, edits it offline, enters expenses and finds their sum on the summary', async ({
  page,
  context,
  dataDir,
}) => {
  test.setTimeout(240_000);
  await page.goto('/auth');
  await signIn(page, { name: 'Lito Ramos', email: 'lito.ramos@example.com' });
  await expectConfirmedProfile(dataDir, 'lito.ramos@example.com', {
    displayName: 'Lito Ramos',
    username: 'lito_ramos',
  });
  await expect(page.getByRole('dialog', { name: 'Complete your profile' })).toBeHidden();

  await page.getByRole('button', { name: 'Feed', exact: true }).click();
  await page.getByRole('tab', { name: 'Trips' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: /Smart Create \(AI\)/ }).click();
  await expect(page.getByRole('heading', { name: 'Generate Smart Itinerary' })).toBeVisible();
  await page.getByLabel('Trip Name').fill('Cordillera weekend');
  await page.getByLabel('Starting Location').fill('Baguio City');
  await page.getByRole('button', { name: /How many days/ }).click();
  // Without `exact` the name would also match a longer label such as '12 days'.
  await page.getByRole('button', { name: '2 days', exact: true }).click();
  await page.getByLabel('Vehicle name').fill('Toyota Vios');
  await page.getByLabel('Farthest Destination').fill('Sagada');
  await checkScreen(page, { primary: page.getByRole('button', { name: 'Generate Itinerary' }) });
  await page.getByRole('button', { name: 'Generate Itinerary' }).click();

  await expect(page).toHaveURL(/\/itinerary\/[^/?]+$/, { timeout: 90_000 });
  const tripId = new URL(page.url()).pathname.split('/').pop() ?? '';
  await expect(page.locator('.leaflet-marker-icon [data-marker-id]').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('path.route-line')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByText('2-Day journey')).toBeVisible();
  await checkScreen(page, { primary: page.getByRole('button', { name: 'Route' }) });

  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByRole('region', { name: 'Trip sheet' }).evaluate((sheet) => {
    (sheet as HTMLElement).style.height = '88%';
  });
  await expect.poll(async () => (await dayStops(page, 0)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  const [first, second, ...rest] = (await dayStops(page, 0)) as string[];
  if (!first || !second) throw new Error('day 1 has fewer than two stops');
  await checkScreen(page, { screenshot: 'smart-trip-timeline' });

  await context.setOffline(true);
  // Moved offline: the new order shows at once, and the store takes it once the connection is back.
  await holdAndDrag(page, first, second);
  // Dropping the first card below the middle of the second swaps the two: [A, B, C] must become
  // [B, A, C].
  await expect.poll(() => dayStops(page, 0)).toEqual([second, first, ...rest]);
  await context.setOffline(false);
  // Gives the store time to send the move before the reload; after that the order has to come from
  // what was saved.
  await page.waitForTimeout(8_000);
  await page.reload();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await expect.poll(() => dayStops(page, 0), { timeout: 30_000 }).toEqual([second, first, ...rest]);

  await page.getByRole('tab', { name: 'Overview' }).click();
  await page.getByRole('button', { name: 'Trip expenses & complete trip' }).click();
  const sheet = page.getByRole('dialog', { name: 'Trip expenses' });
  await expect(sheet).toBeVisible();
  const amounts: [string, string][] = [
    ['Gas / fuel', '1,250.50'],
    ['Homestay / stay', '2400'],
    ['Food', '875.25'],
  ];
  for (const [label, amount] of amounts) {
    await sheet.getByLabel(label).fill(amount);
    // Tab leaves the field, which ends the edit as a user would before going on to the next
    // amount.
    await sheet.getByLabel(label).press('Tab');
  }
  await checkScreen(page, { primary: sheet.getByRole('button', { name: 'Close' }), screenshot: 'expenses-sheet' });
  // Closing waits until no save is shown as under way, so the summary opened next can total all
  // three amounts.
  await expect(sheet.getByRole('progressbar', { name: 'Saving' })).toHaveCount(0, { timeout: 20_000 });
  await sheet.getByRole('button', { name: 'Close' }).click();

  await page.goto(`/itinerary-preview/${tripId}`);
  // 1,250.50 + 2,400 + 875.25
  await expect(page.getByTestId('expense-total')).toHaveText(/PHP 4,?525\.75/, { timeout: 30_000 });
  await checkScreen(page, { screenshot: 'smart-trip-summary' });
});
