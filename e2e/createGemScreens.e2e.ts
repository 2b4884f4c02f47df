/*
 * Walks the built app's create-gem form from end to end as a signed-in demo user. One long test
 * runs its steps in sequence on the same page and cloud: an on-site publish, a publish from a map
 * listing, an offline save, draft restoring and browser back. The helpers above it each cover one
 * part of the form and leave the page where the next one starts. Order matters, because the draft
 * saved offline is the one the following step finds, and that step clears it before the last one
 * begins.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createNodeImageCodecs } from '../src/platform/native/media/imageCodecs.node';
import { signIn } from './chooserSignIn';
import { type DocumentsCloud, withDocumentsCloud } from './documentsCloud';
import { test as base, expect } from './policyCheckedTest';
import { checkScreen } from './screenCheck';

// Set at module load, before the fixture below brings up a cloud.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-create-gem-screens-token';

/** Poblacion Park Makati, a listed place no seeded gem holds; the fix stands a few metres from it. */
const FIX = { latitude: 14.56565, longitude: 121.033 };

/**
 * Serves the app from `dist`, so the app must have been built before this runs. Each test gets its
 * own cloud, and `baseURL` follows it.
 */
const test = base.extend<{ cloud: DocumentsCloud }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  cloud: async ({}, use) => withDocumentsCloud(resolve('dist'), use),
  baseURL: async ({ cloud }, use) => use(cloud.url),
});

/**
 * Encodes a JPEG in memory, so no image file is needed.
 */
async function photoFile(): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4);
  // Red follows the column and wraps at 256, while the other channels stay fixed. Pixel 1000, for
  // instance, is column 360 of its row, so its red is 104 and its four bytes start at offset 4000.
  for (let i = 0; i < width * height; i++) data.set([(i % width) % 256, 120, 60, 255], i * 4);
  return Buffer.from(await createNodeImageCodecs().encodeJpeg({ data, width, height }, 85));
}

/**
 * Opens the form by address and answers its opening question. `onSite` picks the answer, which
 * decides whether the gem is made on the spot or from a map listing.
 */
async function openCreateGem(page: Page, onSite: boolean) {
  await page.goto('/create-gem');
  const answer = page.getByRole('button', { name: onSite ? "Yes, I'm here" : 'No, link from Google Maps' });
  await expect(answer).toBeVisible({ timeout: 30_000 });
  // The screen is checked on the first way in; the later ways in show the same screen.
  if (onSite) await checkScreen(page, { primary: answer });
  await answer.click();
  await expect(page.getByRole('heading', { name: 'Create gem' })).toBeVisible();
  if (onSite) await checkScreen(page, { primary: page.getByLabel('Gem name') });
}

/** A notice rests above the form's own bar: Back, Continue and Publish gem stay in reach while it shows. */
async function expectNoticeAboveFormBar(page: Page, text: string) {
  const notice = page.locator('[data-sonner-toast]').filter({ hasText: text });
  await expect(notice).toBeVisible();
  const bar = page.locator('footer').filter({ has: page.getByRole('button', { name: /Continue|Publish gem/ }) });
  // A bar without a box counts as 0 and a notice without one as infinitely low, so the comparison
  // fails and the poll goes on until both are laid out.
  const top = async () => (await bar.boundingBox())?.y ?? 0;
  const bottom = async () => {
    const box = await notice.boundingBox();
    return box ? box.y + box.height : Number.POSITIVE_INFINITY;
  };
  // The notice slides in from the foot of the screen.
  await expect.poll(async () => (await bottom()) <= (await top())).toBe(true);
}

/**
 * Fills the first step and presses Continue, so the caller finds itself on the second step. It
 * expects the form to be on its first step.
 */
async function fillAbout(page: Page, name: string) {
  await page.getByLabel('Gem name').fill(name);
  await page.getByLabel('Address').fill('Jacinto Street, Poblacion, Makati');
  await page.getByRole('button', { name: 'Nature & Outdoors' }).click();
  await page.getByLabel('Description').fill('a shaded little park where locals play chess at dusk');
  await page.getByRole('button', { name: /Continue/ }).click();
}

/** The picked place's map follows a drag, downwards too, without the sheet taking it for a drag to close. */
async function dragPickerMap(page: Page) {
  const marker = page.locator('[data-marker-id="selected_place"]');
  await expect(marker).toBeVisible({ timeout: 20_000 });
  // The camera glides to the place first; the drag starts once the marker stands still.
  const position = async () => JSON.stringify(await marker.boundingBox());
  // Two readings 700 ms apart must be identical. A drag begun while the camera still moves would
  // mix both movements, and the distances measured below would mean nothing.
  const standsStill = async () => {
    const first = await position();
    await page.waitForTimeout(700);
    return first === (await position());
  };
  await expect.poll(standsStill).toBe(true);
  const before = await marker.boundingBox();
  const map = await page.getByTestId('picker-map').boundingBox();
  if (!before || !map) throw new Error('the picker map is not shown');
  // Starts towards the right and near the top of the map, which leaves room for a drag to the left
  // and down.
  const from = { x: map.x + map.width * 0.7, y: map.y + 30 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight small moves instead of one jump, ending 80 pixels to the left and 96 down.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from.x - step * 10, from.y + step * 12);
  await page.mouse.up();
  // The marker must travel over 40 pixels left and over 50 down, about half the drag, so the check
  // does not need an exact match. The horizontal move is polled to give the map time to follow.
  await expect.poll(async () => (await marker.boundingBox())?.x ?? 0).toBeLessThan(before.x - 40);
  expect((await marker.boundingBox())?.y ?? 0).toBeGreaterThan(before.y + 50);
  // The button belongs to the sheet, so seeing it shows that the downward drag did not close the
  // sheet.
  await expect(page.getByRole('button', { name: 'Use this place' })).toBeVisible();
}

/**
 * Expects the form's second step. It searches, picks the first matching listing, confirms it and
 * adds a photo, and leaves the form ready for Continue. `onMap` runs while the picker's map is
 * still open, between choosing the listing and confirming it.
 */
async function linkPlaceAndPhoto(page: Page, query: string, listing: string, onMap?: () => Promise<void>) {
  await page.getByRole('button', { name: 'Search on Google Maps' }).click();
  await page.getByLabel('Search Google Maps').fill(query);
  await page.getByLabel('Search Google Maps').press('Enter');
  await page
    .getByRole('button', { name: new RegExp(listing) })
    .first()
    .click();
  // The button may appear before it can be pressed, so the wait is for it to be enabled.
  await expect(page.getByRole('button', { name: 'Use this place' })).toBeEnabled({ timeout: 20_000 });
  await onMap?.();
  await page.getByRole('button', { name: 'Use this place' }).click();
  await expect(page.getByText('CONFIRMED ON GOOGLE MAPS', { exact: false }).first()).toBeVisible({ timeout: 20_000 });
  await expectNoticeAboveFormBar(page, 'Place confirmed on Google Maps');
  // Listening starts before the click, as the file chooser event fires only once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Tap to add photo/ }).click();
  await (await chooser).setFiles({ name: 'park.jpg', mimeType: 'image/jpeg', buffer: await photoFile() });
  await expect(page.getByRole('button', { name: 'Replace photo' })).toBeVisible();
}

/**
 * Gives an empty string when the address has no id, so callers first wait for the details address.
 */
const gemIdOf = (page: Page) => new URL(page.url()).searchParams.get('id') ?? '';

test('a demo user creates gems on the spot and from a map listing, and keeps the draft offline', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(180_000);
  // Permission is given for the cloud's origin, which the fixture decides at run time, so it
  // cannot be fixed in the configuration.
  await context.grantPermissions(['geolocation'], { origin: new URL(cloud.url).origin });
  await context.setGeolocation({ ...FIX, accuracy: 10 });
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });

  await test.step('on the spot', async () => {
    await openCreateGem(page, true);
    // Continue is pressed on the empty form on purpose, to see the name refused and where the
    // notice rests.
    await page.getByRole('button', { name: /Continue/ }).click();
    await expectNoticeAboveFormBar(page, 'Name is required');
    await page.getByLabel('Gem name').fill('Poblacion Park Makati');
    await page.getByLabel('Address').fill('Jacinto Street, Poblacion, Makati');
    await page.getByRole('button', { name: 'Recreation & Parks' }).click();
    await page.getByLabel('Description').fill('a shaded little park where locals play chess at dusk');
    await checkScreen(page, { primary: page.getByLabel('Description'), screenshot: 'create-gem-step-1' });
    await page.getByRole('button', { name: 'Enhance with AI' }).click();
    await expect(page.getByText('Description enhanced!')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: /Continue/ }).click();
    // The form carries the same name as the listing, unlike in the next step, and the map drag is
    // tried only here.
    await linkPlaceAndPhoto(page, 'Poblacion Park', 'Poblacion Park Makati', () => dragPickerMap(page));
    await page.getByRole('button', { name: /Continue/ }).click();
    await page.getByRole('button', { name: 'Morning', exact: true }).click();
    // `nth` counts from zero, so this presses the second of the buttons called "None"; the stored
    // gem is later expected to hold no tips.
    await page.getByRole('button', { name: 'None' }).nth(1).click();
    await page.getByRole('textbox', { name: 'Custom tag' }).fill('Chess tables');
    await page.getByRole('textbox', { name: 'Custom tag' }).press('Enter');
    await page.getByRole('button', { name: 'Publish gem' }).click();
    // The id is read from this address, so the cloud is asked only after the page has moved to the
    // new gem.
    await expect(page).toHaveURL(/\/gem-details\?id=/, { timeout: 60_000 });
    const stored =
      (
        await cloud
          .documents()
          .doc(`gems/${gemIdOf(page)}`)
          .get()
      ).data() ?? {};
    expect(stored).toMatchObject({
      name: 'Poblacion Park Makati',
      category: 'Recreation & Parks',
      placeId: 'ph-poblacion-park',
      tags: ['Chess tables'],
      bestTimes: ['Morning'],
      proTips: [],
      approvalStatus: 'approved',
    });
    // The typed text began with a small "a", so the capital shows that the stored description is
    // not simply what was typed.
    expect(String(stored.description)).toMatch(/^A shaded little park/);
  });

  await test.step('from a map listing whose name differs', async () => {
    await openCreateGem(page, false);
    // The name does not match the listing chosen next. The gem is published all the same, but is
    // stored awaiting review and without a check-in, whereas the first one was approved.
    await fillAbout(page, 'Quiet Chess Corner');
    await linkPlaceAndPhoto(page, 'Burgos Circle', 'Burgos Circle Park');
    await page.getByRole('button', { name: /Continue/ }).click();
    await page.getByRole('button', { name: 'Publish gem' }).click();
    await expect(page.getByText('We will review this gem')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(/\/gem-details\?id=/, { timeout: 60_000 });
    const stored =
      (
        await cloud
          .documents()
          .doc(`gems/${gemIdOf(page)}`)
          .get()
      ).data() ?? {};
    expect(stored).toMatchObject({ name: 'Quiet Chess Corner', approvalStatus: 'pendingReview', checkinCount: 0 });
  });

  await test.step('offline, the draft and the fix stay on the phone', async () => {
    // Everything that needs the network, the place search included, is done before the connection
    // is cut; only Publish is pressed offline.
    await openCreateGem(page, false);
    await fillAbout(page, 'Legazpi Hidden Courtyard');
    await linkPlaceAndPhoto(page, 'Legazpi Sunday', 'Legazpi Sunday Kitchen');
    await page.getByRole('button', { name: /Continue/ }).click();
    // The emulated position is one reading stamped when it was set, while a phone keeps reporting; the offline
    // capture takes only a fix of the last half minute, so the reading is renewed as the phone's would be.
    await context.setGeolocation({ ...FIX, accuracy: 10 });
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Publish gem' }).click();
    await expect(page.getByText('Saved on your phone')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    const stored = await page.evaluate(() => localStorage.getItem('vesperoak.prefs.gem_form_draft'));
    // A preference is stored with its kind beside its value.
    expect(JSON.parse(JSON.parse(stored ?? '{}').value ?? '{}')).toMatchObject({
      name: 'Legazpi Hidden Courtyard',
      placeId: 'ph-legazpi-kitchen',
      offlineLat: FIX.latitude,
      offlineLng: FIX.longitude,
    });
    await context.setOffline(false);
    // A full load drops whatever the app held in memory, so the restored name can only come from
    // storage.
    await page.goto('/create-gem');
    await page.getByRole('button', { name: 'No, link from Google Maps' }).click({ timeout: 30_000 });
    await expect(page.getByText('We restored your saved gem draft.')).toBeVisible();
    await page.getByRole('button', { name: 'Keep' }).click();
    await expect(page.getByLabel('Gem name')).toHaveValue('Legazpi Hidden Courtyard');
  });

  await test.step('a saved draft is offered at once whenever the form opens from the app', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Add Gem' }).click({ timeout: 30_000 });
    // The draft offered here is the one left by the offline step.
    await page.getByRole('button', { name: 'Keep' }).click();
    // A new name tells this save apart from the earlier draft when the form is opened again.
    await page.getByLabel('Gem name').fill('Legazpi Quiet Courtyard');
    await page.getByRole('button', { name: 'Save draft' }).click();
    await expect(page.getByText('Draft saved on your phone')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // Reopened inside the running app, without a page load, which is the case this step is about.
    await page.getByRole('button', { name: 'Add Gem' }).click();
    await expect(page.getByText('We restored your saved gem draft.')).toBeVisible();
    await expect(page.getByLabel('Gem name')).toHaveValue('Legazpi Quiet Courtyard');
    // Clears the draft, so the next step opens the form without an offer to restore it.
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
  });

  await test.step('the browser back steps back through the form before it leaves', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Add Gem' }).click({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: 'Create gem' })).toBeVisible();
    await fillAbout(page, 'Jacinto Street Chess Corner');
    await expect(page.getByText('Step 2 of 3')).toBeVisible();
    // The first back only returns to step one: the address stays on the form and the typed name is
    // kept.
    await page.goBack();
    await expect(page.getByText('Step 1 of 3')).toBeVisible();
    await expect(page).toHaveURL(/\/create-gem/);
    await expect(page.getByLabel('Gem name')).toHaveValue('Jacinto Street Chess Corner');
    // On the first step there is nothing left to step back through, so this back leaves the form.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Create gem' })).toBeHidden();
  });
});
