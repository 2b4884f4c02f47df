import { GeoPoint } from '@/platform/docdb/values/geoPoint';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { GeohashUtil } from '@/utils/geohashUtil';
import { utilityConfidence } from '@/utils/utilityConfidence';
import type { Seeder } from './seeder';

const DAY_MS = 86_400_000;
const [LATITUDE, LONGITUDE] = [14.5812, 120.9788];

/**
 * A fuel stop on Roxas Boulevard by Rizal Park, known only from the open-data catalogue and not confirmed for a
 * long time: the trip screens offer it, and a check-in there revives it.
 */
export const utilityGemsSeed: Seeder = {
  name: 'utility gems',
  async run({ documents, clock, log }) {
    const stop = {
      name: 'Roxas Boulevard Fuel Stop',
      location: new GeoPoint(LATITUDE, LONGITUDE),
      geohash: GeohashUtil.encode(LATITUDE, LONGITUDE, { precision: 12 }),
      address: 'Roxas Blvd, Ermita, Manila',
      infrastructureCategory: 'gasStation',
      status: 'stale',
      sources: ['overture'],
      services: { fuel: true, restroom: true, convenienceStore: true, airPump: false },
      createdAt: Timestamp.fromMillis(clock.now() - 400 * DAY_MS),
      userVerified: [],
      correctionHistory: [],
      totalCheckIns: 0,
    };
    const confidenceScore = utilityConfidence({
      sources: stop.sources,
      totalCheckIns: 0,
      verifierCount: 0,
      lastVerifiedAtMs: null,
      correctionCount: 0,
      status: stop.status,
      nowMs: clock.now(),
    });
    await documents.doc('utility_gems/seed-fuel-roxas-boulevard').set({ ...stop, confidenceScore });
    log('Seeded 1 demo utility stop');
  },
};
