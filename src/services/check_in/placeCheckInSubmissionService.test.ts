/*
 * Runs place check-ins through the shared check-in world as user maria and reads back the
 * documents they leave. Four documents matter: the check-in under the place, the place's summary,
 * the user's visits and, when a gem is published for the place, the gem's own check-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePlaceIdForDocId } from '@/services/places';
import { checkInWorld, gemSubmission, phoneGem } from './testing/checkInWorld';

const PLACE = 'ChIJfort';
const placeDoc = `places/${encodePlaceIdForDocId(PLACE)}`;
let w: ReturnType<typeof checkInWorld>;

/**
 * Builds on the gem submission but strips the four gem fields, then adds the place's name and id;
 * `metres` becomes the distance from the pin.
 */
function placeSubmission(metres: number, overrides: { isTest?: boolean; normalizedPlaceId?: string } = {}) {
  const { gemId: _g, gemName: _n, locationLabel: _l, placeId: _p, ...common } = gemSubmission('maria', metres);
  return { ...common, displayName: 'Fort Santiago', normalizedPlaceId: PLACE, ...overrides };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  w = checkInWorld('maria');
});

describe('map place check-ins', () => {
  it('keeps the place to its id, name and one count per user, and records a place visit', async () => {
    await w.placeCheckIns.submit(placeSubmission(20));
    // Closer than the first, so its distance replaces 20 with 10. The count stays at 1 because the
    // check-in document already exists, and the visit merges into the same entry.
    await w.placeCheckIns.submit(placeSubmission(10));
    expect(await w.read(placeDoc)).toEqual({ placeId: PLACE, displayName: 'Fort Santiago', checkinCount: 1 });
    expect(await w.read(`${placeDoc}/checkins/maria`)).toMatchObject({ placeId: PLACE, distanceFromPin: 10 });
    expect(await w.list('users/maria/visited_gems')).toEqual([
      expect.objectContaining({ gemId: `place:${PLACE}`, gemName: 'Fort Santiago', placeId: PLACE }),
    ]);
  });

  it('mirrors the check-in onto the true gem published for the place, without the photo', async () => {
    await w.admin.doc('gems/fort').set(phoneGem);
    await w.placeCheckIns.submit({ ...placeSubmission(12), photo: new Blob(['jpeg']) });
    expect(await w.read('gems/fort/checkins/maria')).toMatchObject({ distanceFromPin: 12 });
    expect((await w.read('gems/fort/checkins/maria'))?.photoSet).toBeUndefined();
    expect((await w.read('gems/fort'))?.checkinCount).toBe(1);
    // The place and the gem are separate keys, so one check-in leaves two visits.
    const visits = (await w.list('users/maria/visited_gems')).map((visit) => visit.gemId).sort();
    expect(visits).toEqual(['fort', `place:${PLACE}`]);
  });

  it('writes only the check-in for a test check-in, with no visit and no mirror', async () => {
    await w.admin.doc('gems/fort').set(phoneGem);
    await w.placeCheckIns.submit(placeSubmission(12, { isTest: true }));
    expect(await w.read(`${placeDoc}/checkins/maria`)).toMatchObject({ isTest: true });
    // The check-in sits below this path, but writing it does not create the place document itself.
    expect(await w.read(placeDoc)).toBeUndefined();
    expect(await w.list('users/maria/visited_gems')).toEqual([]);
    expect(await w.read('gems/fort/checkins/maria')).toBeUndefined();
  });

  it('keeps a real check-in after a test one, which is no longer the first and so counts nothing', async () => {
    await w.placeCheckIns.submit(placeSubmission(12, { isTest: true }));
    await w.placeCheckIns.submit(placeSubmission(12));
    // The test check-in already created the document, so the real one is not new and no
    // `checkinCount` is written. The visit does not depend on that and is still recorded.
    expect(await w.read(placeDoc)).toEqual({ placeId: PLACE, displayName: 'Fort Santiago' });
    expect(await w.list('users/maria/visited_gems')).toHaveLength(1);
  });

  it('refuses a place id that names no document before writing anything', async () => {
    // Only a prefix and blanks, which leaves no id once encoded.
    await expect(w.placeCheckIns.submit(placeSubmission(12, { normalizedPlaceId: ' places/ ' }))).rejects.toThrow(
      'Invalid place id',
    );
  });
});
