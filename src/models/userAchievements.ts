/*
 * Models one user's gamification record and converts it between its stored document and a
 * read-only object. Reading runs through one private builder, whether the source is a document or
 * only a user id, so the defaults are applied in a single place. Writing walks the same counter
 * list as reading, which keeps both directions in step for the plain counters. Changes go through
 * a copy that returns a new instance. The current level is worked out from the points total on
 * demand, while the stored level number is merely carried through reads and writes.
 */
import { Timestamp } from '@/platform/docdb/values';
import { FD } from '@/utils/fd';
import type { DocumentLike } from './documentData';
import { type GlobalLevel, getCurrentLevel } from './globalLevel';
import { isTextKeyMap, strictOptionalList, strictOptionalMap, type TextKeyMap, wrongKind } from './strictReaders';

/**
 * What the points history has paid per ladder category, kept beside the total: a milestone then owes the
 * difference without reading the history.
 */
export const EARNED_BY_CATEGORY = 'earnedByCategory';

/** The counters the badge engine may ask for by name. */
const ENGINE_COUNTERS = [
  'uniqueGemsVisited',
  'reviewsWritten',
  'fiveStarRatingsGiven',
  'photosUploaded',
  'followerCount',
  'followingCount',
  'postsCreated',
  'likesReceived',
  'commentsWritten',
  'likesGiven',
  'customGemsCreated',
  'verifiedCheckins',
  'totalActiveDays',
  'profileCompletionPercent',
] as const;

/**
 * Drives the fields type, the read in `fromMap` and the write in `toFirestore`, so a counter added
 * here is handled in all three. The class needs a matching field declaration too, or `this[key]`
 * no longer compiles. `uniqueConversations` and `totalMessagesSent` are stored but absent from the
 * engine's list above, so the engine gets 0 for them.
 */
const COUNTERS = [
  'uniqueGemsVisited',
  'reviewsWritten',
  'fiveStarRatingsGiven',
  'photosUploaded',
  'followerCount',
  'followingCount',
  'postsCreated',
  'likesReceived',
  'commentsWritten',
  'likesGiven',
  'uniqueConversations',
  'totalMessagesSent',
  'profileCompletionPercent',
  'customGemsCreated',
  'verifiedCheckins',
  'totalActiveDays',
] as const;

type Counter = (typeof COUNTERS)[number];

/**
 * The mapped part makes each counter a required number, so an object missing one is rejected at
 * compile time; the rest are the fields that need their own reader.
 */
export type UserAchievementsFields = { readonly [K in Counter]: number } & {
  readonly userId: string;
  readonly lastActiveDate?: Date;
  readonly totalPoints: number;
  readonly redeemedPoints: number;
  readonly earnedBadges: readonly string[];
  readonly badgeHistory: readonly Readonly<TextKeyMap>[];
  readonly pointsHistory: readonly Readonly<TextKeyMap>[];
  readonly completedMilestones: readonly string[];
  readonly globalLevel: number;
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly challengeProgress: Readonly<Record<string, number>>;
  /** What the points history has paid per ladder category. */
  readonly earnedByCategory: Readonly<Record<string, number>>;
  readonly completedChallenges: readonly string[];
  readonly completedStreakMilestones: readonly string[];
};

/**
 * No list reads as an empty one, but a single entry that is not a map fails the whole read instead
 * of being dropped. Entries are handed on by reference, not copied.
 */
function mapList(data: TextKeyMap, key: string): TextKeyMap[] {
  return (strictOptionalList(data, key) ?? []).map((entry) => {
    if (!isTextKeyMap(entry)) throw wrongKind(key, 'a list of maps', entry);
    return entry;
  });
}

/**
 * Only a missing key counts as empty. A key that is present but yields no map throws, so damaged
 * progress is not mistaken for no progress.
 */
function numberMapFrom(data: TextKeyMap, key: string): Record<string, number> {
  const value = data[key];
  if (value === undefined) return {};
  const raw = strictOptionalMap(data, key);
  if (raw === undefined) throw wrongKind(key, 'a map', value);
  const numbers: Record<string, number> = {};
  for (const [name, count] of Object.entries(raw)) {
    // The entry's name is joined to the key for the error: a bad `daily` under `challengeProgress`
    // is reported as `challengeProgress.daily`.
    if (typeof count !== 'number') throw wrongKind(`${key}.${name}`, 'a number', count);
    // Cuts toward zero, so 2.9 becomes 2 and -2.9 becomes -2.
    numbers[name] = Math.trunc(count);
  }
  return numbers;
}

/** One user's gamification state. A user without a document has every counter at 0. */
export class UserAchievements {
  readonly userId!: string;
  readonly uniqueGemsVisited!: number;
  readonly reviewsWritten!: number;
  readonly fiveStarRatingsGiven!: number;
  readonly photosUploaded!: number;
  readonly followerCount!: number;
  readonly followingCount!: number;
  readonly postsCreated!: number;
  readonly likesReceived!: number;
  readonly commentsWritten!: number;
  readonly likesGiven!: number;
  readonly uniqueConversations!: number;
  readonly totalMessagesSent!: number;
  readonly profileCompletionPercent!: number;
  readonly customGemsCreated!: number;
  readonly verifiedCheckins!: number;
  readonly totalActiveDays!: number;
  readonly lastActiveDate?: Date;
  readonly totalPoints!: number;
  readonly redeemedPoints!: number;
  readonly earnedBadges!: readonly string[];
  readonly badgeHistory!: readonly Readonly<TextKeyMap>[];
  readonly pointsHistory!: readonly Readonly<TextKeyMap>[];
  readonly completedMilestones!: readonly string[];
  readonly globalLevel!: number;
  readonly currentStreak!: number;
  readonly longestStreak!: number;
  readonly challengeProgress!: Readonly<Record<string, number>>;
  readonly earnedByCategory!: Readonly<Record<string, number>>;
  readonly completedChallenges!: readonly string[];
  readonly completedStreakMilestones!: readonly string[];

  /**
   * The fields carry `!` because the compiler cannot see that `Object.assign` fills them; the
   * parameter type is what guarantees a complete set.
   */
  constructor(fields: UserAchievementsFields) {
    Object.assign(this, fields);
  }

  /**
   * Takes the same path as a document that holds nothing but the user id, so both end up with
   * identical defaults.
   */
  static empty(userId: string): UserAchievements {
    return UserAchievements.fromMap({ userId });
  }

  /** A document that does not exist reads as an empty record. */
  static fromFirestore(doc: DocumentLike): UserAchievements {
    return UserAchievements.fromMap(doc.data() ?? {});
  }

  /**
   * The user id comes from the data, not from the document's own id. A document that does not
   * exist therefore gives a record with an empty `userId`, whereas `empty` keeps the id it was
   * given.
   */
  private static fromMap(data: TextKeyMap): UserAchievements {
    // `Object.fromEntries` forgets the key names; the cast holds because the keys come straight
    // from `COUNTERS`.
    const counters = Object.fromEntries(COUNTERS.map((key) => [key, FD.integer(data, key)])) as Record<Counter, number>;
    return new UserAchievements({
      userId: FD.string(data, 'userId'),
      ...counters,
      lastActiveDate: FD.optionalTimestamp(data, 'lastActiveDate'),
      totalPoints: FD.integer(data, 'totalPoints'),
      redeemedPoints: FD.integer(data, 'redeemedPoints'),
      earnedBadges: FD.stringList(data, 'earnedBadges'),
      badgeHistory: mapList(data, 'badgeHistory'),
      pointsHistory: mapList(data, 'pointsHistory'),
      completedMilestones: FD.stringList(data, 'completedMilestones'),
      globalLevel: FD.integer(data, 'globalLevel'),
      currentStreak: FD.integer(data, 'currentStreak'),
      longestStreak: FD.integer(data, 'longestStreak'),
      challengeProgress: numberMapFrom(data, 'challengeProgress'),
      earnedByCategory: numberMapFrom(data, EARNED_BY_CATEGORY),
      completedChallenges: FD.stringList(data, 'completedChallenges'),
      completedStreakMilestones: FD.stringList(data, 'completedStreakMilestones'),
    });
  }

  /**
   * Produces the complete document, with a missing date written as null. Lists and maps are copied
   * one level deep, so adding to the result leaves this record alone, though values nested inside
   * a history entry are still shared.
   */
  toFirestore(): TextKeyMap {
    const map: TextKeyMap = { userId: this.userId };
    for (const key of COUNTERS) map[key] = this[key];
    Object.assign(map, {
      lastActiveDate: this.lastActiveDate ? Timestamp.fromDate(this.lastActiveDate) : null,
      totalPoints: this.totalPoints,
      redeemedPoints: this.redeemedPoints,
      earnedBadges: [...this.earnedBadges],
      badgeHistory: this.badgeHistory.map((entry) => ({ ...entry })),
      pointsHistory: this.pointsHistory.map((entry) => ({ ...entry })),
      completedMilestones: [...this.completedMilestones],
      globalLevel: this.globalLevel,
      currentStreak: this.currentStreak,
      longestStreak: this.longestStreak,
      challengeProgress: { ...this.challengeProgress },
      [EARNED_BY_CATEGORY]: { ...this.earnedByCategory },
      completedChallenges: [...this.completedChallenges],
      completedStreakMilestones: [...this.completedStreakMilestones],
    });
    return map;
  }

  copyWith(
    changes: Partial<
      Pick<
        UserAchievementsFields,
        | 'badgeHistory'
        | 'customGemsCreated'
        | 'earnedBadges'
        | 'followingCount'
        | 'lastActiveDate'
        | 'likesGiven'
        | 'likesReceived'
        | 'postsCreated'
        | 'totalActiveDays'
      >
    >,
  ): UserAchievements {
    // A key passed as undefined means no change. Without the filter the spread below would
    // overwrite the field: `{ postsCreated: undefined }` would erase a count of 4. It also means
    // `lastActiveDate` can be replaced here but not cleared.
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    // Spreading `this` takes over the stored fields but not the getter, so the level follows the
    // copy's own points. Unchanged lists are shared between both instances.
    return new UserAchievements({ ...this, ...given });
  }

  /** 0 for a name the badge engine does not count by. */
  counterForEngineField(name: string): number {
    // The membership test must come before the lookup: it is what makes the cast valid, since each
    // engine name is also in `COUNTERS`. Without it a name such as `toString` would return a
    // method instead of a number.
    return (ENGINE_COUNTERS as readonly string[]).includes(name) ? this[name as Counter] : 0;
  }

  /** From the points total; the stored level number is not consulted. */
  get currentGlobalLevel(): GlobalLevel {
    return getCurrentLevel(this.totalPoints);
  }

  /**
   * The level shown is the one derived from the points, so it can differ from the stored
   * `globalLevel` field.
   */
  toString(): string {
    return `UserAchievements(userId: ${this.userId}, totalPoints: ${this.totalPoints}, globalLevel: ${this.currentGlobalLevel.levelNumber}, earnedBadges: ${this.earnedBadges.length})`;
  }
}
