/*
 * Tests the gem creation notifier from form editing through validation to the stored document.
 * Each test gets a new upload harness, an in-memory store with rules on, a scripted GPS and a
 * provider container, all sharing the harness clock, so waits and time limits run in simulated
 * time. Tests act through the notifier, read the form state back from the container, and inspect
 * or seed the store through its admin handle. Most publish tests sign in, fill the form, call
 * `submitGem` and let the harness settle it before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, type ProviderContainer } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import type { CreateGemState } from '@/models/createGemState';
import { PhotoUploadStatus } from '@/models/photoUploadState';
import { ScriptedGeolocation } from '@/platform/device/geolocation/geolocation.memory';
import { type Position, positionOf } from '@/platform/device/geolocation/port';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, GeoPoint, type MemoryDocumentStore } from '@/platform/docdb';
import { createMediaUploadHarness, loadNativeCoreWithTestPhoto } from '@/services/media/testing/mediaUploadHarness';
import { GeohashUtil } from '@/utils/geohashUtil';
import { authStateChangesProvider } from './auth';
import { createGemProvider, registerPublishedGemPlaceCoordinatesProvider } from './createGem';
import { photoUploadProvider } from './photoUploadNotifier';
import { createGemOverrides } from './testing/createGemOverrides';

const photo = loadNativeCoreWithTestPhoto();
/**
 * Serves both as the form's location and as the position in the place lookup's reply.
 */
const FALLS = { latitude: 14.1, longitude: 121.2 };
const PLACE_ID = 'ChIJ-falls';

let h: ReturnType<typeof createMediaUploadHarness>;
let db: MemoryDocumentStore;
let geolocation: ScriptedGeolocation;
let container: ProviderContainer;
let registered: unknown[][];
let published: CreateGemState[];

/**
 * These helpers look up `container` on each call, so they keep working after a test swaps in
 * another container.
 */
const notifier = () => container.notifier(createGemProvider);
const form = () => container.read(createGemProvider);
/**
 * Reads through the admin handle, so an assertion does not depend on what the signed-in user may
 * read.
 */
const stored = async (id: string | undefined) => (await db.admin.doc(`gems/${id}`).get()).data();

/**
 * Reads the harness, store and GPS variables when called, so they must be assigned first.
 * Preferences and the local database are created anew on each call, while the store and harness
 * are shared by every container built within one test.
 */
function overrides() {
  return createGemOverrides({
    harness: h,
    db,
    geolocation,
    preferences: new MemoryPreferences(),
    database: createTestAppDatabase().database,
  });
}

beforeEach(async () => {
  // Comes first because the store, the GPS and the container's timers all take its clock. With
  // separate clocks, advancing one would leave the others' timers waiting.
  h = createMediaUploadHarness();
  db = createMemoryDocumentStore({ clock: h.clock, rules: true });
  geolocation = new ScriptedGeolocation(h.clock);
  registered = [];
  // Answers every place lookup with the same place, whatever was asked. The body is a JSON string
  // inside the reply, so the code under test has to parse it.
  h.functions.registry.register('placesApiProxy', async () => ({
    statusCode: 200,
    body: JSON.stringify({ id: PLACE_ID, location: FALLS }),
  }));
  container = createProviderContainer({
    timers: h.clock,
    overrides: [
      ...overrides(),
      overrideWithValue(registerPublishedGemPlaceCoordinatesProvider, async (...args: unknown[]) => {
        // Keeps the whole argument list, so a test can check the number of calls as well as the
        // order and values of the arguments.
        registered.push(args);
      }),
    ],
  });
  published = [];
  // Records each state the form publishes, which lets a test count updates, and keeps the form
  // provider listened to for the whole test.
  container.listen(createGemProvider, (state) => published.push(state));
  // The callback is empty on purpose: what matters is that the sign-in stream has a listener.
  container.listen(authStateChangesProvider, () => {});
});

afterEach(() => {
  // One test disposes the container itself, so this may be a second disposal and has to be
  // harmless.
  container.dispose();
  vi.restoreAllMocks();
});

async function signIn(): Promise<string> {
  const uid = await h.signIn();
  // Advancing by zero gives work that is already due a chance to run without moving the time, so
  // the sign-in can reach the providers before the test goes on.
  await h.clock.advance(0);
  return uid;
}

/** A form that passes the publish rules. */
function fillPublishableForm(): void {
  const n = notifier();
  n.updateField('name', 'Hidden Falls');
  n.updateField('address', 'Rizal Street, Laguna');
  n.updateField('description', 'A quiet waterfall behind the village.');
  n.updateField('category', 'Nature & Outdoors');
  // The `places/` prefix and the surrounding spaces are deliberate: the publish tests expect the
  // bare id in the stored gem, so this also exercises the clean-up.
  n.updateField('placeId', ` places/${PLACE_ID} `);
  n.addPhotos([photo()]);
}

describe('CreateGemNotifier form fields', () => {
  // Each row names a key, a raw value and the state it should give. The name is trimmed while the
  // category keeps its spaces, and a single `offlineCapture` value is spread over separate
  // latitude and longitude fields.
  it.each<[string, unknown, Partial<CreateGemState>]>([
    ['name', '  Falls  ', { name: 'Falls' }],
    ['category', ' Other ', { category: ' Other ' }],
    ['tags', ['Scenic'], { tags: ['Scenic'] }],
    ['approvalStatus', 'approved', { approvalStatus: 'approved' }],
    ['creationOrigin', 'overture', { creationOrigin: 'overture' }],
    ['temporaryCachePoiId', 'poi-1', { temporaryCachePoiId: 'poi-1' }],
    ['offlineCapture', { lat: 14, lng: 121 }, { offlineCaptureLat: 14, offlineCaptureLng: 121 }],
  ])('sets %s', (key, value, expected) => {
    notifier().updateField(key, value);
    expect(form()).toMatchObject(expected);
  });

  // The second capture has no accuracy, so the 9 from the first stays beside the new latitude 3.
  // The four updates to known keys publish two states between them, and the unknown key publishes
  // none.
  it('keeps old values for none, a missing capture entry or a wrong kind, and ignores unknown keys silently', () => {
    const n = notifier();
    n.updateField('placeId', 'abc');
    n.updateField('offlineCapture', { lat: 1, lng: 2, accuracyMeters: 9 });
    const before = published.length;
    n.updateField('placeId', null);
    n.updateField('offlineCapture', { lat: 3, lng: 4 });
    n.updateField('name', 42);
    n.updateField('approvalStatus', 'superApproved');
    expect(form()).toMatchObject({ placeId: 'abc', offlineCaptureLat: 3, offlineCaptureAccuracyMeters: 9, name: '' });
    const afterKnownKeys = published.length;
    n.updateField('nickname', 'x');
    expect([afterKnownKeys - before, published.length - afterKnownKeys]).toEqual([2, 0]);
  });

  // Removing from an empty form is harmless. Adding a, b and c keeps only a, and a later b does
  // not replace it, so the first photo stays until it is removed.
  it('holds one photo at most', () => {
    const [a, b, c] = [new Blob(['a']), new Blob(['b']), new Blob(['c'])];
    const n = notifier();
    n.removePhoto();
    n.addPhotos([a, b, c]);
    n.addPhotos([b]);
    expect(form().selectedPhotos).toEqual([a]);
    n.removePhoto();
    expect(form().selectedPhotos).toEqual([]);
  });

  it('changes nothing once the provider is gone', () => {
    // The notifier is fetched before disposal, because the point is a reference that outlives its
    // provider, as a screen might hold after closing. Its state must stay readable and unchanged.
    const n = notifier();
    container.dispose();
    n.updateField('name', 'Late');
    n.addPhotos([new Blob(['a'])]);
    expect(n.state.name).toBe('');
    expect(n.state.selectedPhotos).toEqual([]);
  });
});

describe('CreateGemNotifier entry', () => {
  // Covers the entry routes and their normalising. Latitude 95 is clamped to 90, and longitude 190
  // wraps to 190 - 360 = -170. The trip stop shows that only `location` is normalised, since
  // `offlineCaptureLng` keeps the raw 190. An approval claimed by the prefill falls back to
  // pending review, though the other prefilled fields are kept.
  it.each<[string, Record<string, unknown>, Partial<CreateGemState>]>([
    ['a map place', { place_id: '  abc  ' }, { placeId: 'abc', creationOrigin: 'googleMaps' }],
    [
      'an open-data place',
      { source: 'Overture', name: 'Old Church', formatted_address: 'Taal', category: 'church', gersId: 'g-1' },
      { creationOrigin: 'overture', name: 'Old Church', address: 'Taal', category: '', gersId: 'g-1' },
    ],
    [
      'an open-data place with its category',
      { source: 'overture', category: 'church', geometry: { location: { lat: 95, lng: 190 } } },
      { category: 'church', location: { latitude: 90, longitude: -170 } },
    ],
    [
      'a prefill claiming approval',
      { approvalStatus: 'approved', tags: ['Scenic'] },
      { approvalStatus: 'pendingReview', tags: ['Scenic'] },
    ],
    [
      'a trip stop',
      { itineraryStopAnchor: true, name: ' Stop ', offlineCapture: { lat: 10, lng: 190 } },
      {
        name: 'Stop',
        offlineCaptureLng: 190,
        location: { latitude: 10, longitude: -170 },
        placeMatchAnchor: 'itineraryStop',
        creationOrigin: 'manual',
      },
    ],
  ])('prepares the form from %s', (_, extra, expected) => {
    notifier().initializeForm(extra);
    expect(form()).toMatchObject(expected);
  });

  // On site, the gem is manual and anchored to where the creator stands; otherwise its origin is
  // the map and the creator is not taken to be there.
  it.each([
    [true, { creationOrigin: 'manual', creatorAtGemLocation: true, placeMatchAnchor: 'onSite' }],
    [false, { creationOrigin: 'googleMaps', creatorAtGemLocation: false }],
  ])('applies the entry mode on site: %s', (onSite, expected) => {
    notifier().applyCreationEntryMode(onSite);
    expect(form()).toMatchObject(expected);
  });
});

describe('CreateGemNotifier.preValidateGem', () => {
  // The document id doubles as the name unless `fields` overrides it, and the creator is someone
  // other than the signed-in user.
  async function seedGem(id: string, fields: Record<string, unknown>) {
    await db.admin.doc(`gems/${id}`).set({ name: id, creatorId: 'ana', ...fields });
  }

  // The seeded id carries the `places/` prefix and the form's does not, so the match has to
  // compare the bare ids. Without a name the check returns undefined even though the place is
  // already taken.
  it('finds the gem holding the place id, but only for a named form', async () => {
    await signIn();
    await seedGem('falls', { placeId: `places/${PLACE_ID}` });
    notifier().updateField('placeId', PLACE_ID);
    expect(await notifier().preValidateGem()).toBeUndefined();
    notifier().updateField('name', 'Anything');
    expect(await notifier().preValidateGem()).toMatchObject({
      type: 'hard',
      fromPlaceId: true,
      matches: [{ id: 'falls' }],
    });
  });

  it('judges the gems within 20 m by name, and nothing without a position', async () => {
    await signIn();
    // The seed holds both its point and the matching geohash of precision 8, the same pair an
    // on-site publish stores. It sits exactly at `FALLS`, so the distance is zero and the name
    // alone decides.
    await seedGem('Sunset Point', {
      location: new GeoPoint(FALLS.latitude, FALLS.longitude),
      geohash: GeohashUtil.encode(FALLS.latitude, FALLS.longitude, { precision: 8 }),
    });
    // A shortened form of the seeded name still counts as a hard match, but not before the form
    // has a position.
    notifier().updateField('name', 'Sunset Pt');
    expect(await notifier().preValidateGem()).toBeUndefined();
    notifier().updateField('location', FALLS);
    expect(await notifier().preValidateGem()).toMatchObject({ type: 'hard', fromPlaceId: false });
  });
});

describe('CreateGemNotifier.submitGem', () => {
  // The first argument of `submitGem` marks a draft and the second says whether the creator is on
  // site. A draft goes through although its name is empty and another gem already holds the same
  // place id, both of which stop a publish.
  it('writes a draft with no checks, no photos and no position', async () => {
    const uid = await signIn();
    notifier().updateField('placeId', PLACE_ID);
    await db.admin.doc('gems/other').set({ placeId: PLACE_ID });
    await h.settle(notifier().submitGem(true, false));
    expect(form()).toMatchObject({ status: 'success', createdGemId: '00000000-0000-4000-8000-000000000001' });
    const doc = await stored(form().createdGemId);
    expect(doc).toMatchObject({
      id: form().createdGemId,
      name: '',
      isComplete: false,
      checkinCount: 0,
      placeId: PLACE_ID,
      photoUrls: [],
      photoSets: [],
      locationPending: true,
      coordinateStage: 'unverified',
      creatorId: uid,
      averageRating: 0,
      numberOfRatings: 0,
      approvalStatus: 'pendingReview',
      source: 'community',
      creationOrigin: 'manual',
      gersId: null,
    });
    // These fields must be absent altogether, which `toMatchObject` cannot show, so they are
    // checked separately.
    expect(doc).not.toHaveProperty('photoThumbUrls');
    expect(doc).not.toHaveProperty('location');
  });

  // The form knows the position, yet the stored gem has neither `location` nor `geohash` and stays
  // pending. The coordinates go only to the registration callback, together with the new gem's id
  // and the bare place id.
  it('writes a map-linked publish pending its location and hands the place position to the nearby feed', async () => {
    await signIn();
    notifier().applyCreationEntryMode(false);
    fillPublishableForm();
    notifier().updateField('location', FALLS);
    await h.settle(notifier().submitGem(false, false));
    expect(form().status).toBe('success');
    const doc = await stored(form().createdGemId);
    expect(doc).toMatchObject({
      locationPending: true,
      coordinateStage: 'unverified',
      address: 'Rizal Street, Laguna',
      fullAddress: 'Rizal Street, Laguna',
      placeId: PLACE_ID,
      providerIds: { google_place_id: PLACE_ID },
      creationOrigin: 'google_maps',
      isComplete: true,
    });
    expect(doc).not.toHaveProperty('location');
    expect(doc).not.toHaveProperty('geohash');
    expect(doc?.photoThumbUrls).toHaveLength(1);
    expect(registered).toEqual([[form().createdGemId, PLACE_ID, FALLS]]);
  });

  it("writes a map-linked gem approved by the cloud's verdict on its name, giving that verdict up", async () => {
    const uid = await signIn();
    const verdict = db.admin.doc(`gem_verdicts/${uid}`);
    // The verdict is stored under the user's id and agrees with the form on name and place.
    // Setting the form's status to approved comes on top of it.
    await verdict.set({ approved: true, name: 'Hidden Falls', placeId: PLACE_ID, ...FALLS });
    notifier().applyCreationEntryMode(false);
    fillPublishableForm();
    notifier().updateField('approvalStatus', 'approved');
    await h.settle(notifier().submitGem(false, false));
    expect(await stored(form().createdGemId)).toMatchObject({ approvalStatus: 'approved', checkinCount: 0 });
    // The verdict is used up by the publish, so it cannot approve a second gem.
    expect((await verdict.get()).exists).toBe(false);
  });

  // The form has no location of its own, so the captured point becomes the pin and the first GPS
  // sample. The creator's check-in uses that same point, which is why `distanceFromPin` is 0, and
  // it brings `checkinCount` to 1.
  it('writes an on-site publish with the captured point gathering samples, approved for the verified creator', async () => {
    const uid = await signIn();
    notifier().applyCreationEntryMode(true);
    fillPublishableForm();
    notifier().updateField('offlineCapture', { lat: 14.2, lng: 121.3, accuracyMeters: 5 });
    notifier().updateField('useHardwareGpsOnPublish', true);
    notifier().updateField('gersId', 'gers-9');
    await h.settle(notifier().submitGem(false, true));
    const doc = await stored(form().createdGemId);
    const point = new GeoPoint(14.2, 121.3);
    expect(doc).toMatchObject({
      location: point,
      gpsSamples: [point],
      coordinateStage: 'gathering',
      locationSource: 'publish_gps',
      geohash: GeohashUtil.encode(14.2, 121.3, { precision: 8 }),
      locationPending: false,
      approvalStatus: 'approved',
      checkinCount: 1,
      providerIds: { google_place_id: PLACE_ID, overture_id: 'gers-9' },
    });
    // Check-ins are stored under the gem with the user's id as the document id, so a user has one
    // slot per gem.
    const checkIn = (await db.admin.doc(`gems/${form().createdGemId}/checkins/${uid}`).get()).data();
    expect(checkIn).toMatchObject({ userId: uid, isTest: false, verifiedCoordinates: point, distanceFromPin: 0 });
  });

  // Each row breaks one condition. The first fix lies exactly on the pin but has an accuracy of
  // 120 m. The second is accurate to 5 m but 0.0009 degrees of latitude north, about 100 m away.
  // The publish still succeeds, keeping the form's pending status and writing no check-in.
  it.each([
    ['too coarse', { lat: 14.2, lng: 121.3, accuracyMeters: 120 }],
    ['too far from the pin', { lat: 14.2009, lng: 121.3, accuracyMeters: 5 }],
  ])('approves an on-site publish only as the form does when the fix is %s for a check-in', async (_, fix) => {
    const uid = await signIn();
    notifier().applyCreationEntryMode(true);
    fillPublishableForm();
    notifier().updateField('location', { latitude: 14.2, longitude: 121.3 });
    // Passed as the third argument, the fix is already known when the publish starts, so no
    // waiting is involved here.
    const onSite = positionOf({ latitude: fix.lat, longitude: fix.lng, accuracy: fix.accuracyMeters, timestamp: 0 });
    await h.settle(notifier().submitGem(false, true, onSite));
    expect(await stored(form().createdGemId)).toMatchObject({ approvalStatus: 'pendingReview', checkinCount: 0 });
    expect((await db.admin.doc(`gems/${form().createdGemId}/checkins/${uid}`).get()).exists).toBe(false);
  });

  it('uploads the photos while a fresh on-site position is still coming, and checks in with it once it comes', async () => {
    const uid = await signIn();
    notifier().applyCreationEntryMode(true);
    fillPublishableForm();
    notifier().updateField('location', { latitude: 14.2, longitude: 121.3 });
    // The position comes only once the photos are stored: a publish that waited for it first would never end.
    const fix = new Promise<Position | undefined>((resolve) =>
      container.listen(photoUploadProvider, (next) => {
        // Success is the only status that releases the position. Later notifications do no harm,
        // since a promise resolves once.
        if (next.status === PhotoUploadStatus.success) {
          resolve(positionOf({ latitude: 14.2, longitude: 121.3, accuracy: 5, timestamp: 0 }));
        }
      }),
    );
    // Both the on-site answer and the position may be promises. The first is derived from the
    // second, so they settle together and cannot disagree.
    await h.settle(
      notifier().submitGem(
        false,
        fix.then((found) => found !== undefined),
        fix,
      ),
    );
    expect(await stored(form().createdGemId)).toMatchObject({ approvalStatus: 'approved', checkinCount: 1 });
    expect((await db.admin.doc(`gems/${form().createdGemId}/checkins/${uid}`).get()).exists).toBe(true);
  });

  // An answer after 300 ms arrives in time to approve the gem and count the check-in. At 8,000 ms
  // the gem has already been written as pending with no check-in, so a slow GPS costs the approval
  // but not the publish.
  it.each([
    [300, 'approved', 1],
    [8_000, 'pendingReview', 0],
  ])('writes the gem by the grace when the GPS answers %d ms after the tap (%s)', async (answerMs, status, count) => {
    await signIn();
    notifier().applyCreationEntryMode(true);
    fillPublishableForm();
    notifier().updateField('location', { latitude: 14.2, longitude: 121.3 });
    // Taken from the harness clock, so the elapsed time measured below is simulated and the test
    // does not really wait.
    const tapped = h.clock.now();
    const fix = new Promise<Position | undefined>((resolve) =>
      h.clock.setTimeout(
        () => resolve(positionOf({ latitude: 14.2, longitude: 121.3, accuracy: 5, timestamp: tapped })),
        answerMs,
      ),
    );
    await h.settle(
      notifier().submitGem(
        false,
        fix.then((found) => found !== undefined),
        fix,
      ),
    );
    // 8 s is the GPS's own limit: the publish must be done before it, on site or not.
    expect(h.clock.now() - tapped).toBeLessThan(8_000);
    expect(await stored(form().createdGemId)).toMatchObject({ approvalStatus: status, checkinCount: count });
  });

  // Here the form has no location and no fix is passed in, so the pin has to come from the
  // scripted GPS. An answer at 300 ms is stored as the location; one at 8,000 ms is too late and
  // the gem is written with its location pending.
  it.each([
    [300, { location: new GeoPoint(14.2, 121.3), locationPending: false }],
    [8_000, { locationPending: true }],
  ])('takes the pin from a GPS that answers %d ms after the tap only within the grace', async (answerMs, pin) => {
    await signIn();
    notifier().applyCreationEntryMode(true);
    fillPublishableForm();
    const tapped = h.clock.now();
    geolocation.script([{ atMs: answerMs, position: { latitude: 14.2, longitude: 121.3, accuracy: 5 } }]);
    await h.settle(notifier().submitGem(false, false));
    expect(h.clock.now() - tapped).toBeLessThan(8_000);
    expect(await stored(form().createdGemId)).toMatchObject(pin);
  });

  // By the time the claim fails the gem is already stored, so reporting an error would invite the
  // user to publish it twice.
  it('reports a stored publish as done when the nearby feed cannot take the claim', async () => {
    await signIn();
    // The override has to be in place when the container is built, so the shared one is replaced.
    // Sign-in lives in the harness and the gems in the store, so both carry over.
    container.dispose();
    container = createProviderContainer({
      timers: h.clock,
      overrides: [
        ...overrides(),
        overrideWithValue(registerPublishedGemPlaceCoordinatesProvider, async () => {
          // Thrown inside an async function, so the notifier meets a rejected promise, not a
          // synchronous error.
          throw new Error('cache closed');
        }),
      ],
    });
    // The listener from the setup went with the old container, so the new one needs its own.
    container.listen(authStateChangesProvider, () => {});
    fillPublishableForm();
    await h.settle(notifier().submitGem(false, false));
    expect(form().status).toBe('success');
    expect(await stored(form().createdGemId)).toMatchObject({ placeId: PLACE_ID });
  });

  // No position is scripted, so the GPS has nothing to give. The gem is still written, with its
  // location left for later.
  it('writes an on-site gem whose fix fails as pending its location', async () => {
    await signIn();
    notifier().applyCreationEntryMode(true);
    await h.settle(notifier().submitGem(true, false));
    expect(await stored(form().createdGemId)).toMatchObject({ locationPending: true, coordinateStage: 'unverified' });
  });

  // The fill functions are passed uncalled, because the container they act on exists only once the
  // test runs. The first row has a complete form and fails on the seeded gem's place id; the
  // second leaves the form empty and fails on the missing name.
  it.each<[string, () => void, string]>([
    [
      'a place another gem holds',
      fillPublishableForm,
      'A gem already exists for this Google place. Open it from search instead.',
    ],
    ['a form without a place id', () => {}, 'Name is required'],
  ])('refuses %s before anything is uploaded or written', async (_, fill, message) => {
    await signIn();
    await db.admin.doc('gems/other').set({ placeId: `places/${PLACE_ID}` });
    fill();
    await h.settle(notifier().submitGem(false, false));
    expect(form()).toMatchObject({ status: 'error', errorMessage: message });
    // No upload was made and the seeded gem is still the only one, so the refusal came before any
    // side effect.
    expect(h.puts).toEqual([]);
    expect((await db.admin.collection('gems').get()).size).toBe(1);
  });

  // The failed attempt leaves an error state, which must not block the next try after signing in.
  it('refuses a signed-out user and ignores a second call while one runs', async () => {
    await h.settle(notifier().submitGem(true, false));
    expect(form()).toMatchObject({ status: 'error', errorMessage: 'User not authenticated' });
    await signIn();
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still running. A single stored gem shows it was dropped, not queued.
    const first = notifier().submitGem(true, false);
    const second = notifier().submitGem(true, false);
    await h.settle(Promise.all([first, second]));
    expect((await db.admin.collection('gems').get()).size).toBe(1);
  });
});
