/*
 * Runs the social seeder twice over bare user documents and checks the graph it leaves: counters
 * equal to the stored lists, follows recorded on both sides, one block and the first account's
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { createDirectDocumentStore } from '@/platform/docdb';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { socialSeed } from './socialSeed';
import { documentsOnlyContext } from './testing/documentsOnlyContext';

describe('socialSeed', () => {
  it('writes mirrored follows with matching counters, shared followers, a block and quiet hours', async () => {
    const documents = createDirectDocumentStore();
    for (const { uid } of DEMO_ACCOUNTS) await documents.doc(`users/${uid}`).set({ followingCount: 0 });
    const context = documentsOnlyContext(documents);
    await socialSeed.run(context);
    // A repeated run must not add to the counters or create a second block.
    await socialSeed.run(context);

    const idsOf = async (path: string) => (await documents.collection(path).get()).docs.map((doc) => doc.id);
    const followersOf = new Map<string, string[]>();
    for (const { uid } of DEMO_ACCOUNTS) {
      const following = await idsOf(`users/${uid}/following`);
      const followers = await idsOf(`users/${uid}/followers`);
      followersOf.set(uid, followers);
      const user = (await documents.doc(`users/${uid}`).get()).data();
      // Compared with the number of documents in each list, so that a follow counted twice shows
      // up here.
      expect([user?.followingCount, user?.followersCount]).toEqual([following.length, followers.length]);
      for (const followed of following) expect(await idsOf(`users/${followed}/followers`)).toContain(uid);
    }
    const [maria, juan] = DEMO_ACCOUNTS.map((account) => account.uid);
    // At least two accounts must follow both of the first two demo users.
    const shared = followersOf.get(maria!)?.filter((id) => followersOf.get(juan!)?.includes(id));
    expect(shared?.length).toBeGreaterThanOrEqual(2);

    let blocks = 0;
    for (const { uid } of DEMO_ACCOUNTS) blocks += (await idsOf(`users/${uid}/blocked_users`)).length;
    expect(blocks).toBe(1);
    const settings = (await documents.doc(`userSettings/${maria}`).get()).data();
    // The conversation key joins the two uids with the second account's first.
    expect(settings).toMatchObject({ quietHoursEnabled: true, mutedConversations: { [`${juan}_${maria}`]: true } });
  });
});
