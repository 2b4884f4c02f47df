/*
 * Takes Maria through a gem's page in one signed-in session, from the list search to photos, tabs,
 * gallery, nearby gems, the visit dialog and an edit of the photos. The steps share one page and
 * build on each other: the search opens Fort Santiago, later steps return to it by its id in the
 * address, and the photo step replaces the two pictures counted earlier. The last step changes the
 * gem in the cloud's store behind the browser's back, to show where the reopened page gets its
 * data.
 */
import type { Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';
import { testPhoto } from './testPhoto';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-gem-page-attestation-token';

/**
 * The gem's document id, which appears both in the page address and in the store path gems/<id>.
 */
const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';

/**
 * Counts just the elements in the hero that carry data-photo, the attribute later compared to tell
 * an old picture from a new one.
 */
const heroPhotos = (page: Page) => page.getByTestId('gem-hero').locator('[data-photo]');

test('Maria finds a gem in the list, looks around its page, opens a nearby gem, starts a visit and replaces her gem’s photos', async ({
  page,
  context,
  dataDir,
}) => {
  // Reading is granted as well as writing, because the test reads the copied address back from the
  // clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });

  await test.step('search the list, pick a category and open a gem', async () => {
    await page.goto('/all-gems');
    await expect(page.getByRole('heading', { name: 'All Hidden Gems' })).toBeVisible();
    await page.getByRole('searchbox', { name: 'Search hidden gems...' }).fill('fort');
    await checkScreen(page, { primary: page.getByRole('searchbox', { name: 'Search hidden gems...' }) });
    await page.getByRole('button', { name: 'Historical & Heritage', exact: true }).click();
    await page.getByText('Fort Santiago', { exact: true }).click();
    // The question mark is escaped twice, once for the string and once for the pattern, so it
    // matches literally.
    await expect(page).toHaveURL(new RegExp(`/gem-details\\?id=${FORT_SANTIAGO}`));
  });

  await test.step('photos, creator and location badge', async () => {
    // Two photos to begin with; the edit near the end has to bring this down to one.
    await expect(heroPhotos(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'By maria_santos' })).toBeVisible();
    // The gem's name heads its page's sections, under the bar's title.
    await expect(page.getByRole('heading', { level: 2, name: 'Fort Santiago' })).toBeVisible();
    await expect(page.getByText('Gathering location · 0 check-ins')).toBeVisible();
    await checkScreen(page);
  });

  await test.step('switch tabs and copy the address', async () => {
    await expect(page.getByText('Share something about this gem...')).toBeVisible();
    await page.getByRole('tab', { name: 'About' }).click();
    await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
    await expect(page.getByTestId('gem-map').locator('[data-marker-id="gem_location"]')).toBeVisible();
    // Leaving About and coming back shows that both tabs still have their content after a switch.
    await page.getByRole('tab', { name: 'Feed' }).click();
    await expect(page.getByText('Any tips for a rainy afternoon around Fort Santiago?')).toBeVisible();
    await page.getByRole('tab', { name: 'About' }).click();
    await checkScreen(page, { primary: page.getByRole('button', { name: 'Copy' }) });
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('Address copied to clipboard.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Fort Santiago, Santa Clara St, Intramuros, Manila, Metro Manila',
    );
    await page.getByRole('button', { name: 'OK' }).click();

    // A browser that refuses the clipboard is reported, not left unanswered.
    await page.evaluate(() => {
      // Replaces the function in the loaded page, so copies from here on fail until a new document
      // loads. That is why the successful copy is checked first.
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('The address could not be copied to the clipboard.')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Community Recommendations')).toBeVisible();
    await expect(page.getByTestId('visit-card')).toHaveCount(3);
  });

  await test.step('the review photos open in the gallery', async () => {
    await page.getByRole('button', { name: 'Review photos' }).click();
    await expect(page).toHaveURL(/\/photo-gallery/);
    // Going back must restore the gem's page, which the next step continues from.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Gem Details' })).toBeVisible();
  });

  await test.step('see all nearby gems, widen to 20 km and open one', async () => {
    await page.getByRole('tab', { name: 'About' }).click();
    await page.getByRole('button', { name: 'See All' }).click();
    // The heading names the radius in use, so the change from 5 to 20 km can be read from it.
    await expect(page.getByRole('heading', { name: 'Nearby gems within 5 km' })).toBeVisible();
    await page.getByRole('button', { name: '20 km' }).click();
    await expect(page.getByRole('heading', { name: 'Nearby gems within 20 km' })).toBeVisible();
    // The pattern matches part of the button's name, so other text on the entry does not matter.
    // The search is limited to the dialog because the page behind it may name the same gem.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /San Agustin Church/ })
      .click();
    // Retried until the address no longer holds Fort Santiago's id, which shows that another gem's
    // page was opened before its name is looked for.
    await expect(page).not.toHaveURL(new RegExp(FORT_SANTIAGO));
    await expect(page.getByText('San Agustin Church').first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(FORT_SANTIAGO));
  });

  await test.step('tap Visit and see the check-in dialog', async () => {
    await page.getByRole('tab', { name: 'About' }).click();
    await page.getByRole('button', { name: 'Visit', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Visit' })).toBeVisible();
    await page.keyboard.press('Escape');
    // A count of zero means the dialog has left the page, so it cannot cover the menu used in the
    // next step.
    await expect(page.getByRole('dialog', { name: 'Visit' })).toHaveCount(0);
  });

  await test.step('as its creator, replace the gem’s photos and see the new ones at once', async () => {
    // Remembered before the upload, as the old picture is gone from the hero afterwards.
    const before = await heroPhotos(page).first().getAttribute('data-photo');
    await page.getByRole('button', { name: 'More' }).click();
    // The wait is started before the click and left unawaited; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Edit images' }).click();
    await (await chooser).setFiles({ name: 'walls.jpg', mimeType: 'image/jpeg', buffer: await testPhoto(200) });
    await expect(page.getByText('Images updated successfully.')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    // One photo instead of two shows that the new picture replaced the old ones and was not added
    // to them.
    await expect(heroPhotos(page)).toHaveCount(1);
    // The count alone could be met by an old photo that stayed, so the remaining one must also
    // differ from the former first.
    await expect(heroPhotos(page).first()).not.toHaveAttribute('data-photo', before ?? '');
  });

  await test.step('reopened within ten minutes, the page comes from the cache database', async () => {
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    try {
      // The rename bypasses the app, so the cloud and the browser's cached copy now disagree about
      // the name.
      await held.database.adminStore.doc(`gems/${FORT_SANTIAGO}`).update({ name: 'Fort Santiago (renamed)' });
    } finally {
      held.release();
    }
    // Each goto loads a new document, which drops what the page held in memory. The old name can
    // then come only from what the browser stored.
    await page.goto('/');
    await page.goto(`/g?id=${FORT_SANTIAGO}`);
    const hero = page.getByTestId('gem-hero');
    await expect(hero.getByText('Fort Santiago', { exact: true })).toBeVisible();
    // Checked after the old name is visible; on a hero that is still empty, a count of zero would
    // prove nothing.
    await expect(hero.getByText('Fort Santiago (renamed)')).toHaveCount(0);
  });
});
