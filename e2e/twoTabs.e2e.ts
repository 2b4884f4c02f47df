/*
 * Opens the app in two tabs of one context and follows through their console lines which of them
 * holds the local databases. The first must report itself as holder and the second as guest; when
 * the first closes, the second must take over and still show its home after a reload. Load times
 * are noted for comparison, with no limit set on their ratio.
 */
import type { Page } from '@playwright/test';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';

const HERE = { latitude: 14.592, longitude: 120.973 };
const OWNER = 'Local databases: this tab holds them';
const GUEST = 'Local databases: another tab of the app holds them';
// What a tab that waited for files another tab holds used to log.
const WAITED_FOR_FILES = /createSyncAccessHandle|removeVfs|timed out|could not be opened/;

/** Every console line of the page, from its first script on. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  // The listener keeps adding to the returned array, so callers can poll it. It must be attached
  // before navigation, because earlier lines are not delivered later.
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Opens the app in `page` and answers the milliseconds to the home's first "Near you" tile. */
async function openHome(page: Page): Promise<number> {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByRole('list', { name: 'Near you' }).getByRole('listitem').first()).toBeVisible({
    timeout: 30_000,
  });
  return Date.now() - started;
}

test('a second tab runs its statements in the tab that holds the cache database, and takes it over when that tab closes', async ({
  context,
  page,
}, testInfo) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await page.goto('/');
  await signIn(page, { demo: 'Maria Santos' });
  await expect(page.getByRole('list', { name: 'Near you' }).getByRole('listitem').first()).toBeVisible({
    timeout: 30_000,
  });
  const first = consoleOf(page);
  // Loads the home again now that the user is signed in, so both timings measure a signed-in
  // start.
  const firstMs = await openHome(page);
  await expect.poll(() => first.some((line) => line.includes(OWNER))).toBe(true);

  const second = await context.newPage();
  const secondLog = consoleOf(second);
  const secondMs = await openHome(second);
  expect(secondLog.filter((line) => line.includes(GUEST))).toHaveLength(1);
  expect(secondLog.filter((line) => WAITED_FOR_FILES.test(line))).toEqual([]);
  // For example, 1500 ms against 1200 ms is written as 1.25×.
  const ratio = `home in the second tab ${secondMs} ms, in the first ${firstMs} ms: ${(secondMs / firstMs).toFixed(2)}×`;
  testInfo.annotations.push({ type: 'two tabs', description: ratio });
  console.log(ratio);

  await page.close();
  // The second tab is not reloaded before this check, so it has to take over while running.
  await expect.poll(() => secondLog.some((line) => line.includes(OWNER)), { timeout: 15_000 }).toBe(true);
  await second.reload();
  await expect(second.getByRole('list', { name: 'Near you' }).getByRole('listitem').first()).toBeVisible({
    timeout: 30_000,
  });
  // The listener belongs to the page and survives its reload, so this covers the takeover and the
  // new start too.
  expect(secondLog.filter((line) => WAITED_FOR_FILES.test(line))).toEqual([]);
});
