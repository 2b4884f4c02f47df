/*
 * Exercises gem check-ins against an in-process world seeded with one gem, reading back the
 * check-in document, the gem's counter and samples, and the user's visits. The cases follow the
 * rules of the writer: count a user once, keep the closest GPS fields, leave nothing behind on
 * failure, and touch only the check-in document for a test. A final test runs the GPS engine, the
 * submission handler and the writer in a row, to show that readings the engine accepts can also be
 * stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GemCheckInTarget } from '@/models/checkInTarget';
import { GemModel } from '@/models/gemModel';
import { distanceBetween } from '@/platform/device/geolocation/distanceBetween';
import { GeoPoint } from '@/platform/docdb';
import { locationTestRig } from '@/services/location/testing/locationTestRig';
import { CheckInGpsEngine } from './checkInGpsEngine';
import { CheckInSubmissionHandler } from './checkInSubmissionHandler';
import { checkInWorld, FORT, gemSubmission, phoneGem } from './testing/checkInWorld';

let w: ReturnType<typeof checkInWorld>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  w = checkInWorld('maria');
  // The gem starts with a count of 0 and one GPS sample, which the expected counts and list
  // lengths below build on.
  await w.admin.doc('gems/fort').set(phoneGem);
});

describe('gem check-ins', () => {
  it('stores a first check-in, counts it, adds its point to the samples and records a verified visit', async () => {
    const submission = gemSubmission('maria', 12, { photo: new Blob(['jpeg']), notes: 'Gate is on the left' });
    await w.gemCheckIns.submit(submission);
    expect(await w.read('gems/fort/checkins/maria')).toMatchObject({
      userId: 'maria',
      isTest: false,
      notes: 'Gate is on the left',
      distanceFromPin: 12,
      verifiedCoordinates: new GeoPoint(submission.verifiedPoint.latitude, FORT.longitude),
      photoSet: { highUrl: 'https://img.test/users/maria/gems/fort/checkins/maria_high' },
      timestamp: expect.anything(),
    });
    // The check-in id equals the user id, because a user has one check-in document per gem.
    expect(w.photos.uploads[0]?.metadata).toEqual({
      'X-Amz-Meta-Type': 'gem-checkin',
      'X-Amz-Meta-GemId': 'fort',
      'X-Amz-Meta-CheckinId': 'maria',
    });
    const gem = await w.read('gems/fort');
    expect(gem?.checkinCount).toBe(1);
    // The sample the gem started with plus the verified point of this check-in.
    expect(gem?.gpsSamples).toHaveLength(2);
    expect(w.evicted).toEqual(['fort']);
    expect(await w.read('users/maria/visited_gems/fort')).toMatchObject({
      gemId: 'fort',
      location: 'Intramuros, Manila',
      placeId: 'ChIJfort',
      isVisitVerified: true,
      checkinSource: 'gps-engine',
    });
  });

  // The first check-in is 20 m from the pin. Only a strictly smaller distance replaces its GPS
  // fields: 5 does, while 20 and 30 do not.
  it.each([
    ['closer', 5, true],
    ['equally far', 20, false],
    ['farther', 30, false],
  ])('a second check-in %s replaces the GPS fields: %s', async (_, metres, replaced) => {
    await w.gemCheckIns.submit(gemSubmission('maria', 20));
    const first = await w.read('gems/fort/checkins/maria');
    // Moves the clock on by a minute so that lastCheckedInAt can differ between the two writes
    // while timestamp must stay that of the first.
    await w.clock.advance(60_000);
    await w.gemCheckIns.submit(gemSubmission('maria', metres, { notes: 'again', wasOpen: false }));
    const second = await w.read('gems/fort/checkins/maria');
    expect(second).toMatchObject({ notes: 'again', wasOpen: false, timestamp: first?.timestamp });
    expect(second?.lastCheckedInAt).not.toEqual(first?.lastCheckedInAt);
    expect(second?.distanceFromPin).toBe(replaced ? metres : 20);
    const gem = await w.read('gems/fort');
    expect(gem?.checkinCount).toBe(1);
    // The seeded sample and the first check-in make 2; a third is added only when the second
    // check-in's GPS fields win.
    expect(gem?.gpsSamples).toHaveLength(replaced ? 3 : 2);
  });

  it('counts once when a replay and an online check-in of the same user race', async () => {
    const race = () => w.gemCheckIns.submit(gemSubmission('maria', 12));
    // allSettled lets both attempts finish even if one is rejected, so the state is checked after
    // the race and not in the middle of it.
    const outcomes = await Promise.allSettled([race(), race()]);
    // The loser's commit was read against the state before the winner's, so the rules refuse its count.
    const lost = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect(lost.length).toBeLessThanOrEqual(1);
    // Trying again stands for a later replay of the lost attempt. It finds the document already
    // there, so it must not raise the count to 2.
    if (lost.length === 1) await race();
    const gem = await w.read('gems/fort');
    expect(gem?.checkinCount).toBe(1);
    expect(gem?.gpsSamples).toHaveLength(2);
    expect(await w.list('users/maria/visited_gems')).toHaveLength(1);
  });

  it('leaves neither the check-in nor the count behind when the commit fails, and counts on the next try', async () => {
    // Fails the commit itself, after the reads, which is the point where a split write would leave
    // a check-in without its count.
    w.db.failNext({ code: 'permission-denied', operation: 'commit' });
    await expect(w.gemCheckIns.submit(gemSubmission('maria', 12))).rejects.toThrow();
    expect(await w.read('gems/fort/checkins/maria')).toBeUndefined();
    expect((await w.read('gems/fort'))?.checkinCount).toBe(0);
    await w.gemCheckIns.submit(gemSubmission('maria', 12));
    expect((await w.read('gems/fort'))?.checkinCount).toBe(1);
  });

  it('fails before writing anything when the photo upload fails', async () => {
    // The upload comes before the transaction, so its failure must leave no check-in document.
    w.photos.fail = true;
    await expect(w.gemCheckIns.submit(gemSubmission('maria', 12, { photo: new Blob(['jpeg']) }))).rejects.toThrow(
      'upload failed',
    );
    expect(await w.read('gems/fort/checkins/maria')).toBeUndefined();
  });

  it('writes only the check-in document for a test check-in', async () => {
    await w.gemCheckIns.submit(gemSubmission('maria', 12, { isTest: true }));
    expect(await w.read('gems/fort/checkins/maria')).toMatchObject({ isTest: true });
    // The seeded samples must come back unchanged and the count must stay 0, even though this is
    // the user's first check-in here.
    expect(await w.read('gems/fort')).toMatchObject({ checkinCount: 0, gpsSamples: phoneGem.gpsSamples });
    expect(await w.list('users/maria/visited_gems')).toEqual([]);
  });

  it.each([
    ['a gem placed from a map listing', { locationSource: 'google_maps' }],
    ['a gem whose position is pending', { locationPending: true }],
  ])('counts but adds no sample at %s', async (_, change) => {
    // Either change alone is enough to stop the gem's samples from growing, while the
    // first-check-in count still goes up.
    await w.admin.doc('gems/fort').update(change);
    await w.gemCheckIns.submit(gemSubmission('maria', 12));
    expect(await w.read('gems/fort')).toMatchObject({ checkinCount: 1, gpsSamples: phoneGem.gpsSamples });
  });

  it('writes no visit for a gem without a name', async () => {
    await w.gemCheckIns.submit(gemSubmission('maria', 12, { gemName: '' }));
    expect(await w.list('users/maria/visited_gems')).toEqual([]);
  });

  it('appends a photo added later and keeps the first photo as the check-in photo', async () => {
    await w.gemCheckIns.submit(gemSubmission('maria', 12, { photo: new Blob(['first']) }));
    await w.gemCheckIns.addPhotoToExistingCheckin({
      checkinId: 'maria',
      gemId: 'fort',
      isTest: false,
      photo: new Blob(['second']),
      userId: 'maria',
    });
    const checkIn = (await w.read('gems/fort/checkins/maria')) ?? {};
    expect(checkIn.photoSets).toHaveLength(2);
    // The photo stored by the first check-in sits in photoSet alone; adding one turns it into the
    // first entry of the photoSets list.
    expect(checkIn.photoSet).toEqual((checkIn.photoSets as unknown[])[0]);
    expect(checkIn).toMatchObject({ editType: 'add-photo', updatedBy: 'maria' });
    // The added photo gets a folder of its own under edits, so it does not overwrite the files of
    // the first upload.
    expect(w.photos.uploads[1]?.keyPrefix).toBe(
      'users/maria/gems/fort/checkins/maria/edits/00000000-0000-4000-8000-000000000001',
    );
  });
});

describe('a check-in on the readings the GPS engine takes', () => {
  // Measured with the app's own distance function, so offsets in metres turn into degrees on the
  // same scale that the distances are computed with.
  const METRES_PER_DEGREE = distanceBetween(0, 0, 1, 0);

  it('is stored when each reading is as far off the spot as its accuracy, in another direction', async () => {
    const rig = locationTestRig();
    // North, south and east of the spot, each by its own accuracy: 23 m between the first two.
    const fixes = [
      { north: 8, east: 0, accuracy: 8 },
      { north: -15, east: 0, accuracy: 15 },
      { north: 0, east: 5, accuracy: 5 },
    ];
    // Fixes arrive 100 ms apart. East offsets are also divided by the cosine of the latitude,
    // because a degree of longitude shrinks away from the equator; without it, 5 m east would come
    // out shorter.
    rig.geolocation.script(
      fixes.map(({ north, east, accuracy }, i) => ({
        atMs: 100 * (i + 1),
        position: {
          latitude: FORT.latitude + north / METRES_PER_DEGREE,
          longitude: FORT.longitude + east / (METRES_PER_DEGREE * Math.cos((FORT.latitude * Math.PI) / 180)),
          accuracy,
          isMocked: false,
        },
      })),
    );
    // Not awaited yet: collecting waits on the rig's clock, which moves only when the next step
    // advances it.
    const collecting = new CheckInGpsEngine(rig.geolocation, rig.permissions, rig.clock).collect({
      onStatus: () => {},
      context: null,
      pin: FORT,
      skipPinCheck: false,
    });
    await rig.clock.advance(20_000);
    const result = await collecting;
    // None of the readings may be dropped, although the first two lie apart by the full sum of
    // their accuracies, 8 + 15 = 23 m.
    expect(result.samples).toHaveLength(3);
    const gem = GemModel.fromFirestore(await w.admin.doc('gems/fort').get());
    // No itineraries writer is given, which is fine for a gem target since only trip stops use it.
    const handler = new CheckInSubmissionHandler(
      { checkInSubmission: w.gemCheckIns, placeCheckInSubmission: w.placeCheckIns, utilityGems: w.utilityGems },
      () => w.clock.now(),
    );
    await handler.submit({
      result,
      target: new GemCheckInTarget(gem, 'fort', FORT),
      didStop: false,
      durationMinutes: 0,
      hasOperatingHours: true,
      isAtEntrance: true,
      isTest: false,
      notes: '',
      utilityIssues: null,
      wasOpen: true,
      photo: null,
      userId: 'maria',
    });
    // All three readings reach the stored document, so the write accepted the same set that the
    // engine did.
    expect((await w.read('gems/fort/checkins/maria'))?.gpsReadings).toHaveLength(3);
    expect((await w.read('gems/fort'))?.checkinCount).toBe(1);
  });
});
