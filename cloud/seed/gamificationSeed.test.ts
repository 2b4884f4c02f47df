/*
 * Checks that gamificationSeed turns stored follows, posts and likes into demo users' counters,
 * badges and points. No trigger runner is started, so the counting comes from the seeder itself.
 * socialSeed has to run first, because its follows are part of what is counted.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore } from '@/platform/docdb';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { gamificationSeed } from './gamificationSeed';
import { socialSeed } from './socialSeed';

describe('gamificationSeed', () => {
  it('counts the stored follows and posts into demo users’ state, once however often it runs', async () => {
    const documents = createDirectDocumentStore();
    for (const { uid } of DEMO_ACCOUNTS) await documents.doc(`users/${uid}`).set({ followingCount: 0 });
    const [maria, juan] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string];
    await documents.doc('posts/p1').set({ userId: maria, text: 'Sunset at Manila Bay' });
    await documents.doc(`posts/p1/likes/${juan}`).set({ userId: juan });
    // Without hasObject, the seeder's lookup answers false for each photo it is asked about.
    const context = {
      documents,
      putObject: () => {},
      publicImageUrl: () => '',
      publicVideoUrl: () => '',
      clock: new FakeClock(),
      log: () => {},
    };
    await socialSeed.run(context);
    await gamificationSeed.run(context);
    // The repeat is the point: postsCreated and likesReceived must still be 1 below.
    await gamificationSeed.run(context);

    expect((await documents.collection('gamification_badges').get()).size).toBe(24);
    expect((await documents.collection('gamification_levels').get()).docs.map((doc) => doc.id).sort()).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
    ]);
    for (const { uid } of DEMO_ACCOUNTS) {
      const user = (await documents.doc(`users/${uid}`).get()).data();
      const state = (await documents.doc(`user_achievements/${uid}`).get()).data() ?? {};
      // The user document says followersCount where the state says followerCount. Missing state
      // counts as zero, so a user without follows still compares.
      expect([state.followingCount ?? 0, state.followerCount ?? 0]).toEqual([
        user?.followingCount,
        user?.followersCount,
      ]);
    }
    const mariaState = (await documents.doc(`user_achievements/${maria}`).get()).data();
    expect(mariaState).toMatchObject({ postsCreated: 1, likesReceived: 1 });
    // One post meets this badge's threshold of 1.
    expect(mariaState?.earnedBadges).toContain('content_creator');
    const ledger = await documents.collection('points_transactions').where('userId', '==', maria).get();
    const paid = ledger.docs.reduce((sum, doc) => sum + (doc.data().amount as number), 0);
    // The total must equal the ledger's sum, so neither may be raised without the other.
    expect(mariaState?.totalPoints).toBe(paid);
  });
});
