/*
 * Exercises the badge, points, history and level providers against an in-memory document store,
 * auth and clock. Each test starts from freshly built fakes and a container wired to them, held in
 * shared variables that the helpers read when called. A test writes documents straight into the
 * store, listens to a provider and then polls until its value settles, because the providers load
 * asynchronously. The last test swaps in a container of its own to hold the sign-in gate shut.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWith, overrideWithValue, type ProviderContainer, type ProviderListenable } from '@/core/state';
import type { AppDatabase } from '@/database/appDatabase';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import type { BadgeModel } from '@/models/badgeModel';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, DocumentStoreError, type MemoryDocumentStore, Timestamp } from '@/platform/docdb';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { authReadyProvider } from './auth';
import { allBadgesProvider, displayBadgesProvider, pendingDoubleBadgeProvider } from './gamificationBadges';
import {
  contributorPointsSummaryProvider,
  globalLevelProgressProvider,
  pointsHistoryProvider,
  userPointsProvider,
} from './gamificationPoints';
import { idsPortProvider } from './platform';
import { socialContainer } from './testing/socialContainer';

let clock: FakeClock;
let database: AppDatabase;
let db: MemoryDocumentStore;
let auth: MemoryAuth;
let container: ProviderContainer;

/**
 * Builds a container over whatever the shared variables hold at call time, so they must be
 * assigned first. It gets its own id sequence, separate from the one the store is given.
 */
const start = (overrides: Parameters<typeof socialContainer>[1] = []) =>
  socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    ...overrides,
  ]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The outer parentheses are needed: a statement starting with a brace would parse as a block,
  // not as destructuring into the existing variables. The clock has to exist before the store, the
  // auth and the container, which all share it, so that advancing it moves time for all of them.
  ({ database, clock } = createTestAppDatabase());
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  auth = createMemoryAuth({ clock });
  container = start();
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * The tests don't wait on what this returns; they poll the provider that should show the write.
 */
const set = (path: string, data: Record<string, unknown>) => db.engine.commit([{ kind: 'set', path, data }]);
const at = (millis: number) => Timestamp.fromMillis(millis);
const signIn = async () => (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;

/** Keeps the provider alive and reads its current state. */
const watch = <T>(provider: ProviderListenable<T>) => {
  // The callback does nothing; the subscription is what matters, as it keeps an auto-disposed
  // provider built between two polls.
  container.listen(provider, () => {});
  return () => container.read(provider);
};
/**
 * Unwraps an async state to its value. A state without one reads as undefined, so a polled
 * expectation fails and is tried again until data arrives. Providers whose state is a plain list
 * are read through watch instead.
 */
const readValue = <T>(provider: ProviderListenable<unknown>) => {
  const read = watch(provider);
  return () => (read() as { value?: T }).value;
};

/**
 * The extra fields are spread last so that a test can replace the defaults, such as an empty name
 * or another counter field.
 */
const badge = (id: string, threshold: number, extra: Record<string, unknown> = {}) =>
  set(`gamification_badges/${id}`, { name: id, threshold, counterField: 'posts_created', ...extra });

describe('gamification providers', () => {
  it('give their empty values while signed out', async () => {
    // With a badge in the store, an empty catalogue must come from being signed out and not from
    // having nothing to list.
    badge('first', 1);
    const points = readValue<number>(userPointsProvider);
    const history = readValue(pointsHistoryProvider(100));
    const catalogue = readValue(allBadgesProvider);
    const display = watch(displayBadgesProvider);
    await vi.waitFor(() => expect([points(), history(), catalogue(), display()]).toEqual([0, [], [], []]));
    expect(container.read(contributorPointsSummaryProvider).value?.totalValidPoints).toBe(0);
  });

  it('turn a permission refusal into the empty value with one warning', async () => {
    await signIn();
    const warn = vi.spyOn(AppDebugLogger, 'warn');
    // Replaced before the provider is first listened to, so its subscription meets the refusal.
    // The error callback runs synchronously, before the caller has received the unsubscribe
    // function.
    vi.spyOn(db, 'collection').mockImplementation(() => {
      return {
        onSnapshot: (_next: unknown, error: (e: Error) => void) => {
          error(new DocumentStoreError('permission-denied', 'Missing or insufficient permissions.'));
          return () => {};
        },
      } as never;
    });
    const catalogue = watch(allBadgesProvider);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(catalogue()).toMatchObject({ status: 'data', value: [] });
    expect(warn.mock.calls[0]?.[0]).toMatch(
      /^Suppressing Firestore permission-denied during auth transition in allBadgesProvider\. uid=/,
    );
  });

  it('list named badges with a threshold, earned first then by threshold, with legacy unlocks', async () => {
    const uid = await signIn();
    for (const [id, threshold] of [
      ['b1', 1],
      ['b5', 5],
      ['b10', 10],
      ['legacy', 20],
    ] as const)
      badge(id, threshold);
    // These two must be missing from the result: one has no name, the other a threshold of 0.
    badge('unnamed', 3, { name: '' });
    badge('zero', 0);
    // The earned list decides the lock, not the counter: b1 needs 1 and the counter is 4, yet it
    // stays locked because it isn't listed. The legacy badge isn't listed either and is unlocked
    // by its own document below. Earned badges then sort by threshold as 5, 10, 20, with the
    // locked b1 last despite its threshold of 1.
    set(`user_achievements/${uid}`, { userId: uid, earnedBadges: ['b5', 'b10'], postsCreated: 4 });
    set(`users/${uid}/gamification/badges/unlocked/legacy`, { name: 'legacy' });
    const display = watch(displayBadgesProvider);
    await vi.waitFor(() =>
      expect(display().map((b: BadgeModel) => [b.id, b.isLocked, b.currentValue])).toEqual([
        ['b5', false, 4],
        ['b10', false, 4],
        ['legacy', false, 4],
        ['b1', true, 4],
      ]),
    );
  });

  it('show live gem counts while the stored counter is still 0', async () => {
    const uid = await signIn();
    badge('maker', 3, { counterField: 'custom_gems_created' });
    // The stored counter says 0, so the expected 3 can only come from counting the three gem
    // documents.
    set(`user_achievements/${uid}`, { userId: uid, customGemsCreated: 0 });
    for (const id of ['g1', 'g2', 'g3']) set(`gems/${id}`, { creatorId: uid, creationOrigin: 'scratch' });
    const display = watch(displayBadgesProvider);
    await vi.waitFor(() => expect(display()[0]?.currentValue).toBe(3));
  });

  it('follow the newest pending unlock and fall back to the doubled ones once it was doubled', async () => {
    const uid = await signIn();
    const root = `users/${uid}/gamification/badges`;
    set(`${root}/pending_badge_unlock/old`, { badgeId: 'old', unlockedAt: 1 });
    set(`${root}/pending_badge_unlock/new`, { badgeId: 'new', unlockedAt: 2 });
    const pending = readValue<Record<string, unknown> | null>(pendingDoubleBadgeProvider(uid));
    await vi.waitFor(() => expect(pending()).toMatchObject({ badgeId: 'new', docId: 'new' }));
    // Written before the newest unlock is marked as doubled, so the fallback is already there to
    // find. The older unlock remains and isn't marked, yet d1 is expected: an older unlock doesn't
    // step in for the newest. The differing names also show that docId is the document's id and
    // not the badge's.
    set(`${root}/pending_double/d1`, { badgeId: 'dbl', unlockedAt: 1 });
    set(`${root}/pending_badge_unlock/new`, { badgeId: 'new', unlockedAt: 2, doubleAwarded: true });
    await vi.waitFor(() => expect(pending()).toMatchObject({ badgeId: 'dbl', docId: 'd1' }));
  });

  it('read the history newest first, up to the count', async () => {
    const uid = await signIn();
    // Stored out of time order, as payments of one award and a later seeding may be.
    for (const [id, millis] of [
      ['e0', 1],
      ['e3', 4],
      ['e1', 2],
      ['e4', 5],
      ['e2', 3],
    ] as const) {
      set(`user_achievements/${uid}/points_history/${id}`, {
        id,
        amount: 10,
        category: 'badges',
        timestamp: at(millis),
      });
    }
    // The limit must apply after sorting: times 5, 4 and 3 give e4, e3, e2, whereas the first
    // three stored would give e3, e1, e0.
    const history = readValue<Array<{ id: string }>>(pointsHistoryProvider(3));
    await vi.waitFor(() => expect(history()?.map((entry) => entry.id)).toEqual(['e4', 'e3', 'e2']));
  });

  it('sum valid ledger entries by category, trimming badge ids, and level on them before the stored total', async () => {
    const uid = await signIn();
    set('gamification_levels/1', { level: 1, title: 'Novice', requiredPoints: 20 });
    set('gamification_levels/2', { level: 2, title: 'Explorer', requiredPoints: 100 });
    set(`user_achievements/${uid}`, { userId: uid, totalPoints: 120 });
    // Both badge spellings count, and the trimmed id joins 10 and 5 into 15 for b1. Custom adds
    // 15, which makes 30; the 99, the 0 and the 50 add nothing. On 30 points the level is Novice,
    // which needs 20, while the stored total of 120 would have reached Explorer at 100.
    [
      { amount: 10, category: 'badge', relatedItemId: ' b1 ' },
      { amount: 5, category: 'badges', relatedItemId: 'b1' },
      { amount: 15, category: 'custom' },
      { amount: 99, category: 'double_badge' },
      { amount: 0, category: 'badges' },
      { amount: 50, category: 'social' },
    ].forEach((entry, i) => {
      set(`user_achievements/${uid}/points_history/e${i}`, { ...entry, timestamp: at(i) });
    });
    const summary = readValue<Record<string, unknown>>(contributorPointsSummaryProvider);
    const level = readValue<{ totalPoints: number; currentLevel: { levelTitle: string } }>(globalLevelProgressProvider);
    await vi.waitFor(() =>
      expect(summary()).toMatchObject({
        badgePoints: 15,
        customGemPoints: 15,
        badgePointsById: { b1: 15 },
        totalValidPoints: 30,
      }),
    );
    await vi.waitFor(() => expect(level()).toMatchObject({ totalPoints: 30, currentLevel: { levelTitle: 'Novice' } }));
  });

  it('stay empty for a signed-in user whose sign-in is not ready', async () => {
    // The container from the setup was built without the override, so it is replaced before
    // anything listens. The teardown then disposes the new one.
    container.dispose();
    container = start([overrideWith(authReadyProvider, async () => false)]);
    const uid = await signIn();
    // The stored 50 would show up if the readiness gate were ignored.
    set(`user_achievements/${uid}`, { userId: uid, totalPoints: 50 });
    const points = readValue<number>(userPointsProvider);
    await clock.advance(100);
    await vi.waitFor(() => expect(points()).toBe(0));
  });
});
