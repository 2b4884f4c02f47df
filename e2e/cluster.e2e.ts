import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { type LocalCluster, startLocalCluster } from '../cloud/cluster/localCluster';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });
const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
const row = (page: Page, text: string) => messages(page).locator('[data-message-id]').filter({ hasText: text });

async function signedIn(browser: Browser, baseURL: string, demo: string): Promise<Page> {
  const page = await (await browser.newContext({ baseURL })).newPage();
  await page.goto('/');
  await signIn(page, { demo });
  return page;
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
  await expect(row(page, text)).toBeVisible();
}

test('on three cloud processes behind the proxy, Maria and Juan sign in and chat', async ({ browser }, testInfo) => {
  // A new database is seeded before the processes answer.
  test.setTimeout(400_000);
  const folder = mkdtempSync(join(tmpdir(), 'vesperoak-e2e-cluster-'));
  const log: string[] = [];
  let cluster: LocalCluster | null = null;
  try {
    cluster = await startLocalCluster({ folder, port: 0, processes: 3, log: (line) => log.push(line) });
    const maria = await signedIn(browser, cluster.url, 'Maria Santos');
    const juan = await signedIn(browser, cluster.url, 'Juan');
    await openChat(maria, /^Juan/);
    await send(maria, 'Kita tayo sa Intramuros?');
    await openChat(juan, /^Maria/);
    await expect(row(juan, 'Kita tayo sa Intramuros?')).toBeVisible({ timeout: 30_000 });
    await send(juan, 'Sige, alas-singko');
    await expect(row(maria, 'Sige, alas-singko')).toBeVisible({ timeout: 30_000 });
  } finally {
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('cluster.log', { body: log.join('\n'), contentType: 'text/plain' });
    }
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
