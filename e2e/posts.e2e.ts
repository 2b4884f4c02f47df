/*
 * Runs the post store and the feed from a harness page against the local cloud, first as Juan,
 * then as Maria. Juan's part checks that a repeated like counts once and that his attempts to
 * alter Maria's post are denied. Maria's part starts the feed, reloads, and compares what the
 * cache holds and shows first with the live list. The page records its feed states, and the test
 * polls that record through `api`.
 */
import type { Page } from '@playwright/test';
import { DOCUMENTS_SOCKET_PATH } from '../src/platform/docdb/wire/protocol';
import { demoIdToken } from './demoIdToken';
import { expect, test } from './fixtures';
import { serveHarnessPage } from './harnessPage';

// Read by the attestation service when each test's cloud is mounted.
const DEBUG_TOKEN = 'e2e-posts-debug-token';
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = DEBUG_TOKEN;

const MARIA = 'demoMariaSantos00001';
const JUAN = 'demoJuanDelaCruz0001';
const MARIAS_POST = 'seedPostMariaSunrise';

/**
 * Calls a function of `window.postsPage` by name. The answer is untyped, so callers cast it.
 */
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
  const juanToken = await demoIdToken(cloudOrigin, 'demo-juan');
  const mariaToken = await demoIdToken(cloudOrigin, 'demo-maria');

  const server = await serveHarnessPage('posts_page', {
    proxy: { paths: ['/auth', '/attestation', '/healthz', DOCUMENTS_SOCKET_PATH], to: cloudOrigin },
  });
  const pageUrl = server.url;
  // Loads the page afresh, which drops whatever it held in memory, and signs in with the given
  // token. The answer is the uid.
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
    // Two likes by the same user raise the count by one only, as does the single comment.
    expect(await api(page, 'counts', MARIAS_POST)).toEqual({
      likeCount: before.likeCount + 1,
      commentCount: before.commentCount + 1,
    });
    expect(await api(page, 'tamper', MARIAS_POST)).toEqual(['permission-denied', 'permission-denied']);

    expect(await open(mariaToken)).toBe(MARIA);
    await api(page, 'startFeed');
    // Before the first state is recorded the last one is `undefined`, not `false`, so the poll
    // keeps waiting.
    await expect
      .poll(async () => ((await api(page, 'feedStates')) as FeedState[]).at(-1)?.isLoading, { timeout: 15_000 })
      .toBe(false);
    const live = ((await api(page, 'feedStates')) as FeedState[]).at(-1)?.ids ?? [];
    expect(live).toEqual(expect.arrayContaining(['seedPostJuanIslands', 'seedPostJuanReshare', MARIAS_POST]));
    // Ana's post must stay out: the feed is not simply a list of all posts.
    expect(live).not.toContain('seedPostAnaMarket');

    await open(mariaToken);
    // Read before `startFeed`, so that the new feed cannot have filled the cache itself. The
    // comparison covers the order as well.
    expect(await api(page, 'cachedPostIds')).toEqual(live);
    await api(page, 'startFeed');
    await expect
      .poll(
        async () => {
          const states = (await api(page, 'feedStates')) as FeedState[];
          // The last state alone would not do: some state must also have shown posts.
          return states.some((state) => state.ids.length > 0) && states.at(-1)?.isLoading === false;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const states = (await api(page, 'feedStates')) as FeedState[];
    // The cached posts are shown before the first page is fetched.
    const firstShown = states.find((state) => state.ids.length > 0);
    // The first state with posts must already hold the complete earlier list.
    expect(firstShown).toMatchObject({ ids: live, hasMore: true });
  } finally {
    await server.close();
  }
});
