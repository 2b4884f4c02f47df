/*
 * Turns compact gem descriptions into complete gem documents with generated photos and stores
 * them. writeDemoGems does the work for gemsSeed and for the corridor gems: for each gem it stores
 * the photo sets, passes their addresses to documentOf, and adds the result to one batch.
 * documentOf fills in defaults and derives the position fields, so a list entry states just what
 * sets it apart. The batch is committed last, after the photos of all gems are in place.
 */
import { GeoPoint } from '@/platform/docdb/values/geoPoint';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { GeohashUtil } from '@/utils/geohashUtil';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { SeedContext, Seeder } from './seeder';
import { type SeedPhotoSet, storeSeedPhotoSet } from './seedPhotoCompressor';

/**
 * Taken by position, so the order of DEMO_ACCOUNTS decides who owns which gem. With fewer accounts
 * the later names would be undefined, which DemoGem.creatorId permits.
 */
const [MARIA, JUAN, ANA, PAOLO, LIZA] = DEMO_ACCOUNTS.map((account) => account.uid);
/**
 * Turns daysAgo into a creation time: 40 days is 3,456,000,000 ms before now.
 */
const DAY_MS = 86_400_000;

/**
 * How far a gem's position is confirmed. A gem without a position is stored as unverified whatever
 * its entry says.
 */
type Stage = 'unverified' | 'gathering' | 'source_of_truth';

/**
 * The short form of a gem as the seed lists write it. Optional fields fall back to a default in
 * documentOf or are left out of the stored document, as noted on each.
 */
export interface DemoGem {
  /**
   * Names the document and the folder of the gem's photos, so changing it on a filled store leaves
   * the old gem behind and creates a second one.
   */
  id: string;
  name: string;
  description: string;
  category: string;
  tags: string[];
  /** Absent for a map-linked gem still waiting for its position. */
  at?: [number, number];
  address: string;
  fullAddress: string;
  /**
   * Its presence sets the origin to "google_maps" and adds providerIds; without it the gem is
   * stored as "manual" with an empty placeId.
   */
  placeId?: string;
  creatorId: string | undefined;
  /**
   * Whole days before the moment of seeding, so demo gems look equally recent whenever the seed
   * runs.
   */
  daysAgo: number;
  /**
   * Average first, then count; left out, both are stored as 0.
   */
  rating?: [average: number, count: number];
  /**
   * A plain starting number: no check-in documents are written for it here. Absent means 0.
   */
  checkins?: number;
  /**
   * Absent means unverified.
   */
  stage?: Stage;
  bestTimes?: string[];
  proTips?: string[];
  /**
   * Absent means approved, so an entry has to say so when its gem is pending or rejected.
   */
  approvalStatus?: 'approved' | 'pendingReview' | 'rejected';
  /** How many generated pictures the gem's photo sets hold. */
  photos?: number;
  /**
   * The id of the gem that replaces this one. The stored document has no such key for gems that
   * were not merged.
   */
  mergedInto?: string;
  /** "publish_gps" for a gem placed by the creator's phone on the spot. */
  locationSource?: string;
}

/**
 * The last two digits of each id number the gems, and discoverySeed rebuilds the ids from them:
 * its gem(7) is the entry ending in 07. Renumbering an entry would make the seeded usage events
 * point at a different gem. Entries 13 to 16 cover the special cases: rejected, merged, pending
 * without a position, and approved without a position.
 */
export const GEMS: readonly DemoGem[] = [
  // Metro Manila: Intramuros and its neighbours lie within a few kilometres of one another.
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01',
    photos: 2,
    name: 'Fort Santiago',
    description: 'Stone citadel at the mouth of the Pasig, with gardens, dungeons and the Rizal Shrine.',
    category: 'Historical & Heritage',
    tags: ['Cultural', 'Educational', 'Paid Entry', 'Photography'],
    // Placed by Maria's phone at the gate; its position is still gathering check-ins.
    at: [14.595, 120.97],
    address: 'Intramuros, Manila',
    fullAddress: 'Fort Santiago, Santa Clara St, Intramuros, Manila, Metro Manila',
    placeId: 'ChIJfortSantiagoDemo01',
    creatorId: MARIA,
    daysAgo: 40,
    rating: [4.7, 23],
    checkins: 0,
    stage: 'gathering',
    locationSource: 'publish_gps',
    bestTimes: ['Early morning'],
    proTips: ['Buy the combined ticket for the museums inside.'],
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c02',
    photos: 1,
    name: 'San Agustin Church',
    description: 'The oldest stone church in the country, with a trompe-l’œil ceiling and a cloister museum.',
    category: 'Religious & Spiritual',
    tags: ['Church', 'Cultural', 'Peaceful'],
    at: [14.5889, 120.9752],
    address: 'Intramuros, Manila',
    fullAddress: 'San Agustin Church, General Luna St, Intramuros, Manila, Metro Manila',
    placeId: 'ChIJsanAgustinDemo002',
    creatorId: JUAN,
    daysAgo: 30,
    rating: [4.8, 17],
    checkins: 12,
    stage: 'gathering',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c03',
    photos: 1,
    name: 'Binondo Food Crawl Corner',
    description: 'Dumplings, hopia and fresh lumpia within a block of Ongpin Street.',
    category: 'Food & Dining',
    tags: ['Street Food', 'Local Favorite', 'Family Friendly'],
    at: [14.6006, 120.9746],
    address: 'Binondo, Manila',
    fullAddress: 'Ongpin St, Binondo, Manila, Metro Manila',
    creatorId: ANA,
    daysAgo: 12,
    rating: [4.5, 9],
    checkins: 6,
    stage: 'unverified',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c04',
    photos: 1,
    name: 'Rizal Park Sunset Lawn',
    description: 'Open lawns facing Manila Bay; the sunset over the breakwater draws a crowd every evening.',
    category: 'Recreation & Parks',
    tags: ['Park', 'Sunset Spot', 'Free Entry', 'Picnic Area'],
    at: [14.5831, 120.9794],
    address: 'Ermita, Manila',
    fullAddress: 'Rizal Park, Roxas Blvd, Ermita, Manila, Metro Manila',
    creatorId: PAOLO,
    daysAgo: 8,
    rating: [4.3, 14],
    checkins: 20,
    stage: 'gathering',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c05',
    photos: 1,
    name: 'Cafe Adriatico Malate',
    description: 'A Malate institution for late coffee and hot chocolate since the seventies.',
    category: 'Cafe',
    tags: ['Cafe', 'Night Activity'],
    at: [14.5711, 120.9853],
    address: 'Malate, Manila',
    fullAddress: 'Remedios Circle, Malate, Manila, Metro Manila',
    creatorId: LIZA,
    daysAgo: 5,
    rating: [4.1, 6],
    checkins: 4,
    stage: 'unverified',
  },
  // Cebu City: the old quarter's landmarks sit within walking distance.
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c06',
    photos: 2,
    name: 'Magellan’s Cross',
    description: 'The wooden cross planted in 1521, housed in a small chapel with a painted ceiling.',
    category: 'Historical & Heritage',
    tags: ['Cultural', 'Free Entry', 'Spiritual'],
    at: [10.2935, 123.9019],
    address: 'Cebu City, Cebu',
    fullAddress: 'Magallanes St, Cebu City, Cebu',
    placeId: 'ChIJmagellanCrossDemo',
    creatorId: JUAN,
    daysAgo: 60,
    rating: [4.4, 19],
    checkins: 25,
    stage: 'source_of_truth',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c07',
    photos: 1,
    name: 'Fort San Pedro',
    description: 'Triangular bastion fort by the pier, the smallest and oldest of its kind in the islands.',
    category: 'Historical & Heritage',
    tags: ['Cultural', 'Paid Entry', 'Photography'],
    at: [10.2925, 123.9058],
    address: 'Cebu City, Cebu',
    fullAddress: 'A. Pigafetta St, Cebu City, Cebu',
    creatorId: MARIA,
    daysAgo: 20,
    rating: [4.2, 8],
    checkins: 9,
    stage: 'gathering',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c08',
    photos: 1,
    name: 'Tops Lookout',
    description: 'Hilltop viewing deck above Busay with the whole of Metro Cebu below; best after dark.',
    category: 'Nature & Outdoors',
    tags: ['Viewpoint', 'Scenic', 'Night Activity', 'Paid Entry'],
    at: [10.3727, 123.8701],
    address: 'Busay, Cebu City',
    fullAddress: 'Tops Rd, Busay, Cebu City, Cebu',
    creatorId: ANA,
    daysAgo: 3,
    rating: [4.6, 11],
    checkins: 7,
    stage: 'unverified',
  },
  // Palawan.
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c09',
    photos: 2,
    name: 'Big Lagoon',
    description: 'Kayak between limestone walls into a turquoise lagoon; part of the island-hopping tour A.',
    category: 'Nature & Outdoors',
    tags: ['Kayaking', 'Lake', 'Scenic', 'Instagram Worthy'],
    at: [11.1676, 119.3343],
    address: 'El Nido, Palawan',
    fullAddress: 'Miniloc Island, El Nido, Palawan',
    creatorId: PAOLO,
    daysAgo: 45,
    rating: [4.9, 28],
    checkins: 18,
    stage: 'source_of_truth',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c10',
    photos: 1,
    name: 'Nacpan Beach',
    description: 'Four kilometres of quiet golden sand north of El Nido town.',
    category: 'Beach',
    tags: ['Swimming', 'Relaxing', 'Sunset Spot'],
    at: [11.3222, 119.418],
    address: 'El Nido, Palawan',
    fullAddress: 'Nacpan, El Nido, Palawan',
    creatorId: LIZA,
    daysAgo: 15,
    rating: [4.7, 12],
    checkins: 10,
    stage: 'gathering',
  },
  // Siargao.
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c11',
    photos: 2,
    name: 'Cloud 9 Boardwalk',
    description: 'The boardwalk over the famous right-hand reef break; watch surfers from the tower.',
    category: 'Sports & Activities',
    tags: ['Swimming', 'Sunrise Spot', 'Adventure', 'Photography'],
    at: [9.8129, 126.1612],
    address: 'General Luna, Siargao',
    fullAddress: 'Cloud 9, General Luna, Surigao del Norte',
    creatorId: MARIA,
    daysAgo: 25,
    rating: [4.6, 15],
    checkins: 14,
    stage: 'source_of_truth',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c12',
    photos: 1,
    name: 'Magpupungko Rock Pools',
    description: 'Tidal pools in a rock shelf that appear at low tide; check the tide table before going.',
    category: 'Nature & Outdoors',
    tags: ['Swimming', 'Weather Dependent', 'Hidden Gem'],
    at: [9.881, 126.119],
    address: 'Pilar, Siargao',
    fullAddress: 'Magpupungko, Pilar, Surigao del Norte',
    creatorId: JUAN,
    daysAgo: 2,
    rating: [4.5, 5],
    checkins: 3,
    stage: 'unverified',
    approvalStatus: 'pendingReview',
  },
  // Gems the shared lists hide, and one waiting for its position.
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c13',
    name: 'Intramuros Quick Snap Spot',
    description: 'Duplicate of a listed landmark; refused by review.',
    category: 'Other',
    tags: [],
    at: [14.5952, 120.9705],
    address: 'Intramuros, Manila',
    fullAddress: 'Intramuros, Manila, Metro Manila',
    creatorId: ANA,
    daysAgo: 9,
    approvalStatus: 'rejected',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c14',
    name: 'Basilica del Santo Niño (old listing)',
    description: 'Merged into the community listing of the basilica.',
    category: 'Religious & Spiritual',
    tags: ['Church'],
    at: [10.2942, 123.902],
    address: 'Cebu City, Cebu',
    fullAddress: 'Osmeña Blvd, Cebu City, Cebu',
    creatorId: LIZA,
    daysAgo: 50,
    mergedInto: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c06',
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c15',
    name: 'Sugba Lagoon',
    description: 'Mangrove-fringed lagoon reached by boat from Del Carmen; paddleboards for hire.',
    category: 'Nature & Outdoors',
    tags: ['Kayaking', 'Scenic'],
    address: '',
    fullAddress: '',
    placeId: 'ChIJsugbaLagoonDemo01',
    creatorId: PAOLO,
    daysAgo: 1,
    approvalStatus: 'pendingReview',
  },
  // Listed and approved, but nobody has given it a map position yet, so it cannot be checked in at.
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c16',
    name: 'Burnham Park',
    description: 'The city park of Baguio around a boating lake, with bike rentals and flower gardens.',
    category: 'Recreation & Parks',
    tags: ['Park', 'Family Friendly', 'Free Entry'],
    address: 'Baguio City, Benguet',
    fullAddress: 'Jose Abad Santos Drive, Burnham-Legarda, Baguio City, Benguet',
    placeId: 'ChIJburnhamParkDemo01',
    creatorId: LIZA,
    daysAgo: 6,
  },
  {
    id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c17',
    photos: 1,
    name: 'Rizal Park',
    description: 'The capital’s great park: the monument, fountains and long lawns down to Manila Bay.',
    category: 'Recreation & Parks',
    tags: ['Park', 'Free Entry', 'Historical'],
    at: [14.5826, 120.9787],
    address: 'Ermita, Manila',
    fullAddress: 'Rizal Park, Roxas Blvd, Ermita, Manila, Metro Manila',
    placeId: 'ChIJrizalParkDemo0001',
    creatorId: JUAN,
    daysAgo: 30,
    rating: [4.6, 3],
    checkins: 3,
    stage: 'gathering',
  },
];

/**
 * Builds the stored form of one gem without touching the store. The caller passes the time and the
 * finished photo sets, so the result depends on the arguments alone.
 */
function documentOf(gem: DemoGem, nowMs: number, photos: readonly SeedPhotoSet[]): Record<string, unknown> {
  // A gem without a position destructures an empty array, which leaves both values undefined.
  const [latitude, longitude] = gem.at ?? [];
  // Compared with undefined rather than tested for truth, so a coordinate of 0 still counts as a
  // position.
  const located = latitude !== undefined && longitude !== undefined;
  // Without coordinates there is nothing to confirm, so a stage given in the entry is dropped.
  // Burnham Park, with no position, becomes unverified with locationPending set to true.
  const stage: Stage = located ? (gem.stage ?? 'unverified') : 'unverified';
  // The fields each gem has, with defaults in place of missing values. The conditional keys are
  // added below, so that a key is absent rather than stored as undefined.
  const doc: Record<string, unknown> = {
    id: gem.id,
    name: gem.name,
    description: gem.description,
    category: gem.category,
    tags: gem.tags,
    locationPending: !located,
    coordinateStage: stage,
    address: gem.address,
    fullAddress: gem.fullAddress,
    placeId: gem.placeId ?? '',
    gersId: null,
    photoUrls: photos.map((set) => set.highUrl),
    photoSets: photos,
    createdAt: Timestamp.fromMillis(nowMs - gem.daysAgo * DAY_MS),
    creatorId: gem.creatorId,
    averageRating: gem.rating?.[0] ?? 0,
    numberOfRatings: gem.rating?.[1] ?? 0,
    checkinCount: gem.checkins ?? 0,
    isComplete: true,
    bestTimes: gem.bestTimes ?? [],
    proTips: gem.proTips ?? [],
    source: 'community',
    creationOrigin: gem.placeId ? 'google_maps' : 'manual',
    approvalStatus: gem.approvalStatus ?? 'approved',
  };
  // A gem without photos has no photoThumbUrls key, while photoUrls and photoSets are stored as
  // empty arrays. The thumbnails keep the order of photoUrls, so the same index means the same
  // picture.
  if (photos.length > 0) doc.photoThumbUrls = photos.map((set) => set.thumbUrl);
  if (gem.placeId) doc.providerIds = { google_place_id: gem.placeId };
  // The point and its geohash are written together or not at all, so a pending gem has neither.
  if (located) {
    doc.location = new GeoPoint(latitude, longitude);
    // Derived from the same coordinates as location, so both must change together. Eight
    // characters name a cell of roughly 38 by 19 metres at the equator.
    doc.geohash = GeohashUtil.encode(latitude, longitude, { precision: 8 });
    // A gathering gem starts with its own position as the one sample, whatever its checkins number
    // says. Gems in the other two stages get no gpsSamples key.
    if (stage === 'gathering') doc.gpsSamples = [new GeoPoint(latitude, longitude)];
  }
  if (gem.mergedInto) doc.mergedInto = gem.mergedInto;
  if (gem.locationSource) doc.locationSource = gem.locationSource;
  return doc;
}

/** Writes demo gems with their generated photo sets, in one batch. */
export async function writeDemoGems(context: SeedContext, gems: readonly DemoGem[]): Promise<void> {
  const { documents, clock } = context;
  // Collects the gem documents; nothing is written to gems until the commit at the end.
  const batch = documents.batch();
  for (const gem of gems) {
    const photos: SeedPhotoSet[] = [];
    // A missing photos count means no passes, so the gem gets an empty list. Fort Santiago, with
    // 2, gets the keys ending in seed_0 and seed_1.
    for (let i = 0; i < (gem.photos ?? 0); i++) {
      // Awaited one at a time, which keeps the sets in index order. The key is built from the gem
      // id and the index, so a repeated run asks for the same keys instead of new ones.
      photos.push(await storeSeedPhotoSet(context, `places/${gem.id}/identity/seed_${i}`));
    }
    // The clock is read for each gem after its photos are stored, so with a running clock gems of
    // the same daysAgo can differ slightly in createdAt.
    batch.set(documents.doc(`gems/${gem.id}`), documentOf(gem, clock.now(), photos));
  }
  // Comes after all photo work: if storing a photo fails, no gem from this call is written, though
  // photo sets stored before the failure stay. Gems therefore do not appear ahead of their
  // pictures.
  await batch.commit();
}

/** Demo gems around Metro Manila, Cebu, Palawan and Siargao, by the demo accounts. */
export const gemsSeed: Seeder = {
  name: 'gems',
  async run(context) {
    await writeDemoGems(context, GEMS);
    // Logs 17 for the list above, and not before the commit has succeeded.
    context.log(`Seeded ${GEMS.length} demo gems`);
  },
};
