/*
 * Drives the app in a browser to check that the address, the tab bar and the page on screen agree
 * after tab taps, direct visits, sign-ins and reloads. Tests sign in near their start, through the
 * Google popup or a demo account, and later steps rely on that session. After a move, a test waits
 * for something only the new page shows before it measures boxes or runs the screen check, since a
 * page still loading would give meaningless results.
 */
import type { Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

async function signInAsMaria(page: Page) {
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  // The wait is registered before the click and awaited after it. A popup opened by the click
  // could otherwise appear before anything listened, and the wait would run into its timeout.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await popupOpened;
  // The chooser is a page of its own, while `page` stays on the app. Nothing here waits for the
  // sign-in to finish, so callers must wait for the navigation bar before they go on.
  await chooser.getByRole('button', { name: /Maria Santos/ }).click();
}

test('signs in, walks the four tabs and returns from a routed page by a tab tap', async ({ page }) => {
  await page.goto('/');
  await signInAsMaria(page);
  const nav = page.getByRole('navigation', { name: 'Main navigation' });
  await expect(nav).toBeVisible();
  // A tab's button is named by the tab, and Messages also by its unread count ("Messages, 2 unread").
  const tabButton = (tab: string) => nav.getByRole('button', { name: new RegExp(`^${tab}(, \\d+ unread)?$`) });
  // A tab counts as shown when the main landmark carries its name and its button is marked as the
  // current page. The screen check then gets that button as the primary control.
  const showsTab = async (tab: string) => {
    await expect(page.getByRole('main', { name: tab })).toBeVisible();
    await expect(tabButton(tab)).toHaveAttribute('aria-current', 'page');
    await checkScreen(page, { primary: tabButton(tab) });
  };
  await showsTab('Home');

  // Home is already open when the loop starts, so it comes last, where tapping it is a real change
  // of tab.
  for (const tab of ['Feed', 'Messages', 'Profile', 'Home']) {
    await tabButton(tab).click();
    await showsTab(tab);
  }

  // A routed page shows above the same bar; a tab tap returns to the tab host.
  await page.goto('/settings');
  await expect(page.getByRole('main', { name: 'Page' })).toBeVisible();
  await checkScreen(page);
  await tabButton('Messages').click();
  await expect(page).toHaveURL(/\/messages$/);
  await showsTab('Messages');
});

test('a short link opens the gem page, and bad parameters or paths their error pages', async ({ page }) => {
  await page.goto('/');
  await signInAsMaria(page);
  await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeVisible();

  // `%2F` is an encoded slash, so the id is `gem/42`. The redirect has to keep it encoded in the
  // query, or the pattern below does not match.
  await page.goto('/g?id=gem%2F42');
  await expect(page).toHaveURL(/\/gem-details\?id=gem%2F42$/);
  await expect(page.getByRole('main', { name: 'Page' })).toBeVisible();
  await checkScreen(page);

  // An id is given here, yet the page must answer as if the parameters were missing, both in an
  // alert and in its main heading.
  await page.goto('/chat?conversationId=someone_else');
  await expect(page.getByRole('alert')).toHaveText('Missing chat parameters');
  await expect(page.getByRole('heading', { level: 1, name: 'Missing chat parameters' })).toBeVisible();
  await checkScreen(page);

  await page.goto('/no-such-page');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await checkScreen(page);
});

test('a page in the shell fits above the tab bar: the create-gem footer, the trip screen and the post page', async ({
  page,
}) => {
  await page.goto('/auth');
  await signIn(page, { demo: 'Juan' });
  const nav = page.getByRole('navigation', { name: 'Main navigation' });
  const main = page.getByRole('main', { name: 'Page' });
  /** How far the page's own box reaches below the area above the bar. */
  const reachBelowFrame = () =>
    main.evaluate((frame) => {
      const root = frame.firstElementChild?.firstElementChild;
      // Both edges are viewport coordinates, so the difference is positive when the page sticks
      // out below the frame and zero or negative when it fits. Rounding forgives fractions: 700.4
      // against 700 gives 0.
      return root ? Math.round(root.getBoundingClientRect().bottom - frame.getBoundingClientRect().bottom) : 0;
    });

  await page.goto('/create-gem');
  await page.getByRole('button', { name: 'No, link from Google Maps' }).click();
  const proceed = page.getByRole('button', { name: /^Continue/ });
  await expect(proceed).toBeVisible();
  // The button's bottom edge may touch the bar's top edge but not pass it: y 600 with height 48
  // needs a bar at 648 or lower. Visibility is awaited first because an invisible element has no
  // box.
  const [button, bar] = await Promise.all([proceed.boundingBox(), nav.boundingBox()]);
  expect((button?.y ?? 0) + (button?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  expect(await reachBelowFrame()).toBeLessThanOrEqual(0);
  await checkScreen(page, { primary: proceed, screenshot: 'create-gem-above-tab-bar' });

  await page.goto('/itinerary/itinerary_weekend_loop');
  await expect(page.getByText('Total stops')).toBeVisible({ timeout: 30_000 });
  expect(await reachBelowFrame()).toBeLessThanOrEqual(0);
  await checkScreen(page, { screenshot: 'trip-above-tab-bar' });

  await page.goto('/comments?postId=seedPostMariaSunrise');
  const field = page.getByRole('textbox', { name: 'Add a comment...' });
  await expect(field).toBeVisible();
  expect(await reachBelowFrame()).toBeLessThanOrEqual(0);
  await checkScreen(page, { screenshot: 'post-above-tab-bar' });
});

test('every address keeps its page through a sign-in and a reload, the tab bar marking the tab shown', async ({
  page,
}) => {
  const JUAN = 'demoJuanDelaCruz0001';
  const mutual = `/mutual-followers?id=${JUAN}`;
  // The address is opened while signed out, so the sign-in has to lead back to it and not to Home.
  await page.goto(mutual);
  await signIn(page, { demo: 'Maria Santos' });
  // A bare `?` would be a quantifier in the pattern, so it is escaped to match the literal start
  // of the query.
  await expect(page).toHaveURL(new RegExp(`${mutual.replace('?', '\\?')}$`));
  await expect(page.getByRole('list', { name: 'Mutual followers' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('list', { name: 'Mutual followers' })).toBeVisible();

  await page.goto('/chat?conversationId=conv_1767000000000_0');
  await expect(page.getByText('Palawan trip crew').first()).toBeVisible();
  await page.reload();
  await expect(page.getByText('Palawan trip crew').first()).toBeVisible();
  // An absence check passes at once on a page that is still loading, so it follows the wait for
  // the chat's name.
  await expect(page.getByText('Missing chat parameters')).toHaveCount(0);

  // The photo's full address travels inside a query value, so it is encoded whole. Resolving
  // `/photo.jpg` against the current address keeps only the origin.
  await page.goto(`/photo-gallery?initialIndex=0&photo=${encodeURIComponent(new URL('/photo.jpg', page.url()).href)}`);
  await page.reload();
  await expect(page.getByText('No photos provided')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();

  const nav = page.getByRole('navigation', { name: 'Main navigation' });
  // The query is there to be dropped: after the Home tap the address must end in a plain slash.
  await page.goto('/?feedTab=itinerary');
  await nav.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/$/);
  await nav.getByRole('button', { name: /^Messages/ }).click();
  await expect(page).toHaveURL(/\/messages$/);
  await page.reload();
  await expect(page.getByRole('main', { name: 'Messages' })).toBeVisible();
  await expect(nav.getByRole('button', { name: /^Messages/ })).toHaveAttribute('aria-current', 'page');
  // The bare root address must bring back Messages, the tab tapped last, and not Home.
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Messages' })).toBeVisible();
  await checkScreen(page, { screenshot: 'last-tab-restored' });

  // A routed page belongs to the tab it was opened from: after a reload, the last tab shown.
  await page.goto('/chat?conversationId=conv_1767000000000_0');
  await expect(page.getByText('Palawan trip crew').first()).toBeVisible();
  await page.reload();
  await expect(page.getByText('Palawan trip crew').first()).toBeVisible();
  await expect(nav.getByRole('button', { name: /^Messages/ })).toHaveAttribute('aria-current', 'page');
  await expect(nav.getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current', 'page');
});

test('a reload keeps the feed tab shown', async ({ page }) => {
  await page.goto('/auth');
  await signIn(page, { demo: 'Maria Santos' });
  const nav = page.getByRole('navigation', { name: 'Main navigation' });
  await nav.getByRole('button', { name: 'Feed' }).click();
  for (const tab of ['Explore', 'Trips']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await page.reload();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
  // 'Trips' has just survived a reload, so this shows that going back to 'For You' replaces the
  // remembered tab.
  await page.getByRole('tab', { name: 'For You' }).click();
  await page.reload();
  await expect(page.getByRole('tab', { name: 'For You' })).toHaveAttribute('aria-selected', 'true');
});

test('a group chat that holds a trip reloads at its newest message', async ({ page }) => {
  await page.goto('/auth');
  await signIn(page, { demo: 'Maria Santos' });
  await page.goto('/chat?conversationId=conv_1767100000000_weekend');
  const messages = page.getByRole('log', { name: 'Messages' });
  // Pixels between the visible bottom and the end of the list: a height of 2000 with 600 visible
  // and scrolled to 1400 gives 0, scrolled to 1300 gives 100. The checks allow 1 for fractional
  // scroll positions.
  const distanceFromNewest = () =>
    messages.evaluate((list) => Math.round(list.scrollHeight - list.clientHeight - list.scrollTop));
  await expect(messages).toBeVisible();
  await page.reload();
  await expect(messages).toBeVisible();
  // The list settles as its rows are measured and the trip header and composer take their room.
  await expect.poll(distanceFromNewest, { timeout: 10_000 }).toBeLessThanOrEqual(1);
  // The poll stops at its first success, so the distance is measured again after a pause to catch
  // late layout that pushes the list off its end.
  await page.waitForTimeout(1500);
  expect(await distanceFromNewest()).toBeLessThanOrEqual(1);
  await expect(page.getByRole('button', { name: 'Scroll to newest' })).toHaveCount(0);
});
