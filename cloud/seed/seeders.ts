import { addStopGemsSeed } from './addStopGemsSeed';
import { conversationsSeed } from './conversationsSeed';
import { corridorGemsSeed } from './corridorGemsSeed';
import { departedMembersMove } from './departedMembersMove';
import { departedOwnersTripsMove } from './departedOwnersTripsMove';
import { discoverySeed } from './discoverySeed';
import { gamificationSeed } from './gamificationSeed';
import { gemsSeed } from './gemsSeed';
import { glimpsePostsSeed } from './glimpsePostsSeed';
import { glimpsesSeed } from './glimpsesSeed';
import { homeSeed } from './homeSeed';
import { itinerariesSeed } from './itinerariesSeed';
import { notificationsSeed } from './notificationsSeed';
import { placesSeed } from './placesSeed';
import { pointsHistoryMove } from './pointsHistoryMove';
import { postsSeed } from './postsSeed';
import { privateAccountFieldsMove } from './privateAccountFieldsMove';
import { profileSeed } from './profileSeed';
import { reviewerPhotosSeed } from './reviewerPhotosSeed';
import { reviewsSeed } from './reviewsSeed';
import { rewardsSeed } from './rewardsSeed';
import type { Seeder } from './seeder';
import { socialSeed } from './socialSeed';
import { tripMessagesSeed } from './tripMessagesSeed';
import { usersSeed } from './usersSeed';
import { utilityGemsSeed } from './utilityGemsSeed';
import { visitsSeed } from './visitsSeed';

/** The demo world, in dependency order: later seeders may refer to what earlier ones wrote. */
export const SEEDERS: readonly Seeder[] = [
  usersSeed,
  placesSeed,
  gemsSeed,
  postsSeed,
  reviewsSeed,
  visitsSeed,
  socialSeed,
  conversationsSeed,
  discoverySeed,
  glimpsesSeed,
  homeSeed,
  glimpsePostsSeed,
  profileSeed,
  gamificationSeed,
  itinerariesSeed,
  privateAccountFieldsMove,
  corridorGemsSeed,
  notificationsSeed,
  rewardsSeed,
  pointsHistoryMove,
  utilityGemsSeed,
  tripMessagesSeed,
  departedMembersMove,
  departedOwnersTripsMove,
  reviewerPhotosSeed,
  addStopGemsSeed,
];
