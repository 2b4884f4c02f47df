/*
 * Pins down how VisitModel reads stored maps, labels edits and writes maps back. The tests go
 * through `visit`, which calls fromMap with a fixed id, under a fake clock installed before each
 * test and replaced by the system clock afterwards. That makes both the fallback visit time and
 * the age of an edit exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { Timestamp } from '@/platform/docdb/values';
import { VisitModel } from './visitModel';

const NOW = 1_800_000_000_000;
const clock = new FakeClock(NOW);
beforeEach(() => Timestamp.setClock(clock));
afterEach(() => Timestamp.setClock(createSystemClock()));

const visit = (map: Record<string, unknown>) => VisitModel.fromMap(map, 'v1');

describe('VisitModel.fromMap', () => {
  it('reads older address keys and address maps in order', () => {
    // The first map has no `url`, so `downloadUrl` gives 'a'; the second has both, and `url` wins
    // with 'b'. A map without a known key, a number and a blank text are dropped without an error.
    const read = visit({ photos: [{ downloadUrl: 'a' }, { url: 'b', downloadUrl: 'c' }, { other: 'x' }, 7, ' '] });
    expect(read.photoUrls).toEqual(['a', 'b']);
  });

  it('prefers the first set key, skipping null ones', () => {
    expect(visit({ photoUrls: null, photos: ['p'] }).photoUrls).toEqual(['p']);
    expect(visit({ thumbnailUrls: [{ thumbnail: 't' }] }).photoThumbUrls).toEqual(['t']);
  });

  it('reads blank address lists as none and an empty photo-set list as empty', () => {
    expect(visit({ photoUrls: ['', '  '] }).photoUrls).toBeUndefined();
    expect(visit({ photoSets: [] }).photoSets).toEqual([]);
    expect(visit({}).photoSets).toBeUndefined();
  });

  // All three stored forms stand for the same instant. In the 'yesterday' row visitedAt is set, so
  // createdAt is not tried even though the text cannot be read, and the clock's time is used.
  it.each([
    ['visitedAt as a timestamp', { visitedAt: Timestamp.fromMillis(1_700_000_000_000) }, 1_700_000_000_000],
    ['createdAt as epoch milliseconds', { createdAt: 1_700_000_000_000 }, 1_700_000_000_000],
    ['timestamp as ISO text', { timestamp: '2023-11-14T22:13:20Z' }, 1_700_000_000_000],
    ['a visitedAt text that is no date', { visitedAt: 'yesterday', createdAt: 1 }, NOW],
    ['nothing', {}, NOW],
  ])('reads the visit time from %s', (_, map, ms) => {
    expect(visit(map).visitedAt.getTime()).toBe(ms);
  });

  // Unlike the strict fields tested below, an unreadable rating counts as none and does not throw.
  it.each([
    [{ rating: '4.5' }, 4.5],
    [{ userRating: 3, rating: 5 }, 3],
    [{ rating: 'great' }, undefined],
    [{ rating: true }, undefined],
  ])('reads the rating of %o as %s', (map, expected) => {
    expect(visit(map).userRating).toBe(expected);
  });

  it('takes the visitor as the reviewer when no reviewer id is stored', () => {
    expect(visit({ userId: 'u1', username: 'ana' })).toMatchObject({ reviewerUserId: 'u1', reviewerUsername: 'ana' });
  });

  it.each([
    ['gemKey', { gemKey: 5 }],
    ['username', { username: 5 }],
    ['photoSets', { photoSets: [5] }],
    ['reviewerPhotoSet', { reviewerPhotoSet: 'x' }],
    ['bestTimeHour', { bestTimeHour: '17' }],
  ])('fails on a wrong kind under %s', (_, map) => {
    expect(() => visit(map)).toThrow(TypeError);
  });
});

describe('VisitModel edits', () => {
  const MINUTE = 60_000;
  const edited = (agoMs: number, isEdited = true) =>
    visit({ isEdited, lastEditedAt: Timestamp.fromMillis(NOW - agoMs) });

  // The rows sit around the limits: 90 minutes truncates to 1 hour, exactly 24 hours is no longer
  // recent, 6 days and 23 hours still counts as 6 days, and 7 days drops the number.
  it.each([
    [59 * MINUTE, 'Edited 59m ago', true],
    [90 * MINUTE, 'Edited 1h ago', true],
    [24 * 60 * MINUTE, 'Edited 1d ago', false],
    [(6 * 24 + 23) * 60 * MINUTE, 'Edited 6d ago', false],
    [7 * 24 * 60 * MINUTE, 'Edited', false],
  ])('%d ms after the edit reads %s', (ago, label, recent) => {
    expect(edited(ago).editTimeDisplay()).toBe(label);
    expect(edited(ago).isRecentlyEdited()).toBe(recent);
  });

  it('has no label and is not recent unless edited', () => {
    // The edit time is set here, so the false flag alone must suppress the label.
    expect(edited(MINUTE, false).editTimeDisplay()).toBeUndefined();
    expect(edited(MINUTE, false).isRecentlyEdited()).toBe(false);
  });
});

describe('VisitModel.toMap', () => {
  it('writes all 23 keys in order, null for every absent field, and never the id or older names', () => {
    const map = visit({ gemKey: 'g1', rating: 4, photos: ['p'] }).toMap();
    // Comparing the key list as an array checks the order and also fails on any extra key, such as
    // the id.
    expect(Object.keys(map)).toEqual([
      'gemId',
      'gemName',
      'location',
      'visitedAt',
      'userId',
      'userRating',
      'comment',
      'photoUrls',
      'photoThumbUrls',
      'photoSets',
      'reviewerName',
      'reviewerUsername',
      'reviewerUserId',
      'reviewerPhotoUrl',
      'reviewerPhotoSet',
      'lastEditedAt',
      'isEdited',
      'bestTimeContent',
      'bestTimeSeason',
      'bestTimeHour',
      'localTips',
      'storyTitle',
      'isVisitVerified',
    ]);
    expect(map).toMatchObject({ gemId: 'g1', userRating: 4, photoUrls: ['p'], comment: null, photoSets: null });
    // No visit time was given, so the one written is the clock's.
    expect(map.visitedAt).toEqual(Timestamp.fromMillis(NOW));
  });
});
