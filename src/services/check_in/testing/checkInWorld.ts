/*
 * Builds an in-memory setting for check-in tests. The gem, place and utility check-in writers are
 * wired to one document store, one fake clock and shared fakes, so a write made through one of
 * them is visible to the others. A test calls the world factory, submits through a writer, then
 * looks at the stored documents, the recorded uploads or the evicted gem ids. The fixtures
 * describe one spot, so the phone-placed gem and a submission built at a given distance refer to
 * the same pin.
 */
import { PhotoSet } from '@/models/photoSet';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import {
  createMemoryDocumentStore,
  DocumentEngine,
  GeoPoint,
  type MemoryDocumentStore,
  Timestamp,
} from '@/platform/docdb';
import { GemService } from '@/services/gems';
import type { GemCheckInSubmission } from '@/services/offline/offlineOpHandlers';
import { CheckInSubmissionService } from '../checkInSubmissionService';
import { CheckInVisitedBridge } from '../checkInVisitedBridge';
import { PlaceCheckInSubmissionService } from '../placeCheckInSubmissionService';
import { PlaceCheckinGemLink } from '../placeCheckinGemLink';
import { UtilityGemService } from '../utilityGemService';

export const FORT = { latitude: 14.595, longitude: 120.97 };
/**
 * The month argument counts from 0, so this is 15 January, ten seconds before 04:00 UTC, whatever
 * the time zone of the machine.
 */
const READING_MS = Date.UTC(2026, 0, 15, 3, 59, 50);

/** A gem placed by phone on the spot, the way the create-gem flow stores one. */
export const phoneGem = {
  name: 'Fort Santiago',
  address: 'Intramuros, Manila',
  placeId: 'ChIJfort',
  source: 'community',
  creatorId: 'juan',
  location: new GeoPoint(FORT.latitude, FORT.longitude),
  locationSource: 'publish_gps',
  coordinateStage: 'gathering',
  checkinCount: 0,
  gpsSamples: [new GeoPoint(FORT.latitude, FORT.longitude)],
};

/** A photo upload that hands back a set named after the key prefix; `fail` makes the next one fail. */
export class FakePhotoUpload {
  readonly uploads: { keyPrefix: string; metadata: Record<string, string> }[] = [];
  fail = false;

  async uploadSinglePhotoWithVariants(_file: Blob, keyPrefix: string, metadata: Record<string, string> = {}) {
    // Throws before the push, so a failed upload leaves no entry in `uploads`.
    if (this.fail) throw new Error('upload failed');
    this.uploads.push({ keyPrefix, metadata });
    const url = `https://img.test/${keyPrefix}`;
    return new PhotoSet({ thumbUrl: `${url}_thumb`, feedUrl: `${url}_feed`, highUrl: `${url}_high` });
  }
}

/** The check-in writers over one memory store signed in as `uid`, with the access rules on. */
export function checkInWorld(uid = 'maria') {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  // Clients made here share the engine, so they see the same documents and differ only in who is
  // signed in; null gives a signed-out client.
  const clientOf = (identity: string | null): MemoryDocumentStore =>
    createMemoryDocumentStore({ clock, engine, rules: true, identity: identity ? { uid: identity } : null });
  const db = clientOf(uid);
  const photos = new FakePhotoUpload();
  // Gem ids whose cached detail a writer asked to delete, in call order.
  const evicted: string[] = [];
  const deps = {
    db,
    photos,
    timers: clock,
    clock,
    ids: createSequentialIds('uuid'),
    gemDetailCache: { deleteGemDetail: async (gemId: string) => void evicted.push(gemId) },
  };
  const gemCheckIns = new CheckInSubmissionService(deps);
  const gems = new GemService({ db, auth: { currentUser: { uid } as never } });
  const link = new PlaceCheckinGemLink(gems, gemCheckIns, new CheckInVisitedBridge(db), () => clock.now());
  return {
    clock,
    db,
    admin: db.admin,
    clientOf,
    photos,
    evicted,
    gemCheckIns,
    placeCheckIns: new PlaceCheckInSubmissionService(deps, link),
    utilityGems: new UtilityGemService({ db, clock }),
    read: async (path: string) => (await db.admin.doc(path).get()).data(),
    list: async (path: string) => (await db.admin.collection(path).get()).docs.map((doc) => doc.data()),
  };
}

/** A gem check-in of `uid` whose median lies `metres` north of the fort's pin. */
export function gemSubmission(
  uid: string,
  metres: number,
  overrides: Partial<GemCheckInSubmission> = {},
): GemCheckInSubmission {
  // Turns metres into degrees of latitude: 30 m is 30 / 111,195, about 0.00027 degrees. Longitude
  // stays the same, so the offset runs due north.
  const latitude = FORT.latitude + metres / 111_195;
  // The overrides are spread last and replace whole fields. Overriding `distanceFromPin` alone
  // leaves the readings and the verified point at `metres`.
  return {
    gemId: 'fort',
    gemName: 'Fort Santiago',
    gpsReadings: [{ latitude, longitude: FORT.longitude, accuracy: 8, timestamp: Timestamp.fromMillis(READING_MS) }],
    hasOperatingHours: true,
    isAtEntrance: true,
    wasOpen: true,
    isTest: false,
    distanceFromPin: metres,
    gpsAccuracy: 8,
    locationLabel: 'Intramuros, Manila',
    notes: '',
    placeId: 'ChIJfort',
    userId: uid,
    verificationMethod: 'gps-median',
    verifiedPoint: { latitude, longitude: FORT.longitude },
    photo: null,
    ...overrides,
  };
}
