/*
 * Exercises claimedPlaceTrigger end to end in memory: gems go in through GemService on stores with
 * the rules on, the trigger runs on the same engine, and each case compares whether the gem was
 * stored with which open-data places are left. Approval comes by a check-in on the spot or by a
 * verdict from a callable, and both routes are tried with true and false claims. A verdict has to
 * be asked for before the gem that leans on it is published, and the places are read only once the
 * trigger is idle.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '@/platform/auth/port';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { positionOf } from '@/platform/device/geolocation/port';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { DocumentEngine, GeoPoint } from '@/platform/docdb';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { DocumentData } from '@/platform/docdb/port';
import { newGem } from '@/platform/docdb/rules/testing/newGem';
import { allowed } from '@/platform/docdb/rules/testing/rulesWorld';
import { CallableRegistry } from '@/platform/functions/callableRegistry';
import { creatorCheckIn } from '@/services/check_in';
import { GemService } from '@/services/gems/gemService';
import { registerGemVerdicts } from '../functions/gemVerdicts';
import { PHILIPPINE_PLACES } from '../geocoding/philippinePlaces';
import { placeCatalogue } from '../places/placeCatalogue';
import { claimedPlaceTrigger } from './claimedPlaceTrigger';
import { TriggerRunner } from './triggerRunner';

/**
 * One degree of latitude on a sphere of 6,371 km radius, about 111,195 m, so 199 m north adds
 * roughly 0.00179 degrees.
 */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const FORT_ID = 'ChIJfortSantiagoDemo01';
const MALL_ID = 'ph-sm-mall-of-asia';
/** Where the catalogue lists the fort and the mall, about 7 km apart; open-data places stand at both. */
const FORT = { latitude: 14.5958, longitude: 120.9694 };
/**
 * The mall's open-data place is staged about 11 m north of this and names no radius, so the
 * default claim radius of 200 m applies to it.
 */
const MALL = { latitude: 14.5351, longitude: 120.9822 };
const MINDANAO = { latitude: 7.0, longitude: 122.0 };
const north = (at: { latitude: number; longitude: number }, metres: number) => ({
  latitude: at.latitude + metres / METRES_PER_DEGREE,
  longitude: at.longitude,
});

/**
 * One cloud: the documents behind the rules, the verdict callables over the real catalogue, and the open-data
 * trigger as the cloud wires it; the fort's and the mall's open-data places are staged, the fort's with 50 m.
 */
async function world() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  // Opened without `rules`, so staging and reading back skip the checks that clients meet.
  const admin = createMemoryDocumentStore({ clock, engine }).admin;
  await admin.doc('overture_places/o-fort').set({ name: 'Fort Santiago', ...FORT, radiusMeters: 50 });
  await admin.doc('overture_places/o-mall').set({ name: 'SM Mall of Asia', location: new GeoPoint(14.5352, 120.9822) });
  const registry = new CallableRegistry();
  registerGemVerdicts(registry, {
    documents: () => admin,
    gazetteer: PHILIPPINE_PLACES,
    places: () => placeCatalogue().places,
  });
  const runner = new TriggerRunner(engine, admin, [claimedPlaceTrigger((id) => placeCatalogue().get(id))]);
  runner.start();
  const client = (uid: string) =>
    createMemoryDocumentStore({ clock, engine, ids: createSequentialIds(uid), rules: true, identity: { uid } });
  return {
    admin,
    // The uid doubles as the id token: verifyIdToken hands it straight back as the caller.
    call: (uid: string, name: string, data: unknown) =>
      registry.invoke(
        name,
        data,
        { idToken: uid, attestationToken: null },
        { verifyIdToken: (t) => ({ uid: t, claims: {} }), verifyAttestationToken: () => ({ outcome: 'accepted' }) },
      ),
    /**
     * The gem as the app's create flow stores it, with the creator's check-in from a fix at `fixAt`; with a
     * `spreadKm`, its readings are three, that far north and south of the fix besides it, each as accurate.
     */
    publish(uid: string, gem: DocumentData, fixAt?: { latitude: number; longitude: number }, spreadKm = 0) {
      const gems = new GemService({ db: client(uid), auth: { currentUser: { uid } as AuthUser } });
      const pin = gem.location as GeoPoint;
      const fix = fixAt && positionOf({ ...fixAt, accuracy: 8, timestamp: clock.now() });
      // Without a fix no check-in is passed; when creatorCheckIn returns nothing for a fix, addGem
      // is still handed an empty check-in instead of undefined.
      const checkIn = fix ? (creatorCheckIn(uid, fix, pin) ?? {}) : undefined;
      if (fix && checkIn && spreadKm > 0) {
        const [reading] = checkIn.gpsReadings as DocumentData[];
        // Replaces the reading with three that keep its other fields: a spread of 56 gives offsets
        // of -56,000, 0 and 56,000 m, whose median is still the fix.
        checkIn.gpsReadings = [-spreadKm, 0, spreadKm].map((km) => ({ ...reading, ...north(fix, km * 1000) }));
      }
      return gems.addGem(newGem(gem.id as string, uid, gem), checkIn);
    },
    async left() {
      // The trigger may still be at work after the gem's write returns, so an earlier read could
      // find a place that is about to go.
      await runner.idle();
      return (await admin.collection('overture_places').get()).docs.map((doc) => doc.id);
    },
  };
}
type World = Awaited<ReturnType<typeof world>>;

const approvedAt = (id: string, at: { latitude: number; longitude: number }, changes: DocumentData) => ({
  id,
  location: new GeoPoint(at.latitude, at.longitude),
  approvalStatus: 'approved',
  ...changes,
});

/** Ana's verdict on "Fort Santiago" from a point 199 m north of the fort, where her gem then stands. */
async function fortVerdict(w: World) {
  // 199 m is beyond the 50 m radius of the fort's open-data place, so a gem here can claim it only
  // by the listed position of its placeId, which is 0 m away, and not by its pin.
  const at = north(FORT, 199);
  await w.call('ana', 'verifyNewGem', { name: 'Fort Santiago', ...at, existingNearbyNames: [] });
  return at;
}

describe('open-data places claimed by gems', () => {
  // `stored` and `left` vary independently: a gem may be stored while its claim is turned down,
  // and then both places stay.
  it.each<[string, (w: World) => Promise<unknown>, { stored: boolean; left: string[] }]>([
    [
      'a gem checked in at the mall, naming it',
      (w) =>
        w.publish('ana', approvedAt('g1', MALL, { name: 'SM Mall of Asia', checkinCount: 1, gersId: 'o-mall' }), MALL),
      { stored: true, left: ['o-fort'] },
    ],
    [
      "a gem checked in at the mall's open-data place by its provider ids",
      (w) =>
        w.publish(
          'ana',
          approvedAt('g1', MALL, { checkinCount: 1, placeId: '', providerIds: { overture_id: 'o-mall' } }),
          MALL,
        ),
      { stored: true, left: ['o-fort'] },
    ],
    [
      'a gem checked in in Mindanao, naming the mall and its open-data place',
      (w) =>
        w.publish('ana', approvedAt('g1', MINDANAO, { checkinCount: 1, placeId: MALL_ID, gersId: 'o-mall' }), MINDANAO),
      { stored: true, left: ['o-fort', 'o-mall'] },
    ],
    [
      'a gem checked in 110 m from an open-data place of 50 m',
      (w) => {
        // The check-in is taken at the gem's own position, so 110 m is measured against 50 m and
        // the claim fails. FORT_ID would resolve to the fort itself, but provenPosition ignores
        // the placeId once checkinCount is not 0.
        const at = north(FORT, 110);
        return w.publish('ana', approvedAt('g1', at, { checkinCount: 1, placeId: FORT_ID, gersId: 'o-fort' }), at);
      },
      { stored: true, left: ['o-fort', 'o-mall'] },
    ],
    [
      'a gem checked in at the mall on readings 56 km apart, their median at the mall',
      (w) => w.publish('ana', approvedAt('g1', MALL, { checkinCount: 1, gersId: 'o-mall' }), MALL, 56),
      { stored: false, left: ['o-fort', 'o-mall'] },
    ],
    [
      "a pending gem at the mall's open-data place",
      (w) => w.publish('ana', { id: 'g1', location: new GeoPoint(MALL.latitude, MALL.longitude), gersId: 'o-mall' }),
      { stored: true, left: ['o-fort', 'o-mall'] },
    ],
    [
      "a verdict's gem naming the verdict's place and its open-data place",
      async (w) => {
        const at = await fortVerdict(w);
        return w.publish('ana', approvedAt('g1', at, { name: 'Fort Santiago', placeId: FORT_ID, gersId: 'o-fort' }));
      },
      { stored: true, left: ['o-mall'] },
    ],
    [
      "a verdict's gem naming the verdict's place and an open-data place 7 km off",
      async (w) => {
        // The proven position is the listed fort, and o-mall lies about 7 km from it against a
        // radius of 200 m, so the gem is stored but the mall's place stays.
        const at = await fortVerdict(w);
        return w.publish('ana', approvedAt('g1', at, { name: 'Fort Santiago', placeId: FORT_ID, gersId: 'o-mall' }));
      },
      { stored: true, left: ['o-fort', 'o-mall'] },
    ],
    [
      "a verdict's gem naming another listed place and its open-data place",
      async (w) => {
        // The refusal is what keeps o-mall here: once stored, the gem's MALL_ID would resolve to a
        // point 11 m from that place and the trigger would delete it.
        const at = await fortVerdict(w);
        return w.publish('ana', approvedAt('g1', at, { name: 'Fort Santiago', placeId: MALL_ID, gersId: 'o-mall' }));
      },
      { stored: false, left: ['o-fort', 'o-mall'] },
    ],
  ])('%s', async (_, publish, expected) => {
    const w = await world();
    // The publication has to settle before left() is called, since an idle runner means nothing
    // until the gem is written. A refused gem creates no document for the trigger to act on.
    const stored = await allowed(publish(w));
    expect({ stored, left: await w.left() }).toEqual(expected);
  });

  // An approved gem holds the map place from any distance, while a pending one does not: ben's
  // stands at 7, 122 in both cases, far from the fort.
  it.each<[string, DocumentData | null, boolean]>([
    ['no other gem', null, true],
    ["a stranger's pending gem naming it, far away", { approvalStatus: 'pendingReview' }, true],
    ['an approved gem of it', { approvalStatus: 'approved' }, false],
  ])("approves a visitor's gem of a map place held by %s", async (_, other, approves) => {
    const w = await world();
    if (other) {
      await w.admin
        .doc('gems/ben1')
        .set(newGem('ben1', 'ben', { ...other, placeId: FORT_ID, location: new GeoPoint(7, 122) }));
    }
    await w.call('ana', 'compareGemPlaceName', {
      gemName: 'Fort Santiago',
      googlePlaceName: 'Fort Santiago',
      placeId: FORT_ID,
    });
    // With no pin and no check-in, the claim on o-fort can be proven only by the listed position
    // of FORT_ID.
    const gem = { id: 'g1', name: 'Fort Santiago', placeId: FORT_ID, location: null, locationPending: true };
    const stored = await allowed(w.publish('ana', { ...gem, approvalStatus: 'approved', gersId: 'o-fort' }));
    expect({ stored, left: await w.left() }).toEqual({
      stored: approves,
      left: approves ? ['o-mall'] : ['o-fort', 'o-mall'],
    });
  });
});

describe("a verdict's gem that names no place, as the app publishes it", () => {
  // A degree of longitude shrinks with the cosine of the latitude: at the fort it is about 107,606
  // m, so 150 m comes to roughly 0.00139 degrees.
  const east = (at: { latitude: number; longitude: number }, metres: number) => ({
    latitude: at.latitude,
    longitude: at.longitude + metres / (METRES_PER_DEGREE * Math.cos((at.latitude * Math.PI) / 180)),
  });

  it.each<[string, string, (w: World) => Promise<DocumentData>]>([
    [
      'her own second verdict on its name, 150 m east',
      'ana',
      async (w) => {
        const at = east(FORT, 150);
        // Asked once g1 is approved, which is why this answer names a double even though the
        // nearby names sent are empty.
        const answer = await w.call('ana', 'verifyNewGem', { name: 'Fort Santiago', ...at, existingNearbyNames: [] });
        // The app publishes no gem on an answer that names the place's gem as its double.
        expect(answer).toMatchObject({ isValid: false, duplicateOf: 'Fort Santiago' });
        // Published in spite of that answer, so the refusal has to come from the rules and not
        // from the app holding back.
        return approvedAt('g2', at, { name: 'Fort Santiago', placeId: '' });
      },
    ],
    [
      "another's verdict on its map place",
      'ben',
      async (w) => {
        await w.call('ben', 'compareGemPlaceName', {
          gemName: 'Fort Santiago',
          googlePlaceName: 'Fort Santiago',
          placeId: FORT_ID,
        });
        return {
          id: 'g2',
          name: 'Fort Santiago',
          placeId: FORT_ID,
          location: null,
          locationPending: true,
          approvalStatus: 'approved',
        };
      },
    ],
  ])("holds the verdict's place: %s approves no second gem of it", async (_, second, verdictFor) => {
    const w = await world();
    const at = await fortVerdict(w);
    await w.publish('ana', approvedAt('g1', at, { name: 'Fort Santiago', placeId: '', gersId: 'o-fort' }));
    // The stored gem must carry FORT_ID although an empty placeId was sent: without it
    // provenPosition would find no listed place for an unvisited gem, and o-fort would stay.
    expect((await w.admin.doc('gems/g1').get()).data()).toMatchObject({ approvalStatus: 'approved', placeId: FORT_ID });
    expect(await w.left()).toEqual(['o-mall']);
    const gem = await verdictFor(w);
    expect(await allowed(w.publish(second, gem))).toBe(false);
  });
});
