/*
 * Plays one long messaging story through the app's own screens, with Maria and Juan in a browser
 * each and Paolo and Ana taking turns in a third. The steps depend on each other: a direct chat,
 * an offline message, a group, a member added and one removed, a search and the unread counts all
 * use the messages and open screens left by the step before. Small helpers find rows, dialogs and
 * tabs by role and name, and `send` and `openChat` wait until the screen shows the result. At the
 * end the database is read directly to show that no typed text was stored in the clear.
 */
import type { Browser, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';
import { testPhoto } from './testPhoto';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-messaging-journey-attestation-token';

const MARIA = 'demoMariaSantos00001';
const JUAN = 'demoJuanDelaCruz0001';
const DIRECT = `${JUAN}_${MARIA}`;
const GROUP_NAME = 'Binondo Food Crawl';
/**
 * The last check looks for every value here in the stored messages, so a text added to this list
 * is covered as well. Rows are found by these texts, so none may be part of another, and `Ongpin`
 * may stand in only one of them for the search step to get a single result.
 */
const TYPED = {
  first: 'Tara sa Binondo bukas?',
  reply: 'Sige, 10 am sa Ongpin',
  edited: 'Tara sa Binondo sa Sabado?',
  caption: 'Siopao ni Aling Nena',
  offline: 'Nasa tren ako, walang signal',
  group: 'Kain tayo ng hopia',
  groupAnswer: 'Dala ako ng siopao',
  afterPaolo: 'Welcome Paolo, dumpling tayo',
  afterJuan: 'Sa susunod na lang si Juan',
  unread: 'Nandito na ako sa Lucky Chinatown',
};

/**
 * Each call opens a context of its own, so accounts signed in side by side share no session or
 * stored keys.
 */
async function signedIn(browser: Browser, baseURL: string, demo: string): Promise<Page> {
  const page = await (await browser.newContext({ baseURL })).newPage();
  await page.goto('/');
  await signIn(page, { demo });
  return page;
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
const conversations = (page: Page) => page.getByRole('list', { name: 'Conversations' });
const conversation = (page: Page, name: string | RegExp) => conversations(page).getByRole('button', { name });
const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
/**
 * Matches on a part of the row's text, and a reply shows the text it quotes. After a reply, the
 * original's text can therefore match two rows.
 */
const row = (page: Page, text: string) => messages(page).locator('[data-message-id]').filter({ hasText: text });
const notice = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function openMessagesTab(page: Page) {
  await nav(page)
    .getByRole('button', { name: /^Messages/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
}

async function openChat(page: Page, name: string | RegExp) {
  await openMessagesTab(page);
  await conversation(page, name).click();
  await expect(messages(page)).toBeVisible({ timeout: 30_000 });
  await checkScreen(page, { primary: page.getByRole('textbox', { name: 'Message' }) });
}

/**
 * Waits only for the sender's own row. That is why it also works offline, and why callers check
 * the other person's page themselves.
 */
async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(row(page, text)).toBeVisible();
}

/** A long press on a message, as a touch-and-hold reaches the page. */
async function pressMessage(page: Page, text: string) {
  // Articles holding a quote are left out, so pressing the first message still finds one article
  // once Juan's reply quotes the same text.
  const quoting = page.getByRole('button', { name: 'Replied message' });
  await messages(page)
    .locator('article')
    .filter({ hasText: text })
    .filter({ hasNot: quoting })
    .click({ button: 'right' });
  await expect(page.getByRole('dialog', { name: 'Message options' })).toBeVisible();
  await checkScreen(page);
}

async function signOut(page: Page) {
  await page.goto('/settings');
  await page.getByRole('button', { name: /Sign Out/ }).click();
}

async function backToTabs(page: Page) {
  // Scoped to the chat region so that a Back button elsewhere on the page is not taken. The helper
  // needs an open chat to start from.
  await page.getByRole('region', { name: 'Chat' }).getByRole('button', { name: 'Back' }).click();
  // A chat reloaded by address has no page under it, so its Back leads home; the journey goes on from Messages.
  await openMessagesTab(page);
}

test('Maria and Juan chat, Maria starts a group and adds Paolo, search finds a sealed text, and unread counts clear', async ({
  browser,
  cloud,
  dataDir,
}) => {
  // Three browsers publishing keys, two account switches and a reconnect: far more than the default minute.
  test.setTimeout(300_000);
  const maria = await signedIn(browser, cloud.url, 'Maria Santos');
  const juan = await signedIn(browser, cloud.url, 'Juan');
  // One browser shared by Paolo and Ana: each account's first sign-in publishes its own messaging key.
  const shared = await signedIn(browser, cloud.url, 'Paolo');
  await openMessagesTab(shared);
  await signOut(shared);
  // Ana stays signed in here until the step that adds Paolo, which switches this browser back to
  // him.
  await signIn(shared, { demo: 'Ana Reyes' });

  await test.step('a direct chat: a sealed text, a reaction, a reply and an edit through the message options, and a photo', async () => {
    await openChat(maria, /^Juan/);
    await send(maria, TYPED.first);
    await checkScreen(maria, { screenshot: 'chat' });
    await expect(maria).toHaveURL(new RegExp(`/chat\\?conversationId=${DIRECT}`));
    // After a reload the page has nothing in memory, so the text must be fetched and opened again
    // to appear.
    await maria.reload();
    await expect(row(maria, TYPED.first)).toBeVisible({ timeout: 30_000 });
    await openChat(juan, /^Maria/);
    await expect(row(juan, TYPED.first)).toBeVisible({ timeout: 30_000 });

    await pressMessage(juan, TYPED.first);
    await juan.getByRole('toolbar', { name: 'Reactions' }).getByRole('button', { name: '❤️' }).click();
    await expect(row(maria, TYPED.first).getByRole('button', { name: '❤️ 1' })).toBeVisible({ timeout: 20_000 });

    await pressMessage(juan, TYPED.first);
    await juan.getByRole('button', { name: 'Reply' }).click();
    await expect(juan.getByRole('region', { name: 'Reply' })).toBeVisible();
    await send(juan, TYPED.reply);
    // The quote is checked on Maria's side, which shows that the link to the original travels with
    // the reply.
    await expect(row(maria, TYPED.reply).getByRole('button', { name: 'Replied message' })).toContainText(TYPED.first, {
      timeout: 20_000,
    });

    await pressMessage(maria, TYPED.first);
    // The option shows the minutes left for editing as a single digit: `Edit 9m left` matches and
    // `Edit 12m left` does not. The steps before this one must not use up that time.
    await expect(maria.getByRole('button', { name: /^Edit\s*\dm left$/ })).toBeVisible();
    await maria.getByRole('button', { name: /^Edit/ }).click();
    await expect(maria.getByRole('region', { name: 'Edit' })).toBeVisible();
    await maria.getByRole('textbox', { name: 'Message' }).fill(TYPED.edited);
    await maria.getByRole('button', { name: 'Save edit' }).click();
    await notice(maria, 'Saved').getByRole('button', { name: 'OK' }).click();
    await expect(row(juan, TYPED.edited)).toContainText('edited', { timeout: 20_000 });

    await maria.getByRole('button', { name: 'Attach' }).click();
    // Set up before Gallery is clicked, because the click is what opens the chooser.
    const chooser = maria.waitForEvent('filechooser');
    await checkScreen(maria, { primary: maria.getByRole('button', { name: /Gallery/ }) });
    await maria.getByRole('button', { name: /Gallery/ }).click();
    await (await chooser).setFiles({ name: 'siopao.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
    await maria.getByRole('textbox', { name: 'Add a caption (optional)' }).fill(TYPED.caption);
    // The composer may have a Send button too; the last one in the page belongs to the photo's
    // caption form.
    await maria.getByRole('button', { name: 'Send', exact: true }).last().click();
    await expect(row(juan, TYPED.caption).getByRole('button', { name: 'Photo' })).toBeVisible({ timeout: 60_000 });
  });

  await test.step('a text Juan sends offline arrives once when he is back', async () => {
    // Cuts off only Juan's context, so Maria stays connected and can see when the message arrives.
    await juan.context().setOffline(true);
    await send(juan, TYPED.offline);
    await expect(row(juan, TYPED.offline)).toContainText('Saved offline');
    await checkScreen(juan, { primary: juan.getByRole('textbox', { name: 'Message' }) });
    await juan.context().setOffline(false);
    // An exact count and not mere visibility, so two copies in Maria's log do not pass. The count
    // of stored messages at the end covers a copy that would show up later.
    await expect(row(maria, TYPED.offline)).toHaveCount(1, { timeout: 60_000 });
    await expect(row(juan, TYPED.offline).getByRole('img', { name: /Sent|Read/ })).toBeVisible({ timeout: 30_000 });
  });

  await test.step('Maria creates a group with Juan and Ana in the dialog and they exchange messages', async () => {
    await backToTabs(maria);
    await maria.getByRole('button', { name: 'Messages options' }).click();
    await checkScreen(maria, { primary: maria.getByRole('button', { name: 'Create Group Chat' }) });
    await maria.getByRole('button', { name: 'Create Group Chat' }).click();
    const dialog = maria.getByRole('alertdialog', { name: 'Create Group Chat' });
    // Without a name and members the group cannot be created yet.
    await expect(dialog.getByRole('button', { name: 'Create Group' })).toBeDisabled();
    await dialog.getByRole('textbox', { name: 'Group Name' }).fill(GROUP_NAME);
    for (const [username, name] of [
      ['juan', /^Add Juan/],
      ['ana', /^Add Ana/],
    ] as const) {
      // `fill` replaces the previous search, so the second round looks for Ana alone while Juan
      // stays chosen.
      await dialog.getByRole('textbox', { name: 'Search members by name or username' }).fill(username);
      await dialog.getByRole('button', { name }).click();
    }
    await checkScreen(maria, { primary: dialog.getByRole('button', { name: 'Create Group' }) });
    await dialog.getByRole('button', { name: 'Create Group' }).click();
    await expect(messages(maria)).toBeVisible({ timeout: 30_000 });
    await expect(maria.getByRole('heading', { name: GROUP_NAME })).toBeVisible({ timeout: 20_000 });
    await checkScreen(maria, { primary: maria.getByRole('textbox', { name: 'Message' }) });
    await send(maria, TYPED.group);

    // Juan is still in the direct chat from the offline step and has to leave it to find the group
    // in his list.
    await backToTabs(juan);
    await openChat(juan, GROUP_NAME);
    await expect(row(juan, TYPED.group)).toBeVisible({ timeout: 30_000 });
    await send(juan, TYPED.groupAnswer);
    await expect(row(maria, TYPED.groupAnswer)).toBeVisible({ timeout: 30_000 });
  });

  await test.step('Maria adds Paolo from the group info sheet; on Ana’s browser Paolo reads what follows', async () => {
    // Another name for the same page. After the account switch below, `ana` is the page on which
    // Paolo is signed in.
    const ana = shared;
    await openChat(ana, GROUP_NAME);
    await expect(row(ana, TYPED.groupAnswer)).toBeVisible({ timeout: 30_000 });

    await maria.getByRole('button', { name: new RegExp(GROUP_NAME) }).click();
    const sheet = maria.getByRole('dialog', { name: 'Group Info' });
    // Maria, Juan and Ana; Paolo is not in yet.
    await expect(sheet.getByText('3 members')).toBeVisible();
    await checkScreen(maria, {
      primary: sheet.getByRole('button', { name: 'Add', exact: true }),
      screenshot: 'group-info',
    });
    await sheet.getByRole('button', { name: 'Add', exact: true }).click();
    const add = maria.getByRole('alertdialog', { name: 'Add Members' });
    await add.getByRole('textbox', { name: 'Search by name or username' }).fill('paolo');
    await add.getByRole('button', { name: /@paolo_garcia/ }).click();
    await checkScreen(maria, { primary: add.getByRole('button', { name: 'Add (1)' }) });
    await add.getByRole('button', { name: 'Add (1)' }).click();
    await expect(notice(maria, 'Added')).toContainText('Added 1 member.');
    await checkScreen(maria, { primary: notice(maria, 'Added').getByRole('button', { name: 'OK' }) });
    await notice(maria, 'Added').getByRole('button', { name: 'OK' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await send(maria, TYPED.afterPaolo);
    await expect(row(ana, TYPED.afterPaolo)).toBeVisible({ timeout: 30_000 });

    await signOut(ana);
    await signIn(ana, { demo: 'Paolo' });
    await openChat(ana, GROUP_NAME);
    await expect(row(ana, TYPED.afterPaolo)).toBeVisible({ timeout: 30_000 });
    // This text was sent before Paolo was added, so seeing it shows that he can read the group's
    // earlier messages too.
    await expect(row(ana, TYPED.groupAnswer)).toBeVisible();
    await ana.context().close();
  });

  await test.step('Maria removes Juan from the group: Juan keeps what came before and reads nothing after', async () => {
    await maria.getByRole('button', { name: new RegExp(GROUP_NAME) }).click();
    const sheet = maria.getByRole('dialog', { name: 'Group Info' });
    await sheet.getByRole('button', { name: /^Options for Juan/ }).click();
    await checkScreen(maria, { primary: maria.getByRole('menuitem', { name: 'Remove' }) });
    await maria.getByRole('menuitem', { name: 'Remove' }).click();
    await checkScreen(maria, { primary: notice(maria, 'Remove Member').getByRole('button', { name: 'Remove' }) });
    await notice(maria, 'Remove Member').getByRole('button', { name: 'Remove' }).click();
    await notice(maria, 'Removed').getByRole('button', { name: 'OK' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await send(maria, TYPED.afterJuan);

    await maria.getByRole('button', { name: 'Attach' }).click();
    const chooser = maria.waitForEvent('filechooser');
    await maria.getByRole('button', { name: /Gallery/ }).click();
    await (await chooser).setFiles({ name: 'hopia.jpg', mimeType: 'image/jpeg', buffer: await testPhoto() });
    await maria.getByRole('button', { name: 'Send', exact: true }).last().click();
    await backToTabs(maria);
    // Waiting until the photo is the group's last message for Maria gives the checks on Juan's
    // list their meaning: by then there is something newer that he must not see.
    await expect(conversation(maria, new RegExp(GROUP_NAME))).toContainText('📷 Photo', { timeout: 60_000 });

    // Juan's list keeps the group as it stood when he was removed: its last message then, not Maria's photo.
    await backToTabs(juan);
    const juansGroup = conversation(juan, new RegExp(GROUP_NAME));
    // The last message he was there for is a sealed text, and the list shows this label in place
    // of its content.
    await expect(juansGroup).toContainText('🔒 Encrypted message', { timeout: 30_000 });
    await expect(juansGroup).not.toContainText('📷 Photo');
    await juansGroup.click();
    await expect(messages(juan)).toBeVisible({ timeout: 30_000 });
    // An older text is awaited first, as an empty log that is still loading would pass the check
    // for absence below.
    await expect(row(juan, TYPED.groupAnswer)).toBeVisible({ timeout: 30_000 });
    // A check for zero rows passes at once, so a late message gets a second to turn up before it.
    await juan.waitForTimeout(1_000);
    await expect(row(juan, TYPED.afterJuan)).toHaveCount(0);
    await checkScreen(juan);
    // The next step begins with `backToTabs`, which needs Maria to be in a chat.
    await openChat(maria, GROUP_NAME);
  });

  await test.step('the search finds a sealed text and opens its chat', async () => {
    await backToTabs(maria);
    await maria.getByRole('button', { name: 'Messages options' }).click();
    await maria.getByRole('button', { name: 'Search Messages' }).click();
    // Typed in lower case, it must still find `Sige, 10 am sa Ongpin`, and the mark keeps the
    // spelling of the message.
    await maria.getByRole('searchbox', { name: 'Search messages' }).fill('ongpin');
    const results = maria.getByRole('list', { name: 'Search results' });
    await expect(results.getByRole('button')).toHaveCount(1, { timeout: 30_000 });
    await expect(results.locator('mark')).toHaveText('Ongpin');
    await expect(maria.getByText('1 result', { exact: true })).toBeVisible();
    await checkScreen(maria, { primary: results.getByRole('button') });
    await results.getByRole('button').click();
    await expect(row(maria, TYPED.reply)).toBeVisible({ timeout: 30_000 });
    await backToTabs(maria);
  });

  await test.step('the conversations list shows Juan’s new text as unread and clears it once read', async () => {
    await openMessagesTab(maria);
    // Juan is still in the group he was removed from, while Maria waits on the list, where a new
    // text counts as unread.
    await backToTabs(juan);
    await openChat(juan, /^Maria/);
    await send(juan, TYPED.unread);
    const juansRow = conversation(maria, /^Juan/);
    // Exactly one: the texts Juan sent earlier in this chat were read and must not be counted
    // again.
    await expect(juansRow.getByRole('status', { name: '1 unread' })).toBeVisible({ timeout: 30_000 });
    await expect(juansRow).toContainText('🔒 Encrypted message');
    await checkScreen(maria, { primary: juansRow });
    await juansRow.click();
    await expect(row(maria, TYPED.unread)).toBeVisible({ timeout: 30_000 });
    await backToTabs(maria);
    await expect(conversation(maria, /^Juan/).getByRole('status')).toHaveCount(0, { timeout: 30_000 });
  });

  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  try {
    const stored = held.database.engine.exportDocuments().filter((doc) => doc.path.startsWith('messages/'));
    // All fields of the message documents are searched, not just the text, so a copy in any other
    // field is found. JSON escapes quotes and backslashes, so a typed text containing one would
    // slip past this comparison; the present ones have none.
    const everything = JSON.stringify(stored.map((doc) => doc.fields));
    for (const typed of Object.values(TYPED)) expect(everything).not.toContain(typed);
    const sealed = stored.filter((doc) => String(doc.fields.text).startsWith('e2e:'));
    // Juan's three texts in the direct chat are the reply, the offline one and the unread one. A
    // fourth would mean that the offline message was stored twice.
    expect(sealed.filter((doc) => doc.fields.conversationId === DIRECT && doc.fields.senderId === JUAN)).toHaveLength(
      3,
    );
    // The four group texts are `group`, `groupAnswer`, `afterPaolo` and `afterJuan`. The photo
    // sent to the group has no caption and adds none.
    expect(sealed.filter((doc) => String(doc.fields.conversationId).startsWith('conv_')).length).toBe(4);
  } finally {
    held.release();
  }
});
