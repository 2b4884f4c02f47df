/*
 * Runs the resume refresh over a real provider container and a plan whose steps write to two logs.
 * One log holds provider rebuilds, the other the plan's calls, so both the order of the steps and
 * the skipped ones can be read off.
 */
import { describe, expect, it } from 'vitest';
import { createProviderContainer, provider } from '@/core/state';
import { type ResumeRefreshPlan, refreshOnResume } from './resumeRefresh';

function countingProvider(builds: string[], name: string) {
  return provider(() => builds.push(name), { name });
}

describe('refreshOnResume', () => {
  it('invalidates in order, skips user groups when signed out, and survives a failing group', async () => {
    const container = createProviderContainer();
    const builds: string[] = [];
    const gems = countingProvider(builds, 'gems');
    const unread = countingProvider(builds, 'unread');
    const recommended = countingProvider(builds, 'recommended');
    const similar = countingProvider(builds, 'similar u1');
    const personal = countingProvider(builds, 'personal u1');
    for (const p of [gems, unread, recommended, similar, personal]) container.listen(p, () => {});
    // Listening has already built each provider once. Clearing the log leaves only the rebuilds
    // that invalidation causes, and the listeners stay on so that an invalidated provider is built
    // again.
    builds.length = 0;
    const calls: string[] = [];
    // The user groups are asked for by user id; each ask is recorded, so a signed-out ask cannot go unseen.
    const userGroup = (name: string, built: typeof similar) => (uid: string) => {
      calls.push(`${name} ${uid}`);
      return built;
    };
    const plan: ResumeRefreshPlan = {
      retryAppCheckIfNeeded: async () => {
        calls.push('appcheck');
      },
      gemsProvider: gems,
      // The throw ends only the location group; the unread count after it must still be rebuilt.
      invalidateHomeLocationProviders: () => {
        throw new Error('location off');
      },
      unreadCountProvider: unread,
      similarCategoriesProvider: userGroup('similar', similar),
      personalizedRecommendationsProvider: userGroup('personal', personal),
      recommendedGemsWithDistanceProvider: recommended,
      checkForUpdate: () => calls.push('update'),
      scheduleBackgroundUpdateCheck: () => {},
      trackDailyActive: (uid) => calls.push(`daily ${uid}`),
    };
    await refreshOnResume(container, plan, () => null);
    expect(builds).toEqual(['gems', 'unread', 'recommended']);
    expect(calls).toEqual(['appcheck', 'update']);
    builds.length = 0;
    await refreshOnResume(container, plan, () => 'u1');
    expect(builds).toEqual(['gems', 'unread', 'similar u1', 'personal u1', 'recommended']);
    // This log is not cleared between the runs, so its first two entries belong to the signed-out
    // run and the other five to u1.
    expect(calls).toEqual(['appcheck', 'update', 'appcheck', 'similar u1', 'personal u1', 'update', 'daily u1']);
  });

  it('ends the refresh when the attestation retry fails', async () => {
    const calls: string[] = [];
    await refreshOnResume(
      createProviderContainer(),
      {
        // The rejection returns before the groups are reached, so even the update check, which
        // needs no user, stays out of the log.
        retryAppCheckIfNeeded: () => Promise.reject(new Error('x')),
        checkForUpdate: () => calls.push('update'),
        scheduleBackgroundUpdateCheck: () => {},
      },
      () => 'u1',
    );
    expect(calls).toEqual([]);
  });
});
