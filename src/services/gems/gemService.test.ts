/*
 * Exercises the gem service against an in-memory document store with rules switched on, a fake
 * clock and a hand-made auth object. Gems are seeded through the store's admin side, then read or
 * changed through the service, and writes are checked on the admin side again. Live lists deliver
 * only as the clock is advanced, so those cases call `clock.advance(0)` before looking at what
 * arrived. Failures are injected with `failNext`, which also serves to prove that some calls send
 * no query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GemModel } from '@/models/gemModel';
import { PhotoSet } from '@/models/photoSet';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createMemoryDocumentStore, FieldValue, GeoPoint, type MemoryDocumentStore, Timestamp } from '@/platform/docdb';
import { GeohashUtil } from '@/utils/geohashUtil';
import { DeduplicationService } from './deduplicationService';
import { GEMS_COLLECTION, GemService } from './gemService';

/**
 * Kilometres in one degree of arc on a sphere of radius 6371 km, about 111.19.
 */
const KM_PER_DEGREE = (6371 * Math.PI) / 180;
const CENTRE = { latitude: 10.3157, longitude: 123.8854 };

let clock: FakeClock;
let db: MemoryDocumentStore;
let auth: { currentUser: AuthUser | null };
let detailCache: { upsertGemDetail: ReturnType<typeof vi.fn<(gem: GemModel) => Promise<void>>> };
let service: GemService;

/** A gem `km` east of the centre (or at an explicit position), written straight to the server. */
async function seedGem(id: string, km: number | null, extra: Record<string, unknown> = {}, createdSec = 1_000) {
  const data: Record<string, unknown> = {
    name: id,
    creatorId: 'creator',
    createdAt: new Timestamp(createdSec, 0),
    ...extra,
  };
  // A null `km` writes neither position nor geohash; a case may still pass a geohash in `extra` to
  // get a gem that a prefix query finds but that has no position.
  if (km !== null) {
    // A degree of longitude shrinks with the cosine of the latitude: at 10.3157° it is about 109.4
    // km, so 1 km east adds about 0.00914°.
    const longitude = CENTRE.longitude + km / (KM_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180));
    data.location = new GeoPoint(CENTRE.latitude, longitude);
    data.geohash = GeohashUtil.encode(CENTRE.latitude, longitude, { precision: 8 });
  }
  await db.admin.collection(GEMS_COLLECTION).doc(id).set(data);
}

/** Fails the next gem query; a call that asks nothing leaves the fault waiting for the next one. */
function refuseNextGemQuery() {
  db.failNext({ code: 'permission-denied', path: GEMS_COLLECTION, operation: 'query' });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: 'creator' } });
  // The service holds this same object, so a case signs the user out by setting `currentUser` to
  // null. The store's own identity is separate and stays `creator`.
  auth = { currentUser: { uid: 'creator' } as AuthUser };
  detailCache = { upsertGemDetail: vi.fn(async () => {}) };
  service = new GemService({ db, auth, detailCache });
});
afterEach(() => {
  db.dispose();
  vi.restoreAllMocks();
});

describe('DeduplicationService.normalizeGooglePlaceId', () => {
  // One leading `places/` is removed, not a run of them: `places/places/ChIJ1` keeps its second
  // prefix.
  it.each([
    ['  places/ChIJ1  ', 'ChIJ1'],
    ['places/places/ChIJ1', 'places/ChIJ1'],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['places/', ''],
    ['ChIJ1', 'ChIJ1'],
  ])('%j gives %j', (input, bare) => {
    expect(DeduplicationService.normalizeGooglePlaceId(input)).toBe(bare);
  });
});

describe('reads', () => {
  it('reads one gem, or nothing for a missing id', async () => {
    await seedGem('g1', 1);
    expect((await service.getGemById('g1'))?.name).toBe('g1');
    expect(await service.getGemById('missing')).toBeUndefined();
  });

  // The last id is 1501 bytes, one over the limit. These texts are turned away before a document
  // path is built, so the call resolves to nothing instead of rejecting.
  it.each(['../users/creator', 'g1/reviews/r1', '..', '.', '__gem__', '', 'x'.repeat(1501)])(
    'reads no gem for %j, which names no gem document',
    async (id) => {
      await seedGem('g1', 1);
      await expect(service.getGemById(id)).resolves.toBeUndefined();
    },
  );

  it('lists the 50 newest gems', async () => {
    // Creation times run from 1000 to 1051 seconds, so `g51` leads and the two oldest, `g0` and
    // `g1`, fall outside the limit of 50.
    for (let i = 0; i < 52; i++) await seedGem(`g${i}`, 1, {}, 1_000 + i);
    const gems = await service.getAllGems();
    expect(gems).toHaveLength(50);
    expect(gems[0]?.id).toBe('g51');
  });

  it.each([
    [
      'getAllGems while signed out',
      () => {
        auth.currentUser = null;
        return service.getAllGems();
      },
    ],
    ['getGemsByIds of no ids', () => service.getGemsByIds([])],
    ['findExistingPlaceIds of blanks', async () => [...(await service.findExistingPlaceIds(['', '  ', 'places/']))]],
  ])('%s answers empty without a query', async (_, call) => {
    // The fault acts as a probe: a query made by `call` would use it up. The last line shows it is
    // still waiting.
    refuseNextGemQuery();
    expect(await call()).toEqual([]);
    // The signed-out case must sign in again here, or `getAllGems` would return its empty list
    // without reaching the waiting fault.
    auth.currentUser = { uid: 'creator' } as AuthUser;
    await expect(service.getAllGems()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reads more ids than one membership filter takes, in groups', async () => {
    // Padding to two digits makes the order by name match the order by number, so the result can
    // be compared with `ids` directly. With `missing` there are 66 ids, read as groups of 30, 30
    // and 6; the unknown id simply adds no gem.
    const ids = Array.from({ length: 65 }, (_, i) => `g${String(i).padStart(2, '0')}`);
    for (const id of ids) await seedGem(id, 1);
    const gems = await service.getGemsByIds([...ids, 'missing']);
    expect(gems.map((gem) => gem.id)).toEqual(ids);
  });
});

describe('place ids', () => {
  it.each([
    ['the bare form first', { a: 'ChIJ1', b: 'places/ChIJ1' }, 'a'],
    ['the prefixed form when no gem holds the bare one', { b: 'places/ChIJ1' }, 'b'],
  ])('finds %s', async (_, holders, found) => {
    for (const [id, placeId] of Object.entries(holders)) await seedGem(id, 1, { placeId });
    expect(await service.findGemByPlaceId('places/ChIJ1')).toBe(found);
    expect(await service.findGemByPlaceId(' ChIJ1 ')).toBe(found);
  });

  it('finds nothing for an empty id, and turns a failure into nothing', async () => {
    expect(await service.findGemByPlaceId('')).toBeUndefined();
    await seedGem('a', 1, { placeId: 'ChIJ1' });
    // Gem `a` does hold the id, so the `undefined` below comes from the caught query error and not
    // from an empty result.
    refuseNextGemQuery();
    expect(await service.findGemByPlaceId('ChIJ1')).toBeUndefined();
  });

  it('tells which place ids some gem holds, in either form', async () => {
    await seedGem('a', 1, { placeId: 'places/P1' });
    await seedGem('b', 1, { placeId: 'P2' });
    // `P1` is asked for in both forms but reported once, bare. The extra ids bring the request to
    // seven distinct places; in two stored forms each they make 14 query values, more than the 10
    // sent in one query, so a second batch is needed.
    const found = await service.findExistingPlaceIds(['P1', 'places/P1', 'P2', 'P3', ...['x', 'y', 'z', 'w']]);
    expect([...found].sort()).toEqual(['P1', 'P2']);
  });
});

describe('nearby', () => {
  // Records the ids of each list the stream emits, in order of arrival; advancing by zero lets the
  // snapshots already due come in. The caller must call `stop` to end the queries.
  async function collect(args: Parameters<GemService['streamNearbyGems']>[0]) {
    const lists: string[][] = [];
    const stop = service.streamNearbyGems(args).listen((gems) => lists.push(gems.map((gem) => gem.id)));
    await clock.advance(0);
    return { lists, stop };
  }

  it('lists gems within the radius nearest first, without the excluded, hidden or unplaced gems', async () => {
    await seedGem('far', 12);
    await seedGem('rejected', 0.3, { approvalStatus: 'rejected' });
    await seedGem('merged', 0.3, { mergedInto: 'near' });
    await seedGem('near', 0.5);
    await seedGem('nearer', 0.2);
    await seedGem('excluded', 0.1);
    // This gem's geohash lies in the searched area but it has no position, so its distance cannot
    // be measured and it must be left out.
    await seedGem('pending', null, {
      geohash: GeohashUtil.encode(CENTRE.latitude, CENTRE.longitude, { precision: 8 }),
    });
    const { lists, stop } = await collect({ ...CENTRE, radiusKm: 10, excludeGemId: 'excluded' });
    expect(lists.at(-1)).toEqual(['nearer', 'near']);
    stop();
  });

  it('merges prefixes as they answer: each snapshot replaces only its own prefix', async () => {
    await seedGem('a', 0.3);
    const { lists, stop } = await collect({ ...CENTRE, radiusKm: 5 });
    expect(lists.at(-1)).toEqual(['a']);
    await seedGem('b', 0.1);
    await clock.advance(0);
    expect(lists.at(-1)).toEqual(['b', 'a']);
    // The deleted gem disappears only if a new snapshot replaces its prefix's earlier gems; adding
    // to them would keep `a` in the list.
    await db.admin.collection(GEMS_COLLECTION).doc('a').delete();
    await clock.advance(0);
    expect(lists.at(-1)).toEqual(['b']);
    stop();
  });

  it('emits the first prefix’s gems before the other prefixes answer, and goes on past a failing prefix', async () => {
    // A centre just inside a cell's south-west corner, so that the south-west neighbour lies within the radius.
    const cell = GeohashUtil.decode(GeohashUtil.encode(CENTRE.latitude, CENTRE.longitude, { precision: 4 }));
    // The centre is 0.001° inside the corner and the other gem 0.001° outside it, so they are
    // 0.002° apart on each axis, roughly 0.3 km, well within the 5 km radius yet in different
    // cells.
    const corner = { latitude: cell.minLat + 0.001, longitude: cell.minLng + 0.001 };
    const place = async (id: string, latitude: number, longitude: number) =>
      db.admin
        .collection(GEMS_COLLECTION)
        .doc(id)
        .set({
          name: id,
          createdAt: new Timestamp(1, 0),
          location: new GeoPoint(latitude, longitude),
          geohash: GeohashUtil.encode(latitude, longitude, { precision: 8 }),
        });
    await place('southWest', cell.minLat - 0.001, cell.minLng - 0.001);
    await place('centre', corner.latitude, corner.longitude);
    const lists: string[][] = [];
    service.streamNearbyGems({ ...corner, radiusKm: 5 }).listen((gems) => lists.push(gems.map((gem) => gem.id)));
    await clock.advance(0);
    // The south-west neighbour's prefix answers first, so its gem is emitted alone. Once the
    // centre's own prefix answers, the merged list is sorted by distance and `centre`, at distance
    // zero, moves ahead.
    expect(lists[0]).toEqual(['southWest']);
    expect(lists.at(-1)).toEqual(['centre', 'southWest']);

    // The fault hits the first listen opened, which is the south-west prefix. Its gem is therefore
    // missing from the second stream, while the remaining prefixes still deliver `centre`.
    db.failNext({ code: 'permission-denied', operation: 'listen' });
    const afterFailure: string[][] = [];
    service.streamNearbyGems({ ...corner, radiusKm: 5 }).listen((gems) => afterFailure.push(gems.map((g) => g.id)));
    await clock.advance(0);
    expect(afterFailure.at(-1)).toEqual(['centre']);
  });

  it('stops every prefix query when the last listener leaves, and is closed after', async () => {
    const stream = service.streamNearbyGems({ ...CENTRE, radiusKm: 5 });
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = stream.listen(first);
    const stopSecond = stream.listen(second);
    await clock.advance(0);
    // One listener leaving must not end the queries while another remains: `second` still receives
    // gem `a` afterwards.
    stopFirst();
    await seedGem('a', 0.1);
    await clock.advance(0);
    expect(second).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'a' })]);
    stopSecond();
    await seedGem('b', 0.1);
    await clock.advance(0);
    // Gem `b` was added after the last listener left, so the latest list `second` saw still holds
    // `a` alone.
    expect(second.mock.calls.at(-1)?.[0]).toHaveLength(1);
    const late = vi.fn();
    stream.listen(late);
    await clock.advance(0);
    expect(late).not.toHaveBeenCalled();
  });

  it('gives one empty list to a signed-out caller', async () => {
    auth.currentUser = null;
    await seedGem('a', 0.1);
    const { lists } = await collect({ ...CENTRE, radiusKm: 5 });
    // One emitted empty list, not an absence of emissions: a listener can tell that the answer has
    // come.
    expect(lists).toEqual([[]]);
  });

  it('reads nearby gems once, each once, only those inside a 20 m radius', async () => {
    // The radius of 0.02 km is 20 m, so the gems at 15 m and 25 m lie on either side of it.
    await seedGem('inside', 0.015);
    await seedGem('outside', 0.025);
    await seedGem('pending', null, {
      geohash: GeohashUtil.encode(CENTRE.latitude, CENTRE.longitude, { precision: 8 }),
    });
    expect((await service.getNearbyGemsOnce(CENTRE.latitude, CENTRE.longitude, 0.02)).map((gem) => gem.id)).toEqual([
      'inside',
    ]);
  });

  it('lists true gems inside a box, edges included, leaving out previews', async () => {
    await seedGem('inside', 1, { source: 'community' });
    await seedGem('preview', 1, { source: 'google', creatorId: 'system_ai' });
    await seedGem('outside', 30, { source: 'community' });
    // The east edge is the stored longitude of `inside`, and the south edge is the latitude the
    // seeded gems share, so this gem sits exactly on two edges. `preview` stands at the same spot
    // and can be left out only for not being a true gem.
    const edge = (await service.getGemById('inside'))?.location?.longitude ?? 0;
    const box = { north: CENTRE.latitude + 0.1, south: CENTRE.latitude, west: CENTRE.longitude - 0.1, east: edge };
    expect((await service.listTrueGemsInBoundingBox(box)).map((gem) => gem.id)).toEqual(['inside']);
  });

  it.each([
    ['within 200 m', 0.15, true],
    ['farther', 0.25, false],
  ])('tells whether the user stands at a gem (%s)', async (_, km, atGem) => {
    await seedGem('g', km);
    // The service from `beforeEach` has no `locateOnce`, without which `isUserAtGem` answers
    // false; this one places the user at the centre, 0.15 or 0.25 km from the gem against a limit
    // of 0.2 km.
    service = new GemService({ db, auth, locateOnce: async () => CENTRE });
    expect(await service.isUserAtGem('g')).toBe(atGem);
    expect(await new GemService({ db, auth, locateOnce: async () => null }).isUserAtGem('g')).toBe(false);
    expect(await service.isUserAtGem('missing')).toBe(false);
  });
});

describe('updateGemPhotos', () => {
  const PHOTOS = '/cdn/alpha/images/places/g/identity';
  const set = PhotoSet.fromJson({
    thumbUrl: `${PHOTOS}/t.webp`,
    feedUrl: `${PHOTOS}/f.webp`,
    highUrl: `${PHOTOS}/h.jpg`,
  });

  it('lets the creator replace the photo lists and rewrites the cached page row', async () => {
    await seedGem('g', 1, { photoUrls: ['old'] });
    await service.updateGemPhotos('creator', 'g', [set], [`${PHOTOS}/t.webp`], [`${PHOTOS}/h.jpg`]);
    const stored = (await db.admin.collection(GEMS_COLLECTION).doc('g').get()).data();
    expect(stored).toMatchObject({
      photoUrls: [`${PHOTOS}/h.jpg`],
      photoThumbUrls: [`${PHOTOS}/t.webp`],
      photoSets: [set.toJson()],
    });
    // The cached gem is read back after the update, so it must carry the new photo list and not
    // `old`.
    expect(detailCache.upsertGemDetail).toHaveBeenCalledWith(
      expect.objectContaining({ photoUrls: [`${PHOTOS}/h.jpg`] }),
    );
  });

  // Both cases call as `intruder`. The missing gem is reported as such because existence is
  // checked before ownership.
  it.each([
    ['someone else', 'g', 'Only the gem creator can update photos'],
    ['a missing gem', 'missing', 'Gem not found'],
  ])('refuses %s and writes nothing', async (_, gemId, message) => {
    await seedGem('g', 1, { photoUrls: ['old'] });
    await expect(service.updateGemPhotos('intruder', gemId, [set], [], [])).rejects.toThrow(message);
    expect((await db.admin.collection(GEMS_COLLECTION).doc('g').get()).data()?.photoUrls).toEqual(['old']);
    expect(detailCache.upsertGemDetail).not.toHaveBeenCalled();
  });
});

describe('addGem', () => {
  /** A new gem as the create form writes it, pending review. */
  const newGem = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: 'Falls',
    creatorId: 'creator',
    createdAt: FieldValue.serverTimestamp(),
    averageRating: 0,
    numberOfRatings: 0,
    checkinCount: 0,
    coordinateStage: 'unverified',
    source: 'community',
    approvalStatus: 'pendingReview',
    ...extra,
  });

  // The fake adds `(Plaza) ` so that sanitising leaves a visible trace: `(Plaza) Falls Road, Cebu
  // City` must be stored as `Falls Road, Cebu City`.
  const addresses = {
    getFullAddressFromCoordinates: async (name: string | null) => `(Plaza) ${name} Road, Cebu City`,
    getShortAddressFromCoordinates: async () => 'Cebu City',
    sanitizeAddress: (text: string) => text.replace('(Plaza) ', ''),
  };

  // A typed address is stored as given while `fullAddress` gets its trimmed form, and a geohash
  // already present, here `w`, is not recomputed. Without a position no lookup is made and both
  // texts stay empty.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a positioned gem without an address',
      { address: '  ', location: new GeoPoint(CENTRE.latitude, CENTRE.longitude) },
      {
        address: 'Cebu City',
        fullAddress: 'Falls Road, Cebu City',
        geohash: GeohashUtil.encode(CENTRE.latitude, CENTRE.longitude, { precision: 8 }),
        isComplete: false,
      },
    ],
    [
      'a positioned gem with a typed address',
      { address: ' Osmeña Boulevard ', location: new GeoPoint(CENTRE.latitude, CENTRE.longitude), geohash: 'w' },
      { address: ' Osmeña Boulevard ', fullAddress: 'Osmeña Boulevard', geohash: 'w' },
    ],
    ['a gem without a position', { address: '', fullAddress: '' }, { address: '', fullAddress: '' }],
  ])('completes %s before writing it whole', async (_, fields, expected) => {
    const tracked = vi.fn(async () => {});
    service = new GemService({ db, auth, addresses, trackCustomGemCreated: tracked });
    await service.addGem(newGem('g1', fields));
    expect((await db.admin.doc('gems/g1').get()).data()).toMatchObject(expected);
    // These gems do not set `isComplete`, so it is stored as false and the creation is not
    // counted.
    expect(tracked).not.toHaveBeenCalled();
  });

  it('counts a published gem for its creator, as made from the map when linked to it, and survives a failing count', async () => {
    const tracked = vi.fn<(creatorId: string, gemId: string, fromGoogleMaps: boolean) => Promise<void>>(async () => {});
    service = new GemService({ db, auth, trackCustomGemCreated: tracked });
    await service.addGem(newGem('g1', { isComplete: true, creationOrigin: 'google_maps' }));
    await service.addGem(newGem('g2', { isComplete: true, creationOrigin: 'manual' }));
    expect(tracked.mock.calls).toEqual([
      ['creator', 'g1', true],
      ['creator', 'g2', false],
    ]);
    // The count runs after the commit, and its error is caught and logged, so `addGem` still
    // resolves for a gem that is already written.
    tracked.mockRejectedValueOnce(new Error('offline'));
    await expect(service.addGem(newGem('g3', { isComplete: true }))).resolves.toBeUndefined();
  });

  it('passes a failed write on', async () => {
    // Unlike a failing count, a failing commit means no gem was stored, so the caller must see the
    // error.
    db.failNext({ code: 'permission-denied', path: 'gems/g1', operation: 'commit' });
    await expect(service.addGem(newGem('g1'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
