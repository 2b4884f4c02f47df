/*
 * Checks the unread badge in the real app and the sealing of group messages, with the cloud's
 * database open beside the browsers. Maria first uses the app, where the badge must follow
 * messages that Juan sends from a separate test page. She then moves to that test page herself,
 * adds Paolo to the Weekend Trip and removes Ana, while the test compares what each member can
 * read with what is stored. The steps build on each other: the badge counts start from the seeded
 * data and membership changes carry over.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { DOCUMENTS_SOCKET_PATH } from '../src/platform/docdb/wire/protocol';
import { E2eMessageCrypto } from '../src/security/messaging/e2eMessageCrypto';
import { callChatPage as call } from './chatPage';
import { signIn } from './chooserSignIn';
import { demoIdToken } from './demoIdToken';
import { expect, test } from './fixtures';
import { serveHarnessPage } from './harnessPage';

const MARIA = 'demoMariaSantos00001';
const JUAN = 'demoJuanDelaCruz0001';
const ANA = 'demoAnaReyes00000001';
const PAOLO = 'demoPaoloGarcia00001';
/**
 * Juan's uid comes first; the same two uids the other way round would name a different
 * conversation.
 */
const DIRECT = `${JUAN}_${MARIA}`;
const WEEKEND_TRIP = 'conv_1767100000000_weekend';
const TYPED = {
  beforePaolo: 'Meet at the rotonda at 5:30 🚗',
  afterPaolo: 'Welcome Paolo! Bring a jacket.',
  afterRemoval: 'Wait, I can still come!',
};

type Read = { id: string; senderId: string; text: string };

/** A user on the test page that drives the message service directly, signed in and with published keys. */
async function onTestPage(browser: Browser, url: string, origin: string, googleId: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(url);
  await expect(page.locator('#state')).toHaveText('ready', { timeout: 30_000 });
  await call(page, 'signIn', await demoIdToken(origin, googleId));
  await call(page, 'publishKeys');
  return page;
}

test('Maria’s Messages badge counts her unread messages, and the Weekend Trip keys only who is in it', async ({
  browser,
  cloud,
  dataDir,
}) => {
  // Four browsers, key publication and a test page compiled on demand: more than the default minute.
  test.setTimeout(240_000);
  const origin = new URL(cloud.url).origin;
  // Reads the same data folder as the running cloud, so stored fields can be checked as they are
  // and not as a client decrypts them. It is held until `finally` releases it.
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  // The test page has an origin of its own, and these paths are passed on to the cloud, so the
  // page can reach sign-in and the documents socket as if they were local.
  const harness = await serveHarnessPage('chat_page', {
    proxy: { paths: ['/auth', '/healthz', DOCUMENTS_SOCKET_PATH], to: origin },
  });
  const contexts: BrowserContext[] = [];
  try {
    // Exports afresh on each call, so a check made after a send sees the new documents.
    const stored = (prefix: string) => held.database.engine.exportDocuments().filter((d) => d.path.startsWith(prefix));
    // Adds up Maria's own counter over the conversations she takes part in; one without an entry
    // for her counts as 0. Counters of 2 and 1 and a missing one give a badge of 3.
    const seededUnread = stored('conversations/')
      .filter((d) => (d.fields.participantIds as string[]).includes(MARIA))
      .reduce((sum, d) => sum + ((d.fields.unreadCounts as Record<string, number>)?.[MARIA] ?? 0), 0);
    // With no seeded unread messages the badge would be absent at the start and the next check
    // would prove little.
    expect(seededUnread).toBeGreaterThan(0);

    const mariaContext = await browser.newContext({ baseURL: cloud.url });
    contexts.push(mariaContext);
    const maria = await mariaContext.newPage();
    await maria.goto('/');
    await signIn(maria, { demo: 'Maria Santos' });
    const nav = maria.getByRole('navigation', { name: 'Main navigation' });
    // The label carries the count only above zero. The exact match keeps plain `Messages` from
    // also matching `Messages, 3 unread`, so `messagesTab(0)` really means that the badge is gone.
    const messagesTab = (unread: number) =>
      nav.getByRole('button', { name: unread > 0 ? `Messages, ${unread} unread` : 'Messages', exact: true });
    await expect(messagesTab(seededUnread)).toBeVisible({ timeout: 30_000 });

    const juan = await onTestPage(browser, harness.url, origin, 'demo-juan');
    contexts.push(juan.context());
    await test.step('Juan’s photo and shared itinerary raise the badge', async () => {
      const photo = await call<{ status: string }>(
        juan,
        'sendImage',
        DIRECT,
        MARIA,
        '/cdn/alpha/images/users/juan/chat/x.jpg',
      );
      expect(photo.status).toBe('sent');
      // The photo went to the direct chat and this goes to the group, so the rise by 2 also shows
      // that the badge adds up several conversations.
      expect(await call(juan, 'sendItinerary', WEEKEND_TRIP, 'itinerary_tagaytay', 'Tagaytay day trip')).not.toBeNull();
      await expect(messagesTab(seededUnread + 2)).toBeVisible({ timeout: 20_000 });
    });

    await test.step('marking all read takes the badge away', async () => {
      await messagesTab(seededUnread + 2).click();
      await maria.getByRole('button', { name: 'Messages options' }).click();
      await maria.getByRole('button', { name: 'Mark All as Read' }).click();
      await expect(maria.getByRole('alertdialog')).toContainText('All conversations marked as read.');
      await maria.getByRole('button', { name: 'OK' }).click();
      await expect(messagesTab(0)).toBeVisible({ timeout: 20_000 });
    });
    // Maria goes on from the test page, which keeps keys of its own.
    await mariaContext.close();

    const creator = await onTestPage(browser, harness.url, origin, 'demo-maria');
    const ana = await onTestPage(browser, harness.url, origin, 'demo-ana');
    const paolo = await onTestPage(browser, harness.url, origin, 'demo-paolo');
    contexts.push(creator.context(), ana.context(), paolo.context());
    const textsOf = async (page: Page) => (await call<Read[]>(page, 'read', WEEKEND_TRIP)).map((m) => m.text);
    const storedTexts = () =>
      stored('messages/')
        .filter((d) => d.fields.conversationId === WEEKEND_TRIP)
        .map((d) => String(d.fields.text));

    await test.step('a member Maria adds reads the sealed history and the next sealed message', async () => {
      await call(creator, 'send', WEEKEND_TRIP, '', TYPED.beforePaolo);
      // One envelope in the whole conversation: the message just sent. The next check makes sure
      // its typed text is not stored as well.
      expect(storedTexts().filter(E2eMessageCrypto.isEncryptedEnvelope)).toHaveLength(1);
      expect(storedTexts()).not.toContain(TYPED.beforePaolo);
      expect(await call(creator, 'addMembers', WEEKEND_TRIP, [PAOLO])).toBe(true);
      // Paolo's page may need a moment before it can open the history, hence the poll.
      // `arrayContaining` asks for one older message and the sealed one and allows others around
      // them.
      await expect
        .poll(() => textsOf(paolo), { timeout: 20_000 })
        .toEqual(expect.arrayContaining(['Tagaytay this Saturday? Leaving 6 am 🚗', TYPED.beforePaolo]));
      await call(creator, 'send', WEEKEND_TRIP, '', TYPED.afterPaolo);
      await expect.poll(() => textsOf(paolo), { timeout: 20_000 }).toContain(TYPED.afterPaolo);
      expect(storedTexts()).not.toContain(TYPED.afterPaolo);
    });

    await test.step('a member Maria removes can no longer send', async () => {
      const anaSends = () =>
        stored('messages/').filter((d) => d.fields.senderId === ANA && d.fields.conversationId === WEEKEND_TRIP).length;
      const sentBefore = anaSends();
      expect(await call(creator, 'removeMember', WEEKEND_TRIP, ANA)).toBe(true);
      // A send that succeeds turns into the text `sent`, which fails the check below, while a
      // rejection is kept as its message.
      const refusal = await call(ana, 'send', WEEKEND_TRIP, '', TYPED.afterRemoval).then(
        () => 'sent',
        (error: unknown) => String(error),
      );
      expect(refusal).toContain('You are not a participant in this conversation');
      expect(await textsOf(paolo)).not.toContain(TYPED.afterRemoval);
      // The refusal must also hold in the store: Ana's count there is the same as before she was
      // removed.
      expect(anaSends()).toBe(sentBefore);
    });
  } finally {
    // Maria's first context is already closed by now, and a close that fails is ignored so that
    // the harness and the database are still let go.
    for (const context of contexts) await context.close().catch(() => {});
    await harness.close();
    held.release();
  }
});
