// What the engine's counting pays for what a hostile client can write through the real rules.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { DocumentEngine, FieldValue, Timestamp } from '@/platform/docdb';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { DocumentData, DocumentStore } from '@/platform/docdb/port';
import { newGem } from '@/platform/docdb/rules/testing/newGem';
import { socialPushTriggers } from '../socialPushTriggers';
import { TriggerRunner } from '../triggerRunner';
import { gamificationTriggers } from './gamificationTriggers';
import { memoryObjects } from './testing/memoryObjects';

/** Noon in Manila. */
const NOON_MANILA = Date.UTC(2026, 5, 10, 4);
/**
 * Added to noon it lands on the next noon, well clear of midnight on either side.
 */
const DAY = 86_400_000;
const now = FieldValue.serverTimestamp;
/** Photos the store holds: one Mallory uploaded, one of Vic's, and one in each folder of Mallory's gems. */
const MALLORY_PHOTO = '/cdn/alpha/images/users/mallory/posts/m0/0.jpg';
/**
 * Stored like Mallory's photo but under Vic's folder, so it separates "the object exists" from
 * "the author stored it".
 */
const VIC_PHOTO = '/cdn/alpha/images/users/vic/posts/p0/0.jpg';
const gemPhoto = (gemId: string) => `/cdn/alpha/images/places/${gemId}/identity/0.jpg`;

/** A challenge running through the test's week, paying 50 points. */
const thisWeeks = (counterField: string, target: number) => ({
  title: `${target} × ${counterField}`,
  counterField,
  target,
  rewardPoints: 50,
  startAt: Timestamp.fromMillis(NOON_MANILA - DAY),
  endAt: Timestamp.fromMillis(NOON_MANILA + 7 * DAY),
});

/**
 * Mallory acts through the rules; Vic owns post p0 on gem g0 and is the one she would make popular. A first
 * follower, a first post and a first photo each pay a badge; five posts a milestone and a challenge, two
 * followers a challenge; each gem a rate.
 */
async function world() {
  // The clock and the engine are shared by both stores: what Mallory writes under the rules is
  // what admin reads and the runner sees, and moving this one clock moves time for all of them.
  const clock = new FakeClock(NOON_MANILA);
  const engine = new DocumentEngine({ clock });
  const admin = createMemoryDocumentStore({ clock, engine, rules: false }).admin;
  const mallory = createMemoryDocumentStore({
    clock,
    engine,
    ids: createSequentialIds('mallory'),
    rules: true,
    identity: { uid: 'mallory' },
  });
  // The amounts let a total be traced to its rules: five posts give 15 + 10 + 50 = 75, a first
  // post with a stored photo 15 + 5 = 20. No rule sets enabled, which the config loader takes as
  // switched on.
  const seed: Record<string, DocumentData> = {
    'app_config/gamification': { useServerEngine: true },
    'gamification_badges/popular': { name: 'Popular', counterField: 'followers', threshold: 1, points: 20 },
    'gamification_badges/author': { name: 'Author', counterField: 'posts_created', threshold: 1, points: 15 },
    'gamification_badges/talker': { name: 'Talker', counterField: 'comments_written', threshold: 2, points: 15 },
    'gamification_badges/shutterbug': { name: 'Shutterbug', counterField: 'photos_uploaded', threshold: 1, points: 5 },
    'gamification_milestones/posts5': { counterField: 'posts_created', threshold: 5, points: 10 },
    'gamification_action_rates/gems': { counterField: 'custom_gems_created', pointsPerAction: 10 },
    'gamification_challenges/week': thisWeeks('posts_created', 5),
    'gamification_challenges/fans': thisWeeks('followers', 2),
    'users/mallory': { username: 'mallory' },
    'users/vic': { username: 'vic' },
    'gems/g0': { name: 'Falls', creatorId: 'ana', approvalStatus: 'approved' },
    'posts/p0': { userId: 'vic', gemId: 'g0', text: 'Sunrise', likeCount: 0, commentCount: 0, shareCount: 0 },
  };
  // The seed is written before the runner starts, so it earns nothing. Vic's p0 would otherwise
  // bring him the 15-point author badge, and the cases expect 0 or 20 for him.
  for (const [path, data] of Object.entries(seed)) await admin.doc(path).set(data);
  const objects = memoryObjects();
  for (const address of [MALLORY_PHOTO, VIC_PHOTO, gemPhoto('j1'), gemPhoto('j3')]) {
    // The object key is the address without its delivery prefix, for example
    // users/mallory/posts/m0/0.jpg. Addresses left out of this list have no object behind them.
    objects.put('alpha', address.slice('/cdn/alpha/images/'.length));
  }
  const runner = new TriggerRunner(engine, admin, [
    ...gamificationTriggers(clock, objects),
    ...socialPushTriggers({ push: () => null, clock }),
  ]);
  runner.start();
  return { clock, admin, mallory, runner };
}

type World = Awaited<ReturnType<typeof world>>;

const post = (photoUrls: string[] = []) => ({
  userId: 'mallory',
  gemId: 'g0',
  text: 'x',
  likeCount: 0,
  commentCount: 0,
  shareCount: 0,
  photoUrls,
  createdAt: now(),
});

/** A write the rules must refuse; the hostile client goes on with its next one. */
const refused = (write: Promise<unknown>) => expect(write).rejects.toMatchObject({ code: 'permission-denied' });

/**
 * Both sides of the follow go in one batch, so they are stored together or, when the rules refuse
 * either, not at all.
 */
const follow = (db: DocumentStore, other: string) =>
  db
    .batch()
    .set(db.doc(`users/mallory/following/${other}`), { followedAt: now() })
    .set(db.doc(`users/${other}/followers/mallory`), { followedAt: now() })
    .commit();

const unfollow = (db: DocumentStore, other: string) =>
  db
    .batch()
    .delete(db.doc(`users/mallory/following/${other}`))
    .delete(db.doc(`users/${other}/followers/mallory`))
    .commit();

/** Vic opens the app: the day's activity event the engine consumes. */
const vicReturns = (w: World, id: string) =>
  w.admin
    .doc(`gamification_events/${id}`)
    .set({ type: 'daily_active', userId: 'vic', status: 'pending', createdAt: Timestamp.fromMillis(w.clock.now()) });

/** Mallory's posts m0–m4, each counted: the first-post badge, the five-post milestone and the week's challenge. */
async function fivePosts({ mallory, runner }: World) {
  // These posts carry no photoUrls, and countPhotos returns early for a value that is not an
  // array, so the shutterbug badge stays out of the sum: 15 + 10 + 50 = 75.
  for (let i = 0; i < 5; i++) {
    const data = { userId: 'mallory', gemId: 'g0', text: 'x', likeCount: 0, commentCount: 0, shareCount: 0 };
    await mallory.doc(`posts/m${i}`).set({ ...data, createdAt: now() });
  }
  // Callers go on to delete a post or move the clock, so all five must have been counted by then.
  await runner.idle();
}

/**
 * Each row holds a title, the acts and the total points expected at the end. The test drains the
 * runner after the acts, so a row calls idle itself only where one step must be handled before the
 * next.
 */
const CASES: Array<[string, (w: World) => Promise<void>, { mallory: number; vic: number }]> = [
  [
    'a pending gem pays nothing, nor its stored photo',
    async ({ mallory }) => {
      await mallory.doc('gems/j1').set(newGem('j1', 'mallory', { photoUrls: [gemPhoto('j1')] }));
    },
    { mallory: 0, vic: 0 },
  ],
  [
    'a pending gem’s photo pays once the cloud approves the gem, with its rate, and not again when re-listed',
    async ({ admin, mallory, runner }) => {
      const gem = mallory.doc('gems/j3');
      await gem.set(newGem('j3', 'mallory', { photoUrls: [gemPhoto('j3')] }));
      // Lets the pending version be handled by itself, so that the approval below arrives as a
      // separate change.
      await runner.idle();
      // The gem now pays where it did not before, which makes gemPhotosChanged true although
      // photoUrls stayed the same. The gem's rate and the photo badge give 10 + 5 = 15.
      await admin.doc('gems/j3').update({ approvalStatus: 'approved' });
      await runner.idle();
      // Emptying and refilling the list are both changes to photoUrls, so the photos are looked at
      // again. The cause names the stored photo and is the same as before, so nothing is added.
      await gem.update({ photoUrls: [] });
      await gem.update({ photoUrls: [gemPhoto('j3')] });
    },
    { mallory: 15, vic: 0 },
  ],
  [
    'posts with twenty made-up photo addresses, deleted and written again, pay only the first-post badge',
    async ({ mallory, runner }) => {
      for (let i = 0; i < 5; i++) {
        // Twenty is exactly MAX_PHOTOS_COUNTED, so the cap cuts none of them off; they count
        // nothing because no object is stored at these addresses.
        const madeUp = Array.from(
          { length: 20 },
          (_, n) => `/cdn/alpha/images/users/mallory/posts/m${i}/made_up_${n}.jpg`,
        );
        await mallory.doc(`posts/m${i}`).set(post(madeUp));
        // Each post is counted while it still exists. Since it is deleted before the next one is
        // written, no more than one stands at a time, short of the five the milestone needs.
        await runner.idle();
        await mallory.doc(`posts/m${i}`).delete();
      }
    },
    { mallory: 15, vic: 0 },
  ],
  [
    'Vic’s stored photo on Mallory’s post pays Mallory no photo',
    async ({ mallory }) => {
      await mallory.doc('posts/m0').set(post([VIC_PHOTO]));
    },
    { mallory: 15, vic: 0 },
  ],
  [
    'a photo Mallory stored pays its badge once, however many posts show it',
    async ({ mallory }) => {
      await mallory.doc('posts/m0').set(post([MALLORY_PHOTO]));
      // The second post leads to the same stored photo and so to the same cause. The total stays
      // at 15 for the first post plus 5 for the photo.
      await mallory.doc('posts/m1').set(post([MALLORY_PHOTO]));
    },
    { mallory: 20, vic: 0 },
  ],
  [
    'a gem the cloud’s verdict approved pays its badge-free rate once',
    async ({ admin, mallory }) => {
      await admin
        .doc('gem_verdicts/mallory')
        .set({ approved: true, name: 'New Falls', placeId: 'p1', latitude: 14.1, longitude: 121.2 });
      // The gem is created as approved in the same commit that uses up the verdict. It lists no
      // stored photo of hers, so the rate's 10 points are all it brings.
      const batch = mallory.batch();
      batch.set(mallory.doc('gems/j2'), newGem('j2', 'mallory', { approvalStatus: 'approved' }));
      batch.delete(mallory.doc('gem_verdicts/mallory'));
      await batch.commit();
    },
    { mallory: 10, vic: 0 },
  ],
  [
    'a follow stamp-stripped and undone twenty times pays nothing',
    async ({ mallory }) => {
      for (let i = 0; i < 20; i++) {
        await follow(mallory, 'vic');
        // Overwriting with an empty document would drop followedAt while the follow stands. The
        // refusal leaves the follow as it was, and the unfollow after it still goes through.
        await refused(mallory.doc('users/mallory/following/vic').set({}));
        await unfollow(mallory, 'vic');
      }
    },
    { mallory: 0, vic: 0 },
  ],
  [
    'a follow of nobody pays nothing',
    async ({ mallory }) => refused(follow(mallory, 'nobody')),
    { mallory: 0, vic: 0 },
  ],
  [
    'a follow undone on its own day pays nothing, even after the day',
    async (w) => {
      await follow(w.mallory, 'vic');
      // This visit falls on the day of the follow, too early for it to count. By the next day's
      // visit the follow is gone, so Vic stays at 0.
      await vicReturns(w, 'e1');
      await w.runner.idle();
      await unfollow(w.mallory, 'vic');
      w.clock.setNow(NOON_MANILA + DAY);
      await vicReturns(w, 'e2');
    },
    { mallory: 0, vic: 0 },
  ],
  [
    'a follow standing past its day pays the first-follower badge once and no challenge, however often it is redone',
    async (w) => {
      await follow(w.mallory, 'vic');
      // The follow still stands on the next day, so Vic's visit then counts it and pays the
      // 20-point badge.
      w.clock.setNow(NOON_MANILA + DAY);
      await vicReturns(w, 'e1');
      await w.runner.idle();
      await unfollow(w.mallory, 'vic');
      await follow(w.mallory, 'vic');
      // One more day lets the renewed follow outlast its own day too. It is still the same
      // follower, so the challenge for two followers stays out of reach.
      w.clock.setNow(NOON_MANILA + 2 * DAY);
      await vicReturns(w, 'e2');
    },
    { mallory: 0, vic: 20 },
  ],
  [
    'ten posts created and deleted pay the first-post badge once, no milestone and no challenge',
    async ({ mallory, runner }) => {
      for (let i = 0; i < 10; i++) {
        // Inside the loop this name hides the post helper above and means a document reference.
        const post = mallory.doc(`posts/m${i}`);
        const data = { userId: 'mallory', gemId: 'g0', text: 'x', likeCount: 0, commentCount: 0, shareCount: 0 };
        await post.set({ ...data, createdAt: now() });
        await runner.idle();
        await post.delete();
      }
    },
    { mallory: 15, vic: 0 },
  ],
  [
    'five posts pay the week’s challenge, and one deleted while it runs takes the completion and its reward back',
    async (w) => {
      await fivePosts(w);
      await w.mallory.doc('posts/m0').delete();
      // The check below reads the stored state within the case, so the deletion must be handled
      // first. The challenge's 50 points go back, while the badge and the milestone stay: 75 - 50
      // = 25.
      await w.runner.idle();
      expect((await w.admin.doc('user_achievements/mallory').get()).data()?.completedChallenges).toEqual([]);
    },
    { mallory: 25, vic: 0 },
  ],
  [
    'five posts pay the week’s challenge, which keeps its reward when one is deleted after the week',
    async (w) => {
      await fivePosts(w);
      // The challenge ends seven days after the starting noon, so on the eighth day the deletion
      // no longer touches its reward and the total stays at 75.
      w.clock.setNow(NOON_MANILA + 8 * DAY);
      await w.mallory.doc('posts/m0').delete();
    },
    { mallory: 75, vic: 0 },
  ],
  [
    'a comment created and deleted, again and again, pays nothing and leaves Vic no entry',
    async ({ mallory }) => {
      for (let i = 0; i < 20; i++) {
        const comment = mallory.doc(`comments/c${i}`);
        const post = mallory.doc('posts/p0');
        const data = { postId: 'p0', userId: 'mallory', text: 'hi', parentCommentId: null, replyCount: 0 };
        const create = mallory.batch().set(comment, { ...data, createdAt: now() });
        // The comment and the post's commentCount change in one batch, here and in the deletion,
        // so the count returns to 0 after each round. At most one comment exists at a time, below
        // the two the talker badge asks for.
        await create.update(post, { commentCount: FieldValue.increment(1) }).commit();
        await mallory
          .batch()
          .delete(comment)
          .update(post, { commentCount: FieldValue.increment(-1) })
          .commit();
      }
    },
    { mallory: 0, vic: 0 },
  ],
];

describe('the engine’s counting of what a client writes through the rules', () => {
  it.each(CASES)('%s', async (_, act, points) => {
    // Every case gets its own world, so no points, posts or clock moves carry over from another.
    const w = await world();
    await act(w);
    await w.runner.idle();
    const total = async (uid: string) => {
      // The total is checked against the ledger as well: the user's transaction amounts must add
      // up to the stored totalPoints. A user with neither passes as 0.
      const paid = await w.admin.collection('points_transactions').where('userId', '==', uid).get();
      const state = (await w.admin.doc(`user_achievements/${uid}`).get()).data();
      expect(state?.totalPoints ?? 0).toBe(paid.docs.reduce((sum, doc) => sum + (doc.data().amount as number), 0));
      return state?.totalPoints ?? 0;
    };
    expect({ mallory: await total('mallory'), vic: await total('vic') }).toEqual(points);
    // Checked after every case, not just the one about comments; inbox entries of other types are
    // allowed.
    expect((await w.admin.collection('users/vic/inbox').where('type', '==', 'social_comment').get()).size).toBe(0);
  });
});
