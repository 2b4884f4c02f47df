import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, DocumentEngine, GeoPoint, Timestamp } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { TriggerRunner } from '../triggerRunner';
import { countStoredContent, gamificationTriggers } from './gamificationTriggers';

const NOON_MANILA = Date.UTC(2026, 5, 10, 4);
const PHOTO = 'https://images.example/ana/1.jpg';

/** A one-step badge per counter; Ana and Bob write through the access rules, the engine counts behind them. */
function world() {
  const clock = new FakeClock(NOON_MANILA);
  const engine = new DocumentEngine({ clock });
  const { admin } = createMemoryDocumentStore({ clock, engine, rules: false });
  const set = (path: string, data: DocumentData) => engine.commit([{ kind: 'set', path, data }]);
  set('app_config/gamification', { useServerEngine: true });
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
  set('conversations/ana_bob', { participantIds: ['ana', 'bob'] });
  const runner = new TriggerRunner(engine, admin, gamificationTriggers(clock));
  runner.start();
  const as = (uid: string) =>
    createMemoryDocumentStore({ clock, engine, rules: true, identity: { uid }, ids: createSequentialIds(uid) });
  const state = (uid: string) => engine.getDocument(`user_achievements/${uid}`)?.fields ?? {};
  return { engine, admin, clock, set, runner, as, state };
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
    await ana.doc('public_reviews/r1').set(review('r1', { photoUrls: [PHOTO], comment: 'Edited' }));
    set('posts/p1', { userId: 'ana', photoUrls: [PHOTO] });
    await runner.idle();
    expect(state('ana')).toMatchObject({ reviewsWritten: 1, photosUploaded: 1 });
    expect(state('ana').earnedBadges).toEqual(expect.arrayContaining(['reviewer', 'photographer']));
  });

  it('a rating counts when it first holds five stars, not again when it comes back to five', async () => {
    const { as, runner, state } = world();
    const rating = as('ana').doc('gems/g1/ratings/ana');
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
    expect(state('bob').uniqueConversations).toBeUndefined();
  });

  it('the profile’s share filled in follows its edits, and a full profile unlocks its badge', async () => {
    const { as, runner, state } = world();
    const profile = as('ana').doc('users/ana');
    await profile.update({ displayName: 'Ana', bio: 'Island hopper' });
    await runner.idle();
    expect(state('ana').profileCompletionPercent).toBe(75);
    await profile.update({ profileImageUrl: 'https://images.example/ana/me.jpg' });
    await runner.idle();
    expect(state('ana')).toMatchObject({ profileCompletionPercent: 100, earnedBadges: ['complete_profile'] });
    await profile.update({ bio: '' });
    await runner.idle();
    expect(state('ana')).toMatchObject({ profileCompletionPercent: 75, earnedBadges: ['complete_profile'] });
  });

  it('the replay of stored content counts what the triggers count, and what they counted only once', async () => {
    const { admin, clock, set, runner, state } = world();
    set('public_reviews/r1', review('r1', { photoUrls: [PHOTO] }));
    set('gems/g1/ratings/ana', { userId: 'ana', rating: 5, updatedAt: Timestamp.fromMillis(1) });
    await runner.idle();
    await countStoredContent(admin, clock);
    expect(state('ana')).toMatchObject({
      reviewsWritten: 1,
      photosUploaded: 1,
      fiveStarRatingsGiven: 1,
      profileCompletionPercent: 25,
    });
  });
});
