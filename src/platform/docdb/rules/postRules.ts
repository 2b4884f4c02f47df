import type { DocumentData } from '../port';
import { valuesEqual } from '../values/valueOrder';
import { copiesIdentity, type IdentityCopies } from './identityCopyRules';
import { photoMediaHolds } from './mediaAddressRules';
import { changedKeys, isParam, isRequestTime, movesOnly, never, ratingsHold, signedIn } from './ruleHelpers';
import type { RuleContext, RulePredicate, RuleSet } from './ruleSet';

const COUNTERS = ['likeCount', 'commentCount', 'shareCount'] as const;
type Counter = (typeof COUNTERS)[number];
/** Fields only their writer at creation sets: a re-share stays bound to what it shares. */
const FIXED_POST_FIELDS = ['userId', ...COUNTERS, 'isReshare', 'originalPostId', 'originalUserId', 'originalText'];

const callerId = (c: RuleContext) => c.auth?.uid;

const counterOf = (doc: DocumentData | null, counter: Counter) => {
  const value = doc?.[counter];
  return typeof value === 'number' ? value : Number.NaN;
};

const written = (c: RuleContext, path: string) => c.writtenPaths.includes(path);

// ---- posts/{postId} ----

function createsPost(c: RuleContext): boolean {
  const post = c.incoming;
  if (!post || post.userId !== callerId(c) || !ratingsHold(post)) return false;
  if (!COUNTERS.every((counter) => post[counter] === 0)) return false;
  if (!isRequestTime(post.createdAt, c)) return false;
  const reshare = post.originalPostId !== undefined;
  if (reshare !== (post.isReshare === true) || (!reshare && post.isReshare !== undefined)) return false;
  if (!reshare) {
    return (
      post.originalUserId === undefined &&
      post.originalText === undefined &&
      typeof post.gemId === 'string' &&
      c.getAfter(`gems/${post.gemId}`) !== null
    );
  }
  if (typeof post.originalPostId !== 'string') return false;
  const original = c.getBefore(`posts/${post.originalPostId}`);
  return (
    original !== null &&
    post.gemId === original.gemId &&
    post.originalUserId === original.userId &&
    valuesEqual(post.originalText, original.text)
  );
}

function authorEditsContent(c: RuleContext): boolean {
  const before = c.resource;
  const after = c.incoming;
  if (!before || !after || before.userId !== callerId(c) || !ratingsHold(after)) return false;
  const changed = changedKeys(before, after);
  if (changed.some((key) => FIXED_POST_FIELDS.includes(key))) return false;
  if (!changed.includes('createdAt')) return true;
  // Only a post that lost its creation time gets one, and only the commit's own.
  return (before.createdAt === undefined || before.createdAt === null) && isRequestTime(after.createdAt, c);
}

/** The cause in the same commit of a counter's one step: the caller's own marker, re-share or comment. */
function counterCause(c: RuleContext, postId: string, counter: Counter, delta: number): boolean {
  const uid = callerId(c);
  switch (`${counter}${delta > 0 ? '+' : '-'}`) {
    case 'likeCount+':
    case 'likeCount-': {
      const marker = `posts/${postId}/likes/${uid}`;
      const liked = c.getAfter(marker) !== null;
      return written(c, marker) && liked === delta > 0 && (c.getBefore(marker) !== null) === delta < 0;
    }
    case 'shareCount+': {
      const marker = `posts/${postId}/shares/${uid}`;
      return written(c, marker) && c.getBefore(marker) === null && isRequestTime(c.getAfter(marker)?.createdAt, c);
    }
    case 'shareCount-':
      return c.writtenPaths.some((path) => {
        const reshare = /^posts\/[^/]+$/.test(path) ? c.getBefore(path) : null;
        return reshare?.originalPostId === postId && reshare.userId === uid && c.getAfter(path) === null;
      });
    case 'commentCount+':
      return c.writtenPaths.some((path) => {
        if (!/^comments\/[^/]+$/.test(path) || c.getBefore(path) !== null) return false;
        const comment = c.getAfter(path);
        return comment?.postId === postId && comment.userId === uid;
      });
    case 'commentCount-':
      return c.writtenPaths.some((path) => {
        if (!/^comments\/[^/]+$/.test(path) || c.getAfter(path) !== null) return false;
        const comment = c.getBefore(path);
        return comment?.postId === postId && comment.userId === uid;
      });
    default:
      return false;
  }
}

function movesOneCounter(c: RuleContext): boolean {
  const postId = c.params.postId as string;
  if (!signedIn(c) || !c.resource || !c.incoming) return false;
  return COUNTERS.some((counter) =>
    [1, -1].some(
      (delta) =>
        movesOnly(c, `posts/${postId}`, counter, delta) &&
        counterOf(c.incoming, counter) >= 0 &&
        counterCause(c, postId, counter, delta),
    ),
  );
}

// ---- markers ----

/** A like marker is its user's, written with its post's like counter in the same commit. */
const writesLikeMarker =
  (delta: number): RulePredicate =>
  (c) => {
    if (!isParam('uid')(c) || !movesOnly(c, `posts/${c.params.postId}`, 'likeCount', delta)) return false;
    return delta < 0 || (c.incoming?.userId === c.params.uid && isRequestTime(c.incoming?.createdAt, c));
  };

const writesShareMarker: RulePredicate = (c) =>
  isParam('uid')(c) &&
  c.incoming?.userId === c.params.uid &&
  isRequestTime(c.incoming?.createdAt, c) &&
  movesOnly(c, `posts/${c.params.postId}`, 'shareCount', 1);

// ---- comments/{commentId} ----

/** A reply names the user it answers by their username as it stood when the reply was written. */
const MENTION_COPIES: IdentityCopies = { mentionedUserName: 'username' };

function createsComment(c: RuleContext): boolean {
  const comment = c.incoming;
  if (!comment || comment.userId !== callerId(c) || comment.replyCount !== 0) return false;
  if (!copiesIdentity(c, comment.mentionedUserId, MENTION_COPIES, null, comment)) return false;
  if (typeof comment.postId !== 'string' || !isRequestTime(comment.createdAt, c)) return false;
  if (!movesOnly(c, `posts/${comment.postId}`, 'commentCount', 1)) return false;
  const parentId = comment.parentCommentId;
  if (parentId === null) return true;
  if (typeof parentId !== 'string') return false;
  const parent = c.getBefore(`comments/${parentId}`);
  return (
    parent !== null &&
    parent.postId === comment.postId &&
    parent.parentCommentId === null &&
    movesOnly(c, `comments/${parentId}`, 'replyCount', 1)
  );
}

/**
 * The counters a comment moves, in the commit that creates or deletes it: its post's comment count, and a reply's
 * parent's reply count, each by one, where they still stand.
 */
function movesCountsOf(c: RuleContext, comment: DocumentData, delta: 1 | -1): boolean {
  if (typeof comment.postId !== 'string') return false;
  const post = `posts/${comment.postId}`;
  if (c.getAfter(post) !== null && !movesOnly(c, post, 'commentCount', delta)) return false;
  const parentId = comment.parentCommentId;
  if (parentId === null || parentId === undefined) return true;
  const parent = `comments/${parentId}`;
  return typeof parentId === 'string' && (c.getAfter(parent) === null || movesOnly(c, parent, 'replyCount', delta));
}

/** A top-level comment's reply count moves by one with a reply created or deleted under it in the same commit. */
function countsReply(c: RuleContext): boolean {
  const commentId = c.params.commentId;
  const isReply = (doc: DocumentData | null) => doc?.parentCommentId === commentId;
  const replyMoved = (delta: 1 | -1) =>
    c.writtenPaths.some((path) => {
      if (!/^comments\/[^/]+$/.test(path)) return false;
      const [before, after] = [c.getBefore(path), c.getAfter(path)];
      return delta === 1 ? before === null && isReply(after) : after === null && isReply(before);
    });
  return ([1, -1] as const).some(
    (delta) => movesOnly(c, `comments/${commentId}`, 'replyCount', delta) && replyMoved(delta),
  );
}

/** Its author deletes a comment, taking back what it counted. */
const deletesComment: RulePredicate = (c) =>
  c.auth !== null && c.resource !== null && c.resource.userId === c.auth.uid && movesCountsOf(c, c.resource, -1);

// ---- reports/{reportId} ----

const filesOpenReport: RulePredicate = (c) =>
  c.incoming !== null && c.incoming.reporterId === callerId(c) && c.incoming.status === 'open';

/** A retried report write that reaches an already stored report changes nothing of it. */
const repeatsOwnReport: RulePredicate = (c) =>
  c.resource !== null &&
  c.resource.reporterId === callerId(c) &&
  c.incoming !== null &&
  changedKeys(c.resource, c.incoming).length === 0;

const isAuthor =
  (field: string): RulePredicate =>
  (c) =>
    c.auth !== null && c.resource?.[field] === c.auth.uid;

/** Posts with their like and share markers, comments and content reports. */
export const postRules: RuleSet = [
  {
    pattern: 'posts/{postId}/likes/{uid}',
    allow: { read: signedIn, create: writesLikeMarker(1), update: never, delete: writesLikeMarker(-1) },
  },
  // The sharer reads their own marker to count a share once; the count stays bound to the marker's creation.
  { pattern: 'posts/{postId}/shares/{uid}', allow: { read: isParam('uid'), create: writesShareMarker } },
  {
    pattern: 'posts/{postId}',
    allow: {
      read: signedIn,
      create: (c) => createsPost(c) && photoMediaHolds(c),
      update: (c) => (authorEditsContent(c) || movesOneCounter(c)) && photoMediaHolds(c),
      delete: isAuthor('userId'),
    },
  },
  {
    pattern: 'comments/{commentId}',
    allow: { read: signedIn, create: createsComment, update: countsReply, delete: deletesComment },
  },
  { pattern: 'reports/{reportId}', allow: { create: filesOpenReport, update: repeatsOwnReport } },
];
