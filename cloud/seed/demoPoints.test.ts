/*
 * Runs the seeders against an in-memory document engine with the gamification triggers attached,
 * then checks that points, badges and counters agree. One test seeds an empty store from start to
 * end; the other builds the state earlier seeders left and runs pointsHistoryMove on it twice.
 * Both write first, wait for the runner to go idle, and then read the engine directly. The shared
 * helpers compare each demo user's stored totals with the points history and the badge thresholds.
 */
import { describe, expect, it } from 'vitest';
import { EngineChallengeRule } from '@/gamification_engine/config/engineChallengeRule';
import { badgeCounterValue } from '@/gamification_engine/modules/badgeDisplay';
import { UserAchievements } from '@/models/userAchievements';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore, DocumentEngine, Timestamp } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import type { Flavor } from '@/platform/functions/callables';
import { imageHostPath, videoHostPath } from '@/platform/storage/hosts';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { RAISED_COUNTERS } from '../triggers/gamification/counting';
import { gamificationTriggers } from '../triggers/gamification/gamificationTriggers';
import { memoryObjects } from '../triggers/gamification/testing/memoryObjects';
import { storedHistory } from '../triggers/gamification/testing/storedHistory';
import { TriggerRunner } from '../triggers/triggerRunner';
import { pointsHistoryMove } from './pointsHistoryMove';
import { SEEDERS } from './seeders';
import { documentsOnlyContext } from './testing/documentsOnlyContext';

/**
 * A fixed instant keeps day-based counters and streaks the same on whatever day the test runs.
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 4);

/**
 * Builds a fresh world for each test: the store, the triggers and the seed context share one
 * engine, one clock and one object store, so what a seeder writes is what the triggers and the
 * checks see.
 */
function world() {
  const clock = new FakeClock(NOW);
  const engine = new DocumentEngine({ clock });
  const { admin } = createMemoryDocumentStore({ clock, engine, rules: false });
  const objects = memoryObjects();
  const runner = new TriggerRunner(engine, admin, gamificationTriggers(clock, objects));
  // Started before the first write, so that the runner is already listening when the seeders store
  // their documents.
  runner.start();
  // The seed's photos are stored and named as the cloud names them, so that they count as their owners' own.
  const context = {
    ...documentsOnlyContext(admin),
    clock,
    putObject: objects.put,
    hasObject: objects.has,
    publicImageUrl: (flavor: Flavor, key: string) => `${imageHostPath(flavor)}/${key}`,
    publicVideoUrl: (flavor: Flavor, key: string) => `${videoHostPath(flavor)}/${key}`,
  };
  return { engine, admin, runner, context };
}

/** Each demo user's total is what their history holds, and no badge is paid twice. */
function expectPointsAddUp(engine: DocumentEngine) {
  for (const { uid } of DEMO_ACCOUNTS) {
    const history = storedHistory(engine, uid);
    // A user without an achievements document counts as zero, which passes as long as the history
    // adds up to zero as well.
    const total = engine.getDocument(`user_achievements/${uid}`)?.fields.totalPoints ?? 0;
    // The uid stands on both sides so that a failure names the user whose sum is off.
    expect({ uid, total }).toEqual({ uid, total: history.reduce((sum, e) => sum + (e.amount as number), 0) });
    const badgeRows = history.filter((entry) => entry.category === 'badges');
    const reasons = badgeRows.map((entry) => entry.reason);
    // A badge's reason names the badge, so a repeated reason means that it was paid twice.
    expect(new Set(reasons).size).toBe(reasons.length);
    for (const row of badgeRows) expect(row.relatedItemId).toEqual(expect.any(String));
  }
}

/** A streak is made of active days, and no badge shows its counter past its threshold while locked. */
function expectBadgesFollowCounters(engine: DocumentEngine) {
  const badges = engine.exportDocuments().filter((doc) => doc.path.startsWith('gamification_badges/'));
  for (const { uid } of DEMO_ACCOUNTS) {
    const stored = engine.getDocument(`user_achievements/${uid}`);
    // Demo users who have earned nothing may have no state document, and there is nothing to
    // compare for them.
    if (!stored) continue;
    const state = UserAchievements.fromFirestore({ id: uid, data: () => stored.fields });
    expect({ uid, days: state.totalActiveDays >= state.longestStreak }).toEqual({ uid, days: true });
    // Collects the ids of badges whose counter has reached the threshold; the id is the second
    // path segment, as in gamification_badges/explorer.
    const reached = badges
      .filter(
        (badge) => badgeCounterValue(state, badge.fields.counterField as string) >= (badge.fields.threshold as number),
      )
      .map((badge) => badge.path.split('/')[1]);
    // Checks one direction: each reached badge must be earned, but an earned badge whose counter
    // is now below its threshold does not fail.
    expect({ uid, earned: state.earnedBadges }).toEqual({ uid, earned: expect.arrayContaining(reached) });
  }
}

describe('the demo world’s points', () => {
  it('on a fresh data folder add up, and every seeded badge and challenge counts what the engine raises', async () => {
    const { engine, runner, context } = world();
    for (const seeder of SEEDERS) {
      await seeder.run(context);
      // Lets the triggers finish with one seeder's documents before the next seeder starts, since
      // later seeders read what earlier ones left.
      await runner.idle();
    }
    expectPointsAddUp(engine);
    expectBadgesFollowCounters(engine);
    const juanGems = storedHistory(engine, 'demoJuanDelaCruz0001').filter((e) => e.category === 'custom_gems');
    expect(juanGems.length).toBeGreaterThan(1);
    const photos = DEMO_ACCOUNTS.map(
      ({ uid }) => engine.getDocument(`user_achievements/${uid}`)?.fields.photosUploaded,
    );
    // Photos have to be credited to at least two users; the type check drops users without the
    // counter.
    expect(photos.filter((count) => typeof count === 'number' && count > 0).length).toBeGreaterThan(1);
    const rules = (collection: string) =>
      engine.exportDocuments().filter((doc) => doc.path.startsWith(`${collection}/`));
    for (const badge of rules('gamification_badges')) {
      // A badge tied to a counter outside RAISED_COUNTERS could not be reached by the engine's
      // counting. The path is there to name the badge on failure.
      expect([badge.path, RAISED_COUNTERS]).toEqual([badge.path, expect.arrayContaining([badge.fields.counterField])]);
    }
    // Counters and challenges both pass through ruleEvent, so they are compared in the same form.
    const raisedEvents = RAISED_COUNTERS.map((counterField) => ruleEvent({ counterField }));
    for (const challenge of rules('gamification_challenges')) {
      expect(raisedEvents).toContain(ruleEvent(challenge.fields));
    }
  }, 60_000);

  it('on a data folder of the previous seeders add up once the history has moved', async () => {
    const { engine, admin, runner, context } = world();
    const maria = 'demoMariaSantos00001';
    const at = Timestamp.fromMillis(NOW - 86_400_000);
    const set = (path: string, data: DocumentData) => engine.commit([{ kind: 'set', path, data }]);
    // Writes the ledger row and returns the same entry for the old pointsHistory array. The calls
    // run while that array is being built, so both rows are stored before the achievements
    // document.
    const paid = (id: string, amount: number, category: string, reason: string, relatedItemId: string | null) => {
      set(`points_transactions/${id}`, { userId: maria, amount, category, reason, relatedItemId, timestamp: at });
      return { id, amount, category, reason, relatedItemId, timestamp: at };
    };
    set('app_config/gamification', { useServerEngine: true });
    set('gamification_action_rates/custom_gems', {
      counterField: 'custom_gems_created',
      category: 'custom_gems',
      pointsPerAction: 10,
    });
    set('gems/g1', { creatorId: maria, isComplete: true });
    // Marks the gem as already applied although no ledger row pays for it; the move has to bring
    // the two into line.
    set(`gamification_applied/${maria}~gem~gems~g1`, { userId: maria });
    // The 30 points are the same badge paid twice at 15, once with its badge id and once with
    // null.
    set(`user_achievements/${maria}`, {
      userId: maria,
      totalPoints: 30,
      pointsHistory: [
        paid(`badge_${maria}_content_creator`, 15, 'badges', 'Unlocked badge: Content Creator', 'content_creator'),
        paid(`seed_${maria}_5`, 15, 'badges', 'Unlocked badge: Content Creator', null),
      ],
    });
    await pointsHistoryMove.run(context);
    await runner.idle();
    expectPointsAddUp(engine);
    // One of the two badge payments goes and the gem's 10 points come in: 30 - 15 + 10 = 25.
    expect(engine.getDocument(`user_achievements/${maria}`)?.fields).toMatchObject({
      totalPoints: 25,
      earnedByCategory: { badges: 15, custom_gems: 10 },
    });
    expect(engine.getDocument(`user_achievements/${maria}`)?.fields.pointsHistory).toBeUndefined();
    // A second run must leave the total at 25, neither paying the gem again nor taking another
    // badge payment away.
    await pointsHistoryMove.run(context);
    expect((await admin.doc(`user_achievements/${maria}`).get()).get('totalPoints')).toBe(25);
  });
});

/**
 * Gives the trigger event the engine derives from a rule's fields; the empty id plays no part in
 * the comparison. As a const below the tests it can be used inside their callbacks, which run
 * after the module has loaded, but not directly in the describe body.
 */
const ruleEvent = (fields: DocumentData) =>
  EngineChallengeRule.fromFirestore('', fields, new Date(NOW)).effectiveTriggerEvent;
