/*
 * Covers the achievement record of a user together with badges, points history entries and ledger
 * transactions. Much of it concerns tolerance: which absent keys get defaults, which older key
 * names are still read, and which wrong kinds must throw. The rest fixes what is written back, key
 * by key, and the text forms of two of the classes.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/docdb/values';
import { BadgeModel } from './badgeModel';
import { PointsHistoryModel } from './pointsHistoryModel';
import { PointsTransaction } from './pointsTransaction';
import { UserAchievements } from './userAchievements';

/**
 * The data may be undefined, which is how a document that does not exist is presented to the
 * reader.
 */
const doc = (data: Record<string, unknown> | undefined) => ({ id: 'u1', data: () => data });
const achievements = (data: Record<string, unknown> | undefined) => UserAchievements.fromFirestore(doc(data));

describe('UserAchievements', () => {
  it('reads a missing document as an empty record', () => {
    const empty = achievements(undefined);
    // The user id stays empty too; it is not filled in from the document id 'u1'.
    expect(empty).toMatchObject({ userId: '', totalPoints: 0, earnedBadges: [], challengeProgress: {} });
    expect(String(empty)).toBe('UserAchievements(userId: , totalPoints: 0, globalLevel: 0, earnedBadges: 0)');
  });

  it('truncates challenge progress and fails on a null or text value', () => {
    // Fractions are cut off, so 2.7 counts as 2.
    expect(achievements({ challengeProgress: { c1: 2.7 } }).challengeProgress).toEqual({ c1: 2 });
    expect(() => achievements({ challengeProgress: { c1: null } })).toThrow(TypeError);
    // An explicit null fails, although an absent challengeProgress reads as an empty map in the
    // test above.
    expect(() => achievements({ challengeProgress: null })).toThrow(TypeError);
    expect(() => achievements({ badgeHistory: ['x'] })).toThrow(TypeError);
  });

  it('writes all 31 keys in field order', () => {
    const map = achievements({ userId: 'u1', lastActiveDate: Timestamp.fromMillis(1000) }).toFirestore();
    // A field added to the record changes this count and may shift the positions sliced below.
    expect(Object.keys(map)).toHaveLength(31);
    expect(Object.keys(map).slice(0, 3)).toEqual(['userId', 'uniqueGemsVisited', 'reviewsWritten']);
    // Positions 17 to 19 show the date between its neighbours, so a key moved to the end would be
    // noticed.
    expect(Object.keys(map).slice(16, 19)).toEqual(['totalActiveDays', 'lastActiveDate', 'totalPoints']);
    expect(map.lastActiveDate).toEqual(Timestamp.fromMillis(1000));
  });

  it('counts by engine field names only', () => {
    const read = achievements({ totalMessagesSent: 9, postsCreated: 4 });
    expect(read.counterForEngineField('postsCreated')).toBe(4);
    // The value 9 is in the data, yet the name is not an engine field, so the answer is 0.
    expect(read.counterForEngineField('totalMessagesSent')).toBe(0);
    // Every plain object inherits toString, so an unguarded lookup by name would return a function
    // here instead of 0.
    expect(read.counterForEngineField('toString')).toBe(0);
  });

  it('takes its level from the points total, not the stored level', () => {
    // The stored level 8 is ignored: 260 points alone lead to level 3.
    expect(achievements({ totalPoints: 260, globalLevel: 8 }).currentGlobalLevel.levelNumber).toBe(3);
  });

  it('copies with the given counters only', () => {
    // Starts from two counters and changes one, which shows that the other keeps its value of 2.
    const copy = achievements({ userId: 'u1', likesGiven: 1, postsCreated: 2 }).copyWith({ likesGiven: 5 });
    expect(copy).toMatchObject({ userId: 'u1', likesGiven: 5, postsCreated: 2 });
  });
});

describe('BadgeModel', () => {
  // The older rewardPoints counts only while points is absent: 10 beside 25 gives 10, and neither
  // gives 0.
  it.each([
    [{ rewardPoints: 25 }, 25],
    [{ points: 10, rewardPoints: 25 }, 10],
    [{}, 0],
  ])('awards the points of %o', (data, points) => {
    expect(BadgeModel.fromFirestore(data, 'b1').points).toBe(points);
  });

  it('falls back to the older counter name and is locked by default', () => {
    // An empty thresholdType is treated like a missing one, so counterField supplies the name.
    expect(BadgeModel.fromFirestore({ thresholdType: '', counterField: 'postsCreated' }, 'b1')).toMatchObject({
      thresholdType: 'postsCreated',
      isLocked: true,
      category: 'explorer',
    });
  });
});

describe('PointsHistoryModel', () => {
  it('reads a ledger-style entry through the older key names', () => {
    // Here amount, reason and timestamp take the place of points, description and createdAt, and
    // 5.9 is truncated to 5.
    const entry = PointsHistoryModel.fromMap({ amount: 5.9, reason: 'Badge', timestamp: Timestamp.fromMillis(1000) });
    expect(entry).toMatchObject({ points: 5, description: 'Badge', metadata: {} });
    expect(entry.createdAt.getTime()).toBe(1000);
  });

  // Numbers in text form are not parsed, and an array does not pass as a metadata map.
  it.each([
    ['points', { points: '5' }],
    ['description', { reason: 5 }],
    ['metadata', { metadata: [] }],
  ])('fails on a wrong kind of %s', (_, map) => {
    expect(() => PointsHistoryModel.fromMap(map)).toThrow(TypeError);
  });
});

describe('PointsTransaction', () => {
  it('writes the ledger entry without its id', () => {
    const entry = new PointsTransaction({
      id: '',
      userId: 'u1',
      amount: 10,
      pointType: 'earned',
      category: 'badges',
      reason: 'First post',
      timestamp: new Date(1000),
      balanceBefore: 5,
      balanceAfter: 15,
    });
    // The unset related item appears as an explicit null, and toEqual would also reject a leftover
    // id key, even an empty one.
    expect(entry.toFirestore()).toEqual({
      userId: 'u1',
      amount: 10,
      pointType: 'earned',
      category: 'badges',
      reason: 'First post',
      relatedItemId: null,
      timestamp: Timestamp.fromMillis(1000),
      balanceBefore: 5,
      balanceAfter: 15,
    });
    expect(String(entry)).toBe('PointsTransaction(userId: u1, amount: 10, type: earned, reason: First post)');
  });
});
