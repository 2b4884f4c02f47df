import type { Clock } from '../../../src/platform/device/clock/port';
import type { DocumentData, DocumentStore } from '../../../src/platform/docdb/port';
import { FieldValue } from '../../../src/platform/docdb/values/fieldValue';
import { GeoPoint } from '../../../src/platform/docdb/values/geoPoint';
import { Timestamp } from '../../../src/platform/docdb/values/timestamp';
import type { DocumentTrigger } from '../triggerRunner';
import { wasApplied } from './awardingLedger';
import { withdrawChallengeSteps } from './challengeProgress';
import { contentCounterTriggers, storedContentCounters } from './contentCounters';
import { award, type Counting, type Doc, eachDoc, isId, params } from './counting';
import { loadEngineConfig } from './engineConfig';
import { type FollowCounting, followMade, followUndone, settleFollowsOf } from './followCounting';
import { NO_STORED_OBJECTS, type StoredObjects } from './ownPhotos';
import { paysAsGem } from './paysAsGem';

const POSTS = 'posts/{postId}';
const LIKES = 'posts/{postId}/likes/{likerId}';
const FOLLOWS = 'users/{uid}/following/{followedId}';
const GEMS = 'gems/{gemId}';
const CHECKINS = 'gems/{gemId}/checkins/{uid}';
const COMMENTS = 'comments/{commentId}';
const EVENTS = 'gamification_events/{eventId}';

/** Tells one like or unlike from a later one of the same document: the server time stamped on it. */
function stamp({ fields }: Doc): string {
  const time = [fields.createdAt, fields.likedAt].find((value) => value instanceof Timestamp);
  return time instanceof Timestamp ? String(time.toMillis()) : 'unstamped';
}

const isVerified = (fields: DocumentData | undefined) => fields?.verifiedCoordinates instanceof GeoPoint;

function fromGoogleMaps(fields: DocumentData): boolean {
  const origin = fields.creationOrigin;
  if (typeof origin === 'string' && origin !== '') return origin === 'google_maps';
  return fields.source === 'google';
}

/**
 * A deleted post, comment or like takes back what its creation counted: the counter and the challenge steps, and
 * a running challenge's completion with its reward. Badges and milestone steps it reached stay paid, once each, so
 * creating it again pays none of them twice.
 */
async function countUndone(counting: Counting, userId: string, createdCause: string, counterField: string) {
  if (!(await wasApplied(counting.admin, userId, createdCause))) return;
  await award(counting, { userId, cause: `undone~${createdCause}`, counters: { [counterField]: -1 } });
  await withdrawChallengeSteps(counting.admin, userId, createdCause, counting.at);
}

async function countPost(counting: Counting, doc: Doc) {
  const { userId } = doc.fields;
  if (!counting.config.useServerEngine || !isId(userId)) return;
  const postId = params(POSTS, doc.path).postId;
  await award(counting, {
    userId,
    cause: `post~${doc.path}`,
    counters: { posts_created: 1 },
    relatedItemId: postId,
    whileStored: doc.path,
  });
}

async function countPostDeleted(counting: Counting, doc: Doc) {
  const { userId } = doc.fields;
  if (!counting.config.useServerEngine || !isId(userId)) return;
  await countUndone(counting, userId, `post~${doc.path}`, 'posts_created');
}

async function countLike(counting: Counting, doc: Doc, sign: 1 | -1) {
  const { postId, likerId } = params(LIKES, doc.path);
  if (!isId(postId) || !isId(likerId)) return;
  const cause = `${sign > 0 ? 'like' : 'unlike'}~${doc.path}~${stamp(doc)}`;
  if (counting.config.useServerEngine) {
    await award(counting, { userId: likerId, cause, counters: { likes_given: sign }, relatedItemId: postId });
    if (sign < 0) {
      await withdrawChallengeSteps(counting.admin, likerId, `like~${doc.path}~${stamp(doc)}`, counting.at);
    }
  }
  const ownerId = (await counting.admin.doc(`posts/${postId}`).get()).data()?.userId;
  if (isId(ownerId)) {
    await award(counting, { userId: ownerId, cause, counters: { likes_received: sign }, relatedItemId: postId });
  }
}

/** The follow counters of both users, moved for one counted pair; an unfollow leaves a deleted account's gone. */
function followCounting(counting: Counting): FollowCounting {
  const counts = async (uid: string, sign: number) =>
    sign > 0 || (await counting.admin.doc(`user_achievements/${uid}`).get()).exists;
  return {
    admin: counting.admin,
    at: counting.at,
    async award(followerId, followedId, cause, sign) {
      if (counting.config.useServerEngine && (await counts(followerId, sign))) {
        await award(counting, { userId: followerId, cause, counters: { following: sign }, relatedItemId: followedId });
      }
      if (await counts(followedId, sign)) {
        await award(counting, { userId: followedId, cause, counters: { followers: sign }, relatedItemId: followerId });
      }
    },
  };
}

async function countFollow(counting: Counting, doc: Doc, sign: 1 | -1) {
  const { uid, followedId } = params(FOLLOWS, doc.path);
  if (!isId(uid) || !isId(followedId) || uid === followedId) return;
  if (sign < 0) return followUndone(followCounting(counting), uid, followedId);
  const stamped = doc.fields.followedAt instanceof Timestamp ? doc.fields.followedAt.toMillis() : counting.at;
  await followMade(followCounting(counting), uid, followedId, Math.min(stamped, counting.at));
}

/** Gems approved on their creator's word alone (a check-in at the pin they chose) counted per account and day. */
export const SELF_PROVEN_GEMS_PER_DAY = 5;

/** Stored approved with its creator's check-in: the readings the creator sent are the only proof. */
const selfProven = (fields: DocumentData) => typeof fields.checkinCount === 'number' && fields.checkinCount > 0;

/**
 * A gem counts once, when it is first stored complete and approved or a stored one turns so; one approved on its
 * creator's word counts within the day's share of such gems.
 */
async function countGem(counting: Counting, doc: Doc, created: boolean) {
  const { creatorId } = doc.fields;
  if (!counting.config.useServerEngine || !isId(creatorId) || !paysAsGem(doc.fields)) return;
  const gemId = params(GEMS, doc.path).gemId;
  const origin = fromGoogleMaps(doc.fields) ? 'google_gems_created' : 'scratch_gems_created';
  await award(counting, {
    userId: creatorId,
    cause: `gem~${doc.path}`,
    counters: { custom_gems_created: 1 },
    rateFields: ['custom_gems_created', origin],
    relatedItemId: gemId,
    ...(created && selfProven(doc.fields)
      ? { perDay: { kind: 'selfProvenGems', limit: SELF_PROVEN_GEMS_PER_DAY } }
      : {}),
  });
}

/** A user's verified check-in at a gem counts once, however often it is merged into again. */
async function countCheckIn(counting: Counting, doc: Doc) {
  const { gemId, uid } = params(CHECKINS, doc.path);
  if (!counting.config.useServerEngine || !isId(uid) || !isVerified(doc.fields)) return;
  await award(counting, {
    userId: uid,
    cause: `checkin~${doc.path}`,
    counters: { verified_checkins: 1 },
    rateFields: ['verified_checkins'],
    relatedItemId: gemId,
  });
}

async function countComment(counting: Counting, doc: Doc) {
  const { userId } = doc.fields;
  if (!counting.config.useServerEngine || !isId(userId)) return;
  const postId = isId(doc.fields.postId) ? doc.fields.postId : undefined;
  await award(counting, {
    userId,
    cause: `comment~${doc.path}`,
    counters: { comments_written: 1 },
    relatedItemId: postId,
    whileStored: doc.path,
  });
}

async function countCommentDeleted(counting: Counting, doc: Doc) {
  const { userId } = doc.fields;
  if (!counting.config.useServerEngine || !isId(userId)) return;
  await countUndone(counting, userId, `comment~${doc.path}`, 'comments_written');
}

/**
 * A pending event is consumed: a daily activity counts the day (once per Manila day) and turns "processed" with
 * it, and the user's follows whose day is over are counted; the other kinds report actions whose own documents the
 * engine counts, so they only turn "processed".
 */
async function consumeEvent(counting: Counting, doc: Doc) {
  const { type, userId, status, createdAt } = doc.fields;
  if (status !== 'pending') return;
  if (counting.config.useServerEngine && type === 'daily_active' && isId(userId)) {
    const at = createdAt instanceof Timestamp ? createdAt.toMillis() : counting.at;
    await award(
      counting,
      { userId, cause: `event~${doc.path}`, counters: {}, dailyActive: true, eventPath: doc.path },
      at,
    );
    await settleFollowsOf(followCounting(counting), userId);
    return;
  }
  const event = counting.admin.doc(doc.path);
  await counting.admin.runTransaction(async (transaction) => {
    if ((await transaction.get(event)).data()?.status !== 'pending') return;
    transaction.update(event, { status: 'processed', processedAt: FieldValue.serverTimestamp() });
  });
}

/**
 * The cloud's awarding engine, on the trigger runner: every handler may run again and changes nothing then.
 * Photos count only as objects the cloud's store holds.
 */
export function gamificationTriggers(clock: Clock, objects: StoredObjects = NO_STORED_OBJECTS): DocumentTrigger[] {
  const counting = async (admin: DocumentStore): Promise<Counting> => ({
    admin,
    config: await loadEngineConfig(admin),
    at: clock.now(),
    clock,
    objects,
  });
  return [
    {
      name: 'gamificationEvents',
      pattern: EVENTS,
      onCreate: async (d, { admin }) => consumeEvent(await counting(admin), d),
    },
    {
      name: 'gamificationPosts',
      pattern: POSTS,
      onCreate: async (d, { admin }) => countPost(await counting(admin), d),
      onDelete: async (d, { admin }) => countPostDeleted(await counting(admin), d),
    },
    {
      name: 'gamificationLikes',
      pattern: LIKES,
      onCreate: async (d, { admin }) => countLike(await counting(admin), d, 1),
      onDelete: async (d, { admin }) => countLike(await counting(admin), d, -1),
    },
    {
      name: 'gamificationFollows',
      pattern: FOLLOWS,
      onCreate: async (d, { admin }) => countFollow(await counting(admin), d, 1),
      onDelete: async (d, { admin }) => countFollow(await counting(admin), d, -1),
    },
    {
      name: 'gamificationGems',
      pattern: GEMS,
      onCreate: async (d, { admin }) => countGem(await counting(admin), d, true),
      onUpdate: async (before, after, { admin }) => {
        if (!paysAsGem(before.fields) && paysAsGem(after.fields)) await countGem(await counting(admin), after, false);
      },
    },
    {
      name: 'gamificationCheckIns',
      pattern: CHECKINS,
      onCreate: async (d, { admin }) => countCheckIn(await counting(admin), d),
      onUpdate: async (before, after, { admin }) => {
        if (!isVerified(before.fields) && isVerified(after.fields)) await countCheckIn(await counting(admin), after);
      },
    },
    {
      name: 'gamificationComments',
      pattern: COMMENTS,
      onCreate: async (d, { admin }) => countComment(await counting(admin), d),
      onDelete: async (d, { admin }) => countCommentDeleted(await counting(admin), d),
    },
    ...contentCounterTriggers(counting),
  ];
}

/**
 * Counts the stored content as the triggers would have, for content
 * written before the engine ran. What was counted already is skipped, so it may run over any data folder.
 */
export async function countStoredContent(
  admin: DocumentStore,
  clock: Clock,
  objects: StoredObjects = NO_STORED_OBJECTS,
): Promise<void> {
  const counting: Counting = { admin, config: await loadEngineConfig(admin), at: clock.now(), clock, objects };
  await eachDoc(admin, 'posts', async (post) => {
    await countPost(counting, post);
    await eachDoc(admin, `${post.path}/likes`, (like) => countLike(counting, like, 1));
  });
  await eachDoc(admin, 'users', (user) =>
    eachDoc(admin, `${user.path}/following`, (follow) => countFollow(counting, follow, 1)),
  );
  await eachDoc(admin, 'gems', async (gem) => {
    await countGem(counting, gem, false);
    await eachDoc(admin, `${gem.path}/checkins`, (checkIn) => countCheckIn(counting, checkIn));
  });
  await eachDoc(admin, 'comments', (comment) => countComment(counting, comment));
  await storedContentCounters(counting);
}
