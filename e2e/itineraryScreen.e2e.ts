/*
 * Walks through the trip screens as a user would: making an empty trip, checking the names and
 * nesting of controls, and editing a seeded trip with and without a connection. The stop order is
 * read from the ids on the cards in the page, which lets a drag or removal be checked without
 * relying on titles. Mouse drags use real screen positions, so the cards must be in view before
 * they start. Changes made offline are judged after a reload, when the page has to build its state
 * anew.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { test } from './fixtures';
import { expectConfirmedProfile } from './newAccountProfile';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-itinerary-screen-token';

// The Weekend Trip group's seeded loop: day 1 in Intramuros, day 2 up the ridge to the roadside stand.
const LOOP = 'itinerary_weekend_loop';
const STAND = { latitude: 14.2095, longitude: 120.9701 };
const METRES_PER_DEGREE_LAT = 111_195;

/**
 * Returns the stop ids in page order, not the titles. Days count from zero here, so day 1 in this
 * call is the one labelled "Day 2" on screen.
 */
const stopTitles = (page: Page, day: number) =>
  page
    .locator(`[data-day-run="${day}"] [data-stop-id]`)
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-stop-id')));

/** Press, hold and drag one stop card of a day onto another's place. */
async function dragStop(page: Page, from: string, to: string) {
  const source = await page.locator(`[data-stop-id="${from}"]`).boundingBox();
  const target = await page.locator(`[data-stop-id="${to}"]`).boundingBox();
  // A box is null when its card is not visible. Stopping here gives a clear message instead of a
  // drag to nowhere.
  if (!source || !target) throw new Error('stop cards not shown');
  const start = { x: source.x + source.width / 2, y: source.y + 12 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The pause falls between the press and the first movement, which makes this a press and hold
  // rather than a quick swipe.
  await page.waitForTimeout(600);
  // The drag ends 4 px inside the target's far edge, so it passes the target's middle. With a
  // source at y 100 and a target at y 300 that is 80 high, it ends at 376. Going up to a target at
  // y 100 it ends at 104.
  const endY = target.y < source.y ? target.y + 4 : target.y + target.height - 4;
  // Ten equal moves give the page a run of pointer events to follow. From 112 to 376 each one is
  // 26.4 px, and x stays fixed.
  for (let step = 1; step <= 10; step++) await page.mouse.move(start.x, start.y + ((endY - start.y) * step) / 10);
  await page.mouse.up();
}

test('a new user makes an empty trip from the Trips tab and goes back to it', async ({ page, dataDir }) => {
  test.setTimeout(120_000);
  await page.goto('/auth');
  await signIn(page, { name: 'Rosa Lim', email: 'rosa.lim@example.com' });
  // A new account keeps the name it signed in with: its profile is confirmed without asking.
  await expectConfirmedProfile(dataDir, 'rosa.lim@example.com', { displayName: 'Rosa Lim', username: 'rosa_lim' });
  await expect(page.getByRole('dialog', { name: 'Complete your profile' })).toBeHidden();
  await page.getByRole('button', { name: 'Feed', exact: true }).click();
  await page.getByRole('tab', { name: 'Trips' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: /Manual Create/ }).click();
  await expect(page.getByRole('heading', { name: 'Design a Trip' })).toBeVisible();
  await page.getByLabel('Trip Name').fill('Batangas beach day');
  await page.getByRole('button', { name: /^Loop/ }).click();
  await page.getByRole('button', { name: 'Create Itinerary' }).click();

  // The pattern allows one path segment after "/itinerary/" and nothing behind it, so the page
  // must have moved on to the trip just created.
  await expect(page).toHaveURL(/\/itinerary\/[^/]+$/, { timeout: 30_000 });
  await expect(page.getByText('Batangas beach day').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await expect(page.getByText('No stops yet')).toBeVisible();
  await expect(page.getByText('Plan your first ride')).toBeVisible();

  // The settings sheet's chosen travel mode reads as clearly as the others.
  await page.getByRole('button', { name: 'Itinerary settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Itinerary Settings' });
  await settings.getByRole('button', { name: 'Motorcycle' }).click();
  // Waits until the choice is marked as pressed, so the screen check below looks at the chosen
  // state and not the one before it.
  await expect(settings.getByRole('button', { name: 'Motorcycle' })).toHaveAttribute('aria-pressed', 'true');
  await checkScreen(page, { primary: settings.getByRole('button', { name: 'Save' }) });
  await settings.getByRole('button', { name: 'Save' }).click();
  await expect(settings).toBeHidden();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Trips' })).toHaveAttribute('aria-selected', 'true');
  // Back must skip the creation form as well as the trip, or the user would land in a form for a
  // trip that already exists.
  await expect(page).not.toHaveURL(/create-itinerary|itinerary\//);
});

test('the smart sheet’s tiles and the timeline’s stop cards name what they show, with no control inside another', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Off by default in the shared check: a name that does not hold the visible words fails speech control.
  const controlFaults = async () =>
    (
      await new AxeBuilder({ page })
        .withRules(['nested-interactive', 'label-content-name-mismatch'])
        .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
        .analyze()
    ).violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' | ')}`);
  await page.goto('/auth');
  await signIn(page, { demo: 'Juan' });
  await page.getByRole('button', { name: 'Feed', exact: true }).click();
  await page.getByRole('tab', { name: 'Trips' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: /Smart Create \(AI\)/ }).click();
  await page.getByRole('button', { name: '3 stops', exact: true }).click();
  await expect(page.getByRole('button', { name: '3 stops', exact: true })).toHaveAttribute('aria-pressed', 'true');
  expect(await controlFaults()).toEqual([]);

  await page.goto(`/itinerary/${LOOP}`);
  await page.getByRole('tab', { name: 'Timeline' }).click();
  // Waits for at least one card. A timeline that is still loading has no cards to find fault with
  // and would pass for nothing.
  await expect.poll(async () => (await stopTitles(page, 0)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  expect(await controlFaults()).toEqual([]);
});

// The steps build on each other and can't be reordered. Day 2 goes from park, lookout, stand to
// lookout, park, stand after the first drag, then to lookout, stand after the removal, and to
// stand, lookout after the offline drag.
test('a group member reorders, removes and, offline, reorders and checks in on the seeded loop', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['geolocation'], { origin: new URL(cloud.url).origin });
  await context.setGeolocation({
    latitude: STAND.latitude + 6 / METRES_PER_DEGREE_LAT,
    longitude: STAND.longitude,
    accuracy: 8,
  });
  await page.goto('/auth');
  await signIn(page, { demo: 'Juan' });
  await page.goto(`/itinerary/${LOOP}`);

  // The count also guards the pin measurement below: the maximum of an empty list is -Infinity,
  // which would pass as lying above the sheet.
  await expect(page.locator('.leaflet-marker-icon [data-marker-id]')).toHaveCount(5, { timeout: 30_000 });
  await expect(page.locator('path.route-line')).toHaveCount(1, { timeout: 30_000 });
  // Once fitted, every stop stands above the sheet as it opens.
  const sheetTop = (await page.getByRole('tab', { name: 'Overview' }).boundingBox())?.y ?? 0;
  const lowestPin = () =>
    page
      .locator('.leaflet-marker-icon')
      .evaluateAll((pins) => Math.max(...pins.map((pin) => pin.getBoundingClientRect().bottom)));
  // Polled because the map may still be moving to fit its stops. If the tab had no box, the limit
  // would be 0 and pins in view would fail it.
  await expect.poll(lowestPin, { timeout: 10_000 }).toBeLessThan(sheetTop);
  await expect(page.getByText('Total stops')).toContainText('5');
  await expect(page.getByText('2-Day journey')).toBeVisible();

  await page.getByRole('button', { name: /Day 2.*completed/ }).click();
  await expect(page.getByRole('tab', { name: 'Timeline' })).toHaveAttribute('aria-selected', 'true');
  // Makes the sheet tall enough to bring the cards into view. The drags press at viewport
  // coordinates, so a card outside the visible area could not be grabbed.
  await page.getByRole('region', { name: 'Trip sheet' }).evaluate((sheet) => {
    (sheet as HTMLElement).style.height = '88%';
  });
  const [park, lookout, stand] = [
    'smart_d2_3_1767100000000000',
    'smart_d2_4_1767100000000000',
    'smart_d2_5_1767100000000000',
  ];
  await expect.poll(() => stopTitles(page, 1)).toEqual([park, lookout, stand]);

  await dragStop(page, park, lookout);
  // The park card was dragged down past the lookout, so the two swap while the stand keeps its
  // place.
  await expect.poll(() => stopTitles(page, 1), { timeout: 20_000 }).toEqual([lookout, park, stand]);

  await page.locator(`[data-stop-id="${park}"]`).getByRole('button', { name: 'Remove stop' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
  await expect.poll(() => stopTitles(page, 1), { timeout: 20_000 }).toEqual([lookout, stand]);

  await context.setOffline(true);
  // The store reads the trip before it writes, so the new order is stored once the connection is back.
  await dragStop(page, stand, lookout);
  // The card is found by its id, so it doesn't matter where the drag has just left it.
  await page.locator(`[data-stop-id="${stand}"]`).getByRole('button', { name: 'Check in' }).click();
  await expect(page.getByText('Verified (6m from the pin)')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Submit' }).click();
  // This message confirms that the check-in was kept on the device, so the connection can come
  // back without losing it.
  await expect(page.getByText(/Saved offline\./)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Done' }).click();

  await context.setOffline(false);
  // The queued check-in replays once the app is back online.
  await page.waitForTimeout(8_000);
  // Drops the order and check-in state held in the page's memory, so what shows next has to be
  // loaded again.
  await page.reload();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByRole('button', { name: /^Day 2/ }).click();
  // The stand now comes first, which shows that the order dragged offline outlived both the
  // reconnection and the reload.
  await expect.poll(() => stopTitles(page, 1), { timeout: 30_000 }).toEqual([stand, lookout]);
  // The button's name changes once the stop is checked in. The long wait leaves room for a replay
  // that is still under way.
  await expect(page.locator(`[data-stop-id="${stand}"]`).getByRole('button', { name: /Checked in/ })).toBeVisible({
    timeout: 60_000,
  });
});
