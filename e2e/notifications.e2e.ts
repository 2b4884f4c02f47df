/*
 * Follows a chat message and a like from one signed-in user to another: as page notifications, on
 * the unread badge, in the inbox and on the screens their rows open. A script put into each page
 * replaces `window.Notification` with a recording subclass, and the test reads that record back.
 * Tokens and settings are read straight from the cloud's stored documents, to know when a change
 * has arrived. The steps build on each other, with later ones counting rows and read marks left by
 * earlier ones, so their order matters.
 */
import type { Browser, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { isolatedText } from '../src/utils/directionControls';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

// Set while the module loads, after its imports are evaluated and before the test body runs.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-notifications-attestation-token';

// Ana keeps no quiet hours or mutes, so every push reaches her whatever the hour.
const ANA = 'demoAnaReyes00000001';
const MARKET = 'seedPostAnaMarket';
/**
 * A second post, so that the like made with pushes off is a new one and adds a second inbox row
 * with the same text.
 */
const BEACH = 'seedPostAnaBeach';
const TEXT = 'Nasa Intramuros na ako';
// The cloud sets the actor's name apart in the sentence, so that its direction keeps to itself.
const LIKE_BODY = `${isolatedText('Maria Santos')} liked your post`;

/** Records every page notification the app shows, so the test can see it and click it. */
function recordPageNotifications() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The list hangs on `window`, where later evaluations can reach it.
  const shown: Array<{ title: string; body: string }> = [];
  (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  const Original = window.Notification;
  class Recorded extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // Recorded only after the real constructor has returned, so a notification that throws on
      // creation is not counted.
      shown.push({ title, body: options?.body ?? '' });
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
  window.Notification = Recorded as typeof Notification;
}

async function signedIn(browser: Browser, baseURL: string, demo: string): Promise<Page> {
  // Each user gets a separate context, because cookies and storage are shared within one and the
  // two accounts must be signed in together. The permission is granted up front, so no prompt
  // appears.
  const context = await browser.newContext({ baseURL, permissions: ['notifications'] });
  // Added before the first navigation so that it runs ahead of the app's own scripts. It runs
  // again on every document load, so a record covers one load only.
  await context.addInitScript(recordPageNotifications);
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, { demo });
  return page;
}

const shownTitles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: Array<{ title: string }> }).shownNotifications.map((n) => n.title),
  );
const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });
/**
 * The count is read from the bell's label: one containing '3 unread' gives 3, and one without a
 * count gives 0.
 */
const unreadOf = async (page: Page) =>
  Number((await bell(page).getAttribute('aria-label'))?.match(/(\d+) unread/)?.[1] ?? 0);
/**
 * Matches elements with an explicit button role whose text contains the given text. Several rows
 * can match, so callers narrow the result or count it.
 */
const row = (page: Page, text: string | RegExp) => page.locator('[role=button]').filter({ hasText: text });

test('a chat message and a like reach the other user as page notifications and inbox rows that open their screens', async ({
  browser,
  cloud,
  dataDir,
}) => {
  // Many waits below allow 30 seconds each, which together can go far beyond Playwright's default
  // limit for a test.
  test.setTimeout(240_000);
  const ana = await signedIn(browser, cloud.url, 'Ana Reyes');
  const maria = await signedIn(browser, cloud.url, 'Maria Santos');
  const storedUser = (uid: string) => {
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    try {
      return held.database.engine.exportDocuments().find((doc) => doc.path === `users/${uid}`)?.fields;
    } finally {
      held.release();
    }
  };
  // A missing document or token list counts as 0, so polling can start before either exists.
  const anasTokens = () => (storedUser(ANA)?.fcmTokens as unknown[] | undefined)?.length ?? 0;
  // The device's token reaches the user document shortly after sign-in.
  await expect.poll(anasTokens, { timeout: 30_000 }).toBe(1);
  await expect(bell(ana)).toBeVisible({ timeout: 30_000 });
  // The inbox may already hold unread entries, so the badge is later compared with this starting
  // count.
  const unreadBefore = await unreadOf(ana);

  await test.step('Maria sends Ana a message and likes her post', async () => {
    await maria
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: /^Messages/ })
      .click();
    await checkScreen(maria);
    await maria.getByRole('list', { name: 'Conversations' }).getByRole('button', { name: /^Ana/ }).click();
    await maria.getByRole('textbox', { name: 'Message' }).fill(TEXT);
    await checkScreen(maria, { primary: maria.getByRole('button', { name: 'Send' }) });
    await maria.getByRole('button', { name: 'Send' }).click();
    // Stored before the page is left, so that leaving cannot cut the write short.
    const sent = maria.getByRole('log', { name: 'Messages' }).locator('[data-message-id]').filter({ hasText: TEXT });
    await expect(sent.getByRole('img', { name: /Sent|Read/ })).toBeVisible({ timeout: 30_000 });
    await maria.goto(`/comments?postId=${MARKET}`);
    await checkScreen(maria, {
      primary: maria.getByRole('article', { name: 'Post' }).getByRole('button', { name: 'Like' }),
    });
    await maria.getByRole('article', { name: 'Post' }).getByRole('button', { name: 'Like' }).click();
  });

  await test.step('Ana sees both as page notifications, on the badge and in the inbox', async () => {
    // Ana's page has not been loaded again since her sign-in, so the record holds exactly these
    // two, in the order Maria caused them.
    await expect.poll(() => shownTitles(ana), { timeout: 30_000 }).toEqual(['Maria Santos', 'New like']);
    await expect.poll(() => unreadOf(ana), { timeout: 30_000 }).toBe(unreadBefore + 2);
    await bell(ana).click();
    await expect(ana.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await expect(row(ana, LIKE_BODY)).toBeVisible();
    await expect(row(ana, /New message/).first()).toBeVisible();
    await checkScreen(ana, { primary: row(ana, LIKE_BODY) });
    // The row, and the unread dot at its end, fit inside the row's clipped list item.
    const likeRow = await ana.locator('[data-entry-id]').filter({ hasText: LIKE_BODY }).boundingBox();
    const item = await ana
      .getByRole('listitem')
      .filter({ has: row(ana, LIKE_BODY) })
      .boundingBox();
    // A missing box makes the expression null, which also fails the check. Otherwise the row's
    // left and right edges must both lie within the item.
    expect(likeRow && item && likeRow.x >= item.x && likeRow.x + likeRow.width <= item.x + item.width).toBe(true);
    // While choosing, each row is one checkbox with nothing interactive inside it.
    await ana.getByRole('button', { name: 'Select' }).click();
    // In this mode the row has the checkbox role, so the `row` helper would not find it.
    // Cancelling afterwards leaves the like in place for the later steps.
    const choice = ana.getByRole('checkbox').filter({ hasText: LIKE_BODY });
    await choice.click();
    await expect(choice).toBeChecked();
    await checkScreen(ana, { primary: choice });
    await ana.getByRole('button', { name: 'Cancel' }).click();
  });

  await test.step('the chat row opens the chat above the Messages tab and leaves the inbox', async () => {
    // The bracket in the pattern selects the inbox's own filter; the tab bar's button is named
    // 'Messages' or 'Messages, 2 unread'.
    await ana.getByRole('button', { name: /^Messages \(/ }).click();
    // The id is both user ids joined by an underscore. A locator is resolved at each use, so this
    // one also serves to prove the row gone from the inbox loaded later.
    const chatRow = ana.locator('[data-conversation-id="demoAnaReyes00000001_demoMariaSantos00001"]');
    await chatRow.click();
    await expect(ana.getByRole('log', { name: 'Messages' })).toContainText(TEXT, { timeout: 30_000 });
    await checkScreen(ana);
    await ana.getByRole('region', { name: 'Chat' }).getByRole('button', { name: 'Back' }).click();
    await expect(ana.getByRole('heading', { name: 'Messages' })).toBeVisible();
    await ana.goto('/notifications');
    // The like row shows that the inbox has loaded; without this wait the absence check below
    // could pass on an empty page.
    await expect(row(ana, LIKE_BODY)).toBeVisible({ timeout: 30_000 });
    await expect(chatRow).toHaveCount(0);
    // Opened by its address, nothing lies beneath: the bar leads with the way home.
    const bar = ana.getByRole('heading', { name: 'Notifications' }).locator('..');
    await expect(bar.locator(':scope > :first-child')).toHaveAttribute('aria-label', 'Go to Home');
  });

  await test.step('the like row opens the post with its comments, and after a reload it stays read', async () => {
    await row(ana, LIKE_BODY).click();
    const post = ana.getByRole('article', { name: 'Post' });
    await expect(post).toContainText('Halo-halo stop!', { timeout: 30_000 });
    await expect(post.getByRole('region', { name: 'Comments' })).toBeVisible();
    await checkScreen(ana);
    // A full reload drops what the page held in memory, so the read mark has to come from storage.
    await ana.reload();
    await ana.goto('/notifications');
    await expect(row(ana, LIKE_BODY)).toBeVisible({ timeout: 30_000 });
    await expect(row(ana, LIKE_BODY).locator('[data-unread-dot]')).toHaveCount(0);
  });

  await test.step('with Likes off a like is in the inbox but not pushed', async () => {
    await ana.getByRole('button', { name: 'Notification Settings' }).click();
    const likes = ana.getByRole('switch', { name: /^Likes/ });
    await likes.click();
    await expect(likes).not.toBeChecked();
    await checkScreen(ana, { primary: likes });
    // The switch changes on screen first. Maria's like must wait until the cloud holds the
    // setting, or it could be handled under the old one.
    await expect.poll(() => storedSettings(dataDir, ANA)?.socialLikes).toBe(false);
    const shownBefore = (await shownTitles(ana)).length;
    await maria.goto(`/comments?postId=${BEACH}`);
    await maria.getByRole('article', { name: 'Post' }).getByRole('button', { name: 'Like' }).click();
    await ana.goto('/notifications');
    // One row comes from the market post liked earlier and one from the beach post.
    await expect(row(ana, LIKE_BODY)).toHaveCount(2, { timeout: 30_000 });
    expect((await shownTitles(ana)).length).toBe(shownBefore);
  });

  await test.step('signing out takes the token off the user document', async () => {
    await ana.goto('/settings');
    await ana.getByRole('button', { name: /Sign Out/ }).click();
    await expect(ana.getByRole('main', { name: 'Sign in' })).toBeVisible({ timeout: 30_000 });
    await expect.poll(anasTokens).toBe(0);
  });
});

/**
 * Gives undefined while the user has no settings document, which the polling caller accepts as not
 * stored yet.
 */
function storedSettings(dataDir: string, uid: string) {
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  try {
    return held.database.engine.exportDocuments().find((doc) => doc.path === `userSettings/${uid}`)?.fields;
  } finally {
    held.release();
  }
}
