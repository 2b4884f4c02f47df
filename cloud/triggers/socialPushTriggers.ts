import type { Clock } from '../../src/platform/device/clock/port';
import type { DocumentData, DocumentStore } from '../../src/platform/docdb/port';
import type { PushRouter } from '../../src/platform/messaging/pushRouter';
import { inQuietHours } from './chatPushTrigger';
import { deliverNotice, displayNameOf, type InboxNotice, settingsOf } from './inboxDelivery';
import type { DocumentTrigger, TriggerContext } from './triggerRunner';

export interface SocialPushDeps {
  /** The cloud's push service; null while it is not running, when only inbox entries are written. */
  push: () => PushRouter | null;
  clock: Clock;
}

/** The settings switch of each kind; a kind without one is silenced only by quiet hours. */
type SocialSwitch = 'socialLikes' | 'socialComments' | 'follows' | null;

const isId = (value: unknown): value is string => typeof value === 'string' && value !== '' && !value.includes('/');

/** Tells `uid` of what `actorId` did: never the actor itself; the entry stays when the kind's switch is off. */
async function notify(
  deps: SocialPushDeps,
  { admin, log }: TriggerContext,
  uid: unknown,
  actorId: string,
  kind: SocialSwitch,
  notice: (actorName: string) => InboxNotice,
): Promise<void> {
  if (!isId(uid) || uid === actorId) return;
  const user = (await admin.doc(`users/${uid}`).get()).data();
  if (!user) return;
  const settings = await settingsOf(admin, uid);
  const silenced = (kind !== null && settings?.[kind] === false) || inQuietHours(settings, deps.clock.now());
  await deliverNotice(
    { admin, push: deps.push(), log },
    uid,
    notice(await displayNameOf(admin, actorId)),
    user,
    silenced,
  );
}

const read = async (admin: DocumentStore, path: string): Promise<DocumentData | undefined> =>
  (await admin.doc(path).get()).data();

/** A comment tells the post's author, and a reply also the parent comment's author (once, if they are one). */
function commentPushTrigger(deps: SocialPushDeps): DocumentTrigger {
  return {
    name: 'commentPushes',
    pattern: 'comments/{commentId}',
    async onCreate({ fields }, context) {
      const { postId, userId, parentCommentId } = fields;
      if (!isId(postId) || !isId(userId)) return;
      const post = await read(context.admin, `posts/${postId}`);
      const reply = isId(parentCommentId) ? parentCommentId : null;
      const data: Record<string, string> = { postId, commentId: context.params.commentId as string, actorId: userId };
      if (reply) data.parentCommentId = reply;
      const notice = (title: string, verb: string) => (name: string) => ({
        type: 'social_comment',
        entryId: `comment_${context.params.commentId}`,
        title,
        body: `${name} ${verb}`,
        data,
      });
      await notify(
        deps,
        context,
        post?.userId,
        userId,
        'socialComments',
        notice('New comment', 'commented on your post'),
      );
      if (!reply) return;
      const parent = await read(context.admin, `comments/${reply}`);
      if (parent?.userId === post?.userId) return;
      await notify(
        deps,
        context,
        parent?.userId,
        userId,
        'socialComments',
        notice('New reply', 'replied to your comment'),
      );
    },
  };
}

function likePushTrigger(deps: SocialPushDeps): DocumentTrigger {
  return {
    name: 'likePushes',
    pattern: 'posts/{postId}/likes/{uid}',
    async onCreate(_document, context) {
      const { postId, uid } = context.params as { postId: string; uid: string };
      const post = await read(context.admin, `posts/${postId}`);
      await notify(deps, context, post?.userId, uid, 'socialLikes', (name) => ({
        type: 'social_like',
        entryId: `like_${postId}_${uid}`,
        title: 'New like',
        body: `${name} liked your post`,
        data: { postId, actorId: uid },
      }));
    },
  };
}

function resharePushTrigger(deps: SocialPushDeps): DocumentTrigger {
  return {
    name: 'resharePushes',
    pattern: 'posts/{postId}',
    async onCreate({ fields }, context) {
      const { originalPostId, userId } = fields;
      if (fields.isReshare !== true || !isId(originalPostId) || !isId(userId)) return;
      const original = await read(context.admin, `posts/${originalPostId}`);
      await notify(deps, context, original?.userId, userId, null, (name) => ({
        type: 'social_repost',
        entryId: `repost_${context.params.postId}`,
        title: 'Your post was reposted',
        body: `${name} reposted your post`,
        data: { postId: context.params.postId as string, originalPostId, actorId: userId },
      }));
    },
  };
}

function followPushTrigger(deps: SocialPushDeps): DocumentTrigger {
  return {
    name: 'followPushes',
    pattern: 'users/{uid}/followers/{followerId}',
    async onCreate(_document, context) {
      const { uid, followerId } = context.params as { uid: string; followerId: string };
      await notify(deps, context, uid, followerId, 'follows', (name) => ({
        type: 'follow',
        entryId: `follow_${followerId}`,
        title: 'New follower',
        body: `${name} started following you`,
        data: { actorId: followerId },
      }));
    },
  };
}

function visitReviewPushTrigger(deps: SocialPushDeps): DocumentTrigger {
  return {
    name: 'visitReviewPushes',
    pattern: 'public_reviews/{reviewId}',
    async onCreate({ fields }, context) {
      const { gemId, reviewerUserId } = fields;
      if (!isId(gemId) || !isId(reviewerUserId)) return;
      const gem = await read(context.admin, `gems/${gemId}`);
      await notify(deps, context, gem?.creatorId, reviewerUserId, null, (name) => ({
        type: 'social_visit_review',
        entryId: `review_${context.params.reviewId}`,
        title: 'New rating on your gem',
        body: `${name} rated ${typeof gem?.name === 'string' ? gem.name : 'your gem'}`,
        data: { gemId, actorId: reviewerUserId },
      }));
    },
  };
}

/** Inbox entries and pushes for what others do with a user's posts, comments, profile and gems. */
export function socialPushTriggers(deps: SocialPushDeps): DocumentTrigger[] {
  return [
    commentPushTrigger(deps),
    likePushTrigger(deps),
    resharePushTrigger(deps),
    followPushTrigger(deps),
    visitReviewPushTrigger(deps),
  ];
}
