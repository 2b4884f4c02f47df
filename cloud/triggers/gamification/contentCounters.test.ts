/*
 * Follows user content from the stored document to the counters, badges and points it earns, with
 * the emphasis on what must not count twice or at all. Users write through stores with the access
 * rules on, while test setup and the engine's own work go through the engine or a store without
 * rules; all share one engine, so the triggers see both kinds of write. A memory object store
 * decides which photo addresses point at something really stored. The runner must be idle before a
 * state is read, and between edits where the sequence of values matters.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, DocumentEngine, FieldValue, GeoPoint, Timestamp } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { newGem } from '@/platform/docdb/rules/testing/newGem';
import { TriggerRunner } from '../triggerRunner';
import { countStoredContent, gamificationTriggers } from './gamificationTriggers';
import { memoryObjects } from './testing/memoryObjects';

/**
 * Noon in Manila is 04:00 UTC, far from the midnight at which the app's day turns.
 */
const NOON_MANILA = Date.UTC(2026, 5, 10, 4);
const IMAGES = '/cdn/alpha/images';
/** Objects the store holds: Ana's own, Bob's, and one in the folder of each one's gem. */
const ANA_KEY = 'users/ana/reviews/r1/1.jpg';
const BOB_KEY = 'users/bob/posts/b1/1.jpg';
/**
 * Gem folders carry no user id, so whose photo it is depends on the gem's creator: g2 is Ana's, g1
 * is Bob's, and g3 is created by Ana within its own test.
 */
const ANA_GEM_KEY = 'places/g2/identity/0.jpg';
const BOB_GEM_KEY = 'places/g1/identity/0.jpg';
const PENDING_GEM_KEY = 'places/g3/identity/0.jpg';
const PHOTO = `${IMAGES}/${ANA_KEY}`;

/** A one-step badge per counter; Ana and Bob write through the access rules, the engine counts behind them. */
function world() {
  const clock = new FakeClock(NOON_MANILA);
  const engine = new DocumentEngine({ clock });
  const { admin } = createMemoryDocumentStore({ clock, engine, rules: false });
  const set = (path: string, data: DocumentData) => engine.commit([{ kind: 'set', path, data }]);
  set('app_config/gamification', { useServerEngine: true });
  // With the default threshold of 1 a badge unlocks on the first count and pays its 10 points
  // once, so the points total shows how many badges were reached. The profile badge needs 100
  // because its counter holds a percentage.
  const badge = (id: string, counterField: string, threshold = 1) =>
    set(`gamification_badges/${id}`, { name: id, counterField, threshold, points: 10 });
  badge('explorer', 'gems_visited');
  badge('reviewer', 'reviews_written');
  badge('photographer', 'photos_uploaded');
  badge('rating_star', 'five_star_ratings');
  badge('conversationalist', 'unique_conversations');
  badge('complete_profile', 'profile_completion', 100);
  set('users/ana', { username: 'ana', status: 'active' });
  set('users/bob', { username: 'bob', status: 'active' });
  set('users/bob/messagingKeys/k1', { publicKey: 'AAAA', createdAt: 1 });
  set('gems/g1', { creatorId: 'bob', name: 'Falls', isComplete: true });
  set('gems/g2', { creatorId: 'ana', name: 'Lagoon', isComplete: true, approvalStatus: 'approved' });
  set('conversations/ana_bob', { participantIds: ['ana', 'bob'] });
  const objects = memoryObjects();
  // The pending gem's photo is stored from the start too, so a missing object cannot be why it
  // goes uncounted before approval.
  for (const key of [ANA_KEY, BOB_KEY, ANA_GEM_KEY, BOB_GEM_KEY, PENDING_GEM_KEY]) objects.put('alpha', key);
  const runner = new TriggerRunner(engine, admin, gamificationTriggers(clock, objects));
  runner.start();
  // Opens a store for one signed-in user on the shared engine, so writes made here are checked by
  // the rules and still reach the same triggers. Ids are drawn from a sequence named by the user,
  // which keeps them repeatable.
  const as = (uid: string) =>
    createMemoryDocumentStore({ clock, engine, rules: true, identity: { uid }, ids: createSequentialIds(uid) });
  const state = (uid: string) => engine.getDocument(`user_achievements/${uid}`)?.fields ?? {};
  return { engine, admin, clock, set, runner, as, state, objects };
}

const review = (id: string, fields: DocumentData = {}) => ({
  reviewId: id,
  userId: 'ana',
  reviewerUserId: 'ana',
  gemId: 'g1',
  hiddenFromPublic: false,
  userRating: 4,
  isVisitVerified: false,
  ...fields,
});

describe('the counters of visits, reviews, photos, ratings, conversations and the profile', () => {
  // The check-in and the entry tell of the same visit by two documents. Counted apart they would
  // give 2 visits; the expected result is 1, with one badge of 10 points.
  it('a verified check-in and the visit entry it backs count the gem visited once', async () => {
    const { as, set, runner, state } = world();
    set('gems/g1/checkins/ana', { checkedIn: true, verifiedCoordinates: new GeoPoint(14.5, 121) });
    await as('ana').doc('users/ana/visited_gems/g1').set({ gemId: 'g1', isVisitVerified: true });
    await runner.idle();
    expect(state('ana')).toMatchObject({ uniqueGemsVisited: 1, earnedBadges: ['explorer'], totalPoints: 10 });
  });

  it('an unverified visit entry counts nothing, and the rules refuse one that claims a visit without a check-in', async () => {
    const { as, runner, state } = world();
    const ana = as('ana');
    await ana.doc('users/ana/visited_gems/g1').set({ gemId: 'g1', isVisitVerified: false });
    await expect(
      ana.doc('users/ana/visited_gems/g2').set({ gemId: 'g1', isVisitVerified: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await runner.idle();
    expect(state('ana').uniqueGemsVisited).toBeUndefined();
  });

  it('a review counts once however often it is edited, and its photo once though the post from it shows it again', async () => {
    const { as, set, runner, state } = world();
    const ana = as('ana');
    await ana.doc('public_reviews/r1').set(review('r1', { photoUrls: [PHOTO] }));
    // The same review is written again with a new comment, and the post below repeats its photo
    // address: three writes in all, but one review and one photo to count.
    await ana.doc('public_reviews/r1').set(review('r1', { photoUrls: [PHOTO], comment: 'Edited' }));
    set('posts/p1', { userId: 'ana', photoUrls: [PHOTO] });
    await runner.idle();
    expect(state('ana')).toMatchObject({ reviewsWritten: 1, photosUploaded: 1 });
    expect(state('ana').earnedBadges).toEqual(expect.arrayContaining(['reviewer', 'photographer']));
  });

  it('a rating counts when it first holds five stars, not again when it comes back to five', async () => {
    const { as, runner, state } = world();
    const rating = as('ana').doc('gems/g1/ratings/ana');
    // The runner is awaited after each value so that the steps are handled one by one. The 5 in
    // second place counts; the drop to 4 takes nothing back, and the last 5 must not make it 2.
    for (const stars of [3, 5, 4, 5]) {
      await rating.set({ userId: 'ana', rating: stars });
      await runner.idle();
    }
    expect(state('ana')).toMatchObject({ fiveStarRatingsGiven: 1, earnedBadges: ['rating_star'] });
  });

  it('the first message in a conversation counts it for its sender, the next ones nothing', async () => {
    const { as, runner, state } = world();
    const ana = as('ana');
    for (const id of ['m1', 'm2']) {
      await ana
        .doc(`messages/${id}`)
        .set({ conversationId: 'ana_bob', senderId: 'ana', receiverId: 'bob', text: 'e2e:v2:x', isRead: false });
    }
    await runner.idle();
    expect(state('ana')).toMatchObject({ uniqueConversations: 1, earnedBadges: ['conversationalist'] });
    // Bob merely received the messages, so the conversation is not counted for him until he sends
    // one himself.
    expect(state('bob').uniqueConversations).toBeUndefined();
  });

  it('the profile’s share filled in follows its edits, and a full profile unlocks its badge', async () => {
    const { as, runner, state } = world();
    const profile = as('ana').doc('users/ana');
    await profile.update({ displayName: 'Ana', bio: 'Island hopper' });
    await runner.idle();
    // The username was there already; with the display name and bio three of four parts are
    // filled, hence 75, and the image below brings it to 100.
    expect(state('ana').profileCompletionPercent).toBe(75);
    await profile.update({ profileImageUrl: `${IMAGES}/users/ana/profile/me_feed.webp` });
    await runner.idle();
    expect(state('ana')).toMatchObject({ profileCompletionPercent: 100, earnedBadges: ['complete_profile'] });
    // The percentage is a level, not a running count: going from 100 to 75 is applied as a change
    // of -25. The badge stays, since an award adds to the earned badges and does not remove any.
    await profile.update({ bio: '' });
    await runner.idle();
    expect(state('ana')).toMatchObject({ profileCompletionPercent: 75, earnedBadges: ['complete_profile'] });
  });

  it('the replay of stored content counts what the triggers count, and what they counted only once', async () => {
    const { admin, clock, set, runner, state, objects } = world();
    set('public_reviews/r1', review('r1', { photoUrls: [PHOTO] }));
    set('gems/g1/ratings/ana', { userId: 'ana', rating: 5, updatedAt: Timestamp.fromMillis(1) });
    await runner.idle();
    // The triggers have already counted the review, its photo and the rating, so the replay meets
    // the same content a second time and those counters must stay at 1. The profile was stored
    // before the runner started and has just its username filled, which gives 25.
    await countStoredContent(admin, clock, objects);
    expect(state('ana')).toMatchObject({
      reviewsWritten: 1,
      photosUploaded: 1,
      fiveStarRatingsGiven: 1,
      profileCompletionPercent: 25,
    });
  });

  // None of these keys was put into the object store, so lying in Ana's own folder is not enough
  // to make them count.
  const madeUp = Array.from({ length: 20 }, (_, i) => `${IMAGES}/users/ana/posts/p1/made_up_${i}.jpg`);
  // Each row gives a title, the addresses on the post and the photos expected to count. The second
  // row names one object in three ways, with a host, without one and under the videos path, and
  // expects 1, so photos are told apart by the object and not by the address. In the last row the
  // post itself is about Bob's gem, yet the photo from Ana's gem still counts.
  it.each<[string, string[], number]>([
    ['twenty made-up addresses in Ana’s own folder count nothing', madeUp, 0],
    [
      'a photo Ana stored counts once, however its address names it',
      [`http://127.0.0.1:4100${IMAGES}/${ANA_KEY}`, PHOTO, `/cdn/alpha/videos/${ANA_KEY}`],
      1,
    ],
    ['Bob’s stored photo counts nothing for Ana', [`${IMAGES}/${BOB_KEY}`], 0],
    ['Ana’s stored photo named on another host counts nothing', [`https://elsewhere.example${PHOTO}`], 0],
    [
      'a photo in the folder of a gem Ana created counts, in Bob’s gem’s nothing',
      [ANA_GEM_KEY, BOB_GEM_KEY].map((key) => `${IMAGES}/${key}`),
      1,
    ],
  ])('on a post: %s', async (_, photoUrls, counted) => {
    const { admin, runner, state } = world();
    const post = { userId: 'ana', gemId: 'g1', text: 'Sunrise', likeCount: 0, commentCount: 0, shareCount: 0 };
    // Stored as an older post may hold them: a client can no longer write some of these forms.
    await admin.doc('posts/p1').set({ ...post, photoUrls, createdAt: FieldValue.serverTimestamp() });
    await runner.idle();
    // The counter is absent when nothing was counted, hence the fallback to 0. Multiplying by 10
    // works because a row counts at most one photo, and that first photo unlocks the badge worth
    // 10.
    expect({ photos: state('ana').photosUploaded ?? 0, points: state('ana').totalPoints ?? 0 }).toEqual({
      photos: counted,
      points: counted * 10,
    });
  });

  it('a pending gem’s stored photo counts nothing until the cloud approves the gem, then once', async () => {
    const { admin, as, runner, state } = world();
    const ana = as('ana');
    const photoUrls = [`${IMAGES}/${PENDING_GEM_KEY}`];
    await ana.doc('gems/g3').set(newGem('g3', 'ana', { photoUrls }));
    await runner.idle();
    expect(state('ana').photosUploaded).toBeUndefined();
    // Approval comes through the store without rules, as the cloud's own write, and changes no
    // photo: the status alone must set off the count.
    await admin.doc('gems/g3').update({ approvalStatus: 'approved' });
    await runner.idle();
    expect(state('ana').photosUploaded).toBe(1);
    // The edit repeats the photo already counted and adds one more, so the total goes from 1 to 2
    // and not 3. Points stay at 10 because the badge was paid at the first photo.
    await ana.doc('gems/g3').update({ photoUrls: [...photoUrls, `${IMAGES}/${ANA_GEM_KEY}`] });
    await runner.idle();
    expect(state('ana')).toMatchObject({ photosUploaded: 2, earnedBadges: ['photographer'], totalPoints: 10 });
  });
});
