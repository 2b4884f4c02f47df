import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { type DemoGem, writeDemoGems } from './gemsSeed';
import type { Seeder } from './seeder';

const [, JUAN, ANA] = DEMO_ACCOUNTS.map((account) => account.uid);

/**
 * Gems of the Pangasinan coast, off every demo trip's corridor, so a traveller finds them only by searching and
 * adds them to a trip by hand; no planned trip picks them on its own.
 */
export const ADD_STOP_GEMS: readonly DemoGem[] = [
  {
    id: '3c1f8e42-6b7a-4d0e-9a15-7e2b4c6d8f01',
    photos: 1,
    name: 'Hundred Islands Boardwalk',
    description: 'The wharf boardwalk where the island-hopping boats leave; rent a kayak for Governor’s Island.',
    category: 'Nature & Outdoors',
    tags: ['Island Hopping', 'Scenic', 'Family Friendly'],
    at: [16.1936, 120.0339],
    address: 'Alaminos, Pangasinan',
    fullAddress: 'Lucap Wharf, Alaminos City, Pangasinan',
    creatorId: JUAN,
    daysAgo: 15,
    rating: [4.6, 8],
    checkins: 7,
    stage: 'gathering',
  },
  {
    id: '3c1f8e42-6b7a-4d0e-9a15-7e2b4c6d8f02',
    photos: 1,
    name: 'Patar White Beach',
    description: 'A long cream-sand beach below the Bolinao lighthouse, quiet on weekdays.',
    category: 'Beach',
    tags: ['Beach', 'Sunset Spot', 'Hidden Gem'],
    at: [16.3139, 119.7856],
    address: 'Bolinao, Pangasinan',
    fullAddress: 'Patar, Bolinao, Pangasinan',
    creatorId: ANA,
    daysAgo: 6,
    rating: [4.4, 5],
    checkins: 4,
    stage: 'unverified',
  },
];

export const addStopGemsSeed: Seeder = {
  name: 'add-stop gems',
  async run(context) {
    await writeDemoGems(context, ADD_STOP_GEMS);
    context.log(`Seeded ${ADD_STOP_GEMS.length} gems for adding to trips by search`);
  },
};
