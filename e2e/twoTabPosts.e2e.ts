/*
 * Checks that posts made offline in two tabs reach the cloud once each after both tabs have
 * closed. The composers are filled while online, then the context goes offline for posting and
 * closing. A new page in the same context, which shares storage with the closed tabs, is then
 * opened online. The outcome is read from the cloud's document database instead of the app's
 * screen.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { signIn } from './chooserSignIn';
import { attachPhoto, startPost } from './composerSteps';
import { expect, test } from './fixtures';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-two-tab-posts-attestation-token';

const JUAN = 'demoJuanDelaCruz0001';
const CAPTIONS = ['Unang tab: Intramuros, offline', 'Pangalawang tab: Binondo, offline'];

/** A tab of Juan's with the composer open on a caption and one photo, ready to post. */
async function composerTab(context: BrowserContext, caption: string, first: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  // Pages of one context share cookies and storage, so the second tab finds the first one's
  // session. The tabs must therefore be prepared one after the other.
  if (first) await signIn(page, { demo: 'Juan' });
  await page.getByRole('button', { name: 'Feed' }).click();
  await startPost(page, caption, ['Fort Santiago']);
  await attachPhoto(page, 'street.jpg');
  return page;
}

test('two tabs each post a photo offline and close; both posts go up once when the app opens online', async ({
  browser,
  cloud,
  dataDir,
}) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ baseURL: cloud.url });
  const tabs = [
    await composerTab(context, CAPTIONS[0] as string, true),
    await composerTab(context, CAPTIONS[1] as string, false),
  ];

  await context.setOffline(true);
  for (const tab of tabs) {
    await tab.locator('footer').getByRole('button', { name: 'Post' }).click();
    // The composer going away is the sign that the app has accepted the post offline; the tabs are
    // closed only after both have shown it.
    await expect(tab.getByRole('heading', { name: 'Create post' })).toHaveCount(0);
  }
  for (const tab of tabs) await tab.close();

  await context.setOffline(false);
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.getByRole('navigation', { name: 'Main navigation' })).toBeVisible({ timeout: 30_000 });

  // The cloud's own documents, read afresh at every look.
  const juansPosts = () => {
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    try {
      return held.database.engine
        .exportDocuments()
        .filter((doc) => doc.path.startsWith('posts/') && doc.fields.userId === JUAN)
        .map((doc) => String(doc.fields.text))
        .filter((text) => CAPTIONS.includes(text))
        .sort();
    } finally {
      // Runs even when the query throws, so a failed look does not keep the database held.
      held.release();
    }
  };
  // Sorted lists ignore the order of arrival but keep duplicates: a caption stored twice gives
  // three texts, which do not equal the expected two.
  await expect.poll(juansPosts, { timeout: 90_000 }).toEqual([...CAPTIONS].sort());
  await context.close();
});
