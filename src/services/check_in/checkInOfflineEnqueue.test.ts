/*
 * Checks that a check-in made offline is queued with the right operation type and payload, and
 * that replaying it through the real handlers has the effect of an online one. The stubbed queue
 * only pushes onto an array, which replay later feeds to the handlers as parsed JSON. Gem, place
 * and utility check-ins are judged by the documents they leave, the trip stop by the arguments its
 * mocked writer receives. The last cases cover a photo copy that fails and a photo name without an
 * extension.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeStrictJson } from '@/database/strictJson';
import {
  type CheckInTarget,
  GemCheckInTarget,
  ItineraryStopCheckInTarget,
  PlaceCheckInTarget,
  UtilityCheckInTarget,
} from '@/models/checkInTarget';
import { GemModel } from '@/models/gemModel';
import { ItineraryItem } from '@/models/itineraryItem';
import type { TextKeyMap } from '@/models/strictReaders';
import { UtilityGem } from '@/models/utilityGem';
import { MemoryDocumentFiles } from '@/platform/device/documents/documentFiles.memory';
import { positionOf } from '@/platform/device/geolocation/port';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { GeoPoint, Timestamp } from '@/platform/docdb';
import { type OfflineOpType, offlineOpHandlers } from '@/services/offline/offlineOpHandlers';
import type { OfflineOpHandler } from '@/services/offline/offlineOpsService';
import { encodePlaceIdForDocId } from '@/services/places';
import { CheckInGpsResult } from './checkInGpsResult';
import { CheckInOfflineEnqueue, type OfflineCheckInArgs } from './checkInOfflineEnqueue';
import { checkInWorld, FORT, phoneGem } from './testing/checkInWorld';

/**
 * One degree of latitude is taken as 111,195 m, so this spot lies 5 m north of the fort, which
 * agrees with the distance of 5 passed in the result below.
 */
const AT = { latitude: FORT.latitude + 5 / 111_195, longitude: FORT.longitude };
/**
 * 0.0002 degrees of longitude is at most about 22 m, so the utility stop is near the check-in spot
 * but not on it.
 */
const STOP = new GeoPoint(AT.latitude, AT.longitude + 0.0002);
let w: ReturnType<typeof checkInWorld>;
let files: MemoryDocumentFiles;
let queued: { type: string; payload: TextKeyMap }[];
let queue: CheckInOfflineEnqueue;

/**
 * A function rather than a constant, because the sample's time comes from the clock of the world
 * that beforeEach creates.
 */
const result = () =>
  new CheckInGpsResult(AT.latitude, AT.longitude, 8, 5, [positionOf({ ...AT, accuracy: 8, timestamp: w.clock.now() })]);

/**
 * The defaults carry a padded note and blank utility issues on purpose: the tests expect the first
 * to be trimmed and the second to be left out of the payload.
 */
function args(target: CheckInTarget, overrides: Partial<OfflineCheckInArgs> = {}): OfflineCheckInArgs {
  return {
    didStop: true,
    durationMinutes: 15,
    result: result(),
    hasOperatingHours: false,
    isAtEntrance: true,
    isTest: false,
    notes: '  Gate on the left ',
    target,
    uid: 'maria',
    utilityIssues: '  ',
    wasOpen: true,
    ...overrides,
  };
}

const fortGem = () => GemModel.fromFirestore({ id: 'fort', data: () => phoneGem });
const utilityStop = () =>
  UtilityGem.fromFirestore({ id: 'fuel', data: () => ({ location: STOP, sources: ['overture'], status: 'stale' }) });
/**
 * createdAt is set as a real Date so that the test can see it turned into ISO text inside itemMap.
 */
const tripStop = new ItineraryItem({
  ...ItineraryItem.fromMap({ id: 'stop-1', title: 'Fort Santiago', location: { latitude: 14.595, longitude: 120.97 } }),
  createdAt: new Date(Date.UTC(2026, 0, 10)),
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  w = checkInWorld('maria');
  await w.admin.doc('gems/fort').set(phoneGem);
  // Holds the same data as utilityStop, because the replayed check-in updates this stored document
  // and not the model in the target.
  await w.admin.doc('utility_gems/fuel').set({ location: STOP, sources: ['overture'], status: 'stale' });
  files = new MemoryDocumentFiles();
  queued = [];
  queue = new CheckInOfflineEnqueue({
    ops: { enqueue: async (op) => void queued.push(op) },
    files,
    ids: createSequentialIds(),
    now: () => w.clock.now(),
  });
});

/** Replays what was queued through the real handlers, from its stored JSON text, as a flush would. */
async function replay(updateItemCheckIn = vi.fn(async () => true)) {
  const handlers = offlineOpHandlers({
    checkInSubmission: w.gemCheckIns,
    placeCheckInSubmission: w.placeCheckIns,
    utilityGems: w.utilityGems,
    itineraries: { updateItemCheckIn },
    photoCopies: files,
  });
  // Operations run one after another in queued order, each awaited before the next starts.
  for (const { type, payload } of queued) {
    // The trip through JSON text matters: a handler gets strings for times, never the Date objects
    // of the test, so a payload that relied on object types would fail here.
    await (handlers[type as OfflineOpType] as OfflineOpHandler)(JSON.parse(encodeStrictJson(payload)));
  }
  return updateItemCheckIn;
}

describe('queued check-ins', () => {
  it('queues a gem check-in with a photo copy and a trimmed note, and replays it as an online one is stored', async () => {
    // The sequential ids make the copy's name predictable, and the upper-case .HEIC must come out
    // as .heic.
    await queue.enqueue(args(new GemCheckInTarget(fortGem(), 'fort', FORT)), new File(['jpeg'], 'IMG_1.HEIC'));
    expect(queued[0]?.type).toBe('submit_checkin');
    expect(queued[0]?.payload).toMatchObject({
      uid: 'maria',
      notes: 'Gate on the left',
      localPhotoPath: 'offline_checkins/00000000-0000-4000-8000-000000000001.heic',
      gemId: 'fort',
      gemName: 'Fort Santiago',
      locationLabel: 'Intramuros, Manila',
      placeId: 'ChIJfort',
      isTest: false,
      verificationMethod: 'gps-median',
    });
    await replay();
    const stored = (await w.read('gems/fort/checkins/maria')) ?? {};
    expect(stored).toMatchObject({ notes: 'Gate on the left', hasOperatingHours: false, distanceFromPin: 5 });
    // The reading left the queue as ISO text, so a Timestamp here proves that the replay converted
    // it back before storing.
    expect((stored.gpsReadings as TextKeyMap[])[0]?.timestamp).toBeInstanceOf(Timestamp);
    expect(stored.photoSet).toBeDefined();
    expect((await w.read('gems/fort'))?.checkinCount).toBe(1);
    // The replay has used up the local copy: once the check-in is stored with its photo set, no
    // file remains.
    expect(files.paths()).toEqual([]);
  });

  // Each row gives a label, the target, the expected operation type, the keys special to that
  // kind, and a check of what the replay stored. The targets are functions because they are built
  // inside the test. The trip stop has null as its check, which selects the assertions on the
  // mocked writer instead.
  it.each<[string, () => CheckInTarget, string, TextKeyMap, (() => Promise<void>) | null]>([
    [
      'a map place',
      () => new PlaceCheckInTarget('ChIJplaza', 'Plaza Roma', AT),
      'submit_place_checkin',
      { normalizedPlaceId: 'ChIJplaza', displayName: 'Plaza Roma' },
      async () =>
        expect(await w.read(`places/${encodePlaceIdForDocId('ChIJplaza')}`)).toEqual({
          placeId: 'ChIJplaza',
          displayName: 'Plaza Roma',
          checkinCount: 1,
        }),
    ],
    [
      'a utility stop, without its blank issues',
      () => new UtilityCheckInTarget(utilityStop(), 'maria'),
      'submit_utility_checkin',
      { utilityGemId: 'fuel', userId: 'maria', didStop: true, durationMinutes: 15 },
      async () => expect(await w.read('utility_gems/fuel')).toMatchObject({ totalCheckIns: 1, status: 'active' }),
    ],
    [
      'a trip stop, with its times as text',
      () => new ItineraryStopCheckInTarget('trip-1', tripStop),
      'submit_itinerary_checkin',
      { itineraryId: 'trip-1', itemId: 'stop-1' },
      null,
    ],
  ])('queues and replays a check-in at %s', async (_, target, type, keys, stored) => {
    await queue.enqueue(args(target()), null);
    const payload = queued[0]?.payload ?? {};
    expect(queued[0]?.type).toBe(type);
    expect(payload).toMatchObject({ ...keys, localPhotoPath: null });
    // Holds for every row: two spaces trim to nothing in the utility case, and the other kinds
    // have no such key.
    expect(payload).not.toHaveProperty('utilityIssues');
    const trips = await replay();
    if (stored) await stored();
    else {
      expect((payload.itemMap as TextKeyMap).createdAt).toBe('2026-01-10T00:00:00.000Z');
      expect(trips).toHaveBeenCalledWith('trip-1', 'stop-1', {
        checkedInAt: new Date(w.clock.now()),
        verifiedCheckInCoordinates: AT,
        checkInGpsAccuracy: 8,
        checkInDistanceFromStop: 5,
      });
    }
  });

  it('queues the check-in without its photo when the copy cannot be made', async () => {
    // Replaces the write of this test's own file store, so the failure cannot leak into other
    // tests; beforeEach builds a new store.
    files.write = async () => {
      throw new Error('disk full');
    };
    await queue.enqueue(args(new GemCheckInTarget(fortGem(), 'fort', FORT)), new File(['jpeg'], 'photo'));
    expect(queued[0]?.payload.localPhotoPath).toBeNull();
  });

  it('names a photo without an extension as a JPEG', async () => {
    expect(await queue.persistPhoto(new File(['jpeg'], 'camera-capture'))).toMatch(
      /^offline_checkins\/[-0-9a-f]+\.jpg$/,
    );
  });
});
