/*
 * Tries check-in writes against the rules and compares which ones are let through. A fresh world
 * is seeded per test, then handed back as a function that opens the store as a given user. Small
 * builders make check-ins whose claims agree with their readings, and a row overrides one where it
 * wants a claim to be false. Commits that pair a check-in with a change to its gem or stop go
 * through one batch, because the rules judge a counter by the check-in written beside it.
 */
import { describe, expect, it } from 'vitest';
import { utilityConfidence } from '@/utils/utilityConfidence';
import type { DocumentData, DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { GeoPoint } from '../values/geoPoint';
import { allowed, rulesWorld } from './testing/rulesWorld';

const PIN = { latitude: 14.595, longitude: 120.97 };
const STOP = new GeoPoint(14.5825, 120.9787);
/**
 * The rule encodes the place id itself and compares the result with the document id, so this must
 * stay the unpadded encoding of the id that the writes carry: eight bytes give eleven characters
 * once the padding is dropped.
 */
const PLACE_DOC = 'Q2hJSmZvcnQ'; // "ChIJfort"
const M = 1 / 111_195; // one metre of latitude

/**
 * Readings move along the meridian only, so the longitude median stays at the pin and a distance
 * in metres carries straight over to latitude. The default accuracy of 8 m is inside the 50 m
 * limit.
 */
const reading = (metres: number, accuracy = 8) => ({
  latitude: PIN.latitude + metres * M,
  longitude: PIN.longitude,
  accuracy,
});

/** A check-in of `uid` whose claims agree with readings `metres` north of the pin. */
function checkIn(uid: string, metres: number, overrides: DocumentData = {}): DocumentData {
  const r = reading(metres);
  // With one reading, the median is that reading and the mean accuracy is its own. The overrides
  // are spread last, so a row can falsify one claim and leave the others in agreement.
  return {
    userId: uid,
    isTest: false,
    verifiedCoordinates: new GeoPoint(r.latitude, r.longitude),
    gpsAccuracy: r.accuracy,
    distanceFromPin: metres,
    gpsReadings: [r],
    ...overrides,
  };
}

async function world() {
  const { admin, as } = rulesWorld();
  await admin.doc('gems/fort').set({
    name: 'Fort',
    creatorId: 'juan',
    location: new GeoPoint(PIN.latitude, PIN.longitude),
    checkinCount: 0,
    gpsSamples: [],
  });
  // Ben is already checked in here and Ana is not, so her write at the fort is a create, which
  // must carry all the GPS fields and may raise the count.
  await admin.doc('gems/fort/checkins/ben').set(checkIn('ben', 10));
  // Ana's stored check-in makes her write at this gem an update. One that leaves the GPS fields
  // unchanged is not asked to prove its position again.
  await admin.doc('gems/other/checkins/ana').set(checkIn('ana', 10));
  await admin.doc(`places/${PLACE_DOC}`).set({ placeId: 'ChIJfort', displayName: 'Fort', checkinCount: 3 });
  // Seeded through admin, since the rules let no client create a stop. The status starts as
  // "stale", so writing "active" counts as a change and needs a verified check-in.
  await admin
    .doc('utility_gems/fuel')
    .set({ location: STOP, sources: ['overture'], status: 'stale', totalCheckIns: 0 });
  return (uid: string | null, blocked = false): DocumentStore => as(uid, blocked ? { accessBlocked: true } : {});
}

/**
 * The store carries the caller, while the uid says whose check-in is written. Keeping them apart
 * lets Carl attempt Ana's write.
 */
type Write = (db: DocumentStore, uid: string) => Promise<unknown>;

/** Ana's own check-in at the fort, with the gem changes a commit makes beside it. */
const atFort =
  (doc: (uid: string) => DocumentData, gem: DocumentData | null = { checkinCount: FieldValue.increment(1) }): Write =>
  (db, uid) => {
    // Both changes must share a commit: the counter rule looks for the caller's check-in among the
    // paths written by the same commit, and would refuse a count raised in a later one.
    const batch = db.batch();
    batch.set(db.doc(`gems/fort/checkins/${uid}`), doc(uid), { merge: true });
    if (gem) batch.update(db.doc('gems/fort'), gem);
    return batch.commit();
  };

/**
 * The verified flag is passed separately from the distance so that a row can claim it falsely. At
 * 200 m the claim is refused when true, while false passes without a check against the radius.
 */
const stopCheckIn = (uid: string, metres: number, isVerified: boolean): DocumentData => {
  const r = { latitude: STOP.latitude + metres * M, longitude: STOP.longitude, accuracy: 8 };
  return {
    userId: uid,
    utilityGemId: 'fuel',
    gpsReadings: [r],
    medianLocation: { latitude: r.latitude, longitude: r.longitude },
    distanceToGem: metres,
    isVerified,
  };
};

const atStop =
  (metres: number, isVerified: boolean, stop: DocumentData): Write =>
  (db, uid) => {
    const batch = db.batch();
    batch.set(db.doc(`utility_gems/fuel/checkins/${uid}`), stopCheckIn(uid, metres, isVerified), { merge: true });
    batch.update(db.doc('utility_gems/fuel'), stop);
    return batch.commit();
  };

/**
 * The time has to equal the commit's request time, hence the server timestamp. The time and the
 * status may change only beside a check-in marked as verified.
 */
const verifiedStop = {
  totalCheckIns: FieldValue.increment(1),
  lastVerifiedAt: FieldValue.serverTimestamp(),
  status: 'active',
};

const OWNER_ONLY = { owner: true, other: false, signedOut: false, blocked: false };
const NOBODY = { owner: false, other: false, signedOut: false, blocked: false };

describe('check-in rules', () => {
  // Refused rows keep their other claims in order, so the intended check decides. The 60 m reading
  // also claims a mean of 60, leaving the 50 m cap to refuse it; the median 80 m away claims a
  // distance of 20, leaving the recomputed one to refuse it.
  it.each<[string, Write, typeof OWNER_ONLY]>([
    ['a first check-in that raises the count', atFort((uid) => checkIn(uid, 12)), OWNER_ONLY],
    [
      'a first check-in that adds its point to the samples',
      atFort((uid) => checkIn(uid, 12), {
        checkinCount: FieldValue.increment(1),
        gpsSamples: FieldValue.arrayUnion(new GeoPoint(reading(12).latitude, PIN.longitude)),
      }),
      OWNER_ONLY,
    ],
    [
      'a check-in that counts twice',
      atFort((uid) => checkIn(uid, 12), { checkinCount: FieldValue.increment(2) }),
      NOBODY,
    ],
    ['a test check-in that counts', atFort((uid) => checkIn(uid, 12, { isTest: true })), NOBODY],
    ['a first check-in without GPS fields that counts', atFort((uid) => ({ userId: uid, isTest: false })), NOBODY],
    [
      'a first check-in without a GPS reading',
      atFort((uid) => checkIn(uid, 12, { gpsReadings: FieldValue.delete() })),
      NOBODY,
    ],
    [
      'a repeat check-in that keeps its stored GPS fields',
      (db, uid) => db.doc(`gems/other/checkins/${uid}`).set({ userId: uid, notes: 'Again' }, { merge: true }),
      OWNER_ONLY,
    ],
    [
      'a place check-in without GPS fields',
      (db, uid) => db.doc(`places/${PLACE_DOC}/checkins/${uid}`).set({ userId: uid, placeId: 'ChIJfort' }),
      NOBODY,
    ],
    [
      'a check-in that adds another point to the samples',
      atFort((uid) => checkIn(uid, 12), { gpsSamples: FieldValue.arrayUnion(new GeoPoint(1, 1)) }),
      NOBODY,
    ],
    [
      'a count raised without a check-in',
      (db) => db.doc('gems/fort').update({ checkinCount: FieldValue.increment(1) }),
      NOBODY,
    ],
    [
      'a median that is not the readings’ median',
      atFort((uid) => checkIn(uid, 12, { verifiedCoordinates: new GeoPoint(14.6, 121) })),
      NOBODY,
    ],
    [
      'a reading coarser than 50 m',
      atFort((uid) => checkIn(uid, 12, { gpsReadings: [reading(12, 60)], gpsAccuracy: 60 })),
      NOBODY,
    ],
    ['an accuracy that is not the readings’ mean', atFort((uid) => checkIn(uid, 12, { gpsAccuracy: 3 })), NOBODY],
    ['a median 80 m from the gem’s pin', atFort((uid) => checkIn(uid, 80, { distanceFromPin: 20 })), NOBODY],
    ['a check-in under another user’s id', (db) => db.doc('gems/fort/checkins/ben').set(checkIn('ben', 5)), NOBODY],
    ['removing a check-in', (db, uid) => db.doc(`gems/other/checkins/${uid}`).delete(), NOBODY],
    [
      'a place check-in that raises the place’s count',
      (db, uid) => {
        const batch = db.batch();
        // A place stores no pin, so the claimed 12 m is only checked against the allowed range and
        // the reading 80 m off does not matter.
        batch.set(
          db.doc(`places/${PLACE_DOC}/checkins/${uid}`),
          checkIn(uid, 80, { placeId: 'ChIJfort', distanceFromPin: 12 }),
        );
        // The merge keeps the stored place id, which the rule requires in the resulting document,
        // and takes the count from 3 to 4.
        batch.set(
          db.doc(`places/${PLACE_DOC}`),
          { displayName: 'Fort', checkinCount: FieldValue.increment(1) },
          { merge: true },
        );
        return batch.commit();
      },
      OWNER_ONLY,
    ],
    [
      'a place document with a field of its own',
      (db) => db.doc(`places/${PLACE_DOC}`).set({ rating: 5 }, { merge: true }),
      NOBODY,
    ],
    [
      'a verified stop check-in that stamps and adds the caller',
      (db, uid) =>
        atStop(30, true, {
          ...verifiedStop,
          userVerified: FieldValue.arrayUnion(uid),
          sources: FieldValue.arrayUnion('crowd'),
        })(db, uid),
      OWNER_ONLY,
    ],
    ['a stop check-in 200 m away that claims to be verified', atStop(200, true, verifiedStop), NOBODY],
    [
      'an unverified stop check-in that changes the status',
      atStop(200, false, { totalCheckIns: FieldValue.increment(1), status: 'closed' }),
      NOBODY,
    ],
    [
      'the confidence score of the stored stop',
      (db) =>
        db.doc('utility_gems/fuel').update({
          confidenceScore: utilityConfidence({
            sources: ['overture'],
            totalCheckIns: 0,
            verifierCount: 0,
            lastVerifiedAtMs: null,
            correctionCount: 0,
            status: 'stale',
            nowMs: 0,
          }),
        }),
      { owner: true, other: true, signedOut: false, blocked: false },
    ],
    ['any other confidence score', (db) => db.doc('utility_gems/fuel').update({ confidenceScore: 0.9 }), NOBODY],
    ['making a stop', (db) => db.doc('utility_gems/new').set({ location: STOP }), NOBODY],
  ])('%s', async (_, write, expected) => {
    const as = await world();
    // The attempts are awaited in turn on one world, with the owner first.
    const outcome = {
      owner: await allowed(write(as('ana'), 'ana')),
      other: await allowed(write(as('carl'), 'ana')),
      signedOut: await allowed(write(as(null), 'ana')),
      blocked: await allowed(write(as('ana', true), 'ana')),
    };
    expect(outcome).toEqual(expected);
  });
});

/** A check-in of `uid` at the fort on readings `[metres north of the pin, accuracy]`, its claims made from them. */
function onReadings(uid: string, readings: readonly (readonly [number, number])[]): DocumentData {
  // The comparator is needed because the default sort compares numbers as text, which would
  // misplace negative distances.
  const northward = readings.map(([metres]) => metres).sort((a, b) => a - b);
  const middle = northward[Math.floor(northward.length / 2)] as number;
  // An even count averages the two middle values: -20 and 5 give -7.5. The rule takes the same
  // median per axis, so the claimed point matches its own.
  const median = northward.length % 2 === 1 ? middle : (middle + (northward[northward.length / 2 - 1] as number)) / 2;
  // South of the pin the median is negative, but the rule refuses a negative distance, so -7.5 is
  // claimed as 7.5.
  return checkIn(uid, median, {
    distanceFromPin: Math.abs(median),
    gpsReadings: readings.map(([metres, accuracy]) => reading(metres, accuracy)),
    gpsAccuracy: readings.reduce((sum, [, accuracy]) => sum + accuracy, 0) / readings.length,
  });
}

describe('the readings a visit rests on', () => {
  // The claims match the readings in these rows, so the outcome rests on whether each pair agrees.
  // Two readings may lie as far apart as their accuracies together plus 1 m of slack: 23 m exceeds
  // 10 + 10 + 1, while 25 m fits within 20 + 5 + 1.
  it.each<[string, readonly (readonly [number, number])[], boolean]>([
    [
      'three of 10 m, 56 km apart, their median at the pin',
      [
        [-56_000, 10],
        [0, 10],
        [56_000, 10],
      ],
      false,
    ],
    [
      'three of 10 m, 4,440 km apart, their median at the pin',
      [
        [-4_440_000, 10],
        [0, 10],
        [4_440_000, 10],
      ],
      false,
    ],
    [
      'two of 10 m, 23 m apart',
      [
        [0, 10],
        [23, 10],
      ],
      false,
    ],
    [
      'one of 5 m beyond the others’ reach',
      [
        [-20, 20],
        [0, 20],
        [30, 5],
      ],
      false,
    ],
    [
      'three of 8 m on either side of one spot, each its accuracy off',
      [
        [-8, 8],
        [0, 8],
        [8, 8],
      ],
      true,
    ],
    [
      'two of 20 m and 5 m, each its accuracy off one spot',
      [
        [-20, 20],
        [5, 5],
      ],
      true,
    ],
  ])('%s', async (_, readings, proves) => {
    const as = await world();
    expect(await allowed(atFort((uid) => onReadings(uid, readings))(as('ana'), 'ana'))).toBe(proves);
  });

  it('holds a stop check-in verified on readings 56 km apart to the same', async () => {
    const as = await world();
    const spread = [-56_000, 0, 56_000].map((metres) => ({
      latitude: STOP.latitude + metres * M,
      longitude: STOP.longitude,
      accuracy: 10,
    }));
    const write = (db: DocumentStore) => {
      const batch = db.batch();
      // The median of the spread is the stop itself, so the claimed position and the distance of 0
      // still hold. The refusal comes from the gap of 56,000 m against an allowed 21.
      batch.set(db.doc('utility_gems/fuel/checkins/ana'), { ...stopCheckIn('ana', 0, true), gpsReadings: spread });
      batch.update(db.doc('utility_gems/fuel'), verifiedStop);
      return batch.commit();
    };
    expect(await allowed(write(as('ana')))).toBe(false);
  });
});
