import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createServer } from 'vite';
import { expect, test } from './fixtures';

// Read by the attestation service when each test's cloud is mounted.
const DEBUG_TOKEN = 'e2e-posts-debug-token';
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = DEBUG_TOKEN;

const MARIA = 'demoMariaSantos00001';
const JUAN = 'demoJuanDelaCruz0001';
const MARIAS_POST = 'seedPostMariaSunrise';

interface ChooserWindow {
  chooserAnswer: Promise<{ account: { idToken: string } }>;
}

/** Picks a demo account in the cloud's account chooser and returns its ID token. */
async function chooseAccount(page: Page, cloudOrigin: string, name: RegExp): Promise<string> {
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate((origin) => {
    (window as unknown as ChooserWindow).chooserAnswer = new Promise((done) => {
      window.addEventListener('message', (event) => {
        if (event.origin === origin && event.data?.type === 'vesperoak-google-sign-in') done(event.data);
      });
    });
    const params = new URLSearchParams({ client_id: 'e2e-client', origin, state: 'e2e' });
    window.open(`${origin}/auth/google/chooser?${params}`, 'chooser', 'popup');
  }, cloudOrigin);
  const popup = await popupOpened;
  await popup.getByRole('button', { name }).click();
  const { account } = await page.evaluate(() => (window as unknown as ChooserWindow).chooserAnswer);
  return account.idToken;
}

const api = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) => {
      const pageApi = (window as unknown as { postsPage: Record<string, (...a: unknown[]) => unknown> }).postsPage;
      return pageApi[name as string]!(...(values as unknown[]));
    },
    [fn, args] as const,
  );

type FeedState = { ids: string[]; hasMore: boolean; isLoading: boolean };

test('Juan likes and comments on Maria’s post once each and cannot change it; Maria’s feed shows his posts, cached first after a reload', async ({
  page,
  cloud,
}) => {
  const cloudOrigin = new URL(cloud.url).origin;
  await page.goto('/');
  const juanToken = await chooseAccount(page, cloudOrigin, /Juan dela Cruz/);
  const mariaToken = await chooseAccount(page, cloudOrigin, /Maria Santos/);

  const proxy = {
    ...Object.fromEntries(
      ['/auth', '/functions', '/attestation', '/cdn', '/healthz'].map((path) => [path, cloudOrigin]),
    ),
    '/docdb': { target: cloudOrigin, ws: true },
  };
  const server = await createServer({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/posts_page'),
    publicDir: resolve('public'),
    // Its own dependency cache: a second dev server optimising into a shared one reloads the other's pages.
    cacheDir: resolve('node_modules/.vite-posts-e2e'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, proxy },
    logLevel: 'error',
  });
  await server.listen();
  const pageUrl = server.resolvedUrls?.local[0] ?? '';
  const open = async (idToken: string) => {
    await page.goto(pageUrl);
    await expect(page.locator('#state')).toHaveText('ready');
    return api(page, 'signIn', idToken, DEBUG_TOKEN);
  };
  try {
    expect(await open(juanToken)).toBe(JUAN);
    const before = (await api(page, 'counts', MARIAS_POST)) as { likeCount: number; commentCount: number };
    await api(page, 'likeTwice', MARIAS_POST, JUAN);
    expect(await api(page, 'comment', MARIAS_POST, 'Looks amazing!')).toEqual(expect.any(String));
    expect(await api(page, 'counts', MARIAS_POST)).toEqual({
      likeCount: before.likeCount + 1,
      commentCount: before.commentCount + 1,
    });
    expect(await api(page, 'tamper', MARIAS_POST)).toEqual(['permission-denied', 'permission-denied']);

    expect(await open(mariaToken)).toBe(MARIA);
    await api(page, 'startFeed');
    await expect
      .poll(async () => ((await api(page, 'feedStates')) as FeedState[]).at(-1)?.isLoading, { timeout: 15_000 })
      .toBe(false);
    const live = ((await api(page, 'feedStates')) as FeedState[]).at(-1)?.ids ?? [];
    expect(live).toEqual(expect.arrayContaining(['seedPostJuanIslands', 'seedPostJuanReshare', MARIAS_POST]));
    expect(live).not.toContain('seedPostAnaMarket');

    await open(mariaToken);
    expect(await api(page, 'cachedPostIds')).toEqual(live);
    await api(page, 'startFeed');
    await expect
      .poll(async () => ((await api(page, 'feedStates')) as FeedState[]).some((state) => !state.hasMore), {
        timeout: 15_000,
      })
      .toBe(true);
    const states = (await api(page, 'feedStates')) as FeedState[];
    // The cached posts are shown before the first page is fetched, which (with fewer than ten posts) ends paging.
    const firstShown = states.find((state) => state.ids.length > 0);
    expect(firstShown).toMatchObject({ ids: live, hasMore: true });
  } finally {
    await server.close();
  }
});
