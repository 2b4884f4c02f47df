/*
 * Checks that a document showing a user can take a name, username or photo from that user's own
 * profile and from no other. Reviews, replies and groups are first made through the app's services
 * over a store behind the rules, which shows that the services write copies the rules accept.
 * Direct writes with forged values then show what the rules refuse. Profiles are changed through
 * `admin` midway, because the rules treat a copy left as it was differently from one that a write
 * sets anew.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '@/platform/auth/port';
import { messageServiceOn } from '@/services/messaging/testing/messageServiceOn';
import { CommentService } from '@/services/social/commentService';
import { PostService } from '@/services/social/postService';
import { noGamificationTracking } from '@/services/social/testing/noGamificationTracking';
import { GemVisitedService } from '@/services/visits/gemVisitedService';
import { FakeVisitPhotos } from '@/services/visits/testing/visitWorld';
import { visitedGemEntryId } from '@/utils/visitedGemEntryId';
import type { DocumentData, DocumentStore } from '../port';
import { Timestamp } from '../values/timestamp';
import { allowed, rulesWorld } from './testing/rulesWorld';

const photoSetOf = (name: string) => ({
  thumbUrl: `/cdn/alpha/images/users/${name}/t.webp`,
  feedUrl: `/cdn/alpha/images/users/${name}/f.webp`,
  highUrl: `/cdn/alpha/images/users/${name}/h.webp`,
});
/**
 * The image address is the feed address of the same photo set, so a profile's two photo fields
 * agree with each other and differ between users.
 */
const profileOf = (username: string, displayName: string, photo: string) => ({
  username,
  displayName,
  profileImageUrl: photoSetOf(photo).feedUrl,
  profilePhotoSet: photoSetOf(photo),
});
const PAOLO = profileOf('paolo_g', 'Paolo Garcia', 'paolo');
/** Paolo's profile once he has renamed himself and changed his photo. */
const PAOLO_LATER = profileOf('paolo_garcia', 'Paolo G.', 'paolo-2');
const MARIA = profileOf('maria_santos', 'Maria Santos', 'maria');
const GEM = { gemId: 'fort', gemName: 'Fort Santiago', location: 'Intramuros, Manila' };
/**
 * Uses the app's own id function, so that direct writes reach the entry the visit service stored.
 */
const ENTRY = `users/paolo/visited_gems/${visitedGemEntryId(GEM.gemId)}`;

/**
 * The account carries no name or photo, so a copy that matches the profile cannot have been taken
 * from the sign-in data.
 */
const account = (uid: string) => ({ uid, displayName: null, email: null, photoURL: null }) as AuthUser;

/** Paolo and Maria with their profiles over one server behind the rules, and the services each writes through. */
async function world() {
  const { admin, as, clock } = rulesWorld();
  await admin.doc('users/paolo').set(PAOLO);
  await admin.doc('users/maria').set(MARIA);
  await admin.doc('users/juan').set({ username: 'juan', displayName: 'Juan' });
  await admin.doc(`gems/${GEM.gemId}`).set({ name: GEM.gemName, address: GEM.location });
  const stores = new Map<string, DocumentStore>();
  // One store per user, made on first use and then kept: `set` returns the map, so the chained
  // `get` finds the store just added. A user's services and direct writes thus go through the same
  // client.
  const db = (uid: string) => stores.get(uid) ?? stores.set(uid, as(uid)).get(uid)!;
  const reviews = (uid: string) =>
    new GemVisitedService({
      db: db(uid),
      auth: { currentUser: account(uid) },
      photos: new FakeVisitPhotos(),
      posts: new PostService({
        db: db(uid),
        clock,
        storage: { deletePhotos: async () => {} },
        feed: { invalidateFeedCache: () => {} },
        gamification: noGamificationTracking,
        events: { logPostLike: async () => {}, logPostShare: async () => {} },
      }),
      clock,
    });
  const comments = (uid: string) =>
    new CommentService({
      db: db(uid),
      auth: { currentUser: account(uid) },
      feed: { invalidateFeedCache: () => {} },
      events: { logPostComment: async () => {} },
    });
  const groups = (uid: string) => messageServiceOn(db(uid), uid, clock);
  // Reads through `admin`, so that the caller's read rights play no part in what the test sees.
  const stored = async (path: string) => (await admin.doc(path).get()).data();
  return { admin, db, reviews, comments, groups, stored };
}

const review = { ...GEM, rating: 5, comment: 'Worth the walk', onProgress: () => {} };

describe('a review’s copy of its reviewer', () => {
  it('is the reviewer’s profile when written, and an edit after a rename keeps the old copy or takes the new', async () => {
    const w = await world();
    const id = await w.reviews('paolo').addVisitReview(review);
    const copy = {
      reviewerName: PAOLO.displayName,
      reviewerUsername: PAOLO.username,
      reviewerPhotoUrl: PAOLO.profileImageUrl,
      reviewerPhotoSet: PAOLO.profilePhotoSet,
    };
    // The review and the visit entry each keep a copy, and both are checked here and in the later
    // writes.
    expect(await w.stored(`public_reviews/${id}`)).toMatchObject(copy);
    expect(await w.stored(ENTRY)).toMatchObject(copy);

    await w.admin.doc('users/paolo').set(PAOLO_LATER);
    // The stored name is still 'Paolo Garcia' while the profile says 'Paolo G.', yet the edit
    // passes: the write leaves the copy as it was, so `copiesIdentity` finds no field to compare.
    expect(await allowed(w.db('paolo').doc(`public_reviews/${id}`).update({ comment: 'Still worth it' }))).toBe(true);
    expect(await allowed(w.db('paolo').doc(ENTRY).update({ comment: 'Still worth it' }))).toBe(true);
    const edit = { ...review, reviewId: id, keptPhotoUrls: [], keptPhotoThumbUrls: [], keptPhotoSets: [] };
    // The service's edit writes the copy afresh. A changed copy is compared with the profile as it
    // now stands, so the new name is the one that gets through.
    await w.reviews('paolo').updateReviewById(edit);
    expect(await w.stored(`public_reviews/${id}`)).toMatchObject({ reviewerName: 'Paolo G.' });
  });

  // Each row gives a field, a forged value and the profile's own value. The turned-around name is
  // the right one with a text-direction character in front, which is enough to make the two values
  // unequal.
  it.each([
    ['name', 'reviewerName', MARIA.displayName, PAOLO_LATER.displayName],
    ['name turned around', 'reviewerName', `\u202e${PAOLO_LATER.displayName}`, PAOLO_LATER.displayName],
    ['username', 'reviewerUsername', MARIA.username, PAOLO_LATER.username],
    ['username under the older key', 'username', MARIA.username, PAOLO_LATER.username],
    ['photo', 'reviewerPhotoUrl', MARIA.profileImageUrl, PAOLO_LATER.profileImageUrl],
    ['photo set', 'reviewerPhotoSet', MARIA.profilePhotoSet, PAOLO_LATER.profilePhotoSet],
  ])('refuses a %s other than the profile’s in the review and the visit entry', async (_, field, forged, own) => {
    const w = await world();
    const id = await w.reviews('paolo').addVisitReview(review);
    // Without this change the `own` value would equal the stored copy in most rows and pass as
    // untouched, never being compared with the profile.
    await w.admin.doc('users/paolo').set(PAOLO_LATER);
    for (const path of [`public_reviews/${id}`, ENTRY]) {
      // The forged write goes first; being refused, it leaves the document as stored for the write
      // that follows.
      expect(
        await allowed(
          w
            .db('paolo')
            .doc(path)
            .update({ [field]: forged }),
        ),
      ).toBe(false);
      expect(
        await allowed(
          w
            .db('paolo')
            .doc(path)
            .update({ [field]: own }),
        ),
      ).toBe(true);
    }
  });

  it('refuses a new review made under another user’s name', async () => {
    const w = await world();
    // Starts from a review the service really stored, so the second document is complete and
    // differs in its id and in the changes under test.
    const stored = (await w.stored(`public_reviews/${await w.reviews('paolo').addVisitReview(review)}`)) ?? {};
    const again = (changes: DocumentData) =>
      w
        .db('paolo')
        .doc('public_reviews/r2')
        .set({ ...stored, reviewId: 'r2', ...changes });
    expect(await allowed(again({ reviewerName: MARIA.displayName, reviewerUsername: MARIA.username }))).toBe(false);
    // The same write without the forged names passes, which shows that the names caused the
    // refusal above. On a new document there is no earlier copy, so each copy that is not empty is
    // compared.
    expect(await allowed(again({}))).toBe(true);
  });
});

describe('a reply’s copy of the user it answers', () => {
  // The last row has a name but no user to compare it with; `copiesIdentity` refuses a copy whose
  // user id is not a string.
  it.each([
    ['that user’s username', 'maria', MARIA.username, true],
    ['another user’s username', 'maria', PAOLO.username, false],
    ['a username without the user', undefined, MARIA.username, false],
  ])('is stored when it is %s', async (_, mentionedUserId, mentionedUserName, stored) => {
    const w = await world();
    await w.admin.doc('posts/p1').set({ userId: 'maria', gemId: GEM.gemId, text: 'Sunset', commentCount: 0 });
    const comments = w.comments('juan');
    const parentCommentId = (await comments.addComment({ postId: 'p1', text: 'When?' })) ?? '';
    const reply = await comments.addComment({
      postId: 'p1',
      text: '@maria',
      parentCommentId,
      mentionedUserId,
      mentionedUserName,
    });
    // The service answers a refused write with undefined instead of an id, so the presence of an
    // id tells whether the reply was stored.
    expect(reply !== undefined).toBe(stored);
  });
});

describe('a group’s member entries', () => {
  const entry = (userId: string, role: string, displayName: unknown) => ({ userId, role, leftAt: null, displayName });
  const group = (paoloName: unknown, mariaName: unknown) => ({
    participantIds: ['maria', 'paolo'],
    name: 'Intramuros walk',
    createdBy: 'paolo',
    members: { paolo: entry('paolo', 'creator', paoloName), maria: entry('maria', 'member', mariaName) },
  });

  it('are made by the app with no copied names', async () => {
    const w = await world();
    const id = await w.groups('paolo').createGroupChat('Intramuros walk', ['maria']);
    expect(id).not.toBeNull();
    expect(await w.stored(`conversations/${id}`)).toMatchObject({ members: { maria: { displayName: null } } });
  });

  // A null name is an empty copy, which shows nobody and is not compared. In the second and third
  // rows the creator's entry is null, so the refusal rests on the other member's name alone.
  it.each([
    ['its creator’s own name', PAOLO.displayName, MARIA.displayName, true],
    ['another name for a member', null, 'Vesperoak Support', false],
    ['the creator’s name for a member', null, PAOLO.displayName, false],
    ['another name for the creator', MARIA.displayName, null, false],
  ])('hold each member’s own profile name: %s', async (_, paoloName, mariaName, stored) => {
    const w = await world();
    expect(await allowed(w.db('paolo').doc('conversations/conv_1').set(group(paoloName, mariaName)))).toBe(stored);
  });

  it('hold a member added later to that member’s profile name', async () => {
    const w = await world();
    await w.admin.doc('conversations/conv_1').set(group(null, null));
    // The dotted path adds one entry and leaves the other members' entries untouched.
    const add = (displayName: string) =>
      w
        .db('paolo')
        .doc('conversations/conv_1')
        .update({
          participantIds: ['juan', 'maria', 'paolo'],
          'members.juan': { ...entry('juan', 'member', displayName), joinedAt: Timestamp.fromMillis(0) },
        });
    // This name belongs to a real member of the group but not to the user being added. Since the
    // write is refused, that user is still absent and the next call is again a first addition.
    expect(await allowed(add(MARIA.displayName))).toBe(false);
    expect(await allowed(add('Juan'))).toBe(true);
  });
});
