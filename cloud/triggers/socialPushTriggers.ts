import type { Clock } from '../../src/platform/device/clock/port';
import type { DocumentData, DocumentStore } from '../../src/platform/docdb/port';
import type { PushRouter } from '../../src/platform/messaging/pushRouter';
import { isolatedText } from '../../src/utils/directionControls';
import { inQuietHours } from './chatPushTrigger';
import { deliverNotice, displayNameOf, hasBlocked, type InboxNotice, settingsOf } from './inboxDelivery';
import { NewSenderNotices } from './newSenderNotices';
import { PushCollapse } from './pushCollapse';
import type { DocumentTrigger, TriggerContext } from './triggerRunner';

export interface SocialPushDeps {
  /** The cloud's push service; null while it is not running, when only inbox entries are written. */
  push: () => PushRouter | null;
  clock: Clock;
  /** The push windows and new accounts' allowances, shared with the chat pushes; each its own when absent. */
  collapse?: PushCollapse;
  newSenders?: NewSenderNotices;
}

/** The settings switch of each kind; a kind without one is silenced only by quiet hours. */
type SocialSwitch = 'socialLikes' | 'socialComments' | 'follows' | null;

const isId = (value: unknown): value is string => typeof value === 'string' && value !== '' && !value.includes('/');

interface Notifier {
  deps: SocialPushDeps;
  collapse: PushCollapse;
  newSenders: NewSenderNotices;
}

/**
 * Tells `uid` of what `actorId` did: never the actor itself nor a user who blocked the actor; the entry stays when
 * the kind's switch is off.
 */
async function notify(
  { deps, collapse, newSenders }: Notifier,
  { admin, log, createTimeOf }: TriggerContext,
  uid: unknown,
  actorId: string,
  kind: SocialSwitch,
  notice: (actorName: string) => Omit<InboxNotice, 'sender'>,
): Promise<void> {
  if (!isId(uid) || uid === actorId) return;
  const user = (await admin.doc(`users/${uid}`).get()).data();
  if (!user || (await hasBlocked(admin, uid, actorId))) return;
  const settings = await settingsOf(admin, uid);
  const silenced = (kind !== null && settings?.[kind] === false) || inQuietHours(settings, deps.clock.now());
  await deliverNotice(
    { admin, push: deps.push(), log, collapse, newSenders, createTimeOf },
    uid,
    // The name sits inside the notice's sentence: isolated, it cannot reorder the words around it.
    { ...notice(isolatedText(await displayNameOf(admin, actorId))), sender: actorId },
    user,
    silenced,
  );
}

const read = async (admin: DocumentStore, path: string): Promise<DocumentData | undefined> =>
  (await admin.doc(path).get()).data();

/** Who hears of a comment: the post's author, and for a reply also the parent comment's author. */
async function toldOfComment(admin: DocumentStore, fields: DocumentData): Promise<{ post: unknown; parent: unknown }> {
  const { postId, parentCommentId } = fields;
  const post = isId(postId) ? (await read(admin, `posts/${postId}`))?.userId : undefined;
  const parent = isId(parentCommentId) ? (await read(admin, `comments/${parentCommentId}`))?.userId : undefined;
  return { post, parent: parent === post ? undefined : parent };
}

/**
 * A comment tells the post's author, and a reply also the parent comment's author (once, if they are one), while
 * the comment stands: deleting it takes its entries back.
 */
function commentPushTrigger(notifier: Notifier): DocumentTrigger {
  return {
    name: 'commentPushes',
    pattern: 'comments/{commentId}',
    async onCreate({ fields }, context) {
      const { postId, userId, parentCommentId } = fields;
      if (!isId(postId) || !isId(userId)) return;
      const commentId = context.params.commentId as string;
      const told = await toldOfComment(context.admin, fields);
      const reply = isId(parentCommentId) ? parentCommentId : null;
      const data: Record<string, string> = { postId, commentId, actorId: userId };
      if (reply) data.parentCommentId = reply;
      const notice = (title: string, verb: string) => (name: string) => ({
        type: 'social_comment',
        entryId: `comment_${commentId}`,
        about: `comments/${commentId}`,
        thread: `posts/${postId}`,
        title,
        body: `${name} ${verb}`,
        data,
      });
      await notify(
        notifier,
        context,
        told.post,
        userId,
        'socialComments',
        notice('New comment', 'commented on your post'),
      );
      if (!reply) return;
      await notify(
        notifier,
        context,
        told.parent,
        userId,
        'socialComments',
        notice('New reply', 'replied to your comment'),
      );
    },
    async onDelete({ fields }, { admin, params }) {
      const told = await toldOfComment(admin, fields);
      for (const uid of [told.post, told.parent]) {
        if (isId(uid)) await admin.doc(`users/${uid}/inbox/comment_${params.commentId}`).delete();
      }
    },
  };
}

function likePushTrigger(notifier: Notifier): DocumentTrigger {
  return {
    name: 'likePushes',
    pattern: 'posts/{postId}/likes/{uid}',
    async onCreate(_document, context) {
      const { postId, uid } = context.params as { postId: string; uid: string };
      const post = await read(context.admin, `posts/${postId}`);
      await notify(notifier, context, post?.userId, uid, 'socialLikes', (name) => ({
        type: 'social_like',
        entryId: `like_${postId}_${uid}`,
        thread: `posts/${postId}`,
        title: 'New like',
        body: `${name} liked your post`,
        data: { postId, actorId: uid },
      }));
    },
  };
}

function resharePushTrigger(notifier: Notifier): DocumentTrigger {
  return {
    name: 'resharePushes',
    pattern: 'posts/{postId}',
    async onCreate({ fields }, context) {
      const { originalPostId, userId } = fields;
      if (fields.isReshare !== true || !isId(originalPostId) || !isId(userId)) return;
      const original = await read(context.admin, `posts/${originalPostId}`);
      await notify(notifier, context, original?.userId, userId, null, (name) => ({
        type: 'social_repost',
        entryId: `repost_${context.params.postId}`,
        thread: `posts/${originalPostId}`,
        title: 'Your post was reposted',
        body: `${name} reposted your post`,
        data: { postId: context.params.postId as string, originalPostId, actorId: userId },
      }));
    },
  };
}

function followPushTrigger(notifier: Notifier): DocumentTrigger {
  return {
    name: 'followPushes',
    pattern: 'users/{uid}/followers/{followerId}',
    async onCreate(_document, context) {
      const { uid, followerId } = context.params as { uid: string; followerId: string };
      await notify(notifier, context, uid, followerId, 'follows', (name) => ({
        type: 'follow',
        entryId: `follow_${followerId}`,
        thread: `users/${uid}`,
        title: 'New follower',
        body: `${name} started following you`,
        data: { actorId: followerId },
      }));
    },
  };
}

function visitReviewPushTrigger(notifier: Notifier): DocumentTrigger {
  return {
    name: 'visitReviewPushes',
    pattern: 'public_reviews/{reviewId}',
    async onCreate({ fields }, context) {
      const { gemId, reviewerUserId } = fields;
      if (!isId(gemId) || !isId(reviewerUserId)) return;
      const gem = await read(context.admin, `gems/${gemId}`);
      await notify(notifier, context, gem?.creatorId, reviewerUserId, null, (name) => ({
        type: 'social_visit_review',
        entryId: `review_${context.params.reviewId}`,
        thread: `gems/${gemId}`,
        title: 'New rating on your gem',
        body: `${name} rated ${typeof gem?.name === 'string' ? isolatedText(gem.name) : 'your gem'}`,
        data: { gemId, actorId: reviewerUserId },
      }));
    },
  };
}

/** Inbox entries and pushes for what others do with a user's posts, comments, profile and gems. */
export function socialPushTriggers(deps: SocialPushDeps): DocumentTrigger[] {
  const notifier = {
    deps,
    collapse: deps.collapse ?? new PushCollapse(deps.clock),
    newSenders: deps.newSenders ?? new NewSenderNotices(deps.clock),
  };
  return [
    commentPushTrigger(notifier),
    likePushTrigger(notifier),
    resharePushTrigger(notifier),
    followPushTrigger(notifier),
    visitReviewPushTrigger(notifier),
  ];
}
