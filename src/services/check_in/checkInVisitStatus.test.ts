/*
 * Checks what counts as proof that u1 has been at a gem: a visit entry or a verified check-in,
 * under the gem or under its map place. Each row writes its documents into a fresh store and asks
 * once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore, GeoPoint, type MemoryDocumentStore } from '@/platform/docdb';
import { encodePlaceIdForDocId } from '@/services/places';
import { CheckInVisitStatus } from './checkInVisitStatus';

const VERIFIED = { verifiedCoordinates: new GeoPoint(14.6, 121) };

let db: MemoryDocumentStore;

beforeEach(async () => {
  db = createMemoryDocumentStore({ clock: new FakeClock(), rules: true, identity: { uid: 'u1' } });
  // Stored with the "places/" prefix, while the place rows use the bare id, so they pass only if
  // the id is normalised first.
  await db.admin.doc('gems/g1').set({ name: 'Cafe', placeId: 'places/ChIJcafe' });
});
afterEach(() => db.dispose());

describe('CheckInVisitStatus.hasCheckedIn', () => {
  // The test check-in also holds a verified point, so `isTest` alone refuses it. The blank row
  // stores a visit whose gemId is that same blank, which the query would find if blank ids were
  // not refused first.
  it.each<[string, Record<string, Record<string, unknown>>, string, boolean]>([
    ['a visit of the gem', { 'users/u1/visited_gems/v1': { gemId: 'g1' } }, 'g1', true],
    ['a verified check-in at the gem', { 'gems/g1/checkins/u1': VERIFIED }, 'g1', true],
    ['a test check-in alone', { 'gems/g1/checkins/u1': { ...VERIFIED, isTest: true } }, 'g1', false],
    ['a check-in without a verified point', { 'gems/g1/checkins/u1': { gpsAccuracy: 5 } }, 'g1', false],
    ['a visit of the gem’s place', { 'users/u1/visited_gems/v1': { gemId: 'place:ChIJcafe' } }, 'g1', true],
    [
      'a verified check-in at the gem’s place',
      { [`places/${encodePlaceIdForDocId('ChIJcafe')}/checkins/u1`]: VERIFIED },
      'g1',
      true,
    ],
    ['another user’s check-in', { 'gems/g1/checkins/u2': VERIFIED }, 'g1', false],
    ['a blank gem id', { 'users/u1/visited_gems/v1': { gemId: ' ' } }, ' ', false],
    ['a gem id that is a path', { 'gems/g1/checkins/x/more/u1': VERIFIED }, 'g1/checkins/x/more', false],
  ])('%s: %s', async (_, documents, gemId, expected) => {
    for (const [path, data] of Object.entries(documents)) await db.admin.doc(path).set(data);
    expect(await CheckInVisitStatus.hasCheckedIn(db, gemId, 'u1')).toBe(expected);
  });
});
