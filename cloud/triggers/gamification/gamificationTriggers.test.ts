/*
 * Runs the gamification triggers against an in-memory document engine driven by a fake clock. Each
 * test builds its own world, writes documents, waits for the runner to go idle and then reads the
 * user's counters and points ledger back from the engine. The wait matters because handlers run
 * asynchronously after a write, so state read earlier could miss their awards. Repeated, undone
 * and concurrent writes check that counters move and points are paid only as often as they should.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine, GeoPoint, Timestamp } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { TriggerRunner } from '../triggerRunner';
import { countStoredContent, gamificationTriggers, SELF_PROVEN_GEMS_PER_DAY } from './gamificationTriggers';

/** Noon in Manila. */
const NOON_MANILA = Date.UTC(2026, 5, 10, 4);

/** The engine on, a like badge at 2 received, a 2-follower badge and rates for gems and check-ins. */
function world(switchOn = true) {
  // One clock is shared by the engine, the store and the triggers, so moving it changes the Manila
  // day for all of them together.
  const clock = new FakeClock(NOON_MANILA);
  const engine = new DocumentEngine({ clock });
  const admin = createDirectDocumentStore({ engine, clock });
  const set = (path: string, data: DocumentData) => engine.commit([{ kind: 'set', path, data }]);
  set('app_config/gamification', { useServerEngine: switchOn });
  // With a threshold of 2, the first like moves the counter without unlocking anything and the
  // second pays the 30 points.
  set('gamification_badges/beloved', { name: 'Beloved', counterField: 'likes_received', threshold: 2, points: 30 });
  set('gamification_badges/networker', { name: 'Networker', counterField: 'followers', threshold: 2, points: 20 });
  set('gamification_milestones/d2', { counterField: 'total_active_days', threshold: 2, points: 5, category: 'streak' });
  set('gamification_action_rates/gems', {
    counterField: 'custom_gems_created',
    category: 'custom_gems',
    pointsPerAction: 10,
  });
  set('gamification_action_rates/checks', {
    counterField: 'verified_checkins',
    category: 'valid_checks',
    pointsPerAction: 3,
  });
  // The like handler finds the owner through this document's userId; without the post, only the
  // liker's side would be counted.
  set('posts/p1', { userId: 'owner', text: 'hi' });
  const runner = new TriggerRunner(engine, admin, gamificationTriggers(clock));
  runner.start();
  // A user with no achievements document reads as an empty object, so a counter never written is
  // undefined, not 0.
  const state = (uid: string) => engine.getDocument(`user_achievements/${uid}`)?.fields ?? {};
  // Sorted so that the order of awards does not matter; a reward paid twice would show up as a
  // repeated entry.
  const ledger = (uid: string) =>
    engine
      .exportDocuments()
      .filter((doc) => doc.path.startsWith('points_transactions/') && doc.fields.userId === uid)
      .map((doc) => `${doc.fields.category} ${doc.fields.amount}`)
      .sort();
  const paths = (prefix: string) =>
    engine
      .exportDocuments()
      .map((doc) => doc.path)
      .filter((path) => path.startsWith(prefix));
  const like = (uid: string) =>
    set(`posts/p1/likes/${uid}`, { userId: uid, createdAt: Timestamp.fromMillis(clock.now()) });
  return { clock, engine, admin, set, runner, state, ledger, paths, like };
}

describe('the cloud awarding engine', () => {
  it('two likes of one post raise both sides and unlock the owner’s badge once, with its points once', async () => {
    const { runner, state, ledger, paths, like } = world();
    like('ana');
    like('ben');
    await runner.idle();
    expect(state('owner')).toMatchObject({ likesReceived: 2, earnedBadges: ['beloved'], totalPoints: 30 });
    expect([state('ana').likesGiven, state('ben').likesGiven]).toEqual([1, 1]);
    expect(ledger('owner')).toEqual(['badges 30']);
    expect(paths('users/owner/gamification/badges/')).toEqual([
      'users/owner/gamification/badges/pending_badge_unlock/beloved',
      'users/owner/gamification/badges/unlocked/beloved',
    ]);
  });

  it('an unlike takes the counters back but neither the badge nor its points', async () => {
    const { runner, state, engine, like } = world();
    like('ana');
    like('ben');
    await runner.idle();
    // The deleted like still carries its createdAt, which gives the unlike a cause of its own,
    // paired with that like.
    engine.commit([{ kind: 'delete', path: 'posts/p1/likes/ben' }]);
    await runner.idle();
    expect(state('owner')).toMatchObject({ likesReceived: 1, earnedBadges: ['beloved'], totalPoints: 30 });
    expect(state('ben').likesGiven).toBe(0);
  });

  it('two resumes in one Manila day count the day once and the next day continues the streak', async () => {
    const { runner, state, set, clock, ledger, engine } = world();
    const resume = (id: string) =>
      set(`gamification_events/${id}`, {
        type: 'daily_active',
        userId: 'ana',
        status: 'pending',
        createdAt: Timestamp.fromMillis(clock.now()),
      });
    // Two separate event documents have different causes, so the day counting once cannot come
    // from the cause alone.
    resume('e1');
    resume('e2');
    await runner.idle();
    expect(state('ana')).toMatchObject({ totalActiveDays: 1, currentStreak: 1 });
    // Exactly 24 hours later is noon of the next Manila day; the second active day reaches the d2
    // milestone and pays its 5 points.
    clock.setNow(NOON_MANILA + 86_400_000);
    resume('e3');
    await runner.idle();
    expect(state('ana')).toMatchObject({ totalActiveDays: 2, currentStreak: 2, longestStreak: 2 });
    expect(ledger('ana')).toEqual(['streak 5']);
    // e2 added no day, yet it must leave "pending" like the others.
    expect(['e1', 'e2', 'e3'].map((id) => engine.getDocument(`gamification_events/${id}`)?.fields.status)).toEqual([
      'processed',
      'processed',
      'processed',
    ]);
  });

  it('two badge checks racing for one badge pay it once, and a rerun job changes nothing', async () => {
    const { runner, state, ledger, set, admin, clock } = world();
    // These stamps fall in 1970, a Manila day long over, so both follows are counted at once; a
    // follow stamped today would wait for a later settlement.
    set('users/ana/following/owner', { followedAt: Timestamp.fromMillis(1) });
    set('users/ben/following/owner', { followedAt: Timestamp.fromMillis(2) });
    await runner.idle();
    // Both passes revisit follows the triggers have already counted; the standing, counted pair is
    // left alone, so the owner stays at 2 followers.
    await Promise.all([countStoredContent(admin, clock), countStoredContent(admin, clock)]);
    expect(state('owner')).toMatchObject({ followerCount: 2, earnedBadges: ['networker'], totalPoints: 20 });
    expect(ledger('owner')).toEqual(['badges 20']);
    expect(state('ana').followingCount).toBe(1);
  });

  it('pays the gem and check-in rates once: a gem when it turns complete, a check-in when it turns verified', async () => {
    const { runner, state, ledger, set } = world();
    const gem = { creatorId: 'ana', creationOrigin: 'google_maps', approvalStatus: 'approved' };
    set('gems/g1', { ...gem, isComplete: false });
    await runner.idle();
    // The incomplete gem has caused no award, so the counter does not exist yet.
    expect(state('ana').customGemsCreated).toBeUndefined();
    set('gems/g1', { ...gem, isComplete: true });
    set('gems/g1/checkins/ana', { checkedIn: true });
    await runner.idle();
    // The first write turns the check-in verified and counts it; the second only moves coordinates
    // that were already verified. With one gem the total is 10 + 3 = 13.
    set('gems/g1/checkins/ana', { checkedIn: true, verifiedCoordinates: new GeoPoint(14.5, 121) });
    set('gems/g1/checkins/ana', { checkedIn: true, verifiedCoordinates: new GeoPoint(14.6, 121) });
    await runner.idle();
    expect(state('ana')).toMatchObject({ customGemsCreated: 1, verifiedCheckins: 1, totalPoints: 13 });
    expect(ledger('ana')).toEqual(['custom_gems 10', 'valid_checks 3']);
  });

  it('counts gems approved on their creator’s check-in within the day’s share, and others beside it', async () => {
    const { runner, state, ledger, set, clock } = world();
    const gem = { creatorId: 'ana', approvalStatus: 'approved', isComplete: true };
    // Seven gems with a check-in count compete for a share of 5, so two stay uncounted. The
    // "verdict" gem has a count of 0 and falls outside the share, giving 5 + 1 = 6.
    for (let i = 0; i < SELF_PROVEN_GEMS_PER_DAY + 2; i++) set(`gems/s${i}`, { ...gem, checkinCount: 1 });
    set('gems/verdict', { ...gem, checkinCount: 0 });
    await runner.idle();
    expect(state('ana').customGemsCreated).toBe(SELF_PROVEN_GEMS_PER_DAY + 1);
    // A gem past the share stays uncounted, also when a later change reaches its job again.
    set(`gems/s${SELF_PROVEN_GEMS_PER_DAY}`, { ...gem, checkinCount: 2 });
    clock.setNow(NOON_MANILA + 86_400_000);
    set('gems/tomorrow', { ...gem, checkinCount: 1 });
    await runner.idle();
    // The new day opens a fresh share, so only the gem created on it is added: 6 + 1 = 7, each
    // paying 10 points.
    expect(state('ana').customGemsCreated).toBe(SELF_PROVEN_GEMS_PER_DAY + 2);
    expect(ledger('ana')).toEqual(Array(SELF_PROVEN_GEMS_PER_DAY + 2).fill('custom_gems 10'));
  });

  it('with the server engine off counts only the other user’s side', async () => {
    const { runner, state, like, engine } = world(false);
    like('ana');
    await runner.idle();
    expect(state('owner').likesReceived).toBe(1);
    // Null shows that the liker got no document at all, rather than one with zero counters.
    expect(engine.getDocument('user_achievements/ana')).toBeNull();
  });
});
