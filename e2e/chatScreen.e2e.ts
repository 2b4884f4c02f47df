/*
 * Drives the app's chat screen as Maria and Juan, each in a browser context of their own, against
 * one local cloud. The steps form a single conversation and depend on their order: a later step
 * finds the chat open, and the final count adds up the texts sent along the way. Rows are found by
 * their visible text, while storedDocuments reads the cloud's database from its data folder to
 * confirm that keys are published and that typed texts are not stored in the clear.
 */
import type { Browser, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import { demoPageUrl } from '../cloud/pages/demoPages';
import type { CloudContext } from '../cloud/server';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';
import { testPhoto } from './testPhoto';

// Set while the module loads, before a test or its cloud fixture starts in this worker process.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-chat-screen-attestation-token';

const MARIA = 'demoMariaSantos00001';
const JUAN = 'demoJuanDelaCruz0001';
/**
 * The uids stand in alphabetical order here too, demoJuan before demoMaria.
 */
const CONVERSATION = `${JUAN}_${MARIA}`;
const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';
/**
 * Each value is searched for in the stored messages at the end. They also serve to find rows, so
 * no text may be part of another.
 */
const TYPED = {
  first: 'Tara sa Binondo bukas?',
  second: 'Dumpling crawl tayo 🥟',
  reply: 'Sige! 10 am sa Ongpin',
  caption: 'Lechon sa Talisay',
  offline: 'Nasa tren ako, walang signal',
};

/** The cloud's documents as stored now. */
function storedDocuments(dataDir: string) {
  // The context passed in holds just the data folder, hence the cast.
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  try {
    return held.database.engine.exportDocuments();
  } finally {
    // Released even when the export throws. The key poll calls this function repeatedly, so a hold
    // that was kept would add up.
    held.release();
  }
}

/**
 * Separate contexts keep cookies and storage apart, so both users can be signed in at once. The
 * base URL lets later relative paths resolve to this test's cloud.
 */
async function signedIn(browser: Browser, baseURL: string, demo: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, { demo });
  return page;
}

async function openChat(page: Page) {
  await page.goto(`/chat?conversationId=${CONVERSATION}`);
  await expect(page.getByRole('log', { name: 'Messages' })).toBeVisible({ timeout: 30_000 });
}

const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
/**
 * The filter matches part of a row's text, quotes included. Once Juan has replied, the text he
 * quoted appears in two rows, and an expectation for a single element would fail on it.
 */
const row = (page: Page, text: string) => messages(page).locator('[data-message-id]').filter({ hasText: text });

/**
 * fill replaces what the box already holds, so a half-typed word does not end up in front of the
 * text sent.
 */
async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('Maria and Juan chat: read ticks, typing, a swiped reply, a captioned photo and a text sent offline', async ({
  browser,
  cloud,
  dataDir,
}) => {
  // Two browsers publishing keys, an upload and a reload: more than the default minute on a loaded machine.
  test.setTimeout(180_000);
  const documents = () => storedDocuments(dataDir);
  const hasPublishedKey = (uid: string) =>
    documents().some((doc) => doc.path.startsWith(`users/${uid}/messagingKeys/`));
  // Both phones have signed in once, so every text between them is sealed.
  const juan = await signedIn(browser, cloud.url, 'Juan dela Cruz');
  const maria = await signedIn(browser, cloud.url, 'Maria Santos');
  // Waits for a key document under each user before the first text, since the sealing checked at
  // the end depends on both keys.
  await expect.poll(() => [MARIA, JUAN].every(hasPublishedKey), { timeout: 30_000 }).toBe(true);
  await openChat(maria);
  await expect(row(maria, 'Salamat! I’ll send you photos')).toBeVisible();
  await checkScreen(maria, { primary: maria.getByRole('textbox', { name: 'Message' }) });

  await test.step('a text shows the double tick once Juan opens the chat', async () => {
    await send(maria, TYPED.first);
    // Juan has not opened the chat yet, so the tick has to stop at Sent. From here on his open
    // chat may turn a new text to Read at once, which is why later steps accept either.
    await expect(row(maria, TYPED.first).getByRole('img', { name: 'Sent' })).toBeVisible({ timeout: 20_000 });
    await openChat(juan);
    await expect(row(juan, TYPED.first)).toBeVisible({ timeout: 20_000 });
    await expect(row(maria, TYPED.first).getByRole('img', { name: 'Read' })).toBeVisible({ timeout: 20_000 });
    await checkScreen(juan);

    await test.step('Juan sees Maria typing and her next text, and swipes it to reply', async () => {
      // Types key by key, eight characters 30 ms apart, so the page gets a run of input as from a
      // person; fill would set the value in one go.
      await maria.getByRole('textbox', { name: 'Message' }).pressSequentially('Dumpling', { delay: 30 });
      await expect(juan.getByRole('status', { name: /typing/ })).toBeVisible({ timeout: 10_000 });
      await send(maria, TYPED.second);
      const received = row(juan, TYPED.second);
      await expect(received).toBeVisible({ timeout: 20_000 });
      const box = await received.locator('article').boundingBox();
      if (!box) throw new Error('No message to swipe');
      await juan.mouse.move(box.x + 10, box.y + box.height / 2);
      await juan.mouse.down();
      // Eight moves of 12 pixels carry the pointer from box.x + 10 to box.x + 106 at an unchanged
      // height. The moves in between let the page follow a drag to the right, where a single jump
      // would give it one event.
      for (let step = 1; step <= 8; step++) await juan.mouse.move(box.x + 10 + step * 12, box.y + box.height / 2);
      await juan.mouse.up();
      await expect(juan.getByRole('region', { name: 'Reply' })).toContainText('Replying to maria_santos');
      await checkScreen(juan, { primary: juan.getByRole('textbox', { name: 'Message' }) });
      await send(juan, TYPED.reply);
      // Found by the reply's own text; the quoted text is then looked for in the button inside
      // that row.
      const quoted = row(maria, TYPED.reply);
      await expect(quoted.getByRole('button', { name: 'Replied message' })).toContainText(TYPED.second, {
        timeout: 20_000,
      });
    });
  });

  await test.step('a link Maria sends shows its preview inside her bubble, on the screen', async () => {
    // The link points to a page on the cloud's own origin, so the preview needs no outside site.
    const link = `Dito tayo sa sunrise: ${demoPageUrl(new URL(cloud.url).origin, 'taal-lake-view-deck')}`;
    await send(maria, link);
    await expect(row(maria, 'Dito tayo sa sunrise').getByRole('button', { name: /Taal Lake View Deck/ })).toBeVisible({
      timeout: 30_000,
    });
    await checkScreen(maria, { screenshot: 'chat-link-preview-own-bubble' });
  });

  await test.step("a link of the app's own shows the gem from the app's data and opens its page in the app", async () => {
    // Listening begins before the link is sent, and the listener stays on the page through the
    // navigation and the reload. The list therefore covers the first drawing of the card and the
    // later ones.
    const previews: string[] = [];
    juan.on('request', (request) => {
      // The app's own links are never fetched; other pages in the chat are, after a reload.
      if (request.url().includes('fetchLinkPreview') && request.postData()?.includes('vesperoak.app')) {
        previews.push(request.url());
      }
    });
    await send(maria, `Fort tayo: https://vesperoak.app/g?id=${FORT_SANTIAGO}`);
    const card = row(juan, 'Fort tayo').getByRole('button', { name: /Fort Santiago/ });
    await expect(card).toBeVisible({ timeout: 30_000 });
    // An unchanged number of pages after the click shows that the link opened in the same tab and
    // not in a new one.
    const tabs = juan.context().pages().length;
    await card.click();
    await expect(juan).toHaveURL(new RegExp(`/gem-details\\?id=${FORT_SANTIAGO}`));
    expect(juan.context().pages()).toHaveLength(tabs);
    await juan.goBack();
    await expect(row(juan, 'Fort tayo').getByRole('button', { name: /Fort Santiago/ })).toBeVisible();
    // A reload starts the app over: the preview is drawn again from the app's data, title and picture included.
    await juan.reload();
    const reloaded = row(juan, 'Fort tayo').getByRole('button', { name: /Fort Santiago/ });
    await expect(reloaded).toBeVisible({ timeout: 30_000 });
    await expect(reloaded.locator('img')).toHaveCount(1);
    // Checked last, after the card has been drawn again from a fresh start.
    expect(previews).toEqual([]);
  });

  await test.step('Maria sends a captioned photo', async () => {
    await maria.getByRole('button', { name: 'Attach' }).click();
    await checkScreen(maria, { primary: maria.getByRole('button', { name: /Gallery/ }) });
    // The wait is set up before the click, without awaiting it, because the chooser event may fire
    // before the click call returns.
    const chooser = maria.waitForEvent('filechooser');
    await maria.getByRole('button', { name: /Gallery/ }).click();
    await (await chooser).setFiles({ name: 'lechon.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
    await maria.getByRole('textbox', { name: 'Add a caption (optional)' }).fill(TYPED.caption);
    await checkScreen(maria, { primary: maria.getByRole('button', { name: 'Send', exact: true }).last() });
    // The chat's message box has a Send button as well, so last() takes the one that comes latest
    // in the document.
    await maria.getByRole('button', { name: 'Send', exact: true }).last().click();
    await expect(row(maria, TYPED.caption).getByRole('img', { name: /Sent|Read/ })).toBeVisible({ timeout: 60_000 });
  });

  await test.step('a photo sent on its own reaches Juan framed inside its card', async () => {
    await maria.getByRole('button', { name: 'Attach' }).click();
    const chooser = maria.waitForEvent('filechooser');
    await maria.getByRole('button', { name: /Gallery/ }).click();
    await (await chooser).setFiles({ name: 'halo-halo.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
    await maria.getByRole('button', { name: 'Send', exact: true }).last().click();
    // Takes the last stack in the log, as the captioned photo was sent before this one.
    const stack = messages(juan).getByRole('button', { name: 'Photos' }).last();
    await expect(stack).toBeVisible({ timeout: 60_000 });
    // Measures how far each photo sticks out of its card at the bottom or right: a photo ending at
    // 210 in a card ending at 200 gives 10, and one that ends inside gives 0. The class is matched
    // in part because the built name has more around it.
    const overflow = await stack.evaluate((area) =>
      [...area.querySelectorAll('[class*="_polaroid_"]')].map((card) => {
        const frame = card.getBoundingClientRect();
        const photo = (card.firstElementChild as Element).getBoundingClientRect();
        return Math.max(0, photo.bottom - frame.bottom, photo.right - frame.right);
      }),
    );
    // One entry of 0 means exactly one card with its photo inside; finding no card would give an
    // empty list and fail.
    expect(overflow).toEqual([0]);
  });

  await test.step('a text sent offline stays pending across a reload and arrives once', async () => {
    // Her phone loses its route to the cloud; the page comes back in a reload that is still cut off.
    const cutOff = () => maria.route('**/healthz', (route) => route.abort());
    const announce = (event: 'online' | 'offline') =>
      maria.evaluate((name) => window.dispatchEvent(new Event(name)), event);
    // The route is cut before the event is sent, so a health check made in answer to it already
    // fails.
    await cutOff();
    await announce('offline');
    await expect(maria.getByText('No internet connection')).toBeVisible({ timeout: 10_000 });
    await send(maria, TYPED.offline);
    await expect(row(maria, TYPED.offline)).toContainText('Saved offline');
    await checkScreen(maria);
    await maria.reload();
    // A route set on the page outlasts its reload, so the app starts again without reaching the
    // cloud and offers to open anyway.
    await maria.getByRole('button', { name: 'Open app anyway' }).click({ timeout: 30_000 });
    await expect(row(maria, TYPED.offline)).toContainText('Saved offline', { timeout: 30_000 });
    // The route is restored first, so that the online event finds a reachable cloud.
    await maria.unroute('**/healthz');
    await announce('online');
    await expect(row(maria, TYPED.offline).getByRole('img', { name: /Sent|Read/ })).toBeVisible({ timeout: 60_000 });
  });

  // Maria's seven texts are the two seeded ones, the first and second, the two links and the
  // offline one. Her photos have another type and the reply is Juan's.
  const stored = documents().filter(
    (doc) => doc.path.startsWith('messages/') && doc.fields.conversationId === CONVERSATION,
  );
  const storedTexts = JSON.stringify(stored.map((doc) => doc.fields));
  for (const typed of Object.values(TYPED)) expect(storedTexts).not.toContain(typed);
  // The seeded two and the five sent here, the offline one once.
  expect(stored.filter((doc) => doc.fields.senderId === MARIA && doc.fields.type === 'text')).toHaveLength(7);
});
