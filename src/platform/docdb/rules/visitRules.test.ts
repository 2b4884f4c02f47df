/*
 * Checks who may write reviews, visit entries and gem ratings, and when such a write may call
 * itself verified. Every case seeds a fresh server with reviews, gems and check-ins through the
 * privileged store, then sends requests through clients subject to the rules. The first table runs
 * one request as four different callers and compares all the answers at once. The second sends
 * out-of-range ratings to each kind of document, followed by a valid one.
 */
import { expect, it } from 'vitest';
import type { DocumentStore } from '../port';
import { GeoPoint } from '../values/geoPoint';
import { allowed, rulesWorld } from './testing/rulesWorld';

/** Ana reviewed gem g1 and checked in by GPS at gem g2's map place; a moderator hid review r2. */
async function world() {
  const { admin, as } = rulesWorld();
  const review = { gemId: 'g1', userId: 'ana', reviewerUserId: 'ana', hiddenFromPublic: false, userRating: 4 };
  await admin.doc('public_reviews/r1').set({ ...review, reviewId: 'r1' });
  await admin.doc('public_reviews/r2').set({ ...review, reviewId: 'r2', hiddenFromPublic: true });
  // The place id is stored on the gem itself, which links g2 to the place check-in below. Gem g4
  // has none, so a write that names the place on its own behalf stays unverified.
  await admin.doc('gems/g2').set({ name: 'Rizal Park', placeId: 'ChIJrizal' });
  await admin.doc('gems/g3').set({ name: 'Fort' });
  await admin.doc('gems/g4').set({ name: 'Intramuros' });
  // The place's document id is the base64 form of its place id without padding. 'ChIJrizal' has
  // nine characters, which give twelve in base64 and no '=', so the replacement changes nothing
  // for this id.
  const placeDoc = btoa('ChIJrizal').replaceAll('=', '');
  await admin.doc(`places/${placeDoc}/checkins/ana`).set({ verifiedCoordinates: new GeoPoint(14.58, 120.97) });
  // Marked as a test, this check-in must not support a verified review of g3.
  await admin.doc('gems/g3/checkins/ana').set({ verifiedCoordinates: new GeoPoint(14.59, 120.97), isTest: true });
  return as;
}

/**
 * A review that Ana may create as it stands, provided it is stored under r9, the id it carries.
 * `extra` is spread last, so each case changes just the fields it is about.
 */
const newReview = (extra: Record<string, unknown> = {}) => ({
  gemId: 'g1',
  userId: 'ana',
  reviewerUserId: 'ana',
  reviewId: 'r9',
  hiddenFromPublic: false,
  isVisitVerified: false,
  ...extra,
});

/**
 * The expected answer for each caller. `blockedBen` is Ben with the token claim `accessBlocked`
 * set.
 */
type Outcome = Record<'ana' | 'ben' | 'blockedBen' | 'signedOut', boolean>;
const onlyAna: Outcome = { ana: true, ben: false, blockedBen: false, signedOut: false };
const nobody: Outcome = { ana: false, ben: false, blockedBen: false, signedOut: false };

// The verified cases differ in where the place comes from. Through g2, whose document names it,
// Ana is allowed; through g4, where only the written data names it, she is refused. A visit entry
// whose `gemId` is 'place:ChIJrizal' refers to the map place directly and is allowed. A
// `userRating` of 0 passes as no rating, whereas −1, 6 and 1e9 do not.
it.each<[string, (db: DocumentStore) => Promise<unknown>, Outcome]>([
  ['create Ana’s review', (db) => db.doc('public_reviews/r9').set(newReview()), onlyAna],
  ['create a review under another id', (db) => db.doc('public_reviews/r8').set(newReview()), nobody],
  ['create a hidden review', (db) => db.doc('public_reviews/r9').set(newReview({ hiddenFromPublic: true })), nobody],
  [
    'create a verified review without a check-in',
    (db) => db.doc('public_reviews/r9').set(newReview({ isVisitVerified: true })),
    nobody,
  ],
  [
    'create a verified review through the gem’s place check-in',
    (db) => db.doc('public_reviews/r9').set(newReview({ gemId: 'g2', isVisitVerified: true })),
    onlyAna,
  ],
  [
    'create a verified review through a test check-in',
    (db) => db.doc('public_reviews/r9').set(newReview({ gemId: 'g3', isVisitVerified: true })),
    nobody,
  ],
  [
    'create a verified review for a gem by naming a place Ana checked in at',
    (db) => db.doc('public_reviews/r9').set(newReview({ gemId: 'g4', placeId: 'ChIJrizal', isVisitVerified: true })),
    nobody,
  ],
  ['create a review rated 0 (none)', (db) => db.doc('public_reviews/r9').set(newReview({ userRating: 0 })), onlyAna],
  ['create a review rated 1e9', (db) => db.doc('public_reviews/r9').set(newReview({ userRating: 1e9 })), nobody],
  ['edit Ana’s review', (db) => db.doc('public_reviews/r1').update({ userRating: 5 }), onlyAna],
  ['rate Ana’s review 6', (db) => db.doc('public_reviews/r1').update({ userRating: 6 }), nobody],
  ['rate Ana’s review −1', (db) => db.doc('public_reviews/r1').update({ userRating: -1 }), nobody],
  ['lift the hiding of a review', (db) => db.doc('public_reviews/r2').update({ hiddenFromPublic: false }), nobody],
  ['move a review to another gem', (db) => db.doc('public_reviews/r1').update({ gemId: 'g2' }), nobody],
  ['delete Ana’s review', (db) => db.doc('public_reviews/r1').delete(), onlyAna],
  [
    'write Ana’s visit entry',
    (db) => db.doc('users/ana/visited_gems/g1').set({ gemId: 'g1', isVisitVerified: false }),
    onlyAna,
  ],
  [
    'claim a verified visit entry without a check-in',
    (db) => db.doc('users/ana/visited_gems/g1').set({ gemId: 'g1', isVisitVerified: true }),
    nobody,
  ],
  [
    'claim a verified visit entry by the gem’s place',
    (db) => db.doc('users/ana/visited_gems/g2').set({ gemId: 'g2', isVisitVerified: true }),
    onlyAna,
  ],
  [
    'claim a verified visit entry for a gem by naming a place Ana checked in at',
    (db) => db.doc('users/ana/visited_gems/g4').set({ gemId: 'g4', placeId: 'ChIJrizal', isVisitVerified: true }),
    nobody,
  ],
  [
    'claim a verified visit of the map place Ana checked in at',
    (db) => db.doc('users/ana/visited_gems/p1').set({ gemId: 'place:ChIJrizal', isVisitVerified: true }),
    onlyAna,
  ],
  ['write a visit entry rated 1e9', (db) => db.doc('users/ana/visited_gems/g1').set({ userRating: 1e9 }), nobody],
  ['write Ana’s rating', (db) => db.doc('gems/g1/ratings/ana').set({ userId: 'ana', rating: 4 }), onlyAna],
  ['write Ana’s rating as 1e9', (db) => db.doc('gems/g1/ratings/ana').set({ userId: 'ana', rating: 1e9 }), nobody],
  ['write Ana’s rating under another name', (db) => db.doc('gems/g1/ratings/ana').set({ userId: 'ben' }), nobody],
])('%s', async (_, request, expected) => {
  // Each caller on a fresh server, so that one caller's write does not change what the next one meets.
  const attempt = async (uid: string | null, claims?: Record<string, unknown>) =>
    allowed(request((await world())(uid, claims)));
  const outcome: Outcome = {
    ana: await attempt('ana'),
    ben: await attempt('ben'),
    blockedBen: await attempt('ben', { accessBlocked: true }),
    signedOut: await attempt(null),
  };
  // Comparing the whole record shows every caller's answer in one failure, not just the first that
  // is wrong.
  expect(outcome).toEqual(expected);
});

/** Out-of-range ratings as a hostile client writes them; readers fall back to `rating` without `userRating`. */
const BAD_RATINGS: Array<[string, unknown]> = [
  ['1e9', 1e9],
  ['"999"', '999'],
  ['−5', -5],
];
/**
 * Takes the rating as an object so that the same write can be tried with `userRating` or `rating`
 * as the key. New and edited reviews are separate entries, as one creates r9 and the other updates
 * the seeded r1.
 */
const RATED_WRITES: Array<[string, (db: DocumentStore, rating: Record<string, unknown>) => Promise<unknown>]> = [
  ['a new review', (db, rating) => db.doc('public_reviews/r9').set(newReview(rating))],
  ['an edited review', (db, rating) => db.doc('public_reviews/r1').update(rating)],
  ['a visit entry', (db, rating) => db.doc('users/ana/visited_gems/g1').set({ gemId: 'g1', ...rating })],
  ['a gem rating', (db, rating) => db.doc('gems/g1/ratings/ana').set({ userId: 'ana', ...rating })],
];

// Four writes, two keys and three bad values make 24 cases. The first three items of each row fill
// the title, which is why the write and the raw value come last.
it.each(
  RATED_WRITES.flatMap(([what, write]) =>
    ['userRating', 'rating'].flatMap((key) =>
      BAD_RATINGS.map(([shown, value]) => [what, key, shown, write, value] as const),
    ),
  ),
)('refuses %s with %s %s, and takes 4 stars there', async (_what, key, _shown, write, value) => {
  // Both attempts share one server, so the second also relies on the refused one having stored
  // nothing.
  const as = await world();
  expect(await allowed(write(as('ana'), { [key]: value }))).toBe(false);
  // The same write with 4 must pass, which shows that the refusal above was due to the rating and
  // not to the path or another field.
  expect(await allowed(write(as('ana'), { [key]: 4 }))).toBe(true);
});
