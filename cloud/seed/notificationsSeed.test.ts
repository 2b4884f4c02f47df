/*
 * Runs the notifications seeder twice over one liked, commented and followed account, then reads
 * that account's inbox. The document store and clock are fresh, and the other context members are
 * stubs that do nothing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, Timestamp } from '@/platform/docdb';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { notificationsSeed } from './notificationsSeed';

describe('notificationsSeed', () => {
  it('gives the owners of liked and commented posts and followed users fixed entries, some read, once', async () => {
    const [maria, juan, ana] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string, string];
    const documents = createDirectDocumentStore();
    const liked = Timestamp.fromMillis(1_000_000);
    for (const uid of [maria, juan, ana]) await documents.doc(`users/${uid}`).set({ displayName: uid });
    await documents.doc('posts/p1').set({ userId: maria });
    await documents.doc(`posts/p1/likes/${juan}`).set({ userId: juan, createdAt: liked });
    // The owner's like of her own post is a cause too, but the expected inbox holds no entry for
    // it.
    await documents.doc(`posts/p1/likes/${maria}`).set({ userId: maria, createdAt: liked });
    // Without createdAt here, the seeder leaves this entry the date its trigger gave it.
    await documents.doc('comments/c1').set({ postId: 'p1', userId: ana, parentCommentId: null });
    await documents.doc(`users/${maria}/followers/${juan}`).set({ followedAt: liked });
    const context = {
      documents,
      putObject: () => {},
      publicImageUrl: () => '',
      publicVideoUrl: () => '',
      clock: new FakeClock(),
      log: () => {},
    };
    await notificationsSeed.run(context);
    await notificationsSeed.run(context);

    const inbox = (await documents.collection(`users/${maria}/inbox`).get()).docs;
    expect(inbox.map((doc) => [doc.id, doc.data().type]).sort()).toEqual([
      ['comment_c1', 'social_comment'],
      [`follow_${juan}`, 'follow'],
      [`like_p1_${juan}`, 'social_like'],
    ]);
    // Entries are counted 0, 1, 2 in the order like, comment, follow, and only 2 % 3 equals 2. The
    // second run counts afresh from 0, so the same one stays read.
    expect(inbox.filter((doc) => doc.data().read === true)).toHaveLength(1);
    expect((await documents.doc(`users/${maria}/inbox/like_p1_${juan}`).get()).data()?.createdAt).toEqual(liked);
  });
});
