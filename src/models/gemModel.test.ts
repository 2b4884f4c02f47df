/*
 * Pins down how a gem is built from a stored document, how it travels through the cache map and
 * back, and how it answers questions about itself. Stub documents enter through
 * GemModel.fromFirestore, and the cache tests pass the resulting gem through toJson and fromJson.
 * Much of the detail concerns the line between input that is repaired, input that is skipped and
 * input that throws. No state is shared beyond one prepared gem, which the cache tests only read.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@/platform/docdb/values';
import { CoordinateStage, GemApprovalStatus, GemModel, GemSource, gemCreationCountsAsGoogleMaps } from './gemModel';

/**
 * Stands in for a document snapshot with just the id and data function the reader uses. Passing
 * undefined as data plays a document without data.
 */
const doc = (data: Record<string, unknown> | undefined, id = 'g1') => ({ id, data: () => data });

describe('GemModel.fromFirestore', () => {
  it('takes the id from the document and applies the defaults', () => {
    // The stored id loses to the document's own id, so the result is g1 and not stored-id.
    const gem = GemModel.fromFirestore(doc({ id: 'stored-id' }));
    expect(gem).toMatchObject({
      id: 'g1',
      category: 'Other',
      location: undefined,
      locationPending: true,
      isComplete: true,
      averageRating: 0,
      source: GemSource.community,
      approvalStatus: GemApprovalStatus.pendingReview,
      coordinateStage: CoordinateStage.unverified,
      photoSets: [],
      providerIds: undefined,
      gpsSamples: [],
    });
  });

  // Latitude is clamped (95 becomes 90) while longitude wraps (190 - 360 = -170). Since 180 turns
  // into -180, the upper end of the longitude range is exclusive. A missing half of a map counts
  // as 0, but a pair of zeros means no location.
  it.each([
    ['a point at (0, 0)', new GeoPoint(0, 0), undefined],
    ['a map at (0, 0)', { latitude: 0, longitude: 0 }, undefined],
    ['a map past the pole and the antimeridian', { latitude: 95, longitude: 190 }, { latitude: 90, longitude: -170 }],
    ['a map missing its longitude', { latitude: 14 }, { latitude: 14, longitude: 0 }],
    ['a longitude of 180', { latitude: 1, longitude: 180 }, { latitude: 1, longitude: -180 }],
    ['a text', '14,121', undefined],
  ])('reads the location from %s', (_, location, expected) => {
    expect(GemModel.fromFirestore(doc({ location })).location).toEqual(expected);
  });

  it('keeps a stored locationPending even without a location', () => {
    // The stored flag beats the derived one. The next expectation stores no flag, so the existing
    // location makes it false.
    expect(GemModel.fromFirestore(doc({ locationPending: false })).locationPending).toBe(false);
    expect(GemModel.fromFirestore(doc({ location: new GeoPoint(14, 121) })).locationPending).toBe(false);
  });

  it('computes a 12-character geohash only when none is stored and a location exists', () => {
    // An empty stored geohash counts as none. The pattern fixes the first eleven characters and
    // leaves the twelfth open.
    const computed = GemModel.fromFirestore(doc({ location: new GeoPoint(57.64911, 10.40744), geohash: '' }));
    expect(computed.geohash).toMatch(/^u4pruydqqvj.$/);
    const kept = GemModel.fromFirestore(doc({ location: new GeoPoint(57.64911, 10.40744), geohash: 'w0000' }));
    expect(kept.geohash).toBe('w0000');
    expect(GemModel.fromFirestore(doc({})).geohash).toBe('');
  });

  // yelp is trimmed, while the null and the blank entry drop out. The raw google_place_id is
  // overwritten by placeId but keeps its place in the order, because assigning to an existing key
  // does not move it.
  it('builds provider ids from the raw map in order, then the place id and the GERS id', () => {
    const gem = GemModel.fromFirestore(
      doc({
        providerIds: { yelp: '  abc  ', foursquare: null, other: '   ', google_place_id: 'old' },
        placeId: 'ChIJ1',
        gersId: 'gers-1',
      }),
    );
    expect(Object.entries(gem.providerIds ?? {})).toEqual([
      ['yelp', 'abc'],
      ['google_place_id', 'ChIJ1'],
      ['overture_id', 'gers-1'],
    ]);
    // The GERS id is the first argument here and the place id the second.
    expect(GemModel.buildProviderIds(undefined, '')).toBeUndefined();
    expect(GemModel.buildProviderIds('gers-2', undefined)).toEqual({ overture_id: 'gers-2' });
  });

  it.each([
    ['Approved', GemApprovalStatus.pendingReview],
    ['approved', GemApprovalStatus.approved],
    ['rejected', GemApprovalStatus.rejected],
  ])('reads approvalStatus %s case-sensitively', (stored, expected) => {
    expect(GemModel.fromFirestore(doc({ approvalStatus: stored })).approvalStatus).toBe(expected);
  });

  // The member name sourceOfTruth is not the stored spelling, so it falls back to unverified like
  // an unknown text.
  it('reads the coordinate stage from its stored strings', () => {
    const stage = (coordinateStage: unknown) => GemModel.fromFirestore(doc({ coordinateStage })).coordinateStage;
    expect(stage('source_of_truth')).toBe(CoordinateStage.sourceOfTruth);
    expect(stage('sourceOfTruth')).toBe(CoordinateStage.unverified);
    expect(stage('gathering')).toBe(CoordinateStage.gathering);
  });

  // Samples follow looser rules than the location: latitude 95 stays 95, and a map with only a
  // latitude is skipped instead of being filled with 0.
  it('keeps point samples, reads complete map samples unclamped and skips the rest', () => {
    const gem = GemModel.fromFirestore(
      doc({ gpsSamples: [new GeoPoint(1, 2), { latitude: 95, longitude: 3 }, { latitude: 4 }, 'x'] }),
    );
    expect(gem.gpsSamples.map((p) => [p.latitude, p.longitude])).toEqual([
      [1, 2],
      [95, 3],
    ]);
  });

  // A value that is present but of the wrong kind throws here, whereas a missing one gets its
  // default. The sample with a text longitude therefore fails the whole gem, unlike an incomplete
  // sample.
  it.each([
    ['no data', undefined],
    ['a geohash that is not a text', { geohash: 5 }],
    ['photo sets that are not a list', { photoSets: {} }],
    ['a photo set that is not a map', { photoSets: ['x'] }],
    ['a coordinate that is not a number', { location: { latitude: '14', longitude: 121 } }],
    ['a sample coordinate that is not a number', { gpsSamples: [{ latitude: 1, longitude: '2' }] }],
  ])('fails on %s', (_, data) => {
    expect(() => GemModel.fromFirestore(doc(data))).toThrow();
  });
});

describe('GemModel cache JSON', () => {
  // Values such as isComplete false and checkinCount 7 differ from the reader's defaults, so a key
  // lost on the way shows up. The 123 milliseconds in createdAt reveal any rounding to whole
  // seconds.
  const full = GemModel.fromFirestore(
    doc({
      name: 'Falls',
      description: 'Tall',
      location: new GeoPoint(14.5995, 120.9842),
      address: 'Laguna',
      fullAddress: 'Somewhere, Laguna, PH',
      placeId: 'ChIJ1',
      category: 'Nature',
      tags: ['water'],
      photoUrls: ['h1'],
      photoThumbUrls: ['t1'],
      photoSets: [{ thumbUrl: 't1', feedUrl: 'f1', highUrl: 'h1', blurHash: 'B' }],
      creatorId: 'u1',
      createdAt: Timestamp.fromMillis(1_700_000_000_123),
      averageRating: 4.5,
      numberOfRatings: 3,
      isComplete: false,
      bestTimes: ['dawn'],
      proTips: ['bring water'],
      source: 'overture',
      gersId: 'gers-1',
      isCommunityCanonical: true,
      checkinCount: 7,
      approvalStatus: 'approved',
      isSystemAdded: true,
      coordinateStage: 'source_of_truth',
      gpsSamples: [new GeoPoint(14.6, 120.98)],
    }),
  );

  it('writes every field and reads it back, except the full address', () => {
    const json = full.toJson();
    // Going through JSON text proves that the map holds nothing that needs a live object, such as
    // a Date or a GeoPoint.
    const back = GemModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.fullAddress).toBeUndefined();
    const { fullAddress: _a, photoSets: setsA, ...restA } = full;
    const { fullAddress: _b, photoSets: setsB, ...restB } = back;
    // Samples come back as plain pairs instead of GeoPoint instances, so the expected value is
    // spelled out. The photo sets are compared by their JSON form.
    expect(restB).toEqual({ ...restA, gpsSamples: [{ latitude: 14.6, longitude: 120.98 }] });
    expect(setsB.map((s) => s.toJson())).toEqual(setsA.map((s) => s.toJson()));
    expect(back.toJson()).toEqual(json);
  });

  // Object.keys follows insertion order, so moving an assignment in toJson breaks this list even
  // when the content stays the same.
  it('writes the keys in the stored order and leaves out unset ones', () => {
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'name',
      'description',
      'latitude',
      'longitude',
      'locationPending',
      'address',
      'placeId',
      'category',
      'tags',
      'photoUrls',
      'photoThumbUrls',
      'photoSets',
      'creatorId',
      'createdAt',
      'averageRating',
      'numberOfRatings',
      'isComplete',
      'geohash',
      'bestTimes',
      'proTips',
      'source',
      'gersId',
      'isCommunityCanonical',
      'checkinCount',
      'approvalStatus',
      'isSystemAdded',
      'providerIds',
      'coordinateStage',
      'gpsSamples',
    ]);
    const bare = GemModel.fromFirestore(doc({})).toJson();
    expect(bare).not.toHaveProperty('latitude');
    expect(bare).not.toHaveProperty('gersId');
    expect(bare).not.toHaveProperty('providerIds');
    expect(bare).not.toHaveProperty('gpsSamples');
    // An unset placeId is the exception among the unset values checked here: its key stays,
    // holding null.
    expect(bare.placeId).toBeNull();
  });

  // The numeric createdAt is caught by a check in fromJson that reads the value as text and
  // discards the result.
  it.each([
    ['a text latitude', { latitude: '1', longitude: 2 }],
    ['a numeric name', { name: 3 }],
    ['a tag that is not a text', { tags: [1] }],
    ['a numeric createdAt', { createdAt: 5 }],
  ])('fails strictly on %s', (_, json) => {
    expect(() => GemModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('GemModel behaviour', () => {
  const gem = (data: Record<string, unknown>) => GemModel.fromFirestore(doc(data));

  // The rows follow the order of the rules: the canonical flag, then the source, then completeness
  // with the creator. The complete rows set no isComplete and rely on its default of true.
  // SYSTEM_import shows that the creator is trimmed and compared without regard to case.
  it.each([
    ['a canonical community gem', { isCommunityCanonical: true, source: 'google', isComplete: false }, true],
    ['an admin gem saved incomplete', { source: 'admin', isComplete: false }, true],
    ['a map preview', { source: 'google', isComplete: false, creatorId: 'system_ai' }, false],
    ['a complete google gem by a system creator', { source: 'google', creatorId: '  SYSTEM_import ' }, false],
    ['a complete google gem by a user', { source: 'google', creatorId: 'u1' }, true],
    ['a complete google gem without creator', { source: 'google', creatorId: '  ' }, false],
  ])('isTrueGem for %s', (_, data, expected) => {
    expect(gem(data).isTrueGem).toBe(expected);
  });

  // The gem starts without a location, so locationPending is true and stays so after the move. The
  // stored geohash is replaced here, although the reader would have kept it.
  it('places a gem at a new position with a fresh geohash, keeping locationPending', () => {
    const moved = gem({ geohash: 'old' }).copyWith({ location: { latitude: 57.64911, longitude: 10.40744 } });
    expect(moved.locationPending).toBe(true);
    expect(moved.geohash).toMatch(/^u4pruydqqvj.$/);
  });

  it('can navigate with a location or a non-blank place id', () => {
    expect(gem({ placeId: ' ' }).canNavigateInMaps).toBe(false);
    expect(gem({ placeId: 'ChIJ1' }).canNavigateInMaps).toBe(true);
    expect(gem({ location: new GeoPoint(1, 1) }).canNavigateInMaps).toBe(true);
  });

  // Both gems carry the id g1, so their different names do not matter.
  it('compares by id', () => {
    expect(gem({ name: 'a' }).equals(gem({ name: 'b' }))).toBe(true);
    expect(gem({}).equals(GemModel.fromFirestore(doc({}, 'g2')))).toBe(false);
  });

  // A non-empty origin decides alone, even against the source. The source counts only when the
  // origin is empty or missing.
  it.each([
    [{ creationOrigin: 'google_maps', source: 'community' }, true],
    [{ creationOrigin: 'manual', source: 'google' }, false],
    [{ creationOrigin: '', source: 'google' }, true],
    [{ source: 'overture' }, false],
  ])('gemCreationCountsAsGoogleMaps(%o) is %s', (data, expected) => {
    expect(gemCreationCountsAsGoogleMaps(data)).toBe(expected);
  });
});
