import { matchPattern } from '@/platform/docdb/rules/ruleSet';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { socialPushTriggers } from '../triggers/socialPushTriggers';
import type { Seeder } from './seeder';

/** Every third entry of a user is already read, so the inbox shows both looks. */
const READ_EVERY = 3;

/**
 * The inbox entries of the seeded likes, comments and follows: written as the cloud's triggers write them (same
 * ids, so whichever runs first, each happens once), dated as their cause, some read.
 */
export const notificationsSeed: Seeder = {
  name: 'notifications',
  async run({ documents, clock, log }) {
    const triggers = socialPushTriggers({ push: () => null, clock });
    const causes: Array<{ path: string; fields: Record<string, unknown>; entryId: string; at: unknown }> = [];
    for (const post of (await documents.collection('posts').get()).docs) {
      for (const like of (await documents.collection(`posts/${post.id}/likes`).get()).docs) {
        causes.push({
          path: like.ref.path,
          fields: like.data(),
          entryId: `like_${post.id}_${like.id}`,
          at: like.data().createdAt,
        });
      }
    }
    for (const comment of (await documents.collection('comments').get()).docs) {
      causes.push({
        path: comment.ref.path,
        fields: comment.data(),
        entryId: `comment_${comment.id}`,
        at: comment.data().createdAt,
      });
    }
    for (const { uid } of DEMO_ACCOUNTS) {
      for (const follower of (await documents.collection(`users/${uid}/followers`).get()).docs) {
        causes.push({
          path: follower.ref.path,
          fields: follower.data(),
          entryId: `follow_${follower.id}`,
          at: follower.data().followedAt,
        });
      }
    }
    const written = new Map<string, number>();
    for (const cause of causes) {
      for (const trigger of triggers) {
        const params = matchPattern(trigger.pattern, cause.path);
        if (!params || !trigger.onCreate) continue;
        const stamp = clock.now();
        await trigger.onCreate(
          { path: cause.path, fields: cause.fields, createTime: stamp, updateTime: stamp },
          {
            admin: documents,
            params,
            log,
            // The demo's accounts are long-standing ones, whose notices no allowance of new accounts holds back.
            createTimeOf: () => 0,
          },
        );
      }
      for (const { uid } of DEMO_ACCOUNTS) {
        const entry = documents.doc(`users/${uid}/inbox/${cause.entryId}`);
        if (!(await entry.get()).exists) continue;
        const count = written.get(uid) ?? 0;
        written.set(uid, count + 1);
        await entry.update({
          read: count % READ_EVERY === READ_EVERY - 1,
          ...(cause.at instanceof Timestamp ? { createdAt: cause.at } : {}),
        });
      }
    }
  },
};
