/*
 * Seeds conversations and itineraries into an in-memory store, then reads the trips back through
 * ItineraryModel to check how they fit together. The tests cover an open loop tied to a group, a
 * completed trip with poster settings, and a manual trip without a route. The last suite also runs
 * the trip message seeder on top and compares its message with the trip it shares.
 */
import { describe, expect, it } from 'vitest';
import { ItineraryModel } from '@/models/itineraryModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore } from '@/platform/docdb/docdb.direct';
import { decodeEncodedPolylineCoords } from '@/utils/encodedPolyline';
import { conversationsSeed } from './conversationsSeed';
import { ILOCOS_TRIP_ID, itinerariesSeed, TAGAYTAY_TRIP_ID, WEEKEND_LOOP_ID } from './itinerariesSeed';
import { tripMessagesSeed } from './tripMessagesSeed';

async function seeded() {
  const documents = createDirectDocumentStore();
  const objects = new Set<string>();
  const context = {
    documents,
    // Records uploads under their public image URL, so a URL found in a document can be looked up
    // directly. The void drops the Set that add returns.
    putObject: (flavor: string, key: string) => void objects.add(`/cdn/${flavor}/images/${key}`),
    publicImageUrl: (flavor: string, key: string) => `/cdn/${flavor}/images/${key}`,
    publicVideoUrl: (flavor: string, key: string) => `/cdn/${flavor}/videos/${key}`,
    clock: new FakeClock(),
    log: () => {},
  };
  // The group's conversation is stored first; the loop only carries its id, and the tests follow
  // that id back to the group.
  await conversationsSeed.run(context);
  await itinerariesSeed.run(context);
  // Reads on each call, so a test sees the trip as stored at that moment.
  const trip = async (id: string) => ItineraryModel.fromFirestore(await documents.doc(`itineraries/${id}`).get());
  return { documents, objects, trip };
}

describe('itinerariesSeed', () => {
  it('gives the Weekend Trip group its creator’s open loop, routed back to its start, with a checked-in stop', async () => {
    const { documents, objects, trip } = await seeded();
    const loop = await trip(WEEKEND_LOOP_ID);
    const group = (await documents.doc(`conversations/${loop.conversationId}`).get()).data();
    expect(group?.name).toBe('Weekend Trip');
    expect(loop.createdBy).toBe(group?.createdBy);
    expect(loop.tripCompletedAt).toBeUndefined();
    expect(Object.keys(loop.aiNarrative ?? {})).toEqual(
      expect.arrayContaining(['routingNotes', 'days', '_generation']),
    );
    const route = decodeEncodedPolylineCoords(loop.encodedPolyline ?? '');
    // A loop has to end where it began, which holds because routeFields adds the first stop again
    // as the last point.
    expect(route[0]).toEqual(route.at(-1));
    const stops = loop.getOrderedItems();
    // The loop deliberately mixes stop kinds; comparing sets ignores how many there are of each.
    expect(new Set(stops.map((s) => s.source))).toEqual(new Set(['gem', 'places', 'manual']));
    const checkedIn = stops.filter((s) => s.checkedInAt);
    expect(checkedIn).toHaveLength(1);
    // Shows that the photo URL saved on the stop leads to an object that was really uploaded.
    expect(objects.has(String(checkedIn[0]?.checkinPhotoSets[0]?.highUrl))).toBe(true);
  });

  it('keeps a completed three-day trip with its expenses, memories and poster settings', async () => {
    const { trip } = await seeded();
    const ilocos = await trip(ILOCOS_TRIP_ID);
    expect(ilocos.tripCompletedAt).toBeDefined();
    expect(ilocos.tripCompletedBy).toBe(ilocos.createdBy);
    expect(ilocos.getOrderedItems().every((s) => s.checkedInAt)).toBe(true);
    expect(ilocos.expenses?.tripMemoryMedia).toHaveLength(1);
    const poster = ilocos.shareCardConfig?.mergedFor(ilocos);
    expect(poster).toMatchObject({ themeId: 'midnightNavigator', titleOverride: 'Ilocos in three days' });
    // The saved config names only Paoay, yet Calle Crisologo appears too, without a caption, and
    // comes first as in the trip. Both stops have a check-in photo; the two without one are
    // absent.
    expect(poster?.stops.map((s) => [s.stopId, s.caption])).toEqual([
      ['ilocos_calle_crisologo', undefined],
      ['ilocos_paoay', 'Paoay at golden hour'],
    ]);
  });

  it('keeps the manual Tagaytay day trip without a route, with a flexible stop', async () => {
    const { trip } = await seeded();
    const tagaytay = await trip(TAGAYTAY_TRIP_ID);
    expect(tagaytay.title).toBe('Tagaytay day trip');
    // The seed stores null here, and the model is expected to read it as undefined.
    expect(tagaytay.encodedPolyline).toBeUndefined();
    // Day 0 marks the flexible stop, one not tied to a numbered day.
    expect(tagaytay.getOrderedItems().map((s) => s.dayNumber)).toContain(0);
  });
});

describe('tripMessagesSeed', () => {
  it('shares the Weekend Trip group’s own loop into the group', async () => {
    const { documents, trip } = await seeded();
    // The cast allows a context with just the store and a clock.
    await tripMessagesSeed.run({ documents, clock: new FakeClock() } as never);
    const messages = await documents.collection('messages').where('type', '==', 'itinerary').get();
    const [message] = messages.docs.map((doc) => doc.data());
    const loop = await trip(String(message?.itineraryId));
    // Compared with the trip the message points to, not with literals, so the sender and
    // conversation must follow the loop if it changes.
    expect(message).toMatchObject({ conversationId: loop.conversationId, senderId: loop.createdBy });
    expect(message?.text).toBe(`📍 Shared itinerary: ${loop.title}`);
  });
});
