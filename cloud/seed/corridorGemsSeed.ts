/*
 * Adds five gems along road-trip routes by handing a fixed list to writeDemoGems, the writer
 * gemsSeed also uses. The list holds compact entries, and the stored fields, such as creation
 * time, approval, geohash and photo addresses, are worked out during the write. Ids are fixed, so
 * a second run writes the same documents again instead of adding more. They start differently from
 * the ids in GEMS, which keeps the two lists from overwriting each other.
 */
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { type DemoGem, writeDemoGems } from './gemsSeed';
import type { Seeder } from './seeder';

/**
 * Creators are picked by position, so reordering DEMO_ACCOUNTS hands these gems to other users
 * without a type error. Without a tuple cast each value may be undefined as far as the compiler
 * knows, which DemoGem.creatorId allows.
 */
const [MARIA, JUAN, ANA, PAOLO] = DEMO_ACCOUNTS.map((account) => account.uid);

/**
 * Community gems on the demo road-trip corridors (Manila–Baguio and both Clark–Sagada loops), most tied to the
 * listed place of the same spot, so that a planned trip meets gems by name, by cited place and by backfill.
 */
export const CORRIDOR_GEMS: readonly DemoGem[] = [
  {
    id: '7a2d3b5f-1c2e-4d68-8b2f-2e3f4a5b6c01',
    photos: 1,
    name: 'Kiltepan Viewpoint',
    description: 'Sunrise over a sea of clouds above the Sagada rice terraces; come before five.',
    category: 'Nature & Outdoors',
    tags: ['Viewpoint', 'Sunrise Spot', 'Scenic'],
    at: [17.092, 120.925],
    address: 'Sagada, Mountain Province',
    fullAddress: 'Kiltepan Road, Tetep-an Sur, Sagada, Mountain Province',
    placeId: 'ph-kiltepan-viewpoint',
    creatorId: ANA,
    daysAgo: 12,
    rating: [4.9, 9],
    checkins: 8,
    stage: 'gathering',
    bestTimes: ['Sunrise'],
  },
  {
    id: '7a2d3b5f-1c2e-4d68-8b2f-2e3f4a5b6c02',
    photos: 1,
    name: 'Dalton Pass Memorial',
    description: 'The pass where the highway crosses into Nueva Vizcaya, with a war memorial and a long view south.',
    category: 'Historical & Heritage',
    tags: ['Historical', 'Viewpoint', 'Free Entry'],
    at: [16.155, 120.944],
    address: 'Santa Fe, Nueva Vizcaya',
    fullAddress: 'Maharlika Highway, Balete, Santa Fe, Nueva Vizcaya',
    placeId: 'ph-dalton-pass-memorial',
    creatorId: JUAN,
    daysAgo: 20,
    rating: [4.5, 6],
    checkins: 5,
    stage: 'gathering',
  },
  {
    id: '7a2d3b5f-1c2e-4d68-8b2f-2e3f4a5b6c03',
    photos: 1,
    name: "Lion's Head Kennon Road",
    description: 'The carved lion on the Kennon Road climb, a photo stop on the way up to Baguio.',
    category: 'Historical & Heritage',
    tags: ['Photography', 'Roadside', 'Free Entry'],
    at: [16.3608, 120.6003],
    address: 'Tuba, Benguet',
    fullAddress: 'Kennon Road, Camp 6, Tuba, Benguet',
    placeId: 'ph-lions-head',
    creatorId: MARIA,
    daysAgo: 33,
    rating: [4.3, 11],
    checkins: 10,
    stage: 'source_of_truth',
  },
  {
    id: '7a2d3b5f-1c2e-4d68-8b2f-2e3f4a5b6c04',
    photos: 1,
    name: 'Halsema Highway Highest Point',
    description: 'The marker at the top of the country’s highest highway, cold even at noon.',
    category: 'Nature & Outdoors',
    tags: ['Viewpoint', 'Scenic', 'Roadside'],
    at: [16.63, 120.776],
    address: 'Atok, Benguet',
    fullAddress: 'Halsema Highway, Paoay, Atok, Benguet',
    placeId: 'ph-halsema-highest-point',
    creatorId: PAOLO,
    daysAgo: 9,
    rating: [4.7, 7],
    checkins: 6,
    stage: 'gathering',
  },
  {
    id: '7a2d3b5f-1c2e-4d68-8b2f-2e3f4a5b6c05',
    photos: 1,
    name: 'Carranglan Ridge Lookout',
    description: 'A roadside lookout over the Pantabangan hills where riders stop before the Dalton climb.',
    category: 'Nature & Outdoors',
    tags: ['Viewpoint', 'Hidden Gem', 'Roadside'],
    at: [15.962, 121.063],
    address: 'Carranglan, Nueva Ecija',
    fullAddress: 'Maharlika Highway, Carranglan, Nueva Ecija',
    creatorId: ANA,
    daysAgo: 4,
    rating: [4.6, 3],
    checkins: 2,
    stage: 'unverified',
  },
];

export const corridorGemsSeed: Seeder = {
  name: 'corridor gems',
  async run(context) {
    // Defaults come from the writer: Carranglan Ridge Lookout has no placeId, so it is stored with
    // an empty one and the origin "manual", while the four others get "google_maps". With one
    // photo each, the run stores five photo sets before the gems are committed.
    await writeDemoGems(context, CORRIDOR_GEMS);
    // Reached once the batch has been committed; a failed write rejects before this and logs
    // nothing.
    context.log(`Seeded ${CORRIDOR_GEMS.length} gems on the road-trip corridors`);
  },
};
