/*
 * Tests how the profile lists of visits, posts and favourites load page by page: where a list
 * ends, what happens to the cursor, and how failures, overlapping calls and late sign-in readiness
 * are handled. Each test seeds documents first, then calls `start` to build the container, and
 * drives a pager through `loadInitial` and, where needed, `loadMore`. The expected numbers rest on
 * pages of 10.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWith, type ProviderContainer } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { authReadyProvider } from './auth';
import { favoriteGemsPagerProvider, userPostsPagerProvider, visitsPagerProvider } from './profilePagers';
import { socialContainer } from './testing/socialContainer';

let db: MemoryDocumentStore;
let auth: MemoryAuth;
let clock: FakeClock;
let container: ProviderContainer;
let uid: string;

/**
 * Called by each test instead of in `beforeEach`, because the overrides have to be known when the
 * container is built.
 */
function start(overrides: Parameters<typeof socialContainer>[1] = []) {
  container = socialContainer({ clock, db, auth, database: createTestAppDatabase().database }, overrides);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = createTestAppDatabase().clock;
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  auth = createMemoryAuth({ clock });
  uid = (await auth.signInAsGoogle({ email: 'ana@example.com' })).user.uid;
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/** `count` documents under `path`, the first one newest. */
async function seed(
  path: string,
  count: number,
  field: string,
  data: (i: number) => Record<string, unknown> = () => ({}),
) {
  // Each document is 1 ms older than the one before, from 100,000 for d00 down to 99,978 for d22,
  // so no two tie in the newest-first order. Padding the number keeps the ids in the same order as
  // text, with d02 before d10.
  for (let i = 0; i < count; i++)
    await db.admin
      .doc(`${path}/d${String(i).padStart(2, '0')}`)
      .set({ [field]: Timestamp.fromMillis(100_000 - i), ...data(i) });
}

describe('the profile pagers', () => {
  it('pages 23 visits as 10, 10 and 3, then ends the list', async () => {
    await seed(`users/${uid}/visited_gems`, 23, 'visitedAt', (i) => ({ gemId: `g${i}`, gemName: `Gem ${i}` }));
    start();
    const pager = container.notifier(visitsPagerProvider(uid));
    await pager.loadInitial();
    const sizes = [pager.state.items.length];
    await pager.loadMore();
    sizes.push(pager.state.items.length);
    await pager.loadMore();
    sizes.push(pager.state.items.length);
    // The sizes are running totals. The third page brings 3 documents, fewer than 10, which is
    // what ends the list.
    expect(sizes).toEqual([10, 20, 23]);
    expect(pager.state.hasMore).toBe(false);
    expect(pager.state.items.at(-1)?.gemName).toBe('Gem 22');
  });

  it('keeps the cursor when the page after exactly 10 posts is empty', async () => {
    await seed('posts', 10, 'createdAt', () => ({ userId: uid, text: 'hi' }));
    start();
    const pager = container.notifier(userPostsPagerProvider(uid));
    await pager.loadInitial();
    // A full page cannot show that it was the last one, so the pager still expects more until the
    // next fetch comes back empty.
    expect(pager.state.hasMore).toBe(true);
    const cursor = pager.state.lastDoc;
    await pager.loadMore();
    expect(pager.state).toMatchObject({ hasMore: false, isLoadingMore: false, lastDoc: cursor });
    expect(pager.state.items).toHaveLength(10);
  });

  it('goes on past a page of favourites whose gem was deleted', async () => {
    await seed(`favorites/${uid}/userFavorites`, 11, 'createdAt');
    for (let i = 0; i < 11; i++)
      if (i !== 4) await db.admin.doc(`gems/d${String(i).padStart(2, '0')}`).set({ name: `Gem ${i}` });
    start();
    const pager = container.notifier(favoriteGemsPagerProvider);
    await pager.loadInitial();
    // Ten favourites were fetched, d00 to d09, and nine gems remain. The list must still go on, so
    // `hasMore` cannot be judged by the number of gems shown.
    expect(pager.state.items).toHaveLength(9);
    expect(pager.state.hasMore).toBe(true);
    await pager.loadMore();
    // The second page holds the single favourite d10, which is short of a full page and ends the
    // list.
    expect(pager.state.items.map((gem) => gem.name)).toContain('Gem 10');
    expect(pager.state.hasMore).toBe(false);
  });

  it('ends the list quietly when a further page fails, keeping what was shown', async () => {
    await seed('posts', 12, 'createdAt', () => ({ userId: uid }));
    start();
    const pager = container.notifier(userPostsPagerProvider(uid));
    await pager.loadInitial();
    // Several failures are queued, so that repeated attempts at the same page would fail too. Two
    // of the 12 posts are still unloaded at this point, which means the list ends because of the
    // error and not for want of posts.
    db.failNext({ code: 'unavailable', path: 'posts', times: 5 });
    await pager.loadMore();
    expect(pager.state).toMatchObject({ hasMore: false, isLoadingMore: false });
    expect(pager.state.items).toHaveLength(10);
  });

  it('starts only one further fetch while one runs', async () => {
    await seed('posts', 15, 'createdAt', () => ({ userId: uid }));
    start();
    const pager = container.notifier(userPostsPagerProvider(uid));
    await pager.loadInitial();
    // The first page holds 10 posts and one further fetch adds the other 5. Had all three calls
    // fetched from the same cursor, those 5 could have been added three times, giving 25.
    await Promise.all([pager.loadMore(), pager.loadMore(), pager.loadMore()]);
    expect(pager.state.items).toHaveLength(15);
  });

  it.each([
    [true, 3],
    [false, 0],
  ])('waits for sign-in readiness, then loads when it resolves %s', async (ready, shown) => {
    await seed('posts', 3, 'createdAt', () => ({ userId: uid }));
    let settle: (ready: boolean) => void = () => {};
    // The promise stays pending until the test calls `settle`, which takes over the resolver once
    // the provider is built.
    start([overrideWith(authReadyProvider, () => new Promise<boolean>((resolve) => (settle = resolve)))]);
    // The listener keeps the provider in use, so the pager waits on the same promise that `settle`
    // resolves.
    container.listen(authReadyProvider, () => {});
    const pager = container.notifier(userPostsPagerProvider(uid));
    // Not awaited yet: the load cannot finish before readiness is settled below.
    const loading = pager.loadInitial();
    await clock.advance(0);
    // While it waits for readiness, the pager does not report itself as loading.
    expect(pager.state).toMatchObject({ isLoading: false, items: [] });
    settle(ready);
    await loading;
    expect(pager.state.items).toHaveLength(shown);
    // Holds in both cases: three posts are less than a full page, and a user who is not ready gets
    // an empty list that has ended.
    expect(pager.state.hasMore).toBe(false);
  });
});
