/*
 * Compares two ways of finding the gems within 5 km of one point among 10,000: the service's own
 * nearby query, and reading the whole collection and filtering by distance. Both read the one
 * in-memory store that the first case's setup fills, so that case must come first.
 */
import { GemModel } from '@/models/gemModel';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine, GeoPoint, Timestamp } from '@/platform/docdb';
import { GEMS_COLLECTION, GemService } from '@/services/gems';
import { gemsWithinArea } from '@/services/gems/nearbyGemsStream';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppLogLevel } from '@/utils/appLogLevel';
import { GeohashUtil } from '@/utils/geohashUtil';
import { defineSuite } from './suite';

const GEMS = 10_000;
const CENTRE = { latitude: 14.5995, longitude: 120.9842 };
const RADIUS_KM = 5;

AppDebugLogger.minLevel = AppLogLevel.warn;
const engine = new DocumentEngine({ clock: new FakeClock() });
const db = createDirectDocumentStore({ engine });
const service = new GemService({ db, auth: { currentUser: { uid: 'bench' } as AuthUser } });

/** Gems spread over the main islands (about 5° × 8°), so that a 5 km circle holds a few dozen of them. */
async function seed(): Promise<void> {
  // A fixed starting state gives the same gems on every run, so readings can be compared. The
  // remainder keeps the state below the modulus and the result in 0 to 1, 1 excluded; the first
  // draw is about 0.597, which puts gem0 at latitude 14.78.
  let state = 7;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  // Commits 500 gems at a time, 20 batches in all; the Math.min below keeps a shorter last batch
  // within GEMS.
  for (let start = 0; start < GEMS; start += 500) {
    const batch = db.batch();
    for (let i = start; i < Math.min(GEMS, start + 500); i++) {
      const latitude = 10 + random() * 8;
      const longitude = 118 + random() * 8;
      batch.set(db.doc(`${GEMS_COLLECTION}/gem${i}`), {
        name: `Gem ${i}`,
        createdAt: new Timestamp(i, 0),
        location: new GeoPoint(latitude, longitude),
        geohash: GeohashUtil.encode(latitude, longitude, { precision: 8 }),
      });
    }
    await batch.commit();
  }
}

/**
 * Builds a model for every gem before filtering, so its cost grows with the collection, not with
 * the circle.
 */
async function fullScan(): Promise<GemModel[]> {
  const snapshot = await db.collection(GEMS_COLLECTION).get();
  return gemsWithinArea(
    snapshot.docs.map((doc) => GemModel.fromFirestore(doc)),
    { ...CENTRE, radiusKm: RADIUS_KM },
  );
}

export const suite = defineSuite(`nearby gems within ${RADIUS_KM} km among ${GEMS} gems`, [
  {
    name: 'geohash prefix cells',
    setup: seed,
    fn: () => service.getNearbyGemsOnce(CENTRE.latitude, CENTRE.longitude, RADIUS_KM),
    peer: 'full scan with the distance filter',
  },
  { name: 'full scan with the distance filter', fn: fullScan },
]);
