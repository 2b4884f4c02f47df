/*
 * Checks how visit data loads, reloads and reports failures, using an in-memory store, auth and a
 * hand-driven clock. Reloads are proved by counting calls to the store's collection method for one
 * path, so a test takes a baseline after the first load and compares against it later. Timers fire
 * only when the clock is advanced, which lets a test look at the timeline both before and after
 * its refreshing flag drops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, type ProviderContainer } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { FakeVisitPhotos } from '@/services/visits/testing/visitWorld';
import { gemsProvider } from './gems';
import {
  invalidateGemVisitProviders,
  publicVisitForUserGemProvider,
  timelineRefreshNotifier,
  userVisitedGemsProvider,
  visitSubmissionProvider,
} from './gemVisits';
import { photoUploadServiceProvider } from './media';
import { socialContainer } from './testing/socialContainer';

let db: MemoryDocumentStore;
let auth: MemoryAuth;
let clock: FakeClock;
let container: ProviderContainer;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const made = createTestAppDatabase();
  clock = made.clock;
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  auth = createMemoryAuth({ clock });
  container = socialContainer({ clock, db, auth, database: made.database }, [
    overrideWithValue(photoUploadServiceProvider, new FakeVisitPhotos() as never),
  ]);
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Listening keeps the auto-disposed visits provider alive between polls. The reader gives
 * undefined until the state has a value.
 */
const liveValue = <T>(provider: Parameters<ProviderContainer['read']>[0]) => {
  container.listen(provider, () => {});
  return () => (container.read(provider) as { value?: T }).value;
};

describe('the visit timeline', () => {
  it('loads again on each refresh, not when the refreshing flag settles', async () => {
    const uid = (await auth.signInAsGoogle({ email: 'ana@example.com' })).user.uid;
    // The spy still calls the real method. It is set before the first listen so that the initial
    // load is counted too.
    const read = vi.spyOn(db, 'collection');
    const visits = liveValue<unknown[]>(userVisitedGemsProvider(uid));
    await expect.poll(visits).toEqual([]);
    const reads = () => read.mock.calls.filter(([path]) => path === `users/${uid}/visited_gems`).length;
    const first = reads();

    // The visits are fetched once per build and not streamed, so this write stays unseen until the
    // refresh below.
    await db.admin.doc(`users/${uid}/visited_gems/g1`).set({ gemId: 'g1', visitedAt: Timestamp.fromMillis(0) });
    container.notifier(timelineRefreshNotifier).refresh();
    expect(container.read(timelineRefreshNotifier)).toEqual({ refreshCount: 1, isRefreshing: true });
    await expect.poll(() => visits()?.length).toBe(1);
    // Exactly the settle delay, so the callback that drops the flag runs. The visits provider
    // watches the refresh count alone, which stays 1, so the final count must be one read above
    // the baseline and not two.
    await clock.advance(500);
    expect(container.read(timelineRefreshNotifier)).toEqual({ refreshCount: 1, isRefreshing: false });
    await clock.advance(0);
    expect(reads()).toBe(first + 1);
  });
});

describe('publicVisitForUserGemProvider', () => {
  // Each key fails the position check before the store is asked: the separator is absent in the
  // first and last, at index 0 in "::ben", and at index 5 of 7 characters in "rizal::", which
  // leaves no user id.
  it.each(['', '::ben', 'rizal::', 'rizal:ben'])('gives none for the key "%s"', async (key) => {
    const visit = liveValue(publicVisitForUserGemProvider(key));
    await expect.poll(visit).toBeNull();
  });

  it('splits the key at its first "::"', async () => {
    await auth.signInAsGoogle({ email: 'ana@example.com' });
    await db.admin.doc('public_reviews/r1').set({
      gemId: 'rizal',
      userId: 'ben::x',
      reviewerUserId: 'ben::x',
      hiddenFromPublic: false,
      visitedAt: Timestamp.fromMillis(0),
    });
    // The first separator is at index 5, giving the gem "rizal" and the user "ben::x". Splitting
    // at the last one would look for the gem "rizal::ben" and the user "x".
    const visit = liveValue<{ id: string }>(publicVisitForUserGemProvider('rizal::ben::x'));
    await expect.poll(() => visit()?.id).toBe('r1');
  });
});

describe('visit submission', () => {
  it('keeps a failed save as its error and rethrows it', async () => {
    const submission = container.notifier(visitSubmissionProvider);
    // Nobody is signed in, so the save fails. The notifier stores the error before rethrowing it,
    // so the state can be checked as soon as the rejection has been seen.
    const save = submission.submitVisit({
      gemId: 'rizal',
      gemName: 'Rizal Park',
      location: 'Manila',
      rating: 4,
      onProgress: () => {},
    });
    await expect(save).rejects.toThrow('No user logged in');
    expect(container.read(visitSubmissionProvider)).toMatchObject({ status: 'error' });
  });
});

describe('after a review changed', () => {
  it('loads the user’s visits and the gem list again and refreshes the timeline', async () => {
    const uid = (await auth.signInAsGoogle({ email: 'ana@example.com' })).user.uid;
    const read = vi.spyOn(db, 'collection');
    const reads = (path: string) => read.mock.calls.filter(([called]) => called === path).length;
    const visits = liveValue<unknown[]>(userVisitedGemsProvider(uid));
    const gemStates: string[] = [];
    container.listen(gemsProvider, (next) => gemStates.push(next.status));
    await expect.poll(visits).toEqual([]);
    await expect.poll(() => container.read(gemsProvider).status).toBe('data');
    const visitReads = reads(`users/${uid}/visited_gems`);
    // Empties the same array the listener pushes to, so whatever it holds later was caused by the
    // invalidation.
    gemStates.length = 0;

    invalidateGemVisitProviders(container, 'rizal');

    expect(container.read(timelineRefreshNotifier).refreshCount).toBe(1);
    // The visits provider is hit twice, by its own invalidation and by the raised refresh count,
    // and a single further read is expected.
    await expect.poll(() => reads(`users/${uid}/visited_gems`)).toBe(visitReads + 1);
    await expect.poll(() => gemStates.at(-1)).toBe('data');
    expect(gemStates.length).toBeGreaterThan(0);
  });
});
