/*
 * Starts a local cluster of three cloud processes and drives two signed-in users against it, each
 * in a browser context whose sockets are pinned to a different process. The chat shows that a
 * message written through one process reaches a reader on another, and the recorded sockets show
 * which process served whom. A photo post and a trip then go through the cluster's common address.
 * The steps share one database and one folder, so they run in order and the teardown comes last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { type LocalCluster, startLocalCluster } from '../cloud/cluster/localCluster';
import { DOCUMENTS_SOCKET_PATH } from '../src/platform/docdb/wire/protocol';
import { signIn } from './chooserSignIn';
import { photoFile, posts, scrollToPost, startPost } from './composerSteps';
import { expect, test } from './fixtures';
import { type PinnedSocket, pinSockets } from './pinnedSockets';

// Set while the module loads, so it is in the environment before the test starts the cluster.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-cluster-attestation-token';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
/**
 * Matches by contained text, so each message in a chat needs words that no other message there
 * contains.
 */
const row = (page: Page, text: string) => messages(page).locator('[data-message-id]').filter({ hasText: text });

/** `demo` signed in, every socket of theirs served by the process on `port`. */
async function signedIn(
  browser: Browser,
  baseURL: string,
  demo: string,
  port: number,
): Promise<{ page: Page; sockets: PinnedSocket[] }> {
  // Each user gets a context with its own storage, so both stay signed in side by side.
  const context = await browser.newContext({ baseURL });
  // The pinning goes on the context before a page exists, so it is in place when the first load
  // opens its sockets.
  const sockets = await pinSockets(context, port);
  const page = await context.newPage();
  // A badge the triggers award on some process may cover the page at any step.
  const badge = page.getByRole('dialog', { name: '🎉 Badge Unlocked!' });
  // Playwright runs this handler when the badge is showing as an action or a retrying assertion
  // starts, so no step has to expect the dialog.
  await page.addLocatorHandler(badge, () => badge.getByRole('button', { name: 'Awesome!' }).click());
  await page.goto('/');
  await signIn(page, { demo });
  return { page, sockets };
}

async function openChat(page: Page, name: RegExp) {
  await nav(page)
    .getByRole('button', { name: /^Messages/ })
    .click();
  await page.getByRole('list', { name: 'Conversations' }).getByRole('button', { name }).click();
  await expect(messages(page)).toBeVisible({ timeout: 30_000 });
}

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  // Only the sender's own list is checked here; that the message arrived is asserted separately on
  // the other user's page.
  await expect(row(page, text)).toBeVisible();
}

test('on three cloud processes behind the proxy, Maria and Juan sign in and chat from two processes, Maria posts a photo and Juan makes a trip', async ({
  browser,
}, testInfo) => {
  // A new database is seeded before the processes answer.
  test.setTimeout(400_000);
  const folder = mkdtempSync(join(tmpdir(), 'vesperoak-e2e-cluster-'));
  const log: string[] = [];
  let cluster: LocalCluster | null = null;
  try {
    cluster = await startLocalCluster({ folder, port: 0, processes: 3, log: (line) => log.push(line) });
    // Maria on the first process, Juan on the second: each sees the other's messages only through the database.
    const [first, second] = cluster.processes.map((process) => process.port);
    const { page: maria, sockets: mariaSockets } = await signedIn(browser, cluster.url, 'Maria Santos', first!);
    const { page: juan, sockets: juanSockets } = await signedIn(browser, cluster.url, 'Juan', second!);
    await openChat(maria, /^Juan/);
    await send(maria, 'Kita tayo sa Intramuros?');
    await openChat(juan, /^Maria/);
    await expect(row(juan, 'Kita tayo sa Intramuros?')).toBeVisible({ timeout: 30_000 });
    await send(juan, 'Sige, alas-singko');
    await expect(row(maria, 'Sige, alas-singko')).toBeVisible({ timeout: 30_000 });
    // With equal ports the chat would pass without crossing processes, so the two must differ.
    expect(first).not.toBe(second);
    // Counts only document sockets that carried frames; one that was opened but never used proves
    // nothing about who served the user.
    const served = (sockets: PinnedSocket[]) =>
      sockets
        .filter((socket) => socket.path === DOCUMENTS_SOCKET_PATH && socket.frames > 0)
        .map((socket) => socket.port);
    expect(served(mariaSockets)).toContain(first);
    expect(served(juanSockets)).toContain(second);

    // The photo goes up through the proxy to whichever process, into the folder they share.
    await maria.goto('/');
    await maria.getByRole('button', { name: 'Feed' }).click();
    await startPost(maria, 'Sa pader ng Intramuros', ['Fort Santiago']);
    const chooser = maria.waitForEvent('filechooser');
    await maria.getByRole('button', { name: 'Photo', exact: true }).click();
    await (await chooser).setFiles({ name: 'walls.jpg', mimeType: 'image/jpeg', buffer: await photoFile() });
    await maria.locator('footer').getByRole('button', { name: 'Post' }).click();
    // The post appears only after its upload, hence a minute of scrolling instead of the helper's
    // default 20 seconds.
    await scrollToPost(maria, 'Sa pader ng Intramuros', 60_000);
    const photo = posts(maria)
      .getByRole('article')
      .filter({ hasText: 'Sa pader ng Intramuros' })
      .locator('img')
      .first();
    await expect(photo).toHaveJSProperty('complete', true);

    await juan.goto('/');
    await juan.getByRole('button', { name: 'Feed', exact: true }).click();
    await juan.getByRole('tab', { name: 'Trips' }).click();
    await juan.getByRole('button', { name: 'Create', exact: true }).click();
    await juan.getByRole('button', { name: /Manual Create/ }).click();
    await juan.getByLabel('Trip Name').fill('Intramuros walk');
    await juan.getByRole('button', { name: /^Loop/ }).click();
    await juan.getByRole('button', { name: 'Create Itinerary' }).click();
    // The address with an id shows that the trip has its own page, which the reload below then
    // opens again.
    await expect(juan).toHaveURL(/\/itinerary\/[^/]+$/, { timeout: 30_000 });
    // Read back after a reload, from whichever process the new connection reaches.
    await juan.reload();
    await expect(juan.getByText('Intramuros walk').first()).toBeVisible({ timeout: 30_000 });
  } finally {
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('cluster.log', { body: log.join('\n'), contentType: 'text/plain' });
    }
    // The processes stop before their shared folder is deleted. The cluster is still null if
    // starting it threw, and the folder is removed in that case too.
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
