/*
 * Drives the two ways of sharing, a gem's dialog and a post's sheet, and checks what reached the
 * clipboard, the fake system share sheet and the database. The fake lives in the page, so the test
 * switches and reads it through page.evaluate, while the stored share count is read straight from
 * the database in the test process. An action ends either in a notice, which noticeSays checks and
 * dismisses, or in the dialog closing by itself. The steps run in order in one signed-in page.
 */
import type { Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-sharing-attestation-token';

const FORT_SANTIAGO = '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01';
const ANAS_POST = 'seedPostAnaMarket';
const ERROR_TEXT = /failed|Couldn’t|Missing or insufficient permissions/i;

/** A browser whose system share sheet takes every share while `window.shareSheet` is on, and is missing otherwise. */
function fakeShareSheet() {
  // Playwright sends this function's source to the page, so it can use nothing from the module
  // around it. It runs anew in every document, so each full page load starts with `on` true and an
  // empty list.
  const state = { on: true, shared: [] as string[] };
  (window as unknown as { shareSheet: typeof state }).shareSheet = state;
  Object.assign(navigator, {
    canShare: () => state.on,
    // The `void` drops the array length that push returns, so the promise resolves to undefined as
    // the real share does.
    share: async (data: ShareData) => void state.shared.push(data.text ?? ''),
  });
}

const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shareSheet: { shared: string[] } }).shareSheet.shared);

/** The notice an action ends with: it must be the one expected, never an error. */
async function noticeSays(page: Page, title: string, text: string | RegExp) {
  const notice = page.getByRole('alertdialog', { name: title });
  await expect(notice).toContainText(text, { timeout: 30_000 });
  await expect(notice).not.toContainText(ERROR_TEXT);
  await notice.getByRole('button', { name: 'OK' }).click();
  // Looks over the whole page once the notice is dismissed, to catch an error shown outside it.
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
}

test('Maria shares a gem through its quick dialog and Ana’s post through its share sheet, with every action', async ({
  page,
  context,
  dataDir,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Has to be registered before the first navigation, since init scripts run only in documents
  // loaded afterwards.
  await context.addInitScript(fakeShareSheet);
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });
  const stored = (path: string) => {
    // Each read takes its own hold on the database and gives it back in the finally below, even
    // when the read throws.
    const held = acquireDocumentDatabase({ dataDir } as CloudContext);
    try {
      return held.database.engine.getDocument(path)?.fields;
    } finally {
      held.release();
    }
  };
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await test.step('the gem’s quick dialog: copy the link, share it, share it without a share sheet, post it', async () => {
    await page.goto(`/gem-details?id=${FORT_SANTIAGO}`);
    const appBar = page.locator('header').filter({ has: page.getByRole('heading', { name: 'Gem Details' }) });
    const quick = page.getByRole('dialog', { name: 'Share' });
    const open = async () => {
      await appBar.getByRole('button', { name: 'Share' }).click();
      await expect(quick).toBeVisible();
    };
    await open();
    await checkScreen(page, { primary: quick.getByRole('button', { name: 'Copy Link' }) });
    await quick.getByRole('button', { name: 'Copy Link' }).click();
    await noticeSays(page, 'Copied', 'Link copied to clipboard!');
    expect(await clipboard()).toMatch(new RegExp(`/g\\?id=${FORT_SANTIAGO}$`));

    await open();
    await quick.getByRole('button', { name: 'Share' }).click();
    await expect(quick).toHaveCount(0);
    // Exact equality also shows that one click made one share: the gem page was freshly loaded, so
    // the list began empty.
    await expect.poll(() => sharedTexts(page)).toEqual([expect.stringContaining('📍 Fort Santiago')]);

    await page.evaluate(() => {
      (window as unknown as { shareSheet: { on: boolean } }).shareSheet.on = false;
    });
    await open();
    // With canShare now false the same button falls back to the clipboard, and the copied text
    // must hold the gem's title line.
    await quick.getByRole('button', { name: 'Share' }).click();
    await noticeSays(page, 'Copied', 'The link is copied to your clipboard.');
    expect(await clipboard()).toContain('📍 Fort Santiago');

    await open();
    await quick.getByRole('button', { name: 'To Feed' }).click();
    const caption = page.getByRole('alertdialog', { name: 'Share to Feed' });
    await caption.getByRole('textbox').fill('Walls at golden hour');
    await checkScreen(page, { primary: caption.getByRole('button', { name: 'Share' }) });
    await caption.getByRole('button', { name: 'Share' }).click();
    await noticeSays(page, 'Shared', 'Shared to your feed!');
  });

  await test.step('the post’s share sheet: copy the link, share via, share to the feed; the count moves once', async () => {
    await page.evaluate(() => {
      (window as unknown as { shareSheet: { on: boolean } }).shareSheet.on = true;
    });
    // A missing post or count reads as 0. With 4 stored before, the count must be 5 after the copy
    // and still 5 after the two later shares.
    const before = Number(stored(`posts/${ANAS_POST}`)?.shareCount ?? 0);
    await page.goto(`/comments?postId=${ANAS_POST}`);
    const post = page.getByRole('article', { name: 'Post' });
    const sheet = page.getByRole('dialog', { name: 'Share Post' });
    const open = async () => {
      await post.getByRole('button', { name: 'Share' }).click();
      // A name given as a string matches part of a label, so 'Share' would fit 'Share Post' as
      // well; the lookup is unambiguous because that sheet opens only after this click.
      await page.getByRole('dialog', { name: 'Share' }).getByRole('button', { name: 'Repost' }).click();
      await expect(sheet).toBeVisible();
    };
    await open();
    await checkScreen(page, { primary: sheet.getByRole('button', { name: /Copy link/ }) });
    await sheet.getByRole('button', { name: /Copy link/ }).click();
    await noticeSays(page, 'Copied', 'Link copied to clipboard!');
    expect(await clipboard()).toMatch(new RegExp(`/p\\?id=${ANAS_POST}$`));
    await expect.poll(() => stored(`posts/${ANAS_POST}`)?.shareCount).toBe(before + 1);

    await open();
    await sheet.getByRole('button', { name: /Share via/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => sharedTexts(page)).toContainEqual(expect.stringContaining(`/p?id=${ANAS_POST}`));
    await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);

    await open();
    await sheet.getByRole('textbox').fill('Best halo-halo in town');
    await sheet.getByRole('button', { name: /Share to your feed/ }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Share to your feed?' });
    await confirm.getByRole('button', { name: 'Share' }).click();
    await noticeSays(page, 'Posted', 'Posted to your feed!');
    // One user's shares count once, whichever way they went.
    expect(stored(`posts/${ANAS_POST}`)?.shareCount).toBe(before + 1);
  });
});
