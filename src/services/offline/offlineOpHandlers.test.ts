/*
 * Replays queued offline operations through the handler map and checks what each one hands to its
 * writer. A payload goes in as it would come from the queue, with dates as text and fields
 * possibly missing; the handler validates it, fills defaults, loads the photo copy if there is one
 * and calls a mocked writer. The outcome of the returned promise matters as much as the call:
 * resolving means the operation is finished, rejecting means it failed, and the photo copy must
 * outlive a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDocumentFiles } from '@/platform/device/documents/documentFiles.memory';
import { Timestamp } from '@/platform/docdb';
import { OfflineOpType, type OfflineOpWriters, offlineOpHandlers } from './offlineOpHandlers';
import type { OfflineOpHandler } from './offlineOpsService';

/**
 * Builds fresh mocks and handlers for one test, so recorded calls do not mix. The argument is what
 * the trip writer answers, true for an accepted update and false for a refused one.
 */
function writers(updateResult = true) {
  const photoCopies = new MemoryDocumentFiles();
  // Using satisfies checks the object against the writers' type while keeping the mock types, so
  // tests can still reach mock.calls and mockRejectedValueOnce.
  const fakes = {
    checkInSubmission: { submit: vi.fn(async () => {}), addPhotoToExistingCheckin: vi.fn(async () => {}) },
    placeCheckInSubmission: { submit: vi.fn(async () => {}) },
    utilityGems: { submitCheckIn: vi.fn(async () => ({})) },
    itineraries: { updateItemCheckIn: vi.fn(async () => updateResult) },
    photoCopies,
  } satisfies OfflineOpWriters;
  // With every writer given, every kind has its handler.
  const handlers = offlineOpHandlers(fakes) as Record<OfflineOpType, OfflineOpHandler>;
  return { fakes, handlers, photoCopies };
}

/**
 * The location fields shared by gem and place check-ins. It holds neither a gem id nor a place id,
 * so passing it alone serves as the payload with a missing id further down.
 */
const gps = { uid: 'u1', medianLat: 14.5, medianLng: 121, gpsAccuracy: 8, distanceFromPin: 12 };

describe('offline check-in replays', () => {
  it('replays a gem check-in with the default answers, trimmed note and the object readings only', async () => {
    const { fakes, handlers } = writers();
    // The queued form differs from what the writer gets: uid becomes userId, the two medians
    // become one verifiedPoint, and the reading's ISO text becomes a Timestamp. The empty photo
    // path means no photo, and the entry "junk" is dropped without failing the replay.
    await handlers[OfflineOpType.submitCheckin]({
      ...gps,
      gemId: 'g1',
      notes: '  nice  ',
      localPhotoPath: '',
      gpsReadings: [{ latitude: 1, longitude: 2, accuracy: 3, timestamp: '2026-01-01T00:00:00Z' }, 'junk'],
    });
    expect(fakes.checkInSubmission.submit).toHaveBeenCalledWith(
      expect.objectContaining({
        gemId: 'g1',
        gemName: '',
        userId: 'u1',
        wasOpen: true,
        hasOperatingHours: true,
        isAtEntrance: false,
        isTest: false,
        notes: 'nice',
        photo: null,
        verificationMethod: 'gps-median',
        verifiedPoint: { latitude: 14.5, longitude: 121 },
        gpsReadings: [
          { latitude: 1, longitude: 2, accuracy: 3, timestamp: Timestamp.fromDate(new Date('2026-01-01T00:00:00Z')) },
        ],
      }),
    );
  });

  it('replays a place check-in under the name "Place" with its photo copy, then deletes the copy', async () => {
    const { fakes, handlers, photoCopies } = writers();
    const photo = new Blob(['jpeg']);
    // The copy has to be stored before the replay, which looks it up by the path in the payload.
    await photoCopies.write('offline_checkins/a.jpg', photo);
    await handlers[OfflineOpType.submitPlaceCheckin]({
      ...gps,
      normalizedPlaceId: 'place-1',
      localPhotoPath: 'offline_checkins/a.jpg',
    });
    expect(fakes.placeCheckInSubmission.submit).toHaveBeenCalledWith(
      expect.objectContaining({ displayName: 'Place', normalizedPlaceId: 'place-1', photo }),
    );
    // An empty list shows the copy was removed once the submission had gone through, so finished
    // check-ins leave no photos behind.
    expect(photoCopies.paths()).toEqual([]);
  });

  it('replays a check-in whose photo copy is gone without the photo instead of failing', async () => {
    const { fakes, handlers } = writers();
    // Nothing was written at this path. The check-in is worth more than its picture, so it goes
    // out with a null photo, where a rejection would block it on every retry.
    await handlers[OfflineOpType.submitCheckin]({ ...gps, gemId: 'g1', localPhotoPath: 'offline_checkins/gone.jpg' });
    expect(fakes.checkInSubmission.submit).toHaveBeenCalledWith(expect.objectContaining({ photo: null }));
  });

  it('keeps the photo copy when the writer fails, for the next try', async () => {
    const { fakes, handlers, photoCopies } = writers();
    await photoCopies.write('offline_checkins/a.jpg', new Blob(['jpeg']));
    fakes.checkInSubmission.submit.mockRejectedValueOnce(new Error('unavailable'));
    // The promise is kept without awaiting it, so that the rejection can be checked below instead
    // of ending the test.
    const replay = handlers[OfflineOpType.submitCheckin]({
      ...gps,
      gemId: 'g1',
      localPhotoPath: 'offline_checkins/a.jpg',
    });
    await expect(replay).rejects.toThrow('unavailable');
    // This fixes the order of steps: the copy may be deleted after the writer succeeds, not
    // before. Deleting it earlier would make the next try send the check-in without its photo.
    expect(photoCopies.paths()).toEqual(['offline_checkins/a.jpg']);
  });

  it('replays a utility check-in under the uid when no user id was stored, with whole minutes', async () => {
    const { fakes, handlers } = writers();
    await handlers[OfflineOpType.submitUtilityCheckin]({
      uid: 'u1',
      utilityGemId: 'fuel-1',
      durationMinutes: 12.9,
      gpsReadings: [{ latitude: 1, longitude: 2, accuracy: 5, timestamp: '2026-01-01T00:00:00Z' }],
    });
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast gives access to the submission.
    const [submission] = fakes.utilityGems.submitCheckIn.mock.calls[0] as unknown as [Record<string, unknown>];
    // The 12.9 minutes are cut to 12, where rounding would give 13. The payload has no didStop, so
    // true is the default.
    expect(submission).toMatchObject({ userId: 'u1', utilityGemId: 'fuel-1', didStop: true, durationMinutes: 12 });
    expect(submission.readings).toHaveLength(1);
  });

  // Required fields are not coerced or defaulted: the text "14" is refused as a latitude even
  // though it could be read as a number.
  it.each([
    ['a gem check-in whose latitude is text', OfflineOpType.submitCheckin, { ...gps, gemId: 'g', medianLat: '14' }],
    ['a gem check-in without a gem id', OfflineOpType.submitCheckin, gps],
    ['a place check-in without a place id', OfflineOpType.submitPlaceCheckin, gps],
    ['a photo addition without a check-in id', OfflineOpType.editCheckinAddPhoto, { uid: 'u1', gemId: 'g' }],
  ])('fails %s with a type error', async (_, type, payload) => {
    // The handler has to report bad input through its promise; an exception thrown before a
    // promise is returned would not satisfy rejects.
    await expect(writers().handlers[type](payload)).rejects.toThrow(TypeError);
  });

  // These payloads leave nothing to write, so the handlers resolve. Rejecting would report a
  // failure that no repeat could cure.
  it('completes without a write for a trip stop without its stop, or a photo addition without a photo', async () => {
    const { fakes, handlers } = writers();
    await handlers[OfflineOpType.submitItineraryCheckin]({ uid: 'u1', itineraryId: 't1' });
    await handlers[OfflineOpType.editCheckinAddPhoto]({ uid: 'u1', gemId: 'g', checkinId: 'c', localPhotoPath: null });
    expect(fakes.itineraries.updateItemCheckIn).not.toHaveBeenCalled();
    expect(fakes.checkInSubmission.addPhotoToExistingCheckin).not.toHaveBeenCalled();
  });

  // The trip writer reports a refusal by answering false, not by throwing. The handler must turn
  // that answer into an error naming trip and stop, or a refused update would pass as done.
  it.each([
    [true, undefined],
    [false, 'Itinerary update refused for t1/stop-1'],
  ])('a trip-stop update answering %s completes or fails the replay', async (answer, failure) => {
    const { fakes, handlers } = writers(answer);
    // Of the seven stop fields, id, title and notes must not reach the writer; an extra key would
    // fail the comparison below. The text in checkedInAt arrives there as a Date.
    const replay = handlers[OfflineOpType.submitItineraryCheckin]({
      uid: 'u1',
      itineraryId: 't1',
      itemId: 'stop-1',
      itemMap: {
        id: 'stop-1',
        title: 'Fort Santiago',
        notes: 'stale copy of the stop',
        checkedInAt: '2026-01-01T08:00:00Z',
        verifiedCheckInCoordinates: { latitude: 14.595, longitude: 120.97 },
        checkInGpsAccuracy: 8,
        checkInDistanceFromStop: 5,
      },
    });
    if (failure) await expect(replay).rejects.toThrow(failure);
    else await expect(replay).resolves.toBeUndefined();
    // Only the check-in results travel; the rest of the queued stop may be out of date.
    expect(fakes.itineraries.updateItemCheckIn).toHaveBeenCalledWith('t1', 'stop-1', {
      checkedInAt: new Date('2026-01-01T08:00:00Z'),
      verifiedCheckInCoordinates: { latitude: 14.595, longitude: 120.97 },
      checkInGpsAccuracy: 8,
      checkInDistanceFromStop: 5,
    });
  });

  it('registers no trip-stop replay while trips cannot be written', () => {
    const { fakes } = writers();
    // Takes the trip writer out and keeps the rest. The handler map then has no entry for that
    // kind at all, instead of one that fails when called.
    const { itineraries: _none, ...withoutTrips } = fakes;
    expect(Object.keys(offlineOpHandlers(withoutTrips))).not.toContain(OfflineOpType.submitItineraryCheckin);
  });
});
