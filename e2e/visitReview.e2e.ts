/*
 * Follows one visit review through its life in the browser: Maria writes it, finds it again after
 * a reload, edits it and deletes it, and then Paolo writes reviews straight to the documents to
 * test what the cloud accepts. The steps share one page and build on each other, so they cannot be
 * reordered or run alone. The vote count of the chart ties them together: 3 at the start, 4 while
 * Maria's review exists, 3 again once it is deleted. Screen checks run between the actions on the
 * states the user passes through.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../src/platform/docdb/values/timestamp';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';
import { signedInDocuments } from './signedInDocuments';
import { testPhoto } from './testPhoto';

// Seeded: Maria checked in at Rizal Park by GPS and has not reviewed it yet; three public reviews give best hours.
const RIZAL_PARK = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c17';
/**
 * Also serves to find Maria's card, so the edit step has to leave this text as it is.
 */
const STORY = 'Walked the lawns at golden hour; the fountain show started right at dusk.';
const TIP = 'Enter from Roxas Boulevard to skip the crowd.';
const PAOLO = 'demoPaoloGarcia00001';
const FORGED = 'Best park in Manila, verified of course.';
const HONEST = 'Walked past it on the way to Intramuros.';

/**
 * Waits for the first card, so callers may look at the list at once. It is called again after each
 * reload.
 */
async function openVisits(page: Page) {
  await page.getByRole('tab', { name: 'About' }).click();
  await expect(page.getByTestId('visit-card').first()).toBeVisible({ timeout: 30_000 });
}

test('Maria reviews the park she checked in at, sees it verified and counted, edits it and deletes it; a forged badge is refused', async ({
  page,
  cloud,
}) => {
  // Doubles the 60 seconds of the configuration, since several of the steps may each wait up to 30
  // seconds.
  test.setTimeout(120_000);
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });
  const home = page.getByRole('main', { name: 'Home' });
  await home.getByRole('searchbox', { name: 'Search hidden gems...' }).fill('Rizal Park');
  await home
    .getByRole('dialog', { name: 'Search suggestions' })
    .getByRole('button', { name: /^Rizal Park Gem/ })
    .click({ timeout: 30_000 });
  // The id holds only hex digits and hyphens, so it needs no escaping in the pattern.
  await expect(page).toHaveURL(new RegExp(RIZAL_PARK));
  await openVisits(page);
  const chart = page.getByTestId('best-time-chart');
  await expect(chart.getByText('3 votes')).toBeVisible();
  const cards = page.getByTestId('visit-card');
  // A locator is looked up anew at each use, so this one can be made before the card exists and
  // still holds after reloads and edits.
  const mine = cards.filter({ hasText: STORY });
  await checkScreen(page);

  await test.step('write a four-star review with a story, a tip, a photo and a best hour', async () => {
    await page.getByRole('button', { name: 'Update review' }).click();
    const sheet = page.getByRole('dialog', { name: 'Write a review' });
    await sheet.getByRole('button', { name: '4 stars' }).click();
    // Without `exact`, text matching ignores case and accepts parts of longer texts, so other
    // wording containing "good" could match.
    await expect(sheet.getByText('Good', { exact: true })).toBeVisible();
    await sheet.getByLabel('Tell your story').fill(STORY);
    await sheet.getByLabel('Pro Tip for future visitors').fill(TIP);
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Include photos to verify your visit' }).click();
    await (await chooser).setFiles({ name: 'lawn.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
    await expect(sheet.getByText('1/10')).toBeVisible();
    await sheet.getByRole('switch', { name: 'Would you like to add the best time to visit?' }).check();
    // The field takes the 24-hour form, and the sheet shows the same hour as 5:00 PM.
    await sheet.getByLabel('Select the best hour to visit').fill('17:00');
    await expect(sheet.getByText('5:00 PM')).toBeVisible();
    // The taller form scrolls; its photo strip keeps its height instead of shrinking away.
    expect((await sheet.getByRole('img', { name: 'Picked 1' }).boundingBox())?.height).toBe(90);
    await checkScreen(page, {
      primary: sheet.getByRole('button', { name: 'Share review' }),
      screenshot: 'gem-review-sheet',
    });
    await sheet.getByRole('button', { name: 'Share review' }).click();
    await expect(page.getByRole('alertdialog').getByText('Review saved successfully!')).toBeVisible({
      timeout: 30_000,
    });
    await checkScreen(page, { primary: page.getByRole('button', { name: 'OK' }) });
    await page.getByRole('button', { name: 'OK' }).click();
  });

  await test.step('the review comes first, GPS-verified, with its photo and tip, and counts in the chart', async () => {
    await expect(cards.first()).toContainText(STORY);
    await expect(mine).toContainText(TIP);
    // The `pin_drop` glyph is the mark of a verified visit; the last step expects none of it on
    // Paolo's card.
    await expect(mine.locator('[data-glyph="pin_drop"]')).toHaveCount(1);
    await expect(mine.getByRole('img', { name: '4 of 5 stars' })).toBeVisible();
    await expect(mine.getByRole('button', { name: 'Review photo 1' })).toBeVisible();
    // The three seeded votes and the best hour Maria just gave.
    await expect(chart.getByText('4 votes')).toBeVisible();
    await checkScreen(page);
  });

  await test.step('after a reload the review is still there', async () => {
    // The reload throws away what the page held in memory, so the card has to come from stored
    // data.
    await page.reload();
    await openVisits(page);
    await expect(mine).toBeVisible();
    await expect(chart.getByText('4 votes')).toBeVisible();
    await checkScreen(page, { primary: mine.getByRole('button', { name: 'Edit review' }) });
  });

  await test.step('edit it to five stars', async () => {
    await mine.getByRole('button', { name: 'Edit review' }).click();
    const sheet = page.getByRole('dialog', { name: 'Update review' });
    // The sheet must open filled with the saved review, as this step changes nothing but the
    // stars.
    await expect(sheet.getByLabel('Tell your story')).toHaveValue(STORY);
    await sheet.getByRole('button', { name: '5 stars' }).click();
    await checkScreen(page, { primary: sheet.getByRole('button', { name: 'Update review' }) });
    await sheet.getByRole('button', { name: 'Update review' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
    await expect(mine.getByRole('img', { name: '5 of 5 stars' })).toBeVisible();
    // An edit that leaves the photos alone must not lose them.
    await expect(mine.getByRole('button', { name: 'Review photo 1' })).toBeVisible();
    await checkScreen(page, { primary: mine.getByRole('button', { name: 'Delete visit' }) });
  });

  await test.step('delete it', async () => {
    await mine.getByRole('button', { name: 'Delete visit' }).click();
    await checkScreen(page, { primary: page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }) });
    // Looked up inside the dialog, because the name `Delete` would also match the card's `Delete
    // visit` button.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('alertdialog').getByText('Visit deleted.')).toBeVisible({ timeout: 30_000 });
    await checkScreen(page, { primary: page.getByRole('button', { name: 'OK' }) });
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(mine).toHaveCount(0);
    // The deleted review must leave the chart as well as the list.
    await expect(chart.getByText('3 votes')).toBeVisible();
    await checkScreen(page);
  });

  await test.step('Paolo, who never checked in here, cannot forge a verified review: his shows unverified', async () => {
    // Paolo writes through a document client of his own, past the app's form, so the answer comes
    // from the cloud and not from the page.
    const paolo = await signedInDocuments(cloud.url, 'demo-paolo');
    try {
      // Both calls send the same fields and differ only in id, comment and the verified flag, so a
      // different outcome comes down to the flag.
      const review = (id: string, comment: string, isVisitVerified: boolean) =>
        paolo.doc(`public_reviews/${id}`).set({
          reviewId: id,
          gemId: RIZAL_PARK,
          gemName: 'Rizal Park',
          userId: PAOLO,
          reviewerUserId: PAOLO,
          reviewerName: 'Paolo Garcia',
          userRating: 5,
          comment,
          visitedAt: Timestamp.now(),
          isVisitVerified,
          isEdited: false,
          hiddenFromPublic: false,
        });
      // Turns both outcomes into a value: a write that went through gives `stored` and fails the
      // comparison below with a readable message.
      const refusal = await review('forgedPaoloRizal', FORGED, true).then(
        () => 'stored',
        (error: { code?: string }) => error.code,
      );
      expect(refusal).toBe('permission-denied');
      await review('honestPaoloRizal', HONEST, false);
    } finally {
      // Runs even when an expectation above throws, so the client does not stay open.
      paolo.terminate();
    }
    await page.reload();
    await openVisits(page);
    const honest = cards.filter({ hasText: HONEST });
    await expect(honest).toBeVisible({ timeout: 30_000 });
    // The wait for the honest card comes first, because a count of 0 would also pass on a list
    // that has not loaded yet.
    await expect(honest.locator('[data-glyph="pin_drop"]')).toHaveCount(0);
    await expect(cards.filter({ hasText: FORGED })).toHaveCount(0);
    await checkScreen(page);
  });
});
