/*
 * Exercises achievement tracking and points awarding against an in-memory document engine,
 * checking the documents they leave behind. A switch document decides who awards: when it is off
 * the client updates achievements, badges and the points ledger itself, and when it is on, missing
 * or null the client awards nothing. Each test builds its own world, seeds documents straight into
 * the engine, acts through a service and then reads the state, ledger and event documents back.
 * The last group calls the points service directly to pin down when it must refuse to pay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createDirectDocumentStore, DocumentEngine, DocumentStoreError } from '@/platform/docdb';
import type { DocumentData, DocumentStore } from '@/platform/docdb/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { GamificationEngine } from './gamificationEngine';
import { createGamificationTracking, newAchievementService } from './gamificationTracking';
import { PointsService } from './pointsService';

/** One store with the switch as given, a ladder {5: 10, 10: 25} on posts and a 5-follow badge. */
function world(switchDoc: DocumentData | null = { useServerEngine: false }) {
  // Months count from zero here, so 5 is June. The time is fixed and moves only when a test sets
  // it.
  const clock = new FakeClock(Date.UTC(2026, 5, 10, 4));
  const engine = new DocumentEngine({ clock });
  const db = createDirectDocumentStore({ engine, clock, ids: createSequentialIds() });
  const gamification = new GamificationEngine(db, createSequentialIds('event'), clock);
  const seed = (path: string, data: DocumentData) => engine.commit([{ kind: 'set', path, data }]);
  // Passing null leaves the document out altogether, which is a different case from a document
  // whose field is null.
  if (switchDoc) seed('app_config/gamification', switchDoc);
  seed('gamification_milestones/p5', { counterField: 'posts_created', threshold: 5, points: 10, category: 'custom' });
  seed('gamification_milestones/p10', { counterField: 'posts_created', threshold: 10, points: 25, category: 'custom' });
  // The threshold is 1, so a single follow unlocks this badge and its 20 points.
  seed('gamification_badges/first_follow', {
    name: 'First follow',
    counterField: 'following',
    threshold: 1,
    points: 20,
    category: 'social',
  });
  // Matches by path prefix, so deeper documents under the prefix are included; the trailing slash
  // in the calls keeps out collections whose names merely begin alike.
  const docs = (prefix: string) =>
    engine
      .exportDocuments()
      .filter((doc) => doc.path.startsWith(prefix))
      .map((doc) => doc.fields);
  const state = (uid: string) => engine.getDocument(`user_achievements/${uid}`)?.fields;
  // Makes a new service on every call, so nothing held in one instance can carry over: whatever is
  // remembered between two calls has to come from the documents.
  const service = () => newAchievementService({ db, engine: gamification, clock });
  return { clock, db, engine, seed, docs, state, service, gamification };
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The spy has no replacement, so messages still reach the logger while the tests inspect the
  // calls.
  debug = vi.spyOn(AppDebugLogger, 'debug');
});
afterEach(() => vi.restoreAllMocks());

describe('client awarding, switch off', () => {
  it('pays the posts ladder once per step: 10 at 5 posts, then 15 more at 10', async () => {
    const { seed, state, service, docs } = world();
    seed('user_achievements/ana', { userId: 'ana', postsCreated: 4 });
    await service().trackPostCreated('ana', 'p5');
    expect(state('ana')).toMatchObject({ postsCreated: 5, totalPoints: 10 });
    // Spreading the stored fields first keeps the 10 points already paid while the counter jumps
    // to 9, one short of the next step.
    seed('user_achievements/ana', { ...state('ana'), postsCreated: 9 });
    await service().trackPostCreated('ana', 'p10');
    expect(state('ana')).toMatchObject({ postsCreated: 10, totalPoints: 25 });
    // Ladder points are totals, not increments: step 10 is worth 25, of which 10 were paid at step
    // 5, so 15 are added. Each entry's opening balance equals the closing balance of the one
    // before.
    expect(docs('points_transactions/').map((t) => [t.amount, t.reason, t.balanceBefore, t.balanceAfter])).toEqual([
      [10, 'Created post milestone: reached 5', 0, 10],
      [15, 'Created post milestone: reached 10', 10, 25],
    ]);
    expect(docs('gamification_events/').map((event) => event.type)).toEqual(['post_created', 'post_created']);
  });

  it('unlocks a reached badge once, with both badge documents and its points, and pays 5 per follow', async () => {
    const { state, service, docs } = world();
    // Two separate services run at once on the same user, so both may see the badge as reached,
    // yet it must be paid once: 2 × 5 for the follows plus 20 makes 30.
    await Promise.all([service().trackFollowed('ana', 'ben'), service().trackFollowed('ana', 'cy')]);
    expect(state('ana')).toMatchObject({ followingCount: 2, earnedBadges: ['first_follow'], totalPoints: 30 });
    expect(docs('users/ana/gamification/badges/pending_badge_unlock/')).toEqual([
      expect.objectContaining({ badgeId: 'first_follow', badgeName: 'First follow', badgeIcon: '🏅', points: 20 }),
    ]);
    expect(docs('users/ana/gamification/badges/unlocked/')).toEqual([
      expect.objectContaining({ name: 'First follow', isLocked: false, progress: 100, points: 20 }),
    ]);
    // Sorted because the order in which the two concurrent calls write their entries is not part
    // of the promise.
    expect(
      docs('points_transactions/')
        .map((t) => t.category)
        .sort(),
    ).toEqual(['badges', 'social', 'social']);
  });

  it('raises the liker’s likes given only: the owner’s side is the cloud’s', async () => {
    const { state, service } = world();
    await service().trackPostLiked('ana', 'p1', 'ben');
    expect(state('ana')).toMatchObject({ likesGiven: 1, likesReceived: 0 });
    // Not even an empty document may appear for the owner.
    expect(state('ben')).toBeUndefined();
  });

  it('counts a day once however often the app resumes that day, and writes an event each time', async () => {
    const { clock, state, service, docs } = world();
    // Both calls fall on the same day and race each other; the day still counts once, while each
    // call leaves its own event.
    await Promise.all([service().trackDailyActive('ana'), service().trackDailyActive('ana')]);
    expect(state('ana')?.totalActiveDays).toBe(1);
    // Exactly 24 hours later is the next calendar day, so the counter moves to 2.
    clock.setNow(clock.now() + 24 * 3600_000);
    await service().trackDailyActive('ana');
    expect(state('ana')?.totalActiveDays).toBe(2);
    expect(docs('gamification_events/')).toHaveLength(3);
  });

  it('reports a gem creation at most once, under its fixed id', async () => {
    const { service, docs, engine } = world();
    // The event id is made from the user and the gem, so the repeated report meets the document
    // already there. The last argument selects the variant created from Google.
    await service().trackCustomGemCreated('ana', 'g1', true);
    await service().trackCustomGemCreated('ana', 'g1', true);
    expect(docs('gamification_events/')).toHaveLength(1);
    expect(engine.getDocument('gamification_events/custom_gem_google_ana_g1')?.fields.type).toBe(
      'custom_gem_created_from_google',
    );
  });
});

describe('client awarding, switch on', () => {
  // Both cases must behave as if the server awards: only an explicit false hands awarding to the
  // client.
  it.each([
    ['missing switch document', null],
    ['useServerEngine null', { useServerEngine: null }],
  ])('with a %s only the daily activity is reported and nothing is awarded', async (_, switchDoc) => {
    const { service, docs, engine } = world(switchDoc);
    await service().trackPostCreated('ana', 'p1');
    await service().trackDailyActive('ana');
    expect(docs('gamification_events/')).toEqual([
      expect.objectContaining({ type: 'daily_active', userId: 'ana', status: 'pending' }),
    ]);
    expect(engine.getDocument('user_achievements/ana')).toBeNull();
  });

  it('writes exactly the stored keys of a post event', async () => {
    const { gamification, engine } = world();
    const id = await gamification.emitPostCreated('ana', 'p1');
    // Comparing the full key list catches an extra field as well as a missing one, which a partial
    // match would let through.
    expect(Object.keys(engine.getDocument(`gamification_events/${id}`)?.fields ?? {}).sort()).toEqual([
      'createdAt',
      'relatedItemId',
      'status',
      'type',
      'userId',
    ]);
  });

  it('awards on the client when the switch is refused by the rules, telling the refusal by its code', async () => {
    const { service, state, gamification } = world();
    // The refusal is simulated at the settings read. Tracking must survive it and fall back to the
    // client, where the post is counted.
    vi.spyOn(gamification, 'getSettings').mockRejectedValue(new DocumentStoreError('permission-denied', 'Nope.'));
    await service().trackPostCreated('ana', 'p1');
    expect(debug).toHaveBeenCalledWith('GamificationEngine emit denied by rules', expect.anything());
    expect(state('ana')?.postsCreated).toBe(1);
  });

  it('the follow report checks the switch itself and tracks nothing while the server awards', async () => {
    const { db, gamification, clock, engine } = world({ useServerEngine: true });
    await createGamificationTracking(() => ({ db, engine: gamification, clock })).trackFollowed('ana', 'ben');
    // The seeded milestones, badges and switch are filtered out, and so are event documents; any
    // achievement, ledger or user document left over would fail the test.
    expect(
      engine
        .exportDocuments()
        .filter((doc) => !doc.path.startsWith('gamification_') && !doc.path.startsWith('app_config')),
    ).toEqual([]);
  });

  it('a mistyped switch fails the read', async () => {
    // A value of the wrong type is an error, unlike a null or missing one, which reads as on.
    const { gamification } = world({ useServerEngine: 'yes' });
    await expect(gamification.getSettings()).rejects.toThrow(TypeError);
  });
});

describe('PointsService', () => {
  // The padded, capitalised category shows that the refusal does not depend on exact spelling.
  it.each<[string, number, string]>([
    ['a zero amount', 0, 'badges'],
    ['a refused category', 10, ' Reward '],
  ])('pays nothing for %s', async (_, amount, category) => {
    const { db, gamification, clock, docs } = world();
    await new PointsService(db, gamification, clock).awardPoints('ana', amount, category, 'why');
    expect(docs('points_transactions/')).toEqual([]);
  });

  it('pays nothing while the server owns points', async () => {
    const { db, gamification, clock, docs } = world({ useServerEngine: true });
    // Amount and category are both acceptable here, so the switch is the only reason left to
    // refuse.
    await new PointsService(db, gamification, clock).awardPoints('ana', 10, 'badges', 'why');
    expect(docs('points_transactions/')).toEqual([]);
    expect(debug).toHaveBeenCalledWith('Blocked client points award (badges): server authoritative', expect.anything());
  });

  it('awards nothing, and keeps the ledger, when the state cannot be read', async () => {
    const { db, gamification, clock, seed, state, docs } = world();
    seed('user_achievements/ana', {
      userId: 'ana',
      totalPoints: 40,
      pointsHistory: [{ amount: 40, category: 'badges' }],
    });
    // Only reads inside a transaction fail; writes would still go through. An award that treated
    // the failed read as an empty state would therefore overwrite the 40 points and show up below.
    const unreadable: DocumentStore = {
      ...db,
      // These methods are passed on by hand because a spread copies own properties only and would
      // drop any that live on a prototype.
      collection: (path) => db.collection(path),
      doc: (path) => db.doc(path),
      batch: () => db.batch(),
      runTransaction: (update) =>
        db.runTransaction((transaction) =>
          update({ ...transaction, get: async () => Promise.reject(new DocumentStoreError('unavailable', 'offline')) }),
        ),
    };
    // The call must also resolve: a rejection would fail the test at this await.
    await new PointsService(unreadable, gamification, clock).awardPoints('ana', 10, 'badges', 'why');
    expect(state('ana')).toMatchObject({ totalPoints: 40 });
    expect(docs('points_transactions/')).toEqual([]);
  });
});
