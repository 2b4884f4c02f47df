/*
 * Writes three demo itineraries in different states: under way, completed and still ahead. Each
 * begins as a table of DemoStop entries; stopsOf uploads their check-in photos and turns them into
 * stored items keyed by id, and routeFields computes the driven line for the trips that have one.
 * Times are all offsets from a single reading of the clock, so the trips keep their relative age
 * whenever the seed runs. The weekend loop also claims its group conversation in a separate
 * document.
 */
import type { DocumentData } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { encodePolyline } from '@/utils/encodedPolyline';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { RoadPoint } from '../places/roadModel';
import { routeThrough } from '../places/roadRoutes';
import { GEMS } from './gemsSeed';
import type { SeedContext, Seeder } from './seeder';
import { type SeedPhotoSet, storeSeedPhotoSet } from './seedPhotoCompressor';

/**
 * Taken by position, with the third account skipped; the order of DEMO_ACCOUNTS decides who owns
 * which trip.
 */
const [MARIA, JUAN, , PAOLO] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string, string, string];
/**
 * Must equal the id under which the conversations seed stores the Weekend Trip group. Nothing here
 * reads that document, so a mismatch would not raise an error during seeding.
 */
const WEEKEND_GROUP_ID = 'conv_1767100000000_weekend';
export const WEEKEND_LOOP_ID = 'itinerary_weekend_loop';
export const ILOCOS_TRIP_ID = 'itinerary_ilocos_heritage';
export const TAGAYTAY_TRIP_ID = 'itinerary_tagaytay';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** The demo users live in the Philippines: journey dates are Manila's. */
const MANILA_OFFSET_MS = 8 * HOUR_MS;

/**
 * Looks a gem up by its exact name so that stops reuse its real id, place and position. It is
 * called while the module loads, so renaming or unplacing one of these gems makes the import
 * itself throw.
 */
const gemNamed = (name: string) => {
  const gem = GEMS.find((g) => g.name === name);
  if (!gem?.at) throw new Error(`No placed demo gem ${name}`);
  return { gemId: gem.id, placeId: gem.placeId, at: gem.at };
};

/**
 * A stop as written by hand in the tables below, before stopDoc fills in the stored defaults.
 */
interface DemoStop {
  /**
   * Becomes the key in the trip's items map, so it has to be unique within a trip; a repeated id
   * would replace the earlier stop.
   */
  id: string;
  title: string;
  at: [number, number];
  /**
   * Days count from 1; 0 is used for a stop that may be visited at any time.
   */
  dayNumber: number;
  source: 'gem' | 'places' | 'manual';
  notes?: string;
  gemId?: string;
  placeId?: string;
  /** Hours after the trip's start at which the stop was checked in. */
  checkedInAfterHours?: number;
  /** Object keys of the stop's check-in photos. */
  photoKeys?: readonly string[];
}

const FORT = gemNamed('Fort Santiago');
const SAN_AGUSTIN = gemNamed('San Agustin Church');

/**
 * Table order is travel order: it sets each stop's order number and the sequence in which the road
 * is routed. Only the first stop is checked in, which leaves the loop visibly under way.
 */
const WEEKEND_STOPS: readonly DemoStop[] = [
  {
    id: 'smart_d1_1_1767100000000000',
    title: 'Fort Santiago',
    at: FORT.at,
    dayNumber: 1,
    source: 'gem',
    gemId: FORT.gemId,
    placeId: FORT.placeId,
    checkedInAfterHours: 1,
    photoKeys: [`users/${MARIA}/itineraries/${WEEKEND_LOOP_ID}/fort_gate`],
  },
  {
    id: 'smart_d1_2_1767100000000000',
    title: 'San Agustin Church',
    at: SAN_AGUSTIN.at,
    dayNumber: 1,
    source: 'gem',
    gemId: SAN_AGUSTIN.gemId,
    placeId: SAN_AGUSTIN.placeId,
  },
  {
    id: 'smart_d2_3_1767100000000000',
    title: "People's Park in the Sky",
    at: [14.1421, 120.9994],
    dayNumber: 2,
    source: 'places',
    placeId: 'ph-peoples-park-sky',
  },
  {
    id: 'smart_d2_4_1767100000000000',
    title: 'Taal Vista Lookout',
    at: [14.1008, 120.9315],
    dayNumber: 2,
    source: 'places',
    placeId: 'ph-taal-vista-lookout',
  },
  {
    id: 'smart_d2_5_1767100000000000',
    title: 'Roadside buko stand',
    at: [14.2095, 120.9701],
    dayNumber: 2,
    source: 'manual',
    notes: 'Aguinaldo Highway, Silang',
  },
];

/**
 * Every stop is checked in, as suits a completed trip. The hours rise from 6 to 52 and stay below
 * the 58 at which the trip ends; keep that when editing.
 */
const ILOCOS_STOPS: readonly DemoStop[] = [
  {
    id: 'ilocos_calle_crisologo',
    title: 'Calle Crisologo',
    at: [17.5714, 120.3887],
    dayNumber: 1,
    source: 'places',
    placeId: 'ph-calle-crisologo',
    checkedInAfterHours: 6,
    photoKeys: [`users/${PAOLO}/itineraries/${ILOCOS_TRIP_ID}/crisologo_dusk`],
  },
  {
    id: 'ilocos_empanada',
    title: 'Empanadaan sa Plaza',
    at: [17.5748, 120.3869],
    dayNumber: 1,
    source: 'manual',
    notes: 'Plaza Burgos, Vigan',
    checkedInAfterHours: 8,
  },
  {
    id: 'ilocos_paoay',
    title: 'Paoay Church',
    at: [18.0617, 120.5214],
    dayNumber: 2,
    source: 'places',
    placeId: 'ph-paoay-church',
    checkedInAfterHours: 28,
    photoKeys: [`users/${PAOLO}/itineraries/${ILOCOS_TRIP_ID}/paoay_facade`],
  },
  {
    id: 'ilocos_bangui',
    title: 'Bangui Windmills',
    at: [18.5317, 120.7692],
    dayNumber: 3,
    source: 'manual',
    notes: 'Bangui Bay, Ilocos Norte',
    checkedInAfterHours: 52,
  },
];

/**
 * No stop has a check-in or photos, because this trip has not started yet.
 */
const TAGAYTAY_STOPS: readonly DemoStop[] = [
  {
    id: 'tagaytay_peoples_park',
    title: "People's Park in the Sky",
    at: [14.1421, 120.9994],
    dayNumber: 1,
    source: 'places',
    placeId: 'ph-peoples-park-sky',
  },
  {
    id: 'tagaytay_bag_of_beans',
    title: 'Bag of Beans Tagaytay',
    at: [14.1112, 120.938],
    dayNumber: 1,
    source: 'places',
    placeId: 'ph-bag-of-beans',
    notes: 'Breakfast before the ridge',
  },
  {
    id: 'tagaytay_pasalubong',
    title: 'Pasalubong run',
    at: [14.1051, 120.9398],
    dayNumber: 0,
    source: 'manual',
    notes: 'Buko pie for the office, whenever we pass',
  },
];

const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Shifts the instant by eight hours and then reads the UTC date, which gives Manila's calendar day
 * whatever the machine's time zone. For example, 20:00 UTC on the 1st becomes 04:00 on the 2nd, so
 * the 2nd is returned.
 */
const manilaYmd = (ms: number) => new Date(ms + MANILA_OFFSET_MS).toISOString().slice(0, 10);
const point = ([latitude, longitude]: [number, number]): RoadPoint => ({ latitude, longitude });

/** A stop in its stored form. */
function stopDoc(stop: DemoStop, order: number, owner: string, tripStartMs: number, photos: SeedPhotoSet[]) {
  const [latitude, longitude] = stop.at;
  // Optional values are treated in two ways: gemId and checkedInAt are stored as null when absent,
  // while placeId, the check-in details and the photo sets are left out altogether.
  const doc: DocumentData = {
    id: stop.id,
    title: stop.title,
    location: { latitude, longitude },
    gemId: stop.gemId ?? null,
    startAt: null,
    endAt: null,
    notes: stop.notes ?? '',
    createdBy: owner,
    createdAt: at(tripStartMs - DAY_MS),
    rsvps: {},
    order,
    dayNumber: stop.dayNumber,
    isTemporary: false,
    source: stop.source,
    checkedInAt: null,
  };
  if (stop.placeId) doc.placeId = stop.placeId;
  // Compared with undefined rather than tested for truth, so 0 would still count as a check-in at
  // the very start of the trip.
  if (stop.checkedInAfterHours !== undefined) {
    // For Fort Santiago, 1 hour after a start two days ago gives a check-in 47 hours before now.
    doc.checkedInAt = at(tripStartMs + stop.checkedInAfterHours * HOUR_MS);
    // The shift is about 9 m north and 5 m west, roughly 10 m in all, which agrees with the
    // distance of 11 stored below. Change them together.
    doc.verifiedCheckInCoordinates = { latitude: latitude + 0.00008, longitude: longitude - 0.00005 };
    doc.checkInGpsAccuracy = 7;
    doc.checkInDistanceFromStop = 11;
  }
  if (photos.length > 0) doc.checkinPhotoSets = photos;
  return doc;
}

/**
 * Builds the items map of one trip. The map is keyed by stop id, so the sequence lives in each
 * item's order field, counted up from firstOrder.
 */
async function stopsOf(
  context: SeedContext,
  stops: readonly DemoStop[],
  owner: string,
  tripStartMs: number,
  firstOrder: number,
) {
  const items: Record<string, DocumentData> = {};
  for (const [index, stop] of stops.entries()) {
    const photos: SeedPhotoSet[] = [];
    // Photos are stored one after another, so the sets keep the order of photoKeys and a
    // photoIndex elsewhere keeps pointing at the same picture.
    for (const key of stop.photoKeys ?? []) photos.push(await storeSeedPhotoSet(context, key));
    // With firstOrder 1 the five weekend stops get orders 1 to 5; with 0 the four Ilocos stops get
    // 0 to 3.
    items[stop.id] = stopDoc(stop, index + firstOrder, owner, tripStartMs, photos);
  }
  return items;
}

/** The road model's route through the stops, as a trip saves it. */
function routeFields(stops: readonly DemoStop[], isLoop: boolean, mode: string): DocumentData {
  const points = stops.map((stop) => point(stop.at));
  const first = points[0];
  // Closes the loop by driving back to the start: five weekend stops become six points. The check
  // on first covers an empty list, which has nothing to return to.
  if (isLoop && first) points.push(first);
  // The returned legs are joined into one polyline, while length and travel time come from the
  // summary, so all three describe the same route.
  const { legs, summary } = routeThrough(points, mode);
  return {
    encodedPolyline: encodePolyline(legs.flatMap((leg) => leg.points)),
    routeLengthMeters: summary.lengthInMeters,
    routeTravelTimeSeconds: summary.travelTimeInSeconds,
  };
}

/**
 * Ready-made narrative for the loop. Its day numbers have to match the dayNumber values in
 * WEEKEND_STOPS, which use days 1 and 2.
 */
const WEEKEND_NARRATIVE = {
  routingNotes: 'Heritage core first while the walls are cool, then up the ridge and back down the coast road.',
  days: [
    {
      dayNumber: 1,
      vibe: 'Cobblestones, bells and old stone in the morning light.',
      sceneStory: 'You pass under the fort gate as the river mist lifts off the Pasig.',
      rideDifficulty: 'easy',
      tips: ['Park at the Intramuros parking building', 'Bring water; the walls get hot by noon'],
    },
    {
      dayNumber: 2,
      vibe: 'Cool ridge air and a long look at the lake.',
      sceneStory: 'The road climbs through pineapple fields until Taal opens up below you.',
      rideDifficulty: 'moderate',
      tips: ['Leave Manila before 6 am', 'Fog rolls in after 3 pm', 'Fuel up in Silang'],
    },
  ],
  _generation: { modelRequested: 'vesperoak-local-planner', finishReason: 'STOP' },
  _plannerVehicle: 'Toyota Innova',
};

/**
 * Demo trips: Maria's open weekend loop of the Weekend Trip group, Paolo's completed three days in Ilocos with
 * its expenses, memories and poster settings, and Juan's manual Tagaytay day trip without a route.
 */
export const itinerariesSeed: Seeder = {
  name: 'itineraries',
  async run(context) {
    const { documents, clock } = context;
    // Read once, so that all three trips are dated from the same instant.
    const now = clock.now();

    // The loop began two days ago and has no completion time, so it counts as open. Its last
    // change, one hour after the start, coincides with the Fort Santiago check-in.
    const weekendStart = now - 2 * DAY_MS;
    // The stops are uploaded and built while this object is being put together, so the trip is
    // saved only after its photos are stored.
    await documents.doc(`itineraries/${WEEKEND_LOOP_ID}`).set({
      conversationId: WEEKEND_GROUP_ID,
      title: 'Manila to Tagaytay weekend loop',
      createdBy: MARIA,
      createdAt: at(weekendStart - DAY_MS),
      items: await stopsOf(context, WEEKEND_STOPS, MARIA, weekendStart, 1),
      isPinned: false,
      editHistory: [],
      lastModifiedAt: at(weekendStart + HOUR_MS),
      lastModifiedBy: MARIA,
      type: 'loop',
      travelMode: 'car',
      ...routeFields(WEEKEND_STOPS, true, 'car'),
      isCollaborationEnabled: true,
      aiNarrative: WEEKEND_NARRATIVE,
    });

    // The group holds this one trip; its claim keeps members from linking another there.
    await documents.doc(`conversationTrips/${WEEKEND_GROUP_ID}`).set({ itineraryId: WEEKEND_LOOP_ID });

    const ilocosStart = now - 30 * DAY_MS;
    // 58 hours is two days and ten hours, leaving six hours after the last check-in at 52.
    const ilocosEnd = ilocosStart + 58 * HOUR_MS;
    // This photo belongs to the trip rather than to a stop, so it is stored here and goes into the
    // expenses below as memory media.
    const memory = await storeSeedPhotoSet(context, `users/${PAOLO}/itineraries/${ILOCOS_TRIP_ID}/memory_windmills`);
    // An empty conversationId means the trip belongs to no group, so no claim is written for it.
    // In the poster settings, stopId has to match an id in ILOCOS_STOPS, and photoIndex 0 picks
    // the first of that stop's check-in photos. Stops that the settings don't mention can still
    // appear on the poster.
    await documents.doc(`itineraries/${ILOCOS_TRIP_ID}`).set({
      conversationId: '',
      title: 'Ilocos heritage drive',
      createdBy: PAOLO,
      createdAt: at(ilocosStart - 3 * DAY_MS),
      items: await stopsOf(context, ILOCOS_STOPS, PAOLO, ilocosStart, 0),
      isPinned: false,
      editHistory: [],
      lastModifiedAt: at(ilocosEnd),
      lastModifiedBy: PAOLO,
      type: 'A to B',
      travelMode: 'car',
      ...routeFields(ILOCOS_STOPS, false, 'car'),
      isCollaborationEnabled: true,
      expenses: {
        currency: 'PHP',
        gas: 3200,
        accommodation: 4500,
        food: 2850.5,
        guide: 500,
        other: 0,
        vehicleDetails: 'Toyota Vios 2019, two riders',
        tripMemoryMedia: [{ kind: 'image', photoSet: memory }],
      },
      tripStartedAt: at(ilocosStart),
      tripCompletedAt: at(ilocosEnd),
      tripCompletedBy: PAOLO,
      journeyCalendarStartYmd: manilaYmd(ilocosStart),
      journeyCalendarEndYmd: manilaYmd(ilocosEnd),
      shareCardConfig: {
        themeId: 'midnightNavigator',
        mapOpacity: 0.7,
        routeWidth: 4.5,
        stops: [
          { stopId: 'ilocos_paoay', visible: true, photoIndex: 0, caption: 'Paoay at golden hour', tiltDegrees: -4 },
        ],
        stats: {
          showStops: true,
          showKm: true,
          showDrive: true,
          showCheckIns: true,
          showTravelMode: false,
          tagline: 'Heritage, windmills and empanada',
        },
        titleOverride: 'Ilocos in three days',
      },
    });

    // The start passed to stopsOf is a day ahead of now, so the trip is still to come. routeFields
    // is not called: the polyline is stored as null, and no length or travel time is saved.
    await documents.doc(`itineraries/${TAGAYTAY_TRIP_ID}`).set({
      conversationId: '',
      title: 'Tagaytay day trip',
      createdBy: JUAN,
      createdAt: at(now - 4 * DAY_MS),
      items: await stopsOf(context, TAGAYTAY_STOPS, JUAN, now + DAY_MS, 0),
      isPinned: false,
      editHistory: [],
      lastModifiedAt: at(now - 4 * DAY_MS),
      lastModifiedBy: JUAN,
      type: 'A to B',
      travelMode: 'car',
      encodedPolyline: null,
      isCollaborationEnabled: true,
    });
  },
};
