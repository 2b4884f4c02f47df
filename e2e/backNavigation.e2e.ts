/*
 * Checks that back, whether the page's own control or the browser's, leads somewhere sensible
 * inside the app. Pages opened straight from an address have no in-app page beneath them, so one
 * set of tests walks a table of addresses and tries each page's control. The others cover layers,
 * unsaved input, the tab bar's history and single screens with back behaviour of their own. Each
 * test signs in for itself and shares no page with the others, which lets them run in parallel.
 */
import type { Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkBackClosesLayer, checkBackControl } from './screenCheck';

/**
 * Tests sign in as Maria, so this id opens somebody else's profile and not her own.
 */
const JUAN = 'demoJuanDelaCruz0001';
const GEM = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';

/** Each routed page as a reload or an opened link shows it, with nothing beneath it, and where its ← must lead. */
const ROUTED_PAGES: ReadonlyArray<{ address: string; leadsTo?: RegExp; control?: string }> = [
  { address: `/gem-details?id=${GEM}` },
  { address: '/all-gems' },
  { address: '/notification-settings' },
  { address: '/chat?conversationId=conv_1767000000000_0' },
  { address: `/user?id=${JUAN}` },
  { address: '/edit-profile' },
  { address: '/glimpse/seed-glimpse-market' },
  { address: '/comments?postId=seedPostMariaSunrise' },
  { address: '/badges' },
  { address: '/points' },
  { address: '/achievements' },
  { address: '/points-history' },
  { address: '/leaderboard' },
  { address: '/challenges' },
  { address: '/rewards' },
  { address: '/my-redemptions' },
  { address: '/settings' },
  { address: `/mutual-followers?id=${JUAN}`, leadsTo: new RegExp(`/user\\?id=${JUAN}$`) },
  { address: `/followers/${JUAN}?showFollowers=true&title=Followers`, leadsTo: new RegExp(`/user\\?id=${JUAN}$`) },
  { address: '/region-picker' },
  { address: '/itinerary-preview/itinerary_weekend_loop' },
  { address: '/itinerary/itinerary_weekend_loop' },
  { address: '/create-itinerary', control: 'Close' },
  { address: '/create-post', control: 'Close' },
  { address: '/create-glimpse' },
  { address: '/photo-gallery?initialIndex=0&photo=%2Fphoto.jpg', control: 'Close' },
];

/**
 * The goto is a full load, so the session must be restored from storage. The assertion retries,
 * which tolerates a sign-in screen that shows briefly while that happens.
 */
async function openByAddress(page: Page, address: string) {
  await page.goto(address);
  await expect(page.getByRole('main', { name: 'Sign in' })).toHaveCount(0);
}

// Lets the tests of this one file run at the same time in separate workers; without it the groups
// below would run one after another.
test.describe.configure({ mode: 'parallel' });

// A reload per page is slow on a shared machine: the pages are walked in a few groups side by side.
const GROUPS = 3;
for (let group = 0; group < GROUPS; group += 1) {
  // Deals the addresses out in turn: group 0 takes indexes 0, 3, 6 and so on. The 26 entries split
  // into 9, 9 and 8, and a new entry joins a group by its position.
  const pages = ROUTED_PAGES.filter((_, i) => i % GROUPS === group);
  test(`routed pages opened by their address have a ← that leads somewhere in the app (${group + 1}/${GROUPS})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/auth');
    await signIn(page, { demo: 'Maria Santos' });
    for (const { address, leadsTo, control } of pages) {
      await test.step(address, async () => {
        await openByAddress(page, address);
        await checkBackControl(page, control ? page.getByRole('button', { name: control }) : undefined);
        // A soft assertion records a wrong destination and carries on, so one bad page doesn't
        // hide the results of the rest of its group.
        if (leadsTo) await expect.soft(page).toHaveURL(leadsTo);
      });
    }
  });
}

test('the region picker and create-gem opened by address close into the app', async ({ page }) => {
  await page.goto('/auth');
  await signIn(page, { demo: 'Maria Santos' });
  // The picker still takes a choice, and goes home with it: with no fix of the phone's own, home names the area.
  await openByAddress(page, '/region-picker');
  const region = page.getByRole('list', { name: 'Regions' }).getByRole('button').first();
  // Read before the click, while the list is still there. A button showing "San Roque" above
  // "Antipolo, Rizal" gives the text "San Roque, Antipolo" that home must contain: the province is
  // cut off at the comma.
  const [barangay = '', cityAndProvince = ''] = (await region.innerText()).split('\n');
  await region.click();
  await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Home' })).toContainText(`${barangay}, ${cityAndProvince.split(',')[0]}`);

  // Create-gem's first step closes the form; the entry question comes first.
  await openByAddress(page, '/create-gem');
  // The question stands in front of the form, so it has to be answered before the form's own
  // control can be tried.
  await page.getByRole('button', { name: 'No, link from Google Maps' }).click();
  await checkBackControl(page);
});

test('the sign-in Terms layer keeps focus, and back closes it without leaving the app', async ({ page }) => {
  await page.goto('/auth');
  await page.getByRole('button', { name: 'Terms of Service' }).click();
  const terms = page.getByRole('dialog', { name: 'Terms of Service' });
  await expect(terms).toBeVisible();
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    // Checked after every press, so focus that slips out and comes back within the twelve presses
    // still fails.
    expect(await terms.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
  }
  await checkBackClosesLayer(page, terms);
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
});

test('back closes a menu, a pushed page and a sheet before the page, and a typed form asks first', async ({ page }) => {
  await page.goto('/auth');
  await signIn(page, { demo: 'Maria Santos' });

  await page.goto(`/user?id=${JUAN}`);
  await page.getByRole('button', { name: 'More options' }).click();
  await checkBackClosesLayer(page, page.getByRole('menu'));

  await page.goto('/settings');
  await page.getByRole('button', { name: /^About/ }).click();
  await checkBackClosesLayer(page, page.getByRole('dialog', { name: 'About' }));

  await page.goto('/?feedTab=itinerary');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByRole('button', { name: /Smart Create \(AI\)/ }).click();
  const form = page.getByRole('heading', { name: 'Generate Smart Itinerary' });
  await expect(form).toBeVisible();
  await page.getByLabel('Trip Name').fill('Cordillera weekend');
  const ask = page.getByRole('alertdialog', { name: 'Discard what you typed?' });
  // Both ways out must raise the same question. Going through it twice also shows that Keep
  // editing leaves the guard working for the next attempt, with the typed name intact.
  for (const dismiss of [() => page.evaluate(() => history.back()), () => page.keyboard.press('Escape')]) {
    await dismiss();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await expect(ask).toBeHidden();
    await expect(page.getByLabel('Trip Name')).toHaveValue('Cordillera weekend');
  }
  // The last back is confirmed with Discard. It must close the form alone and leave the feed
  // beneath it showing.
  await page.evaluate(() => history.back());
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect(form).toBeHidden();
  await expect(page.getByRole('main', { name: 'Feed' })).toBeVisible();
});

test('the phone’s back on a tab other than Home selects Home and stays in the app; on Home it leaves', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // This page only signs in. The second page belongs to the same browser context and shares its
  // storage, so it opens already signed in.
  await page.goto('/auth');
  await signIn(page, { demo: 'Maria Santos' });
  const origin = new URL(page.url()).origin;
  // A page of its own starts its history at the app, so that back from Home has somewhere outside to go.
  const phone = await page.context().newPage();
  const nav = phone.getByRole('navigation', { name: 'Main navigation' });
  // Allows for an unread count in the accessible name: "Messages" and "Messages, 3 unread" both
  // match, while the anchors keep out longer names that merely contain the word.
  const tabButton = (tab: string) => nav.getByRole('button', { name: new RegExp(`^${tab}(, \\d+ unread)?$`) });
  const showsTab = async (tab: string) => {
    await expect(phone.getByRole('main', { name: tab })).toBeVisible();
    await expect(tabButton(tab)).toHaveAttribute('aria-current', 'page');
  };
  // The address must be exactly the origin and a slash, so a leftover query such as `feedTab`
  // fails.
  const backLandsHome = async () => {
    await phone.goBack();
    await showsTab('Home');
    await expect(phone).toHaveURL(`${origin}/`);
  };
  // A new page's first history entry is about:blank. Reaching it with a single back shows that no
  // second Home entry lies beneath the first.
  const backLeaves = async () => {
    await phone.goBack();
    await expect(phone).toHaveURL('about:blank');
  };

  await test.step('a tab opened by its address, reloaded, goes back to Home', async () => {
    await phone.goto('/feed?feedTab=explore');
    await showsTab('Feed');
    // The reload must not add to the history: one back still has to reach Home, and the next has
    // to leave.
    await phone.reload();
    await showsTab('Feed');
    await backLandsHome();
    await backLeaves();
  });

  await test.step('each tab reached by a tap goes back to Home, a reload and an open layer on the way', async () => {
    await phone.goto('/');
    await showsTab('Home');
    // Each round ends on Home, which is where the next tap has to start from.
    for (const tab of ['Feed', 'Messages', 'Profile']) {
      await tabButton(tab).click();
      await showsTab(tab);
      await backLandsHome();
    }
    await tabButton('Messages').click();
    await showsTab('Messages');
    await phone.reload();
    await showsTab('Messages');
    await backLandsHome();

    await tabButton('Feed').click();
    await phone.getByRole('tab', { name: 'Trips' }).click();
    await phone.getByRole('button', { name: 'Create', exact: true }).click();
    const options = phone.getByRole('dialog');
    // The open layer uses up one back by itself, so the feed must still be showing before the next
    // back goes Home.
    await checkBackClosesLayer(phone, options);
    await showsTab('Feed');
    await backLandsHome();
    // Leaving in one step after all these round trips shows that none of them left a stray entry
    // behind.
    await backLeaves();
  });
});

test('controls that were dead or lost: a glimpse’s ←, back in the inbox’s selection, back on create-gem’s question', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/auth');
  await signIn(page, { demo: 'Maria Santos' });

  await test.step('the ← of a glimpse opened from a profile’s Glimpses takes the tap, over the play layer', async () => {
    await page.goto(`/user?id=${JUAN}&tab=glimpses`);
    const grid = page.getByRole('list', { name: 'Glimpses' });
    await grid.getByRole('button').first().click();
    // Selects the glimpse marked as current, so that a neighbouring one in the page can't supply
    // the buttons.
    const current = page.locator('section[aria-current="true"][aria-label^="Glimpse "]');
    // Waits for the play control first, since the hit test below proves nothing until the layer
    // that could cover the ← is present.
    await expect(current.getByRole('button', { name: /^(Play|Pause) video$/ })).toBeVisible({ timeout: 30_000 });
    const back = current.getByRole('button', { name: 'Back' });
    const hit = await back.evaluate((control) => {
      const box = control.getBoundingClientRect();
      // Asks the browser what is topmost at the middle of the control: a 40 by 40 box at (16, 16)
      // is probed at (36, 36). An icon inside the button counts as the button, and a point outside
      // the viewport gives null and so false.
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && control.contains(top);
    });
    expect(hit, 'the ← is what lies under its own centre').toBe(true);
    await back.click();
    await expect(grid).toBeVisible();
    // The profile must return with its Glimpses tab still selected, not at its default view.
    await expect(page).toHaveURL(new RegExp(`/user\\?id=${JUAN}&tab=glimpses$`));
  });

  await test.step('back in the inbox’s selection ends it and stays in the inbox', async () => {
    await page.goto('/notifications');
    await page.getByRole('button', { name: 'Select' }).click();
    // Selection mode is on with nothing chosen, so back has a mode to end even at zero items.
    await expect(page.getByRole('heading', { name: '0 selected' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    // The address is the same in and out of selection, so the returning heading and Select button
    // are what show that the mode ended.
    await expect(page.getByRole('button', { name: 'Select' })).toBeVisible();
    await expect(page).toHaveURL(/\/notifications$/);
  });

  await test.step('back on “Are you at this place?” leaves create-gem, into the app', async () => {
    await openByAddress(page, '/create-gem');
    const question = page.getByRole('alertdialog', { name: 'Are you at this place?' });
    await expect(question).toBeVisible();
    // The previous step left the inbox as the page before this one. Landing on Home instead shows
    // that the app handles this back itself.
    await page.goBack();
    await expect(question).toBeHidden();
    // Closing the question must not uncover the form behind it.
    await expect(page.getByRole('heading', { name: 'Create gem' })).toBeHidden();
    await expect(page.getByRole('main', { name: 'Home' })).toBeVisible();
    await expect(page).not.toHaveURL(/\/create-gem/);
  });
});
