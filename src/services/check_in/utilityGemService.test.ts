/*
 * Tests utility stop check-ins against the in-memory world, and the confidence score on its own.
 * The first group seeds one stop before each test, submits check-ins at chosen distances as one
 * user, and reads the stop and the check-in back from the store. The second builds stops from a
 * few fields and scores them at a fixed time, so its table needs neither the store nor the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GpsReading } from '@/models/gpsReading';
import { UtilityGem } from '@/models/utilityGem';
import { GeoPoint, Timestamp } from '@/platform/docdb';
import { ConfidenceEngine } from './confidenceEngine';
import { checkInWorld } from './testing/checkInWorld';

const STOP = { latitude: 14.5825, longitude: 120.9787 };
const DAY_MS = 86_400_000;
/**
 * Replaced before each test. The helpers read it when called, so they work only inside a running
 * test, not while the test tables are being built.
 */
let w: ReturnType<typeof checkInWorld>;

/** One reading `metres` north of the stop. */
const readingsAt = (metres: number) => [
  new GpsReading(STOP.latitude + metres / 111_195, STOP.longitude, 8, new Date(w.clock.now())),
];

/**
 * User and stop are fixed, so a second call within a test lands on the same check-in document and
 * exercises the merge.
 */
function checkIn(metres: number, answers: { wasOpen?: boolean; utilityIssues?: string | null } = {}) {
  return w.utilityGems.submitCheckIn({
    didStop: true,
    durationMinutes: 10,
    readings: readingsAt(metres),
    utilityIssues: answers.utilityIssues ?? null,
    notes: null,
    userId: 'maria',
    utilityGemId: 'fuel',
    wasOpen: answers.wasOpen ?? true,
  });
}

// The seeded stop is stale and has no crowd source, so a verified open report has both a status to
// lift and a source to add.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  w = checkInWorld('maria');
  await w.admin.doc('utility_gems/fuel').set({
    name: 'Roxas Fuel Stop',
    location: new GeoPoint(STOP.latitude, STOP.longitude),
    infrastructureCategory: 'gasStation',
    status: 'stale',
    sources: ['overture'],
    totalCheckIns: 0,
    confidenceScore: 0.05,
  });
});

describe('utility stop check-ins', () => {
  it('verifies a first check-in 30 m away and rescores the stop', async () => {
    const stored = await checkIn(30);
    expect(stored).toMatchObject({ id: 'maria', isVerified: true });
    expect(await w.read('utility_gems/fuel/checkins/maria')).toMatchObject({ isVerified: true, durationMinutes: 10 });
    const stop = await w.read('utility_gems/fuel');
    expect(stop).toMatchObject({
      totalCheckIns: 1,
      userVerified: ['maria'],
      sources: ['overture', 'crowd'],
      status: 'active',
    });
    // About 0.619: 0.3 for the best source, 0.1 × ln 2 for one check-in, 0.05 for one verifier and
    // 0.2 for a verification made just now.
    expect(stop?.confidenceScore).toBeCloseTo(0.3 + 0.1 * Math.log(2) + 0.05 + 0.2, 6);
  });

  it('keeps the closer spot and the verification of a later, farther check-in', async () => {
    await checkIn(30);
    const before = await w.read('utility_gems/fuel');
    // A day passes so that a rewritten `lastVerifiedAt` would differ from the first one and fail
    // the comparison below.
    await w.clock.advance(DAY_MS);
    await checkIn(80, { wasOpen: false });
    expect(await w.read('utility_gems/fuel/checkins/maria')).toMatchObject({ isVerified: true, wasOpen: false });
    // Zero digits allow a difference of under half a metre, enough to tell 30 m from 80 m.
    expect((await w.read('utility_gems/fuel/checkins/maria'))?.distanceToGem).toBeCloseTo(30, 0);
    const stop = await w.read('utility_gems/fuel');
    expect(stop).toMatchObject({ totalCheckIns: 1, status: 'active', lastVerifiedAt: before?.lastVerifiedAt });
  });

  it('closes the stop on a verified closed report, and an open report later leaves it closed', async () => {
    await checkIn(10, { wasOpen: false });
    expect((await w.read('utility_gems/fuel'))?.status).toBe('closed');
    // This report is closer and verified too, yet closed is not among the statuses that an open
    // report lifts.
    await checkIn(5);
    expect((await w.read('utility_gems/fuel'))?.status).toBe('closed');
  });

  it('records reported issues as a correction even far from the stop', async () => {
    await checkIn(200, { utilityIssues: 'Pumps out of order' });
    const stop = await w.read('utility_gems/fuel');
    expect(stop?.correctionHistory).toEqual([
      expect.objectContaining({ userId: 'maria', field: 'status', newValue: 'Pumps out of order' }),
    ]);
    // At 200 m the check-in is unverified, so the correction is stored while the verifier list
    // stays absent.
    expect(stop?.userVerified).toBeUndefined();
  });

  // The table holds functions, not readings, because it is built before `w` exists; each test body
  // calls its own.
  it.each([
    ['a stop that does not exist', 'gone', readingsAtNone, 'Utility gem not found'],
    ['no readings', 'fuel', () => [], 'GPS readings required for utility check-in'],
  ])('fails for %s before writing', async (_, utilityGemId, readings, message) => {
    const submission = { didStop: true, durationMinutes: null, utilityIssues: null, notes: null, userId: 'maria' };
    await expect(
      w.utilityGems.submitCheckIn({ ...submission, readings: readings(), utilityGemId, wasOpen: true }),
    ).rejects.toThrow(message);
    expect(await w.read('utility_gems/fuel/checkins/maria')).toBeUndefined();
  });
});

/**
 * Readings right at the stop, so the missing stop is the sole reason for the failure. The
 * declaration is hoisted, which lets the table above name it.
 */
function readingsAtNone() {
  return readingsAt(0);
}

describe('confidence score', () => {
  const now = Date.UTC(2026, 0, 15);
  const stop = (fields: Record<string, unknown>) =>
    UtilityGem.fromFirestore({ id: 's', data: () => ({ location: new GeoPoint(1, 1), ...fields }) });
  const events = (n: number) => Array.from({ length: n }, () => ({ userId: 'u', field: 'status' }));

  // Sources do not add up: overture alone gives 0.15, and together with crowd the source part is
  // 0.3. Freshness fades from 0.2 to 0.1 after 15 days and to 0 after 30. Past their caps, five
  // verifiers give 3 × 0.05, and six corrections take 0.2 off the 0.3 of crowd.
  it.each<[string, Record<string, unknown>, number]>([
    ['an open-data stop alone', { sources: ['overture'] }, 0.15],
    [
      'a first verified check-in today',
      {
        sources: ['overture', 'crowd'],
        totalCheckIns: 1,
        userVerified: ['u'],
        lastVerifiedAt: Timestamp.fromMillis(now),
      },
      0.3 + 0.1 * Math.log(2) + 0.05 + 0.2,
    ],
    ['check-ins past the cap of 20', { sources: ['user'], totalCheckIns: 50 }, 0.25 + 0.3],
    ['verifiers past the cap of 3', { sources: ['web'], userVerified: ['a', 'b', 'c', 'd', 'e'] }, 0.2 + 0.15],
    [
      'a verification 15 days old',
      { sources: ['tomtom'], lastVerifiedAt: Timestamp.fromMillis(now - 15 * DAY_MS) },
      0.3,
    ],
    [
      'a verification 30 days old',
      { sources: ['tomtom'], lastVerifiedAt: Timestamp.fromMillis(now - 30 * DAY_MS) },
      0.2,
    ],
    ['corrections past the cap of 4', { sources: ['crowd'], correctionHistory: events(6) }, 0.1],
    ['no known source, uncertain', { sources: ['correction'], status: 'uncertain' }, 0],
    ['a closed stop never below 0', { sources: ['overture'], status: 'closed' }, 0],
    [
      'a verification stamped ahead of the clock',
      { sources: ['crowd'], lastVerifiedAt: Timestamp.fromMillis(now + 9 * DAY_MS) },
      0.5,
    ],
  ])('%s', (_, fields, expected) => {
    expect(ConfidenceEngine.computeConfidence(stop(fields), now)).toBeCloseTo(expected, 6);
  });
});
