/*
 * Checks that what a user has entered in an open layer survives a back, a tap outside or a close.
 * A table describes the layers: how to open and fill each one, which ways out must ask, and how to
 * see that a discard took effect. One loop runs the same sequence over the table in a single
 * signed-in page. Further steps cover a kept visit that is then submitted and a sheet that saves
 * on closing instead of asking. The second test covers leaving the document itself, where the
 * browser's own warning does the asking.
 */
import type { Locator, Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { testPhoto } from './testPhoto';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-typed-text-kept-token';

const CHAT = '/chat?conversationId=demoJuanDelaCruz0001_demoMariaSantos00001';
const LOOP = '/itinerary/itinerary_weekend_loop';
const STAND = 'smart_d2_5_1767100000000000';
/**
 * Places the user about 6 m north of the stop: a degree of latitude is roughly 111,195 m, so 6 /
 * 111,195 adds about 0.000054 degrees. The text "Verified (6m from the pin)" expected below
 * depends on this offset.
 */
const STAND_AT = { latitude: 14.2095 + 6 / 111_195, longitude: 120.9701, accuracy: 8 };

/**
 * Resolves once the history step is committed, without waiting for a load, so two backs can follow
 * each other closely. The `then` drops the response so that the function fits the `Promise<void>`
 * that `leaves` asks for.
 */
const phoneBack = (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined);
/** A tap on the dimmed page beside the layer, where a phone user taps to close it. */
const tapOutside = (page: Page) => page.mouse.click(8, 8);

/** A layer holding what the user entered, how it is left, and what the question it asks is called. */
interface Holder {
  name: string;
  /** Opens the layer and enters something; gives what shows it is still there. */
  open(page: Page): Promise<Locator>;
  question: string;
  /** Ways out that must ask; the last one is answered "Discard". */
  leaves: ReadonlyArray<(page: Page) => Promise<void>>;
  /** After "Discard": what the user entered is gone. */
  discarded(page: Page): Promise<void>;
}

/**
 * Each `open` begins by loading an address, so no entry depends on the screen the one before it
 * left behind. Entries may use `stand` although it is declared further down, because their
 * functions run only once the test does; reading it directly while the table is built would throw.
 */
const HOLDERS: readonly Holder[] = [
  {
    name: 'the chat’s photo preview',
    async open(page) {
      await page.goto(CHAT);
      await page.getByRole('button', { name: 'Attach' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /Gallery/ }).click();
      await (await chooser).setFiles({ name: 'lechon.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
      const caption = page.getByRole('textbox', { name: 'Add a caption (optional)' });
      await caption.fill('Lechon sa Talisay');
      return caption;
    },
    question: 'Discard this photo?',
    leaves: [phoneBack, tapOutside, (page) => page.getByRole('button', { name: 'Close' }).click()],
    async discarded(page) {
      await expect(page.getByRole('dialog', { name: 'Send Image' })).toBeHidden();
      // A closed dialog alone could also mean that the photo was sent, so the message log must not
      // show the caption either.
      await expect(page.getByRole('log', { name: 'Messages' }).getByText('Lechon sa Talisay')).toHaveCount(0);
    },
  },
  {
    name: 'the check-in’s verified visit',
    async open(page) {
      await openStand(page);
      await stand(page).getByRole('button', { name: 'Check in' }).click();
      // The question guards a verified visit, so verification has to finish before a way out is
      // tried. It relies on the permission and position the test sets before its first page load.
      await expect(page.getByText('Verified (6m from the pin)')).toBeVisible({ timeout: 20_000 });
      const notes = page.getByLabel('Notes (optional)');
      await notes.fill('Buko juice, fresh');
      return notes;
    },
    question: 'Discard your verified visit?',
    leaves: [phoneBack, (page) => page.keyboard.press('Escape')],
    async discarded(page) {
      await expect(page.getByRole('dialog', { name: 'Visit' })).toBeHidden();
      // The stop offers "Check in" again, which shows that the discarded visit was not recorded.
      await expect(stand(page).getByRole('button', { name: 'Check in' })).toBeVisible();
    },
  },
  {
    name: 'Create post',
    async open(page) {
      await page.goto('/');
      await page.getByRole('button', { name: 'Feed' }).click();
      await page.getByRole('button', { name: 'Create' }).click();
      const caption = page.getByLabel('Caption');
      await caption.fill('Sunrise at the bay');
      return caption;
    },
    question: 'Discard what you typed?',
    leaves: [phoneBack, (page) => page.getByRole('button', { name: 'Close' }).click()],
    async discarded(page) {
      await expect(page.getByRole('heading', { name: 'Create post' })).toBeHidden();
      // Opening the composer again tells a real discard from one that merely hid the layer and
      // kept the caption for next time.
      await page.getByRole('button', { name: 'Create' }).click();
      await expect(page.getByLabel('Caption')).toHaveValue('');
    },
  },
  {
    name: 'Design a Trip',
    async open(page) {
      await page.goto('/?feedTab=itinerary');
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await page.getByRole('button', { name: /Manual Create/ }).click();
      const name = page.getByLabel('Trip Name');
      await name.fill('Cordillera weekend');
      return name;
    },
    question: 'Discard what you typed?',
    leaves: [phoneBack, (page) => page.getByRole('button', { name: 'Close' }).click()],
    async discarded(page) {
      await expect(page.getByRole('heading', { name: 'Design a Trip' })).toBeHidden();
      await expect(page.getByRole('main', { name: 'Feed' })).toBeVisible();
    },
  },
  {
    name: 'Edit Profile',
    async open(page) {
      await openEditProfile(page);
      const bio = page.getByLabel('Bio/About');
      await bio.fill('Island hopper');
      return bio;
    },
    question: 'Discard what you typed?',
    leaves: [phoneBack, (page) => page.getByRole('button', { name: 'Back' }).click()],
    async discarded(page) {
      await expect(page.getByRole('main', { name: 'Profile' })).toBeVisible();
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      // The bio check below is a negative one and would pass on a form that is still empty, so the
      // loaded username is awaited first.
      await expect(page.getByLabel('Username')).not.toHaveValue('', { timeout: 20_000 });
      await expect(page.getByLabel('Bio/About')).not.toHaveValue('Island hopper');
    },
  },
];

/** The page is pushed from the own profile, as a user reaches it, so that back has the profile to return to. */
async function openEditProfile(page: Page) {
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('main', { name: 'Profile' }).getByRole('button', { name: 'Edit Profile' }).click();
  // A filled username shows that the profile's data has reached the form. Text entered earlier
  // could be overwritten when those values arrive.
  await expect(page.getByLabel('Username')).not.toHaveValue('', { timeout: 20_000 });
}

const stand = (page: Page) => page.locator(`[data-stop-id="${STAND}"]`);

/**
 * The stop belongs to the second day, so the timeline and then that day must be opened before it
 * can be seen.
 */
async function openStand(page: Page) {
  await page.goto(LOOP);
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByRole('button', { name: /^Day 2/ }).click();
  await expect(stand(page)).toBeVisible({ timeout: 30_000 });
}

const expensesSheet = (page: Page) => page.getByRole('dialog', { name: 'Trip expenses' });

/**
 * Changes tabs but does not navigate, unlike `openStand`, so the page must already be on the
 * itinerary.
 */
async function openExpenses(page: Page) {
  await page.getByRole('tab', { name: 'Overview' }).click();
  await page.getByRole('button', { name: 'Trip expenses & complete trip' }).click();
  await expect(expensesSheet(page)).toBeVisible();
}

test('nothing typed is lost to a back, a tap outside or a close: each layer asks, or keeps it', async ({
  page,
  context,
  cloud,
}) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['geolocation'], { origin: new URL(cloud.url).origin });
  await context.setGeolocation(STAND_AT);
  await page.goto('/auth');
  await signIn(page, { demo: 'Juan' });

  for (const holder of HOLDERS) {
    await test.step(holder.name, async () => {
      const entered = await holder.open(page);
      // Read from the field instead of being repeated in the table, so the loop can compare later
      // values without knowing what each layer was given.
      const typed = await entered.inputValue();
      const question = page.getByRole('alertdialog', { name: holder.question });
      // Two backs back to back: the first asks, the second is the question's own and keeps editing.
      await phoneBack(page);
      await phoneBack(page);
      await expect(question).toBeHidden();
      await expect(entered).toBeVisible();
      await expect(entered).toHaveValue(typed);
      // The ways out are tried in turn on the same open layer. With the photo preview's three, the
      // first two are answered "Keep editing" and must leave the text unchanged; at the third,
      // index 2, the loop breaks with the question still open for the "Discard" below. Back comes
      // first in each entry, so the question must return even after the two backs above.
      for (const [i, leave] of holder.leaves.entries()) {
        await leave(page);
        await expect(question, `way out ${i + 1} asks`).toBeVisible();
        if (i === holder.leaves.length - 1) break;
        await question.getByRole('button', { name: 'Keep editing' }).click();
        await expect(question).toBeHidden();
        await expect(entered).toHaveValue(typed);
      }
      await question.getByRole('button', { name: 'Discard' }).click();
      await holder.discarded(page);
    });
  }

  await test.step('a verified visit kept by "Keep editing" is still saved', async () => {
    // The table's own check-in entry ended in a discard, so the stop can be checked in again. This
    // time the visit goes through to the end, showing that the question did not cost the
    // verification.
    await openStand(page);
    await stand(page).getByRole('button', { name: 'Check in' }).click();
    await expect(page.getByText('Verified (6m from the pin)')).toBeVisible({ timeout: 20_000 });
    await phoneBack(page);
    await page
      .getByRole('alertdialog', { name: 'Discard your verified visit?' })
      .getByRole('button', { name: 'Keep editing' })
      .click();
    // The dialog holds no tap outside at all.
    await tapOutside(page);
    // This click needs the dialog to be open still, so it also proves that the tap outside closed
    // nothing.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Visit verified! Thank you for contributing.')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('alertdialog', { name: 'Checked in' }).getByRole('button', { name: 'OK' }).click();
    await expect(stand(page).getByText('Checked in')).toBeVisible({ timeout: 20_000 });
  });

  await test.step('the expenses sheet saves the field being typed when back or a tap outside closes it', async () => {
    // No navigation is needed here, because the previous step ended on the same itinerary.
    await openExpenses(page);
    // `fill` leaves the focus in the field, so the amount has not been confirmed by moving on when
    // back closes the sheet.
    await expensesSheet(page).getByLabel('Food').fill('650');
    await phoneBack(page);
    await expect(expensesSheet(page)).toBeHidden();
    // Back must have closed only the sheet: the address is still the trip's.
    await expect(page).toHaveURL(new RegExp(`${LOOP}$`));
    await openExpenses(page);
    await expect(expensesSheet(page).getByLabel('Food')).toHaveValue('650', { timeout: 20_000 });
    await expensesSheet(page).getByLabel('Other').fill('120');
    await tapOutside(page);
    await expect(expensesSheet(page)).toBeHidden();
    // The first round reopened the sheet in the same document. Reloading here means that both
    // amounts, one left by back and one by a tap outside, must come from storage.
    await page.reload();
    await openExpenses(page);
    await expect(expensesSheet(page).getByLabel('Food')).toHaveValue('650', { timeout: 20_000 });
    await expect(expensesSheet(page).getByLabel('Other')).toHaveValue('120');
  });
});

// These pages are loaded by address, so going back leaves the document instead of closing a layer
// inside it. An in-app question cannot hold the user there, which is why the browser's
// `beforeunload` dialog is what gets checked.
test('a page opened by its address in a tab that holds the app warns before its page load goes', async ({ page }) => {
  await page.goto('/auth');
  await signIn(page, { demo: 'Juan' });
  const warnings: string[] = [];
  /** Whether the user stays when warned; the next page is opened by leaving. */
  let stay = true;
  // Once a listener is registered, each dialog has to be answered or the page stays blocked.
  // Dismissing a `beforeunload` dialog keeps the page, and accepting it lets the navigation go on.
  page.on('dialog', (dialog) => {
    warnings.push(dialog.type());
    void (stay ? dialog.dismiss() : dialog.accept());
  });
  for (const [address, field, text] of [
    ['/create-post', 'Caption', 'Sunrise at the bay'],
    ['/edit-profile', 'Bio/About', 'Island hopper'],
    ['/create-glimpse', 'Caption', 'Taal at noon'],
  ] as const) {
    await test.step(address, async () => {
      // From the second round on, this load leaves a page that still holds typed text. `stay` is
      // false by then, so a warning raised here is accepted and the next address opens.
      await page.goto(address);
      const entered = page.getByLabel(field, { exact: true });
      // Browsers show a `beforeunload` dialog only after the user has interacted with the page,
      // and a real click provides that; setting the text alone may not.
      await entered.click();
      await entered.fill(text);
      // Back past the entry this page load started on: only the browser's own warning can keep the page.
      warnings.length = 0;
      stay = true;
      // Called inside the page because `page.goBack()` would wait for a navigation that the
      // dismissed warning stops.
      await page.evaluate(() => history.back());
      // The list was emptied just before, so exactly one dialog must come from this back.
      await expect.poll(() => warnings).toEqual(['beforeunload']);
      await expect(entered).toHaveValue(text);
      await expect(page).toHaveURL(new RegExp(`${address}$`));
      stay = false;
    });
  }

  await test.step('a reload of Create post gives the caption back', async () => {
    // `stay` is still false after the last round, so warnings raised by this load or by the reload
    // below are accepted and do not hold the page.
    await page.goto('/create-post');
    const caption = page.getByLabel('Caption', { exact: true });
    await caption.click();
    await caption.fill('Sunrise at the bay');
    await page.reload();
    await expect(page.getByLabel('Caption', { exact: true })).toHaveValue('Sunrise at the bay');
  });
});
