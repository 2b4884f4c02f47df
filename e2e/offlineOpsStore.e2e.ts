/*
 * Exercises the app's browser storage inside a real page, to show what survives a reload and a
 * failed open of the databases. Tests call the object the harness page puts on `window`, and
 * arguments and results cross into and out of the page as serialised copies. After every load the
 * state element must read 'ready' before that object is used.
 */
import { APP_DATABASE_SCHEMA_VERSION } from '../src/database/appDatabase';
import { expect, test } from './fixtures';
import { serveHarnessPage } from './harnessPage';

type Row = { id: number; type: string; payloadJson: string; status: string; retryCount: number };
/**
 * The casts to this type are not checked at run time, so it has to be kept in step with the object
 * the page really offers.
 */
type PageApi = {
  enqueue(type: string, payload: Record<string, unknown>, createdAtMs: number): Promise<void>;
  rows(): Promise<Row[]>;
  addPlace(gersId: string, name: string): Promise<void>;
  searchPlaces(text: string): Promise<{ gersId: string }[]>;
  cacheVersion(): Promise<number>;
  seedPlaces(): Promise<number>;
  storageFailures(): Promise<string[]>;
  blockStorageOpen(): Promise<void>;
};

let harness: Awaited<ReturnType<typeof serveHarnessPage>>;
let pageUrl: string;

test.beforeAll(async () => {
  harness = await serveHarnessPage('offline_ops_page');
  pageUrl = harness.url;
});

test.afterAll(async () => {
  // This hook also runs when the setup failed, and `harness` is then still undefined.
  await harness?.close();
});

test('a queued check-in survives a reload of the page', async ({ page }) => {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(async () => {
    const api = (window as unknown as { offlineOpsPage: PageApi }).offlineOpsPage;
    await api.enqueue(
      'submit_checkin',
      { uid: 'u1', gemId: 'g1', medianLat: 14.59, medianLng: 120.97 },
      1_700_000_000_000,
    );
  });

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const rows = await page.evaluate(() => (window as unknown as { offlineOpsPage: PageApi }).offlineOpsPage.rows());
  // Comparing the whole list also rules out a duplicate row, and id 1 shows that the queue was
  // empty before.
  expect(rows).toEqual([expect.objectContaining({ id: 1, type: 'submit_checkin', status: 'pending', retryCount: 0 })]);
  expect(JSON.parse(rows[0]?.payloadJson ?? '{}')).toMatchObject({ uid: 'u1', gemId: 'g1' });
});

test('the cache database keeps its seeded catalogue and full-text index across a reload', async ({ page }) => {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  const seeded = await page.evaluate(async () => {
    const pageApi = (window as unknown as { offlineOpsPage: PageApi }).offlineOpsPage;
    const count = await pageApi.seedPlaces();
    // Gives the later search for 'rock AND roll' its one expected match, whatever the case of the
    // middle word.
    await pageApi.addPlace('p2', 'Rock and Roll Bar');
    return count;
  });
  expect(seeded).toBe(164);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const found = await page.evaluate(async () => {
    const pageApi = (window as unknown as { offlineOpsPage: PageApi }).offlineOpsPage;
    return {
      version: await pageApi.cacheVersion(),
      paranaque: (await pageApi.searchPlaces('Parañaque')).map((p) => p.gersId),
      rockAndRoll: (await pageApi.searchPlaces('rock AND roll')).map((p) => p.gersId),
    };
  });
  // The lists are compared whole, so an additional match fails as well as a missing one.
  expect(found).toEqual({ version: APP_DATABASE_SCHEMA_VERSION, paranaque: ['08f1f0a0c0000006'], rockAndRoll: ['p2'] });
});

test('a failed open of the stored databases keeps their files: the session runs in memory, the next start has the queue', async ({
  page,
  context,
}) => {
  await page.goto(pageUrl);
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate(async () => {
    await (window as unknown as { offlineOpsPage: PageApi }).offlineOpsPage.enqueue(
      'submit_checkin',
      { gemId: 'kept' },
      1,
    );
  });

  const blocker = await context.newPage();
  await blocker.goto(pageUrl);
  await expect(blocker.locator('#state')).toHaveText('ready');
  // Pages of one context share their storage, which lets this page get in the way of the other.
  // The call must finish before the reload, because the databases are opened during loading.
  await blocker.evaluate(() => (window as unknown as { offlineOpsPage: PageApi }).offlineOpsPage.blockStorageOpen());
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const duringFailure = await page.evaluate(async () => {
    const api = (window as unknown as { offlineOpsPage: PageApi }).offlineOpsPage;
    await api.enqueue('submit_checkin', { gemId: 'in-memory' }, 2);
    return {
      rows: (await api.rows()).map((row) => JSON.parse(row.payloadJson).gemId),
      failures: await api.storageFailures(),
    };
  });
  // The absence of 'kept' shows that the session is not reading the stored queue, while its own
  // new entry still works.
  expect(duringFailure).toEqual({
    rows: ['in-memory'],
    failures: [expect.stringContaining('NoModificationAllowedError')],
  });

  // The blocking page has to be gone before the reload, so that the stored databases can be opened
  // again.
  await blocker.close();
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const afterwards = await page.evaluate(async () => {
    const api = (window as unknown as { offlineOpsPage: PageApi }).offlineOpsPage;
    return {
      rows: (await api.rows()).map((row) => JSON.parse(row.payloadJson).gemId),
      failures: await api.storageFailures(),
    };
  });
  // 'kept' returns from the files that were left alone, while 'in-memory' ended with the session
  // that held it.
  expect(afterwards).toEqual({ rows: ['kept'], failures: [] });
});
