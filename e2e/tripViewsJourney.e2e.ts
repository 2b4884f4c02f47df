/*
 * Takes one signed-in user through the life of a trip in a single page: generating it, adding a
 * stop, entering costs and a photo, sharing it to a group chat and locking it. The steps build on
 * each other, so their order matters. The trip id read from the address after generation feeds the
 * later address checks, the name typed at the start finds the card in the chat, and the lock comes
 * last because it ends editing. Each step is judged by what the page shows, with longer timeouts
 * where generated or saved data has to arrive.
 */
import { expect, type Page } from '@playwright/test';
import { openConversation } from './chatSteps';
import { signIn } from './chooserSignIn';
import { test } from './fixtures';
import { checkScreen } from './screenCheck';
import { testPhoto } from './testPhoto';

// Assigned when the module body runs, after its imports have been evaluated but before a test
// starts, so code that reads the variable while being imported does not see this value.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-trip-views-journey-token';

const GROUP = 'Palawan trip crew';
const GEM = 'Hundred Islands Boardwalk';

/**
 * A locator is looked up anew at each use, so the one the test keeps in `sheet` still finds the
 * dialog after the page reloads and the sheet is opened again.
 */
const expensesSheet = (page: Page) => page.getByRole('dialog', { name: 'Trip expenses' });

/**
 * Goes to the Overview tab first because callers may come from another tab, such as Timeline, and
 * returns once the dialog is visible, so they can use its fields directly.
 */
async function openExpenses(page: Page, label: string) {
  await page.getByRole('tab', { name: 'Overview' }).click();
  await page.getByRole('button', { name: label }).click();
  await expect(expensesSheet(page)).toBeVisible();
}

test('a group member plans a smart loop, adds a gem, costs and a memory, shares it to the group and locks it', async ({
  page,
}) => {
  // Generation alone may take 90 seconds, and the other waits add to it within this one test.
  test.setTimeout(240_000);
  await page.goto('/auth');
  await signIn(page, { demo: 'Juan' });

  // A smart trip from the Trips tab.
  await page.getByRole('button', { name: 'Feed', exact: true }).click();
  await page.getByRole('tab', { name: 'Trips' }).click();
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: /Smart Create \(AI\)/ }).click();
  await page.getByLabel('Trip Name').fill('Cordillera loop');
  await page.getByLabel('Starting Location').fill('Baguio City');
  await page.getByRole('button', { name: /How many days/ }).click();
  // Without `exact` a name matches as a substring, so "2 days" would also fit a button called "12
  // days".
  await page.getByRole('button', { name: '2 days', exact: true }).click();
  await page.getByRole('button', { name: 'Moto', exact: true }).click();
  await page.getByLabel('Vehicle name').fill('Honda Click 160');
  // Anchored at the start and followed by a space: the button's name carries more text after the
  // option's title.
  await page.getByRole('button', { name: /^Loop / }).click();
  await page.getByRole('button', { name: /^AI Pick / }).click();
  await page.getByLabel('Farthest Destination').fill('Sagada');
  await page.getByRole('button', { name: 'Generate Itinerary' }).click();

  // Accepts a single path segment after `/itinerary/`, with no query behind it. This wait has to
  // come before the id is read, since until then the address is still the form's.
  await expect(page).toHaveURL(/\/itinerary\/[^/?]+$/, { timeout: 90_000 });
  // The id is the last path segment: `/itinerary/abc` splits into an empty string, `itinerary` and
  // `abc`, and `pop` gives `abc`.
  const tripId = new URL(page.url()).pathname.split('/').pop() ?? '';
  await expect(page.locator('.leaflet-marker-icon [data-marker-id]').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('path.route-line')).toHaveCount(1, { timeout: 30_000 });

  // A seeded gem, found by search, becomes the last stop.
  await page.getByRole('tab', { name: 'Timeline' }).click();
  // Sets the sheet's height directly, without a drag gesture, so that the timeline has most of the
  // screen when its buttons are clicked.
  await page.getByRole('region', { name: 'Trip sheet' }).evaluate((sheet) => {
    (sheet as HTMLElement).style.height = '88%';
  });
  await page.getByRole('button', { name: 'Insert stop' }).last().click();
  await expect(page).toHaveURL(new RegExp(`/itinerary/${tripId}/add-stop`));
  const search = page.getByRole('searchbox', { name: 'Search places, addresses, or gems...' });
  await search.fill('Hundred Islands');
  await checkScreen(page, { primary: search });
  // The result's name starts with the gem's title and may go on after it. `first()` is needed
  // because a click on a locator with several matches is an error.
  await page
    .getByRole('button', { name: new RegExp(`^${GEM}`) })
    .first()
    .click();
  const added = page.getByRole('alertdialog', { name: 'Stop added' });
  await expect(added).toContainText(`“${GEM}” was added to your itinerary.`, { timeout: 20_000 });
  await added.getByRole('button', { name: 'OK' }).click();
  // The closing `$` matters: without it the pattern would also fit the `/add-stop` address, and
  // the check could pass before the page has returned to the trip.
  await expect(page).toHaveURL(new RegExp(`/itinerary/${tripId}$`));
  await page.getByRole('tab', { name: 'Timeline' }).click();
  // A count of exactly one fails both when the stop is missing and when it was added twice.
  await expect(page.locator('[data-stop-id]').filter({ hasText: GEM })).toHaveCount(1, { timeout: 20_000 });

  // Two amounts typed one right after the other are both kept.
  await openExpenses(page, 'Trip expenses & complete trip');
  const sheet = expensesSheet(page);
  // No wait separates the two fields. Clicking Food takes the focus from Gas / fuel, so the first
  // amount is left while the second is being entered; Tab then leaves Food in the same way.
  await sheet.getByLabel('Gas / fuel').fill('1500');
  await sheet.getByLabel('Food').click();
  await sheet.getByLabel('Food').fill('650');
  await sheet.getByLabel('Food').press('Tab');
  await expect(sheet.getByRole('progressbar', { name: 'Saving' })).toHaveCount(0, { timeout: 20_000 });
  // The count above is also zero before a progress bar has appeared, so this second gives a save
  // that starts late time to run before the reload.
  await page.waitForTimeout(1_000);
  await page.reload();
  await openExpenses(page, 'Trip expenses & complete trip');
  // After the reload the fields cannot show values held only in the page's memory, so both amounts
  // must have been stored.
  await expect(sheet.getByLabel('Gas / fuel')).toHaveValue('1500', { timeout: 20_000 });
  await expect(sheet.getByLabel('Food')).toHaveValue('650');

  // A memory photo for the whole trip.
  await sheet.getByRole('button', { name: 'Add trip memory' }).click();
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // here would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choose photo/ }).click();
  await (await chooser).setFiles({ name: 'terraces.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
  // The remove button appears with the first memory, so it serves as the sign that the photo has
  // been attached.
  await expect(sheet.getByRole('button', { name: 'Remove memory 1' })).toBeVisible({ timeout: 60_000 });
  await checkScreen(page, { primary: sheet.getByRole('button', { name: 'Close' }) });
  await sheet.getByRole('button', { name: 'Close' }).click();

  // Shared to the group, whose chat card leads to the journey summary.
  await page.getByRole('button', { name: 'Route' }).click();
  await page.getByRole('button', { name: /^Share to group/ }).click();
  const share = page.getByRole('dialog', { name: 'Share to Group' });
  await share.getByRole('button', { name: new RegExp(GROUP) }).click();
  const shared = page.getByRole('alertdialog', { name: 'Shared' });
  await expect(shared).toContainText('Itinerary shared with view-only access!', { timeout: 20_000 });
  await shared.getByRole('button', { name: 'OK' }).click();

  await page.goto('/');
  await openConversation(page, GROUP);
  const card = page.getByRole('region', { name: 'Shared itinerary Cordillera loop' });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await checkScreen(page, {
    primary: card.getByRole('button', { name: 'View journey summary' }),
    screenshot: 'chat-trip-card',
  });
  await card.getByRole('button', { name: 'View journey summary' }).click();
  // The summary has its own address but carries the same trip id, which ties the card in the chat
  // to the trip generated above.
  await expect(page).toHaveURL(new RegExp(`/itinerary-preview/${tripId}`));
  await expect(page.getByText('YOUR ROUTE')).toBeVisible({ timeout: 30_000 });
  await checkScreen(page, { screenshot: 'trip-summary' });

  // The group's header opens the trip.
  await page.goBack();
  // The summary was opened from the chat card, so one step back returns to the conversation whose
  // header holds this button.
  await page.getByRole('button', { name: /^View itinerary/ }).click();
  await expect(page).toHaveURL(new RegExp(`/itinerary/${tripId}$`));

  // Locked, nothing can be edited any more.
  await openExpenses(page, 'Trip expenses & complete trip');
  // Locking takes two confirmations: "Continue to lock" leads to a second dialog, and the notice
  // is expected after "Lock trip" there.
  await sheet.getByRole('button', { name: 'Mark this complete' }).click();
  await page
    .getByRole('alertdialog', { name: 'Finish this trip' })
    .getByRole('button', { name: 'Continue to lock' })
    .click();
  await page.getByRole('alertdialog', { name: 'Lock this trip?' }).getByRole('button', { name: 'Lock trip' }).click();
  await expect(page.getByText('Trip marked complete. Editing is locked.')).toBeVisible({ timeout: 30_000 });
  // `readonly` is a boolean attribute, so its presence with an empty value is what marks the field
  // as locked.
  for (const label of ['Gas / fuel', 'Homestay / stay', 'Food', 'Guide / fees', 'Other']) {
    await expect(sheet.getByLabel(label)).toHaveAttribute('readonly', '');
  }
  await expect(sheet.getByRole('button', { name: 'Add trip memory' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Trip complete — this itinerary is read-only for sharing.')).toBeVisible();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  // `all()` takes the buttons present at that moment without waiting, so no particular number is
  // demanded; those found must be disabled.
  for (const insert of await page.getByRole('button', { name: /Trip complete — can’t add stops/ }).all()) {
    await expect(insert).toBeDisabled();
  }
  for (const remove of await page.getByRole('button', { name: 'Read-only trip' }).all()) {
    await expect(remove).toBeDisabled();
  }
  // The screen as the user is left with it, once the notice has gone.
  await page.mouse.move(0, 0);
  await expect(page.getByText('Trip marked complete. Editing is locked.')).toBeHidden({ timeout: 10_000 });
  await checkScreen(page, { screenshot: 'locked-trip' });
});
