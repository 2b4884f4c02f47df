import type { DocumentData, DocumentStore } from '../../../src/platform/docdb/port';
import { GeoPoint } from '../../../src/platform/docdb/values/geoPoint';
import type { DocumentTrigger } from '../triggerRunner';
import { award, type Counting, type Doc, eachDoc, isId, params } from './counting';
import { ownStoredPhoto } from './ownPhotos';
import { paysAsGem } from './paysAsGem';

// The counters of visits, reviews, photos, ratings, conversations and the profile, each raised from the write that
// means it. Every cause names what it counts, so a rerun of a job, or the same thing seen twice (a review's photos
// again on the post made from it), counts once.

const CHECKINS = 'gems/{gemId}/checkins/{uid}';
const VISITS = 'users/{uid}/visited_gems/{entryId}';
const REVIEWS = 'public_reviews/{reviewId}';
const RATINGS = 'gems/{gemId}/ratings/{uid}';
const GEMS = 'gems/{gemId}';
const POSTS = 'posts/{postId}';
const MESSAGES = 'messages/{messageId}';
const USERS = 'users/{uid}';

/** More photos than a form takes are not counted from one document. */
const MAX_PHOTOS_COUNTED = 20;
/** The profile fields whose share filled in is the profile's completion. */
const PROFILE_FIELDS = ['displayName', 'username', 'bio', 'profileImageUrl'] as const;

const provesVisit = (fields: DocumentData | undefined) => fields?.verifiedCoordinates instanceof GeoPoint;

/** A gem counts as visited once per user, from a verified check-in or a visit entry that a check-in backs. */
async function countVisit(counting: Counting, userId: unknown, gemId: unknown) {
  if (!counting.config.useServerEngine || !isId(userId) || !isId(gemId)) return;
  await award(counting, {
    userId,
    cause: `visit~${userId}~${gemId}`,
    counters: { gems_visited: 1 },
    relatedItemId: gemId,
  });
}

const countCheckInVisit = (counting: Counting, doc: Doc) => {
  const { gemId, uid } = params(CHECKINS, doc.path);
  return provesVisit(doc.fields) ? countVisit(counting, uid, gemId) : Promise.resolve();
};

const countVisitEntry = (counting: Counting, doc: Doc) =>
  doc.fields.isVisitVerified === true
    ? countVisit(counting, params(VISITS, doc.path).uid, doc.fields.gemId)
    : Promise.resolve();

async function countReview(counting: Counting, doc: Doc) {
  const { reviewerUserId } = doc.fields;
  if (!counting.config.useServerEngine || !isId(reviewerUserId)) return;
  const gemId = isId(doc.fields.gemId) ? doc.fields.gemId : undefined;
  await award(counting, {
    userId: reviewerUserId,
    cause: `review~${doc.path}`,
    counters: { reviews_written: 1 },
    relatedItemId: gemId,
  });
}

/** A rating counts once when it first holds five stars. */
async function countFiveStars(counting: Counting, doc: Doc) {
  const { gemId, uid } = params(RATINGS, doc.path);
  if (!counting.config.useServerEngine || !isId(uid) || doc.fields.rating !== 5) return;
  await award(counting, {
    userId: uid,
    cause: `five_stars~${doc.path}`,
    counters: { five_star_ratings: 1 },
    relatedItemId: gemId,
  });
}

/**
 * Each photo the user stored counts once, wherever it is shown again; an address of no stored object, or of
 * someone else's, counts nothing.
 */
async function countPhotos(counting: Counting, userId: unknown, photoUrls: unknown, relatedItemId: string | undefined) {
  if (!counting.config.useServerEngine || !isId(userId) || !Array.isArray(photoUrls)) return;
  const addresses = [...new Set(photoUrls.filter((url): url is string => typeof url === 'string' && url !== ''))];
  for (const url of addresses.slice(0, MAX_PHOTOS_COUNTED)) {
    const photo = await ownStoredPhoto(counting.admin, counting.objects, userId, url);
    if (photo === null) continue;
    await award(counting, { userId, cause: `photo~${photo}`, counters: { photos_uploaded: 1 }, relatedItemId });
  }
}

/** A gem's photos count once the gem pays, as the gem itself does. */
const gemPhotos = (counting: Counting, doc: Doc) =>
  paysAsGem(doc.fields)
    ? countPhotos(counting, doc.fields.creatorId, doc.fields.photoUrls, params(GEMS, doc.path).gemId)
    : Promise.resolve();
const postPhotos = (counting: Counting, doc: Doc) =>
  countPhotos(counting, doc.fields.userId, doc.fields.photoUrls, params(POSTS, doc.path).postId);
const reviewPhotos = (counting: Counting, doc: Doc) =>
  countPhotos(counting, doc.fields.reviewerUserId, doc.fields.photoUrls, params(REVIEWS, doc.path).reviewId);

/** The sender's first message in a conversation makes it one more of theirs. */
async function countConversation(counting: Counting, doc: Doc) {
  const { senderId, conversationId } = doc.fields;
  if (!counting.config.useServerEngine || !isId(senderId) || !isId(conversationId)) return;
  await award(counting, {
    userId: senderId,
    cause: `conversation~${conversationId}`,
    counters: { unique_conversations: 1 },
    relatedItemId: conversationId,
  });
}

export function profileCompletion(fields: DocumentData): number {
  const filled = PROFILE_FIELDS.filter((field) => {
    const value = fields[field];
    return typeof value === 'string' && value.trim() !== '';
  });
  return Math.round((filled.length / PROFILE_FIELDS.length) * 100);
}

/** The stored share follows the profile; a change is named by its commit, so a rerun sets the same share again. */
async function countProfile(counting: Counting, doc: Doc) {
  const { uid } = params(USERS, doc.path);
  if (!counting.config.useServerEngine || !isId(uid)) return;
  const percent = profileCompletion(doc.fields);
  await award(counting, {
    userId: uid,
    cause: `profile~${doc.updateTime ?? 'stored'}~${percent}`,
    counters: {},
    levels: { profile_completion: percent },
  });
}

type Handler = (counting: Counting, doc: Doc) => Promise<void>;

/** Counts a document when it is first stored and again when a change may add to what it counts. */
function onWrite(
  name: string,
  pattern: string,
  handler: Handler,
  counting: (admin: DocumentStore) => Promise<Counting>,
  changed: (before: DocumentData, after: DocumentData) => boolean,
): DocumentTrigger {
  return {
    name,
    pattern,
    onCreate: async (doc, { admin }) => handler(await counting(admin), doc),
    onUpdate: async (_before, after, { admin }) => handler(await counting(admin), after),
    updateMatters: changed,
  };
}

const differs = (key: string) => (before: DocumentData, after: DocumentData) =>
  JSON.stringify(before[key]) !== JSON.stringify(after[key]);
const gemPhotosChanged = (before: DocumentData, after: DocumentData) =>
  (paysAsGem(after) && !paysAsGem(before)) || differs('photoUrls')(before, after);
const profileChanged = (before: DocumentData, after: DocumentData) =>
  profileCompletion(before) !== profileCompletion(after);

export function contentCounterTriggers(counting: (admin: DocumentStore) => Promise<Counting>): DocumentTrigger[] {
  return [
    onWrite('gamificationVisitCheckIns', CHECKINS, countCheckInVisit, counting, differs('verifiedCoordinates')),
    onWrite('gamificationVisitEntries', VISITS, countVisitEntry, counting, differs('isVisitVerified')),
    onWrite('gamificationReviews', REVIEWS, countReview, counting, () => false),
    onWrite('gamificationReviewPhotos', REVIEWS, reviewPhotos, counting, differs('photoUrls')),
    onWrite('gamificationGemPhotos', GEMS, gemPhotos, counting, gemPhotosChanged),
    onWrite('gamificationPostPhotos', POSTS, postPhotos, counting, differs('photoUrls')),
    onWrite('gamificationFiveStars', RATINGS, countFiveStars, counting, differs('rating')),
    onWrite('gamificationConversations', MESSAGES, countConversation, counting, () => false),
    onWrite('gamificationProfiles', USERS, countProfile, counting, profileChanged),
  ];
}

/** The same counts over what is stored, for content written before the engine ran. */
export async function storedContentCounters(counting: Counting): Promise<void> {
  const { admin } = counting;
  await eachDoc(admin, 'users', async (user) => {
    await countProfile(counting, user);
    await eachDoc(admin, `${user.path}/visited_gems`, (visit) => countVisitEntry(counting, visit));
  });
  await eachDoc(admin, 'gems', async (gem) => {
    await gemPhotos(counting, gem);
    await eachDoc(admin, `${gem.path}/checkins`, (checkIn) => countCheckInVisit(counting, checkIn));
    await eachDoc(admin, `${gem.path}/ratings`, (rating) => countFiveStars(counting, rating));
  });
  await eachDoc(admin, 'posts', (post) => postPhotos(counting, post));
  await eachDoc(admin, 'public_reviews', async (review) => {
    await countReview(counting, review);
    await reviewPhotos(counting, review);
  });
  await eachDoc(admin, 'messages', (message) => countConversation(counting, message));
}
