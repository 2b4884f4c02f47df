/*
 * Checks that a chat text and a photo post made without a network outlive the tabs they were made
 * in. Both tabs are closed while offline, and a new tab of the same browser context has to deliver
 * them, so the context with its storage must stay open throughout. Arrival is judged by the
 * cloud's stored documents, not by the screen.
 */
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { messageRow, openConversation } from './chatSteps';
import { signIn } from './chooserSignIn';
import { attachPhoto, startPost } from './composerSteps';
import { expect, test } from './fixtures';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-offline-kept-attestation-token';

const JUAN = 'demoJuanDelaCruz0001';
const MARIA = 'demoMariaSantos00001';
const DIRECT = `${JUAN}_${MARIA}`;
const TEXT = 'Nasa bundok ako, walang signal';
const CAPTION = 'Sunrise sa Fort Santiago, offline';

test('a chat text and a post made offline, their tabs closed, go out once the app is opened online again', async ({
  browser,
  cloud,
  dataDir,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ baseURL: cloud.url });
  const chat = await context.newPage();
  await chat.goto('/');
  await signIn(chat, { demo: 'Juan' });
  await openConversation(chat, 'Maria');

  // A second tab of the same account, its composer ready with a photo before the network goes.
  const composer = await context.newPage();
  await composer.goto('/');
  await composer.getByRole('button', { name: 'Feed' }).click();
  await startPost(composer, CAPTION, ['Fort Santiago']);
  await attachPhoto(composer, 'sunrise.jpg');

  // The cloud's own documents, read afresh at every look.
  const stored = (prefix: string) => {
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    try {
      return held.database.engine.exportDocuments().filter((doc) => doc.path.startsWith(prefix));
    } finally {
      held.release();
    }
  };
  const juansTexts = () =>
    stored('messages/').filter((doc) => doc.fields.conversationId === DIRECT && doc.fields.senderId === JUAN).length;
  // The conversation may already hold texts from this sender, so arrival means one more than this
  // count.
  const textsBefore = juansTexts();

  // Applies to the whole context, so both tabs lose the network together.
  await context.setOffline(true);
  await chat.getByRole('textbox', { name: 'Message' }).fill(TEXT);
  await chat.getByRole('button', { name: 'Send' }).click();
  // The mark must show before the tab closes, or closing could cut the local save short.
  await expect(messageRow(chat, TEXT)).toContainText('Saved offline');
  await composer.locator('footer').getByRole('button', { name: 'Post' }).click();
  await expect(composer.getByRole('heading', { name: 'Create post' })).toHaveCount(0);
  await chat.close();
  await composer.close();

  await context.setOffline(false);
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByRole('navigation', { name: 'Main navigation' })).toBeVisible({ timeout: 30_000 });

  await expect.poll(juansTexts, { timeout: 60_000 }).toBe(textsBefore + 1);
  // Each matching post becomes its number of photos: [] means not arrived, [1, 1] sent twice and
  // [undefined] stored without a photo list.
  await expect
    .poll(
      () =>
        stored('posts/')
          .filter((doc) => doc.fields.userId === JUAN && doc.fields.text === CAPTION)
          .map((doc) => (doc.fields.photoUrls as unknown[] | undefined)?.length),
      { timeout: 90_000 },
    )
    .toEqual([1]);
  await context.close();
});
