/*
 * Fills the rewards side of the demo world in three steps. One batch writes the shop settings,
 * rewards, challenges, a badge and two redemption requests; then each demo account with a prepared
 * state gets its points, badges and streak in a transaction of its own; the leaderboards are
 * published last, once those totals are stored. The batch may be repeated because its ids are
 * fixed, while the points are guarded by a marker document for each user and by payment ids that
 * are looked up before anything is paid.
 */
import { earnedCategoryKey, pointsHistoryCollection } from '@/gamification_engine/points/pointsHistoryDocuments';
import { EARNED_BY_CATEGORY } from '@/models/userAchievements';
import type { DocumentData, DocumentStore } from '@/platform/docdb/port';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { publishLeaderboards } from '../triggers/gamification/leaderboards';
import { historyEntry } from '../triggers/gamification/pointsHistoryEntry';
import type { Seeder } from './seeder';

const DAY_MS = 86_400_000;
/**
 * These uids must equal those in `DEMO_ACCOUNTS`: the run looks states up by account uid, and a
 * state under any other key is passed over without a word.
 */
const MARIA = 'demoMariaSantos00001';
const JUAN = 'demoJuanDelaCruz0001';

/** A badge one post away for Maria, so that her next post shows the unlock. */
export const NEXT_POST_BADGE = 'storyteller';

/**
 * The position in this list becomes `sortOrder`, so moving a row changes the order stored with the
 * rewards. Cost is in points, price in pesos, which may have a fraction.
 */
const REWARDS: ReadonlyArray<[id: string, title: string, description: string, cost: number, price: number]> = [
  ['mobile_load_50', 'Mobile load ₱50', 'Prepaid load for any network', 150, 50],
  ['coffee_voucher', 'Coffee voucher', 'One handcrafted drink at a partner café', 300, 149.6],
  ['travel_kit', 'Travel kit', 'A dry bag and a reusable bottle', 500, 450],
  ['island_tour', 'Island hopping tour', 'A seat on a partner tour in Palawan', 5000, 2500],
];

/** A demo payment; a badge's names the badge, and is the engine's payment of it, made once by either. */
type Entry = [category: string, amount: number, reason: string, badgeId?: string];

interface DemoState {
  /**
   * Oldest first and a day apart: Maria's eight run from eight days before the seeding to one day
   * before it.
   */
  entries: Entry[];
  streak: number;
  longest: number;
  /** Days with the app: at least the longest streak, and what the activity badges count. */
  activeDays: number;
  /**
   * Written to `earnedBadges` as listed and not derived from `entries`, so a badge added here
   * needs its own payment there too.
   */
  badges: string[];
}

const DEMO_STATES: Readonly<Record<string, DemoState>> = {
  [MARIA]: {
    entries: [
      ['valid_checks', 45, 'Verified check-ins at nine gems'],
      ['custom_gems', 120, 'Gems added from scratch'],
      ['streak', 60, 'Twelve-day streak'],
      ['badges', 10, 'Unlocked badge: Explorer', 'explorer'],
      ['badges', 10, 'Unlocked badge: Reviewer', 'reviewer'],
      ['badges', 15, 'Unlocked badge: Content Creator', 'content_creator'],
      ['badges', 10, 'Unlocked badge: Consistent Explorer', 'consistent_explorer'],
      ['badges', 25, 'Unlocked badge: Dedicated Member', 'dedicated_member'],
    ],
    streak: 5,
    longest: 12,
    activeDays: 17,
    badges: ['explorer', 'reviewer', 'content_creator', 'consistent_explorer', 'dedicated_member'],
  },
  [JUAN]: {
    entries: [
      ['custom_gems', 300, 'Gems added from scratch'],
      ['valid_checks', 25, 'Verified check-ins at five gems'],
      ['badges', 20, 'Unlocked badge: Gem Creator', 'gem_creator'],
      ['badges', 10, 'Unlocked badge: Consistent Explorer', 'consistent_explorer'],
      ['badges', 25, 'Unlocked badge: Dedicated Member', 'dedicated_member'],
      ['streak', 15, 'Daily activity milestone: reached 5'],
    ],
    streak: 2,
    longest: 9,
    activeDays: 11,
    badges: ['gem_creator', 'consistent_explorer', 'dedicated_member'],
  },
  demoAnaReyes00000001: {
    entries: [
      ['valid_checks', 80, 'Verified check-ins'],
      ['badges', 10, 'Unlocked badge: Consistent Explorer', 'consistent_explorer'],
      ['badges', 25, 'Unlocked badge: Dedicated Member', 'dedicated_member'],
      ['streak', 15, 'Daily activity milestone: reached 5'],
    ],
    streak: 8,
    longest: 8,
    activeDays: 8,
    badges: ['consistent_explorer', 'dedicated_member'],
  },
  demoPaoloGarcia00001: {
    entries: [
      ['custom_gems', 40, 'Gems added'],
      ['badges', 10, 'Unlocked badge: Consistent Explorer', 'consistent_explorer'],
    ],
    streak: 0,
    longest: 3,
    activeDays: 3,
    badges: ['consistent_explorer'],
  },
};

/**
 * Anything but an integer counts as 0, so a missing or malformed `totalActiveDays` cannot turn the
 * maximum below into NaN.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

/** Adds a demo user's points, badges and streak to what their content earned, once. */
async function addDemoState(db: DocumentStore, uid: string, demo: DemoState, now: number) {
  // One marker per user. It is written in the same transaction as the points, so a user has both
  // or neither, and a rerun after a failure skips the users already done.
  const marker = db.doc(`gamification_applied/${uid}~seed-rewards`);
  const stateRef = db.doc(`user_achievements/${uid}`);
  await db.runTransaction(async (transaction) => {
    if ((await transaction.get(marker)).exists) return;
    const state: DocumentData = (await transaction.get(stateRef)).data() ?? {};
    // Payments not on record yet. The lookups all finish before the first write, and what was
    // found paid stays out of both the balance and the category sums.
    const unpaid: Array<{ id: string; entry: Entry; at: Timestamp }> = [];
    for (const [i, entry] of demo.entries.entries()) {
      const badgeId = entry[3];
      // A badge's id is built from user and badge, so a payment already made under that id is
      // found and not repeated. Other payments are numbered by their place in `entries`, such as
      // `seed_demoJuanDelaCruz0001_0`; reordering them changes the ids.
      const id = badgeId ? `badge_${uid}_${badgeId}` : `seed_${uid}_${i}`;
      const at = Timestamp.fromMillis(now - (demo.entries.length - i) * DAY_MS);
      if (!(await transaction.get(db.doc(`points_transactions/${id}`))).exists) unpaid.push({ id, entry, at });
    }
    // The demo points go on top of what is stored. If Maria has 10 points from an already paid
    // Explorer badge, the other seven entries add 285 and she ends at 295.
    let balance = typeof state.totalPoints === 'number' ? state.totalPoints : 0;
    const earned: Record<string, number> = {};
    for (const { id, entry, at } of unpaid) {
      const [category, amount, reason, badgeId] = entry;
      const relatedItemId = badgeId ?? null;
      transaction.set(db.doc(`points_transactions/${id}`), {
        userId: uid,
        amount,
        pointType: 'earned',
        category,
        reason,
        relatedItemId,
        timestamp: at,
        balanceBefore: balance,
        balanceAfter: balance + amount,
      });
      transaction.set(
        db.doc(`${pointsHistoryCollection(uid)}/${id}`),
        historyEntry(uid, { id, amount, category, reason, relatedItemId }, at),
      );
      // The next payment starts from this balance, so `balanceBefore` and `balanceAfter` form an
      // unbroken chain.
      balance += amount;
      const key = earnedCategoryKey(category);
      // Several payments may share a category: Maria's five badges, with none paid before, add up
      // to 70 under one key.
      earned[key] = (earned[key] ?? 0) + amount;
    }
    // Streaks are overwritten with the demo values, but active days never shrink: 17 against a
    // stored 20 leaves 20. The category sums are increments, since they hold just this run's
    // payments, whereas `totalPoints` already includes the stored balance.
    const changes: DocumentData = {
      userId: uid,
      totalPoints: balance,
      currentStreak: demo.streak,
      longestStreak: demo.longest,
      totalActiveDays: Math.max(demo.activeDays, whole(state.totalActiveDays)),
      lastActiveDate: Timestamp.fromMillis(now),
      [EARNED_BY_CATEGORY]: Object.fromEntries(
        Object.entries(earned).map(([key, amount]) => [key, FieldValue.increment(amount)]),
      ),
    };
    if (demo.badges.length > 0) changes.earnedBadges = FieldValue.arrayUnion(...demo.badges);
    transaction.set(stateRef, changes, { merge: true });
    transaction.set(marker, { userId: uid, appliedAt: FieldValue.serverTimestamp() });
  });
}

/**
 * The rewards shop (open, in PHP, four rewards), a challenge running now and one starting in a week, demo users'
 * points, badges and streaks, Juan's pending and fulfilled requests; then the leaderboards.
 */
export const rewardsSeed: Seeder = {
  name: 'rewards',
  async run({ documents, clock }) {
    const now = clock.now();
    const batch = documents.batch();
    batch.set(documents.doc('app_config/gamification_economy'), { redemptionEnabled: true, currency: 'PHP' });
    REWARDS.forEach(([id, title, description, pointsCost, retailPricePhp], sortOrder) => {
      batch.set(documents.doc(`gamification_rewards/${id}`), {
        title,
        description,
        category: 'voucher',
        pointsCost,
        retailPricePhp,
        enabled: true,
        sortOrder,
      });
    });
    batch.set(documents.doc('gamification_challenges/weekly_storyteller'), {
      title: 'Weekly storyteller',
      description: 'Share two posts from your trips this week.',
      counterField: 'posts_created',
      target: 2,
      rewardPoints: 40,
      gemTags: [],
      gemCategories: [],
      startAt: Timestamp.fromMillis(now - DAY_MS),
      endAt: Timestamp.fromMillis(now + 6 * DAY_MS),
      enabled: true,
    });
    batch.set(documents.doc('gamification_challenges/waterfall_weekend'), {
      title: 'Waterfall weekend',
      description: 'Check in at three waterfalls.',
      triggerEvent: 'verified_checkin',
      target: 3,
      rewardPoints: 75,
      gemTags: ['waterfall'],
      gemCategories: ['nature'],
      startAt: Timestamp.fromMillis(now + 7 * DAY_MS),
      endAt: Timestamp.fromMillis(now + 9 * DAY_MS),
      enabled: true,
    });
    // The badge's threshold follows Maria's own count so that one more post reaches it: 3 posts
    // stored gives 4, and no count gives 1.
    const maria = (await documents.doc(`user_achievements/${MARIA}`).get()).data();
    const posts = typeof maria?.postsCreated === 'number' ? maria.postsCreated : 0;
    batch.set(documents.doc(`gamification_badges/${NEXT_POST_BADGE}`), {
      name: 'Storyteller',
      emoji: '📖',
      icon: '📖',
      description: 'Posts that tell your trips',
      category: 'social',
      counterField: 'posts_created',
      threshold: posts + 1,
      points: 25,
      enabled: true,
      sortOrder: 100,
    });
    const requested = (days: number) => Timestamp.fromMillis(now - days * DAY_MS);
    // Title, cost and price are copies of the `coffee_voucher` row in `REWARDS`; change them
    // together.
    batch.set(documents.doc('gamification_redemptions/seed_juan_pending'), {
      userId: JUAN,
      rewardId: 'coffee_voucher',
      rewardTitle: 'Coffee voucher',
      pointsCost: 300,
      retailPricePhp: 149.6,
      status: 'pending',
      createdAt: requested(1),
      updatedAt: requested(1),
    });
    batch.set(documents.doc('gamification_redemptions/seed_juan_fulfilled'), {
      userId: JUAN,
      rewardId: 'mobile_load_50',
      rewardTitle: 'Mobile load ₱50',
      pointsCost: 150,
      retailPricePhp: 50,
      status: 'fulfilled',
      fulfillmentCode: 'LOAD-4821-XQ',
      adminNotes: 'Sent to your registered number.',
      createdAt: requested(10),
      updatedAt: requested(9),
      fulfilledAt: requested(9),
    });
    await batch.commit();
    for (const account of DEMO_ACCOUNTS) {
      const demo = DEMO_STATES[account.uid];
      if (demo) await addDemoState(documents, account.uid, demo, now);
    }
    await publishLeaderboards(documents, clock);
  },
};
