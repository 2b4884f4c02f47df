/*
 * Checks the gem verdict callables and the description rewrite over the real gazetteer and
 * catalogue, with an in-memory document engine beneath. Two results matter for a verdict call: the
 * answer the caller receives, and the document stored under the caller's uid, which the tests read
 * straight from the engine. The two can differ, since a favourable answer need not bring approval.
 * World() builds fresh state on each call, so verdicts carry over only between calls made within
 * one test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine, GeoPoint } from '@/platform/docdb';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { GeohashUtil } from '@/utils/geohashUtil';
import { PHILIPPINE_PLACES } from '../geocoding/philippinePlaces';
import { placeCatalogue } from '../places/placeCatalogue';
import { enhancedDescription, registerDescriptionEnhancement } from './descriptionEnhancement';
import { registerGemVerdicts } from './gemVerdicts';

/**
 * Set 0.0001 degrees off the listing in both axes, roughly 15 m away, so that a stored verdict
 * shows which of the two positions it took.
 */
const FORT_SANTIAGO = { latitude: 14.5959, longitude: 120.9695 };
/** Where the catalogue lists it. */
const LISTED_FORT_SANTIAGO = { latitude: 14.5958, longitude: 120.9694 };
/**
 * Holds the stored "Sunset Point" gem and is far from catalogue entries, so a duplicate found here
 * comes from that gem or from the names sent along.
 */
const FAR_FROM_LISTINGS = { latitude: 9.8, longitude: 124.2 };
/**
 * About 111,195 m for one degree of latitude on a sphere of radius 6,371 km. A shift of 30 m is
 * therefore about 0.00027 degrees.
 */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;

/** The stand-ins over the real gazetteer and catalogue, with one stored gem far from any listing. */
function world() {
  const engine = new DocumentEngine({ clock: new FakeClock() });
  const documents = createDirectDocumentStore({ engine });
  // Committed straight to the engine, without a callable. The geohash is stored beside the
  // location and has to be encoded from the same coordinates.
  engine.commit([
    {
      kind: 'set',
      path: 'gems/sunset',
      data: {
        name: 'Sunset Point',
        location: new GeoPoint(FAR_FROM_LISTINGS.latitude, FAR_FROM_LISTINGS.longitude),
        geohash: GeohashUtil.encode(FAR_FROM_LISTINGS.latitude, FAR_FROM_LISTINGS.longitude, { precision: 8 }),
      },
    },
  ]);
  const registry = new CallableRegistry();
  registerGemVerdicts(registry, {
    documents: () => documents,
    gazetteer: PHILIPPINE_PLACES,
    places: () => placeCatalogue().places,
  });
  registerDescriptionEnhancement(registry);
  // The uid doubles as the ID token, because the fake verifier returns the token as the uid. Null
  // therefore means a caller who is not signed in.
  const call = (name: string, data: unknown, uid: string | null = 'ana', claims: Record<string, unknown> = {}) =>
    registry.invoke(
      name,
      data,
      { idToken: uid, attestationToken: null },
      { verifyIdToken: (t) => ({ uid: t, claims }), verifyAttestationToken: () => ({ outcome: 'accepted' }) },
    );
  // There is one document per caller, so a later verdict takes the place of the earlier one.
  // Undefined means that nothing was written.
  const verdict = (uid = 'ana') => engine.getDocument(`gem_verdicts/${uid}`)?.fields;
  return { call, verdict, documents };
}

/**
 * Moves the point along the meridian only. There a degree has the same length everywhere on the
 * sphere, so no correction by longitude is needed.
 */
const verifyAt = (
  name: string,
  at: { latitude: number; longitude: number },
  metresNorth = 0,
  existingNearbyNames: unknown[] = [],
) => ({
  name,
  latitude: at.latitude + metresNorth / METRES_PER_DEGREE,
  longitude: at.longitude,
  category: 'Other',
  existingNearbyNames,
});

describe('verifyNewGem', () => {
  // The distance rows come in pairs on either side of a limit: a like-named gem counts as a
  // duplicate at 30 m but not at 80 m, and the listed place gives high confidence at 100 m but
  // medium at 300 m. In the row with [7, 'Hiden Cove'] the number must be passed over without
  // failing the call.
  it.each<[string, ReturnType<typeof verifyAt>, Record<string, unknown>]>([
    ['a bare town name', verifyAt('Makati', FAR_FROM_LISTINGS), { isValid: false, confidence: 'high' }],
    ['a province name', verifyAt('metro manila', FAR_FROM_LISTINGS), { isValid: false, confidence: 'high' }],
    ['a generic word', verifyAt('Spot 2', FAR_FROM_LISTINGS), { isValid: false, confidence: 'high' }],
    [
      'a gem of a like name 30 m away',
      verifyAt('Sunset Pt', FAR_FROM_LISTINGS, 30),
      { isValid: false, duplicateOf: 'Sunset Point' },
    ],
    [
      'a name like one the app found nearby',
      verifyAt('Hidden Cove', FAR_FROM_LISTINGS, 0, [7, 'Hiden Cove']),
      { isValid: false, duplicateOf: 'Hiden Cove' },
    ],
    [
      'a like name 80 m from the gem',
      verifyAt('Sunset Pt', FAR_FROM_LISTINGS, 80),
      { isValid: true, confidence: 'medium' },
    ],
    [
      'a listed place nearby',
      verifyAt('Fort Santiago', FORT_SANTIAGO, 100),
      { isValid: true, confidence: 'high', suggestedCategory: 'Culture & Arts', tags: ['Museum'] },
    ],
    [
      'a listed name 300 m away',
      verifyAt('Fort Santiago', FORT_SANTIAGO, 300),
      { isValid: true, confidence: 'medium' },
    ],
  ])('judges %s', async (_, request, expected) => {
    const answer = (await world().call('verifyNewGem', request)) as Record<string, unknown>;
    // toMatchObject ignores extra fields, so each row names just what it is about. That is why the
    // absence of groundingHtml needs a check of its own.
    expect(answer).toMatchObject({ ...expected, groundingSources: [] });
    expect(answer).not.toHaveProperty('groundingHtml');
    expect(typeof answer.reason).toBe('string');
  });

  it("keeps the caller's latest verdict, approving only a high-confidence valid place, with its listed place", async () => {
    const { call, verdict } = world();
    await call('verifyNewGem', verifyAt('Fort Santiago', FORT_SANTIAGO));
    // The verdict holds the listed place's position, not the point the caller sent.
    expect(verdict()).toMatchObject({ approved: true, name: 'Fort Santiago', placeId: 'ChIJfortSantiagoDemo01' });
    // Sent from 150 m further north, yet the stored position must still be the listed one.
    await call('verifyNewGem', verifyAt('Fort Santiago', FORT_SANTIAGO, 150));
    expect(verdict()).toMatchObject({ approved: true, ...LISTED_FORT_SANTIAGO });
    // The empty placeId shows that the verdict is replaced as a whole: the id of Fort Santiago
    // from the calls before must not survive.
    await call('verifyNewGem', verifyAt('Hidden Cove', FAR_FROM_LISTINGS));
    expect(verdict()).toMatchObject({ approved: false, name: 'Hidden Cove', placeId: '' });
  });

  it.each<[string, unknown, string | null, Record<string, unknown>, string]>([
    ['a caller without a token', verifyAt('Cove', FAR_FROM_LISTINGS), null, {}, 'functions/unauthenticated'],
    [
      'an anonymous account',
      verifyAt('Cove', FAR_FROM_LISTINGS),
      'anon',
      { firebase: { sign_in_provider: 'anonymous' } },
      'functions/permission-denied',
    ],
    ['a request without a position', { name: 'Cove' }, 'ana', {}, 'functions/invalid-argument'],
    ['a blank name', verifyAt('  ', FAR_FROM_LISTINGS), 'ana', {}, 'functions/invalid-argument'],
  ])('refuses %s', async (_, data, uid, claims, code) => {
    const { call, verdict } = world();
    await expect(call('verifyNewGem', data, uid, claims)).rejects.toMatchObject({ code });
    // A refused request must leave no verdict behind. Where the uid is null, the default caller's
    // document is checked instead.
    expect(verdict(uid ?? 'ana')).toBeUndefined();
  });
});

describe('compareGemPlaceName', () => {
  // Confidence belongs to the decision, not to the likeness of the names: two names made of
  // generic words give a firm "no" with high confidence, while the two Sunset and Sunrise names
  // give a "no" with low confidence.
  it.each([
    ['Kape Tayo Cafe', 'Kape Tayo', { samePlace: true, confidence: 'high' }],
    ['Rizal Park', 'Luneta Park', { samePlace: true, confidence: 'medium' }],
    ['Sunset Ridge', 'Sunrise Bay', { samePlace: false, confidence: 'low' }],
    ['The Restaurant', 'Coffee Shop', { samePlace: false, confidence: 'high' }],
  ])('%j against %j', async (gemName, googlePlaceName, expected) => {
    expect(await world().call('compareGemPlaceName', { gemName, googlePlaceName })).toMatchObject(expected);
  });

  it('approves in the verdict only a gem named like the place the catalogue lists under the id', async () => {
    const { call, verdict, documents } = world();
    // The names agree, but without a placeId there is no listing to hold them against, so the
    // verdict stays unapproved.
    await call('compareGemPlaceName', { gemName: 'Fort Santiago', googlePlaceName: 'Fort Santiago' });
    expect(verdict()).toMatchObject({ approved: false, placeId: '' });
    // The id arrives with spaces and a "places/" prefix and is stored without them, so both
    // spellings lead to the same listing.
    await call('compareGemPlaceName', {
      gemName: 'Fort Santiago',
      googlePlaceName: 'Fort Santiago',
      placeId: ' places/ChIJfortSantiagoDemo01 ',
    });
    expect(verdict()).toMatchObject({
      approved: true,
      name: 'Fort Santiago',
      placeId: 'ChIJfortSantiagoDemo01',
      ...LISTED_FORT_SANTIAGO,
    });
    // A caller cannot earn approval by sending the gem's own name as the place's.
    const answer = await call('compareGemPlaceName', {
      gemName: 'Hidden Cove',
      googlePlaceName: 'Hidden Cove',
      placeId: 'ChIJfortSantiagoDemo01',
    });
    // The answer compares the two names that were sent, while approval compares the gem's name
    // with the listing under the id. Hence samePlace is true here and approved is false.
    expect(answer).toMatchObject({ samePlace: true });
    expect(verdict()).toMatchObject({ approved: false, name: 'Hidden Cove' });
    // An id that brings no approval is still recorded, so the verdict shows which place was asked
    // about.
    await call('compareGemPlaceName', { gemName: 'Kape Tayo Cafe', googlePlaceName: 'Kape Tayo', placeId: 'k1' });
    expect(verdict()).toMatchObject({ approved: false, placeId: 'k1' });
    // A place that already became an approved gem approves no other.
    await documents
      .doc('gems/fort')
      .set({ name: 'Fort Santiago', placeId: 'ChIJfortSantiagoDemo01', approvalStatus: 'approved' });
    // Names and place are those approved earlier in this test. The approved gem stored just above
    // is what changes the outcome.
    await call('compareGemPlaceName', {
      gemName: 'Fort Santiago',
      googlePlaceName: 'Fort Santiago',
      placeId: 'ChIJfortSantiagoDemo01',
    });
    expect(verdict()).toMatchObject({ approved: false, name: 'Fort Santiago' });
    await expect(call('compareGemPlaceName', { gemName: 'A', googlePlaceName: 'B' }, null)).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});

describe('enhanceDescription', () => {
  // The first draft shrinks to "A quiet falls.", 14 characters and below the limit of 120, so the
  // closing line is added. The last is 10 times 13 characters, 129 after trimming, and stays as it
  // is. With name, category and draft all empty, the closing line stands alone with its fallback
  // words.
  it.each([
    [
      'Falls',
      'Nature & Outdoors',
      '  a quiet   falls ',
      'A quiet falls. Falls is a nature & outdoors find worth the trip.',
    ],
    ['', null, '', 'This place is a local find worth the trip.'],
    ['Falls', null, `${'Long enough. '.repeat(10)}`, `${'Long enough. '.repeat(10).trim()}`],
  ])('rewrites %j (%j) %j', (name, category, draft, expected) => {
    expect(enhancedDescription(name, category, draft)).toBe(expected);
  });

  // The rows above call the rewrite directly; this one goes through the registry, where the
  // sign-in check sits. The second request leaves category out, which is allowed, so the missing
  // token is its only fault.
  it('answers signed-in callers only', async () => {
    const { call } = world();
    expect(await call('enhanceDescription', { name: 'Falls', category: null, draft: 'nice' })).toEqual({
      enhancedText: 'Nice. Falls is a local find worth the trip.',
    });
    await expect(call('enhanceDescription', { name: 'Falls', draft: 'x' }, null)).rejects.toMatchObject({
      code: 'functions/unauthenticated',
    });
  });
});
