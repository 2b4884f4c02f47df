/*
 * Checks the access rules for gems, approval verdicts and staging places by sending each request
 * as several callers and comparing who was let through. The first suite works on one stored gem
 * and shares a world between its callers. The second creates gems, alone or in a batch with the
 * check-in or verdict that justifies their approval, and builds a world per caller, because an
 * accepted create or delete would change what the next caller meets.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentStore } from '../port';
import { GeoPoint } from '../values/geoPoint';
import { Timestamp } from '../values/timestamp';
import { newGem } from './testing/newGem';
import { rulesWorld } from './testing/rulesWorld';

/** Ana's gem behind the rules; one client per caller. */
async function world() {
  const { admin, as } = rulesWorld();
  // Ana is the creator, which sets her apart from Ben in the photo row. The stored rating of 4
  // makes the row that sends 5 a real change.
  await admin.doc('gems/falls').set({ name: 'Falls', creatorId: 'ana', photoUrls: ['a.jpg'], averageRating: 4 });
  return (uid: string | null, claims: Record<string, unknown> = {}): DocumentStore => as(uid, claims);
}

/**
 * Tells a refusal from a breakdown. Only an error with code `permission-denied` gives false; with
 * any other error the expectation in the catch block throws, so the test fails instead of passing
 * as a correctly refused request.
 */
async function allowed(request: Promise<unknown>): Promise<boolean> {
  try {
    await request;
    return true;
  } catch (error) {
    expect(error).toMatchObject({ code: 'permission-denied' });
    return false;
  }
}

/**
 * Sent alone, these three fields are accepted from Ana; with averageRating added, the same update
 * is refused. The two rows differ in that one field, so they show that a single extra field sinks
 * the whole update.
 */
const photos = {
  photoUrls: ['/cdn/alpha/images/places/falls/identity/b_0_high.jpg'],
  photoThumbUrls: ['/cdn/alpha/images/places/falls/identity/b_0_thumb.webp'],
  photoSets: [],
};

describe('gem rules', () => {
  it.each<
    [string, (db: DocumentStore) => Promise<unknown>, Record<'blockedAna' | 'ana' | 'ben' | 'signedOut', boolean>]
  >([
    ['read a gem', (db) => db.doc('gems/falls').get(), { blockedAna: true, ana: true, ben: true, signedOut: false }],
    [
      'list the nearby prefix',
      (db) => db.collection('gems').orderBy('geohash').startAt('wdw').endAt('wdw\uf8ff').limit(100).get(),
      { blockedAna: true, ana: true, ben: true, signedOut: false },
    ],
    [
      'replace the photos',
      (db) => db.doc('gems/falls').update(photos),
      { blockedAna: false, ana: true, ben: false, signedOut: false },
    ],
    [
      'change anything beside the photos',
      (db) => db.doc('gems/falls').update({ ...photos, averageRating: 5 }),
      { blockedAna: false, ana: false, ben: false, signedOut: false },
    ],
    [
      'delete a gem',
      (db) => db.doc('gems/falls').delete(),
      { blockedAna: false, ana: false, ben: false, signedOut: false },
    ],
    [
      'overwrite a gem whole',
      (db) => db.doc('gems/falls').set({ name: 'Mine', creatorId: 'ben' }),
      { blockedAna: false, ana: false, ben: false, signedOut: false },
    ],
  ])('%s', async (_, request, expected) => {
    // One world serves all four callers in turn. That works here because the only write the table
    // accepts is Ana's photo update, which leaves the gem and its creator in place for Ben.
    const as = await world();
    const outcome = {
      blockedAna: await allowed(request(as('ana', { accessBlocked: true }))),
      ana: await allowed(request(as('ana'))),
      ben: await allowed(request(as('ben'))),
      signedOut: await allowed(request(as(null))),
    };
    expect(outcome).toEqual(expected);
  });
});

/**
 * Approval is only claimed by this field. The rows below pair it with a check-in, a verdict or
 * nothing, to show which evidence makes the claim acceptable.
 */
const approved = { approvalStatus: 'approved' };

/** The creator's GPS check-in from one reading at `latitude` (the new gem's pin by default). */
const onSite = (uid: string, latitude = 14.1): DocumentData => ({
  userId: uid,
  isTest: false,
  verifiedCoordinates: new GeoPoint(latitude, 121.2),
  gpsAccuracy: 8,
  distanceFromPin: 0,
  gpsReadings: [{ latitude, longitude: 121.2, accuracy: 8 }],
});

/** A new gem approved on site, written in one commit with the creator's check-in. */
function withCheckIn(db: DocumentStore, uid: string, checkIn: DocumentData) {
  // Both documents go into one batch, so the rules can judge the gem together with the check-in
  // that backs it; the same gem sent alone with checkinCount 1 is refused. In the 300 m row the
  // reading moves from latitude 14.1 to 14.1027, and 0.0027° is about 300 m. distanceFromPin still
  // says 0 there, so the refusal rests on the coordinates and not on the stated distance.
  const batch = db.batch();
  batch.set(db.doc('gems/n1'), newGem('n1', uid, { ...approved, checkinCount: 1 }));
  batch.set(db.doc(`gems/n1/checkins/${uid}`), checkIn);
  return batch.commit();
}

/** New gems approved by the caller's verdict, stored in one commit that gives the verdict up. */
function withVerdictGivenUp(db: DocumentStore, uid: string, ...gems: DocumentData[]) {
  // A batch is all or nothing: with two gems on one verdict the whole commit is refused, though a
  // single such gem passes for Ana.
  const batch = db.batch();
  for (const gem of gems) batch.set(db.doc(`gems/${gem.id}`), gem);
  // Giving the verdict up is part of the bargain: an approved gem written without this delete is
  // refused even to Ana. For Ben the path names a verdict that was never seeded, so he has nothing
  // to back his approval.
  batch.delete(db.doc(`gem_verdicts/${uid}`));
  return batch.commit();
}

/** Ana's latest verdict approved "New Falls" at listed map place p1, 55 m from the pin; one staging place. */
async function verdictWorld() {
  const { admin, as } = rulesWorld();
  // Latitude 14.1005 lies 0.0005° from a pin at 14.1, about 55 m. The far rows use `GeoPoint(15,
  // 121)`, roughly 0.9° or 100 km away, and are refused although the verdict is Ana's own. The
  // stored name `New Falls` also accepts a gem called ` new falls! `, so case, outer spaces and
  // the exclamation mark do not spoil the match.
  await admin
    .doc('gem_verdicts/ana')
    .set({ approved: true, name: 'New Falls', latitude: 14.1005, longitude: 121.2, placeId: 'p1' });
  // Stored beforehand so that the delete and change rows act on an existing place; callers may
  // read it but not alter it.
  await admin.doc('overture_places/o1').set({ name: 'Falls' });
  return as;
}

describe('gem creation rules', () => {
  // The request also receives the caller's uid, so each caller creates a gem in their own name and
  // Ben's refusals are not merely for posing as Ana. The generated rows start from the pending gem
  // that the first row accepts and apply only the listed changes, which ties each refusal to those
  // fields. Expected outcomes leave out the signed-out caller, who is added at the end of the
  // test.
  it.each<
    [string, (db: DocumentStore, uid: string) => Promise<unknown>, Record<'blockedAna' | 'ana' | 'ben', boolean>]
  >([
    [
      'create a pending gem',
      (db, uid) => db.doc('gems/n1').set(newGem('n1', uid)),
      { blockedAna: false, ana: true, ben: true },
    ],
    [
      'create a gem approved by the on-site check-in written with it',
      (db, uid) => withCheckIn(db, uid, onSite(uid)),
      { blockedAna: false, ana: true, ben: true },
    ],
    [
      'create a gem approved by a check-in count with no check-in',
      (db, uid) => db.doc('gems/n1').set(newGem('n1', uid, { ...approved, checkinCount: 1 })),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'create a gem approved by a check-in 300 m from its pin',
      (db, uid) => withCheckIn(db, uid, onSite(uid, 14.1027)),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'create a gem approved by a test check-in',
      (db, uid) => withCheckIn(db, uid, { ...onSite(uid), isTest: true }),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      "create a gem approved by the caller's verdict on its name, near the verdict's place, naming it",
      (db, uid) => withVerdictGivenUp(db, uid, newGem('n1', uid, { ...approved, name: ' new falls! ' })),
      { blockedAna: false, ana: true, ben: false },
    ],
    [
      "create a gem approved by the caller's verdict on its name, near the verdict's place, naming no place",
      (db, uid) => withVerdictGivenUp(db, uid, newGem('n1', uid, { ...approved, placeId: '' })),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      "create a gem without a position approved by the caller's verdict on its map place",
      (db, uid) => withVerdictGivenUp(db, uid, newGem('n1', uid, { ...approved, location: null })),
      { blockedAna: false, ana: true, ben: false },
    ],
    [
      "create a gem approved by the verdict on its map place, far from the verdict's place",
      (db, uid) => withVerdictGivenUp(db, uid, newGem('n1', uid, { ...approved, location: new GeoPoint(15, 121) })),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      "create a gem approved by the verdict near the verdict's place, naming another map place",
      (db, uid) => withVerdictGivenUp(db, uid, newGem('n1', uid, { ...approved, placeId: 'p2' })),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'create a gem approved by a verdict it keeps',
      (db, uid) => db.doc('gems/n1').set(newGem('n1', uid, approved)),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'create two gems approved by one verdict',
      (db, uid) => withVerdictGivenUp(db, uid, newGem('n1', uid, approved), newGem('n2', uid, approved)),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'create an approved gem of another name than the verdict',
      (db, uid) => db.doc('gems/n1').set(newGem('n1', uid, { ...approved, name: 'Other Falls' })),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'create an approved gem far from the verdict, for another place',
      (db, uid) =>
        db.doc('gems/n1').set(newGem('n1', uid, { ...approved, placeId: 'p2', location: new GeoPoint(15, 121) })),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'create a pending gem with a check-in',
      (db, uid) => db.doc('gems/n1').set(newGem('n1', uid, { checkinCount: 1 })),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'create a rejected gem',
      (db, uid) => db.doc('gems/n1').set(newGem('n1', uid, { approvalStatus: 'rejected' })),
      { blockedAna: false, ana: false, ben: false },
    ],
    ...(
      [
        ["in another user's name", { creatorId: 'cara' }],
        ['under another id', { id: 'n2' }],
        ['already rated', { averageRating: 5, numberOfRatings: 1 }],
        ['with its own clock', { createdAt: Timestamp.fromMillis(0) }],
        ['with a stage only the cloud sets', { coordinateStage: 'source_of_truth' }],
        ['with a field the flow never writes', { isCommunityCanonical: true }],
      ] as const
    ).map(
      ([what, changes]): [
        string,
        (db: DocumentStore, uid: string) => Promise<unknown>,
        Record<'blockedAna' | 'ana' | 'ben', boolean>,
      ] => [
        `create a gem ${what}`,
        (db, uid) => db.doc('gems/n1').set(newGem('n1', uid, changes)),
        { blockedAna: false, ana: false, ben: false },
      ],
    ),
    ["read Ana's verdict", (db) => db.doc('gem_verdicts/ana').get(), { blockedAna: true, ana: true, ben: false }],
    [
      "give up Ana's verdict",
      (db) => db.doc('gem_verdicts/ana').delete(),
      { blockedAna: false, ana: true, ben: false },
    ],
    [
      'write a verdict',
      (db, uid) => db.doc(`gem_verdicts/${uid}`).set({ approved: true, name: 'Mine' }),
      { blockedAna: false, ana: false, ben: false },
    ],
    ['read a staging place', (db) => db.doc('overture_places/o1').get(), { blockedAna: true, ana: true, ben: true }],
    [
      'delete a staging place',
      (db) => db.doc('overture_places/o1').delete(),
      { blockedAna: false, ana: false, ben: false },
    ],
    [
      'change a staging place',
      (db) => db.doc('overture_places/o1').set({ name: 'Mine' }),
      { blockedAna: false, ana: false, ben: false },
    ],
  ])('%s', async (_, request, expected) => {
    const outcome: Record<string, boolean> = {};
    // `blockedAna` and `ana` share a uid, so both find the seeded verdict under their own name and
    // differ only in the claim.
    for (const [caller, uid, claims] of [
      ['blockedAna', 'ana', { accessBlocked: true }],
      ['ana', 'ana', {}],
      ['ben', 'ben', {}],
      ['signedOut', null, {}],
    ] as const) {
      // Built anew inside the loop: Ana's accepted gem n1 would otherwise turn Ben's create into
      // an overwrite, and a verdict she gave up would be gone for whoever follows.
      const as = await verdictWorld();
      // The request needs a string for its paths and fields, so a signed-out caller writes as
      // `nobody`, while the client itself still gets null and carries no identity.
      outcome[caller] = await allowed(request(as(uid, claims), uid ?? 'nobody'));
    }
    // Adds the signed-out answer once for the whole table: no row lets that caller through, not
    // even the reads.
    expect(outcome).toEqual({ ...expected, signedOut: false });
  });
});
