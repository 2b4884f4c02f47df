import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine, GeoPoint } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { claimedPlaceTrigger } from './claimedPlaceTrigger';
import { TriggerRunner } from './triggerRunner';

/** Falls (o1) at a point with the default radius, Church (o2) with a radius of its own of 50 m. */
const FALLS = new GeoPoint(9.8, 123.37);
const CHURCH = { latitude: 10.29, longitude: 123.9 };
/** About 110 m north of the falls. */
const NEAR_FALLS = new GeoPoint(9.801, 123.37);
/** About 1.1 km north of the falls. */
const FAR_FROM_FALLS = new GeoPoint(9.81, 123.37);
/** Map places as the catalogue lists them. */
const LISTED: Record<string, { latitude: number; longitude: number }> = {
  'near-falls': NEAR_FALLS,
  'far-from-falls': FAR_FROM_FALLS,
  'at-church': { latitude: 10.2903, longitude: 123.9 },
  'church-110m': { latitude: 10.291, longitude: 123.9 },
};

describe('claimedPlaceTrigger', () => {
  it.each<[string, DocumentData, string[]]>([
    ['an approved gem listed at the place, by its gersId', { gersId: 'o1', placeId: 'near-falls' }, ['o2']],
    [
      'an approved gem listed at the place, by its provider ids',
      { gersId: null, providerIds: { overture_id: 'o2' }, placeId: 'at-church' },
      ['o1'],
    ],
    ['a gem naming no open-data id', { gersId: null, placeId: 'near-falls' }, ['o1', 'o2']],
    ['a pending gem', { gersId: 'o1', placeId: 'near-falls', approvalStatus: 'pendingReview' }, ['o1', 'o2']],
    ['an approved gem of a map place the catalogue does not list', { gersId: 'o1', placeId: 'p9' }, ['o1', 'o2']],
    ['an approved gem listed far from the place', { gersId: 'o1', placeId: 'far-from-falls' }, ['o1', 'o2']],
    [
      'an approved gem standing at the place by its own word, listed far from it',
      { gersId: 'o1', placeId: 'far-from-falls', location: FALLS },
      ['o1', 'o2'],
    ],
    ['an approved gem listed 110 m off a place of 50 m', { gersId: 'o2', placeId: 'church-110m' }, ['o1', 'o2']],
  ])('after %s, leaves %j', async (_, gem, left) => {
    const clock = new FakeClock();
    const engine = new DocumentEngine({ clock });
    const admin = createDirectDocumentStore({ engine, clock });
    await admin.doc('overture_places/o1').set({ name: 'Falls', location: FALLS });
    await admin.doc('overture_places/o2').set({ name: 'Church', ...CHURCH, radiusMeters: 50 });
    const runner = new TriggerRunner(engine, admin, [claimedPlaceTrigger((placeId) => LISTED[placeId])]);
    runner.start();
    await admin.doc('gems/g1').set({ name: 'Falls', approvalStatus: 'approved', ...gem });
    await runner.idle();
    expect((await admin.collection('overture_places').get()).docs.map((doc) => doc.id)).toEqual(left);
  });
});
