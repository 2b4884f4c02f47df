/*
 * Pins down who may read, change, link and delete a trip, by making the same request as its owner,
 * as a member of its group and as an outsider. A trip names its group in `conversationId`, and a
 * document under `conversationTrips` with the group's id names the trip back; this claim lets a
 * group hold one trip at a time. Requests that move a link therefore write both sides in one
 * commit. The later tests cover creation, contested claims and the narrower set of changes open on
 * a completed trip, each over a freshly seeded store.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { Timestamp } from '../values/timestamp';
import { allowed, rulesWorld } from './testing/rulesWorld';

const OWNER = 'maria';
const MEMBER = 'juan';
const OUTSIDER = 'paolo';
/**
 * Two fixed times far enough apart to differ, so that writing `DONE` over `createdAt` counts as a
 * real change.
 */
const CREATED = Timestamp.fromMillis(1_000);
const DONE = Timestamp.fromMillis(9_000);
/**
 * The path lies under the owner's folder and this trip's id, matching the trip stored as t1.
 */
const POSTER_PHOTO = { highUrl: '/cdn/alpha/images/users/maria/itineraries/t1/p_0_high.jpg' };

/**
 * By default the trip is linked to the shared group with collaboration on, the state in which a
 * member may edit. Stops are keyed by id, so a path such as 'items.a.title' changes one stop and
 * keeps the rest.
 */
const trip = (extra: DocumentData = {}): DocumentData => ({
  conversationId: 'conv_group',
  title: 'Weekend',
  createdBy: OWNER,
  createdAt: CREATED,
  items: { a: { id: 'a', order: 0, title: 'Falls' } },
  isCollaborationEnabled: true,
  ...extra,
});

async function world(stored: DocumentData = trip()) {
  const { admin, as } = rulesWorld();
  await admin.doc('conversations/conv_group').set({ participantIds: [OWNER, MEMBER] });
  // The member is still listed as a participant but stamped as having left. An edit refused to
  // them here shows that the stamp counts and not just the list.
  await admin.doc('conversations/conv_left').set({
    participantIds: [OWNER, MEMBER],
    members: { [MEMBER]: { userId: MEMBER, leftAt: CREATED } },
  });
  // The owner is missing from this group, so linking the trip to it must fail even for the owner.
  await admin.doc('conversations/conv_outside').set({ participantIds: [OUTSIDER, MEMBER] });
  // The owner was removed: stamped, and taken out of the participants by the cloud.
  await admin.doc('conversations/conv_owner_gone').set({
    participantIds: [MEMBER],
    members: { [OWNER]: { userId: OWNER, leftAt: CREATED }, [MEMBER]: { userId: MEMBER, leftAt: null } },
  });
  await admin.doc('itineraries/t1').set(stored);
  // Keeps the seeded claim in step with the trip. A trip of no group has an empty id and gets no
  // claim, which leaves every group free to be claimed.
  if (stored.conversationId) await admin.doc(`conversationTrips/${stored.conversationId}`).set({ itineraryId: 't1' });
  return as;
}

/** Links t1 to a group, claiming the group in the same commit, and drops the old group's claim. */
const relink =
  (conversationId: string, from = 'conv_group'): Request =>
  (db) => {
    const batch = db.batch();
    batch.update(db.doc('itineraries/t1'), { conversationId });
    // An empty id means an unlink, where there is no new group to claim.
    if (conversationId !== '') batch.set(db.doc(`conversationTrips/${conversationId}`), { itineraryId: 't1' });
    // `from` must name the group the stored trip is linked to; otherwise the old claim would stay
    // behind and the commit would test something else.
    batch.delete(db.doc(`conversationTrips/${from}`));
    return batch.commit();
  };

type Request = (db: DocumentStore, uid: string) => Promise<unknown>;
/**
 * Writes the trip alone and touches no claim, which is how the table shows a relink failing when
 * the new group is left unclaimed.
 */
const update =
  (fields: DocumentData): Request =>
  (db) =>
    db.doc('itineraries/t1').update(fields);
/**
 * The expected answer for each caller, in the shape that the table's runner compares against.
 */
const who = (owner: boolean, member: boolean, outsider: boolean) => ({ owner, member, outsider });

const EDITORS = who(true, true, false);
const OWNER_ONLY = who(true, false, false);
const NOBODY = who(false, false, false);

describe('itinerary rules', () => {
  // The optional last element replaces the default stored trip. Some rows turn on a stamp: the
  // stop edit is marked as the member's, so even the owner is refused, and a completion marked
  // with the member's id is refused to everyone, the member included. Once the owner has left the
  // group a member may unlink the trip, but not retitle it in the same write.
  it.each<[string, Request, ReturnType<typeof who>, DocumentData?]>([
    ['a get by id', (db) => db.doc('itineraries/t1').get(), who(true, true, true)],
    [
      'a list of own trips',
      (db, uid) => db.collection('itineraries').where('createdBy', '==', uid).get(),
      who(true, true, true),
    ],
    [
      'a list of another user’s trips',
      (db) => db.collection('itineraries').where('createdBy', '==', OWNER).get(),
      OWNER_ONLY,
    ],
    [
      'a list of a group’s trip',
      (db) => db.collection('itineraries').where('conversationId', '==', 'conv_group').limit(1).get(),
      EDITORS,
    ],
    ['a list of everything', (db) => db.collection('itineraries').get(), NOBODY],
    ['a stop edit', update({ 'items.a.title': 'Cave', lastModifiedBy: MEMBER }), who(false, true, false)],
    ['a check-in', update({ 'items.a.checkedInAt': DONE }), EDITORS],
    ['a new stop', update({ 'items.b': { id: 'b', order: 1 } }), EDITORS],
    ['a poster photo', update({ 'items.a.checkinPhotoSets': FieldValue.arrayUnion(POSTER_PHOTO) }), OWNER_ONLY],
    ['the share card', update({ shareCardConfig: { themeId: 'midnightNavigator' } }), OWNER_ONLY],
    ['turning collaboration off', update({ isCollaborationEnabled: false }), OWNER_ONLY],
    ['journey dates', update({ journeyCalendarStartYmd: '2026-01-01' }), OWNER_ONLY],
    ['a completion stamped with the caller', update({ tripCompletedAt: DONE, tripCompletedBy: OWNER }), OWNER_ONLY],
    ['a completion stamped with another user', update({ tripCompletedAt: DONE, tripCompletedBy: MEMBER }), NOBODY],
    ['a new owner', update({ createdBy: MEMBER }), NOBODY],
    ['a moved creation time', update({ createdAt: DONE }), NOBODY],
    ['a relink to the owner’s other group', relink('conv_left'), OWNER_ONLY],
    ['a relink that leaves the new group unclaimed', update({ conversationId: 'conv_left' }), NOBODY],
    ['a relink to a group the owner is not in', relink('conv_outside'), NOBODY],
    ['an unlink', relink(''), OWNER_ONLY],
    [
      'an unlink of the trip of an owner who left',
      relink('', 'conv_owner_gone'),
      EDITORS,
      trip({ conversationId: 'conv_owner_gone' }),
    ],
    [
      'an unlink of the completed trip of an owner who left',
      relink('', 'conv_owner_gone'),
      EDITORS,
      trip({ conversationId: 'conv_owner_gone', tripCompletedAt: DONE, tripCompletedBy: OWNER }),
    ],
    [
      'a retitle along with the unlink of a departed owner’s trip',
      (db) => db.doc('itineraries/t1').update({ conversationId: '', title: 'Mine now' }),
      OWNER_ONLY,
      trip({ conversationId: 'conv_owner_gone' }),
    ],
    [
      'an unlink of a trip handed over from a deleted account',
      relink('', 'conv_owner_gone'),
      NOBODY,
      trip({ conversationId: 'conv_owner_gone', createdBy: 'former_explorer' }),
    ],
    [
      'a new trip taking over the group in the commit that unlinks the departed owner’s',
      (db, uid) => {
        const batch = db.batch();
        // Asking for a document without an id makes the id up front, so the claim can name the new
        // trip inside the same commit.
        const ref = db.collection('itineraries').doc();
        batch.update(db.doc('itineraries/t1'), { conversationId: '' });
        batch.set(ref, trip({ createdBy: uid, conversationId: 'conv_owner_gone' }));
        // Overwrites the old trip's claim, which is accepted because the same commit unlinks that
        // trip. The former owner is refused, being no longer a participant of the group the new
        // trip names.
        batch.set(db.doc('conversationTrips/conv_owner_gone'), { itineraryId: ref.id });
        return batch.commit();
      },
      who(false, true, false),
      trip({ conversationId: 'conv_owner_gone' }),
    ],
    [
      'another trip of the owner taking over the group in the commit that unlinks this one',
      (db, uid) => {
        const batch = db.batch();
        const ref = db.collection('itineraries').doc();
        // The owner is still in this group, so a member may not unlink the trip and the whole
        // commit fails for them.
        batch.update(db.doc('itineraries/t1'), { conversationId: '' });
        batch.set(ref, trip({ createdBy: uid }));
        batch.set(db.doc('conversationTrips/conv_group'), { itineraryId: ref.id });
        return batch.commit();
      },
      OWNER_ONLY,
    ],
    [
      'a second trip claiming the group',
      (db, uid) => {
        const batch = db.batch();
        const ref = db.collection('itineraries').doc();
        // Here t1 keeps its link, so the claim cannot be taken over, not even by the owner of both
        // trips.
        batch.set(ref, trip({ createdBy: uid }));
        batch.set(db.doc('conversationTrips/conv_group'), { itineraryId: ref.id });
        return batch.commit();
      },
      NOBODY,
    ],
    [
      'a history entry naming the caller',
      (db, uid) => db.doc('itineraries/t1').update({ editHistory: [{ id: 'e1', editedBy: uid, changeType: 'x' }] }),
      EDITORS,
    ],
    [
      'a history entry naming someone else',
      (db) => db.doc('itineraries/t1').update({ editHistory: [{ id: 'e1', editedBy: 'someone', changeType: 'x' }] }),
      NOBODY,
    ],
    [
      'a claim dropped while its trip still links the group',
      (db) => db.doc('conversationTrips/conv_group').delete(),
      NOBODY,
    ],
    ['a look at the group’s claim', (db) => db.doc('conversationTrips/conv_group').get(), EDITORS],
    ['a delete', (db) => db.doc('itineraries/t1').delete(), OWNER_ONLY],
    [
      'any edit while collaboration is off',
      update({ title: 'Mine now' }),
      OWNER_ONLY,
      trip({ isCollaborationEnabled: false }),
    ],
    [
      'an edit of a trip whose group the member left',
      update({ title: 'x' }),
      OWNER_ONLY,
      trip({ conversationId: 'conv_left' }),
    ],
  ])('%s', async (_, request, expected, stored) => {
    // Each caller meets the trip as stored: an earlier caller's write must not decide a later one's answer.
    const answer = async (uid: string) => allowed(request((await world(stored))(uid), uid));
    // Comparing the three answers as one object makes a failure show which caller got the wrong
    // answer.
    expect({ owner: await answer(OWNER), member: await answer(MEMBER), outsider: await answer(OUTSIDER) }).toEqual(
      expected,
    );
  });

  it.each<[string, DocumentData, boolean]>([
    ['a trip of the caller', trip(), true],
    ['a trip of no group', trip({ conversationId: '' }), true],
    ['a trip of a group the caller is not in', trip({ conversationId: 'conv_outside' }), false],
    ['a trip of another user', trip({ createdBy: MEMBER }), false],
    ['an already completed trip', trip({ tripCompletedAt: DONE, tripCompletedBy: OWNER }), false],
    ['a trip stamped by another user', trip({ lastModifiedBy: MEMBER }), false],
    ['a trip of an unclaimed group, claiming it', trip({ conversationId: 'conv_left' }), true],
    ['a trip naming another user in its history', trip({ editHistory: [{ id: 'e', editedBy: MEMBER }] }), false],
  ])('creating %s: %s', async (_, data, expected) => {
    // The stored trip has no group, so no claim is seeded. With the default trip, the group would
    // already be taken and the rows that expect success would fail.
    const as = await world(trip({ conversationId: '' }));
    const db = as(OWNER);
    const batch = db.batch();
    const ref = db.collection('itineraries').doc();
    batch.set(ref, data);
    // A trip that names a group is created together with its claim; a trip of no group is written
    // by itself.
    if (data.conversationId) batch.set(db.doc(`conversationTrips/${data.conversationId}`), { itineraryId: ref.id });
    expect(await allowed(batch.commit())).toBe(expected);
  });

  it('lets the group hold the first trip only: a member’s second trip cannot take the group over', async () => {
    const as = await world();
    const db = as(MEMBER);
    const batch = db.batch();
    const ref = db.collection('itineraries').doc();
    batch.set(ref, trip({ createdBy: MEMBER }));
    batch.set(db.doc('conversationTrips/conv_group'), { itineraryId: ref.id });
    expect(await allowed(batch.commit())).toBe(false);
    // Leaving the claim alone does not help either: a new trip that names the group without
    // holding its claim is refused as well.
    expect(await allowed(db.collection('itineraries').add(trip({ createdBy: MEMBER })))).toBe(false);
  });

  it('keeps a group’s claim for its trip: another trip of the owner cannot be linked there', async () => {
    const as = await world();
    const db = as(OWNER);
    // Created with no group, which is allowed, so the refusal below concerns the link and not the
    // trip itself.
    const other = await db.collection('itineraries').add(trip({ conversationId: '' }));
    const batch = db.batch();
    batch.update(other, { conversationId: 'conv_group' });
    batch.set(db.doc('conversationTrips/conv_group'), { itineraryId: other.id });
    expect(await allowed(batch.commit())).toBe(false);
  });

  // Photos, share card, times and route stay open to the owner after completion, while stops,
  // expenses, settings and the group are closed. The completion itself cannot be taken back.
  it.each<[string, DocumentData, boolean]>([
    ['its poster photos', { 'items.a.checkinPhotoSets': [POSTER_PHOTO] }, true],
    ['its share card', { shareCardConfig: { themeId: 'classicGallery' } }, true],
    ['its times and route', { tripCompletedAt: DONE, encodedPolyline: 'abc', lastModifiedBy: OWNER }, true],
    ['a stop', { 'items.a.title': 'Cave' }, false],
    ['its expenses', { expenses: { gas: 1 } }, false],
    ['its settings', { travelMode: 'walking' }, false],
    ['its group', { conversationId: 'conv_left' }, false],
    ['its completion, removed', { tripCompletedAt: FieldValue.delete() }, false],
  ])('the owner of a completed trip changing %s: %s', async (_, fields, expected) => {
    // Completion is seeded, since a client may not create a trip that is already completed.
    const as = await world(trip({ tripCompletedAt: DONE, tripCompletedBy: OWNER }));
    expect(await allowed(as(OWNER).doc('itineraries/t1').update(fields))).toBe(expected);
    // The same check-in is open to members on an unfinished trip. None of the owner's accepted
    // changes above removes the completion, so the trip is still completed when the member tries.
    expect(await allowed(as(MEMBER).doc('itineraries/t1').update({ 'items.a.checkedInAt': DONE }))).toBe(false);
  });

  it('writes nothing to the collection that only supplies stop ids', async () => {
    const as = await world();
    // Even the owner of a trip can neither write nor read here, so ids can be drawn from the
    // collection without a document ever being stored in it.
    expect(await allowed(as(OWNER).doc('temp/x').set({ a: 1 }))).toBe(false);
    expect(await allowed(as(OWNER).doc('temp/x').get())).toBe(false);
  });
});
