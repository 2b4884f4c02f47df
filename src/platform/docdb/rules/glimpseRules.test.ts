/*
 * Runs real reads and writes against the access rules for glimpses and their like and view
 * markers, and checks whether each one goes through. A table row names a caller, an action and the
 * expected answer. For each row the runner builds a fresh store, hands the action that caller's
 * client and a builder of valid glimpses, and reduces the outcome to a boolean. The refused
 * creations take a document that would pass and change its contents or its caller, so a row points
 * at one condition.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentStore } from '../port';
import { FieldValue } from '../values/fieldValue';
import { Timestamp } from '../values/timestamp';
import { allowed, rulesWorld } from './testing/rulesWorld';

const inc = FieldValue.increment;

/** Maria's stored glimpse with Juan's like, behind the rules; one client per caller. */
async function world() {
  const { clock, admin, as } = rulesWorld();
  // The profile holds no photo, so a new glimpse must carry the fallbacks '' and null in its photo
  // copies, while its two names must equal these.
  await admin.doc('users/maria').set({ displayName: 'Maria', username: 'maria' });
  const glimpse = (id: string, extra: DocumentData = {}): DocumentData => ({
    id,
    userId: 'maria',
    videoUrl: 'https://glimpses.vesperoak.app/users/maria/glimpses/g1/video.mp4',
    likeCount: 0,
    commentCount: 0,
    viewCount: 0,
    processingStatus: 'ready',
    createdAt: Timestamp.fromMillis(clock.now()),
    updatedAt: Timestamp.fromMillis(clock.now()),
    creatorDisplayName: 'Maria',
    creatorUsername: 'maria',
    creatorProfilePhoto: '',
    creatorPhotoSet: null,
    ...extra,
  });
  // Stored through `admin`, since the create rule refuses a glimpse that starts with likes. The
  // count of 1 agrees with the single marker stored next, so clearing that marker with a step of
  // −1 leaves 0.
  await admin.doc('glimpses/g1').set(glimpse('g1', { likeCount: 1 }));
  await admin.doc('glimpses/g1/likes/juan').set({ likedAt: Timestamp.fromMillis(clock.now()) });
  return { as, glimpse, clock };
}

function like(db: DocumentStore, uid: string, delta: 1 | -1, withMarker = true) {
  const batch = db.batch();
  const marker = db.doc(`glimpses/g1/likes/${uid}`);
  // Without the marker the counter steps by 1 while the commit adds 0 markers, and `movesCounter`
  // refuses the mismatch.
  if (withMarker) {
    // For a user whose marker already exists this set is an update, which the marker rules never
    // allow, and it adds 0 markers against a step of 1.
    if (delta > 0) batch.set(marker, { likedAt: FieldValue.serverTimestamp() });
    else batch.delete(marker);
  }
  batch.update(db.doc('glimpses/g1'), { likeCount: inc(delta) });
  return batch.commit();
}

/**
 * When `markerUid` is another user the sums still agree, one new marker for one step, so the
 * refusal has to come from the marker's own rule, which ties a marker to its user.
 */
function view(db: DocumentStore, uid: string, markerUid = uid) {
  const batch = db.batch();
  batch.set(db.doc(`glimpses/g1/views/${markerUid}`), { viewedAt: FieldValue.serverTimestamp() });
  batch.update(db.doc('glimpses/g1'), { viewCount: inc(1) });
  return batch.commit();
}

type Glimpse = Awaited<ReturnType<typeof world>>['glimpse'];

describe('glimpse rules', () => {
  // A null caller is signed out. The title prints the case and the caller, not the expected
  // answer.
  it.each<[string, string | null, (db: DocumentStore, glimpse: Glimpse) => Promise<unknown>, boolean]>([
    ['the creator creates a whole glimpse', 'maria', (db, g) => db.doc('glimpses/g2').set(g('g2')), true],
    ['a glimpse in another user’s name', 'juan', (db, g) => db.doc('glimpses/g2').set(g('g2')), false],
    ['a signed-out glimpse', null, (db, g) => db.doc('glimpses/g2').set(g('g2')), false],
    ['an id field unlike the document id', 'maria', (db, g) => db.doc('glimpses/g2').set(g('g3')), false],
    ['a head start of likes', 'maria', (db, g) => db.doc('glimpses/g2').set(g('g2', { likeCount: 3 })), false],
    [
      'a creator name not the user’s',
      'maria',
      (db, g) => db.doc('glimpses/g2').set(g('g2', { creatorDisplayName: 'Admin' })),
      false,
    ],
    [
      'a time an hour ahead',
      'maria',
      (db, g) => {
        // One hour is 3,600,000 ms against an allowed skew of 600,000. Both times move together,
        // because unequal ones are refused before the skew is measured.
        const ahead = Timestamp.fromMillis((g('g2').createdAt as Timestamp).toMillis() + 3_600_000);
        return db.doc('glimpses/g2').set(g('g2', { createdAt: ahead, updatedAt: ahead }));
      },
      false,
    ],
    [
      'a processing status other than ready',
      'maria',
      (db, g) => db.doc('glimpses/g2').set(g('g2', { processingStatus: 'failed' })),
      false,
    ],
    ['the creator edits the caption', 'maria', (db) => db.doc('glimpses/g1').update({ caption: 'x' }), false],
    ['a like with its marker', 'maria', (db) => like(db, 'maria', 1), true],
    ['a like counter without a marker', 'maria', (db) => like(db, 'maria', 1, false), false],
    ['a second like by the same user', 'juan', (db) => like(db, 'juan', 1), false],
    ['an unlike with its marker', 'juan', (db) => like(db, 'juan', -1), true],
    ['an unlike without a like', 'maria', (db) => like(db, 'maria', -1), false],
    ['a view with its marker', 'juan', (db) => view(db, 'juan'), true],
    ['a view marked in another user’s name', 'juan', (db) => view(db, 'juan', 'maria'), false],
    ['a signed-out read', null, (db) => db.doc('glimpses/g1').get(), false],
    [
      'a signed-in feed read',
      'juan',
      (db) => db.collection('glimpses').orderBy('createdAt', 'desc').limit(20).get(),
      true,
    ],
    ['the creator lists the views', 'maria', (db) => db.collection('glimpses/g1/views').limit(200).get(), true],
    ['another user lists the views', 'juan', (db) => db.collection('glimpses/g1/views').limit(200).get(), false],
    [
      'the creator clears a like marker with its counter',
      'maria',
      (db) =>
        db
          .batch()
          .delete(db.doc('glimpses/g1/likes/juan'))
          .update(db.doc('glimpses/g1'), { likeCount: inc(-1) })
          .commit(),
      true,
    ],
    [
      'the creator deletes a like marker, keeping its count',
      'maria',
      (db) => db.doc('glimpses/g1/likes/juan').delete(),
      false,
    ],
    [
      'another user clears a like marker with its counter',
      'ana',
      (db) =>
        db
          .batch()
          .delete(db.doc('glimpses/g1/likes/juan'))
          .update(db.doc('glimpses/g1'), { likeCount: inc(-1) })
          .commit(),
      false,
    ],
    [
      'the creator lowers a counter with no marker cleared',
      'maria',
      (db) => db.doc('glimpses/g1').update({ likeCount: inc(-1) }),
      false,
    ],
    ['a view marker written again', 'juan', (db) => view(db, 'juan').then(() => view(db, 'juan')), false],
    ['another user deletes the glimpse', 'juan', (db) => db.doc('glimpses/g1').delete(), false],
    ['the creator deletes the glimpse', 'maria', (db) => db.doc('glimpses/g1').delete(), true],
  ])('%s: %s', async (_case, uid, action, expected) => {
    // Rows change counts and delete documents, so each needs a store of its own.
    const { as, glimpse } = await world();
    expect(await allowed(action(as(uid), glimpse))).toBe(expected);
  });
});
