/*
 * Checks how post and comment records are read from document data and how a report is turned into
 * it. Records go in as plain objects wrapped by a small helper, and the expectations concentrate
 * on fallbacks for absent, null and malformed values. Timestamp takes its time from a fake clock
 * that is installed before each test and replaced by a system clock afterwards, so a creation time
 * that falls back to the present has one exact value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { Timestamp } from '@/platform/docdb/values';
import { CommentModel } from './commentModel';
import { PostModel } from './postModel';
import { ReportModel, ReportReason, ReportTargetType, reportReasonText } from './reportModel';

const doc = (data: Record<string, unknown>, id = 'p1') => ({ id, data: () => data });
const post = (data: Record<string, unknown>) => PostModel.fromFirestore(doc(data));

/**
 * Later than the times stored in the cases below, so a result of 1_800_000_000_000 can only come
 * from the clock fallback.
 */
const clock = new FakeClock(1_800_000_000_000);
beforeEach(() => Timestamp.setClock(clock));
afterEach(() => Timestamp.setClock(createSystemClock()));

describe('PostModel', () => {
  it.each([
    ['two gem ids whatever gemId holds', { gemIds: ['a', 'b'], gemId: 'c' }, ['a', 'b']],
    ['an empty gemIds list and a gemId', { gemIds: [], gemId: 'c' }, ['c']],
    ['neither', {}, []],
  ])('attaches %s', (_, data, expected) => {
    expect(post(data).attachedGemIds).toEqual(expected);
  });

  it.each([
    ['createdAt', { createdAt: Timestamp.fromMillis(1_700_000_000_000), _createdAtMs: 5 }, 1_700_000_000_000],
    ['_createdAtMs while createdAt is absent', { _createdAtMs: 1_700_000_000_500 }, 1_700_000_000_500],
    ['the current time without either', {}, 1_800_000_000_000],
  ])('reads the creation time from %s', (_, data, ms) => {
    expect(post(data).createdAt.getTime()).toBe(ms);
  });

  it('reads photo sets leniently and keeps absent lists apart from empty ones', () => {
    // An absent photoSets stays undefined while an absent photoUrls becomes an empty list, because
    // the two go through different readers.
    expect(post({}).photoSets).toBeUndefined();
    expect(post({}).photoUrls).toEqual([]);
    // A list without a single usable element reads as undefined, not as an empty list.
    expect(post({ photoSets: [3] }).photoSets).toBeUndefined();
    // The number is dropped and the map beside it survives, with its missing URLs filled in as
    // empty strings.
    const sets = post({ photoSets: [3, { highUrl: 'h' }] }).photoSets;
    expect(sets?.map((s) => s.toJson())).toEqual([{ thumbUrl: '', feedUrl: '', highUrl: 'h' }]);
  });

  it('reads a whole rating as a real and truncates the best hour', () => {
    // Truncated, not rounded: 17.9 gives 17, where rounding would give 18.
    expect(post({ rating: 4, bestTimeHour: 17.9 })).toMatchObject({ rating: 4, bestTimeHour: 17 });
  });
});

describe('CommentModel', () => {
  it('reads a top-level comment with nulls as absent', () => {
    const comment = CommentModel.fromFirestore(
      doc({ postId: 'p1', userId: 'u1', text: 'Nice', parentCommentId: null, replyCount: 2, mentionedUserId: null }),
    );
    expect(comment).toMatchObject({ id: 'p1', postId: 'p1', replyCount: 2, parentCommentId: undefined });
  });
});

describe('ReportModel', () => {
  const report = (details?: string) =>
    ReportModel.create({
      id: 'r1',
      reporterId: 'u1',
      targetType: ReportTargetType.post,
      targetId: 'p1',
      reason: ReportReason.spam,
      details,
      createdAt: new Date(1_700_000_000_000),
    });

  it('writes the report document in order, open, without its id', () => {
    const map = report('  rude  ').toMap();
    // Comparing the key array pins the order and the absence of the id; toMatchObject below would
    // notice neither.
    expect(Object.keys(map)).toEqual([
      'reporterId',
      'targetType',
      'targetId',
      'reason',
      'details',
      'createdAt',
      'status',
    ]);
    expect(map).toMatchObject({ targetType: 'post', reason: 'spam', details: 'rude', status: 'open' });
    expect(map.createdAt).toEqual(Timestamp.fromMillis(1_700_000_000_000));
  });

  it('stores blank details as null', () => {
    expect(report('   ').toMap().details).toBeNull();
  });

  it('gives the reason its enumeration text form', () => {
    expect(reportReasonText(ReportReason.misinformation)).toBe('ReportReason.misinformation');
  });
});
